/*
 * Checks the numbers and texts the mood chart is drawn from, without rendering it. The first block
 * repeats its cases in two time zones: each case builds its dates from one fixed local moment and
 * compares what the chart's functions return with literal values. The zone is process-wide state,
 * set by a hook before the cases and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bottomTitles,
  dotCircles,
  type MoodRange,
  moodPoints,
  painterOf,
  rangeWindow,
  TOUCHED_SIZE,
} from './mood_chart_data';

// Node re-reads process.env.TZ when it is assigned: the same cases run east of UTC and in a zone west of it
// whose clocks spring forward inside the week and the month (2024-03-10 in New York has 23 hours).
const zones = [
  { zone: 'Asia/Shanghai', marchOffset: -480 },
  { zone: 'America/New_York', marchOffset: 240 },
];

/** A local date-time text as the server sends it. */
const at = (day: string, time: string) => `${day} ${time}`;

describe.each(zones)('the mood chart in $zone', ({ zone, marchOffset }) => {
  // Read while the blocks are collected, before a hook has run, so both zones save the original
  // value and not the one the other assigned.
  const savedZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone is restored by deleting it.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // A function, not a constant: a Date built during collection would be fixed before beforeAll
  // sets the zone. Month 2 is March.
  const now = () => new Date(2024, 2, 13, 15, 30);

  it('runs in the zone it names', () => {
    // The offset is UTC minus local time in minutes: −480 is eight hours ahead, and 240 is New
    // York's summer time, in force since 10 March.
    expect(now().getTimezoneOffset()).toBe(marchOffset);
  });

  it.each([
    [0, '2024-03-13', '2024-03-14', 1],
    [1, '2024-03-07', '2024-03-14', 7],
    [2, '2024-02-12', '2024-03-14', 31],
  ] as const)('range %i asks from %s to %s and spans %i days', (range, startTime, endTime, days) => {
    // For the month, 30 days back from 13 March passes 29 February, 2024 being a leap year, and
    // lands on 12 February.
    const window = rangeWindow(range, now());
    expect({ startTime: window.startTime, endTime: window.endTime, days: window.days }).toEqual({
      startTime,
      endTime,
      days,
    });
  });

  // Minute 1439 of 1440: the days tested below have 24 hours in both zones.
  const lastMinute = 1439 / 1440;
  // [range, day, time, x]: the first and the last day of each range at midnight, noon and 23:59.
  it.each([
    [0, '2024-03-13', '00:00:00', 0],
    [0, '2024-03-13', '12:00:00', 0.5],
    [0, '2024-03-13', '23:59:00', lastMinute],
    [1, '2024-03-07', '00:00:00', 0],
    [1, '2024-03-07', '12:00:00', 0.5],
    [1, '2024-03-07', '23:59:00', lastMinute],
    [1, '2024-03-13', '00:00:00', 6],
    [1, '2024-03-13', '12:00:00', 6.5],
    [1, '2024-03-13', '23:59:00', 6 + lastMinute],
    [2, '2024-02-12', '00:00:00', 0],
    [2, '2024-02-12', '12:00:00', 0.5],
    [2, '2024-02-12', '23:59:00', lastMinute],
    [2, '2024-03-13', '00:00:00', 30],
    [2, '2024-03-13', '12:00:00', 30.5],
    [2, '2024-03-13', '23:59:00', 30 + lastMinute],
  ] as const)('range %i puts %s %s at x = %d, inside the plot', (range, day, time, x) => {
    const window = rangeWindow(range as MoodRange, now());
    const [point] = moodPoints([{ date: at(day, time), data: '4' }], window);
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.x).toBeGreaterThanOrEqual(0);
    expect(point.x).toBeLessThan(window.days);
  });

  it('counts a day of 23 hours as one day: its noon is past its middle in New York', () => {
    const window = rangeWindow(1, now());
    const [noon] = moodPoints([{ date: at('2024-03-10', '12:00:00'), data: '3' }], window);
    // 10 March is three days after the 7th. New York skips from 02:00 to 03:00, so noon comes 11
    // hours into 23: 3 + 11 / 23 ≈ 3.478.
    expect(noon.x).toBeCloseTo(zone === 'America/New_York' ? 3 + 11 / 23 : 3.5, 9);
  });

  it('leaves out what it cannot draw inside the plot, and keeps the rest in reply order', () => {
    const window = rangeWindow(1, now());
    const points = moodPoints(
      [
        { date: at('2024-03-06', '23:59:59'), data: '5' },
        { date: at('2024-03-14', '00:00:00'), data: '5' },
        { date: at('2024-03-12', '08:00:00'), data: '7' },
        { date: at('2024-03-12', '08:00:00'), data: 'happy' },
        { date: '2024-03-12', data: '2' },
        { data: '2' },
        null,
        { date: at('2024-03-12', '18:00:00'), data: '2' },
        { date: at('2024-03-08', '06:00:00'), data: 1 },
      ],
      window,
    );
    // 5 + 18 / 24 = 5.75 and 1 + 6 / 24 = 1.25; the later record stays first, as nothing sorts
    // them. The first two records miss the window by one second and by falling exactly on its
    // right edge, x = 7.
    expect(points).toEqual([
      { x: 5.75, y: 2, color: '#0CB084', name: '不开心' },
      { x: 1.25, y: 1, color: '#359DF7', name: '超差' },
    ]);
    expect(moodPoints({ not: 'a list' }, window)).toEqual([]);
  });

  it.each([
    [0, [[0, '03-13']]],
    [
      1,
      [
        [0, '03-07'],
        [1, '03-08'],
        [2, '03-09'],
        [3, '03-10'],
        [4, '03-11'],
        [5, '03-12'],
        [6, '03-13'],
      ],
    ],
    [
      2,
      [
        [0, '02-12'],
        [5, '02-17'],
        [10, '02-22'],
        [15, '02-27'],
        [20, '03-03'],
        [25, '03-08'],
        [30, '03-13'],
      ],
    ],
  ] as const)('range %i titles each day start', (range, titles) => {
    expect(bottomTitles(rangeWindow(range, now())).map(({ x, text }) => [x, text])).toEqual(titles);
  });
});

describe('the dot painters', () => {
  it('gives the day and the week the large painter and the month the small one', () => {
    expect([0, 1, 2].map((r) => painterOf(r as MoodRange))).toEqual([
      'MyFlDotCirclePainter',
      'MyFlDotCirclePainter',
      'MinFlDotCirclePainter',
    ]);
  });

  it.each([
    [
      'MyFlDotCirclePainter',
      undefined,
      [
        { r: 4, fill: true, strokeWidth: 0 },
        { r: 7.5, fill: false, strokeWidth: 1 },
      ],
    ],
    [
      'MyFlDotCirclePainter',
      TOUCHED_SIZE,
      [
        { r: 8, fill: true, strokeWidth: 0 },
        { r: 11, fill: false, strokeWidth: 2 },
        { r: 7.5, fill: false, strokeWidth: 1 },
      ],
    ],
    [
      'MinFlDotCirclePainter',
      undefined,
      [
        { r: 2, fill: true, strokeWidth: 0 },
        { r: 4, fill: false, strokeWidth: 1 },
      ],
    ],
    [
      'MinFlDotCirclePainter',
      3,
      [
        { r: 3, fill: true, strokeWidth: 0 },
        { r: 2, fill: false, strokeWidth: 2 },
        { r: 4, fill: false, strokeWidth: 1 },
      ],
    ],
  ] as const)('%s of size %s draws its disc and rings in order', (painter, size, circles) => {
    // Without a size the painter's own applies, which only equals its threshold; 8 > 4 and 3 > 2
    // add the wide ring, between the disc and the thin one.
    expect(dotCircles(painter, size)).toEqual(circles);
  });
});
