import type { Page } from '@playwright/test';
import {
  expect,
  holds,
  type LoggedRequest,
  openRoute,
  pickTime,
  type StandInServer,
  signIn,
  stack,
  stored,
  test,
  visible,
} from './fixtures';

// Pages that are reached by a route name no page pushes, or only through a chain of taps: the older login page,
// the record-book detail page, the three-step wristband guide, and the home tab's reminder entry with the
// check-in reminder and its weekday selector. Walked in the browser against the stand-in server.

/** A screenshot once the page transitions have ended (endless animations such as a progress bar run on). */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

let phoneCounter = 0;

/** A number of this file's own range, new for every call, so repeated runs on one server never share one. */
function freshPhone(): string {
  return `1360000${String(process.pid % 100).padStart(2, '0')}${String(phoneCounter++ % 100).padStart(2, '0')}`;
}

async function requestLog(server: StandInServer): Promise<LoggedRequest[]> {
  return server.hook('GET', '/__test/requests');
}

/** The API requests the server received since `since` entries of its log, optionally only those to `path`. */
async function requestsSince(server: StandInServer, since: number, path?: string): Promise<LoggedRequest[]> {
  const fresh = (await requestLog(server)).slice(since);
  return path === undefined
    ? fresh
    : fresh.filter((r) => r.path.replace(/\/{2,}/g, '/') === `/mini-api${path}`);
}

async function signInNew(page: Page, server: StandInServer): Promise<string> {
  const phone = freshPhone();
  await signIn(page, server, phone);
  await expect(visible(page).getByTestId('my-first-home-page')).toBeVisible();
  return phone;
}

test.describe('older login page', () => {
  test('validates, sends the code as typed whatever the tick, and lands on the home shell', async ({
    page,
    server,
  }) => {
    const mobile = freshPhone();
    await page.goto('/');
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await openRoute(page, '/accountPage');
    await expect.poll(() => stack(page)).toEqual(['/loginPage', '/accountPage']);
    const account = visible(page);
    await expect(account.getByText('欢迎来到Glyvora生命平台')).toBeVisible();
    await expect(account.getByTestId('consent-checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(account.getByTestId('login-button')).toHaveText('登录');
    await shot(page, 'account_page');

    // "去注册" opens another, empty instance; its back icon returns to the first with its text kept.
    await account.getByTestId('account-field').fill('139');
    await account.getByText('去注册', { exact: true }).click();
    await expect.poll(() => stack(page)).toHaveLength(3);
    await expect(visible(page).getByTestId('account-field')).toHaveValue('');
    await expect(visible(page).getByTestId('consent-checkbox')).toHaveAttribute('aria-checked', 'true');
    await visible(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stack(page)).toEqual(['/loginPage', '/accountPage']);
    await expect(visible(page).getByTestId('account-field')).toHaveValue('139');

    const since = (await requestLog(server)).length;
    const accountField = visible(page).getByTestId('account-field');
    const codeField = visible(page).getByTestId('code-field');
    const login = visible(page).getByTestId('login-button');
    await accountField.fill('');
    await login.click();
    await expect(page.getByText('请输入手机号')).toBeVisible();
    await accountField.fill(mobile);
    await login.click();
    await expect(page.getByText('请输入验证码')).toBeVisible();
    expect(await requestsSince(server, since, '/sms/login')).toEqual([]);

    // The page cannot ask for a code itself: the number got one from the SMS page's request earlier.
    const sent = await page.request.get(`/mini-api/sms/sendVerificationCode?mobile=${mobile}`);
    expect((await sent.json()).code).toBe(0);
    const { code } = await server.hook('GET', `/__test/sms-code?mobile=${mobile}`);
    expect(code).toMatch(/^\d{6}$/);

    // The tick plays no part, and the code goes out untrimmed: the server does not know it with spaces.
    await visible(page).getByTestId('consent-checkbox').click();
    await expect(visible(page).getByTestId('consent-checkbox')).toHaveAttribute('aria-checked', 'false');
    await codeField.fill(` ${code} `);
    await login.click();
    await expect(page.getByText('验证码错误')).toBeVisible();
    expect(await stack(page)).toEqual(['/loginPage', '/accountPage']);
    expect(await stored(page, 'token')).toBeNull();

    // The home shell fetches its own IM signature on start; with that fetch failing, whatever signature is
    // stored can only have come from this page.
    await server.hook('POST', '/__test/fault', { path: '/im/userSig', kind: 'http500', times: 1 });
    await codeField.fill(code);
    await login.click();
    await expect.poll(() => stack(page)).toEqual(['/loginPage', '/homePage']);
    await expect(visible(page).getByTestId('my-first-home-page')).toBeVisible();
    expect((await requestsSince(server, since, '/sms/login')).map((r) => r.body)).toEqual([
      { mobile, code: ` ${code} ` },
      { mobile, code },
    ]);
    await expect.poll(async () => (await requestsSince(server, since, '/im/userSig')).length).toBe(1);
    expect(await stored(page, 'phone')).toBe(mobile);
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/);
    // This page keeps no IM signature, although its reply carries one.
    expect(await stored(page, 'user_sig')).toBeNull();
    await shot(page, 'account_page_home');
  });
});

test('the record-book detail page shows its header over an empty chart of today and loads nothing', async ({
  page,
  server,
}) => {
  const start = (await requestLog(server)).length;
  await signInNew(page, server);
  // The home shell's start-up requests are in; after them, what arrives is the page's.
  for (const path of ['/im/userSig', '/clock/glucose', '/clock/selectConsumerClock']) {
    await expect.poll(async () => (await requestsSince(server, start, path)).length).toBe(1);
  }
  const since = (await requestLog(server)).length;
  await openRoute(page, '/recordDetailPage', { item: { xDate: new Date(2024, 2, 1, 8, 30), yValue: 6.8 } });
  await expect.poll(() => stack(page)).toEqual(['/homePage', '/recordDetailPage']);
  const detail = visible(page).getByTestId('record-detail-page');
  await expect(detail.getByTestId('detail-top-widget')).toContainText('记录本详情');
  const chart = detail.getByTestId('charts-widget');
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  await expect(chart).toHaveAttribute('data-day', today);
  await expect(chart).toHaveAttribute('data-curves', '0');
  await expect(chart).toHaveAttribute('data-points', '0');
  await expect(chart).toHaveAttribute('data-bands', '0');
  await expect(chart.locator('canvas')).toBeVisible();
  // The chart begins 170 below the top of the page.
  const top = (await chart.boundingBox())!.y - (await detail.boundingBox())!.y;
  expect(top).toBeCloseTo(170, 0);
  await shot(page, 'record_detail_page');
  await holds(page, 1000, async () => {
    expect(await requestsSince(server, since)).toEqual([]);
  });

  await detail.getByTestId('image-back').click();
  await expect.poll(() => stack(page)).toEqual(['/homePage']);
  expect(await page.evaluate(() => window.__glyvora!.lastResult())).toBe('none');
});

test('walk the wristband guide: "连接成功" only once the link is reported up', async ({ page, server }) => {
  await signInNew(page, server);
  await page.evaluate(() => window.__glyvora!.ble.clearCalls());
  await openRoute(page, '/connectDevicePage');
  const first = visible(page).getByTestId('connect-device-page');
  await expect(first.getByText('连接设备', { exact: true })).toBeVisible();
  await expect(first.getByText('充电方法一')).toBeVisible();
  await expect(first.getByText('充电方法二')).toBeVisible();
  await shot(page, 'connect_device_page');

  // The back arrow closes a step without a result.
  await first.getByTestId('guide-back').click();
  await expect.poll(() => stack(page)).toEqual(['/homePage']);
  expect(await page.evaluate(() => window.__glyvora!.lastResult())).toBe('none');
  await openRoute(page, '/connectDevicePage');

  await visible(page).getByText('下一步', { exact: true }).click();
  await expect
    .poll(() => stack(page))
    .toEqual(['/homePage', '/connectDevicePage', '/connectSecondDevicePage']);
  const second = visible(page).getByTestId('connect-second-device-page');
  await expect(second.getByText('Glyvora5代Quorin')).toBeVisible();
  await shot(page, 'connect_second_device_page');

  await second.getByRole('button', { name: '连接', exact: true }).click();
  await expect
    .poll(() => stack(page))
    .toEqual(['/homePage', '/connectDevicePage', '/connectSecondDevicePage', '/connectThirdDevicePage']);
  const third = visible(page).getByTestId('connect-third-device-page');
  const status = third.getByTestId('guide-status');
  await expect(third.getByText('Vesko Lumen 与手机连接需要几秒钟的时间 ，请您耐心等待 。')).toBeVisible();
  await expect(third.getByText('50%')).toBeVisible();
  await expect(status).toHaveText('连接中');
  await shot(page, 'connect_third_device_page');

  // Neither a failed attempt nor waiting advances it.
  await page.evaluate(() => window.__glyvora!.ble.emit({ type: '1', value: 'fail', index: 0 }));
  await holds(page, 1000, async () => {
    await expect(status).toHaveText('连接中');
    await expect(third.getByText('50%')).toBeVisible();
    await expect(third.getByText('完成', { exact: true })).toHaveCount(0);
  });

  // A tap on the status advances it, as the guide draws it.
  await status.click();
  await expect(status).toHaveText('连接成功');
  await expect(third.getByText('100%')).toBeVisible();
  await shot(page, 'connect_third_device_page_done');

  // "完成" closes the last step only: the second step is shown again.
  await visible(page).getByText('完成', { exact: true }).click();
  await expect
    .poll(() => stack(page))
    .toEqual(['/homePage', '/connectDevicePage', '/connectSecondDevicePage']);
  await expect(visible(page).getByText('Glyvora5代Quorin')).toBeVisible();
  // The guide itself sends nothing to the wristband.
  expect(await page.evaluate(() => window.__glyvora!.ble.methods())).toEqual([]);
});

test('the home tab reminder entry: set check-in days and a time, see them again, then the exercise row', async ({
  page,
  server,
}) => {
  await signInNew(page, server);
  const since = (await requestLog(server)).length;
  await visible(page).getByRole('button', { name: '提醒设置' }).click();
  const entry = visible(page).getByTestId('home-setting');
  await expect(entry.getByText('提醒设置', { exact: true })).toBeVisible();
  await expect(entry.getByRole('button')).toHaveText(['', '设置训练提醒', '血糖打卡提醒']);
  await shot(page, 'home_setting');

  await entry.getByText('血糖打卡提醒', { exact: true }).click();
  const punch = visible(page).getByTestId('punch-remind-page');
  await expect(punch.getByTestId('top-appbar')).toContainText('血糖打卡提醒');
  const values = punch.locator('.remind-row-value');
  await expect(values).toHaveText(['', '06:00', '08:00', '12:00', '18:00', '22:00']);
  await expect(punch.locator('.remind-row-label')).toHaveText([
    '规律运动提醒',
    '空腹提醒时间',
    '早餐提醒时间',
    '午餐提醒时间',
    '晚餐提醒时间',
    '睡前提醒时间',
  ]);
  await expect.poll(async () => (await requestsSince(server, since, '/remind/set/1')).length).toBe(1);
  expect((await requestsSince(server, since, '/remind/set/1'))[0]).toMatchObject({
    method: 'GET',
    query: { type: '1' },
  });
  await shot(page, 'punch_page');

  await punch.getByTestId('remind-days').click();
  const clock = visible(page).getByTestId('my-clock');
  await expect(clock.getByTestId('top-appbar')).toContainText('血糖打卡');
  await expect(clock.locator('.remind-row-label')).toHaveText([
    '每周日',
    '每周一',
    '每周二',
    '每周三',
    '每周四',
    '每周五',
    '每周六',
  ]);
  await clock.getByRole('button', { name: '每周二' }).click();
  await clock.getByRole('button', { name: '每周四' }).click();
  await expect(clock.locator('[aria-pressed="true"]')).toHaveText(['每周二', '每周四']);
  await expect(clock.getByAltText('已选')).toHaveCount(2);
  await shot(page, 'my_clock');
  // Nothing is sent while the selector is open; closing it confirms.
  expect(await requestsSince(server, since, '/remind/save')).toEqual([]);
  await clock.getByTestId('top-appbar-back').click();
  await expect(punch.getByTestId('remind-days').locator('.remind-row-value')).toHaveText('周二，周四，');
  const defaults = [
    { detailsType: 1, dayTime: '06:00' },
    { detailsType: 2, dayTime: '08:00' },
    { detailsType: 3, dayTime: '12:00' },
    { detailsType: 4, dayTime: '18:00' },
    { detailsType: 5, dayTime: '22:00' },
  ];
  await expect
    .poll(async () => (await requestsSince(server, since, '/remind/save')).map((r) => r.body))
    .toEqual([{ dayWeekList: [3, 5], dayTimeList: defaults, setType: 1 }]);

  await punch.getByTestId('remind-time-3').click();
  await pickTime(page, '11', '30');
  await expect(punch.getByTestId('remind-time-3').locator('.remind-row-value')).toHaveText('11:30');
  const withLunch = defaults.map((t) => (t.detailsType === 3 ? { detailsType: 3, dayTime: '11:30' } : t));
  await expect
    .poll(async () => (await requestsSince(server, since, '/remind/save')).at(-1)?.body)
    .toEqual({ dayWeekList: [3, 5], dayTimeList: withLunch, setType: 1 });
  await shot(page, 'punch_page_changed');

  // Reopened from the entry, the page loads what the server kept.
  await punch.getByTestId('top-appbar-back').click();
  await expect(visible(page).getByTestId('home-setting')).toBeVisible();
  await visible(page).getByText('血糖打卡提醒', { exact: true }).click();
  await expect(visible(page).getByTestId('punch-remind-page').locator('.remind-row-value')).toHaveText([
    '周二，周四，',
    '06:00',
    '08:00',
    '11:30',
    '18:00',
    '22:00',
  ]);
  await expect.poll(async () => (await requestsSince(server, since, '/remind/set/1')).length).toBe(4);
  await visible(page).getByTestId('top-appbar-back').click();

  // The other row opens the exercise reminder by its route name; it keeps a setting of its own.
  await visible(page).getByText('设置训练提醒', { exact: true }).click();
  await expect.poll(async () => (await stack(page))?.at(-1)).toBe('/motionRemind');
  const motion = visible(page).getByTestId('motion-remind-page');
  await expect(motion.getByTestId('top-appbar')).toContainText('运动提醒');
  await expect(motion.locator('.remind-row-label')).toHaveText(['规律运动提醒', '提醒时间']);
  await expect(motion.locator('.remind-row-value')).toHaveText(['', '06:00']);
  await expect.poll(async () => (await requestsSince(server, since, '/remind/set/2')).length).toBe(1);
  await shot(page, 'motion_remind');

  // Its selector is the exercise one; closing it untouched sends nothing.
  const saves = (await requestsSince(server, since, '/remind/save')).length;
  await motion.getByTestId('remind-days').click();
  await expect(visible(page).getByTestId('my-clock').getByTestId('top-appbar')).toContainText('运动打卡');
  await visible(page).getByTestId('top-appbar-back').click();
  await expect(motion.getByTestId('remind-days').locator('.remind-row-value')).toHaveText('');
  await holds(page, 1000, async () => {
    expect(await requestsSince(server, since, '/remind/save')).toHaveLength(saves);
  });

  await motion.getByTestId('top-appbar-back').click();
  await visible(page).getByTestId('home-setting').locator('.home-setting-back').click();
  await expect.poll(() => stack(page)).toEqual(['/homePage']);
});
