import type { LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  MarkAreaComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';
import { localMidnight } from '../../utils/local_date';
import { formatHM } from '../../utils/string_extension';
import { formatValue } from '../home/home_top_widget';
import { AXIS_INTERVAL, axisBottom, axisTop, type PlotBand, type XYData } from './xy_data';

// The day chart's drawing as one ECharts option, built from the page's data alone, so that the page can keep
// one chart and hand it a new option only when the data change.

export type DayChartOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | DataZoomComponentOption
  | MarkAreaComponentOption
>;

export interface DayChartInput {
  segments: readonly (readonly XYData[])[];
  bands: readonly PlotBand[];
  /** The day the time axis spans; today when absent. */
  day?: Date;
  /** Background of the trackball label. */
  labelColor: string;
  /** "mmol/L", ending the trackball label. */
  unit: string;
}

const HOUR_MS = 3600 * 1000;
const CURVE_COLOR = '#3396ae';
const TRACKBALL_COLOR = '#fe8535';
const GRID_COLOR = '#cccccc';
export const SERIES_NAME = 'glyvora';

/** The time axis of a day: its local midnight and 24 hours later. */
export function dayRange(day: Date | undefined): { min: number; max: number } {
  const base = day ?? new Date();
  const min = localMidnight(base.getFullYear(), base.getMonth(), base.getDate()).getTime();
  return { min, max: min + 24 * HOUR_MS };
}

/** A series point: [time in ms, value]; points without a time cannot be placed and are left out. */
export function seriesData(segment: readonly XYData[]): [number, number][] {
  const data: [number, number][] = [];
  for (const point of segment) if (point.xDate) data.push([point.xDate.getTime(), point.yValue]);
  return data;
}

/** The trackball text: the time, a line break, the value with one decimal, a space and the unit. */
export function trackballLabel(time: number, value: number, unit: string): string {
  return `${formatHM(new Date(time))}\n${formatValue(value)} ${unit}`;
}

interface AxisParam {
  axisValue?: unknown;
  value?: unknown;
}

/**
 * Of the points that the axis trigger reports (the nearest point of every segment), the one nearest in time to
 * the tap: a tap reports a single point even where two segments meet.
 */
export function nearestParam(params: AxisParam | AxisParam[]): [number, number] | undefined {
  const list = Array.isArray(params) ? params : [params];
  let best: [number, number] | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const param of list) {
    const value = param.value;
    if (!Array.isArray(value)) continue;
    const [time, y] = value as [number, number];
    const distance = Math.abs(time - Number(param.axisValue));
    if (distance < bestDistance) {
      best = [time, y];
      bestDistance = distance;
    }
  }
  return best;
}

export function buildChartOption({ segments, bands, day, labelColor, unit }: DayChartInput): DayChartOption {
  const { min, max } = dayRange(day);
  const top = axisTop(segments, bands);
  const bottom = axisBottom(segments, bands);
  const curves: LineSeriesOption[] = segments.map((segment) => ({
    type: 'line',
    name: SERIES_NAME,
    data: seriesData(segment),
    smooth: 0.5,
    smoothMonotone: 'x',
    showSymbol: false,
    symbol: 'none',
    label: { show: false },
    lineStyle: { color: CURVE_COLOR, width: 2.5 },
    itemStyle: { color: CURVE_COLOR },
    emphasis: { disabled: true },
    animation: false,
    z: 3,
  }));
  // The bands ride on a series of their own, so that they lie beneath every curve, whichever segments exist.
  const bandSeries: LineSeriesOption = {
    type: 'line',
    name: 'band',
    data: [],
    silent: true,
    z: 1,
    tooltip: { show: false },
    markArea: {
      silent: true,
      animation: false,
      data: bands.map((band) => [
        {
          yAxis: band.start ?? bottom,
          itemStyle: { color: band.color, borderWidth: band.borderWidth ?? 0, borderColor: band.borderColor },
        },
        { yAxis: band.end ?? top },
      ]),
    },
  };
  return {
    animation: false,
    grid: { left: 36, right: 10, top: 16, bottom: 28 },
    // A numeric axis of epoch milliseconds rather than ECharts' time axis, whose own tick choice cannot be held
    // to one label every three hours.
    xAxis: {
      type: 'value',
      min,
      max,
      interval: AXIS_INTERVAL * HOUR_MS,
      splitLine: { show: false },
      axisLine: { show: true, lineStyle: { color: GRID_COLOR, width: 1 } },
      axisTick: { show: true, inside: false, length: 5, lineStyle: { width: 1 } },
      axisLabel: {
        color: '#666666',
        fontSize: 10,
        hideOverlap: false,
        showMinLabel: true,
        showMaxLabel: true,
        formatter: (value: number) => formatHM(new Date(value)),
      },
    },
    yAxis: {
      type: 'value',
      min: bottom,
      max: top,
      interval: AXIS_INTERVAL,
      axisLine: { show: true, lineStyle: { width: 1, color: GRID_COLOR } },
      axisTick: { show: true, inside: true, length: 5, lineStyle: { width: 1, color: 'transparent' } },
      splitLine: { show: true, lineStyle: { color: GRID_COLOR, width: 1, type: [6, 6] } },
      axisLabel: { color: '#666666', fontSize: 10 },
    },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'click',
      confine: true,
      // Drawn on the canvas: the label is text, never markup.
      renderMode: 'richText',
      backgroundColor: labelColor,
      borderWidth: 0,
      borderRadius: 2,
      padding: [4, 8],
      borderColor: 'transparent',
      shadowBlur: 0,
      shadowColor: 'transparent',
      textStyle: { color: '#ffffff', fontSize: 12, align: 'center' },
      // Centred above the tapped point.
      position: (point, _params, _dom, _rect, size) => [
        point[0] - size.contentSize[0] / 2,
        point[1] - size.contentSize[1] - 12,
      ],
      axisPointer: {
        type: 'line',
        snap: true,
        animation: false,
        lineStyle: { color: TRACKBALL_COLOR, width: 2, type: 'solid' },
        label: { show: false },
      },
      formatter: (params) => {
        const point = nearestParam(params as AxisParam | AxisParam[]);
        return point ? trackballLabel(point[0], point[1], unit) : '';
      },
    },
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        filterMode: 'none',
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: false,
      },
      {
        type: 'inside',
        yAxisIndex: 0,
        filterMode: 'none',
        zoomOnMouseWheel: false,
        moveOnMouseMove: true,
        moveOnMouseWheel: false,
      },
    ],
    series: [bandSeries, ...curves],
  };
}
