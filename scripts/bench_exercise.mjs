// `npm run bench`, the exercise section: in headless Chromium at phone size, against the stand-in server, the
// time from the tap on "开始运动" to the first video frame on screen, and from the end of an action's last
// repetition to the rest screen on screen. Each beside a figure measured the same way in the same run: the
// first frame of the same clip in a bare <video>, and a bare change of the page to its next frame. Medians; it asserts nothing.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const RUNS = 11;
const root = fileURLToPath(new URL('..', import.meta.url));

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function startHost(staticDir) {
  const host = fork(fileURLToPath(new URL('./bench_exercise_host.ts', import.meta.url)), [staticDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, TZ: process.env.TZ ?? 'Asia/Shanghai' },
  });
  return {
    origin: new Promise((resolve) => host.once('message', (m) => resolve(m.origin))),
    stop() {
      host.send('stop');
      return new Promise((resolve) => host.on('exit', resolve));
    },
  };
}

/** Milliseconds from a trusted tap on "开始运动" to the first frame of the workout video, then to the rest screen. */
async function workoutRun(page, origin, token) {
  await page.goto(`${origin}/`);
  await page.evaluate((t) => {
    localStorage.setItem('CapacitorStorage.token', t);
    localStorage.setItem('CapacitorStorage.phone', '13750000001');
    localStorage.setItem('CapacitorStorage.tongyi', '1');
  }, token);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__glyvora?.stack().includes('/homePage'));
  const cards = await page.evaluate(async (o) => {
    const t = localStorage.getItem('CapacitorStorage.token');
    const today = new Date().toLocaleDateString('sv-SE');
    const reply = await fetch(`${o}/mini-api/sport/guidePlan?date=${today}`, { headers: { token: t } });
    return (await reply.json()).data;
  }, origin);
  await page.evaluate((id) => window.__glyvora.openRoute('/sportListPage', { id }), cards[0].id);
  const button = page.locator('.page:not([hidden])').getByRole('button', { name: '开始运动' });
  await page.locator('.page:not([hidden])').getByText('开合跳').waitFor();
  await page.evaluate(() => {
    const marks = {};
    window.__benchMarks = marks;
    document.addEventListener('click', () => (marks.tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    const firstFrame = () => {
      const video = document.querySelector('[data-testid="workout-video"]');
      if (!video) return false;
      video.requestVideoFrameCallback(() => {
        marks.frame = performance.now();
      });
      return true;
    };
    const watch = new MutationObserver(() => {
      if (firstFrame()) watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // The end of the first action's last play, seen before the page handles it.
    document.addEventListener(
      'ended',
      () => {
        const player = document.querySelector('[data-testid="detail-play-page"]');
        if (player?.getAttribute('data-repetitions-left') !== '1' || marks.ended) return;
        marks.ended = performance.now();
        const rest = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="rest-screen"]')) return;
          rest.disconnect();
          requestAnimationFrame(() => {
            marks.rest = performance.now();
          });
        });
        rest.observe(document.body, { childList: true, subtree: true });
      },
      { capture: true },
    );
  });
  await button.click();
  await page.waitForFunction(() => window.__benchMarks.rest !== undefined, undefined, { timeout: 30_000 });
  const marks = await page.evaluate(() => window.__benchMarks);
  return { firstFrame: marks.frame - marks.tap, restScreen: marks.rest - marks.ended };
}

/** The same clip's first frame in a bare <video> started by a tap, and a bare page change to its next frame. */
async function baselineRun(page, origin) {
  // On the client's own page, so that the clip comes from the same origin under the same policy.
  await page.goto(`${origin}/`);
  await page.evaluate((o) => {
    const marks = {};
    window.__benchMarks = marks;
    const go = document.createElement('button');
    go.id = 'go';
    go.textContent = 'go';
    go.style.cssText = 'position:fixed;left:0;top:0;z-index:10000;width:100px;height:50px';
    document.body.append(go);
    go.addEventListener('click', () => {
      marks.tap = performance.now();
      const video = document.createElement('video');
      video.playsInline = true;
      video.style.cssText = 'position:fixed;left:0;top:60px;z-index:10000;width:390px';
      video.src = `${o}/media/exercise/jumping_jack.webm?${Math.random()}`;
      document.body.append(video);
      video.requestVideoFrameCallback(() => {
        marks.frame = performance.now();
        // A bare change of the page seen the way the rest screen is: a task adds an element, and the frame
        // after the change is taken.
        setTimeout(() => {
          const before = performance.now();
          const seen = new MutationObserver(() => {
            seen.disconnect();
            requestAnimationFrame(() => {
              marks.animationFrame = performance.now() - before;
            });
          });
          seen.observe(document.body, { childList: true });
          document.body.append(document.createElement('div'));
        }, 0);
      });
      void video.play();
    });
  }, origin);
  await page.click('#go');
  await page.waitForFunction(() => window.__benchMarks.animationFrame !== undefined);
  const marks = await page.evaluate(() => window.__benchMarks);
  return { firstFrame: marks.frame - marks.tap, animationFrame: marks.animationFrame };
}

export async function benchExercise() {
  const outDir = mkdtempSync(join(tmpdir(), 'glyvora-bench-exercise-'));
  const host = { stop: async () => undefined };
  try {
    await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    Object.assign(host, startHost(outDir));
    const origin = await host.origin;
    const session = await fetch(`${origin}/__test/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13750000001' }),
    }).then((r) => r.json());
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        timezoneId: 'Asia/Shanghai',
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', String(error)));
      const workout = [];
      const bare = [];
      // Side by side in each round, so that a busy machine weighs on both alike.
      for (let i = 0; i < RUNS; i++) {
        workout.push(await workoutRun(page, origin, session.token));
        bare.push(await baselineRun(page, origin));
      }
      const first = median(workout.map((r) => r.firstFrame));
      const bareFirst = median(bare.map((r) => r.firstFrame));
      const rest = median(workout.map((r) => r.restScreen));
      const frame = median(bare.map((r) => r.animationFrame));
      console.log(`exercise, headless Chromium at 390×844, median of ${RUNS} runs`);
      console.table([
        {
          measure: '"开始运动" to first video frame',
          'median ms': first.toFixed(1),
          beside: 'bare <video>, tap to first frame',
          'beside ms': bareFirst.toFixed(1),
          ratio: (first / bareFirst).toFixed(2),
        },
        {
          measure: 'last repetition ended to rest screen',
          'median ms': rest.toFixed(1),
          beside: 'bare page change to next frame',
          'beside ms': frame.toFixed(1),
          ratio: (rest / frame).toFixed(2),
        },
      ]);
    } finally {
      await browser.close();
    }
  } finally {
    await host.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchExercise();
