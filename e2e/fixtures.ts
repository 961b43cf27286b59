import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildServer } from '../server/app';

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
      const uploadDir = mkdtempSync(join(tmpdir(), 'glyvora-e2e-'));
      const app = await buildServer({
        dbFile: ':memory:',
        uploadDir,
        staticDir: 'dist-e2e',
        testHooks: true,
        logger: false,
        smsLog: () => undefined,
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const url = `http://127.0.0.1:${port}`;
      await use({
        url,
        async hook(method, path, body) {
          const reply = await fetch(url + path, {
            method,
            headers: body === undefined ? {} : { 'content-type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          const text = await reply.text();
          return text ? JSON.parse(text) : undefined;
        },
      });
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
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
