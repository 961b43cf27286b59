// The contender of the in-app day tap: a page without React that draws one day with uPlot, and on a tap of a
// day's button fetches that day from the same glucose endpoint with the same token and switches the chart to
// it. Served by the stand-in server beside the client, so that both pay the same server and the same network.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

const HOUR = 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const hm = (time: number) => {
  const date = new Date(time);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
};
const token = localStorage.getItem('CapacitorStorage.token') ?? '';

interface Reply {
  data?: {
    bloodGlucoseDownBound?: number;
    bloodGlucoseUpperBound?: number;
    list?: { x: string; y: number }[][];
  };
}

/** "yyyy-MM-dd HH:mm:ss" as local epoch milliseconds. */
const timeOf = (x: string) =>
  new Date(
    +x.slice(0, 4),
    +x.slice(5, 7) - 1,
    +x.slice(8, 10),
    +x.slice(11, 13),
    +x.slice(14, 16),
    +x.slice(17, 19),
  ).getTime();

/** The reply's segments as uPlot takes them: one time column, one value column per segment. */
function aligned(list: { x: string; y: number }[][]): uPlot.AlignedData {
  const length = list.reduce((sum, segment) => sum + segment.length, 0);
  const xs = new Array<number>(length);
  const columns = list.map(() => new Array<number | null>(length).fill(null));
  let at = 0;
  list.forEach((segment, s) => {
    for (const point of segment) {
      xs[at] = timeOf(point.x);
      columns[s][at++] = point.y;
    }
  });
  return [xs, ...columns];
}

let midnight = 0;
let band: [number, number] | undefined;
const w = window as unknown as {
  drawnDay?: string;
  frames: number;
  curves: { day: string; frameAt: number }[];
};
w.frames = 0;
w.curves = [];
let shownDay = '';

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

const host = document.getElementById('chart')!;
const { width, height } = host.getBoundingClientRect();
const u = new uPlot(
  {
    width: Math.floor(width),
    height: Math.floor(height),
    padding: [16, 16, 0, 0],
    legend: { show: false },
    cursor: { show: false },
    series: [{}],
    scales: {
      x: { time: false, range: () => [midnight, midnight + 24 * HOUR] },
      y: { range: () => [0, 21] },
    },
    axes: [
      {
        size: 28,
        grid: { show: false },
        splits: (_u, _i, min, max) => every(min, max, midnight, 3 * HOUR),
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
          if (!band) return;
          const { ctx } = self;
          const top = self.valToPos(band[1], 'y', true);
          const bottom = self.valToPos(band[0], 'y', true);
          ctx.save();
          ctx.fillStyle = 'rgba(51, 150, 174, 0.2)';
          ctx.fillRect(self.bbox.left, top, self.bbox.width, bottom - top);
          ctx.restore();
        },
      ],
      // As the client's bench hook sees it: the first frame with the day's curve, and the frame after it.
      draw: [
        () => {
          w.frames++;
          const day = shownDay;
          if (u.data[0].length > 0 && !w.curves.some((c) => c.day === day)) {
            requestAnimationFrame(() => w.curves.push({ day, frameAt: performance.now() }));
          }
        },
      ],
    },
  },
  [[]],
  host,
);

async function show(date: string): Promise<void> {
  const reply = await fetch(`/mini-api/clock/glucose?date=${date}`, { headers: { token } });
  const body = (await reply.json()) as Reply;
  const list = body.data?.list ?? [];
  const lower = body.data?.bloodGlucoseDownBound;
  const upper = body.data?.bloodGlucoseUpperBound;
  const [year, month, day] = date.split('-').map(Number);
  midnight = new Date(year, month - 1, day).getTime();
  band = list.length > 0 && lower !== undefined && upper !== undefined ? [lower, upper] : undefined;
  shownDay = date;
  u.batch(() => {
    while (u.series.length - 1 < list.length) u.addSeries(series());
    while (u.series.length - 1 > list.length) u.delSeries(u.series.length - 1);
    u.setData(aligned(list), false);
    u.setScale('x', { min: midnight, max: midnight + 24 * HOUR });
  });
}

// A week of days, as the client's strip shows them; each button fetches its day when tapped.
const days = document.getElementById('days')!;
for (let back = 6; back >= 0; back--) {
  const date = dayOf(new Date(Date.now() - back * 86400000));
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.date = date;
  button.textContent = date.slice(8);
  button.addEventListener('click', () => void show(date));
  days.append(button);
}
void show(dayOf(new Date())).then(() => {
  document.body.dataset.ready = 'true';
});
