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

  /** What the zone's clocks show at a moment. */
  const wall = (ms: number): Fields => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return [parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second];
  };

  /** How far the zone's clocks run ahead of UTC at a moment (seconds below the minute dropped). */
  const offsetAt = (ms: number): number => {
    const [y, mo, d, h, mi, s] = wall(ms);
    return Date.UTC(y, mo - 1, d, h, mi, s) - Math.floor(ms / 1000) * 1000;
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
