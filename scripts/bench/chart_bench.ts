// The day chart side by side: the project's component, bare uPlot and bare ECharts drawing the same days in one
// Chromium (DPR 3, 4× CPU throttling), in random interleaved order (rounds, each running the columns in a new
// random order), warm (one page, after a warm-up) and cold (a new browser context per run), 288 and 1440
// points, first show and day switch.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { PHONE_CONTEXT } from '../../e2e/phone_context';
import { codeFrom, gzipKb } from './source_map_code';
import { median, shuffled, spread } from './stats';
import { type SummaryRow, times } from './summary';

export const COLUMNS = ['component', 'uplot', 'echarts'] as const;
export type Column = (typeof COLUMNS)[number];
export const POINTS = [288, 1440] as const;
export type Measure = 'first show' | 'day switch';
export type Temperature = 'warm' | 'cold';

export interface ChartRuns {
  /** Milliseconds per run, by "temperature/measure/points/column". */
  runs: Map<string, number[]>;
  /** Gzipped code of ECharts as the benchmark page bundles it (the parts the client used). */
  echartsKb: number;
}

export const runKey = (t: Temperature, m: Measure, points: number, column: Column) =>
  `${t}/${m}/${points}/${column}`;

const GOALS: Record<Temperature, Record<Measure, string>> = {
  warm: { 'first show': '≤ 1.15×', 'day switch': 'none; beside the first show' },
  cold: { 'first show': '≤ 1.3×', 'day switch': 'none; beside the first show' },
};

/**
 * The closing table's rows of the day chart: for each of warm and cold, the first show and the day switch side
 * by side, each the worse of 288 and 1440 points, as the project's component ÷ bare uPlot in the same run.
 */
export function chartSummary(charts: ChartRuns): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const t of ['warm', 'cold'] as const) {
    for (const m of ['first show', 'day switch'] as const) {
      const of = (points: number, column: Column) => charts.runs.get(runKey(t, m, points, column)) ?? [];
      const ratioAt = (points: number) => median(of(points, 'component')) / median(of(points, 'uplot'));
      const worst = POINTS.reduce((a, b) => (ratioAt(b) > ratioAt(a) ? b : a));
      rows.push({
        figure: `day chart, ${t} ${m} (worse of ${POINTS.join(' and ')} points: ${worst})`,
        project: `${spread(of(worst, 'component'))} ms`,
        contender: `bare uPlot: ${spread(of(worst, 'uplot'))} ms`,
        ratio: times(ratioAt(worst)),
        goal: GOALS[t][m],
      });
    }
  }
  return rows;
}

/** Slows the page's CPU four times, as a mid-range phone is against this machine. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function runCharts(
  browser: Browser,
  outDir: string,
  runs: number,
  warmRuns: number,
): Promise<ChartRuns> {
  const root = new URL('./chart_page/', import.meta.url).pathname;
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
  });
  const server = await preview({
    root,
    configFile: false,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls!.local[0];
  const result = new Map<string, number[]>();
  const record = (key: string, ms: number) => result.set(key, [...(result.get(key) ?? []), ms]);
  try {
    const open = async () => {
      const context = await browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('bench page error:', String(error)));
      await throttle(page);
      await page.goto(url);
      await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
      return page;
    };
    const firstShow = (page: Page, column: Column, points: number) =>
      page.evaluate(([c, p]) => window.bench.firstShow(c, p), [column, points] as const);
    const daySwitch = (page: Page, column: Column) => page.evaluate((c) => window.bench.daySwitch(c), column);

    // Warm: one page, every column warmed up first, then the runs of every case mixed in a random order.
    const warm = await open();
    for (let round = 0; round < 3; round++) {
      for (const column of COLUMNS) {
        for (const points of POINTS) {
          await firstShow(warm, column, points);
          for (let i = 0; i < 4; i++) await daySwitch(warm, column);
        }
      }
    }
    // Rounds of every case; within a round the columns run in a random order, so that a slow moment of this
    // shared machine falls on all three alike.
    for (let round = 0; round < warmRuns; round++) {
      for (const points of shuffled(POINTS)) {
        for (const column of shuffled(COLUMNS)) {
          record(runKey('warm', 'first show', points, column), await firstShow(warm, column, points));
          record(runKey('warm', 'day switch', points, column), await daySwitch(warm, column));
        }
      }
    }
    await warm.context().close();

    // Cold: a new context per run, whose first show and first day switch run code never run before there.
    for (let round = 0; round < runs; round++) {
      for (const points of shuffled(POINTS)) {
        for (const column of shuffled(COLUMNS)) {
          const page = await open();
          record(runKey('cold', 'first show', points, column), await firstShow(page, column, points));
          record(runKey('cold', 'day switch', points, column), await daySwitch(page, column));
          await page.context().close();
        }
      }
    }
  } finally {
    await server.close();
  }
  const assets = join(outDir, 'assets');
  const echarts = readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => codeFrom(join(assets, file), (source) => /node_modules\/(echarts|zrender)\//.test(source)))
    .join('');
  return { runs: result, echartsKb: gzipKb(echarts) };
}

declare global {
  interface Window {
    bench: {
      firstShow(column: Column, points: number): Promise<number>;
      daySwitch(column: Column): number;
    };
  }
}
