import { type RefObject, useEffect, useRef } from 'react';

// A dialog or sheet that holds the keyboard while it is open: it takes focus when it opens, Tab and Shift+Tab
// cycle through its controls only, Escape closes it as the back key does, and focus goes back to the control
// that opened it once it closes.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  '[tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  // A control taken out of the Tab order (a dialog's mask) is not one Tab lands on.
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]'),
  );
}

// The dialogs bound now, the last bound on top. Only the top one takes the keys, so that a sheet opened from a
// dialog closes alone on Escape; a dialog on a page that another page covers (inert) takes none. A dialog that
// goes while one opened after it is still there leaves focus where it is, and hands the control that opened it
// to the later dialog opened from inside it (a question asked as a sheet closes).
interface Held {
  root: HTMLElement;
  opener: HTMLElement | null;
}
const held: Held[] = [];

/**
 * Binds the dialog drawn in `root` until the returned release is called: focus goes to `initialFocus` when it
 * lies inside, else to the first control, else to the dialog itself (which then needs `tabIndex={-1}`). Tab stays
 * inside, Escape calls `close`, and the release gives focus back to what had it before, unless it is told not to
 * (a dialog only stepping aside for a while). For dialogs opened imperatively, where a hook has no place.
 */
export function bindDialogFocus(
  root: HTMLElement,
  close: () => void,
  initialFocus?: HTMLElement | null,
): (restoreFocus?: boolean) => void {
  const entry: Held = {
    root,
    opener: document.activeElement instanceof HTMLElement ? document.activeElement : null,
  };
  const first = initialFocus && root.contains(initialFocus) ? initialFocus : focusables(root)[0];
  (first ?? root).focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent) => {
    if (held[held.length - 1] !== entry || root.closest('[inert]')) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(root);
    if (items.length === 0) {
      event.preventDefault();
      root.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    // From the dialog itself (focused while it had no control yet) Shift+Tab would step out before it.
    if (event.shiftKey && (at === first || at === root || !root.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !root.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  };
  // On the window, so that a Tab from wherever focus went (a tap on the mask) still lands inside.
  window.addEventListener('keydown', onKeyDown, true);
  held.push(entry);
  let released = false;
  return (restoreFocus = true) => {
    if (released) return;
    released = true;
    window.removeEventListener('keydown', onKeyDown, true);
    const at = held.indexOf(entry);
    held.splice(at, 1);
    const later = held.slice(at);
    for (const other of later) {
      if (other.opener && root.contains(other.opener)) other.opener = entry.opener;
    }
    const { opener } = entry;
    if (restoreFocus && later.length === 0 && opener?.isConnected) opener.focus({ preventScroll: true });
  };
}

/**
 * Binds the dialog drawn in `ref` while `active`. `close` is the latest one passed (a new function at every
 * render is fine). The dialog itself is focused first when it has no control, so it needs `tabIndex={-1}`.
 * `initialFocus` names the control that takes focus on opening when the first one in the dialog is not it
 * (a dialog whose long text is itself focusable, so that it can be scrolled, still opens on its answer).
 */
export function useDialogFocus(
  ref: RefObject<HTMLElement | null>,
  close: () => void,
  active = true,
  initialFocus?: RefObject<HTMLElement | null>,
): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    return bindDialogFocus(root, () => latest.current(), initialFocus?.current);
  }, [ref, active, initialFocus]);
}
