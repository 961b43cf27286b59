// The three ways of drawing the same day that the benchmark compares: the project's chart component, uPlot
// configured by hand for the same picture (no React, none of our plugins), and ECharts as the client drew the
// chart before. Each starts from the same input, the segments of XYData that a page hands its chart.
import { LineChart } from 'echarts/charts';
import {
  DataZoomInsideComponent,
  GridComponent,
  MarkAreaComponent,
  TooltipComponent,
} from 'echarts/components';
import { type EChartsType, init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { createElement } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { ChartsWidget } from '../../../src/ui/glucose/charts_widget';
import type { PlotBand, XYData } from '../../../src/ui/glucose/xy_data';
import { AppShellStandIn } from './app_shell_stand_in';

use([LineChart, GridComponent, TooltipComponent, DataZoomInsideComponent, MarkAreaComponent, CanvasRenderer]);

export interface Day {
  day: Date;
  segments: XYData[][];
  bands: PlotBand[];
}

/** One chart of one column: shown first with `show`, then moved to other days with `change`. */
export interface ColumnChart {
  /** Resolves once the first frame is drawn. */
  drawn: Promise<void>;
  /** Shows another day; the frame is drawn when it returns. */
  change(day: Day): void;
  destroy(): void;
}

export type Column = 'component' | 'uplot' | 'echarts';

const HOUR = 3600 * 1000;
const midnightOf = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
const hm = (time: number) => {
  const date = new Date(time);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

/**
 * The charts of the component column, drawn by one React root that lives as long as the page, as the client's
 * charts are drawn inside its one application root: each chart is a portal into its own host element.
 */
const portals = new Map<HTMLElement, Day>();
let appRoot: Root | undefined;

export function renderPortals(): void {
  appRoot ??= createRoot(document.getElementById('app')!);
  const charts = [...portals].map(([host, day]) =>
    createPortal(
      createElement(ChartsWidget, {
        trackballColor: 0x99090c15,
        segments: day.segments,
        bands: day.bands,
        day: day.day,
      }),
      host,
      host.dataset.key,
    ),
  );
  flushSync(() => appRoot!.render(createElement(AppShellStandIn, null, charts)));
}

let nextKey = 0;

function component(host: HTMLElement, first: Day): ColumnChart {
  host.dataset.key = String(nextKey++);
  portals.set(host, first);
  renderPortals();
  const element = host.querySelector<HTMLElement>('[data-testid=charts-widget]')!;
  // The chart's first frame is drawn in a microtask after it is made; it marks every frame on its element.
  const drawn = new Promise<void>((resolve) => {
    if (element.dataset.frames) return resolve();
    const observer = new MutationObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { attributes: true, attributeFilter: ['data-frames'] });
  });
  return {
    drawn,
    change(day) {
      portals.set(host, day);
      renderPortals();
    },
    destroy() {
      portals.delete(host);
      renderPortals();
    },
  };
}

/** The segments as uPlot takes them, each its own column, laid end to end. */
function aligned(segments: readonly (readonly XYData[])[]): uPlot.AlignedData {
  const length = segments.reduce((sum, segment) => sum + segment.length, 0);
  const xs = new Array<number>(length);
  const columns = segments.map(() => new Array<number | null>(length).fill(null));
  let at = 0;
  segments.forEach((segment, s) => {
    for (const point of segment) {
      xs[at] = point.xDate!.getTime();
      columns[s][at++] = point.yValue;
    }
  });
  return [xs, ...columns];
}

function bareUPlot(host: HTMLElement, first: Day): ColumnChart {
  let day = first;
  const every = (min: number, max: number, origin: number, step: number) => {
    const splits: number[] = [];
    for (let v = origin + Math.ceil((min - origin) / step) * step; v <= max; v += step) splits.push(v);
    return splits;
  };
  const series = (): uPlot.Series => ({
    stroke: '#3396ae',
    width: 2.5,
    paths: uPlot.paths.spline!(),
    points: { show: false },
  });
  let resolveDrawn!: () => void;
  const drawn = new Promise<void>((resolve) => {
    resolveDrawn = resolve;
  });
  // Sized from its container, as any page that embeds uPlot must.
  const { width, height } = host.getBoundingClientRect();
  const u = new uPlot(
    {
      width: Math.floor(width),
      height: Math.floor(height),
      padding: [16, 16, 0, 0],
      legend: { show: false },
      cursor: { show: false },
      series: [{}, ...day.segments.map(series)],
      scales: {
        x: { time: false, range: () => [midnightOf(day.day), midnightOf(day.day) + 24 * HOUR] },
        y: { range: () => [3, 21] },
      },
      axes: [
        {
          size: 28,
          grid: { show: false },
          splits: (_u, _i, min, max) => every(min, max, midnightOf(day.day), 3 * HOUR),
          values: (_u, splits) => splits.map(hm),
        },
        {
          size: 36,
          ticks: { show: false },
          grid: { stroke: '#cccccc', width: 1, dash: [6 * devicePixelRatio, 6 * devicePixelRatio] },
          splits: (_u, _i, min, max) => every(min, max, 0, 3),
        },
      ],
      hooks: {
        drawAxes: [
          (self) => {
            const { ctx } = self;
            const { left, width } = self.bbox;
            for (const band of day.bands) {
              const top = self.valToPos(band.end ?? 21, 'y', true);
              const bottom = self.valToPos(band.start ?? 3, 'y', true);
              ctx.save();
              ctx.fillStyle = band.color;
              ctx.fillRect(left, top, width, bottom - top);
              ctx.restore();
            }
          },
        ],
        draw: [() => resolveDrawn()],
      },
    },
    aligned(day.segments),
    host,
  );
  return {
    drawn,
    change(next) {
      day = next;
      u.batch(() => {
        while (u.series.length - 1 < next.segments.length) u.addSeries(series());
        while (u.series.length - 1 > next.segments.length) u.delSeries(u.series.length - 1);
        u.setData(aligned(next.segments), false);
        u.setScale('x', { min: midnightOf(next.day), max: midnightOf(next.day) + 24 * HOUR });
      });
    },
    destroy: () => u.destroy(),
  };
}

/** The option the client gave ECharts before it moved to uPlot, built from the same input. */
function echartsOption({ day, segments, bands }: Day) {
  const min = midnightOf(day);
  return {
    animation: false,
    grid: { left: 36, right: 10, top: 16, bottom: 28 },
    xAxis: {
      type: 'value' as const,
      min,
      max: min + 24 * HOUR,
      interval: 3 * HOUR,
      splitLine: { show: false },
      axisLine: { show: true, lineStyle: { color: '#cccccc', width: 1 } },
      axisTick: { show: true, inside: false, length: 5, lineStyle: { width: 1 } },
      axisLabel: { color: '#666666', fontSize: 10, showMinLabel: true, showMaxLabel: true, formatter: hm },
    },
    yAxis: {
      type: 'value' as const,
      min: 0,
      max: 21,
      interval: 3,
      axisLine: { show: true, lineStyle: { width: 1, color: '#cccccc' } },
      splitLine: { show: true, lineStyle: { color: '#cccccc', width: 1, type: [6, 6] } },
      axisLabel: { color: '#666666', fontSize: 10 },
    },
    tooltip: {
      trigger: 'axis' as const,
      triggerOn: 'click' as const,
      renderMode: 'richText' as const,
      axisPointer: { type: 'line' as const, snap: true, lineStyle: { color: '#fe8535', width: 2 } },
    },
    dataZoom: [
      { type: 'inside' as const, xAxisIndex: 0, filterMode: 'none' as const, zoomOnMouseWheel: false },
      { type: 'inside' as const, yAxisIndex: 0, filterMode: 'none' as const, zoomOnMouseWheel: false },
    ],
    series: [
      {
        type: 'line' as const,
        data: [],
        silent: true,
        markArea: {
          silent: true,
          data: bands.map((band) => [
            { yAxis: band.start ?? 0, itemStyle: { color: band.color } },
            { yAxis: band.end ?? 21 },
          ]),
        },
      },
      ...segments.map((segment) => ({
        type: 'line' as const,
        data: segment.map((point) => [point.xDate!.getTime(), point.yValue]),
        smooth: 0.5,
        smoothMonotone: 'x' as const,
        showSymbol: false,
        symbol: 'none',
        lineStyle: { color: '#3396ae', width: 2.5 },
        emphasis: { disabled: true },
      })),
    ],
  };
}

function bareECharts(host: HTMLElement, first: Day): ColumnChart {
  const chart: EChartsType = init(host, undefined, { renderer: 'canvas' });
  const draw = (day: Day) => {
    chart.setOption(echartsOption(day) as never, { notMerge: true });
    // Paint now rather than on the next animation frame, so that the time includes the drawing itself.
    chart.getZr().refreshImmediately();
  };
  draw(first);
  return { drawn: Promise.resolve(), change: draw, destroy: () => chart.dispose() };
}

export const columns: Record<Column, (host: HTMLElement, first: Day) => ColumnChart> = {
  component,
  uplot: bareUPlot,
  echarts: bareECharts,
};
