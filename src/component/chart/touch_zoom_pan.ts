import uPlot from 'uplot';

export interface ZoomPanOptions {
  /** The scales that the gestures move. */
  scales: readonly string[];
  /** The full range of a scale: the view never leaves it and never grows beyond it. */
  home(key: string): readonly [number, number];
  /** The smallest part of the full range a pinch can show; 1/48 of a day is half an hour. */
  minShare?: number;
  /** After each change of the view that a gesture made. */
  onChange?(u: uPlot): void;
}

/** The part of a scale's full range in view: its share of the range and where it starts, as fractions. */
interface Window {
  share: number;
  offset: number;
}

interface Pointer {
  x: number;
  y: number;
}

/** How far a finger moves before a touch counts as panning: a tap that jitters must not move the chart. */
export const PAN_SLOP = 6;
/** Fingers closer than this along an axis zoom only the other axis: a small distance is mostly noise. */
const PINCH_MIN_SPREAD = 30;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Pinch zoom and panning on touch (and panning by mouse drag) for the given scales of one chart. The view of
 * each scale is kept as a share of its full range, so new data of the same range keep the zoom, and `reset`
 * brings the whole range back. Double-tap, selection and wheel zoom are left out on purpose.
 */
export class TouchZoomPan {
  private readonly windows = new Map<string, Window>();
  private readonly pointers = new Map<number, Pointer>();
  /** The view and the finger positions when the current gesture (or its latest phase) began. */
  private start: { windows: Map<string, Window>; pointers: Map<number, Pointer>; panning: boolean } | null =
    null;
  private chart: uPlot | null = null;
  private unbind: (() => void) | null = null;
  readonly plugin: uPlot.Plugin;

  constructor(private readonly options: ZoomPanOptions) {
    this.plugin = {
      hooks: {
        init: [(u) => this.bind(u)],
        destroy: [() => this.release()],
      },
    };
  }

  /** The range a scale shows now: its full range, or the zoomed part of it. */
  range(key: string): [number, number] {
    const [low, high] = this.options.home(key);
    const window = this.windows.get(key);
    if (!window) return [low, high];
    const span = high - low;
    return [low + window.offset * span, low + (window.offset + window.share) * span];
  }

  get zoomed(): boolean {
    for (const window of this.windows.values()) if (window.share < 1) return true;
    return false;
  }

  /** Back to the full range of every scale; the owner redraws. */
  reset(): void {
    this.windows.clear();
    this.start = null;
  }

  private bind(u: uPlot): void {
    this.chart = u;
    const over = u.over;
    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // A stroke on the plot belongs to the chart, not to a swipe of the page around it.
      event.stopPropagation();
      over.setPointerCapture?.(event.pointerId);
      this.pointers.set(event.pointerId, this.local(event));
      this.begin(false);
    };
    const move = (event: PointerEvent) => {
      if (!this.pointers.has(event.pointerId)) return;
      this.pointers.set(event.pointerId, this.local(event));
      this.follow();
    };
    const up = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return;
      // A finger left a pinch: the other one pans on from where the view is now, without a jump.
      if (this.pointers.size > 0) this.begin(true);
      else this.start = null;
    };
    over.addEventListener('pointerdown', down);
    over.addEventListener('pointermove', move);
    over.addEventListener('pointerup', up);
    over.addEventListener('pointercancel', up);
    // The chart takes every touch gesture itself: the page must neither scroll nor zoom under the fingers.
    over.style.touchAction = 'none';
    this.unbind = () => {
      over.removeEventListener('pointerdown', down);
      over.removeEventListener('pointermove', move);
      over.removeEventListener('pointerup', up);
      over.removeEventListener('pointercancel', up);
    };
  }

  private release(): void {
    this.unbind?.();
    this.unbind = null;
    this.chart = null;
    this.pointers.clear();
    this.start = null;
  }

  private local(event: PointerEvent): Pointer {
    const rect = this.chart!.over.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private windowOf(key: string): Window {
    return this.windows.get(key) ?? { share: 1, offset: 0 };
  }

  private begin(panning: boolean): void {
    const windows = new Map(this.options.scales.map((key) => [key, this.windowOf(key)]));
    this.start = { windows, pointers: new Map(this.pointers), panning };
  }

  /** The plot's size in CSS pixels along a scale's direction. */
  private extent(key: string): number {
    const u = this.chart!;
    return (u.scales[key].ori === 1 ? u.bbox.height : u.bbox.width) / uPlot.pxRatio;
  }

  private follow(): void {
    const start = this.start;
    if (!start || !this.chart) return;
    const ids = [...start.pointers.keys()].filter((id) => this.pointers.has(id));
    if (ids.length === 0) return;
    if (ids.length === 1) {
      const from = start.pointers.get(ids[0])!;
      const now = this.pointers.get(ids[0])!;
      if (!start.panning && Math.hypot(now.x - from.x, now.y - from.y) < PAN_SLOP) return;
      start.panning = true;
      this.apply((key, vertical) => {
        const window = start.windows.get(key)!;
        // Dragging the picture: a finger moving right shows earlier times, one moving down higher values.
        const moved = vertical ? now.y - from.y : from.x - now.x;
        return { share: window.share, offset: window.offset + (moved / this.extent(key)) * window.share };
      });
      return;
    }
    const [a, b] = ids;
    const a0 = start.pointers.get(a)!;
    const b0 = start.pointers.get(b)!;
    const a1 = this.pointers.get(a)!;
    const b1 = this.pointers.get(b)!;
    const minShare = this.options.minShare ?? 1 / 48;
    this.apply((key, vertical) => {
      const window = start.windows.get(key)!;
      const extent = this.extent(key);
      const along = (p: Pointer) => (vertical ? extent - p.y : p.x) / extent;
      const spread0 = Math.abs(along(a0) - along(b0)) * extent;
      const spread1 = Math.abs(along(a1) - along(b1)) * extent;
      const share =
        spread0 < PINCH_MIN_SPREAD || spread1 < 1
          ? window.share
          : clamp((window.share * spread0) / spread1, minShare, 1);
      // The value under the fingers' midpoint at the start stays under their midpoint now.
      const mid0 = (along(a0) + along(b0)) / 2;
      const mid1 = (along(a1) + along(b1)) / 2;
      const value = window.offset + mid0 * window.share;
      return { share, offset: value - mid1 * share };
    });
  }

  /** Sets every scale's new window, kept inside the full range, and redraws once. */
  private apply(next: (key: string, vertical: boolean) => Window): void {
    const u = this.chart!;
    u.batch(() => {
      for (const key of this.options.scales) {
        const window = next(key, u.scales[key].ori === 1);
        const share = clamp(window.share, 0, 1);
        const offset = clamp(window.offset, 0, 1 - share);
        if (share >= 1) this.windows.delete(key);
        else this.windows.set(key, { share, offset });
        const [min, max] = this.range(key);
        u.setScale(key, { min, max });
      }
    });
    this.options.onChange?.(u);
  }
}
