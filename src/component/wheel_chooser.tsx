import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { onActivationKey } from './key_activation';
import './wheel_chooser.css';

// A vertical wheel of item views: a scroll-snap list whose centre item is the chosen one. The browser's snapping
// brings every drag or fling to rest with one item exactly in the centre; the wheel reports each item that passes
// through the centre on the way.

/** The item height of `WheelChooser.custom`. */
export const WHEEL_ITEM_SIZE = 50;

export interface WheelChooserProps {
  /** Shown in list order, the first at position 0. */
  items: readonly ReactNode[];
  /** Receives the position now in the centre, each time it changes. */
  onValueChanged: (position: number) => void;
  /** The position shown in the centre when the wheel is first shown; read only then. */
  startPosition: number;
  /** The height of each item. */
  itemSize?: number;
  /** What the wheel chooses ("时", "分" …): a screen reader says it before the chosen item. */
  label: string;
  'data-testid'?: string;
}

/** The position in the centre for a scroll offset: the nearest item, kept within the list. */
export function positionForOffset(offset: number, itemSize: number, count: number): number {
  if (count <= 0) return 0;
  return clampPosition(Math.round(offset / itemSize), count);
}

export function clampPosition(position: number, count: number): number {
  if (count <= 0 || !Number.isFinite(position)) return 0;
  return Math.min(Math.max(Math.trunc(position), 0), count - 1);
}

/** The positions that pass through the centre when the wheel moves from `from` to `to`, ending with `to`. */
export function positionsPassed(from: number, to: number): number[] {
  const step = to > from ? 1 : -1;
  const passed: number[] = [];
  for (let p = from; p !== to; ) {
    p += step;
    passed.push(p);
  }
  return passed;
}

export function WheelChooser({
  items,
  onValueChanged,
  startPosition,
  itemSize = WHEEL_ITEM_SIZE,
  label,
  'data-testid': testId,
}: WheelChooserProps) {
  const optionId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  // A start position outside the list (the range pair's "no stored value") shows the nearest end and reports
  // nothing until the user turns the wheel.
  const [current, setCurrent] = useState(() => clampPosition(startPosition, items.length));
  const currentRef = useRef(current);
  const callbackRef = useRef(onValueChanged);
  callbackRef.current = onValueChanged;
  const countRef = useRef(items.length);
  countRef.current = items.length;

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = currentRef.current * itemSize;
  }, [itemSize]);

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const next = positionForOffset(list.scrollTop, itemSize, countRef.current);
    const from = currentRef.current;
    if (next === from) return;
    currentRef.current = next;
    setCurrent(next);
    for (const position of positionsPassed(from, next)) callbackRef.current(position);
  }, [itemSize]);

  const scrollToPosition = useCallback(
    (position: number) => {
      const list = listRef.current;
      if (!list) return;
      const top = clampPosition(position, countRef.current) * itemSize;
      if (typeof list.scrollTo === 'function') {
        list.scrollTo({ top, behavior: 'smooth' });
      } else {
        // Without smooth scrolling nothing reports the move, so the wheel reads its new place at once.
        list.scrollTop = top;
        onScroll();
      }
    },
    [itemSize, onScroll],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    scrollToPosition(currentRef.current + move);
  };

  return (
    <div
      ref={listRef}
      className="wheel-chooser"
      role="listbox"
      aria-label={label}
      // Focus stays on the wheel while it turns; the centred item is the one a screen reader reads.
      aria-activedescendant={items.length > 0 ? `${optionId}-${current}` : undefined}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      data-testid={testId}
      data-position={current}
      style={{ ['--wheel-item-size' as string]: `${itemSize}px` }}
    >
      <div className="wheel-chooser-spacer" aria-hidden="true" />
      {items.map((item, position) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: an item is its position in the wheel.
          key={position}
          id={`${optionId}-${position}`}
          className="wheel-chooser-item"
          role="option"
          aria-selected={position === current}
          tabIndex={-1}
          style={{ height: itemSize }}
          onClick={() => {
            if (position !== currentRef.current) scrollToPosition(position);
          }}
          onKeyDown={onActivationKey(() => {
            if (position !== currentRef.current) scrollToPosition(position);
          })}
        >
          {item}
        </div>
      ))}
      <div className="wheel-chooser-spacer" aria-hidden="true" />
    </div>
  );
}

/** The wheel of the target-range pair: items 50 high, the given start position. */
WheelChooser.custom = (
  items: readonly ReactNode[],
  onValueChanged: (position: number) => void,
  startPosition: number,
  label: string,
  testId?: string,
): ReactNode => (
  <WheelChooser
    items={items}
    onValueChanged={onValueChanged}
    startPosition={startPosition}
    label={label}
    data-testid={testId}
  />
);
