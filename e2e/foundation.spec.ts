import { expect, openRoute, test } from './fixtures';

test.describe('foundation', () => {
  test('boots at "/", opens a named route, and its back button and the browser\'s close it', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Glyvora');
    // The tab's icon is the client's own.
    const icon = await page.request.get(
      (await page.locator('link[rel="icon"]').getAttribute('href')) ?? '/favicon.ico',
    );
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    // A fresh client leaves the launch page for the login page once its session check is done.
    await expect.poll(() => page.evaluate(() => window.__glyvora?.stack())).toEqual(['/loginPage']);

    // A page that takes no parameters opens all the same when it is given a map, and closes with no result.
    await openRoute(page, '/myChatHavePage', { id: 7 });
    await expect(page.locator('.page:not([hidden])').getByText('服务中心', { exact: true })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => window.__glyvora!.stack()))
      .toEqual(['/loginPage', '/myChatHavePage']);
    await page.locator('.page:not([hidden])').getByTestId('top-appbar-back').tap();
    await expect.poll(() => page.evaluate(() => window.__glyvora!.stack())).toEqual(['/loginPage']);
    await expect.poll(() => page.evaluate(() => window.__glyvora!.lastResult())).toBe('none');

    // The browser's back button pops the top page; the caller then hears of no result.
    await openRoute(page, '/aboutPage');
    await expect
      .poll(() => page.evaluate(() => window.__glyvora!.stack()))
      .toEqual(['/loginPage', '/aboutPage']);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.__glyvora!.stack())).toEqual(['/loginPage']);
    await expect.poll(() => page.evaluate(() => window.__glyvora!.lastResult())).toBe('none');
  });

  test('an uncaught error and an unhandled rejection reach the crash-report layer and show nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await page.waitForFunction(() => window.__glyvora !== undefined);
    const before = await page.locator('body').innerText();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom from a timer');
      });
      void Promise.reject(new Error('rejected somewhere'));
    });
    await expect
      .poll(() => page.evaluate(() => window.__glyvora!.crashReports().map((r) => r.error)))
      .toEqual(expect.arrayContaining(['Error: boom from a timer', 'Error: rejected somewhere']));
    const reports = await page.evaluate(() => window.__glyvora!.crashReports());
    expect(reports.every((r) => r.stack.length > 0)).toBe(true);
    expect(await page.locator('body').innerText()).toBe(before);
  });
});
