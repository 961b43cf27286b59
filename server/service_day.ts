// The service's own time zone. Patients read their days in it, so every day the server computes (today, a day's
// midnight, the day a check-in or an image is filed under) and every date-time text it writes or reads is in
// this zone, whatever zone the machine's clock is set to.

export const DEFAULT_SERVICE_TZ = 'Asia/Shanghai';

export interface ServiceDay {
  /** The IANA zone, such as "Asia/Shanghai". */
  readonly zone: string;
  /** The day of a moment, 'yyyy-MM-dd'. */
  dayOf(ms: number): string;
  /** A moment as 'yyyy-MM-dd HH:mm:ss'. */
  dateTimeText(ms: number): string;
  /** The first moment of a valid 'yyyy-MM-dd', or undefined. */
  midnightOf(day: string): number | undefined;
  /** The moment of a valid 'yyyy-MM-dd HH:mm:ss' that the zone's clocks show, or undefined. */
  parseDateTime(text: string): number | undefined;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Date.UTC of these fields, years below 100 included (Date.UTC reads those as 19xx). */
function utcOf(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  return date.setUTCHours(h, mi, s, 0);
}

/** The zone of the setting (SERVICE_TZ); an empty setting is the default, an unknown zone stops the start. */
export function resolveServiceZone(setting: string | undefined): string {
  const zone = setting?.trim() || DEFAULT_SERVICE_TZ;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(
      `SERVICE_TZ "${zone}" is not a time zone; use an IANA name such as ${DEFAULT_SERVICE_TZ}`,
    );
  }
}

type Fields = [year: number, month: number, day: number, hour: number, minute: number, second: number];

export function serviceDay(zone: string = DEFAULT_SERVICE_TZ): ServiceDay {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: resolveServiceZone(zone),
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });

  /** What the zone's clocks show at a moment, read from the zone's own rules: slow, so done once per day. */
  const wallOfRules = (ms: number): Fields => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return [parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second];
  };

  /** How far the zone's clocks run ahead of UTC at a moment, in whole seconds, from the zone's rules. */
  const offsetOfRules = (ms: number): number => {
    const [y, mo, d, h, mi, s] = wallOfRules(ms);
    return utcOf(y, mo, d, h, mi, s) - Math.floor(ms / 1000) * 1000;
  };

  /**
   * The offsets of each UTC day met so far: the offset at its start and, where the clocks change within it, the
   * first second of the new offset. A day's 288 sensor readings then cost two readings of the rules, not 288.
   * The table is emptied when it grows large, so a caller who asks for many far-apart days cannot grow it.
   */
  const dayOffsets = new Map<number, { before: number; changesAt: number; after: number }>();
  const offsetsOfDay = (day: number) => {
    let known = dayOffsets.get(day);
    if (known) return known;
    const start = day * DAY_MS;
    const last = start + DAY_MS - 1000;
    const before = offsetOfRules(start);
    const after = offsetOfRules(last);
    // Clocks change at most once a day: the first second with the new offset is found by halving.
    let changesAt = Number.POSITIVE_INFINITY;
    if (after !== before) {
      let low = start;
      let high = last;
      while (high - low > 1000) {
        const mid = low + Math.floor((high - low) / 2000) * 1000;
        if (offsetOfRules(mid) === before) low = mid;
        else high = mid;
      }
      changesAt = high;
    }
    if (dayOffsets.size >= 1024) dayOffsets.clear();
    known = { before, changesAt, after };
    dayOffsets.set(day, known);
    return known;
  };

  /** How far the zone's clocks run ahead of UTC at a moment (milliseconds below the second dropped). */
  const offsetAt = (ms: number): number => {
    const whole = Math.floor(ms / 1000) * 1000;
    const { before, changesAt, after } = offsetsOfDay(Math.floor(whole / DAY_MS));
    return whole < changesAt ? before : after;
  };

  /** What the zone's clocks show at a moment. */
  const wall = (ms: number): Fields => {
    const shown = new Date(Math.floor(ms / 1000) * 1000 + offsetAt(ms));
    return [
      shown.getUTCFullYear(),
      shown.getUTCMonth() + 1,
      shown.getUTCDate(),
      shown.getUTCHours(),
      shown.getUTCMinutes(),
      shown.getUTCSeconds(),
    ];
  };

  /**
   * The moments at which the clocks could show these fields: the fields read as UTC, less each offset the zone
   * has within a day of them. Usually one; two in the hour that repeats when clocks go back.
   */
  const candidates = (fields: Fields): number[] => {
    const [y, mo, d, h, mi, s] = fields;
    const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
    const offsets = new Set([offsetAt(asUtc - DAY_MS), offsetAt(asUtc), offsetAt(asUtc + DAY_MS)]);
    return [...offsets].map((offset) => asUtc - offset).sort((a, b) => a - b);
  };

  const dateTimeText = (ms: number): string => {
    const [y, mo, d, h, mi, s] = wall(ms);
    return `${pad(y, 4)}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
  };
  const dayOf = (ms: number): string => dateTimeText(ms).slice(0, 10);

  return {
    zone: format.resolvedOptions().timeZone,
    dayOf,
    dateTimeText,

    midnightOf(day) {
      const match = DAY_TEXT.exec(day);
      if (!match) return undefined;
      const [y, mo, d] = match.slice(1).map(Number);
      const check = new Date(Date.UTC(y, mo - 1, d));
      if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
        return undefined;
      }
      // Where clocks jump over midnight, the day begins at the jump: the earliest candidate still on the day.
      return candidates([y, mo, d, 0, 0, 0]).find((ms) => dayOf(ms) === day);
    },

    parseDateTime(text) {
      const match = DATE_TIME_TEXT.exec(text);
      if (!match) return undefined;
      const fields = match.slice(1).map(Number) as Fields;
      // A text the clocks never show (31 February, 25:00, or the hour skipped when clocks go forward) is none.
      const wanted = fields.join(',');
      return candidates(fields).find((ms) => wall(ms).join(',') === wanted);
    },
  };
}
