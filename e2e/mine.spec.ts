import type { Page } from '@playwright/test';
import {
  expect,
  openRoute,
  requestsTo,
  type StandInServer,
  signIn,
  stack,
  stored,
  test,
  visible,
} from './fixtures';

// The personal centre as a new user walks it at phone size against the stand-in server: the "我的" tab and its
// entries, the profile with its dialogs, pickers and avatar, the change of password, the logout and the orders.

let phoneCounter = 0;

/** A number of this file's own range, new for every call, so repeated runs on one server never share one. */
function freshPhone(): string {
  return `1350000${String(process.pid % 100).padStart(2, '0')}${String(phoneCounter++ % 100).padStart(2, '0')}`;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function openMine(page: Page, server: StandInServer, phone = freshPhone()): Promise<string> {
  await signIn(page, server, phone);
  await visible(page).locator('.home-bottom-bar').getByText('我的').tap();
  await expect(visible(page).getByTestId('my-page-tab')).toBeVisible();
  return phone;
}

const mine = (page: Page) => visible(page).getByTestId('my-page-tab');
const row = (page: Page, id: string) => visible(page).getByTestId(`${id}-value`);

async function openProfile(page: Page): Promise<void> {
  await mine(page).getByTestId('my-page-avatar').tap();
  await expect(visible(page).getByTestId('my-personal-page')).toBeVisible();
}

/** Taps an entry of the open antd wheel and waits until it is the chosen one. */
async function pickWheel(page: Page, column: number, label: string): Promise<void> {
  const wheel = page.locator('.adm-picker-view-column').nth(column);
  const item = wheel.locator('.adm-picker-view-column-item', { hasText: new RegExp(`^${label}$`) });
  // The wheel's mask lies over its items; the tap goes to the item itself, as the wheel handles it.
  await item.dispatchEvent('click');
  await expect(item).toHaveAttribute('data-selected', 'true');
}

async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.adm-picker-header-button', { hasText: '确定' }).click();
  await expect(page.locator('.adm-picker')).toHaveCount(0);
}

test.describe('the "我的" tab', () => {
  test('shows the name and avatar and opens every entry, fetching nothing again on the way back', async ({
    page,
    server,
  }) => {
    const phone = await openMine(page, server);
    await expect(mine(page).getByTestId('my-page-name')).toHaveText(`用户${phone.slice(-4)}`);
    await expect(mine(page).locator('[data-icon="my-photo"]')).toBeVisible();
    await expect.poll(() => stored(page, 'user_name')).toBe(`用户${phone.slice(-4)}`);
    expect(Number(await stored(page, 'user_id'))).toBeGreaterThan(0);
    await shot(page, 'mine-tab');
    const fetched = (await requestsTo(server, '/consumer/getConsumerInfo')).length;

    const entries: [string, string][] = [
      ['我的体检', '/physicalPage'],
      ['血糖记录本', '/recordPage'],
      ['饮食历史', '/myDietHistoryPage'],
      ['运动历史', '/sportHisPage'],
      ['设置', '/settingsPage'],
    ];
    for (const [label, route] of entries) {
      await mine(page).getByRole('button', { name: label }).tap();
      await expect.poll(() => stack(page)).toEqual(['/homePage', route]);
      await page.goBack();
      await expect.poll(() => stack(page)).toEqual(['/homePage']);
    }
    // Only the mood diary's picture opens it; its label does not.
    await mine(page).getByText('我的心情', { exact: true }).tap();
    await mine(page).getByRole('button', { name: '我的心情' }).tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage', '/myThirdMoodPage']);
    await page.goBack();
    await expect(mine(page)).toBeVisible();
    expect(await requestsTo(server, '/consumer/getConsumerInfo')).toHaveLength(fetched);
  });
});

test.describe('profile editing', () => {
  test('a new nickname shows on "我的", and a height alone leaves the other fields as they were', async ({
    page,
    server,
  }) => {
    await openMine(page, server);
    await openProfile(page);
    await expect(row(page, 'row-nickname')).toHaveText(/^用户/);
    await expect(row(page, 'row-height')).toHaveText('0 cm');
    await shot(page, 'profile');

    // The nickname dialog stays open until the server has the name.
    await visible(page).getByRole('button', { name: '昵称' }).tap();
    const dialog = page.getByTestId('text-dialog');
    await expect(dialog.getByText('请输入全名')).toBeVisible();
    await dialog.getByTestId('text-dialog-field').fill('李小糖');
    await shot(page, 'nickname-dialog');
    await dialog.getByText('保存').tap();
    await expect(dialog).toHaveCount(0);
    await expect(row(page, 'row-nickname')).toHaveText('李小糖');

    // A profile text, then the pickers one at a time.
    await visible(page).getByRole('button', { name: '个人简介' }).tap();
    await expect(dialog.getByText('请输入个人简介')).toBeVisible();
    await dialog.getByTestId('text-dialog-field').fill('每天散步');
    await dialog.getByText('保存').tap();
    await expect(row(page, 'row-profile')).toHaveText('每天散步');

    await visible(page).getByRole('button', { name: '性别' }).tap();
    await pickWheel(page, 0, '女');
    await shot(page, 'sex-picker');
    await confirmPicker(page);
    await expect(row(page, 'row-sex')).toHaveText('女');

    await visible(page).getByRole('button', { name: '出生年月' }).tap();
    await pickWheel(page, 0, '1990年');
    await pickWheel(page, 1, '3月');
    await pickWheel(page, 2, '1日');
    await shot(page, 'date-picker');
    await confirmPicker(page);
    await expect(row(page, 'row-birthday')).toHaveText('1990-03-01');

    await visible(page).getByRole('button', { name: '城市' }).tap();
    await expect(page.locator('.adm-picker-view-column')).toHaveCount(3);
    await pickWheel(page, 0, '浙江省');
    await pickWheel(page, 1, '杭州市');
    await pickWheel(page, 2, '西湖区');
    await shot(page, 'city-picker');
    await confirmPicker(page);
    await expect(row(page, 'row-city')).toHaveText('浙江省-杭州市-西湖区');

    // The back key closes an open sheet first, and nothing is sent.
    const updates = (await requestsTo(server, '/consumer/update')).length;
    await visible(page).getByRole('button', { name: '体重(kg)' }).tap();
    await expect(page.locator('.adm-picker')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.adm-picker')).toHaveCount(0);
    await expect(visible(page).getByTestId('my-personal-page')).toBeVisible();
    expect(await requestsTo(server, '/consumer/update')).toHaveLength(updates);

    // Back on "我的" the tab has fetched the record again.
    await page.goBack();
    await expect(mine(page).getByTestId('my-page-name')).toHaveText('李小糖');

    // A new opening picks only the height: every other field must survive it.
    await openProfile(page);
    await expect(row(page, 'row-city')).toHaveText('浙江省-杭州市-西湖区');
    const since = (await requestsTo(server, '/consumer/update')).length;
    await visible(page).getByRole('button', { name: '身高(cm)' }).tap();
    await pickWheel(page, 0, '170');
    await confirmPicker(page);
    await expect(row(page, 'row-height')).toHaveText('170 cm');
    const [body] = (await requestsTo(server, '/consumer/update')).slice(since).map((r) => r.body);
    expect(Object.keys(body as object)).toEqual([
      'id',
      'birthdayDate',
      'city',
      'sex',
      'consumerHeight',
      'consumerWeight',
    ]);
    expect(body).toMatchObject({ consumerHeight: 170, sex: 1, city: '浙江省-杭州市-西湖区' });

    await page.reload();
    await visible(page).locator('.home-bottom-bar').getByText('我的').tap();
    await openProfile(page);
    await expect(row(page, 'row-height')).toHaveText('170 cm');
    for (const [id, text] of [
      ['row-nickname', '李小糖'],
      ['row-sex', '女'],
      ['row-birthday', '1990-03-01'],
      ['row-city', '浙江省-杭州市-西湖区'],
      ['row-profile', '每天散步'],
      ['row-weight', '0 Kg'],
    ]) {
      await expect(row(page, id)).toHaveText(text);
    }
    // and it stays so once the page has settled
    await settle(page);
    await expect(row(page, 'row-sex')).toHaveText('女');
  });

  test('a new avatar goes through the 4:3 crop and shows on "我的"', async ({ page, server }) => {
    await openMine(page, server);
    await openProfile(page);
    const jpeg = Buffer.from(
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 600;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#e67e22';
        g.fillRect(0, 0, 800, 600);
        return canvas.toDataURL('image/jpeg').split(',')[1];
      }),
      'base64',
    );
    const changeAvatar = async () => {
      await visible(page).getByTestId('personal-change-avatar').tap();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('从相册选择').tap();
      await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await expect(page.getByText('移动和缩放')).toBeVisible();
      await page.getByText('确定').tap();
    };

    // An upload the server fails saves nothing and leaves no overlay.
    await server.hook('POST', '/__test/fault', { path: '/sys/oss/upload', kind: 'http500', times: 1 });
    await changeAvatar();
    await expect(page.getByText('图片上传失败，请重试')).toBeVisible();
    await expect(page.getByText('loading...')).toHaveCount(0);
    expect(await requestsTo(server, '/consumer/update')).toEqual([]);
    await expect(visible(page).locator('.personal-avatar-default')).toBeVisible();

    await changeAvatar();

    const avatar = visible(page).locator('.personal-avatar-row img.net-image-picture');
    await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
    const url = await avatar.getAttribute('src');
    await shot(page, 'profile-avatar');
    await page.goBack();
    await expect(mine(page).locator('img.net-image-picture')).toHaveAttribute('src', url!);
    await shot(page, 'mine-avatar');
  });
});

test.describe('password and logout', () => {
  test('a password changed with an SMS code replaces the old one; logout leaves the login page alone', async ({
    page,
    server,
  }) => {
    const phone = freshPhone();
    await server.hook('POST', '/__test/session', { phone, password: 'oldpass1' });
    await openMine(page, server, phone);
    await mine(page).getByRole('button', { name: '设置' }).tap();
    await expect(visible(page).getByTestId('settings-page')).toBeVisible();
    await shot(page, 'settings');
    await visible(page).getByText('修改登陆密码').tap();
    const form = visible(page).getByTestId('change-password-page');
    await expect(form.getByTestId('password-masked')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`);

    // The form's rules, in their order.
    await form.getByPlaceholder('请输入密码').fill('newpass1');
    await form.getByText('确认修改').tap();
    await expect(page.getByText('密码不一致')).toBeVisible();
    await form.getByPlaceholder('请再次输入密码').fill('newpass1');
    await form.getByText('确认修改').tap();
    await expect(page.getByText('请输入验证码').last()).toBeVisible();

    const send = form.getByRole('button', { name: '获取验证码' });
    await send.tap();
    await expect(form.getByRole('button', { name: /S后重新获取$/ })).toBeDisabled();
    const { code } = await server.hook('GET', `/__test/sms-code?mobile=${phone}`);
    await form.getByPlaceholder('请输入验证码').fill(code);
    await shot(page, 'change-password');
    await form.getByText('确认修改').tap();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['/homePage', '/settingsPage']);
    const [change] = await requestsTo(server, '/app/account/password');
    expect(change).toMatchObject({ method: 'PUT', body: { code, mobile: phone, password: 'newpass1' } });

    // The form opens empty again.
    await visible(page).getByText('修改登陆密码').tap();
    await expect(visible(page).getByPlaceholder('请输入密码')).toHaveValue('');
    await page.goBack();

    await visible(page).getByText('退出登录').tap();
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    for (const key of ['token', 'phone', 'user_id', 'user_name', 'tongyi'])
      expect(await stored(page, key)).toBeNull();
    await expect
      .poll(() => page.evaluate(() => window.__glyvora!.ble.methods()))
      .toContain('disconnectDevice');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await expect(visible(page).getByTestId('send-code')).toBeVisible();

    // The old password no longer signs in; the new one does.
    await visible(page).getByText('账号密码登录').tap();
    await visible(page).getByTestId('account-field').fill(phone);
    await visible(page).getByTestId('password-field').fill('oldpass1');
    await visible(page).getByTestId('consent-checkbox').tap();
    await visible(page).getByTestId('login-button').tap();
    await page.getByTestId('consent-accept').tap();
    await expect(page.getByText('账号或密码错误')).toBeVisible();
    await visible(page).getByTestId('password-field').fill('newpass1');
    await visible(page).getByTestId('login-button').tap();
    await expect.poll(() => stack(page)).toEqual(['/loginPage', '/homePage']);
  });

  test("after logout back returns nowhere, and the next account never sees the first one's name", async ({
    page,
    server,
  }) => {
    const first = await openMine(page, server);
    await mine(page).getByTestId('my-page-avatar').tap();
    await visible(page).getByRole('button', { name: '昵称' }).tap();
    await page.getByTestId('text-dialog-field').fill('第一位');
    await page.getByTestId('text-dialog').getByText('保存').tap();
    await expect(row(page, 'row-nickname')).toHaveText('第一位');
    await page.goBack();
    await expect(mine(page).getByTestId('my-page-name')).toHaveText('第一位');
    await mine(page).getByRole('button', { name: '设置' }).tap();
    await visible(page).getByText('退出登录').tap();
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);

    // A second account signs in by SMS within the same process: the first one's name must not show, not even
    // while the second one's record is on its way.
    const second = freshPhone();
    expect(second).not.toBe(first);
    await server.hook('POST', '/__test/fault', { path: '/consumer/getConsumerInfo', kind: 'slow', ms: 1500 });
    await visible(page).getByTestId('phone-field').fill(second);
    await visible(page).getByTestId('send-code').tap();
    await expect
      .poll(async () => (await server.hook('GET', `/__test/sms-code?mobile=${second}`)).code)
      .not.toBeNull();
    const { code } = await server.hook('GET', `/__test/sms-code?mobile=${second}`);
    await visible(page).getByTestId('code-field').fill(code);
    await visible(page).getByTestId('consent-checkbox').tap();
    await visible(page).getByTestId('login-button').tap();
    await page.getByTestId('consent-accept').tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
    await visible(page).locator('.home-bottom-bar').getByText('我的').tap();
    await expect(mine(page).getByTestId('my-page-name')).toHaveText('');
    await expect(mine(page).getByTestId('my-page-name')).toHaveText(`用户${second.slice(-4)}`);
    await expect(page.getByText('第一位')).toHaveCount(0);
    await server.hook('DELETE', '/__test/fault');
  });
});

test.describe('orders', () => {
  test('open by route name on "全部" with three cards; tabs and swipes move together; buttons do nothing', async ({
    page,
    server,
  }) => {
    await signIn(page, server, freshPhone());
    await openRoute(page, '/myOrderPage');
    const orders = visible(page).getByTestId('my-order-page');
    await expect(orders.getByRole('tab', { selected: true })).toHaveText('全部');
    const statuses = () => orders.locator('.order-list:not([hidden]) [data-testid="order-card"]');
    await expect(statuses()).toHaveCount(3);
    expect(await statuses().evaluateAll((cards) => cards.map((c) => c.getAttribute('data-status')))).toEqual([
      '已完成',
      '待交易',
      '进行中',
    ]);
    await expect(statuses().first()).toContainText('2021-07-25');
    await shot(page, 'orders');

    const before = (await server.hook('GET', '/__test/requests')).length;
    await statuses().first().getByText('再次下单').tap();
    await statuses().nth(2).getByText('查看物流').tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage', '/myOrderPage']);
    expect((await server.hook('GET', '/__test/requests')).length).toBe(before);

    await orders.getByRole('tab', { name: '已取消' }).tap();
    await expect(statuses()).toHaveCount(0);
    await orders.getByRole('tab', { name: '进行中' }).tap();
    await expect(statuses()).toHaveCount(1);
    await expect(statuses()).toHaveAttribute('data-status', '进行中');

    // A swipe to the left moves to the next tab.
    const box = (await orders.locator('.order-pages').boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 110, { steps: 8 });
    await page.mouse.up();
    await expect(orders.getByRole('tab', { selected: true })).toHaveText('已完成');
    await expect(statuses()).toHaveAttribute('data-status', '已完成');
  });
});

test.describe('routes by name', () => {
  test('"/myPage", "/myPersonalPage" and "/settingsPage" open by name and close with back', async ({
    page,
    server,
  }) => {
    const phone = freshPhone();
    await signIn(page, server, phone);
    for (const [route, testId, text] of [
      ['/myPage', 'my-page-tab', `用户${phone.slice(-4)}`],
      ['/myPersonalPage', 'my-personal-page', `用户${phone.slice(-4)}`],
      ['/settingsPage', 'settings-page', '退出登录'],
    ]) {
      await openRoute(page, route);
      await expect(visible(page).getByTestId(testId)).toContainText(text);
      expect(await stack(page)).toEqual(['/homePage', route]);
      await page.goBack();
      await expect.poll(() => stack(page)).toEqual(['/homePage']);
    }
  });
});
