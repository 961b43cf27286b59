import { type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger rests before a press counts as a long press, as on the phone. */
export const LONG_PRESS_MS = 500;

/** Handlers that call `action` when a pointer rests on the element; moving away or lifting cancels it. */
export function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The phone's own long-press menu would cover the confirmation.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
