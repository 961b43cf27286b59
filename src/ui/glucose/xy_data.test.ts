/*
 * Checks the path from a glucose reply to what the chart draws: `readGlucoseDay` parses the reply,
 * `glucoseBands` derives the shading from the parsed day, and `axisTop` and `axisBottom` round the
 * range of readings and band edges to steps of 3. The hand-written date reader and formatter are
 * compared with `TimeUtil` instead of fixed results, so a change that makes the two sides differ
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { TimeUtil } from '../../utils/time_util';
import {
  axisBottom,
  axisTop,
  dayKey,
  GLUCOSE_BAND_COLOR,
  glucoseBands,
  parseLocalDateTime,
  readGlucoseDay,
  XYData,
} from './xy_data';

/**
 * Takes the month as written, 1 to 12, and builds a local time, so the expectations hold in
 * whatever zone the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('readGlucoseDay', () => {
  const reply = {
    bloodGlucoseDownBound: 3.9,
    bloodGlucoseUpperBound: 10,
    list: [
      [
        { x: '2024-03-05 00:02:00', y: 5.6 },
        { x: '2024-03-05 00:07:00', y: 5 },
      ],
      [{ x: '2024-03-05 23:57:00', y: 7.25 }],
    ],
  };

  it('turns each segment into its own list of points with times read as local time', () => {
    const day = readGlucoseDay('2024-03-05', reply);
    expect(day.segments).toHaveLength(2);
    expect(day.segments[0].map((p) => [p.xDate, p.yValue])).toEqual([
      [local(2024, 3, 5, 0, 2), 5.6],
      [local(2024, 3, 5, 0, 7), 5],
    ]);
    expect(day.segments[1][0].xDate).toEqual(local(2024, 3, 5, 23, 57));
    expect(day).toMatchObject({ lower: 3.9, upper: 10, hasSegments: true });
  });

  it('takes the current value and time text from the last point of the last segment', () => {
    expect(readGlucoseDay('2024-03-05', reply)).toMatchObject({
      currentValue: 7.25,
      currentTime: '2024-03-05 23:57:00',
    });
  });

  // Each row gives the reply, then the expected value and time. In the first, the empty last
  // segment is passed over and 6.1 from the segment before it stays current; without any point the
  // value is undefined, not 0.
  it.each([
    [
      'an empty last segment',
      { list: [[{ x: '2024-03-05 08:00:00', y: 6.1 }], []] },
      6.1,
      '2024-03-05 08:00:00',
    ],
    ['only empty segments', { list: [[], []] }, undefined, ''],
    ['an empty list', { list: [] }, undefined, ''],
    ['no list', {}, undefined, ''],
    ['no data', null, undefined, ''],
  ])('reads %s as the day it is, never as an earlier value', (_, data, value, time) => {
    const day = readGlucoseDay('2024-03-05', data);
    expect([day.currentValue, day.currentTime]).toEqual([value, time]);
  });

  it('keeps a point without a time out of the chart but drops points without a value', () => {
    const day = readGlucoseDay('2024-03-05', {
      list: [[{ y: 5 }, { x: '2024-03-05 01:00:00', y: null }, { x: '2024-03-05 01:05:00', y: 6 }]],
    });
    // The point without a time stays in the segment with an undefined `xDate`, while the one whose
    // `y` is null is gone.
    expect(day.segments[0].map((p) => [p.xDate, p.yValue])).toEqual([
      [undefined, 5],
      [local(2024, 3, 5, 1, 5), 6],
    ]);
  });
});

describe('parseLocalDateTime', () => {
  // The last three texts fail the pattern and 24:00 fails the range check. 2023-02-29 passes both,
  // but `Date` rolls it over to 1 March, which the comparison of day and month catches.
  it.each([
    '2024-03-05 08:05:09',
    '2024-12-31 23:59:59',
    '2024-02-29 00:00:00',
    '2023-02-29 00:00:00',
    '2024-13-01 00:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 08:60:00',
    '2024-03-05T08:05:09',
    '2024-03-05',
    '',
  ])('reads %j as the general date-time reader does', (text) => {
    expect(parseLocalDateTime(text)).toEqual(TimeUtil.fromString(text));
  });
});

describe('dayKey', () => {
  // The year 987 checks the padding to four digits: 0987-06-07.
  it.each([local(2024, 3, 5, 23, 59, 59), local(2024, 12, 31), local(2024, 1, 1, 0, 0, 1), local(987, 6, 7)])(
    'writes %s as the general formatter does',
    (date) => {
      expect(dayKey(date)).toBe(TimeUtil.formartDay(date));
    },
  );
});

describe('the band rule', () => {
  // One empty segment is enough for `hasSegments`, so the bounds alone decide the outcome in these
  // rows.
  const withSegments = (data: object) => glucoseBands(readGlucoseDay('2024-03-05', { list: [[]], ...data }));

  it.each([
    ['both bounds', { bloodGlucoseDownBound: 3.9, bloodGlucoseUpperBound: 10 }, [{ start: 3.9, end: 10 }]],
    ['only the lower bound', { bloodGlucoseDownBound: 3.9 }, [{ start: 3.9, end: undefined }]],
    ['no bounds', {}, []],
    ['bounds that are not numbers', { bloodGlucoseDownBound: '3.9', bloodGlucoseUpperBound: null }, []],
  ])('with %s', (_, data, bands) => {
    expect(withSegments(data)).toEqual(
      bands.map((band) => ({ ...band, color: GLUCOSE_BAND_COLOR, borderWidth: 0 })),
    );
  });

  it('draws no band on a day without segments, whatever the bounds', () => {
    const day = readGlucoseDay('2024-03-05', {
      bloodGlucoseDownBound: 3.9,
      bloodGlucoseUpperBound: 10,
      list: [],
    });
    expect(glucoseBands(day)).toEqual([]);
  });
});

describe('the value axis', () => {
  // Puts the values into one segment an hour apart; with no values that segment is empty and the
  // extremes stay infinite.
  const at = (...values: number[]) => [values.map((y, i) => new XYData(local(2024, 3, 5, i), y))];
  // A reading exactly on a step does not raise the top: 21 stays at 21 and 27 at 27, but 21.1 / 3
  // rounds up to 8 steps, which is 24.
  it.each([
    [[], 21],
    [[5, 12.4], 21],
    [[21], 21],
    [[21.1], 24],
    [[9, 25.9], 27],
    [[27], 27],
  ])('for readings %j has the top %d', (values, top) => {
    expect(axisTop(at(...values))).toBe(top);
  });

  it.each([
    // [readings, bands, bottom]: the step at or below the lowest reading or band edge
    [[], [], 0],
    [[5.2, 12], [], 3],
    [[6, 12], [], 6],
    [[7.5, 9], [{ start: 3.9, end: 10 }], 3],
    [[2.2, 8], [{ start: 3.9, end: 10 }], 0],
    [[], [{ start: 4.4, end: 7.8 }], 3],
    [[8, 9], [{ end: 10 }], 6],
    [[-0.5], [], -3],
    // never at the top: a day that stays at 21 or above still has a range
    [[21, 21], [], 18],
    [[22.5, 23], [], 21],
  ])('for readings %j and bands %j has the bottom %d', (values, bands, bottom) => {
    // With readings from 7.5 and a band from 3.9, the band edge is the lowest: 3.9 / 3 rounds down
    // to 1 step, so the bottom is 3. An absent edge is skipped, which leaves 8 as the lowest for
    // the band that has only an end.
    expect(
      axisBottom(
        at(...values),
        bands.map((band) => ({ ...band, color: 'red' })),
      ),
    ).toBe(bottom);
  });
});
