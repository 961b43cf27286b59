import { describe, expect, it } from 'vitest';
import { TimeUtil } from '../../utils/time_util';
import { buildChartOption, dayRange, nearestParam, seriesData, trackballLabel } from './chart_option';
import {
  axisTop,
  GLUCOSE_BAND_COLOR,
  glucoseBands,
  parseLocalDateTime,
  readGlucoseDay,
  XYData,
} from './xy_data';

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
    expect(day.segments[0]).toHaveLength(2);
    expect(seriesData(day.segments[0])).toEqual([[local(2024, 3, 5, 1, 5).getTime(), 6]]);
  });
});

describe('parseLocalDateTime', () => {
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

describe('the band rule', () => {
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

describe('the value axis top', () => {
  const at = (...values: number[]) => [values.map((y, i) => new XYData(local(2024, 3, 5, i), y))];
  it.each([
    [[], 21],
    [[5, 12.4], 21],
    [[21], 21],
    [[21.1], 24],
    [[9, 25.9], 27],
    [[27], 27],
  ])('for readings %j is %d', (values, top) => {
    expect(axisTop(at(...values))).toBe(top);
  });

  it('keeps the highest reading inside the drawn range', () => {
    const option = buildChartOption({
      segments: at(6, 23.4),
      bands: [],
      day: local(2024, 3, 5),
      labelColor: '#000',
      unit: 'mmol/L',
    });
    const yAxis = option.yAxis as { max: number; min: number; interval: number };
    expect(yAxis.max).toBeGreaterThanOrEqual(23.4);
    expect(yAxis).toMatchObject({ min: 0, interval: 3 });
  });
});

describe('the day chart option', () => {
  const segments = [
    [new XYData(local(2024, 3, 5, 8, 5), 7), new XYData(local(2024, 3, 5, 8, 10), 7.4)],
    [new XYData(local(2024, 3, 5, 11, 0), 9.96)],
  ];
  const option = buildChartOption({
    segments,
    bands: [{ start: 3.9, end: 10, color: GLUCOSE_BAND_COLOR }],
    day: local(2024, 3, 5, 15, 30),
    labelColor: 'rgba(9, 12, 21, 0.6)',
    unit: 'mmol/L',
  });
  const series = option.series as { name: string; data: unknown[]; markArea?: { data: unknown[] } }[];

  it('spans the whole local day of the given day', () => {
    expect(dayRange(local(2024, 3, 5, 15, 30))).toEqual({
      min: local(2024, 3, 5).getTime(),
      max: local(2024, 3, 6).getTime(),
    });
    expect(option.xAxis).toMatchObject({
      min: local(2024, 3, 5).getTime(),
      max: local(2024, 3, 6).getTime(),
    });
  });

  it('draws one separate series per segment, and the band beneath them', () => {
    const curves = series.filter((s) => s.name === 'glyvora');
    expect(curves.map((s) => s.data)).toEqual([
      [
        [local(2024, 3, 5, 8, 5).getTime(), 7],
        [local(2024, 3, 5, 8, 10).getTime(), 7.4],
      ],
      [[local(2024, 3, 5, 11).getTime(), 9.96]],
    ]);
    const band = series.find((s) => s.markArea)!;
    expect(band.data).toEqual([]);
    expect(band.markArea!.data).toEqual([
      [
        expect.objectContaining({
          yAxis: 3.9,
          itemStyle: expect.objectContaining({ color: GLUCOSE_BAND_COLOR }),
        }),
        { yAxis: 10 },
      ],
    ]);
  });

  it('runs an open-ended band to the edge of the visible range', () => {
    const open = buildChartOption({
      segments,
      bands: [{ end: 10, color: 'red' }],
      labelColor: '#000',
      unit: 'u',
    });
    const band = (open.series as { markArea?: { data: [{ yAxis: number }, { yAxis: number }][] } }[]).find(
      (s) => s.markArea,
    )!;
    expect(band.markArea!.data[0].map((edge) => edge.yAxis)).toEqual([0, 10]);
  });

  it('labels the trackball with the nearest point of whichever segment it lies in', () => {
    expect(trackballLabel(local(2024, 3, 5, 8, 5).getTime(), 7, 'mmol/L')).toBe('08:05\n7.0 mmol/L');
    const axisValue = local(2024, 3, 5, 10, 50).getTime();
    expect(
      nearestParam([
        { axisValue, value: [local(2024, 3, 5, 8, 10).getTime(), 7.4] },
        { axisValue, value: [local(2024, 3, 5, 11).getTime(), 9.96] },
      ]),
    ).toEqual([local(2024, 3, 5, 11).getTime(), 9.96]);
    const formatter = (option.tooltip as { formatter: (p: unknown) => string }).formatter;
    expect(formatter([{ axisValue, value: [local(2024, 3, 5, 11).getTime(), 9.96] }])).toBe(
      '11:00\n10.0 mmol/L',
    );
  });
});
