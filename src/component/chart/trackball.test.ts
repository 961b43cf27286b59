import uPlot from 'uplot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nearestPoint, Trackball } from './trackball';

// A real chart in jsdom: plot area 400 × 200 CSS pixels over x [0, 100] and y [0, 20], so one x unit is four
// pixels and one y unit ten. Two segments, as the glucose chart lays them out: nulls outside their own points.

const charts: uPlot[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const chart of charts.splice(0)) chart.destroy();
});

const data: uPlot.AlignedData = [
  [10, 20, 30, 60, 70],
  [5, 6, 7, null, null],
  [null, null, null, 12, 14],
];

async function chart(background = 'rgba(9, 12, 21, 0.6)') {
  // The x view as the owner keeps it (the scale's range reads it), moved by `viewX`.
  let xView: [number, number] = [0, 100];
  const trackball = new Trackball({
    lineColor: '#fe8535',
    lineWidth: 2,
    hideAfterMs: 4000,
    background: () => background,
    label: (u, s, i) => `${u.data[0][i]}\n${u.data[s][i]}`,
  });
  const u = new uPlot(
    {
      width: 400,
      height: 200,
      padding: [0, 0, 0, 0],
      legend: { show: false },
      cursor: { show: false },
      axes: [{ show: false }, { show: false }],
      series: [{}, { stroke: 'red' }, { stroke: 'blue' }],
      scales: { x: { time: false, range: () => xView }, y: { range: () => [0, 20] } },
      plugins: [trackball.plugin],
    },
    data,
    document.body,
  );
  charts.push(u);
  await vi.waitFor(() => expect(u.status).toBe(1));
  // The line and the label are made at the first tap.
  const label = () => u.over.querySelector<HTMLElement>('[data-testid=chart-trackball-label]')!;
  const line = () => u.over.querySelector<HTMLElement>('.chart-trackball-line')!;
  const viewX = (min: number, max: number) => {
    xView = [min, max];
    u.batch(() => u.setScale('x', { min, max }));
  };
  return { u, trackball, label, line, viewX };
}

function touch(u: uPlot, type: string, id: number, x: number, y: number) {
  u.over.dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', bubbles: true }),
  );
}

function tap(u: uPlot, x: number, y: number) {
  touch(u, 'pointerdown', 1, x, y);
  touch(u, 'pointerup', 1, x, y);
}

describe('nearestPoint', () => {
  it.each([
    // [tap x, tap y, series, index]: nearest in time first, across the gap between the segments
    [0, 100, 1, 0],
    [118, 0, 1, 2],
    [170, 100, 1, 2],
    [190, 100, 2, 3],
    [400, 100, 2, 4],
  ])('a tap at (%d, %d) reports series %d, point %d', async (x, y, seriesIdx, dataIdx) => {
    const { u } = await chart();
    expect(nearestPoint(u, x, y)).toEqual({ seriesIdx, dataIdx });
  });

  it('reports nothing when no point is in view', async () => {
    const { u, viewX } = await chart();
    viewX(80, 100);
    expect(nearestPoint(u, 200, 100)).toBeNull();
  });
});

describe('Trackball', () => {
  it('shows the label of the nearest point on a tap, with the line through it', async () => {
    const { u, trackball, label, line } = await chart();
    tap(u, 235, 10);
    expect(trackball.shown).toEqual({ seriesIdx: 2, dataIdx: 3 });
    expect(label().hidden).toBe(false);
    expect(label().textContent).toBe('60\n12');
    expect(label().style.getPropertyValue('--trackball-background')).toBe('rgba(9, 12, 21, 0.6)');
    expect(line().hidden).toBe(false);
    expect(line().style.transform).toBe('translateX(239px)');
  });

  it('takes no tap from a finger that moved or from two fingers', async () => {
    const { u, trackball } = await chart();
    touch(u, 'pointerdown', 1, 100, 100);
    touch(u, 'pointermove', 1, 130, 100);
    touch(u, 'pointerup', 1, 130, 100);
    expect(trackball.shown).toBeNull();
    touch(u, 'pointerdown', 1, 100, 100);
    touch(u, 'pointerdown', 2, 200, 100);
    touch(u, 'pointerup', 2, 200, 100);
    touch(u, 'pointerup', 1, 100, 100);
    expect(trackball.shown).toBeNull();
  });

  it('hides 4 s after the last touch ends, and at once when the data change', async () => {
    const { u, trackball, label } = await chart();
    vi.useFakeTimers();
    tap(u, 40, 100);
    vi.advanceTimersByTime(3900);
    tap(u, 80, 100);
    vi.advanceTimersByTime(3900);
    expect(trackball.shown).toEqual({ seriesIdx: 1, dataIdx: 1 });
    vi.advanceTimersByTime(100);
    expect(trackball.shown).toBeNull();
    expect(label().hidden).toBe(true);

    tap(u, 40, 100);
    u.setData(data);
    expect(trackball.shown).toBeNull();
    expect(label().hidden).toBe(true);
  });

  it('follows its point when the view moves, and leaves the plot with it', async () => {
    const { u, label, line, viewX } = await chart();
    tap(u, 120, 100);
    viewX(20, 70);
    // x 30 now lies a fifth into the plot.
    expect(line().style.transform).toBe('translateX(79px)');
    expect(label().hidden).toBe(false);
    viewX(50, 100);
    expect(label().hidden).toBe(true);
    expect(line().hidden).toBe(true);
  });
});
