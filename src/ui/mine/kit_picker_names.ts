import { useEffect } from 'react';

// The widget library's picker sheets draw their wheels without names, and take no props for a sheet's role or a
// wheel's name. Once an open sheet is on the screen, the effect below names it in place: the sheet is a dialog
// called by its title, each wheel a group called by what it chooses ("身高", "年" …). The library redraws a
// wheel whenever the choice in another one changes (the city's districts follow its city), so the names are
// set again after every change to the sheet while it is open.

const setIfChanged = (element: Element, name: string, value: string) => {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
};

/**
 * Names the open picker sheet marked with `data-picker={marker}`: the sheet a dialog called `title`, its wheels
 * in order the groups called `wheels` (a wheel past the list's end takes the last name).
 */
export function useKitPickerNames(
  marker: string,
  open: boolean,
  title: string,
  wheels: readonly string[],
): void {
  useEffect(() => {
    if (!open) return;
    const apply = () => {
      const picker = document.querySelector(`[data-picker="${marker}"]`);
      if (!picker) return;
      const sheet = picker.closest('.adm-popup-body') ?? picker;
      setIfChanged(sheet, 'role', 'dialog');
      setIfChanged(sheet, 'aria-label', title);
      picker.querySelectorAll('.adm-picker-view-column').forEach((column, index) => {
        setIfChanged(column, 'role', 'group');
        setIfChanged(column, 'aria-label', wheels[Math.min(index, wheels.length - 1)]);
      });
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [marker, open, title, wheels]);
}

/** What a screen reader says as a wheel turns: the thing chosen, then the entries now in the centre. */
export function spokenChoice(name: string, labels: readonly unknown[]): string {
  const shown = labels
    .map((label) => (typeof label === 'string' ? label.trim() : ''))
    .filter((l) => l !== '');
  return [name, ...shown].join(' ');
}
