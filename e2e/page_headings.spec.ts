import type { Page } from '@playwright/test';
import {
  expect,
  expectNoViolations,
  friendsWithAMessage,
  holds,
  openChat,
  openRoute,
  openServiceTab,
  phoneNumbers,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

const freshPhone = phoneNumbers('160');

/** The top page's level-one headings as a screen reader finds them (hidden tabs and covered pages left out). */
const titles = (page: Page) => visible(page).getByRole('heading', { level: 1 });

/** The top page has exactly one title, `text`, focus is on it, and both stay so. */
async function expectTitleFocused(page: Page, text: string): Promise<void> {
  await expect(titles(page)).toHaveText([text]);
  await expect(titles(page)).toBeFocused();
  await holds(page, 800, async () => {
    await expect(titles(page)).toHaveText([text], { timeout: 0 });
    await expect(titles(page)).toBeFocused({ timeout: 0 });
  });
}

// Pages whose title is drawn by their own markup, or not drawn at all, with the words a patient hears.
const ROUTES: [route: string, title: string, params?: Record<string, unknown>][] = [
  ['/checkInPage', '打卡'],
  ['/recordPage', '血糖记录本'],
  ['/recordDetailPage', '记录本详情', { item: { xDate: new Date(2024, 2, 1, 8, 30), yValue: 6.8 } }],
  ['/accountPage', '欢迎来到Glyvora生命平台'],
  ['/myPage', '我的'],
  ['/myHistorySportDetailPage', '徒手胸肌训练入门'],
  ['/mySportDetailPage', '徒手胸肌训练入门'],
  ['/connectDevicePage', '连接设备'],
  ['/connectSecondDevicePage', '连接设备'],
  ['/connectThirdDevicePage', '连接设备'],
  ['/bleConnectExample', '连接设备'],
  ['/bleConnect', '连接设备'],
  ['/playListPage', '播放列表'],
  // The dish is not found here: the heading still names the page, unseen.
  ['/recommendedDietDetailsPage', '菜品详情', { foodId: 987654, foodType: 1 }],
  ['/addFoodDetailPage', '饮食详情记录', {}],
];

test.describe('page headings', () => {
  test('a pushed page has one title, which takes focus and keeps it, and breaks no rule but contrast', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, server, freshPhone());
    for (const [route, title, params] of ROUTES) {
      await test.step(route, async () => {
        await openRoute(page, route, params);
        await expect.poll(() => stack(page)).toEqual(['/homePage', route]);
        await expectTitleFocused(page, title);
        await expectNoViolations(page, route);
        await page.goBack();
        await expect.poll(() => stack(page)).toEqual(['/homePage']);
      });
    }
  });

  test('the home shell is titled by the tab it shows', async ({ page, server }) => {
    await signIn(page, server, freshPhone());
    const tab = (label: string) => page.locator('.home-bottom-item', { hasText: label });
    await expect(titles(page)).toHaveText(['首页']);
    // "我的" stays built while another tab is shown: its title must not be read then.
    for (const label of ['服务', '我的', '首页', '我的', '服务']) {
      await tab(label).click();
      await expect(titles(page)).toHaveText([label]);
      await holds(page, 500, () => expect(titles(page)).toHaveText([label], { timeout: 0 }));
    }
  });

  test('the login pages and the messaging pages each have one title', async ({ page, server }) => {
    await page.goto('/');
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await expect(titles(page)).toHaveText(['验证码登录']);
    await visible(page).getByText('账号密码登录').click();
    await expectTitleFocused(page, '账号密码登录');

    const patient = freshPhone();
    await friendsWithAMessage(
      server,
      { id: patient, nickName: '赵患者' },
      { id: freshPhone(), nickName: '钱医生' },
      '你好',
    );
    await signIn(page, server, patient);
    await openServiceTab(page);
    await openChat(page, '钱医生');
    await expectTitleFocused(page, '会话');
    await visible(page).getByRole('button', { name: '资料' }).click();
    await expectTitleFocused(page, '用户资料');
  });
});
