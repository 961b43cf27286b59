import { DataUtil } from '../../../utils/data_util';
import { parseIntText } from '../../../utils/string_extension';

// The reminder setting as the server keeps it and as the two reminder pages show it. Day numbers run 1 Sunday to
// 7 Saturday; times are "HH:mm" texts, one per detail type in detail-type order.

export type ReminderKind = 'punch' | 'motion';

/** "setType" of the saved setting and "type" of its load. */
export const reminderSetType: Record<ReminderKind, 1 | 2> = { punch: 1, motion: 2 };

/** Starting times: fasting, breakfast, lunch, dinner, bedtime for the check-in reminder; one exercise time. */
export const defaultReminderTimes: Record<ReminderKind, readonly string[]> = {
  punch: ['06:00', '08:00', '12:00', '18:00', '22:00'],
  motion: ['06:00'],
};

/** The days row's label of day number n at n − 1. */
export const dayLabels: readonly string[] = [
  '周日，',
  '周一，',
  '周二，',
  '周三，',
  '周四，',
  '周五，',
  '周六，',
];

/** The weekday selector's rows, Sunday to Saturday; entry n − 1 stands for day number n. */
export const weekdayEntryLabels: readonly string[] = [
  '每周日',
  '每周一',
  '每周二',
  '每周三',
  '每周四',
  '每周五',
  '每周六',
];

export interface WeekdayEntry {
  label: string;
  selected: boolean;
}

export interface ReminderSetting {
  days: readonly number[];
  times: readonly string[];
}

export interface ReminderBody {
  dayWeekList: number[];
  dayTimeList: { detailsType: number; dayTime: string }[];
  setType: 1 | 2;
}

const HM = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isDayNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 7;
}

export function defaultSetting(kind: ReminderKind): ReminderSetting {
  return { days: [], times: defaultReminderTimes[kind] };
}

/** The whole setting as "/remind/save" takes it: days, then one entry per detail type from 1, then the kind. */
export function reminderBody(kind: ReminderKind, setting: ReminderSetting): ReminderBody {
  return {
    dayWeekList: [...setting.days],
    dayTimeList: setting.times.map((dayTime, i) => ({ detailsType: i + 1, dayTime })),
    setType: reminderSetType[kind],
  };
}

/** A reply's detail type, number or text; nothing when it is empty or not a whole number. */
function detailType(value: unknown): number | undefined {
  const text = value === undefined || value === null ? undefined : String(value);
  if (DataUtil.isEmpty(text)) return undefined;
  try {
    return parseIntText(text);
  } catch {
    return undefined;
  }
}

function asMap(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The setting a load's "data" describes, over the values shown now. Days outside 1 to 7 and times that are not
 * "HH:mm" mean nothing and are left out; a time that no entry names keeps its value.
 */
export function readReminderData(
  kind: ReminderKind,
  data: unknown,
  current: ReminderSetting,
): ReminderSetting {
  const map = asMap(data) ?? {};
  const days = Array.isArray(map.dayWeekList) ? map.dayWeekList.filter(isDayNumber) : [];
  const entries = Array.isArray(map.dayTimeList) ? map.dayTimeList.map(asMap) : [];
  const times = [...current.times];
  if (kind === 'motion') {
    const dayTime = entries[0]?.dayTime;
    if (typeof dayTime === 'string' && HM.test(dayTime)) times[0] = dayTime;
  } else {
    for (const entry of entries) {
      const type = detailType(entry?.detailsType);
      const dayTime = entry?.dayTime;
      if (type === undefined || type < 1 || type > times.length) continue;
      if (typeof dayTime === 'string' && HM.test(dayTime)) times[type - 1] = dayTime;
    }
  }
  return { days, times };
}

/** The days row's value: "每天" for all seven days, else the labels of the days in list order. */
export function daysText(days: readonly number[]): string {
  if (days.length === 7) return '每天';
  return days
    .filter(isDayNumber)
    .map((day) => dayLabels[day - 1])
    .join('');
}

/** The selector's entries for a day list. */
export function entriesForDays(days: readonly number[]): WeekdayEntry[] {
  return weekdayEntryLabels.map((label, i) => ({ label, selected: days.includes(i + 1) }));
}

/** The day list of the selected entries, Sunday to Saturday. */
export function daysFromEntries(entries: readonly WeekdayEntry[]): number[] {
  return entries.flatMap((entry, i) => (entry.selected ? [i + 1] : []));
}

/** Today at a row's "HH:mm", seconds 0; an empty part counts as 0. */
export function initialTimeFor(text: string, today: Date = new Date()): Date {
  const [hour, minute] = text.split(':');
  const read = (part: string | undefined) => {
    try {
      return parseIntText(part);
    } catch {
      return 0;
    }
  };
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), read(hour), read(minute), 0, 0);
}
