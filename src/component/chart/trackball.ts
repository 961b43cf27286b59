import uPlot from 'uplot';
import { PAN_SLOP } from './touch_zoom_pan';
import './chart.css';

export interface TrackballOptions {
  /** The vertical line through the point. */
  lineColor: string;
  lineWidth: number;
  /** The label of a point, lines separated by "\n": series index as uPlot counts (from 1), index in the data. */
  label(u: uPlot, seriesIdx: number, dataIdx: number): string;
  /** The label's background, read each time it is shown. */
  background(): string;
  /** How long the trackball stays after the finger lifts. */
  hideAfterMs: number;
}

export interface ChartPoint {
  seriesIdx: number;
  dataIdx: number;
}

/** Of the points in view, the one nearest to a position on the plot (CSS pixels): nearest in x, then in y. */
export function nearestPoint(u: uPlot, left: number, top: number): ChartPoint | null {
  const xs = u.data[0];
  if (xs.length === 0) return null;
  const xScale = u.scales.x;
  const target = u.posToVal(left, 'x');
  let lo = 0;
  let hi = xs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  let best: ChartPoint | null = null;
  let bestDx = Number.POSITIVE_INFINITY;
  let bestDy = Number.POSITIVE_INFINITY;
  const consider = (seriesIdx: number, dataIdx: number) => {
    const x = xs[dataIdx];
    const y = u.data[seriesIdx][dataIdx] as number;
    const scale = u.scales[u.series[seriesIdx].scale ?? 'y'];
    if (x < xScale.min! || x > xScale.max! || y < scale.min! || y > scale.max!) return;
    const dx = Math.abs(u.valToPos(x, 'x') - left);
    const dy = Math.abs(u.valToPos(y, u.series[seriesIdx].scale ?? 'y') - top);
    if (dx < bestDx || (dx === bestDx && dy < bestDy)) {
      best = { seriesIdx, dataIdx };
      bestDx = dx;
      bestDy = dy;
    }
  };
  for (let s = 1; s < u.series.length; s++) {
    const ys = u.data[s];
    if (!u.series[s].show) continue;
    for (let i = lo; i < xs.length; i++) {
      if (ys[i] != null) {
        consider(s, i);
        break;
      }
    }
    for (let i = lo - 1; i >= 0; i--) {
      if (ys[i] != null) {
        consider(s, i);
        break;
      }
    }
  }
  return best;
}

/** The label's distance from its point: the arrow's length and a small gap. */
const LABEL_OFFSET = 6;

/**
 * The trackball: a tap shows a vertical line through the nearest point and a label centred on it; it hides a
 * while after the finger lifts, and when the data change. A touch that moves or uses two fingers is a gesture
 * (panning, pinching), not a tap. The label is text, never markup.
 */
export class Trackball {
  private point: ChartPoint | null = null;
  private chart: uPlot | null = null;
  private line: HTMLDivElement | null = null;
  private box: HTMLDivElement | null = null;
  private text: HTMLDivElement | null = null;
  private arrow: HTMLDivElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unbind: (() => void) | null = null;
  readonly plugin: uPlot.Plugin;

  constructor(private readonly options: TrackballOptions) {
    this.plugin = {
      hooks: {
        init: [(u) => this.mount(u)],
        setData: [() => this.hide()],
        draw: [() => this.place()],
        destroy: [() => this.unmount()],
      },
    };
  }

  /** The point the trackball shows, or none. */
  get shown(): ChartPoint | null {
    return this.point;
  }

  /** Shows the trackball at the point nearest to a position on the plot; nothing when no point is in view. */
  showAt(left: number, top: number): void {
    const u = this.chart;
    if (!u) return;
    const point = nearestPoint(u, left, top);
    if (!point) {
      this.hide();
      return;
    }
    this.point = point;
    this.build(u);
    this.text!.textContent = this.options.label(u, point.seriesIdx, point.dataIdx);
    this.box!.style.setProperty('--trackball-background', this.options.background());
    this.place();
  }

  hide(): void {
    clearTimeout(this.timer);
    this.point = null;
    // Written only when it changes: the chart hides its trackball at every change of data.
    if (this.line && !this.line.hidden) this.line.hidden = true;
    if (this.box && !this.box.hidden) this.box.hidden = true;
  }

  private mount(u: uPlot): void {
    this.chart = u;
    // A tap: one finger that goes down and up without moving; anything else is left to the gestures.
    const touches = new Map<number, { x: number; y: number }>();
    let tap = false;
    const down = (event: PointerEvent) => {
      tap = touches.size === 0;
      touches.set(event.pointerId, { x: event.clientX, y: event.clientY });
    };
    const move = (event: PointerEvent) => {
      const from = touches.get(event.pointerId);
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) >= PAN_SLOP) tap = false;
    };
    const up = (event: PointerEvent) => {
      if (!touches.delete(event.pointerId)) return;
      if (touches.size > 0) {
        tap = false;
        return;
      }
      if (tap && event.type === 'pointerup') {
        const rect = u.over.getBoundingClientRect();
        this.showAt(event.clientX - rect.left, event.clientY - rect.top);
      }
      // It hides a while after the touch ends, whatever the touch was.
      if (this.point) {
        clearTimeout(this.timer);
        this.timer = setTimeout(() => this.hide(), this.options.hideAfterMs);
      }
    };
    u.over.addEventListener('pointerdown', down);
    u.over.addEventListener('pointermove', move);
    u.over.addEventListener('pointerup', up);
    u.over.addEventListener('pointercancel', up);
    this.unbind = () => {
      u.over.removeEventListener('pointerdown', down);
      u.over.removeEventListener('pointermove', move);
      u.over.removeEventListener('pointerup', up);
      u.over.removeEventListener('pointercancel', up);
    };
  }

  /** The line and the label, made at the first tap: most charts are never tapped. */
  private build(u: uPlot): void {
    if (this.line) return;
    const line = document.createElement('div');
    line.className = 'chart-trackball-line';
    line.style.width = `${this.options.lineWidth}px`;
    line.style.background = this.options.lineColor;
    const box = document.createElement('div');
    box.className = 'chart-trackball-label';
    box.dataset.testid = 'chart-trackball-label';
    const text = document.createElement('div');
    const arrow = document.createElement('div');
    arrow.className = 'chart-trackball-arrow';
    box.append(text, arrow);
    u.over.append(line, box);
    Object.assign(this, { line, box, text, arrow });
  }

  private unmount(): void {
    clearTimeout(this.timer);
    this.unbind?.();
    this.unbind = null;
    this.chart = null;
    this.point = null;
  }

  /** Puts the line and the label on the point as the scales show it now (they follow zoom and pan). */
  private place(): void {
    const u = this.chart;
    const point = this.point;
    if (!u || !point || !this.line || !this.box || !this.arrow) return;
    const x = u.data[0][point.dataIdx];
    const y = u.data[point.seriesIdx][point.dataIdx] as number;
    const scaleKey = u.series[point.seriesIdx].scale ?? 'y';
    const left = u.valToPos(x, 'x');
    const top = u.valToPos(y, scaleKey);
    const { pxRatio } = uPlot;
    const width = u.bbox.width / pxRatio;
    const height = u.bbox.height / pxRatio;
    const inView = left >= 0 && left <= width && top >= 0 && top <= height;
    this.line.hidden = !inView;
    this.box.hidden = !inView;
    if (!inView) return;
    this.line.style.transform = `translateX(${left - this.options.lineWidth / 2}px)`;
    // Centred on the point, above it where there is room, below it otherwise; never past the chart's sides.
    const boxWidth = this.box.offsetWidth;
    const boxHeight = this.box.offsetHeight;
    const plotLeft = u.bbox.left / pxRatio;
    const boxLeft = Math.min(
      Math.max(left - boxWidth / 2, 2 - plotLeft),
      Math.max(u.width - plotLeft - boxWidth - 2, 2 - plotLeft),
    );
    const below = top - boxHeight - LABEL_OFFSET < -u.bbox.top / pxRatio;
    const boxTop = below ? top + LABEL_OFFSET : top - boxHeight - LABEL_OFFSET;
    this.box.classList.toggle('chart-trackball-below', below);
    this.box.style.transform = `translate(${boxLeft}px, ${boxTop}px)`;
    this.arrow.style.left = `${left - boxLeft}px`;
  }
}
