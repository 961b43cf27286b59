/*
 * Opens the app's screens in a browser and scans them with axe after waiting for a text or control
 * that shows the screen is drawn, because a scan judges only what is in the page at that moment.
 * The page stack tells the tests where they are: a route is pushed over the home shell, scanned,
 * and popped by backToHome before the next one starts. Where a screen needs content, accounts,
 * messages and groups are set up on the server before sign-in. The keyboard checks compare the
 * focused element first with the open dialog and then with the control that opened it.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE } from '../server/seed';
import {
  conversationRow,
  dayIn,
  expect,
  expectNoViolations,
  friendsWithAMessage,
  holds,
  imUser,
  openChat,
  openRoute,
  openServiceTab,
  phoneNumbers,
  settled,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// What a screen reader and a keyboard get of the main screens: axe finds no fault but colour contrast (the
// colours are the design's; the nodes it leaves are printed), toasts reach a live region, and a dialog keeps
// the keyboard until it closes.

const freshPhone = phoneNumbers('139');

/**
 * Starts from a cold load with nobody signed in. The stack alone is not enough to wait for: the
 * button text shows that the page is drawn and ready to be scanned or filled in.
 */
async function atLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => stack(page)).toEqual(['/loginPage']);
  await expect(visible(page).getByText('注册并登录')).toBeVisible();
}

/** The texts the accessibility tree exposes inside live regions of `role`, read through the browser itself. */
async function spokenIn(page: Page, role: 'status' | 'alert'): Promise<string[]> {
  // The accessibility tree comes over the DevTools protocol, so this helper works in Chromium
  // only. It reads what assistive technology is given, which a DOM query for the role cannot show.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string;
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        childIds?: string[];
      }[];
    };
    // The protocol returns a flat list whose nodes name their children by id, so the map is what
    // lets walk go down from a region to its texts.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const texts: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      // An id without a node in the reply, or an ignored node, ends that branch: nothing below it
      // is collected.
      if (!node || node.ignored) return;
      // Only text leaves are taken. A parent's name is often computed from the same words, so
      // collecting every name would count one message several times.
      if (node.role?.value === 'StaticText' && node.name?.value) texts.push(node.name.value);
      for (const child of node.childIds ?? []) walk(child);
    };
    // The walk starts at the region's children, so a label on the region itself is not taken for a
    // message. With no region of the role, or only empty ones, the result is an empty list.
    for (const region of nodes.filter((node) => !node.ignored && node.role?.value === role)) {
      for (const child of region.childIds ?? []) walk(child);
    }
    return texts;
  } finally {
    // Callers poll this function, and each poll opens a session of its own; detaching in the
    // finally block keeps them from piling up even when the read throws.
    await cdp.detach();
  }
}

/** Pops every page above the home shell, as the back key does. */
async function backToHome(page: Page): Promise<void> {
  // A stack that cannot be read counts as empty and ends the loop, which leaves the failure to the
  // check after it.
  while (((await stack(page)) ?? []).length > 1) {
    // The depth is taken before going back and must drop before the next round. Without that wait
    // the loop could read the old stack, go back once too often and leave the home shell: from
    // three pages it waits for two, then for one.
    const depth = (await stack(page))!.length;
    await page.goBack();
    await expect.poll(async () => (await stack(page))!.length).toBeLessThan(depth);
  }
  // The loop also stops on a single page that is not the home shell, so the name is checked as
  // well as the depth.
  expect(await stack(page)).toEqual(['/homePage']);
}

/** One exercise video as the plan pages hand it on. */
const WORKOUT_VIDEO = {
  videoName: '站姿拉伸',
  videoUrl: '/media/exercise/march.webm',
  videoDuration: 75,
  guideSportId: 5,
  sportVideoId: 1,
};

/**
 * Every named page with a text it shows once it has drawn what it holds for a new patient. Pages that need
 * arguments get small ones of their own; the dish detail gets a dish of the day.
 */
const NAMED_PAGES: { route: string; params?: Record<string, unknown>; shows: string }[] = [
  { route: '/intervalSettingPage', shows: '您的目标葡萄糖范围将在各种图表上显示' },
  { route: '/checkInPage', shows: '今日任务' },
  { route: '/recordPage', shows: '血糖记录本' },
  {
    route: '/recordDetailPage',
    params: { item: { xDate: new Date(2024, 2, 1, 8, 30), yValue: 6.8 } },
    shows: '记录本详情',
  },
  { route: '/accountPage', shows: '欢迎来到Glyvora生命平台' },
  { route: '/MotionPage', shows: '规律运动提醒' },
  { route: '/myChatHavePage', params: { id: 7 }, shows: '服务中心' },
  { route: '/myPage', shows: '常用操作' },
  { route: '/myThirdMoodPage', shows: '持续好心情活动' },
  { route: '/myOrderPage', shows: '待交易' },
  { route: '/settingsPage', shows: '修改登陆密码' },
  { route: '/mySportWatchPage', shows: '步数（步）' },
  { route: '/mySportPage', shows: '跑后拉伸' },
  { route: '/myPersonalPage', shows: '个人简介' },
  { route: '/myHistorySportPage', shows: '运动历史' },
  { route: '/myHistorySportDetailPage', shows: '9782人浏览过' },
  { route: '/settingBloodSugar', shows: '血糖设置' },
  { route: '/sugarBloodSugar', params: {}, shows: '备注信息' },
  { route: '/addFoodPage', shows: '查看记录' },
  { route: '/addFoodHisPage', shows: '添加饮食记录' },
  { route: '/addFoodDetailPage', params: {}, shows: '审核状态' },
  { route: '/myPhysicalExaminationPage', shows: '上传体检报告' },
  { route: '/myDietHistoryPage', shows: '暂无数据' },
  { route: '/addMoodPage', shows: '选择心情状态' },
  { route: '/mySportDetailPage', shows: '全身肌肉放松基础训练' },
  { route: '/connectDevicePage', shows: '充电方法一' },
  { route: '/connectSecondDevicePage', shows: 'Glyvora5代Quorin' },
  { route: '/connectThirdDevicePage', shows: '与手机连接需要几秒钟的时间' },
  { route: '/aboutPage', shows: '软件许可证协议' },
  { route: '/privacyAgreementPage', shows: '本指引用于说明' },
  { route: '/motionRemind', shows: '规律运动提醒' },
  { route: '/recommendedDietDetailsPage', shows: '菜谱说明' },
  { route: '/bleConnectExample', shows: '充电方法二' },
  { route: '/bleConnect', shows: '模拟手环' },
  { route: '/physicalPage', shows: '历史体检报告' },
  { route: '/sportListPage', params: {}, shows: '开始运动' },
  { route: '/myDietCommended', params: {}, shows: '建议：' },
  { route: '/playListPage', shows: '跳过休息' },
  { route: '/sportHisPage', shows: '暂无数据' },
  { route: '/sportHisDetailPage', params: { id: 1 }, shows: '查看指导意见' },
  { route: '/ReportPage', params: {}, shows: '请选择举报理由' },
  { route: '/sportDetailPage', params: { index: 0, data: [WORKOUT_VIDEO] }, shows: '01分钟15秒' },
  { route: '/hisVideoDetail', params: { data: WORKOUT_VIDEO }, shows: '站姿拉伸' },
  { route: '/videoPage', params: { url: WORKOUT_VIDEO.videoUrl }, shows: '倍速1.0x' },
];

test.describe('accessibility', () => {
  test('the login page, the home tab, a chat, "我的" and the settings page break no rule but contrast', async ({
    page,
    server,
  }) => {
    // The login page has to be scanned before signIn, which takes the browser past it.
    await atLogin(page);
    await expectNoViolations(page, 'login');

    const patient = freshPhone();
    await friendsWithAMessage(
      server,
      { id: patient, nickName: '刘患者' },
      { id: freshPhone(), nickName: '王医生' },
      '欢迎加入',
    );
    await signIn(page, server, patient);
    await expectNoViolations(page, 'home');

    await openServiceTab(page);
    await openChat(page, '王医生');
    await expectNoViolations(page, 'chat');
    // The bottom bar belongs to the home shell, so the chat must be off the stack before its "我的"
    // item can be clicked.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);

    await page.locator('.home-bottom-item', { hasText: '我的' }).click();
    await expect(visible(page).getByTestId('my-page-tab')).toBeVisible();
    await expectNoViolations(page, 'mine');

    await visible(page).getByTestId('my-page-tab').getByRole('button', { name: '设置' }).click();
    // Settings is pushed over the shell rather than replacing it, and the new page must be on top
    // before its heading is looked up.
    await expect.poll(() => stack(page)).toEqual(['/homePage', '/settingsPage']);
    // The pushed page's title has focus, so a screen reader names the page it opened.
    await expect(visible(page).getByRole('heading', { level: 1 })).toBeFocused();
    await expectNoViolations(page, 'settings');
  });

  test('a toast is read from a live region; the consent dialog keeps focus and closes on Escape', async ({
    page,
  }) => {
    await atLogin(page);
    const login = visible(page).getByTestId('login-button');

    // The form is still empty, so this click only brings up the toast that asks for a phone
    // number.
    await login.click();
    await expect(page.getByText('请输入手机号')).toBeVisible();
    // The browser's own accessibility tree: the toast's text is read from a polite live region, and the drawn
    // toast (inside the mask hidden from assistive technology) adds no second reading.
    await expect.poll(() => spokenIn(page, 'status')).toEqual(['请输入手机号']);
    // The same message in an assertive region would be announced a second time, so the alert
    // regions must hold no text.
    await expect.poll(() => spokenIn(page, 'alert')).toEqual([]);

    // With both fields filled, the next submit gets past the toast and reaches the dialog.
    await visible(page).getByTestId('phone-field').fill('13700000199');
    await visible(page).getByTestId('code-field').fill('123456');
    await visible(page).getByTestId('consent-checkbox').click();
    // The dialog is opened from the keyboard with focus on the login button, which gives the check
    // after Escape a known place for focus to return to.
    await login.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /感谢您下载Glyvora生命/ });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeFocused();
    await settled(page);
    await expectNoViolations(page, 'consent dialog');
    // Runs in the page on every call, so it reports where focus is now, not where it was when the
    // dialog opened.
    const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    // The keys alternate, Tab for i = 0 and 2 and Shift+Tab for 1 and 3, so a step out of the
    // dialog in either direction is caught at once.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await inside()).toBe(true);
    }
    // The alternating presses cancel out when focus is held; two in the same direction go one
    // control further than they did.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    await holds(page, 500, async () => {
      await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
      await expect(login).toBeFocused();
    });
    // Escape dismisses the question without signing in, so the login page is still the only page.
    expect(await stack(page)).toEqual(['/loginPage']);
  });

  test('every named page, once drawn, breaks no rule but contrast', async ({ page, server }) => {
    // A single test opens, settles, scans and closes every entry of the table, which does not fit
    // in Playwright's default of 30 seconds.
    test.setTimeout(240_000);
    const token = await signIn(page, server, freshPhone());
    // This request leaves from the test process, not from the browser, so the session token has to
    // be put in the header by hand.
    const reply = await fetch(
      `${server.url}/mini-api/consumerFood/getRecommendFood?foodNum=2&date=${dayIn(new Date())}`,
      { headers: { token } },
    );
    // Only the first dish is used. An empty list does not fail here but later, when the loop
    // reaches the dish page and reads its foodId.
    const [dish] = (await reply.json()).data as { foodId: unknown; foodType: number }[];

    for (const { route, params, shows } of NAMED_PAGES) {
      // The dish page cannot have fixed arguments in the table because its ids come from the
      // server's reply; the other routes pass on their own params, or undefined.
      const args =
        route === '/recommendedDietDetailsPage' ? { foodId: dish.foodId, foodType: dish.foodType } : params;
      await openRoute(page, route, args);
      await expect.poll(() => stack(page)).toEqual(['/homePage', route]);
      // The text may occur more than once on a page, and Playwright rejects a locator with several
      // matches, hence first().
      await expect(visible(page).getByText(shows).first()).toBeVisible();
      await settled(page);
      await expectNoViolations(page, route);
      // Each route starts from the bare shell; a page left open would break the next round's check
      // for exactly two pages.
      await backToHome(page);
    }
  });

  test('the sheets, dialogs and the viewer break no rule but contrast', async ({ page, server }) => {
    // The seeded account is needed here: a pending check-in, two reports and a chat with 张医生 must
    // already exist.
    await signIn(page, server, DEMO_PHONE);

    // The home tab's check-in time sheet.
    const pending = visible(page).getByTestId('clock-chips-pending');
    await pending.getByRole('button').first().click();
    const sheet = page.getByTestId('time-picker');
    await expect(sheet).toBeVisible();
    await settled(page);
    await expectNoViolations(page, 'time picker');
    await page.keyboard.press('Escape');
    // The host element must be gone, not just the sheet hidden, before another page is pushed.
    await expect(page.locator('.time-picker-host')).toHaveCount(0);

    // A report in the viewer.
    await openRoute(page, '/physicalPage');
    const tiles = visible(page).getByTestId('report-tile');
    // Waiting for both tiles means the list has loaded before the first one is clicked.
    await expect(tiles).toHaveCount(2);
    await tiles.first().locator('img').click();
    const viewer = page.getByTestId('full-screen-image');
    await expect(viewer).toBeVisible();
    await settled(page);
    // The viewer draws no title; its heading is heard, and focus lands on it.
    await expect(visible(page).getByRole('heading', { level: 1, name: '查看图片' })).toBeFocused();
    await expectNoViolations(page, 'viewer');
    // The viewer is a page of its own: the back key closes it.
    await backToHome(page);
    await expect(viewer).toHaveCount(0);

    // The profile's height wheel, drawn by the UI kit, from the keyboard.
    await openRoute(page, '/myPersonalPage');
    const heightRow = visible(page).getByTestId('row-height').getByRole('button');
    // The height arrives after the page is drawn, and textContent reads once without retrying, so
    // an empty value would otherwise be remembered as the height.
    await expect(visible(page).getByTestId('row-height-value')).not.toHaveText('');
    const shownHeight = await visible(page).getByTestId('row-height-value').textContent();
    await heightRow.focus();
    await page.keyboard.press('Enter');
    const wheelSheet = page.getByRole('dialog', { name: '身高 cm' });
    await expect(wheelSheet.getByRole('group', { name: '身高' })).toBeVisible();
    // Focus may reach the sheet a moment after it becomes visible, so this is polled rather than
    // checked once.
    await expect.poll(() => wheelSheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await settled(page);
    await expectNoViolations(page, 'height wheel');
    // Three Tabs lead to the wheel that ArrowDown then turns; a control added before it in the
    // sheet changes this number.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    // Turning the wheel must produce a text with the label and a whole number, such as "身高 170",
    // for a screen reader to speak.
    await expect(page.getByTestId('picker-spoken')).toHaveText(/^身高 \d+$/);
    await page.keyboard.press('Escape');
    await expect(wheelSheet).toHaveCount(0);
    await holds(page, 500, async () => {
      await expect(heightRow).toBeFocused();
      // The wheel was moved before Escape, so an unchanged row shows that closing the sheet
      // discards the choice.
      await expect(visible(page).getByTestId('row-height-value')).toHaveText(shownHeight ?? '');
    });
    await backToHome(page);

    // A chat's attachment panel.
    await openServiceTab(page);
    await openChat(page, '张医生');
    await visible(page).getByTestId('advance-msg').click();
    await expect(page.getByTestId('advance-panel')).toBeVisible();
    await settled(page);
    await expectNoViolations(page, 'attachment panel');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('advance-panel')).toHaveCount(0);
    await backToHome(page);

    // A workout: the plan, the player and the end dialog.
    await page.locator('.home-bottom-item', { hasText: '首页' }).click();
    // Opening the service tab earlier left the shell on another bottom item, so the home item is
    // chosen before this sub-tab is looked for.
    await visible(page).getByRole('tab', { name: '运动' }).click();
    await visible(page).getByTestId('plan-card').first().click();
    await visible(page).getByRole('button', { name: '开始运动' }).click();
    const player = visible(page).getByTestId('detail-play-page');
    await expect(player).toBeVisible();
    await expectNoViolations(page, 'workout player');
    await player.getByRole('button', { name: '结束' }).click();
    const ask = visible(page).getByTestId('video-finish-dialog');
    await expect(ask).toBeVisible();
    // The dialog is scanned only after it has settled, since axe would otherwise judge a
    // half-drawn state.
    await settled(page);
    await expectNoViolations(page, 'workout end dialog');
  });

  test('the conversation list, the pages of a group and a profile break no rule but contrast', async ({
    page,
    server,
  }) => {
    // The signed-in user is an administrator of the group but not its owner, and the other three
    // each stand in a different relation to that user.
    const [admin, owner, friend, doctor] = [freshPhone(), freshPhone(), freshPhone(), freshPhone()];
    await imUser(server, admin, '刘护士长');
    await imUser(server, owner, '王医生');
    await imUser(server, friend, '赵营养师');
    await imUser(server, doctor, '陈医生');
    // This friend stays out of the group, which gives the contact chooser a person to offer.
    await server.hook('POST', '/__test/im/friendship', { a: admin, b: friend });
    await server.hook('POST', '/__test/im/group', {
      groupName: '护理小组',
      owner,
      members: [admin],
      admins: [admin],
    });
    // One message is enough to put the doctor in the conversation list, without a friendship or a
    // shared group.
    await server.hook('POST', '/__test/im/send', { from: doctor, to: admin, text: '请按时复诊' });

    await signIn(page, server, admin);
    await openServiceTab(page);
    await expect(conversationRow(page, '陈医生')).toBeVisible();
    await expectNoViolations(page, 'conversation list');

    await openChat(page, '陈医生');
    await visible(page).getByTestId('chat-profile-action').click();
    await expect(visible(page).getByTestId('user-profile').getByTestId('user-card')).toBeVisible();
    await expectNoViolations(page, 'profile');
    await backToHome(page);

    await openChat(page, '护理小组');
    await visible(page).getByTestId('chat-profile-action').click();
    const info = visible(page).getByTestId('conversation-info');
    await expect(info.getByTestId('group-rows')).toBeVisible();
    await expectNoViolations(page, 'group information');

    await info.getByTestId('group-card').click();
    await expect(page.getByText('修改群简介')).toBeVisible();
    await settled(page);
    await expectNoViolations(page, 'group card sheet');
    await page.getByText('修改群名称').click();
    await expect(page.getByTestId('group-edit-field')).toBeVisible();
    await settled(page);
    await expectNoViolations(page, 'group rename dialog');
    await page.getByRole('dialog').getByRole('button', { name: '取消', exact: true }).click();
    // Cancelling must remove the dialog before the member controls beneath it can be clicked.
    await expect(page.getByTestId('group-edit-field')).toHaveCount(0);

    await visible(page).getByTestId('member-add').click();
    await expect(
      visible(page).getByTestId('choose-contact').getByTestId('friend-row').filter({ hasText: '赵营养师' }),
    ).toBeVisible();
    await expectNoViolations(page, 'choose contacts');
    await page.goBack();
    await expect(visible(page).getByTestId('conversation-info')).toBeVisible();

    await visible(page).getByTestId('group-members-row').click();
    // An array makes toHaveText check count and order too: exactly two members, the signed-in user
    // before the owner. Leaving the chooser with the back key has therefore added nobody.
    await expect(visible(page).getByTestId('all-member-cell')).toHaveText(['刘护士长', '王医生']);
    await expectNoViolations(page, 'all members');
  });
});
