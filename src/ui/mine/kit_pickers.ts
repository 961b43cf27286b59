import { useEffect } from 'react';
import { bindDialogFocus } from '../../component/dialog_focus';

// The widget library's picker sheets draw their wheels without names, and take no props for a sheet's role or a
// wheel's name. Once an open sheet is on the screen, the effect below names it in place: the sheet is a dialog
// called by its title, each wheel a group called by what it chooses ("身高", "年" …). The library redraws a
// wheel whenever the choice in another one changes (the city's districts follow its city), so the names are
// set again after every change to the sheet while it is open.
//
// The library's own controls are buttons to a screen reader but not to a keyboard: "取消", "确定" and each
// wheel's "选择上一项"/"选择下一项" take no focus and ignore Enter. Here they take focus and answer Enter and Space,
// the arrow keys turn the wheel that has focus, and the sheet holds the keyboard while it is open, Escape
// cancelling it as "取消" does.

const KIT_BUTTONS = '.adm-picker-header-button, .adm-picker-view-column-accessible-button';

/** Enter or Space on one of the library's buttons, and the arrows on a wheel, as a tap does. */
function onSheetKey(event: KeyboardEvent): void {
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (!target) return;
  if ((event.key === 'Enter' || event.key === ' ') && target.matches(KIT_BUTTONS)) {
    event.preventDefault();
    target.click();
    return;
  }
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
  const steps = target
    .closest('.adm-picker-view-column')
    ?.querySelectorAll<HTMLElement>('.adm-picker-view-column-accessible-button');
  if (!steps) return;
  event.preventDefault();
  steps[event.key === 'ArrowUp' ? 0 : 1]?.click();
}

const setIfChanged = (element: Element, name: string, value: string) => {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
};

/**
 * Names the open picker sheet marked with `data-picker={marker}` (the sheet a dialog called `title`, its wheels
 * in order the groups called `wheels`; a wheel past the list's end takes the last name), and makes it work from
 * the keyboard while it is open.
 */
export function useKitPickerAccess(
  marker: string,
  open: boolean,
  title: string,
  wheels: readonly string[],
): void {
  useEffect(() => {
    if (!open) return;
    let held: { sheet: HTMLElement; release: () => void } | undefined;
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
      // A step past the wheel's end is drawn as plain text: it takes no focus.
      picker.querySelectorAll(KIT_BUTTONS).forEach((button) => {
        setIfChanged(button, 'tabindex', button.getAttribute('role') === 'button' ? '0' : '-1');
      });
      if (sheet instanceof HTMLElement && sheet !== held?.sheet) {
        held?.release();
        const cancel = picker.querySelector<HTMLElement>('.adm-picker-header-button');
        sheet.addEventListener('keydown', onSheetKey);
        const release = bindDialogFocus(sheet, () => cancel?.click());
        held = {
          sheet,
          release: () => {
            sheet.removeEventListener('keydown', onSheetKey);
            release();
          },
        };
      }
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      held?.release();
    };
  }, [marker, open, title, wheels]);
}

/** What a screen reader says as a wheel turns: the thing chosen, then the entries now in the centre. */
export function spokenChoice(name: string, labels: readonly unknown[]): string {
  const shown = labels
    .map((label) => (typeof label === 'string' ? label.trim() : ''))
    .filter((l) => l !== '');
  return [name, ...shown].join(' ');
}
