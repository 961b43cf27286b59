/*
 * Checks the date formatters, the parser, the day arithmetic and the calendar bounds against dates
 * built from local fields. The zone-dependent tests run twice, once per entry of the zone list,
 * with the process time zone switched around each group. Duration formatting takes plain seconds
 * and is tested once, outside those groups. The calendar module remembers its first read, so its
 * state is reset after each test in the zone groups.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kFirstDay, kLastDay, kToday, resetCalendarRangeForTests } from './calendar_range';
import { DateUtil } from './date_util';
import { formatHM, formatYMD } from './string_extension';
import { TimeUtil } from './time_util';
import { Util } from './util_mine';

// Node re-reads process.env.TZ when it is assigned, so one run checks every helper in a zone east of UTC
// and in one west of it (with a daylight-saving change): a helper that slips into UTC fails in one of them.
const zones = [
  { zone: 'Asia/Shanghai', januaryOffset: -480 },
  { zone: 'America/New_York', januaryOffset: 300 },
];

/**
 * The tables hold plain fields rather than Date objects because they are built while tests are
 * collected, before the zone is set. A Date made then would belong to the machine's own zone.
 */
type Fields = readonly [number, number, number, number?, number?, number?, number?];
/**
 * Months are written 1 to 12 in the tables, hence the subtraction.
 */
const local = (...[y, m, d, h = 0, min = 0, s = 0, ms = 0]: Fields) => new Date(y, m - 1, d, h, min, s, ms);

/** The local fields of a date, to compare without going through any formatter. */
const fields = (date: Date | undefined) =>
  date && [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];

describe('TimeUtil.durationTransform', () => {
  // Hours appear only from 3600 seconds on, are not padded and do not roll over into days: 90000
  // seconds is 25 hours.
  it.each([
    [0, ''],
    [5, '05秒'],
    [59, '59秒'],
    [60, '01分钟00秒'],
    [65, '01分钟05秒'],
    [3599, '59分钟59秒'],
    [3600, '1小时00分钟00秒'],
    [3601, '1小时00分钟01秒'],
    [90000, '25小时00分钟00秒'],
  ])('%i s is %j', (seconds, text) => {
    expect(TimeUtil.durationTransform(seconds)).toBe(text);
  });
});

describe.each(zones)('date helpers in $zone', ({ zone, januaryOffset }) => {
  // Read while tests are collected, before either group changes the zone, so both groups restore
  // the original value.
  const savedZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would set the text "undefined", which Node reads as UTC.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });
  afterEach(() => {
    vi.useRealTimers();
    resetCalendarRangeForTests();
  });

  // Guards the rest of the group: if the zone switch had no effect, the other tests would prove
  // little. The offset is UTC minus local time in minutes, so eight hours east gives -480.
  it('runs in the zone it names', () => {
    expect(new Date(2022, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each<[string, Fields, string]>([
    ['yyyy-MM-dd HH:mm:ss', [2022, 3, 7, 9, 5, 3], '2022-03-07 09:05:03'],
    ['yy/M/d', [2022, 3, 7, 9, 5, 3], '22/3/7'],
    ['MM.dd', [2022, 3, 7, 9, 5, 3], '03.07'],
    ['H:m:s', [2022, 3, 7, 9, 5, 3], '9:5:3'],
    ['yyyy-M-d', [2022, 12, 25], '2022-12-25'],
    ['HH:mm', [2022, 3, 7, 23, 59], '23:59'],
    ['HH:mm', [2022, 3, 7, 0, 0], '00:00'],
    ['ss.SSS', [2022, 3, 7, 0, 0, 1, 4], '01.04'],
    ['ss.SSS', [2022, 3, 7, 0, 0, 1, 45], '01.45'],
    ['yyyy年MM月dd日', [2022, 3, 7], '2022年03月07日'],
  ])('DateUtil.formatDate with %j of %j', (pattern, date, text) => {
    expect(DateUtil.formatDate(local(...date), pattern)).toBe(text);
  });

  // 23:05 in New York is already the next day in UTC, so a formatter using UTC fields would get
  // the date wrong there.
  it('formats dates with the pattern formatter', () => {
    const date = local(2022, 3, 7, 23, 5, 3);
    expect(TimeUtil.formatDateCreate(date)).toBe('2022-03-07 23:05:03');
    expect(TimeUtil.formartDay(date)).toBe('2022-03-07');
    expect(TimeUtil.formartHMS(date)).toBe('23:05:03');
    expect(formatYMD(date)).toBe('2022-03-07');
    expect(formatHM(local(2022, 3, 7, 8, 5))).toBe('08:05');
    expect(formatYMD(undefined)).toBe('');
    expect(formatHM(null)).toBe('');
  });

  // Times at both ends of the day move to another day if they are read as UTC in either zone.
  it.each([
    ['2022-03-07 00:30:00', [2022, 3, 7, 0, 30, 0], '2022-03-07'],
    ['2022-03-07 23:30:59', [2022, 3, 7, 23, 30, 59], '2022-03-07'],
    ['2022-12-31 12:00:00', [2022, 12, 31, 12, 0, 0], '2022-12-31'],
  ])('reads %j as local time', (text, expected, day) => {
    expect(fields(TimeUtil.fromString(text))).toEqual(expected);
    expect(TimeUtil.fromatDay(text)).toBe(day);
  });

  // Only the full form with a space and whole seconds is read. 30 February is in the list because
  // the Date constructor would quietly roll it into March.
  it.each([
    null,
    undefined,
    '',
    'null',
    '2022-03-07',
    '2022-03-07T09:05:03',
    '2022-03-07 09:05:03.000',
    '2022-02-30 10:00:00',
  ])('gives nothing for %j instead of failing', (text) => {
    expect(TimeUtil.fromString(text)).toBeUndefined();
    expect(TimeUtil.fromatDay(text)).toBeUndefined();
  });

  // The number counts days back, so a negative one moves forward. On 14 March at 00:30 in New
  // York, subtracting a fixed 24 hours would land on 12 March at 23:30; stepping by calendar day
  // gives the 13th.
  it.each<['beforDay' | 'optDay', Fields, number, string]>([
    ['beforDay', [2022, 3, 1], 1, '2022年02月28日'],
    ['beforDay', [2024, 3, 1, 23, 59], 1, '2024年02月29日'],
    ['beforDay', [2022, 3, 7], 0, '2022年03月07日'],
    ['optDay', [2022, 12, 31], -1, '2023-01-01'],
    ['optDay', [2022, 1, 1], 1, '2021-12-31'],
    // Across the spring-forward night in New York, where one of these days has 23 hours.
    ['optDay', [2022, 3, 14, 0, 30], 1, '2022-03-13'],
    ['optDay', [2022, 3, 13, 0, 30], -1, '2022-03-14'],
    ['optDay', [2022, 3, 31], 31, '2022-02-28'],
  ])('Util.%s(%j, %i) is %j', (name, date, n, text) => {
    expect(Util[name](local(...date), n)).toBe(text);
  });

  // A day the target month lacks spills into the next one: three months before 31 May is 31
  // February, which becomes 3 March in 2022.
  it.each<[Fields, Fields, Fields]>([
    [
      [2022, 5, 31, 10, 15],
      [2022, 3, 3],
      [2022, 8, 31],
    ],
    [
      [2022, 11, 30, 23, 59],
      [2022, 8, 30],
      [2023, 3, 2],
    ],
    [
      [2022, 1, 15, 0, 5],
      [2021, 10, 15],
      [2022, 4, 15],
    ],
  ])('with kToday at %j the calendar runs from %j to %j', (now, first, last) => {
    // Only the clock is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(...now));
    expect(kToday()).toEqual(local(...now));
    expect(kFirstDay()).toEqual(local(...first));
    expect(kLastDay()).toEqual(local(...last));
  });

  it('keeps the calendar range once read, whatever the clock or a caller does later', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(2022, 5, 31, 10, 15));
    const first = kFirstDay();
    vi.setSystemTime(local(2022, 6, 1, 0, 1));
    kToday().setFullYear(1999);
    // Changing the returned date must not reach the kept one, which is read again below.
    first.setMonth(0);
    expect(kToday()).toEqual(local(2022, 5, 31, 10, 15));
    expect(kFirstDay()).toEqual(local(2022, 3, 3));
    // This bound is first read after midnight, yet it derives from the kept 31 May and gives 31
    // August; the new clock would give 1 September.
    expect(kLastDay()).toEqual(local(2022, 8, 31));
  });
});
