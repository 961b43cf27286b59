import { expect, stack, storeSession, test, visible } from './fixtures';

// The first screen: a splash painted by "index.html" alone, the home shell's code fetched during the splash so
// that a signed-in user waits for no script after it, and the service worker registered only after the launch
// page, with the SQLite wasm outside its shell and kept once fetched.

test('the splash paints without any script', async ({ browser, server }, info) => {
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  // The splash picture's gradient over the whole screen, and its mark where the stretched picture has it.
  const splash = page.locator('#static-splash');
  await expect(splash).toBeVisible();
  expect(await splash.boundingBox()).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  const mark = splash.locator('img');
  await expect
    .poll(() => mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(583);
  const box = (await mark.boundingBox())!;
  expect([box.x / 390, box.y / 844, box.width / 390, box.height / 844].map((v) => v.toFixed(3))).toEqual([
    (248 / 1080).toFixed(3),
    (740 / 2340).toFixed(3),
    (583 / 1080).toFixed(3),
    (656 / 2340).toFixed(3),
  ]);
  await page.screenshot({ path: info.outputPath('static_splash.png') });
  await context.close();
});

test('a signed-in user fetches no script once the splash has gone', async ({ page, server }) => {
  // When the home shell's page element appears, as the page's own clock reads it.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('.page[data-route="/homePage"]')) {
        (window as { homeShownAt?: number }).homeShownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await storeSession(page, server, '13700000811');
  await page.goto('/');
  await expect(visible(page).getByTestId('charts-widget')).toHaveAttribute('data-frames', /\d+/);
  await expect(visible(page).getByTestId('blood-sugar-page')).toBeVisible();
  const { shownAt, scripts } = await page.evaluate(() => ({
    shownAt: (window as { homeShownAt?: number }).homeShownAt!,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => /\.js(\?|$)/.test(entry.name))
      .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
  }));
  expect(shownAt).toBeGreaterThan(1500);
  expect(scripts.length).toBeGreaterThan(3);
  expect(scripts.filter((script) => script.startTime >= shownAt)).toEqual([]);
});

test('the static splash and the service worker come and go with the launch page; the wasm is kept once fetched', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect.poll(() => stack(page)).toEqual(['/']);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  await expect(page.locator('#static-splash')).toBeVisible();
  await storeSession(page, server, '13700000812');
  await expect.poll(() => stack(page)).toEqual(['/loginPage']);
  // The static splash goes with the launch page.
  await expect(page.locator('#static-splash')).toHaveCount(0);
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, undefined, { timeout: 20000 });
  const shell = await page.evaluate(async () =>
    (await (await caches.open('glyvora-shell')).keys()).map((request) => request.url),
  );
  expect(shell.some((url) => url.endsWith('/index.html'))).toBe(true);
  expect(shell.filter((url) => url.endsWith('.wasm'))).toEqual([]);

  // Opened under the worker, the glucose sub-tab reads the imported-image table on its return to the front,
  // which fetches the wasm through the worker.
  await page.goto('/');
  await expect(visible(page).getByTestId('blood-sugar-page')).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('glyvora-wasm')).keys()).map((request) => new URL(request.url).pathname),
      ),
    )
    .toEqual([expect.stringMatching(/^\/assets\/sql-wasm-browser-.*\.wasm$/)]);
});
