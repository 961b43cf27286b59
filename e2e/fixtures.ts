import { test as base, expect, type Page } from '@playwright/test';
import { listenStandIn } from '../server/test_support';

/** The stand-in server of one worker: its own in-memory database and upload folder, on a free port. */
export interface StandInServer {
  url: string;
  /** Calls a test hook of the server ("/__test/..."). */
  hook(method: string, path: string, body?: unknown): Promise<any>;
}

export const test = base.extend<object, { server: StandInServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const standIn = await listenStandIn({ staticDir: process.env.E2E_DIST ?? 'dist-e2e' });
      await use({ url: standIn.origin, hook: standIn.hook });
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** Opens a route by name through the end-to-end build's route opener. */
export async function openRoute(page: Page, name: string, params?: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => window.__glyvora !== undefined);
  await page.evaluate(([n, p]) => window.__glyvora!.openRoute(n as string, p as never), [
    name,
    params,
  ] as const);
}
