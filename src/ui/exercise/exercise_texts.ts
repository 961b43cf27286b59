import { TimeUtil } from '../../utils/time_util';

// The texts the exercise pages make of server values. A duration or a time that is missing or malformed shows
// as an empty text; a missing name as "--".

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds of a value, or nothing when it is not a non-negative number. */
export function wholeSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

/** The rest countdown: "00", 45, 1:05, 1:00:00, and whole days with the hours left over from 86400 s. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s === 0) return '00';
  if (s < 60) return String(s);
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  if (s < 86400) return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  const hours = Math.floor(s / 3600);
  return `${Math.floor(hours / 24)}天${hours % 24}小时`;
}

/** `TimeUtil.durationTransform` of a server value: 05秒, 01分钟05秒, 1小时00分钟00秒. */
export function chineseDuration(value: unknown): string {
  const s = wholeSeconds(value);
  return s === undefined ? '' : TimeUtil.durationTransform(s);
}

/** The single-video page's duration: 45秒, 01分钟15秒, 1:02:05. */
export function detailDuration(value: unknown): string {
  const s = wholeSeconds(value);
  if (s === undefined || s === 0) return '';
  if (s < 3600) return TimeUtil.durationTransform(s);
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The finished-video page's duration: 45, 01:15, 1:02:05. */
export function clockDuration(value: unknown): string {
  const s = wholeSeconds(value);
  if (s === undefined || s === 0) return '';
  if (s < 60) return two(s);
  if (s < 3600) return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** An action's stated length with its mark: 30″; empty when the length is missing. */
export function secondsMark(value: unknown): string {
  const s = typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  return s === undefined ? '' : `${s}″`;
}

/** A bare number as the server stated it; empty when missing. */
export function bareNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A name or title; "--" when missing. */
export function nameText(value: unknown): string {
  if (typeof value === 'string' && value !== '' && value !== 'null') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '--';
}

/** A description; empty when missing. */
export function descText(value: unknown): string {
  return typeof value === 'string' && value !== 'null' ? value : '';
}

/** The time of day "HH:mm" of a server date-time; empty when missing or malformed. */
export function timeOfDay(value: unknown): string {
  const date = TimeUtil.fromString(typeof value === 'string' ? value : undefined);
  if (!date) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A number followed by its unit, the unit alone when the number is missing: 1800s, 6.5mmol/L, mmol/L. */
export function withUnit(value: unknown, unit: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value}${unit}` : unit;
}

/** A speed with at least one digit after the point: 1.0, 0.25, 10.0. */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}
