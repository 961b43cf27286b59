/*
 * Checks the date arithmetic behind the home tab's week strip: where a week starts, which days it
 * holds, how far it moves, and the texts and the "回今日" choice that depend on today. The functions
 * are called directly with fixed dates, today included, so the results do not depend on the day
 * the tests run. Dates are compared as "yyyy-MM-dd" text where the time of day does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatYMD } from '../../utils/string_extension';
import {
  homeTitle,
  isDayEnabled,
  isoWeekday,
  moveWeek,
  showBackToToday,
  spokenDay,
  weekDays,
  weekdayLabel,
  weekStart,
} from './calendar_week';

/**
 * Months count from 1 here, unlike in Date. The 30 minutes keep every day built this way off
 * midnight, so a function that failed to drop the time of day would show it.
 */
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h, 30);
const ymd = (days: Date[]) => days.map(formatYMD);

describe('week strip arithmetic', () => {
  it.each([
    // Mondays, Sundays, leap days, January and February, year ends.
    [d(2024, 1, 1), 1],
    [d(2024, 2, 29), 4],
    [d(2023, 12, 31), 7],
    [d(2025, 2, 1), 6],
    [d(2000, 2, 29), 2],
  ])('the weekday of %s is %i', (day, weekday) => {
    // getDay gives 0 for a Sunday, which must come out as 7, as for 2023-12-31.
    expect(isoWeekday(day)).toBe(weekday);
  });

  it('weeks begin with the first weekday, so the week holding today begins with today', () => {
    const today = d(2024, 2, 28, 15); // a Wednesday
    const first = isoWeekday(today);
    expect(ymd(weekDays(weekStart(today, first)))).toEqual([
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
      '2024-03-04',
      '2024-03-05',
    ]);
    // With weeks starting on Wednesday (3), Tuesday 5 March goes back (2 - 3 + 7) % 7 = 6 days to
    // 28 February, while Wednesday 6 March goes back 0 and starts its own week.
    expect(formatYMD(weekStart(d(2024, 3, 5), first))).toBe('2024-02-28');
    expect(formatYMD(weekStart(d(2024, 3, 6), first))).toBe('2024-03-06');
  });

  it('keeps seven calendar days across a clock change', () => {
    // Each day is a local midnight, never start + n * 24 h.
    // 2024-03-10 is a change of clocks in North America.
    const days = weekDays(weekStart(d(2024, 3, 8), 4));
    // Where clocks go forward on 10 March, that midnight plus 24 hours is 01:00 on the 11th, so
    // adding fixed hours would break this check.
    expect(days.map((day) => [day.getHours(), day.getMinutes()])).toEqual(Array(7).fill([0, 0]));
    expect(ymd(days)).toEqual([
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
      '2024-03-11',
      '2024-03-12',
      '2024-03-13',
    ]);
  });

  it('moves by a week within the bounds and not past them', () => {
    const first = d(2023, 11, 28);
    const last = d(2024, 5, 28);
    const start = weekStart(d(2024, 2, 28), 3);
    expect(formatYMD(moveWeek(start, 1, first, last)!)).toBe('2024-03-06');
    expect(formatYMD(moveWeek(start, -1, first, last)!)).toBe('2024-02-21');
    // The week holding the first day: its focused day is the first allowed day.
    const firstWeek = weekStart(first, 3);
    // 28 November 2023 is a Tuesday, so its week starts on the 22nd and addWeeks gives the 29th.
    // Moving back covers 22 to 28 November, of which the 28th alone is allowed.
    expect(formatYMD(moveWeek(addWeeks(firstWeek, 1), -1, first, last)!)).toBe('2023-11-28');
    expect(moveWeek(weekStart(first, 3), -1, first, last)).toBeUndefined();
    // The week after the last day's runs from 29 May to 4 June, wholly past the bound, so there is
    // no day to focus.
    expect(moveWeek(weekStart(last, 3), 1, first, last)).toBeUndefined();
    expect(isDayEnabled(d(2023, 11, 27, 23), first, last)).toBe(false);
    expect(isDayEnabled(d(2023, 11, 28, 23), first, last)).toBe(true);
    // The bound is 00:30 and the day 23:30 on the same date; it still counts as allowed because
    // both are cut to midnight before comparing.
    expect(isDayEnabled(d(2024, 5, 28, 23), first, last)).toBe(true);
    expect(isDayEnabled(d(2024, 5, 29), first, last)).toBe(false);
  });
});

function addWeeks(day: Date, n: number): Date {
  // The Date constructor carries a day number past the month's end into the next month, so no
  // month lengths are needed.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 7 * n);
}

describe('the band over the strip', () => {
  const today = d(2024, 3, 15, 10);

  it.each([
    [d(2026, 12, 27), '12月27日 星期日'],
    [d(2024, 1, 1), '1月1日 星期一'],
    [d(2024, 2, 29), '2月29日 星期四'],
  ])('names the day %s for a screen reader', (day, name) => {
    expect(spokenDay(day)).toBe(name);
  });

  it('"今日" labels today alone, not the same day of another month', () => {
    expect(weekdayLabel(d(2024, 3, 15), today)).toBe('今日');
    expect(weekdayLabel(d(2024, 4, 15), today)).toBe('周一');
    expect(weekdayLabel(d(2023, 3, 15), today)).toBe('周三');
    expect(weekdayLabel(d(2024, 3, 16), today)).toBe('周六');
  });

  it.each([
    [null, '今日'],
    [d(2024, 3, 15, 23), '今日'],
    [d(2024, 3, 16), '当前'],
    [d(2023, 3, 15), '当前'],
  ])('with %s selected the title is %s', (selected, title) => {
    // The year counts here: 15 March 2023 is not today, although its month and day match.
    expect(homeTitle(selected, today)).toBe(title);
  });

  it.each([
    ['nothing picked, today in view', null, d(2024, 3, 15), false],
    ['today picked', d(2024, 3, 15, 8), d(2024, 3, 15), false],
    ['another day picked', d(2024, 3, 16), d(2024, 3, 16), true],
    ['strip a week ahead', null, d(2024, 3, 22), true],
    ['strip six days ahead', null, d(2024, 3, 21), false],
    ['strip in another month', null, d(2024, 4, 16), true],
    // The year is not compared.
    ['strip a year back, same month and day', null, d(2023, 3, 15), false],
  ])('"回今日" with %s', (_, selected, focused, shown) => {
    // The limit is a gap of less than 7 in the day of the month: 21 - 15 = 6 hides the button and
    // 22 - 15 = 7 shows it. 16 April is a gap of 1, but the month differs, so it shows.
    expect(showBackToToday(selected, focused, today)).toBe(shown);
  });
});
