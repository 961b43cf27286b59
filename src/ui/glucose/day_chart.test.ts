/*
 * Checks the calculations behind the day chart without drawing one. Segments of readings are
 * aligned into uPlot's columns and wrapped in a model with the ranges of both axes, and separate
 * functions choose and format the labels. Times are built from local clock parts, as the code
 * under test reads them, so the expectations do not depend on one time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  alignSegments,
  dayChartModel,
  dayRange,
  timeSplits,
  trackballLabel,
  valueSplits,
  valueText,
} from './day_chart';
import { XYData } from './xy_data';

/**
 * Takes the month from 1 to 12 and shifts it to the 0 to 11 that Date counts in.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const t = (h: number, mi = 0) => local(2024, 3, 5, h, mi).getTime();
const point = (h: number, mi: number, y: number) => new XYData(local(2024, 3, 5, h, mi), y);
const HOUR = 3600 * 1000;

describe('the day chart data', () => {
  it('spans the whole local day of the given day, today when none is given', () => {
    expect(dayRange(local(2024, 3, 5, 15, 30))).toEqual([t(0), local(2024, 3, 6).getTime()]);
    const now = new Date();
    expect(dayRange(undefined)[0]).toBe(
      local(now.getFullYear(), now.getMonth() + 1, now.getDate()).getTime(),
    );
  });

  it('gives every segment its own column, empty outside its points, so that no line joins two', () => {
    // Four points come in, but the one without a time is not placed, so every column is cut to
    // three rows. Its value 5 does not lower the minimum either, which stays 7. The empty segment
    // still gets a column of nulls.
    const { data, lowest, highest, points } = alignSegments([
      [point(8, 5, 7), point(8, 10, 7.4)],
      [],
      [point(11, 0, 9.96), new XYData(undefined, 5)],
    ]);
    expect([lowest, highest, points]).toEqual([7, 9.96, 3]);
    expect(data).toEqual([
      [t(8, 5), t(8, 10), t(11)],
      [7, 7.4, null],
      [null, null, null],
      [null, null, 9.96],
    ]);
  });

  it('sorts segments that arrive out of order or overlap', () => {
    // 8:00 after 9:00 breaks the ascending order, which sends the segments through uPlot's join.
    // That leaves undefined where a segment has no point, while the ordered path writes null.
    const { data } = alignSegments([[point(9, 0, 6), point(8, 0, 5)], [point(8, 30, 7)]]);
    expect(data[0]).toEqual([t(8), t(8, 30), t(9)]);
    expect(data.slice(1).map((column) => [...column])).toEqual([
      [5, undefined, 6],
      [undefined, 7, undefined],
    ]);
  });

  it('counts what it places and keeps the bands and both full ranges', () => {
    const bands = [{ start: 3.9, end: 10, color: 'red' }];
    const model = dayChartModel(
      [[point(8, 5, 7), new XYData(undefined, 5)], [point(13, 0, 23.4)]],
      bands,
      local(2024, 3, 5, 20),
      '2024-03-05',
    );
    // The value range takes in the band's start at 3.9 as well as the reading of 23.4, with both
    // ends on multiples of 3.
    expect(model).toMatchObject({
      day: '2024-03-05',
      x: [t(0), t(24)],
      y: [3, 24],
      curves: 2,
      points: 2,
      bands,
    });
  });
});

describe('the axes', () => {
  // From 8.2 to 9.4, hourly steps find only 9 and half hours only 8.5 and 9, so quarter hours are
  // the first to reach three labels.
  it.each([
    // [from, to, labels]: every three hours over the whole day, finer steps once fewer than three show
    [0, 24, [0, 3, 6, 9, 12, 15, 18, 21, 24]],
    [7.5, 18, [9, 12, 15, 18]],
    [8, 13, [8, 9, 10, 11, 12, 13]],
    [8.2, 9.4, [8.25, 8.5, 8.75, 9, 9.25]],
  ])('from %d h to %d h labels the hours %j', (from, to, hours) => {
    // The hours as offsets from midnight: a label step never drifts from the day's own clock.
    expect(timeSplits(t(0) + from * HOUR, t(0) + to * HOUR, t(0)).map((v) => (v - t(0)) / HOUR)).toEqual(
      hours,
    );
  });

  it.each([
    [0, 21, [0, 3, 6, 9, 12, 15, 18, 21]],
    [3, 24, [3, 6, 9, 12, 15, 18, 21, 24]],
    [5.3, 8.1, [6, 7, 8]],
    [6.1, 7.2, [6.2, 6.4, 6.6, 6.8, 7, 7.2]],
  ])('from %d to %d mmol/L labels %j', (from, to, values) => {
    // Multiples of 0.2 carry floating-point noise, hence the rounding before the comparison.
    expect(valueSplits(from, to).map((v) => Math.round(v * 10) / 10)).toEqual(values);
  });

  it('writes whole steps as whole numbers and finer ones with a decimal', () => {
    expect(valueText(18, 3)).toBe('18');
    expect(valueText(6.5, 0.5)).toBe('6.5');
    // The step decides the format, not the value: 7 on a half-step axis keeps its decimal.
    expect(valueText(7.000000000000001, 0.5)).toBe('7.0');
  });

  it('labels the trackball with the time, a line break and the value with one decimal and the unit', () => {
    expect(trackballLabel(t(8, 5), 7, 'mmol/L')).toBe('08:05\n7.0 mmol/L');
    expect(trackballLabel(t(23, 57), 9.96, 'mmol/L')).toBe('23:57\n10.0 mmol/L');
  });
});
