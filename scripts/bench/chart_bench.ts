// Runs in headless Chromium (see scripts/bench.mjs): prepares and draws a day of the glucose chart exactly as the
// glucose sub-tab does, and reports medians. It measures; it does not judge.
import { buildChartOption } from '../../src/ui/glucose/chart_option';
import { init } from '../../src/ui/glucose/echarts_setup';
import { glucoseBands, readGlucoseDay } from '../../src/ui/glucose/xy_data';

const WARMUP = 5;
const RUNS = 30;

const pad = (n: number) => String(n).padStart(2, '0');

/** A "/clock/glucose" reply of one day with `points` readings, split by a gap into two segments. */
function dayReply(day: string, points: number, seed: number) {
  const stepSeconds = (24 * 3600) / points;
  const segments: { x: string; y: number }[][] = [[], []];
  for (let i = 0; i < points; i++) {
    const seconds = Math.floor(i * stepSeconds);
    if (i > points * 0.6 && i < points * 0.65) continue;
    const minute = seconds / 60;
    const y =
      5.5 +
      3 * Math.exp(-(((minute - 480) / 60) ** 2)) +
      4 * Math.exp(-(((minute - 750) / 70) ** 2)) +
      0.3 * Math.sin(minute / 37 + seed);
    const x = `${day} ${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
    segments[i < points * 0.6 ? 0 : 1].push({ x, y: Math.round(y * 10) / 10 });
  }
  // The client receives text and parses it, so the benchmark starts from text too.
  return JSON.stringify({ bloodGlucoseDownBound: 3.9, bloodGlucoseUpperBound: 10, list: segments });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const chart = init(document.getElementById('chart')!, undefined, { renderer: 'canvas' });

function prepare(day: string, text: string) {
  const glucose = readGlucoseDay(day, JSON.parse(text));
  return buildChartOption({
    segments: glucose.segments,
    bands: glucoseBands(glucose),
    day: new Date(`${day}T00:00:00`),
    labelColor: 'rgba(9, 12, 21, 0.6)',
    unit: 'mmol/L',
  });
}

function draw(option: ReturnType<typeof prepare>) {
  chart.setOption(option, { notMerge: true });
  // Paint now rather than on the next animation frame, so the time includes the drawing itself.
  chart.getZr().refreshImmediately();
}

function measure(run: () => void): number {
  for (let i = 0; i < WARMUP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const results: { case: string; points: number; medianMs: number }[] = [];
for (const points of [288, 1440]) {
  const a = dayReply('2024-03-05', points, 1);
  const b = dayReply('2024-03-06', points, 2);
  const option = prepare('2024-03-05', a);
  results.push({ case: 'prepare one day', points, medianMs: measure(() => prepare('2024-03-05', a)) });
  results.push({ case: 'draw one day', points, medianMs: measure(() => draw(option)) });
  let flip = false;
  results.push({
    case: 'switch between two days',
    points,
    medianMs: measure(() => {
      flip = !flip;
      draw(flip ? prepare('2024-03-06', b) : prepare('2024-03-05', a));
    }),
  });
}

(window as unknown as { __benchResult: unknown }).__benchResult = { runs: RUNS, results };
