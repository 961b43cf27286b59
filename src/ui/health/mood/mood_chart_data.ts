import { addDays, differenceInCalendarDays, format, startOfDay, subDays } from 'date-fns';
import { TimeUtil } from '../../../utils/time_util';
import { MOOD_STYLES, moodNumber } from './feel_model';

// What the mood chart draws, worked out apart from drawing it. A record stands at its real time: x counts days
// from the first midnight of the range, by the calendar (a day of 23 or 25 hours is still one day), so a
// record of today lies inside [days − 1, days) whatever the zone.

export type MoodRange = 0 | 1 | 2;

export const RANGE_TITLES = ['当天', '近一周', '一个月'] as const;

/** Calendar days each range covers, today included; also the right end of its x axis. */
export const RANGE_DAYS: Readonly<Record<MoodRange, number>> = { 0: 1, 1: 7, 2: 31 };

/** Days between two bottom titles. */
const LABEL_STEP: Readonly<Record<MoodRange, number>> = { 0: 1, 1: 1, 2: 5 };

export interface RangeWindow {
  range: MoodRange;
  /** Local midnight of the range's first day: x = 0. */
  firstDay: Date;
  /** x of the right edge. */
  days: number;
  /** The query: the first day and the day after today, as "yyyy-MM-dd". */
  startTime: string;
  endTime: string;
}

export function rangeWindow(range: MoodRange, now: Date): RangeWindow {
  const days = RANGE_DAYS[range];
  const today = startOfDay(now);
  const firstDay = startOfDay(subDays(today, days - 1));
  return {
    range,
    firstDay,
    days,
    startTime: format(firstDay, 'yyyy-MM-dd'),
    endTime: format(addDays(today, 1), 'yyyy-MM-dd'),
  };
}

/** Days from the window's first midnight to a moment: whole calendar days plus the part of its own day. */
export function xOf(moment: Date, firstDay: Date): number {
  const dayStart = startOfDay(moment);
  const dayLength = startOfDay(addDays(dayStart, 1)).getTime() - dayStart.getTime();
  return differenceInCalendarDays(dayStart, firstDay) + (moment.getTime() - dayStart.getTime()) / dayLength;
}

export interface MoodPoint {
  x: number;
  /** The mood number, 1 to 5. */
  y: number;
  color: string;
  name: string;
}

/**
 * The points of a record reply, in its order. A record whose time cannot be read, whose mood is not one of the
 * five, or that falls outside the window is left out: nothing is drawn off the plot.
 */
export function moodPoints(records: unknown, window: RangeWindow): MoodPoint[] {
  if (!Array.isArray(records)) return [];
  return records.flatMap((record: unknown) => {
    if (record === null || typeof record !== 'object') return [];
    const { date, data } = record as { date?: unknown; data?: unknown };
    const moment = typeof date === 'string' ? TimeUtil.fromString(date) : undefined;
    const y = moodNumber(data);
    if (!moment || y === undefined) return [];
    const x = xOf(moment, window.firstDay);
    if (!(x >= 0 && x < window.days)) return [];
    return [{ x, y, color: MOOD_STYLES[y].color, name: MOOD_STYLES[y].name }];
  });
}

/** The bottom titles: "MM-dd" at the start of each day (every fifth day for the month). */
export function bottomTitles(window: RangeWindow): { x: number; text: string }[] {
  const step = LABEL_STEP[window.range];
  const titles: { x: number; text: string }[] = [];
  for (let k = 0; k < window.days; k += step) {
    titles.push({ x: k, text: format(addDays(window.firstDay, k), 'MM-dd') });
  }
  return titles;
}

/** The left titles: the mood name at each whole value 0 to 6 ('' at 0 and 6). */
export const LEFT_TITLE_VALUES = [0, 1, 2, 3, 4, 5, 6] as const;
/** The dashed grid lines: inside the bounds only, since lines along the plot's edges would read as a border. */
export const GRID_VALUES = [1, 2, 3, 4, 5] as const;
export const Y_MAX = 6;

// ---- the dot painters ----

export type Painter = 'MyFlDotCirclePainter' | 'MinFlDotCirclePainter';

/** The painter of a range: small dots for the month, where thirty days share the width. */
export function painterOf(range: MoodRange): Painter {
  return range === 2 ? 'MinFlDotCirclePainter' : 'MyFlDotCirclePainter';
}

const PAINTERS: Readonly<
  Record<Painter, { size: number; threshold: number; outerRing: number; innerRing: number }>
> = {
  MyFlDotCirclePainter: { size: 4, threshold: 4, outerRing: 11, innerRing: 7.5 },
  MinFlDotCirclePainter: { size: 2, threshold: 2, outerRing: 2, innerRing: 4 },
};

export interface Circle {
  r: number;
  /** A filled disc, or a ring of this line width. */
  fill: boolean;
  strokeWidth: number;
}

/**
 * The circles of one dot, drawn in this order in the mood's colour: the disc of radius `size`; a wide ring only
 * when `size` passes the painter's own (a touched dot); always the thin ring.
 */
export function dotCircles(painter: Painter, size = PAINTERS[painter].size): Circle[] {
  const p = PAINTERS[painter];
  const circles: Circle[] = [{ r: size, fill: true, strokeWidth: 0 }];
  if (size > p.threshold) circles.push({ r: p.outerRing, fill: false, strokeWidth: 2 });
  circles.push({ r: p.innerRing, fill: false, strokeWidth: 1 });
  return circles;
}

/** The size of a touched dot. */
export const TOUCHED_SIZE = 8;
