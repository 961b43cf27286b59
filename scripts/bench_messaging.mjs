#!/usr/bin/env node
// `npm run bench`, the messaging section: the chat page in headless Chromium at phone size with the CPU slowed
// four times: opening a conversation of 100 messages, a burst of 50 arrivals for it and 50 for another
// conversation (which must not redraw the open chat). It prints figures only; it asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

const CPU_SLOWDOWN = 4;

export async function benchMessaging() {
  const root = new URL('./bench_messaging/', import.meta.url).pathname;
  const outDir = mkdtempSync(join(tmpdir(), 'glyvora-bench-chat-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      // React's profiling build, so that the page can count the chat's redraws in a production build.
      resolve: { alias: { 'react-dom/client': 'react-dom/profiling' } },
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    const server = await preview({
      root,
      configFile: false,
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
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
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
      page.on('pageerror', (error) => console.error('page error:', String(error)));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(server.resolvedUrls?.local[0]);
      const handle = await page.waitForFunction(() => window.__benchResult, undefined, { timeout: 300_000 });
      const result = await handle.jsonValue();
      if (result.error) throw new Error(result.error);
      const { drawn, skipped } = result;
      console.log(`chat page, headless Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${result.runs} runs`);
      const line = (name, key) => ({
        case: name,
        'rows out of sight skipped, ms': skipped[key].toFixed(1),
        'every row drawn, ms': drawn[key].toFixed(1),
        ratio: (drawn[key] / skipped[key]).toFixed(2),
      });
      console.table([
        line('open a chat of 100 messages, to the frame that shows them', 'open'),
        line('50 arrivals for the open chat, to the last one drawn', 'burst'),
        line('50 arrivals for another conversation, to the next frame', 'other'),
      ]);
      console.log(
        `the open chat redrew ${skipped.otherRedraws + drawn.otherRedraws} times for the arrivals of another` +
          ` conversation, over all runs (and ${skipped.ownRedraws + drawn.ownRedraws} times for` +
          ` ${2 * result.runs} messages of its own).`,
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
