/*
 * Runs the chart widget on the real chart library in jsdom and checks it through two traces. One
 * is the list of canvas calls, which shows what was painted and in which order; the other is the
 * data attributes on the widget's element, which tell the frame count, the view and the model's
 * counts. Tests mount the widget, wait for its first frame, then rerender or send pointer events
 * and read both traces again. The last group reads the chart's accessible name instead of the
 * canvas. Element sizes come from a stub set before each test, since jsdom computes no layout.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasCalls } from '../../test_support/canvas_stub';
import { ChartsWidget, TRACKBALL_HIDE_MS } from './charts_widget';
import { GLUCOSE_BAND_COLOR, type PlotBand, XYData } from './xy_data';

// The chart runs on the real chart library in jsdom, over a recording canvas. Its element is 380 × 400 CSS
// pixels, which leaves a plot of 328 × 356 beside the value axis (36) and the right padding (16), below the top
// padding (16) and above the time axis (28).

const PLOT = { width: 328, height: 356 };
/**
 * Months count from 0, so 2 is March. Local time is used because the day's bounds are local
 * midnights, which keeps the expectations valid in whatever time zone the tests run.
 */
const local = (d: number, h = 0, mi = 0) => new Date(2024, 2, d, h, mi);
const point = (d: number, h: number, mi: number, y: number) => new XYData(local(d, h, mi), y);
const band: PlotBand[] = [{ start: 3.9, end: 10, color: GLUCOSE_BAND_COLOR, borderWidth: 0 }];

beforeEach(() => {
  // A plain function, not an arrow, so that "this" is the element being measured. Each rectangle
  // starts at 0,0, which lets the tests pass plot coordinates directly as client coordinates.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const sized = this.classList.contains('charts-widget-canvas');
    return DOMRect.fromRect({ x: 0, y: 0, width: sized ? 380 : 0, height: sized ? 400 : 0 });
  });
});

// The trackball test leaves fake timers on, and the rectangle stub sits on a shared prototype;
// both must be gone before the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Canvas, overlay and frame count are functions, so each call reads the current DOM rather than
 * what existed right after mounting. The frame count reads 0 until the widget has written its
 * first one.
 */
function mount(props: Parameters<typeof ChartsWidget>[0]) {
  const view = render(<ChartsWidget {...props} />);
  const element = view.getByTestId('charts-widget');
  const canvas = () => element.querySelector('canvas')!;
  const over = () => element.querySelector<HTMLElement>('.u-over')!;
  const frames = () => Number(element.dataset.frames ?? 0);
  return { ...view, element, canvas, over, frames };
}

/** The strokes of curves in the frames recorded so far: each a path of its own in the curve colour. */
const curveStrokes = (canvas: HTMLCanvasElement) =>
  canvasCalls(canvas).filter((call) => call.op === 'stroke' && call.strokeStyle === '#3396ae');
/**
 * A curve is stroked with a path object as the first argument; the recording canvas keeps the
 * drawing steps on that object.
 */
const pathSteps = (call: { args: unknown[] }) => (call.args[0] as { steps: string[] }).steps;

/**
 * Sends a raw touch event to the chart's overlay. Distinct ids stand for distinct fingers, so a
 * pinch needs two ids and a tap a down and an up with the same one.
 */
function pointer(target: HTMLElement, type: string, id: number, x: number, y: number) {
  target.dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', bubbles: true }),
  );
}

describe('ChartsWidget', () => {
  // Two segments with five points, against one segment with two points in the next day: the
  // differing counts show which day a frame or an attribute belongs to.
  const dayA = [
    [point(5, 8, 5, 7), point(5, 8, 10, 7.4), point(5, 8, 15, 8.1)],
    [point(5, 11, 0, 9.9), point(5, 11, 5, 9.6)],
  ];
  const dayB = [[point(6, 9, 0, 6.2), point(6, 9, 5, 6.8)]];

  it('keeps one chart and draws one frame per change of its data, none for another moment of the day', async () => {
    const chart = mount({ trackballColor: 0x99090c15, segments: dayA, bands: band, day: local(5, 8) });
    await waitFor(() => expect(chart.frames()).toBe(1));
    // The same array objects are passed again on purpose. The widget rebuilds its model when the
    // identity of segments or bands changes, so a fresh copy would cause a redraw even with equal
    // contents.
    chart.rerender(
      <ChartsWidget trackballColor={0x99090c15} segments={dayA} bands={band} day={local(5, 20)} />,
    );
    chart.rerender(<ChartsWidget trackballColor={0x99090c15} segments={dayB} bands={band} day={local(6)} />);
    // The moment of the same day drew nothing: the next change is the second frame.
    expect(chart.frames()).toBe(2);
    expect(chart.element.querySelectorAll('.uplot')).toHaveLength(1);
    // The attributes follow the second day: one segment, two points, one band.
    expect(chart.element.dataset).toMatchObject({ day: '2024-03-06', curves: '1', points: '2', bands: '1' });
    chart.unmount();
    expect(document.querySelector('.uplot')).toBeNull();
  });

  it("draws no empty frame between two days while the page keeps the shown day's data", async () => {
    const chart = mount({ trackballColor: 0x99090c15, segments: dayA, bands: band, day: local(5) });
    await waitFor(() => expect(chart.frames()).toBe(1));
    // The page redraws while the next day loads, still with the day it shows, then shows the next day.
    chart.rerender(
      <ChartsWidget trackballColor={0x99090c15} segments={dayA} bands={band} day={local(5, 9)} />,
    );
    chart.rerender(<ChartsWidget trackballColor={0x99090c15} segments={dayB} bands={band} day={local(6)} />);
    expect(chart.frames()).toBe(2);
    // Every frame drawn, split where the canvas is cleared, holds curves.
    const frames: number[] = [];
    // Each clear opens a new count and each curve stroke adds to the latest one. The first day
    // gives 2 and the second 1; an empty frame in between would show up as a 0.
    for (const call of canvasCalls(chart.canvas())) {
      if (call.op === 'clearRect') frames.push(0);
      else if (call.op === 'stroke' && call.strokeStyle === '#3396ae') frames[frames.length - 1]++;
    }
    expect(frames).toEqual([2, 1]);
  });

  it('shades the band beneath the curves and over the dashed grid', async () => {
    const chart = mount({ trackballColor: 0x99090c15, segments: dayA, bands: band, day: local(5) });
    await waitFor(() => expect(chart.frames()).toBe(1));
    const calls = canvasCalls(chart.canvas());
    const bandFill = calls.findIndex((c) => c.op === 'fillRect' && c.fillStyle === GLUCOSE_BAND_COLOR);
    // The search goes by object identity, so it relies on the recorder handing out the same call
    // objects on both reads.
    const firstCurve = calls.indexOf(curveStrokes(chart.canvas())[0]);
    const dashedGrid = calls.findIndex((c) => c.op === 'stroke' && c.lineDash.join() === '6,6');
    expect(bandFill).toBeGreaterThan(dashedGrid);
    // A search without a match gives -1, which would satisfy the comparison above; this line
    // proves that a dashed grid was drawn at all.
    expect(dashedGrid).toBeGreaterThanOrEqual(0);
    expect(firstCurve).toBeGreaterThan(bandFill);
    // A spline through the three points of the first segment.
    expect(pathSteps(calls[firstCurve])).toContain('bezierCurveTo');
  });

  // With no band and readings up to 23.4 the axis runs from 21 to 24. The band from 3.9 with
  // readings of 7 to 9.9 gives 3 to 21, and neither band nor readings gives 0 to 21.
  it.each([
    // [case, segments, bands, value axis]
    ['a day above 21 mmol/L', [[point(5, 13, 0, 23.4), point(5, 13, 5, 22.9)]], [], '21 24'],
    ['a day inside the band', dayA, band, '3 21'],
    ['a day without readings', [], [], '0 21'],
  ])('writes what it draws for %s', async (_, segments, bands, axis) => {
    const chart = mount({ trackballColor: 0x99090c15, segments, bands, day: local(5, 15) });
    await waitFor(() => expect(chart.frames()).toBe(1));
    const [bottom, top] = axis.split(' ').map(Number);
    expect(chart.element.dataset.axis).toBe(axis);
    // The day was given as 15:00, yet the view must run from its midnight to the next one.
    expect(chart.element.dataset.view).toBe(`${local(5).getTime()} ${local(6).getTime()} ${bottom} ${top}`);
    expect(chart.element.dataset.curves).toBe(String(segments.length));
    // Strokes add up over frames, so this equality holds because just one frame has been drawn.
    expect(curveStrokes(chart.canvas())).toHaveLength(segments.length);
  });

  it("spans today's axis when no day is given", async () => {
    const chart = mount({ trackballColor: 0x99090c15 });
    const today = new Date();
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    // The view attribute is absent until the first frame is drawn, hence the optional access
    // inside the wait. Its first number is the left edge of the time axis.
    await waitFor(() => expect(chart.element.dataset.view?.split(' ')[0]).toBe(String(midnight)));
    expect(chart.element.dataset.points).toBe('0');
  });

  it('keeps the zoom for new data of the same day and shows the whole of a new day', async () => {
    const chart = mount({ trackballColor: 0x99090c15, segments: dayA, bands: band, day: local(5) });
    await waitFor(() => expect(chart.frames()).toBe(1));
    // Two fingers spread to twice their distance along both axes.
    pointer(chart.over(), 'pointerdown', 1, 114, 128);
    // The fingers start 100 pixels apart on both axes and end 200 apart, around the same midpoint
    // of 164,178, the centre of the plot. Doubling the distance halves the spans: 24 hours become
    // 12, and the axis from 3 to 21 goes from 18 to 9.
    pointer(chart.over(), 'pointerdown', 2, 214, 228);
    pointer(chart.over(), 'pointermove', 1, 64, 78);
    pointer(chart.over(), 'pointermove', 2, 264, 278);
    pointer(chart.over(), 'pointerup', 1, 64, 78);
    pointer(chart.over(), 'pointerup', 2, 264, 278);
    const zoomed = chart.element.dataset.view!.split(' ').map(Number);
    expect(zoomed[1] - zoomed[0]).toBeCloseTo(12 * 3600 * 1000);
    expect(zoomed[3] - zoomed[2]).toBeCloseTo(9);

    // The extra empty segment makes a new array, so the model is rebuilt and shown again although
    // the readings are the same. That is what could lose the zoom.
    chart.rerender(
      <ChartsWidget trackballColor={0x99090c15} segments={[...dayA, []]} bands={band} day={local(5)} />,
    );
    expect(chart.element.dataset.view).toBe(zoomed.join(' '));
    chart.rerender(<ChartsWidget trackballColor={0x99090c15} segments={dayB} bands={band} day={local(6)} />);
    expect(chart.element.dataset.view).toBe(`${local(6).getTime()} ${local(7).getTime()} 3 21`);
  });

  it('labels a tapped point with its time and value in the colour the page gives, for four seconds', async () => {
    const chart = mount({ trackballColor: 0x99090c15, segments: dayA, bands: band, day: local(5) });
    await waitFor(() => expect(chart.frames()).toBe(1));
    // 08:05 lies 8h05 into the day; 7 mmol/L lies 14 below the top of an axis from 3 to 21.
    const x = ((8 + 5 / 60) / 24) * PLOT.width;
    // The tap lands at about x 110.5 and y 276.9, exactly on the day's first reading.
    const y = ((21 - 7) / 18) * PLOT.height;
    // Switched on after the first frame, because the wait above polls with real timers, and before
    // the tap, so that the label's hide timer is a fake one.
    vi.useFakeTimers();
    pointer(chart.over(), 'pointerdown', 1, x, y);
    pointer(chart.over(), 'pointerup', 1, x, y);
    const label = chart.element.querySelector<HTMLElement>('[data-testid=chart-trackball-label]')!;
    expect(label.hidden).toBe(false);
    expect(label.textContent).toBe('08:05\n7.0 mmol/L');
    // The colour is alpha first: 0x99 is 153 of 255, or 0.6, followed by 9, 12 and 21.
    expect(label.style.getPropertyValue('--trackball-background')).toBe('rgba(9, 12, 21, 0.6)');
    // Stops one millisecond short and then steps over the limit, which pins the moment of hiding
    // exactly.
    vi.advanceTimersByTime(TRACKBALL_HIDE_MS - 1);
    expect(label.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(label.hidden).toBe(true);
  });
});

describe('the chart in words', () => {
  const day = new Date(2026, 11, 27, 9);
  const at = (h: number, mi: number, y: number) => new XYData(new Date(2026, 11, 27, h, mi), y);
  const target: PlotBand[] = [{ start: 4, end: 10, color: GLUCOSE_BAND_COLOR }];

  // The first case puts the highest and lowest values in the first segment and the latest in the
  // last, with an empty one between, so the extremes must be gathered across segments. In the
  // second, a single reading of 5.25 is latest, lowest and highest at once and is written as 5.3.
  it.each([
    {
      name: 'latest, band, lowest and highest across segments',
      segments: [[at(6, 0, 11.2), at(7, 0, 3.9)], [], [at(8, 5, 6.8)]],
      bands: target,
      text: '12月27日血糖曲线，最新 6.8 mmol/L（08:05），目标范围 4.0–10.0，最低 3.9，最高 11.2',
    },
    {
      name: 'a band with its lower end only',
      segments: [[at(23, 59, 5.25)]],
      bands: [{ start: 4.4, color: GLUCOSE_BAND_COLOR }],
      text: '12月27日血糖曲线，最新 5.3 mmol/L（23:59），目标范围 4.4 以上，最低 5.3，最高 5.3',
    },
    { name: 'an empty day', segments: [[]], bands: [], text: '12月27日血糖曲线，暂无数据' },
  ])('names the chart: $name', ({ segments, bands, text }) => {
    const view = render(
      <ChartsWidget trackballColor={0x99090c15} segments={segments} bands={bands} day={day} />,
    );
    expect(view.getByRole('img', { name: text })).toBe(view.getByTestId('charts-widget'));
  });

  // No bands are passed, so the sentence has no target part, and the empty day drops the lowest
  // and highest too.
  it('says what a new day holds once the page moves to it', () => {
    const view = render(<ChartsWidget trackballColor={0x99090c15} segments={[[at(8, 5, 6.8)]]} day={day} />);
    view.rerender(<ChartsWidget trackballColor={0x99090c15} segments={[]} day={new Date(2026, 11, 28)} />);
    expect(view.getByTestId('charts-widget').getAttribute('aria-label')).toBe('12月28日血糖曲线，暂无数据');
  });
});
