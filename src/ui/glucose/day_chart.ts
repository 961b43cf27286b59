import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { valueBands } from '../../component/chart/bands';
import { dashedGrid } from '../../component/chart/dashed_grid';
import { TouchZoomPan } from '../../component/chart/touch_zoom_pan';
import { Trackball } from '../../component/chart/trackball';
import { formatValue } from '../../component/home_top_widget';
import { localMidnight } from '../../utils/local_date';
import { AXIS_INTERVAL, type PlotBand, valueAxis, valueExtremes, type XYData } from './xy_data';

// The day chart on uPlot: the data of one day turned into what uPlot draws (a model made once per change of
// the page's data), and the one chart instance that a page keeps and updates in place.

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const CURVE_COLOR = '#3396ae';
const TRACKBALL_COLOR = '#fe8535';
const AXIS_COLOR = '#cccccc';
const LABEL_COLOR = '#666666';
const LABEL_FONT = '10px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
/** Every curve is named so; no visible label shows the name. */
export const SERIES_NAME = 'glyvora';
/** How long the trackball stays after the finger lifts. */
export const TRACKBALL_HIDE_MS = 4000;

/** The time axis of a day: its local midnight and 24 hours later, in epoch milliseconds. */
export function dayRange(day: Date | undefined): [number, number] {
  const base = day ?? new Date();
  const min = localMidnight(base.getFullYear(), base.getMonth(), base.getDate()).getTime();
  return [min, min + 24 * HOUR_MS];
}

/** The segments as uPlot takes them, with the lowest and highest reading and the count of points placed. */
interface Aligned {
  data: uPlot.AlignedData;
  lowest: number;
  highest: number;
  points: number;
}

/**
 * The segments as uPlot takes them: one ascending time column and one value column per segment, each holding
 * nulls outside its own points, so that every segment is its own curve and no line joins two of them. Points
 * without a time cannot be placed and are left out. One pass over the points does all of it: a day holds up
 * to 1440 readings, and this runs at every change of the day.
 */
export function alignSegments(segments: readonly (readonly XYData[])[]): Aligned {
  let length = 0;
  for (const segment of segments) length += segment.length;
  const times = new Array<number>(length);
  const columns: (number | null)[][] = [];
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  // A sensor's segments follow each other in time: their columns are laid end to end.
  let ordered = true;
  let at = 0;
  for (const segment of segments) {
    const column = new Array<number | null>(length).fill(null);
    columns.push(column);
    for (let i = 0; i < segment.length; i++) {
      const point = segment[i];
      const date = point.xDate;
      if (date === undefined) continue;
      const time = date.getTime();
      const value = point.yValue;
      if (at > 0 && time < times[at - 1]) ordered = false;
      times[at] = time;
      column[at] = value;
      at++;
      if (value < lowest) lowest = value;
      if (value > highest) highest = value;
    }
  }
  const points = at;
  if (points < length) {
    times.length = points;
    for (const column of columns) column.length = points;
  }
  if (ordered) return { data: [times, ...columns], lowest, highest, points };
  // Points out of order, or segments that overlap, go through uPlot's general join, which sorts.
  const tables = segments.map((segment) => {
    const placed = segment
      .filter((point) => point.xDate)
      .sort((a, b) => a.xDate!.getTime() - b.xDate!.getTime());
    return [placed.map((point) => point.xDate!.getTime()), placed.map((point) => point.yValue)];
  });
  return { data: uPlot.join(tables as uPlot.AlignedData[]), lowest, highest, points };
}

/** Everything the chart draws for one state of its page's data. */
export interface DayChartModel {
  /** The day, "yyyy-MM-dd": a new day brings back the whole range. */
  day: string;
  /** The time axis (the whole day) and the value axis, the full ranges that zoom and pan stay inside. */
  x: [number, number];
  y: [number, number];
  data: uPlot.AlignedData;
  curves: number;
  /** The points placed on the chart (a point without a time cannot be). */
  points: number;
  bands: readonly PlotBand[];
}

export function dayChartModel(
  segments: readonly (readonly XYData[])[],
  bands: readonly PlotBand[],
  day: Date | undefined,
  dayText: string,
): DayChartModel {
  const { data, lowest, highest, points } = alignSegments(segments);
  return {
    day: dayText,
    x: dayRange(day),
    y: valueAxis(...valueExtremes([], bands, [lowest, highest])),
    data,
    curves: data.length - 1,
    points,
    bands,
  };
}

/**
 * Label positions along a range: every `step` from `origin`, with the largest step of the ladder that still
 * puts at least three labels in view. The whole range gets the first step: every three hours, every 3 mmol/L.
 */
function splitsOf(min: number, max: number, origin: number, ladder: readonly number[]): number[] {
  let found: number[] = [];
  for (const step of ladder) {
    found = [];
    const first = Math.ceil((min - origin) / step - 1e-9);
    for (let k = first; origin + k * step <= max + step * 1e-9; k++) found.push(origin + k * step);
    if (found.length >= 3) break;
  }
  return found;
}

const TIME_STEPS = [180, 60, 30, 15, 10, 5, 1].map((minutes) => minutes * MINUTE_MS);
const VALUE_STEPS = [AXIS_INTERVAL, 1, 0.5, 0.2, 0.1];

export const timeSplits = (min: number, max: number, midnight: number) =>
  splitsOf(min, max, midnight, TIME_STEPS);

export const valueSplits = (min: number, max: number) => splitsOf(min, max, 0, VALUE_STEPS);

/** A value-axis label: whole numbers as they are, steps below one with one decimal. */
export function valueText(value: number, step: number): string {
  return step >= 1 ? String(Math.round(value)) : value.toFixed(1);
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A time as the "Hm" pattern writes it: two-digit hours and minutes separated by a colon. */
export function hm(time: number): string {
  const date = new Date(time);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The trackball text: the time, a line break, the value with one decimal, a space and the unit. */
export function trackballLabel(time: number, value: number, unit: string): string {
  return `${hm(time)}\n${formatValue(value)} ${unit}`;
}

/** What the chart writes on its element for tests and tools, which cannot read the canvas. */
export interface DrawnState {
  /** Frames drawn so far. */
  frames: number;
  /** The view of both axes, "xMin xMax yMin yMax". */
  view: string;
}

const curveSeries = (): uPlot.Series => ({
  label: SERIES_NAME,
  stroke: CURVE_COLOR,
  width: 2.5,
  paths: uPlot.paths.spline!(),
  points: { show: false },
  spanGaps: false,
});

/**
 * The one uPlot chart of a page. `show` hands it a new model: the first builds the chart, later ones update it
 * in place, series, data and both scales at once, so each change is one frame. A new day brings the whole day
 * back into view; new data of the same day keep the zoom.
 */
export class DayChart {
  private u: uPlot | null = null;
  private model: DayChartModel | null = null;
  private observer: ResizeObserver | null = null;
  private frames = 0;
  private labelColor = 'rgba(9, 12, 21, 0.6)';
  private readonly zoom = new TouchZoomPan({
    scales: ['x', 'y'],
    home: (key) => (key === 'x' ? this.model!.x : this.model!.y),
  });
  private readonly trackball = new Trackball({
    lineColor: TRACKBALL_COLOR,
    lineWidth: 2,
    hideAfterMs: TRACKBALL_HIDE_MS,
    background: () => this.labelColor,
    label: (u, s, i) => trackballLabel(u.data[0][i], u.data[s][i] as number, this.unit),
  });

  constructor(
    private readonly host: HTMLElement,
    private readonly unit: string,
    private readonly onDraw?: (state: DrawnState) => void,
  ) {}

  setLabelColor(color: string): void {
    this.labelColor = color;
  }

  get chart(): uPlot | null {
    return this.u;
  }

  show(model: DayChartModel): void {
    if (this.model?.day !== model.day) this.zoom.reset();
    this.model = model;
    const u = this.u;
    if (!u) {
      this.build(model);
      return;
    }
    u.batch(() => {
      while (u.series.length - 1 < model.curves) u.addSeries(curveSeries());
      while (u.series.length - 1 > model.curves) u.delSeries(u.series.length - 1);
      u.setData(model.data, false);
      // New data need a new frame: the x scale is set even when unchanged, which redraws; the y scale only when
      // its range moved, which also lays the value axis out again.
      const [xMin, xMax] = this.zoom.range('x');
      u.setScale('x', { min: xMin, max: xMax });
      const [yMin, yMax] = this.zoom.range('y');
      if (u.scales.y.min !== yMin || u.scales.y.max !== yMax) u.setScale('y', { min: yMin, max: yMax });
    });
  }

  destroy(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.u?.destroy();
    this.u = null;
  }

  private size(): { width: number; height: number } {
    const rect = this.host.getBoundingClientRect();
    return { width: Math.floor(rect.width), height: Math.floor(rect.height) };
  }

  private build(model: DayChartModel): void {
    const axisFont = LABEL_FONT;
    const options: uPlot.Options = {
      ...this.size(),
      padding: [16, 16, 0, 0],
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      series: [{}, ...Array.from({ length: model.curves }, curveSeries)],
      scales: {
        // The view is the zoom's, which is the whole day and value range until a gesture changes it.
        x: { time: false, auto: false, range: () => this.zoom.range('x') },
        y: { auto: false, range: () => this.zoom.range('y') },
      },
      axes: [
        {
          scale: 'x',
          size: 28,
          font: axisFont,
          stroke: LABEL_COLOR,
          gap: 2,
          grid: { show: false },
          border: { show: true, stroke: AXIS_COLOR, width: 1 },
          ticks: { show: true, stroke: AXIS_COLOR, width: 1, size: 5 },
          splits: (_u, _i, min, max) => timeSplits(min, max, this.model!.x[0]),
          values: (_u, splits) => splits.map(hm),
        },
        {
          scale: 'y',
          size: 36,
          font: axisFont,
          stroke: LABEL_COLOR,
          gap: 4,
          border: { show: true, stroke: AXIS_COLOR, width: 1 },
          // Inside and transparent: the value axis shows no tick marks.
          ticks: { show: false },
          splits: (_u, _i, min, max) => valueSplits(min, max),
          values: (_u, splits) => {
            const step = splits.length > 1 ? splits[1] - splits[0] : AXIS_INTERVAL;
            return splits.map((value) => valueText(value, step));
          },
        },
      ],
      plugins: [
        dashedGrid([1], { stroke: AXIS_COLOR, width: 1, dash: [6, 6] }),
        valueBands(() => this.model?.bands ?? []),
        this.zoom.plugin,
        this.trackball.plugin,
        {
          hooks: {
            draw: [
              (u) => {
                this.frames++;
                const { x, y } = u.scales;
                this.onDraw?.({ frames: this.frames, view: `${x.min} ${x.max} ${y.min} ${y.max}` });
              },
            ],
          },
        },
      ],
    };
    this.u = new uPlot(options, model.data, this.host);
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => {
        const size = this.size();
        const u = this.u;
        if (u && (size.width !== u.width || size.height !== u.height)) u.setSize(size);
      });
      this.observer.observe(this.host);
    }
  }
}
