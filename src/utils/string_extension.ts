import { DataUtil } from './data_util';
import { DateUtil } from './date_util';

/** A text that does not have the form its reader needs. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** The day text followed by "T00:00:00", or the empty text when there is no day. */
export function joinTimeT(text: string | null | undefined): string {
  return DataUtil.isNotEmpty(text) ? `${text}T00:00:00` : '';
}

/**
 * A decimal integer text as a number; 0 for nothing, "null" and the empty text. Any other text that is not a
 * whole number throws a FormatError: a caller that may meet one (a profile height like "170.5") catches it.
 */
export function parseIntText(text: string | null | undefined): number {
  if (DataUtil.isEmpty(text)) return 0;
  const trimmed = (text as string).trim();
  const value = Number(trimmed);
  if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(value)) {
    throw new FormatError(`not an integer: "${text}"`);
  }
  return value;
}

/** "yyyy-MM-dd", or the empty text for nothing. */
export function formatYMD(dateTime: Date | null | undefined): string {
  return dateTime ? DateUtil.formatDate(dateTime, 'yyyy-MM-dd') : '';
}

/** "HH:mm", or the empty text for nothing. */
export function formatHM(dateTime: Date | null | undefined): string {
  return dateTime ? DateUtil.formatDate(dateTime, 'HH:mm') : '';
}
