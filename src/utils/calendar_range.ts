import { localMidnight } from './local_date';

// The calendar's bounds are fixed when first read, so a session left open past midnight keeps the range it
// opened with. Each read hands out a copy, so no caller can move the kept dates.
let today: Date | undefined;
let firstDay: Date | undefined;
let lastDay: Date | undefined;

/** The local date and time of the first read. */
export function kToday(): Date {
  today ??= new Date();
  return new Date(today.getTime());
}

/** The local midnight three months before `kToday` (the first day the home calendar allows). */
export function kFirstDay(): Date {
  const base = kToday();
  firstDay ??= localMidnight(base.getFullYear(), base.getMonth() - 3, base.getDate());
  return new Date(firstDay.getTime());
}

/** The local midnight three months after `kToday` (the last day the home calendar allows). */
export function kLastDay(): Date {
  const base = kToday();
  lastDay ??= localMidnight(base.getFullYear(), base.getMonth() + 3, base.getDate());
  return new Date(lastDay.getTime());
}

/** Test helper: forget the kept dates, so the next read takes the clock again. */
export function resetCalendarRangeForTests(): void {
  today = undefined;
  firstDay = undefined;
  lastDay = undefined;
}
