import uPlot from 'uplot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TouchZoomPan } from './touch_zoom_pan';

// A real chart in jsdom, plot area 400 × 200 CSS pixels, x over [0, 100] and y over [0, 20], fingers placed by
// pointer events in the plot's own pixels (jsdom puts the plot at the page's origin).

const charts: uPlot[] = [];
afterEach(() => {
  for (const chart of charts.splice(0)) chart.destroy();
});

async function chart(options: { minShare?: number } = {}) {
  const home: Record<string, [number, number]> = { x: [0, 100], y: [0, 20] };
  let changes = 0;
  const zoom = new TouchZoomPan({
    scales: ['x', 'y'],
    home: (key) => home[key],
    onChange: () => changes++,
    ...options,
  });
  const u = new uPlot(
    {
      width: 400,
      height: 200,
      padding: [0, 0, 0, 0],
      legend: { show: false },
      cursor: { show: false },
      axes: [{ show: false }, { show: false }],
      series: [{}, { stroke: 'red' }],
      scales: {
        x: { time: false, auto: false, range: () => zoom.range('x') },
        y: { auto: false, range: () => zoom.range('y') },
      },
      plugins: [zoom.plugin],
    },
    [
      [0, 50, 100],
      [5, 10, 15],
    ],
    document.body,
  );
  charts.push(u);
  // uPlot draws its first frame in a microtask after it is made.
  await vi.waitFor(() => expect(u.status).toBe(1));
  const view = () => [u.scales.x.min!, u.scales.x.max!, u.scales.y.min!, u.scales.y.max!];
  return { u, zoom, view, changes: () => changes };
}

function expectView(view: number[], expected: number[]) {
  expect(view).toHaveLength(4);
  view.forEach((value, i) => {
    expect(value).toBeCloseTo(expected[i], 9);
  });
}

function fingers(u: uPlot) {
  const fire = (type: string, id: number, x: number, y: number) =>
    u.over.dispatchEvent(
      new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', bubbles: true }),
    );
  return {
    down: (id: number, x: number, y: number) => fire('pointerdown', id, x, y),
    move: (id: number, x: number, y: number) => fire('pointermove', id, x, y),
    up: (id: number, x: number, y: number) => fire('pointerup', id, x, y),
  };
}

describe('TouchZoomPan', () => {
  it('shows the full ranges until a gesture changes them', async () => {
    const { view, zoom } = await chart();
    expectView(view(), [0, 100, 0, 20]);
    expect(zoom.zoomed).toBe(false);
  });

  it('pinches both axes about the fingers, keeping the value under them in place', async () => {
    const { u, view, zoom } = await chart();
    const touch = fingers(u);
    // Fingers 100 apart on both axes around (200, 100), the middle of the plot, spread to 200 apart.
    touch.down(1, 150, 50);
    touch.down(2, 250, 150);
    touch.move(1, 100, 0);
    touch.move(2, 300, 200);
    expectView(view(), [25, 75, 5, 15]);
    expect(zoom.zoomed).toBe(true);
    // Pinching back in never shows more than the full ranges.
    touch.move(1, 190, 90);
    touch.move(2, 210, 110);
    expectView(view(), [0, 100, 0, 20]);
  });

  it('zooms only the axis along which the fingers spread', async () => {
    const { u, view } = await chart();
    const touch = fingers(u);
    touch.down(1, 100, 100);
    touch.down(2, 300, 102);
    touch.move(1, 0, 100);
    touch.move(2, 400, 102);
    expectView(view(), [25, 75, 0, 20]);
  });

  it('stops at the smallest share a pinch may show', async () => {
    const { u, view } = await chart({ minShare: 0.1 });
    const touch = fingers(u);
    touch.down(1, 195, 100);
    touch.down(2, 205 + 30, 100);
    touch.move(1, 0, 100);
    touch.move(2, 400, 100);
    const [xMin, xMax, yMin, yMax] = view();
    expect(xMax - xMin).toBeCloseTo(10);
    expect([yMin, yMax]).toEqual([0, 20]);
  });

  it('pans a zoomed view with one finger, inside the full range, after a finger has lifted from a pinch', async () => {
    const { u, view } = await chart();
    const touch = fingers(u);
    touch.down(1, 150, 50);
    touch.down(2, 250, 150);
    touch.move(1, 100, 0);
    touch.move(2, 300, 200);
    touch.up(2, 300, 200);
    // The remaining finger drags the picture right by a quarter of the plot: earlier times, by an eighth of
    // the day since half of it is in view; down by a tenth: higher values.
    touch.move(1, 200, 20);
    expectView(view(), [12.5, 62.5, 6, 16]);
    // Far to the right and down: the view stops at the start of the range and at its top.
    touch.move(1, 2000, 2000);
    expectView(view(), [0, 50, 10, 20]);
    touch.up(1, 2000, 2000);
  });

  it('leaves the view alone for a tap that jitters, and for panning the whole range', async () => {
    const { u, view, changes } = await chart();
    const touch = fingers(u);
    touch.down(1, 200, 100);
    touch.move(1, 203, 102);
    touch.up(1, 203, 102);
    expect(changes()).toBe(0);
    touch.down(1, 200, 100);
    touch.move(1, 300, 150);
    touch.up(1, 300, 150);
    expectView(view(), [0, 100, 0, 20]);
  });

  it('keeps its strokes from the page around it, which would take them for swipes', async () => {
    const { u } = await chart();
    let heard = 0;
    const listener = () => heard++;
    document.body.addEventListener('pointerdown', listener);
    try {
      fingers(u).down(1, 200, 100);
      expect(heard).toBe(0);
    } finally {
      document.body.removeEventListener('pointerdown', listener);
    }
  });

  it('brings the full ranges back on reset', async () => {
    const { u, view, zoom } = await chart();
    const touch = fingers(u);
    touch.down(1, 150, 50);
    touch.down(2, 250, 150);
    touch.move(1, 100, 0);
    touch.move(2, 300, 200);
    touch.up(1, 100, 0);
    touch.up(2, 300, 200);
    zoom.reset();
    u.batch(() => {
      u.setScale('x', { min: 0, max: 100 });
      u.setScale('y', { min: 0, max: 20 });
    });
    expect(zoom.zoomed).toBe(false);
    expectView(view(), [0, 100, 0, 20]);
  });
});
