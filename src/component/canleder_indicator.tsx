import { type ColorValue, toCss } from './color';
import type { BorderSide, EdgeInsets } from './tab_indicator_page';
import './components.css';

// A soft block behind a day of the calendar: a rectangle 10 in from the cell's left, half the cell wide and
// 23 high, outlined with a pen as wide as the side; with the calendar's width of 29 the outline covers the
// inside too, so it paints a solid block 29 wider and 52 high with corners rounded by about 14.6. The rectangle
// sits on the middle of the cell's height.

const LEFT = 10;
const HEIGHT = 23;
const CORNER = 0.1;

export interface RoundUnderDataIndicatorProps {
  borderSide: BorderSide;
  insets?: EdgeInsets;
}

export function RoundUnderDataIndicator({ borderSide }: RoundUnderDataIndicatorProps) {
  return (
    <svg className="round-under-data-indicator" aria-hidden="true" data-testid="day-indicator">
      <g transform={`translate(0 ${-HEIGHT / 2})`}>
        <rect
          x={LEFT}
          y="50%"
          width="50%"
          height={HEIGHT}
          rx={CORNER}
          ry={CORNER}
          fill="none"
          stroke={toCss(borderSide.color)}
          strokeWidth={borderSide.width}
          strokeLinecap="square"
        />
      </g>
    </svg>
  );
}

/** Light grey at half opacity: the block of the selected day, and of today while no day is selected. */
export const DAY_HIGHLIGHT_COLOR: ColorValue = 0x7fe1e1e1;
export const DAY_HIGHLIGHT_WIDTH = 29;
/** Today's block once another day is selected: fully transparent. */
export const DAY_NO_HIGHLIGHT_COLOR: ColorValue = 0x00000000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The block colour a calendar cell paints: the selected day's grey; today's grey while nothing is selected and
 * transparent once a day is; null for every other day (no block at all).
 */
export function dayHighlightColor(
  day: Date,
  today: Date,
  selectedDay: Date | null | undefined,
): ColorValue | null {
  if (selectedDay && sameDay(day, selectedDay)) return DAY_HIGHLIGHT_COLOR;
  if (sameDay(day, today)) return selectedDay ? DAY_NO_HIGHLIGHT_COLOR : DAY_HIGHLIGHT_COLOR;
  return null;
}

/** The block for a calendar cell, or nothing; place it first inside the (positioned) cell. */
export function CalendarDayHighlight({
  day,
  today,
  selectedDay,
}: {
  day: Date;
  today: Date;
  selectedDay?: Date | null;
}) {
  const color = dayHighlightColor(day, today, selectedDay);
  if (color === null) return null;
  return <RoundUnderDataIndicator borderSide={{ color, width: DAY_HIGHLIGHT_WIDTH }} />;
}
