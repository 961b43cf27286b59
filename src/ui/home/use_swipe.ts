import { type PointerEvent, useRef } from 'react';

/** A sideways stroke at least this long, and longer than it is high, is a swipe. */
export const SWIPE_MIN_PX = 40;

/** Where a swipe began: its distance from the element's right edge, for strokes from the screen's edge. */
export interface SwipeStart {
  fromRight: number;
}

/**
 * Sideways swipes on an element, by touch or mouse: `onSwipe(1)` for a stroke to the left (show what lies to
 * the right), `onSwipe(-1)` for one to the right. The click that ends a swipe is swallowed, so a swipe that
 * starts on a button does not also press it. Strokes that start inside `ignore` (a chart that pans) are left
 * to that element.
 */
export function useSwipe(onSwipe: (direction: 1 | -1, start: SwipeStart) => void, ignore?: string) {
  const start = useRef<{ x: number; y: number; fromRight: number } | null>(null);
  const swallowClick = useRef(false);
  return {
    onPointerDown(event: PointerEvent) {
      const target = event.target as Element | null;
      const right = (event.currentTarget as Element).getBoundingClientRect().right;
      start.current =
        ignore && target?.closest?.(ignore)
          ? null
          : { x: event.clientX, y: event.clientY, fromRight: right - event.clientX };
    },
    onPointerUp(event: PointerEvent) {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
      swallowClick.current = true;
      setTimeout(() => {
        swallowClick.current = false;
      }, 0);
      onSwipe(dx < 0 ? 1 : -1, { fromRight: from.fromRight });
    },
    onPointerCancel() {
      start.current = null;
    },
    onClickCapture(event: { stopPropagation(): void; preventDefault(): void }) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
