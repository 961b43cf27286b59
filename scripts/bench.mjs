#!/usr/bin/env node
// `npm run bench`: builds the day-chart benchmark page, opens it in headless Chromium and prints the medians.
// It prints figures only; it asserts no time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { benchServer } from './bench_server.mjs';

/**
 * Resolved from the script's own place, so the command works from any current folder.
 */
const root = new URL('./bench/', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'glyvora-bench-'));
try {
  // The project's Vite config is left out here and in the preview, so both must be given the same
  // root and outDir.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  // Port 0 lets the system pick a free port, which is why the address is read back from the
  // server.
  const server = await preview({
    root,
    configFile: false,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = server.resolvedUrls?.local[0];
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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Without this an error in the page would show only as a timeout of the wait below.
    page.on('pageerror', (error) => console.error('page error:', String(error)));
    await page.goto(url);
    const handle = await page.waitForFunction(() => window.__benchResult, undefined, { timeout: 120_000 });
    const { runs, results } = await handle.jsonValue();
    console.log(`day chart, headless Chromium, median of ${runs} runs`);
    console.table(
      results.map((r) => ({ case: r.case, points: r.points, 'median ms': r.medianMs.toFixed(2) })),
    );
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

// Starts once the browser is closed and the temporary build removed, so the two measurements do
// not compete; a failure above skips it.
await benchServer();
