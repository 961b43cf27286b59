/*
 * The offline tests share one course: sign in and let the home page load, cut the network, do
 * something that reads the server, check what the page admits to, then restore the network and
 * wait for the data. Nothing is tapped to retry, so recovery has to come from the app itself. The
 * home page must have loaded before the cut, or its own failed reads would mix with the ones under
 * test. The crop page test stays online and measures a button's computed style and box.
 */
import type { Page } from '@playwright/test';
import {
  dayIn,
  daysAfter,
  expect,
  friendsWithAMessage,
  holds,
  phoneNumbers,
  settled,
  signIn,
  test,
  visible,
} from './fixtures';

// Pages that read the server while the phone has no network, at phone size against the stand-in server: a
// failure is told once and never passed off as empty data, and what failed is read again when the network is
// back. And the crop page's "确定", which has to show on its black page.

const freshPhone = phoneNumbers('158');
const NETWORK_FAILED = '网络连接失败，请稍后重试';

const bottomTab = (page: Page, label: string) => visible(page).locator('.home-bottom-bar').getByText(label);
/**
 * Compared with a one-entry list, which fails on a second toast as well as on different wording.
 */
const toastLines = (page: Page) => page.locator('.toast-line');

test.describe('without a network', () => {
  test('the "服务" tab does not claim "暂无会话", and lists the conversation once the network is back', async ({
    page,
    server,
    context,
  }, info) => {
    const patient = freshPhone();
    // Set up before signing in, so the conversation already exists on the server and an empty list
    // would be plainly false.
    await friendsWithAMessage(
      server,
      { id: patient, nickName: '离线患者' },
      { id: freshPhone(), nickName: '值班护士' },
      '今天记得测血糖',
    );
    await signIn(page, server, patient);
    await expect(visible(page).getByTestId('home-top-value')).toBeVisible();

    await context.setOffline(true);
    await bottomTab(page, '服务').tap();
    const tab = visible(page).getByTestId('message-tab');
    // During this time the call is still unanswered; a list not yet loaded must not be shown as an
    // empty one.
    await holds(page, 1500, async () => {
      await expect(page.getByText('暂无会话')).toHaveCount(0);
    });
    // The IM link gives a call up after its deadline (15 s) when nothing comes back on it.
    await expect(tab.getByText('加载失败，点击重试')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('暂无会话')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: info.outputPath('service_tab_offline.png') });

    await context.setOffline(false);
    // The row is found by the friend's name, then checked for the message text, so both must have
    // been loaded.
    const row = tab.getByTestId('conversation-row').filter({ hasText: '值班护士' });
    await expect(row).toContainText('今天记得测血糖');
    await holds(page, 1000, async () => {
      await expect(row).toBeVisible();
      await expect(page.getByText('暂无会话')).toHaveCount(0);
    });
  });

  test('"我的" shows the name again once the network is back', async ({ page, server, context }, info) => {
    const phone = freshPhone();
    await signIn(page, server, phone);
    await expect(visible(page).getByTestId('home-top-value')).toBeVisible();

    await context.setOffline(true);
    await bottomTab(page, '我的').tap();
    const name = visible(page).getByTestId('my-page-name');
    await expect(toastLines(page)).toHaveText([NETWORK_FAILED]);
    // The name stays blank after a failed read, with no made-up name in its place. The element
    // itself must still exist for this to pass.
    await expect(name).toHaveText('');
    await settled(page);
    await page.screenshot({ path: info.outputPath('mine_offline.png') });

    await context.setOffline(false);
    // A new account is named after its phone: a number ending in 1234 gives "用户1234".
    await expect(name).toHaveText(`用户${phone.slice(-4)}`);
    // Another tab and back keeps it.
    await bottomTab(page, '首页').tap();
    await bottomTab(page, '我的').tap();
    await holds(page, 1000, async () => {
      await expect(name).toHaveText(`用户${phone.slice(-4)}`);
    });
  });

  test('a day switch tells of the failure in one toast, and the day loads once the network is back', async ({
    page,
    server,
    context,
  }, info) => {
    await signIn(page, server, freshPhone());
    const chart = visible(page).getByTestId('charts-widget');
    await expect(chart).toHaveAttribute('data-day', dayIn(new Date()));
    await expect(visible(page).getByTestId('home-top-value')).toHaveText(/^\d+\.\d$/);

    await context.setOffline(true);
    // Tomorrow has no readings yet, so its "--" at the end can be told from today's number, which
    // was checked before the cut.
    const tomorrow = dayIn(daysAfter(new Date(), 1));
    await visible(page).locator(`.week-calendar-day[data-date="${tomorrow}"]`).tap();
    await expect(toastLines(page)).toHaveText([NETWORK_FAILED]);
    // Held for a while because a second read failing later would add another toast, or the general
    // data error, after the first check had passed.
    await holds(page, 1500, async () => {
      await expect(toastLines(page)).toHaveText([NETWORK_FAILED]);
      await expect(page.getByText('请求数据异常，请联系管理员')).toHaveCount(0);
    });
    await settled(page);
    await page.screenshot({ path: info.outputPath('day_switch_offline.png') });

    await context.setOffline(false);
    await expect(chart).toHaveAttribute('data-day', tomorrow);
    // "--" stands for a day that loaded without a reading; the number shown for today must not
    // linger under the new date.
    await expect(visible(page).getByTestId('home-top-value')).toHaveText('--');
    await expect(page.getByText('请求数据异常，请联系管理员')).toHaveCount(0);
  });
});

/** A plain 800 × 600 JPEG drawn by the browser. */
async function photo(page: Page): Promise<Buffer> {
  // A canvas cannot leave the browser, but a string can. The data URL reads
  // "data:image/jpeg;base64,…", and base64 contains no comma, so the part after the split is the
  // whole picture.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#e67e22';
    g.fillRect(0, 0, 800, 600);
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

test('the crop page shows "确定" as a blue bar across the bottom', async ({ page, server }, info) => {
  await signIn(page, server, freshPhone());
  await bottomTab(page, '我的').tap();
  await visible(page).getByTestId('my-page-avatar').tap();
  await visible(page).getByTestId('personal-change-avatar').tap();
  // Waited for from before the tap that opens it, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择').tap();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  await expect(page.getByText('移动和缩放')).toBeVisible();

  const confirm = visible(page).getByRole('button', { name: '确定' });
  await expect(confirm).toBeVisible();
  // Measured where the page has come to rest, not while it slides in.
  await settled(page);
  // Style, box and window size are read in one call, so they describe the same moment. They are
  // copied into a plain object because live DOM objects do not cross to the test.
  const look = await confirm.evaluate((button) => {
    const style = getComputedStyle(button);
    const box = button.getBoundingClientRect();
    return {
      background: style.backgroundColor,
      color: style.color,
      left: box.left,
      width: box.width,
      bottom: box.bottom,
      screen: { width: window.innerWidth, height: window.innerHeight },
    };
  });
  // Computed colours come as rgb() text; a translucent background would read rgba() and fail. With
  // left 0, the two checks below pin the bar to both sides and the bottom: on a 390 × 844 screen,
  // width 390 and bottom 844, with no rounding allowed.
  expect(look).toMatchObject({ background: 'rgb(33, 150, 243)', color: 'rgb(255, 255, 255)', left: 0 });
  expect(look.width).toBe(look.screen.width);
  expect(look.bottom).toBe(look.screen.height);
  await settled(page);
  await page.screenshot({ path: info.outputPath('crop_page.png') });
});
