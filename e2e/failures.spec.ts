/*
 * Drives the client through lost connections, a faulted reply and a day with no readings, and
 * checks what the user sees each time. The offline scenario switches the browser context's network
 * off only once a form or picker is ready, then back on before the next step. The two glucose
 * scenarios sign in through a test hook, wait for today's reading, and only then arm a server
 * fault that the tap on the next day's calendar cell runs into.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import {
  dayIn,
  daysAfter,
  expect,
  holds,
  pickTime,
  requestsTo,
  settled,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// Failures the user should hear of, and days without a value, at phone size against the stand-in server.

const NETWORK_FAILED = '网络连接失败，请稍后重试';
const headerValue = (page: Page) => visible(page).getByTestId('home-top-value');
const headerTime = (page: Page) => visible(page).getByTestId('home-top-time');
const chart = (page: Page) => visible(page).getByTestId('charts-widget');
const dayCell = (page: Page, day: string) => visible(page).locator(`.week-calendar-day[data-date="${day}"]`);

test('offline, the password login, a check-in and a reminder save each say so once', async ({
  page,
  context,
}, info) => {
  await page.goto('/');
  // The stack holds "/" while the launch page is up, so this polls until the login page has
  // replaced it.
  await expect.poll(() => stack(page)).toEqual(['/loginPage']);
  await visible(page).getByText('账号密码登录').tap();
  await visible(page).getByTestId('account-field').fill(DEMO_PHONE);
  await visible(page).getByTestId('password-field').fill(DEFAULT_DEMO_PASSWORD);
  await visible(page).getByTestId('consent-checkbox').tap();

  await context.setOffline(true);
  await visible(page).getByTestId('login-button').tap();
  await page.getByTestId('consent-accept').tap();
  await expect(page.getByText(NETWORK_FAILED)).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('offline_login.png') });
  // The typed password has to survive the failure, since the retry below taps the button without
  // filling the form again.
  await expect(visible(page).getByTestId('password-field')).toHaveValue(DEFAULT_DEMO_PASSWORD);

  // Back online the same tap signs in.
  await context.setOffline(false);
  // The old message must be gone first, or the next count of 1 could be met by this one instead of
  // the check-in's own.
  await expect(page.getByText(NETWORK_FAILED)).toHaveCount(0);
  await visible(page).getByTestId('login-button').tap();
  await expect.poll(() => stack(page)).toEqual(['/loginPage', '/homePage']);

  const pending = visible(page).getByTestId('clock-chips-pending');
  await expect(pending.getByRole('button').first()).toBeVisible();
  await context.setOffline(true);
  await pending.getByRole('button').first().click();
  await pickTime(page, '07', '30');
  await expect(page.getByText(NETWORK_FAILED)).toHaveCount(1);
  // An absence check passes at once, so it comes after the failure message, when the attempt's
  // outcome is known.
  await expect(page.getByText('打卡成功')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: info.outputPath('offline_check_in.png') });
  await context.setOffline(false);
  await expect(page.getByText(NETWORK_FAILED)).toHaveCount(0);

  await visible(page).getByRole('button', { name: '提醒设置' }).click();
  await visible(page).getByTestId('home-setting').getByText('血糖打卡提醒', { exact: true }).click();
  const punch = visible(page).getByTestId('punch-remind-page');
  // Waits for the reminder's time to show before the network goes, so that the save is what fails
  // and not the page's loading.
  await expect(punch.locator('.remind-row-value').nth(1)).toHaveText('06:00');
  await context.setOffline(true);
  // Closing the weekday selector saves the reminder.
  await punch.getByTestId('remind-days').click();
  const clock = visible(page).getByTestId('my-clock');
  await clock.getByRole('button', { name: '每周二' }).click();
  await clock.getByTestId('top-appbar-back').click();
  await expect(page.getByText(NETWORK_FAILED)).toHaveCount(1);
  // Nothing was kept, and the page says so too.
  await expect(page.getByText('提醒保存失败，请重试')).toBeVisible();
  await expect(punch.getByTestId('remind-days').locator('.remind-row-value')).toHaveText('');
  await settled(page);
  await page.screenshot({ path: info.outputPath('offline_reminder_save.png') });
  await context.setOffline(false);
});

test("the server's message stays readable when the page adds its own text", async ({
  page,
  server,
}, info) => {
  await signIn(page, server, '13700000911');
  // Today's reading has to be in before the fault is armed: it is set for one request, which the
  // first load could otherwise use up.
  await expect(headerValue(page)).toHaveText(/^\d+\.\d$/);
  await server.hook('POST', '/__test/fault', { path: '/clock/glucose', kind: 'code500', times: 1 });
  await dayCell(page, dayIn(daysAfter(new Date(), 1))).tap();
  // Both at once, the server's first.
  const lines = page.locator('.toast-line');
  // A list of texts checks the number and order of the lines too, so a replaced, repeated or
  // swapped message fails.
  await expect(lines).toHaveText(['服务器繁忙，请稍后重试', '请求数据异常，请联系管理员']);
  await settled(page);
  await page.screenshot({ path: info.outputPath('message_and_page_text.png') });
});

test('a day without readings shows "--" without a time and no curve, and a new day waits for its reply', async ({
  page,
  server,
}, info) => {
  await signIn(page, server, '13700000912');
  // Days are counted in the service zone, not the machine's: at 17:00 UTC it is already 01:00 of
  // the next day there.
  const today = dayIn(new Date());
  await expect(chart(page)).toHaveAttribute('data-day', today);
  await expect(headerValue(page)).toHaveText(/^\d+\.\d$/);
  const todayValue = await headerValue(page).textContent();
  const todayTime = await headerTime(page).textContent();

  // While the next day's reply is on its way, today stays as it is: no empty chart, no "--" in between.
  await server.hook('POST', '/__test/fault', { path: '/clock/glucose', kind: 'slow', ms: 2500, times: 1 });
  const tomorrow = dayIn(daysAfter(new Date(), 1));
  await dayCell(page, tomorrow).tap();
  await expect(visible(page).getByTestId('home-title')).toHaveText('当前');
  // The 1.5 s of looks must fit inside the reply's 2.5 s delay, which leaves about a second for
  // the tap and the title check before them.
  await holds(page, 1500, async () => {
    // Reads the text once per look, as a retrying matcher would wait out a brief "--" and pass.
    expect(await headerValue(page).textContent()).toBe(todayValue);
    expect(await headerTime(page).textContent()).toBe(todayTime);
    expect(await chart(page).getAttribute('data-day')).toBe(today);
    expect(Number(await chart(page).getAttribute('data-points'))).toBeGreaterThan(0);
  });

  // Tomorrow has no readings yet.
  await expect(chart(page)).toHaveAttribute('data-day', tomorrow);
  await holds(page, 1500, async () => {
    await expect(headerValue(page)).toHaveText('--');
    await expect(headerTime(page)).toHaveText('');
    await expect(chart(page)).toHaveAttribute('data-curves', '0');
    await expect(chart(page)).toHaveAttribute('data-bands', '0');
  });
  // The log also holds today's request, hence the filter by date; counting after the hold shows
  // that the empty day was not asked for again.
  expect((await requestsTo(server, '/clock/glucose')).filter((r) => r.query.date === tomorrow)).toHaveLength(
    1,
  );
  await expect(page.getByText('0.0')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: info.outputPath('day_without_readings.png') });
});
