import type { ValueBand } from '../../component/chart/bands';

/** One chart point: the local date-time of a reading and its glucose value in mmol/L. */
export class XYData {
  constructor(
    /** Absent when the server sent no readable time; such a point cannot be placed on the time axis. */
    readonly xDate: Date | undefined,
    readonly yValue: number,
  ) {}
}

/** The record book's detail-page parameter: a chart point with nothing of its own. */
export class BloodXYData extends XYData {}

/** A band to shade on the value axis; an absent end runs to that edge of the visible range. */
export type PlotBand = ValueBand;

export const GLUCOSE_BAND_COLOR = 'rgba(51, 150, 174, 0.2)';

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The day as the chart and the server know it: "yyyy-MM-dd" of the local date. Written by hand: the chart keys
 * every draw by it, and the general pattern formatter costs more than the draw itself the first time it runs.
 */
export const dayKey = (day: Date): string =>
  `${String(day.getFullYear()).padStart(4, '0')}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;

function readNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * "yyyy-MM-dd HH:mm:ss" as local time, or nothing for any other text or an impossible date. A day holds up to
 * 1440 readings, and the general pattern parser would spend most of a day's preparation on them.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second);
  if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  // A year below 100 would be read as 19xx by the constructor.
  if (year < 100) date.setFullYear(year);
  return date;
}

/** A reply point {"x": "yyyy-MM-dd HH:mm:ss", "y": value}; nothing when it has no numeric value. */
function readPoint(point: unknown): { data: XYData; x: string } | undefined {
  if (point === null || typeof point !== 'object') return undefined;
  const { x, y } = point as { x?: unknown; y?: unknown };
  const value = readNumber(y);
  if (value === undefined) return undefined;
  const text = typeof x === 'string' ? x : '';
  return { data: new XYData(parseLocalDateTime(text), value), x: text };
}

/** What one "/clock/glucose" reply gives the page. */
export interface GlucoseDay {
  /** The day the reply answers, "yyyy-MM-dd". */
  day: string;
  lower?: number;
  upper?: number;
  /** Whether the reply listed any segment (empty segments count): the band is drawn only then. */
  hasSegments: boolean;
  segments: XYData[][];
  /** The latest reading; none (shown as "--", never as 0.0) and "" when the day has none. */
  currentValue: number | undefined;
  currentTime: string;
}

export const emptyGlucoseDay = (day: string): GlucoseDay => ({
  day,
  hasSegments: false,
  segments: [],
  currentValue: undefined,
  currentTime: '',
});

/**
 * Reads the "data" of a successful reply. Each segment keeps its points in the order given and stays a separate
 * curve. The current value is the last point of the last segment that has one, so an empty trailing segment
 * cannot leave an earlier day's value in the header; a day without points has no value and no time.
 */
export function readGlucoseDay(day: string, data: unknown): GlucoseDay {
  const map =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  const rawList = Array.isArray(map.list) ? map.list : [];
  const result = emptyGlucoseDay(day);
  result.lower = readNumber(map.bloodGlucoseDownBound);
  result.upper = readNumber(map.bloodGlucoseUpperBound);
  result.hasSegments = rawList.length > 0;
  for (const rawSegment of rawList) {
    const points = Array.isArray(rawSegment) ? rawSegment.map(readPoint).filter((p) => p !== undefined) : [];
    result.segments.push(points.map((p) => p.data));
    const last = points[points.length - 1];
    if (last) {
      result.currentValue = last.data.yValue;
      result.currentTime = last.x;
    }
  }
  return result;
}

/** The server's target band, or none: none for a day without segments and none when neither bound is given. */
export function glucoseBands(glucose: GlucoseDay): PlotBand[] {
  if (!glucose.hasSegments) return [];
  if (glucose.lower === undefined && glucose.upper === undefined) return [];
  return [{ start: glucose.lower, end: glucose.upper, color: GLUCOSE_BAND_COLOR, borderWidth: 0 }];
}

export const AXIS_INTERVAL = 3;
export const AXIS_SMALLEST_TOP = 21;

/** The lowest and highest of the readings and band edges; +∞ and −∞ when there are none. */
export function valueExtremes(
  segments: readonly (readonly XYData[])[],
  bands: readonly PlotBand[] = [],
  readings: [number, number] = [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
): [number, number] {
  let [lowest, highest] = readings;
  for (const segment of segments) {
    for (const point of segment) {
      if (point.yValue < lowest) lowest = point.yValue;
      if (point.yValue > highest) highest = point.yValue;
    }
  }
  for (const band of bands) {
    for (const edge of [band.start, band.end]) {
      if (edge === undefined) continue;
      lowest = Math.min(lowest, edge);
      highest = Math.max(highest, edge);
    }
  }
  return [lowest, highest];
}

/**
 * The value axis for readings and band edges between `lowest` and `highest`. Its top is 21, or the next interval
 * step above the highest when that lies higher. Its bottom is set from the data: the step at or below the
 * lowest, so that the whole band stays in view; 0 for a chart without either; always a step below the top.
 */
export function valueAxis(lowest: number, highest: number): [number, number] {
  const top =
    highest > AXIS_SMALLEST_TOP ? Math.ceil(highest / AXIS_INTERVAL) * AXIS_INTERVAL : AXIS_SMALLEST_TOP;
  if (lowest === Number.POSITIVE_INFINITY) return [0, top];
  return [Math.min(Math.floor(lowest / AXIS_INTERVAL) * AXIS_INTERVAL, top - AXIS_INTERVAL), top];
}

export const axisTop = (segments: readonly (readonly XYData[])[], bands: readonly PlotBand[] = []): number =>
  valueAxis(...valueExtremes(segments, bands))[1];

export const axisBottom = (
  segments: readonly (readonly XYData[])[],
  bands: readonly PlotBand[] = [],
): number => valueAxis(...valueExtremes(segments, bands))[0];
