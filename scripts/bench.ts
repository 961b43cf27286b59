// `npm run bench`: the day chart and the first screen, measured side by side in one Chromium run at phone size
// (DPR 3, 4× CPU throttling), then the stand-in server under load. It prints figures and ratios; it asserts no
// time. Sections: the chart columns (scripts/bench/chart_bench.ts), the client against the stand-in server
// (scripts/bench/app_bench.ts), the server (scripts/bench_server.mjs), the IM relay's delivery beside a bare
// relay (scripts/bench_relay.mjs), the chat page (scripts/bench_messaging.mjs), the exercise player
// (scripts/bench_exercise.mjs).
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { appSummary, runApp } from './bench/app_bench';
import {
  COLUMNS,
  chartSummary,
  type Measure,
  POINTS,
  runCharts,
  runKey,
  type Temperature,
} from './bench/chart_bench';
import { median, spread } from './bench/stats';
import { printSummary, type SummaryRow } from './bench/summary';
// @ts-expect-error: the exercise section is plain JavaScript, without declarations.
import { benchExercise } from './bench_exercise.mjs';
// @ts-expect-error: the messaging section is plain JavaScript, without declarations.
import { benchMessaging } from './bench_messaging.mjs';
// @ts-expect-error: the relay section is plain JavaScript, without declarations.
import { benchRelay } from './bench_relay.mjs';
// @ts-expect-error: the server section is plain JavaScript, without declarations.
import { benchServer } from './bench_server.mjs';

// At least 15 runs per case; more, because this machine is shared and a median needs them.
const RUNS = Math.max(15, Number(process.env.BENCH_RUNS ?? 25));
// Warm runs cost little: three times as many, for steadier medians.
const WARM_RUNS = RUNS * 3;
/** Every goal's row of the closing table, as the sections give them. */
const summary: SummaryRow[] = [];
const work = mkdtempSync(join(tmpdir(), 'glyvora-bench-'));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  // The machine may be shared: its load beside the figures says how much their spread owes to others.
  const load = () => `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
  console.log(
    `Glyvora bench: Chromium at 390 × 844, DPR 3, 4× CPU throttling, ${RUNS} runs per case (${WARM_RUNS} warm); ${load()}\n`,
  );
  const charts = await runCharts(browser, join(work, 'chart'), RUNS, WARM_RUNS);
  const app = await runApp(browser, join(work, 'app'), RUNS);
  summary.push(...chartSummary(charts), ...appSummary(app));

  const ratio = (t: Temperature, m: Measure, points: number, column: (typeof COLUMNS)[number]) =>
    median(charts.runs.get(runKey(t, m, points, column))!) /
    median(charts.runs.get(runKey(t, m, points, 'uplot'))!);
  const worst = (t: Temperature, m: Measure) =>
    Math.max(...POINTS.map((points) => ratio(t, m, points, 'component')));

  console.log(
    `Day chart, ms from the call to the drawn frame: median [p25–p75], and ÷ bare uPlot; ${load()}`,
  );
  const rows = [];
  for (const t of ['warm', 'cold'] as const) {
    for (const m of ['first show', 'day switch'] as const) {
      for (const points of POINTS) {
        const row: Record<string, string> = { case: `${t} ${m}`, points: String(points) };
        for (const column of COLUMNS) {
          row[column] =
            `${spread(charts.runs.get(runKey(t, m, points, column))!)} (${ratio(t, m, points, column).toFixed(2)}×)`;
        }
        rows.push(row);
      }
    }
  }
  console.table(rows);

  const perTap = (key: 'glucose' | 'clocks' | 'frames') => median(app.perTap.map((tap) => tap[key]));
  console.log("\nThe issue's table, as measured in this run");
  console.table([
    {
      what: 'JavaScript of the first screen (gzip; on the wire)',
      measured: `${app.firstScreen.gzipKb.toFixed(1)} kB in ${app.firstScreen.files.length} files; ${app.firstScreen.wireKb.toFixed(1)} kB sent (${app.firstScreen.encodings.join(', ')})`,
      target: '≤ 120 kB, compressed on the wire',
    },
    {
      what: 'day chart, warm first show, project ÷ bare uPlot',
      measured: `${worst('warm', 'first show').toFixed(2)}× (worse of 288 and 1440 points)`,
      target: '≤ 1.15×',
    },
    {
      what: 'day chart, cold first show, project ÷ bare uPlot',
      measured: `${worst('cold', 'first show').toFixed(2)}× (worse of 288 and 1440 points)`,
      target: '≤ 1.3×',
    },
    {
      what: 'in the app, glucose reply → first curve frame, cold start',
      measured: `${spread(app.coldStart, 0)} ms (page start → curve ${spread(app.coldStartTotal, 0)} ms)`,
      target: '≤ 350 ms',
    },
    {
      what: 'day tap → new curve; requests and chart frames per tap',
      measured: `${spread(app.dayTap, 0)} ms; "/clock/glucose" ${perTap('glucose')}, "/clock/selectConsumerClock" ${perTap('clocks')}, frames ${perTap('frames')}`,
      target: '1 request per endpoint, 1 render',
    },
    {
      what: 'chart code (gzip)',
      measured: `${app.chartKb.toFixed(1)} kB (uPlot and our chart modules); ECharts as the client used it: ${charts.echartsKb.toFixed(1)} kB`,
      target: '≤ 40 kB',
    },
  ]);
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

summary.push(...(await benchServer()));
summary.push(...(await benchRelay()));
summary.push(...(await benchMessaging()));
await benchExercise();
printSummary(summary);
