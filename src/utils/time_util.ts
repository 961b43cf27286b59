import { format, isValid, parse } from 'date-fns';

export const dateTimePattern = 'yyyy-MM-dd HH:mm:ss';
export const dayPattern = 'yyyy-MM-dd';

const twoDigits = (value: number) => String(value).padStart(2, '0');

export const TimeUtil = {
  /** Whole seconds as a Chinese duration: 5 → "05秒", 65 → "01分钟05秒", 90000 → "25小时00分钟00秒". */
  durationTransform(seconds: number): string {
    if (seconds === 0) return '';
    const hours = Math.floor(seconds / 3600);
    const minutes = twoDigits(Math.floor((seconds % 3600) / 60));
    const rest = twoDigits(seconds % 60);
    if (seconds >= 3600) return `${hours}小时${minutes}分钟${rest}秒`;
    if (seconds >= 60) return `${minutes}分钟${rest}秒`;
    return `${rest}秒`;
  },

  /** The day of a server date-time text; nothing for nothing and for a text that is not a date-time. */
  fromatDay(text: string | null | undefined): string | undefined {
    const dateTime = TimeUtil.fromString(text);
    return dateTime === undefined ? undefined : format(dateTime, dayPattern);
  },

  /**
   * A server date-time text read as local time. Server records sometimes carry a broken or differently shaped
   * time; such a text gives nothing, so the page shows its gap instead of failing.
   */
  fromString(text: string | null | undefined): Date | undefined {
    if (text === null || text === undefined) return undefined;
    const dateTime = parse(text, dateTimePattern, new Date());
    return isValid(dateTime) ? dateTime : undefined;
  },

  formatDateCreate(dateTime: Date): string {
    return format(dateTime, dateTimePattern);
  },

  formartDay(dateTime: Date): string {
    return format(dateTime, dayPattern);
  },

  formartHMS(dateTime: Date): string {
    return format(dateTime, 'HH:mm:ss');
  },
};
