// The client itself against the stand-in server, in the same Chromium (DPR 3, 4× CPU): a cold start of a
// signed-in user from the glucose reply to the first frame with its curve, a day tap to the new day's curve
// (with the requests and chart frames each tap caused), and what the first screen and the chart cost in code.
// The day tap has a contender in the same run: a bare uPlot page without React, served by the same stand-in
// server, that fetches the same endpoint with the same token and switches its chart; its taps and the client's
// take turns in a random order.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';
import { PHONE_CONTEXT } from '../../e2e/phone_context';
import { listenStandIn } from '../../server/test_support';
import { throttle } from './chart_bench';
import { codeFrom, gzipKb } from './source_map_code';
import { median, shuffled, spread } from './stats';
import { type SummaryRow, times } from './summary';

export interface AppRuns {
  /** Glucose reply → first frame with the curve, per cold start (ms). */
  coldStart: number[];
  /** Navigation start → first frame with the curve, per cold start (ms). */
  coldStartTotal: number[];
  /** Tap → first frame with the new day's curve (ms). */
  dayTap: number[];
  /** The same on the bare uPlot page: tap → fetch → switched chart → next frame (ms). */
  bareTap: number[];
  /** Per tap: "/clock/glucose" requests, "/clock/selectConsumerClock" requests, chart frames. */
  perTap: { glucose: number; clocks: number; frames: number }[];
  firstScreen: { files: string[]; gzipKb: number; wireKb: number; encodings: string[] };
  chartKb: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** Instruments the page: when the chart first drew a day with readings, and the next frame after that. */
function instrument() {
  const w = window as unknown as {
    curves: { day: string; drawnAt: number; frameAt?: number }[];
    frames: number;
    launchShownAt?: number;
  };
  w.curves = [];
  w.frames = 0;
  const launch = new MutationObserver(() => {
    if (!document.querySelector('.page[data-route="/"]')) return;
    w.launchShownAt = performance.now();
    launch.disconnect();
  });
  launch.observe(document, { childList: true, subtree: true });
  new MutationObserver((records) => {
    for (const record of records) {
      const element = record.target as HTMLElement;
      if (element.dataset.testid !== 'charts-widget' || element.closest('.page[hidden]')) continue;
      w.frames++;
      const day = element.dataset.day ?? '';
      if (
        Number(element.dataset.points) > 0 &&
        !w.curves.some((c) => c.day === day && c.frameAt === undefined)
      ) {
        const entry: { day: string; drawnAt: number; frameAt?: number } = { day, drawnAt: performance.now() };
        w.curves.push(entry);
        requestAnimationFrame(() => {
          entry.frameAt = performance.now();
        });
      }
    }
  }).observe(document, { attributes: true, attributeFilter: ['data-frames'], subtree: true });
}

/** Bytes of a file as the server sends it to a browser that accepts compression. */
function onTheWire(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () =>
        resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** The day tap beside its contender, for the closing table. */
export function appSummary(app: AppRuns): SummaryRow[] {
  return [
    {
      figure: 'day tap → new curve (in the app)',
      project: `${spread(app.dayTap, 0)} ms`,
      contender: `bare uPlot page, same endpoint, fetch and switch: ${spread(app.bareTap, 0)} ms`,
      ratio: times(median(app.dayTap) / median(app.bareTap)),
      goal: '≤ 1.3×',
    },
  ];
}

export async function runApp(browser: Browser, outDir: string, runs: number): Promise<AppRuns> {
  // Source maps only so that the chart's share of the chunks can be read; the scripts are the same.
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: true } });
  // The contender's page, served from the same folder under "/bare/".
  const bareRoot = new URL('./chart_page/', import.meta.url).pathname;
  await build({
    root: bareRoot,
    configFile: false,
    logLevel: 'warn',
    base: '/bare/',
    build: {
      outDir: join(outDir, 'bare'),
      emptyOutDir: true,
      rollupOptions: { input: join(bareRoot, 'bare_fetch.html') },
    },
  });
  const standIn = await listenStandIn({ staticDir: outDir });
  const coldStart: number[] = [];
  const coldStartTotal: number[] = [];
  const dayTap: number[] = [];
  const bareTap: number[] = [];
  const perTap: AppRuns['perTap'] = [];
  try {
    const tokens = new Map<string, string>();
    const open = async (phone: string, instrumented = true): Promise<Page> => {
      // One session per phone: the contender's page uses the client's own token.
      let token = tokens.get(phone);
      if (token === undefined) {
        token = String((await standIn.hook('POST', '/__test/session', { phone })).token);
        tokens.set(phone, token);
      }
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.addInitScript(
        ([t, p]) => {
          localStorage.setItem('CapacitorStorage.token', t);
          localStorage.setItem('CapacitorStorage.phone', p);
          localStorage.setItem('CapacitorStorage.tongyi', '1');
        },
        [token, phone],
      );
      if (instrumented) await context.addInitScript(instrument);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('app page error:', String(error)));
      await throttle(page);
      return page;
    };
    const today = dayOf(new Date());
    const curveOf = (page: Page, day: string) =>
      page.waitForFunction(
        (d) =>
          (window as unknown as { curves: { day: string; drawnAt: number; frameAt?: number }[] }).curves.find(
            (c) => c.day === d && c.frameAt !== undefined,
          ),
        day,
        { timeout: 30_000 },
      );

    for (let run = 0; run < runs; run++) {
      const page = await open(`1390000${String(run).padStart(4, '0')}`);
      await page.goto(standIn.origin);
      const curve = (await (await curveOf(page, today)).jsonValue()) as { frameAt: number };
      const reply = await page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('/mini-api/clock/glucose'))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0],
      );
      coldStart.push(curve.frameAt - reply);
      coldStartTotal.push(curve.frameAt);

      if (run === 0) {
        // Day taps on the same page: back a week in the strip, then between two days of that week.
        const strip = page.locator('.page:not([hidden]) [data-testid=week-calendar]');
        const box = (await strip.boundingBox())!;
        await page.mouse.move(box.x + 40, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2, { steps: 5 });
        await page.mouse.up();
        const days = [3, 4].map((back) => dayOf(new Date(Date.now() - back * 86400000)));
        const counts = { glucose: 0, clocks: 0 };
        page.on('request', (r) => {
          if (r.url().includes('/mini-api/clock/glucose')) counts.glucose++;
          if (r.url().includes('/mini-api/clock/selectConsumerClock')) counts.clocks++;
        });
        // The contender, signed in as the same user, in a context of its own.
        const bare = await open(`1390000${String(run).padStart(4, '0')}`, false);
        await bare.goto(`${standIn.origin}/bare/bare_fetch.html`);
        await bare.waitForSelector('body[data-ready=true]', { state: 'attached' });
        /** Taps the day's cell and yields the milliseconds until the frame after its curve was drawn. */
        const tapOn = async (target: Page, cells: string, day: string) => {
          await target.evaluate(
            ([d, c]) => {
              const w = window as unknown as { curves: { day: string }[]; tapAt?: number };
              w.curves = w.curves.filter((curve) => curve.day !== d);
              const cell = document.querySelector<HTMLElement>(`${c} [data-date="${d}"]`)!;
              w.tapAt = performance.now();
              cell.click();
            },
            [day, cells] as const,
          );
          const shown = (await (await curveOf(target, day)).jsonValue()) as { frameAt: number };
          const tapAt = await target.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
          return shown.frameAt - tapAt;
        };
        for (let tap = 0; tap < runs; tap++) {
          const day = days[tap % 2];
          for (const side of shuffled(['app', 'bare'] as const)) {
            // Both settle before the tap, so that what follows is the tap's alone.
            await page.waitForTimeout(600);
            if (side === 'bare') {
              bareTap.push(await tapOn(bare, '#days', day));
              continue;
            }
            counts.glucose = 0;
            counts.clocks = 0;
            const framesBefore = await page.evaluate(() => (window as unknown as { frames: number }).frames);
            dayTap.push(await tapOn(page, '.page:not([hidden])', day));
            await page.waitForTimeout(600);
            const frames =
              (await page.evaluate(() => (window as unknown as { frames: number }).frames)) - framesBefore;
            perTap.push({ glucose: counts.glucose, clocks: counts.clocks, frames });
          }
        }
        await bare.context().close();
      }
      await page.context().close();
    }

    // The first screen's scripts: all that the page fetched before the launch page was drawn (the splash's own
    // fetch of the home shell starts once it is).
    const firstScreen = await open('13900009999');
    await firstScreen.goto(standIn.origin);
    await firstScreen.waitForFunction(() => (window as unknown as { launchShownAt?: number }).launchShownAt);
    const files = await firstScreen.evaluate(() => {
      const shownAt = (window as unknown as { launchShownAt: number }).launchShownAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < shownAt && /\.js$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname);
    });
    await firstScreen.context().close();
    let gzip = 0;
    let wire = 0;
    const encodings = new Set<string>();
    for (const file of files) {
      gzip += gzipSync(readFileSync(join(outDir, file))).length;
      const sent = await onTheWire(`${standIn.origin}${file}`);
      wire += sent.bytes;
      encodings.add(sent.encoding);
    }
    const assets = join(outDir, 'assets');
    const chart = readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) =>
        codeFrom(join(assets, file), (source) =>
          /node_modules\/uplot\/|src\/component\/chart\/|src\/ui\/glucose\/(day_chart|charts_widget)\./.test(
            source,
          ),
        ),
      )
      .join('');
    return {
      coldStart,
      coldStartTotal,
      dayTap,
      bareTap,
      perTap,
      firstScreen: { files, gzipKb: gzip / 1024, wireKb: wire / 1024, encodings: [...encodings] },
      chartKb: gzipKb(chart),
    };
  } finally {
    await standIn.close();
  }
}
