import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale/zh-CN';
import { localMidnight } from '../../utils/local_date';
import { formatYMD } from '../../utils/string_extension';

// The arithmetic of the home tab's one-week calendar strip: which days a week shows, how far it may be moved,
// and what the band above it says. Days are local midnights, so a week keeps seven days across clock changes.

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function addDays(day: Date, n: number): Date {
  return localMidnight(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

/** 1 for Monday to 7 for Sunday. */
export function isoWeekday(day: Date): number {
  return day.getDay() === 0 ? 7 : day.getDay();
}

/** The first day of the week that holds `day`, weeks beginning on `firstWeekday` (1 Monday to 7 Sunday). */
export function weekStart(day: Date, firstWeekday: number): Date {
  return addDays(day, -((isoWeekday(day) - firstWeekday + 7) % 7));
}

export function weekDays(start: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}

/** Whether `day` lies between the first and the last day that can be shown and picked (both included). */
export function isDayEnabled(day: Date, firstDay: Date, lastDay: Date): boolean {
  const t = localMidnight(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  return (
    t >= localMidnight(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate()).getTime() &&
    t <= localMidnight(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate()).getTime()
  );
}

/**
 * The focused day after moving the strip by `weeks` from the week beginning `start`: the first day of the new
 * week, or the nearest allowed day when the week begins before the first day; undefined when the new week holds
 * no allowed day at all.
 */
export function moveWeek(start: Date, weeks: number, firstDay: Date, lastDay: Date): Date | undefined {
  const next = addDays(start, weeks * 7);
  const days = weekDays(next).filter((day) => isDayEnabled(day, firstDay, lastDay));
  return days[0];
}

/** The label over a day's column: "今日" over today alone, else the locale's short weekday name. */
export function weekdayLabel(day: Date, today: Date): string {
  return sameDay(day, today) ? '今日' : format(day, 'E', { locale: zhCN });
}

/** A day button's spoken name: "12月27日 星期日". */
export function spokenDay(day: Date): string {
  return `${day.getMonth() + 1}月${day.getDate()}日 ${format(day, 'EEEE', { locale: zhCN })}`;
}

/** The band's title: "今日" while the selected day is today (or none is selected), else "当前". */
export function homeTitle(selectedDay: Date | null, today: Date): string {
  return selectedDay === null || formatYMD(selectedDay) === formatYMD(today) ? '今日' : '当前';
}

/**
 * Whether "回今日" is offered. It is hidden only while today is the selected day (or none is), and the strip
 * shows a day of the current month less than a week away from today's day of the month.
 */
export function showBackToToday(selectedDay: Date | null, focusedDay: Date, today: Date): boolean {
  const todaySelected = selectedDay === null || formatYMD(selectedDay) === formatYMD(today);
  const near = Math.abs(focusedDay.getDate() - today.getDate()) < 7;
  const sameMonth = focusedDay.getMonth() === today.getMonth();
  return !(todaySelected && near && sameMonth);
}
