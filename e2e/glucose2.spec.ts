/*
 * These tests drive settings and device pages through taps, then check the outcome in up to three
 * places: the page, the client's stored values and the requests the server recorded. Each test
 * signs in as a patient of its own before opening a page, so defaults such as 06:00 or 4.0 to 10.0
 * can be relied on. The wristband is steered through window.__glyvora.ble, which sets the devices,
 * breaks the link, sends events and lists the calls made. Steps within a test build on one another
 * and cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  holds,
  openRoute,
  pickTime,
  type StandInServer,
  signIn,
  stored,
  test,
  turnTo,
} from './fixtures';

// Reminders, the target range, the simulated wristband and the stand-alone check-in page, walked in the browser
// against the stand-in server. Route-only pages are opened through the test build's route opener.

let phoneCounter = 0;

/** Signs a new patient of this file's own number range in. */
async function signInNew(page: Page, server: StandInServer): Promise<string> {
  // The number is a 7-digit prefix, two digits from the process id and two from the counter.
  // Process 12345 with the counter at 3 gives 13900664503. The process part separates parallel
  // workers, whose counters all start at 0. The counter must stay below 100 to keep the number at
  // 11 digits.
  const phone = `1390066${String(process.pid % 100).padStart(2, '0')}${String(phoneCounter++).padStart(2, '0')}`;
  await signIn(page, server, phone);
  return phone;
}

/**
 * Keeps the recorded order, so at(-1) on the result is the latest request to that path, or
 * undefined when there was none.
 */
async function requests(server: StandInServer, path: string) {
  const all: { method: string; path: string; body: unknown }[] = await server.hook('GET', '/__test/requests');
  return all.filter((r) => r.path === `/mini-api${path}`);
}

const rowValue = (page: Page, testId: string) => page.getByTestId(testId).locator('.remind-row-value');

test('set the exercise reminder and see it again after reopening', async ({ page, server }) => {
  await signInNew(page, server);
  await openRoute(page, '/motionRemind');
  await expect(rowValue(page, 'remind-time-1')).toHaveText('06:00');

  // A time without days is refused.
  await page.getByTestId('remind-time-1').click();
  await pickTime(page, '08', '02');
  await expect(page.getByText('请选择打卡日')).toBeVisible();
  // The refused time must not linger in the row: it shows 06:00 again, not the 08:02 just picked.
  await expect(rowValue(page, 'remind-time-1')).toHaveText('06:00');

  await page.getByTestId('remind-days').click();
  await expect(page.getByText('运动打卡')).toBeVisible();
  await page.getByText('每周一', { exact: true }).click();
  await page.getByText('每周五', { exact: true }).click();
  // The day list lies over the reminder page, which has a back button of its own, so the last one
  // in the document is taken.
  await page.getByTestId('top-appbar-back').last().click();
  await expect(rowValue(page, 'remind-days')).toHaveText('周一，周五，');

  await page.getByTestId('remind-time-1').click();
  await pickTime(page, '08', '02');
  await expect(rowValue(page, 'remind-time-1')).toHaveText('08:02');
  // Monday is sent as 2 and Friday as 6, not as 1 and 5. Polling covers the time until the save
  // arrives; until then the body is undefined and the comparison is simply tried again.
  await expect
    .poll(async () => (await requests(server, '/remind/save')).at(-1)?.body)
    .toEqual({
      dayWeekList: [2, 6],
      dayTimeList: [{ detailsType: 1, dayTime: '08:02' }],
      setType: 2,
    });

  // Leaving and reopening shows that the values outlive the page that set them.
  await page.getByTestId('top-appbar-back').click();
  await openRoute(page, '/motionRemind');
  await expect(rowValue(page, 'remind-days')).toHaveText('周一，周五，');
  await expect(rowValue(page, 'remind-time-1')).toHaveText('08:02');
});

test('a failed reminder save says so and shows the saved values again', async ({ page, server }) => {
  await signInNew(page, server);
  await openRoute(page, '/motionRemind');
  // A day has to be chosen first. Without one the time would be refused before any save was tried,
  // and the fault would never be met.
  await page.getByTestId('remind-days').click();
  await page.getByText('每周日', { exact: true }).click();
  await page.getByTestId('top-appbar-back').last().click();
  await expect(rowValue(page, 'remind-days')).toHaveText('周日，');

  // The fault is set for a single request and placed right before the time is picked, so that this
  // save is the one that fails.
  await server.hook('POST', '/__test/fault', { path: '/remind/save', kind: 'http500', times: 1 });
  await page.getByTestId('remind-time-1').click();
  await pickTime(page, '07', '01');
  await expect(page.getByText('提醒保存失败，请重试')).toBeVisible();
  await expect(rowValue(page, 'remind-time-1')).toHaveText('06:00');
});

test('set a target range and see it kept', async ({ page, server }) => {
  await signInNew(page, server);
  await openRoute(page, '/settingBloodSugar');
  const low = page.getByTestId('range-low-wheel');
  const high = page.getByTestId('range-high-wheel');
  await expect(low.getByRole('option', { selected: true })).toHaveText('4.0');
  await expect(high.getByRole('option', { selected: true })).toHaveText('10.0');

  await turnTo(low, '6.0');
  await turnTo(low, '7.0');
  await turnTo(high, '8.0');
  await turnTo(high, '6.0');
  // The wheels now stand at low 7.0 and high 6.0. The wheels allow that state, and the check comes
  // on confirming: a message appears and nothing is stored.
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText('最低值不能高于最高值')).toBeVisible();
  expect(await stored(page, 'low_value')).toBeNull();

  await turnTo(high, '9.0');
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText(/最低值7\.0 最高值9\.0/)).toBeVisible();
  // A successful save closes the page by itself and leaves the home page on top.
  await expect.poll(() => page.evaluate(() => window.__glyvora!.stack())).toEqual(['/homePage']);
  // Whole values are stored without decimals: the wheel's 7.0 is kept as the text 7.
  expect([await stored(page, 'low_value'), await stored(page, 'high_value')]).toEqual(['7', '9']);

  // Saving at once keeps what the wheels show.
  await openRoute(page, '/intervalSettingPage');
  await expect(page.getByTestId('range-low-wheel').getByRole('option', { selected: true })).toHaveText('7.0');
  await expect(page.getByTestId('range-high-wheel').getByRole('option', { selected: true })).toHaveText(
    '9.0',
  );
  await page.getByText('保存', { exact: true }).click();
  // Unlike the page above, this one does not close on saving. It opens another home page on top of
  // itself, so three entries are on the stack.
  await expect
    .poll(() => page.evaluate(() => window.__glyvora!.stack()))
    .toEqual(['/homePage', '/intervalSettingPage', '/homePage']);
  expect([await stored(page, 'low_value'), await stored(page, 'high_value')]).toEqual(['7', '9']);
});

test("the browser's wristbands say that they are simulated", async ({ page, server }) => {
  await signInNew(page, server);
  await openRoute(page, '/bleConnect');
  const names = page.getByTestId('ble-device-row').locator('.ble-device-name');
  // An array of patterns also fixes the number of rows: exactly two, both beginning with the word
  // for a simulated band.
  await expect(names).toHaveText([/^模拟手环 /, /^模拟手环 /]);
});

test('scan, connect and lose a simulated wristband', async ({ page, server }) => {
  await signInNew(page, server);
  // Must come before the scan, which then finds these two names. Their order matters below, where
  // devices are chosen by position.
  await page.evaluate(() => window.__glyvora!.ble.setDevices(['Glyvora-A1', 'Glyvora-B2']));
  await openRoute(page, '/bleConnectExample');
  await expect(page.getByText('充电方法一')).toBeVisible();
  await page.getByText('下一步', { exact: true }).click();

  const rows = page.getByTestId('ble-device-row');
  await expect(rows).toHaveCount(2);
  await expect(page.getByRole('progressbar', { name: '正在扫描' })).toBeVisible();
  await expect(rows.locator('button')).toHaveText(['连接', '连接']);

  await rows.nth(1).getByRole('button').click();
  await expect(page.getByText('Glyvora生命手环Glyvora-B2与App连接成功!')).toBeVisible();
  // The exact match is needed because the toast above also contains 连接成功 within a longer sentence.
  await expect(page.getByText('连接成功', { exact: true })).toBeVisible();
  expect([await stored(page, 'blue_is_connect'), await stored(page, 'blue_device_name')]).toEqual([
    'true',
    'Glyvora-B2',
  ]);

  await page.evaluate(() => window.__glyvora!.ble.loseLink());
  await expect(page.getByText('连接成功', { exact: true })).toHaveCount(0);
  await expect(rows.locator('button')).toHaveText(['连接', '连接']);
  await expect.poll(() => stored(page, 'blue_is_connect')).toBe('false');

  // The link comes back while no connection page is open: it is still recorded.
  await page.getByTestId('image-back').filter({ visible: true }).click();
  // Two pages were opened, the charging guide and the device list, so it takes two steps back to
  // reach home.
  await page.getByTestId('image-back').filter({ visible: true }).click();
  await expect.poll(() => page.evaluate(() => window.__glyvora!.stack())).toEqual(['/homePage']);
  // Index 0 stands for the first device set above, so the recorded name changes from Glyvora-B2 to
  // Glyvora-A1.
  await page.evaluate(() => window.__glyvora!.ble.emit({ type: '1', value: 'success', index: 0 }));
  await expect.poll(() => stored(page, 'blue_is_connect')).toBe('true');
  expect(await stored(page, 'blue_device_name')).toBe('Glyvora-A1');

  await openRoute(page, '/bleConnect');
  await expect(page.getByText('Glyvora生命手环Glyvora-A1与App连接成功!')).toBeVisible();
  await page.getByText('完成', { exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.__glyvora!.lastResult())).toBe('isFinish');
  const methods = await page.evaluate(() => window.__glyvora!.ble.methods());
  // Checks the start and the end of the call list and leaves the middle open. Finishing on the
  // connection page must leave stopScan as the last call.
  expect(methods.slice(0, 3)).toEqual(['initBle', 'scan', 'connect']);
  expect(methods.at(-1)).toBe('stopScan');
});

test('check in from the check-in page and change its time', async ({ page, server }) => {
  await signInNew(page, server);
  await openRoute(page, '/checkInPage');
  const rows = page.getByTestId('check-in-row');
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toContainText('空腹时间');

  await rows.first().getByTestId('check-in-button').click();
  await expect(page.getByText('打卡成功')).toBeVisible();
  await expect(rows.first()).toContainText('已打卡');
  const time = rows.first().getByTestId('check-in-time');
  await expect(time).toHaveText(/\d\d:\d\d/);

  // Tapping "已打卡" again sends nothing (the button says it is done, so the tap is forced through).
  await rows.first().getByTestId('check-in-button').click({ force: true });
  // A surplus request might arrive late, so the count is checked over a span of time and not just
  // once after the tap.
  await holds(page, 1000, async () => {
    expect(await requests(server, '/clock/addConsumerClock')).toHaveLength(1);
  });

  await time.click();
  const sheet = page.getByTestId('time-picker');
  const hourWheel = sheet.getByTestId('time-picker-hour');
  const hour = Number(await hourWheel.getByRole('option', { selected: true }).textContent());
  // Picks an hour that differs from the one shown without leaving the day: 14 gives 13, and 0
  // gives 01 because there is no hour before it.
  const other = String(hour === 0 ? 1 : hour - 1).padStart(2, '0');
  await pickTime(page, other, '07');
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(time).toHaveText(`${other}:07`);
  const update = (await requests(server, '/clock/updateConsumerClock')).at(-1)?.body as Record<
    string,
    unknown
  >;
  // The picker sets hour and minute, so the pattern accepts any seconds. The leading space
  // requires a date before the time. The type 0 is that of the first row, 空腹时间.
  expect(update).toMatchObject({
    clockType: 0,
    time: expect.stringMatching(new RegExp(` ${other}:07:\\d\\d$`)),
  });
});
