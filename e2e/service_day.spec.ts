import { dayIn, expect, holds, requestsTo, SERVICE_ZONE, signIn, test, visible } from './fixtures';

// The stand-in server runs on a UTC clock, the phone in China. Just after midnight there, the server's own date
// is still yesterday; the day both show must be China's.

test('just after midnight in China, with the server on UTC, today has its curve and a check-in counts', async ({
  page,
  server,
}, info) => {
  // This process hosts the stand-in server.
  expect(new Date().getTimezoneOffset()).toBe(0);

  // Ten minutes after the next midnight in China, for the server and for the browser's clock alike.
  const chinaToday = dayIn(new Date());
  const nextMidnight = Date.parse(`${chinaToday}T00:00:00+08:00`) + 86400000;
  const at = nextMidnight + 10 * 60 * 1000;
  await server.hook('POST', '/__test/clock', { advanceMs: at - Date.now() });
  await page.clock.install({ time: at });

  await signIn(page, server, '13700000901');
  const day = dayIn(new Date(at));
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(SERVICE_ZONE);
  expect(await page.evaluate(() => new Date().getHours())).toBe(0);
  // The server's machine is still on the day before.
  expect(new Date(at).getUTCDate()).not.toBe(Number(day.slice(8)));

  const sugar = visible(page).getByTestId('blood-sugar-page');
  await expect(visible(page).getByTestId('home-title')).toHaveText('今日');
  await expect(visible(page).locator('.week-calendar-day').first()).toHaveAttribute('data-date', day);
  await expect(sugar).toHaveAttribute('data-day', day);
  await expect(visible(page).getByTestId('home-top-value')).toHaveText(/^\d+\.\d$/);
  await expect(visible(page).getByTestId('home-top-time')).toHaveText(/^上午00:(0\d|10)$/);
  await expect(visible(page).getByTestId('charts-widget')).not.toHaveAttribute('data-points', '0');
  expect((await requestsTo(server, '/clock/glucose')).map((r) => r.query.date)).toEqual([day]);

  // The fasting check-in, at the time the picker offers (now, just after midnight), is today's and shows as done.
  const pending = sugar.getByTestId('clock-chips-pending');
  const done = sugar.getByTestId('clock-chips-done');
  await expect(pending.getByRole('button')).toHaveText(['空腹', '早餐', '午餐', '晚餐', '睡前']);
  await pending.getByText('空腹').click();
  const sheet = page.getByTestId('time-picker');
  await expect(sheet.getByTestId('time-picker-hour').getByRole('option', { selected: true })).toHaveText(
    '00',
  );
  await sheet.getByText('确定', { exact: true }).click();
  await expect(page.getByText('打卡成功')).toBeVisible();
  await holds(page, 2000, async () => {
    await expect(done.getByRole('button')).toHaveText(['空腹']);
    await expect(pending.getByRole('button')).toHaveText(['早餐', '午餐', '晚餐', '睡前']);
  });
  const sent = await requestsTo(server, '/clock/addConsumerClock');
  expect(sent.map((r) => r.body)).toEqual([
    { clockType: 0, time: expect.stringMatching(`^${day} 00:1\\d:\\d\\d$`) },
  ]);
  await expect(page.getByText('该时段今日已打卡')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('just_after_midnight.png') });

  // A check-in for the evening before, sent as a phone with a wrong date would, is refused in so many words.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  const before = await fetch(`${server.url}/mini-api/clock/addConsumerClock`, {
    method: 'POST',
    headers: { token: token!, 'content-type': 'application/json' },
    body: JSON.stringify({ clockType: 4, time: `${chinaToday} 23:50:00` }),
  });
  expect(await before.json()).toEqual({ code: 500, msg: '只能为今天打卡，请选择今天的时间' });
});
