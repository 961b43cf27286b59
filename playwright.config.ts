import { defineConfig } from '@playwright/test';
import { PHONE_CONTEXT } from './e2e/phone_context';

// The stand-in server runs where servers usually do, on a UTC clock, and the phone in the patient's zone: the
// server counts days in its service zone (Asia/Shanghai by default), so both agree on the day all the same.
process.env.TZ ??= 'UTC';

// Browser scenarios run Debian's chromium (or CHROMIUM_PATH) at phone size against the stand-in server, which
// each worker starts itself on a free port (see e2e/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...PHONE_CONTEXT,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A microphone for the chat's hold-to-talk: Chromium's fake device, allowed without a prompt.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
});
