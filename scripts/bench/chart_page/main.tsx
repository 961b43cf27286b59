// The benchmark page (see scripts/bench.ts): it draws days with each column on command and reports how long each
// show took, from the call until the frame is drawn and laid out (style and layout are flushed before the clock
// stops, so a column that lays out early pays no more than one that leaves it to the browser). It measures; it
// does not judge.
import '../../../src/ui/glucose/glucose.css';
import { S } from '../../../src/generated/l10n';
import { GLUCOSE_BAND_COLOR, XYData } from '../../../src/ui/glucose/xy_data';
import { type Column, type ColumnChart, columns, type Day, renderPortals } from './columns';

S.loadSync({ languageCode: 'zh', countryCode: 'CH' });

/** A sensor day of `points` readings in two segments (a gap after 60 % of the day), the same on every run. */
function sensorDay(date: Date, points: number, seed: number): Day {
  const step = (24 * 3600 * 1000) / points;
  const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const segments: XYData[][] = [[], []];
  for (let i = 0; i < points; i++) {
    if (i > points * 0.6 && i < points * 0.65) continue;
    const minute = (i * step) / 60000;
    const y =
      5.5 +
      3 * Math.exp(-(((minute - 480) / 60) ** 2)) +
      4 * Math.exp(-(((minute - 750) / 70) ** 2)) +
      0.3 * Math.sin(minute / 37 + seed);
    segments[i < points * 0.6 ? 0 : 1].push(
      new XYData(new Date(midnight + i * step), Math.round(y * 10) / 10),
    );
  }
  return {
    day: date,
    segments,
    bands: [{ start: 3.9, end: 10, color: GLUCOSE_BAND_COLOR, borderWidth: 0 }],
  };
}

const days = new Map<number, [Day, Day]>();
for (const points of [288, 1440]) {
  days.set(points, [sensorDay(new Date(2024, 2, 5), points, 1), sensorDay(new Date(2024, 2, 6), points, 2)]);
}

const shown = new Map<Column, { chart: ColumnChart; host: HTMLElement; points: number; next: number }>();

function clear(column: Column): void {
  const current = shown.get(column);
  if (!current) return;
  current.chart.destroy();
  current.host.remove();
  shown.delete(column);
}

const api = {
  /** A new chart of the column showing the first day: milliseconds from the call to the drawn frame. */
  async firstShow(column: Column, points: number): Promise<number> {
    clear(column);
    const host = document.createElement('div');
    host.className = 'bench-chart';
    document.getElementById('charts')!.append(host);
    const [first] = days.get(points)!;
    const start = performance.now();
    const chart = columns[column](host, first);
    await chart.drawn;
    host.getBoundingClientRect();
    const ms = performance.now() - start;
    shown.set(column, { chart, host, points, next: 1 });
    return ms;
  },
  /** The column's chart moved to the other day: milliseconds from the call to the drawn frame. */
  daySwitch(column: Column): number {
    const current = shown.get(column)!;
    const day = days.get(current.points)![current.next];
    current.next = 1 - current.next;
    const start = performance.now();
    current.chart.change(day);
    current.host.getBoundingClientRect();
    return performance.now() - start;
  },
  clear,
};

// The client is a React application: by the time a page shows its first chart, React has drawn the rest of
// the page. The page does the same once at load, so that a cold chart is cold in its own code only.
renderPortals();

(window as unknown as { bench: typeof api }).bench = api;
document.body.dataset.ready = 'true';
