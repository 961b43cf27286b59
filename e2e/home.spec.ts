import type { Page } from '@playwright/test';
import {
  expect,
  hasFingerSizedHitArea,
  holds,
  requestsTo,
  type StandInServer,
  settled,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// The home shell and the home tab at phone size against the stand-in server: landing, the three tabs, the week
// calendar, a session that the server ends, a glucose image shared through the service worker's share target,
// and the recommended-diet drawer.

const ymd = (date: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(date);
/**
 * The day is a YYYY-MM-DD string, the form ymd gives, because it is matched literally against
 * data-date. A day outside the week on show matches nothing, which the swipe test relies on.
 */
const dayCell = (page: Page, day: string) => visible(page).locator(`[data-date="${day}"]`);
/**
 * Cells come in document order. The week starts at today rather than at a fixed weekday, so after
 * landing nth(2) is the day after tomorrow.
 */
const cells = (page: Page) => visible(page).locator('.week-calendar-day');

/** Signs in through the test hook and lands on the home tab. */
async function signInHome(page: Page, server: StandInServer, phone: string): Promise<void> {
  await signIn(page, server, phone);
  await expect(visible(page).getByTestId('my-first-home-page')).toBeVisible();
}

/** Shares a small PNG into the client as another app would: a multipart POST to the share target. */
async function shareImage(page: Page): Promise<string> {
  // The worker can only answer the POST for a page it controls, so sharing waits for a controller.
  // Where serviceWorker is undefined the comparison yields false and the wait runs into its
  // timeout. The undefined argument fills the slot for the page function's parameter, so that the
  // options land in third place.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 20000,
  });
  // This function runs inside the browser and cannot see variables of the test; everything it
  // needs is built here, and only the final string travels back.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3396ae';
    context.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const form = new FormData();
    form.append('file', new File([blob], 'glucose-2024.png', { type: 'image/png' }));
    // fetch follows redirects, so reply.url is the address finally reached, not the share target.
    // Callers compare its path and query with "/?shared=1".
    const reply = await fetch('/share-target', { method: 'POST', body: form });
    return new URL(reply.url).pathname + new URL(reply.url).search;
  });
}

// Each test that signs in uses a phone number of its own, so no two of them share an account.
test.describe('home shell and home tab', () => {
  test('lands on the home tab; of the three tabs only "我的" keeps its state', async ({
    page,
    server,
  }, info) => {
    await signInHome(page, server, '13700000201');
    const today = ymd(new Date());
    await expect(visible(page).getByTestId('home-title')).toHaveText('今日');
    await expect(visible(page).getByText('回今日')).toHaveCount(0);
    await expect(cells(page).first()).toHaveAttribute('data-date', today);
    await expect(visible(page).locator('.week-calendar-label').first()).toHaveText('今日');
    await expect(visible(page).getByTestId('blood-sugar-page')).toBeVisible();
    // boundingBox gives null for an element that is not visible, and the assertion below then
    // fails. With 0 digits, toBeCloseTo accepts a difference under half a pixel, so 200.4 passes
    // and 201 does not.
    const band = await visible(page).locator('.home-band').boundingBox();
    expect(band!.height).toBeCloseTo(200, 0);
    await page.screenshot({ path: info.outputPath('home.png') });

    // A browser has no push registration id: past two rounds of the two-second poll, nothing is bound.
    await holds(page, 4500, async () => {
      expect(await requestsTo(server, '/jPush/uploadJPushFlag')).toEqual([]);
    });

    const bar = visible(page).locator('.home-bottom-bar');
    await bar.getByText('我的').tap();
    // Read before leaving the tab and compared after coming back through two other tabs: a page
    // built anew with another value would fail the last check.
    const created = await visible(page).getByTestId('my-page-tab').getAttribute('data-created');
    await bar.getByText('服务').tap();
    await expect(visible(page).getByTestId('message-tab')).toBeVisible();
    await bar.getByText('首页').tap();
    await expect(visible(page).getByTestId('home-title')).toHaveText('今日');
    await bar.getByText('我的').tap();
    await expect(visible(page).getByTestId('my-page-tab')).toHaveAttribute('data-created', created!);
    await page.screenshot({ path: info.outputPath('mine_tab.png') });
  });

  test('the week calendar: pick a day, swipe a week, back to today, and the sub-tabs follow', async ({
    page,
    server,
  }, info) => {
    await signInHome(page, server, '13700000202');
    // Each day answers a tap anywhere in a finger-sized square around its number.
    for (const index of [0, 3, 6]) expect(await hasFingerSizedHitArea(cells(page).nth(index))).toBe(true);
    // Kept as a date, not an index, because the cell at index 2 stands for another day once the
    // week is swiped.
    const picked = await cells(page).nth(2).getAttribute('data-date');
    await cells(page).nth(2).tap();
    await expect(visible(page).getByTestId('home-title')).toHaveText('当前');
    await expect(visible(page).getByText('回今日')).toBeVisible();
    await expect(dayCell(page, picked!)).toHaveAttribute('data-selected', 'true');
    // One tap, one request for the day, and it stays one.
    await expect(visible(page).getByTestId('blood-sugar-page')).toHaveAttribute('data-day', picked!);
    await holds(page, 1500, async () => {
      // Landing asks for today's glucose as well, so only requests for the picked day are counted.
      const asked = (await requestsTo(server, '/clock/glucose')).filter((r) => r.query.date === picked);
      expect(asked).toHaveLength(1);
    });
    // Landing and the day pick together cause a single request here; choosing another day must not
    // add one.
    expect(await requestsTo(server, '/clock/selectConsumerClock')).toHaveLength(1);
    await page.screenshot({ path: info.outputPath('calendar_picked.png') });

    const firstBefore = await cells(page).first().getAttribute('data-date');
    const strip = visible(page).getByTestId('week-calendar');
    const box = (await strip.boundingBox())!;
    // A leftward drag across 60 % of the strip: at a width of 390 from x = 0 it runs from 312 to
    // 78. The five steps send intermediate moves, so the page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const firstAfter = await cells(page).first().getAttribute('data-date');
    // Date-only strings parse as midnight UTC, so the difference is whole days whatever the local
    // zone: 7 × 86400000 = 604800000 ms.
    expect(new Date(firstAfter!).getTime() - new Date(firstBefore!).getTime()).toBe(7 * 86400000);
    // The picked day was two days after the first cell and the new week starts seven days after
    // it, so its cell is gone.
    await expect(dayCell(page, picked!)).toHaveCount(0);

    await visible(page).getByText('回今日').tap();
    await expect(cells(page).first()).toHaveAttribute('data-date', ymd(new Date()));
    await expect(visible(page).getByTestId('home-title')).toHaveText('今日');

    await visible(page).getByRole('tab', { name: '运动' }).tap();
    // The sub-tab takes its day from the calendar, which is back on today by now.
    await expect(visible(page).getByTestId('home-motion-page')).toHaveAttribute('data-day', ymd(new Date()));
    // toHaveCSS compares the computed style, hence the rgb() form.
    await expect(visible(page).locator('.home-band')).toHaveCSS('background-color', 'rgb(254, 133, 53)');
    await visible(page).getByRole('tab', { name: '尿酮' }).tap();
    await expect(visible(page).locator('.home-band')).toHaveCSS('background-color', 'rgb(234, 91, 91)');
    await page.screenshot({ path: info.outputPath('ketone_tab.png') });

    await visible(page).getByLabel('提醒设置').tap();
    await expect(visible(page).getByText('血糖打卡提醒')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath('home_setting.png') });
  });

  test('a 401 reply ends the session, and back cannot return to the old pages', async ({ page, server }) => {
    await signInHome(page, server, '13700000203');
    // Set after sign-in and before the tap, because picking another day is what sends the glucose
    // request that meets the fault.
    await server.hook('POST', '/__test/fault', { path: '/clock/glucose', kind: 'code401', times: 1 });
    await cells(page).nth(1).tap();
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
    // An exact match on the stack: a home page left beneath the login page would fail it.
    await expect.poll(() => stack(page), { timeout: 10000 }).toEqual(['/loginPage']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    // Going back may fail when there is nowhere to go; that is ignored, as the stack check below
    // decides the outcome.
    await page.goBack().catch(() => null);
    expect(await stack(page)).toEqual(['/loginPage']);
    // Searched in the whole page and not just the visible one, because toHaveCount also counts
    // hidden elements, so a shell left hidden would show.
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
  });

  test('a token the server has forgotten: the login page stays, keeps what was typed, and a sign-in holds', async ({
    page,
    server,
  }, info) => {
    const phone = '13700000207';
    await signInHome(page, server, phone);
    // Replaces the stored token with one the server did not issue; the reload then makes the
    // client start from storage with it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', 'f'.repeat(64)));
    await page.reload();
    // Several requests may be refused at once and show the message more than once; first() keeps
    // the locator from failing on multiple matches.
    await expect(page.getByText('登录已失效，请重新登录').first()).toBeVisible();
    await expect.poll(() => stack(page), { timeout: 10000 }).toEqual(['/loginPage']);

    // From here on nothing is sent without a session, and nothing replaces the login page.
    await server.hook('DELETE', '/__test/requests');
    await visible(page).getByTestId('phone-field').fill(phone);
    await holds(page, 10_000, async () => {
      expect(await stack(page)).toEqual(['/loginPage']);
      await expect(visible(page).getByTestId('phone-field')).toHaveValue(phone);
      expect(await server.hook('GET', '/__test/requests')).toEqual([]);
    });
    await page.screenshot({ path: info.outputPath('login_after_expiry.png') });

    await visible(page).getByTestId('send-code').tap();
    // The code exists once the server has answered the send.
    await expect(page.getByText('验证码已发送')).toBeVisible();
    const { code } = await server.hook('GET', `/__test/sms-code?mobile=${phone}`);
    await visible(page).getByTestId('code-field').fill(code);
    await visible(page).getByTestId('consent-checkbox').tap();
    await visible(page).getByTestId('login-button').tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
    await holds(page, 5000, async () => {
      expect(await stack(page)).toEqual(['/homePage']);
      await expect(visible(page).getByTestId('blood-sugar-page')).toBeVisible();
    });
    const sent: { path: string; hasToken: boolean }[] = await server.hook('GET', '/__test/requests');
    // The log was cleared before the phone number was typed, so this covers the new session alone.
    // One request with a token gives [true]; a repeat gives [true, true] and a request without a
    // token gives [false], and both fail.
    expect(sent.filter((r) => r.path === '/mini-api/clock/glucose').map((r) => r.hasToken)).toEqual([true]);
  });

  test('an image shared through the share target is uploaded, read, and its day opens', async ({
    page,
    server,
  }, info) => {
    await signInHome(page, server, '13700000204');
    // The stand-in files the image under today in the service's zone, which is the browser's.
    const expected = ymd(new Date());
    // Look at another day first, so that the imported day visibly takes over.
    await cells(page).nth(3).tap();
    await expect(visible(page).getByTestId('home-title')).toHaveText('当前');
    await server.hook('DELETE', '/__test/requests');

    expect(await shareImage(page)).toBe('/?shared=1');

    await expect(page.getByText('添加成功，跳转')).toBeVisible();
    await expect(dayCell(page, expected)).toHaveAttribute('data-selected', 'true');
    const uploads = await requestsTo(server, '/sys/oss/upload');
    expect(uploads).toHaveLength(1);
    const added = await requestsTo(server, '/clock/addGlucose');
    expect(added).toHaveLength(1);
    // The stored name is 32 hex digits with the extension kept, so the shared name
    // "glucose-2024.png" does not appear in it.
    expect((added[0].body as { imageUrl: string }).imageUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await expect
      .poll(async () => (await requestsTo(server, '/clock/glucose')).some((r) => r.query.date === expected))
      .toBe(true);
    await page.screenshot({ path: info.outputPath('shared_image_opened.png') });
    // The image is let go once imported: nothing waits in the store for the next start.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('glyvora-shared-images')).keys()).length),
      )
      .toBe(0);
  });

  test('an image shared while nobody is signed in is refused by the server, and the client says so', async ({
    page,
    server,
  }) => {
    await page.goto('/');
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await server.hook('DELETE', '/__test/requests');
    expect(await shareImage(page)).toBe('/?shared=1');
    await expect(page.getByText('图片上传失败，请重试')).toBeVisible();
    // The whole log is compared, so any request besides the one upload without a token fails the
    // test.
    const uploads: { path: string; hasToken: boolean }[] = await server.hook('GET', '/__test/requests');
    expect(uploads.map((r) => [r.path, r.hasToken])).toEqual([['/mini-api//sys/oss/upload', false]]);
    await holds(page, 1500, async () => {
      expect(await stack(page)).toEqual(['/loginPage']);
      expect(await requestsTo(server, '/clock/addGlucose')).toEqual([]);
    });
    // Let go: nothing waits in the store for a later sign-in.
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open('glyvora-shared-images')).keys()).length),
      )
      .toBe(0);
  });

  test('the drawer of the diet sub-tab opens a recommended dish', async ({ page, server }, info) => {
    await signInHome(page, server, '13700000206');
    await visible(page).getByRole('tab', { name: '饮食' }).tap();
    await visible(page).getByTestId('food-page').getByText('推荐饮食').first().tap();
    const drawer = visible(page).getByTestId('drawer-page');
    await expect(drawer.getByText('早餐推荐饮食')).toBeVisible();
    const dishes = drawer.locator('.drawer-dish');
    await expect(dishes).toHaveCount(3);
    const asked = await requestsTo(server, '/consumerFood/getRecommendFood');
    // Query values arrive as strings, hence '1'. The match is exact, so an extra parameter fails,
    // as does an empty list, where at(-1) is undefined.
    expect(asked.at(-1)?.query).toEqual({ foodNum: '1', date: ymd(new Date()) });
    // Only the width is taken from this reading. The drawer may still be sliding, so its position
    // is polled below: at rest x is 140, and 140 + 250 = 390.
    const drawerBox = (await drawer.boundingBox())!;
    expect(drawerBox.width).toBeCloseTo(250, 0);
    // Slid in to the right edge.
    await expect.poll(async () => Math.round((await drawer.boundingBox())!.x + 250)).toBe(390);
    await page.screenshot({ path: info.outputPath('drawer.png') });

    // Closed, then dragged open again from the right edge of the screen.
    await page.mouse.click(40, 500);
    // The click at x = 40 lies left of the open drawer, whose left edge is at 140.
    await expect(drawer).toBeHidden();
    // Starts 4 px from the right edge of the 390 px screen and drags 136 px to the left; the 5 px
    // of downward drift must not stop it from counting as a sideways drag.
    await page.mouse.move(386, 500);
    await page.mouse.down();
    await page.mouse.move(250, 505, { steps: 5 });
    await page.mouse.up();
    await expect(visible(page).getByTestId('drawer-page').getByText('早餐推荐饮食')).toBeVisible();
    await expect(dishes).toHaveCount(3);
    await settled(page);

    // Read before the tap, since the details page then covers the drawer.
    const name = await dishes.first().locator('.drawer-dish-name').textContent();
    await dishes.first().tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage', '/recommendedDietDetailsPage']);
    await expect(visible(page).getByTestId('dish-page').locator('.dish-title')).toHaveText(name!);
    const detail = (await requestsTo(server, '/consumerFood/getRecommendFoodDetail')).at(-1);
    // The ids depend on the server's data, so only the two keys and their string type are fixed.
    expect(detail?.query).toEqual({ foodId: expect.any(String), foodType: expect.any(String) });
    await expect(page.getByTestId('drawer-page')).toBeHidden();
  });
});
