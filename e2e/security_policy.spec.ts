import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { expect, stack, test, visible } from './fixtures';

// The client under the server's security policy: signing in, drawing the day's curve and starting again with the
// service worker in control raise no violation. Every scenario also fails on a violation in the console (see
// the fixtures); this one listens to the page's own violation events too.

test('the demo patient signs in and sees the glucose curve with no security-policy violation', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

  const reply = await page.goto('/');
  expect(reply?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await expect.poll(() => stack(page)).toEqual(['/loginPage']);
  await visible(page).getByText('账号密码登录').tap();
  await visible(page).getByTestId('account-field').fill(DEMO_PHONE);
  await visible(page).getByTestId('password-field').fill(DEFAULT_DEMO_PASSWORD);
  await visible(page).getByTestId('consent-checkbox').tap();
  await visible(page).getByTestId('login-button').tap();
  await page.getByTestId('consent-accept').tap();
  const chart = visible(page).getByTestId('charts-widget');
  await expect(chart).toHaveAttribute('data-bands', '1');
  expect(await violations()).toEqual([]);

  // Started again with the service worker in control, and still clean once the page has settled.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => stack(page)).toEqual(['/homePage']);
  await expect(visible(page).getByTestId('charts-widget')).toHaveAttribute('data-bands', '1');
  await expect(visible(page).getByTestId('blood-sugar-page')).toBeVisible();
  expect(await violations()).toEqual([]);
});
