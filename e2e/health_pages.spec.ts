/*
 * These tests check details that depend on timing, stored data or exact layout. Two kinds of
 * patient are used: the seeded demo patient where a known birthday, weight or mood page is needed,
 * and fresh numbers where the count of requests or a first check-in matters. Requests recorded by
 * the server show how often the client really called it, and element boxes show where things stand
 * on the screen. Several checks run through holds, because the point is that something stays true,
 * not just that it becomes true once.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE } from '../server/seed';
import {
  dayIn,
  expect,
  holds,
  openRoute,
  phoneNumbers,
  requestsTo,
  settled,
  signIn,
  test,
  visible,
} from './fixtures';

// Health pages at phone size against the stand-in server, as a patient meets them: the profile's birthday wheel
// with the demo patient's own birthday, a glucose image shared into the client, a meal day that fails to load,
// the breakfast check-in's toast beside its question, and the mood chart's frame.

const freshPhone = phoneNumbers('136');

/**
 * Columns count from 0 over the whole page, so a single wheel may be open at a time. In the
 * birthday wheel 0 is the year, 1 the month and 2 the day.
 */
const column = (page: Page, index: number) => page.locator('.adm-picker-view-column').nth(index);
const selected = (page: Page, index: number) =>
  column(page, index).locator('.adm-picker-view-column-item[data-selected="true"]');

/** Taps an entry of the open wheel and waits until it is the chosen one. */
async function pickWheel(page: Page, index: number, label: string): Promise<void> {
  // The pattern is anchored at both ends because hasText matches substrings: a plain 1月 would also
  // find 11月.
  const item = column(page, index).locator('.adm-picker-view-column-item', {
    hasText: new RegExp(`^${label}$`),
  });
  // The wheel's mask lies over its items; the tap goes to the item itself, as the wheel handles it.
  await item.dispatchEvent('click');
  // Waiting here keeps a following pick or confirm from acting while the wheel still holds its old
  // entry.
  await expect(item).toHaveAttribute('data-selected', 'true');
}

async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  // The picker has to be gone before another one opens. Columns left over from it would shift the
  // indexes that column() uses.
  await expect(page.locator('.adm-picker')).toHaveCount(0);
}

test.describe('the profile wheels', () => {
  test("the demo patient's birthday wheel opens at 1968-05-12, and a day of 1968 is picked and saved", async ({
    page,
    server,
  }, info) => {
    await signIn(page, server, DEMO_PHONE);
    await visible(page).locator('.home-bottom-bar').getByText('我的').tap();
    await visible(page).getByTestId('my-page-tab').getByTestId('my-page-avatar').tap();
    const birthday = visible(page).getByTestId('row-birthday-value');
    await expect(birthday).toHaveText('1968-05-12');

    // The weight wheel opens at the stored 70 kg, among whole kilograms.
    await visible(page).getByRole('button', { name: '体重(kg)' }).tap();
    await expect(selected(page, 0)).toHaveText('70');
    // Finding exactly one 71 next to 70 shows steps of one kilogram, with no repeated entries.
    await expect(column(page, 0).getByText('71', { exact: true })).toHaveCount(1);
    // Cancelling matters for the request check further down, which expects the first update to be
    // the birthday's.
    await page.locator('.adm-picker-header-button', { hasText: '取消' }).click();
    await expect(page.locator('.adm-picker')).toHaveCount(0);

    await visible(page).getByRole('button', { name: '出生年月' }).tap();
    await expect(selected(page, 0)).toHaveText('1968年');
    await expect(selected(page, 1)).toHaveText('5月');
    await expect(selected(page, 2)).toHaveText('12日');
    await expect(column(page, 0).locator('.adm-picker-view-column-item').first()).toHaveText('1900年');
    await expect(column(page, 0).locator('.adm-picker-view-column-item').last()).toHaveText(
      `${new Date().getFullYear()}年`,
    );
    // The year column is left alone, so the result also shows that 1968 survives a change of month
    // and day.
    await pickWheel(page, 1, '6月');
    await pickWheel(page, 2, '20日');
    await settled(page);
    await page.screenshot({ path: info.outputPath('birthday-1968.png') });
    await confirmPicker(page);
    await expect(birthday).toHaveText('1968-06-20');
    // Takes the first update on record, which is this one as the weight wheel was cancelled.
    const [update] = await requestsTo(server, '/consumer/update');
    // The date is sent as midnight with no zone mark, so the day itself cannot shift on the way.
    expect(update.body).toMatchObject({ birthdayDate: '1968-06-20T00:00:00' });

    // The wheel opens at what was saved; the demo patient's own day is put back, and stays.
    await visible(page).getByRole('button', { name: '出生年月' }).tap();
    await expect(selected(page, 1)).toHaveText('6月');
    await expect(selected(page, 2)).toHaveText('20日');
    await pickWheel(page, 1, '5月');
    await pickWheel(page, 2, '12日');
    await confirmPicker(page);
    await expect(birthday).toHaveText('1968-05-12');
    // Reloading throws away what the page held in memory, so the birthday shown next has to come
    // from what was saved.
    await page.reload();
    await visible(page).locator('.home-bottom-bar').getByText('我的').tap();
    await visible(page).getByTestId('my-page-tab').getByTestId('my-page-avatar').tap();
    // A wrong value could replace the right one a moment after loading, so the row is watched for
    // a while.
    await holds(page, 1000, async () =>
      expect(visible(page).getByTestId('row-birthday-value')).toHaveText('1968-05-12'),
    );
  });
});

test.describe('a shared image', () => {
  test('a share that opens the client is uploaded and read once', async ({ page, server }) => {
    await signIn(page, server, freshPhone());
    await expect(visible(page).getByTestId('my-first-home-page')).toBeVisible();
    // The posted form is meant for the service worker, so one must control the page first. The
    // optional chaining lets the wait go on, up to the timeout, where navigator has no
    // serviceWorker.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 20000,
    });
    // Clears the record after sign-in, so that the counts below cover the share alone.
    await server.hook('DELETE', '/__test/requests');

    // As another app shares into an installed client: a form posted to the share target, which navigates.
    await page.evaluate(async () => {
      // Draws a real PNG of 40 by 30 inside the page, so no bytes have to be passed in. toBlob
      // reports through a callback and is wrapped in a promise to be awaited.
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3396ae';
      context.fillRect(0, 0, 40, 30);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'file';
      // An input's files can only be set to a FileList, which cannot be constructed directly. A
      // DataTransfer supplies one.
      const files = new DataTransfer();
      files.items.add(new File([blob], 'glucose-share.png', { type: 'image/png' }));
      input.files = files.files;
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      // Without this encoding the form would send the file's name but not its contents.
      form.enctype = 'multipart/form-data';
      form.append(input);
      // A form outside the document cannot be submitted, so it is attached first.
      document.body.append(form);
      form.submit();
    });

    await expect(page.getByText('添加成功，跳转')).toBeVisible({ timeout: 20000 });
    // One upload and one glucose entry are expected. A second pass over the same image would come
    // after the message, hence the longer watch.
    await holds(page, 2500, async () => {
      expect(await requestsTo(server, '/sys/oss/upload')).toHaveLength(1);
      expect(await requestsTo(server, '/clock/addGlucose')).toHaveLength(1);
    });
  });
});

test.describe("today's meals", () => {
  test('a day that fails to load says so, opens nothing, and a tap on a card loads it', async ({
    page,
    server,
  }) => {
    await signIn(page, server, freshPhone());
    // Set after sign-in and before the tab is opened. It works once, so the first load of the day
    // fails and the next one succeeds.
    await server.hook('POST', '/__test/fault', { path: '/consumerFood/list', kind: 'code500', times: 1 });
    await visible(page).getByRole('tab', { name: '饮食' }).tap();
    const food = visible(page).getByTestId('food-page');
    await expect(food.getByText('加载失败，点击重试')).toHaveCount(3);
    // The three cards share one request, and the page does not try again by itself.
    expect(await requestsTo(server, '/consumerFood/list')).toHaveLength(1);
    // It stays so, and its cards do not open the photo page for a day that is not there.
    await holds(page, 1000, async () => {
      // The count is taken over the whole page, so a photo page that had opened but was hidden
      // would be noticed too.
      await expect(food.getByText('加载失败，点击重试')).toHaveCount(3);
      await expect(page.getByTestId('add-picture')).toHaveCount(0);
    });
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('meal-day-failed.png') });

    // On a failed day this tap loads the day again. It does not also open the photo page, as the
    // checks below confirm, so a second tap is needed for that.
    await food.getByText('上传早餐图片').tap();
    await expect(food).toHaveAttribute('data-day', dayIn(new Date()));
    await expect(food.getByText('加载失败，点击重试')).toHaveCount(0);
    await expect(page.getByTestId('add-picture')).toHaveCount(0);
    // Two in total: the failed load and the one started by the tap.
    expect(await requestsTo(server, '/consumerFood/list')).toHaveLength(2);

    await food.getByText('上传早餐图片').tap();
    await expect(visible(page).getByTestId('add-picture')).toBeVisible();
  });
});

test.describe('the breakfast check-in', () => {
  test('its "打卡成功" stands clear of the question "是否一并上传餐食图片？"', async ({ page, server }) => {
    await signIn(page, server, freshPhone());
    await visible(page).getByTestId('clock-chips-pending').getByText('早餐').click();
    await expect(page.getByText('选择吃第一口饭的时间')).toBeVisible();
    await page.getByTestId('time-picker').getByText('确定').click();
    // The toast is measured by its box and the question by its text, so what must stay clear is
    // the wording, not the whole dialog.
    const toast = page.locator('.adm-toast-main', { hasText: '打卡成功' });
    const question = page.locator('.adm-dialog').getByText('是否一并上传餐食图片？');
    await expect(toast).toBeVisible();
    await expect(question).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('check-in-toast.png') });
    // Both boxes are read while toast and question are on screen; a missing one would give null.
    const [a, b] = [(await toast.boundingBox())!, (await question.boundingBox())!];
    // Two boxes are apart if one ends before the other begins, vertically or horizontally. A toast
    // from 100 to 140 is clear of a question that starts at 140, since touching edges count as
    // apart. If the question starts at 130, the toast must lie wholly to its left or right.
    const apart =
      a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
    expect(apart).toBe(true);
  });
});

test.describe('the mood chart', () => {
  test('spans its card but for 20 on the right, with dashed lines at the five moods only', async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_PHONE);
    await openRoute(page, '/myThirdMoodPage');
    const card = visible(page).locator('.mood-chart-card');
    const chart = card.getByRole('img', { name: '心情图表' });
    await expect(chart).toBeVisible();
    await settled(page);
    const [box, frame] = [(await card.boundingBox())!, (await chart.boundingBox())!];
    // Zero digits of precision allow a difference of less than half a pixel, which absorbs
    // fractional layout.
    expect(frame.x).toBeCloseTo(box.x, 0);
    // The gap between the two right edges. For a card from 16 to 374 and a chart from 16 to 354 it
    // is 374 - 354 = 20.
    expect(box.x + box.width - (frame.x + frame.width)).toBeCloseTo(20, 0);
    await expect(card.getByRole('tab').last()).toHaveText('一个月');
    const tabs = (await card.getByRole('tab').last().boundingBox())!;
    // The range tabs, unlike the chart, reach the card's right edge.
    expect(tabs.x + tabs.width).toBeCloseTo(box.x + box.width, 0);
    await expect(card.getByTestId('mood-grid')).toHaveCount(5);
  });
});
