import type { Page } from '@playwright/test';
import {
  expect,
  expectNoViolations,
  friendsWithAMessage,
  holds,
  openChat,
  openServiceTab,
  phoneNumbers,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// What a screen reader and a keyboard get of the main screens: axe finds no fault but colour contrast (the
// colours are the design's; the nodes it leaves are printed), toasts reach a live region, and a dialog keeps
// the keyboard until it closes.

const freshPhone = phoneNumbers('139');

async function atLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => stack(page)).toEqual(['/loginPage']);
  await expect(visible(page).getByText('注册并登录')).toBeVisible();
}

/** The texts the accessibility tree exposes inside live regions of `role`, read through the browser itself. */
async function spokenIn(page: Page, role: 'status' | 'alert'): Promise<string[]> {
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
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const texts: string[] = [];
    const walk = (id: string) => {
      const node = byId.get(id);
      if (!node || node.ignored) return;
      if (node.role?.value === 'StaticText' && node.name?.value) texts.push(node.name.value);
      for (const child of node.childIds ?? []) walk(child);
    };
    for (const region of nodes.filter((node) => !node.ignored && node.role?.value === role)) {
      for (const child of region.childIds ?? []) walk(child);
    }
    return texts;
  } finally {
    await cdp.detach();
  }
}

test.describe('accessibility', () => {
  test('the login page, the home tab, a chat, "我的" and the settings page break no rule but contrast', async ({
    page,
    server,
  }) => {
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
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);

    await page.locator('.home-bottom-item', { hasText: '我的' }).click();
    await expect(visible(page).getByTestId('my-page-tab')).toBeVisible();
    await expectNoViolations(page, 'mine');

    await visible(page).getByTestId('my-page-tab').getByRole('button', { name: '设置' }).click();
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

    await login.click();
    await expect(page.getByText('请输入手机号')).toBeVisible();
    // The browser's own accessibility tree: the toast's text is read from a polite live region, and the drawn
    // toast (inside the mask hidden from assistive technology) adds no second reading.
    await expect.poll(() => spokenIn(page, 'status')).toEqual(['请输入手机号']);
    await expect.poll(() => spokenIn(page, 'alert')).toEqual([]);

    await visible(page).getByTestId('phone-field').fill('13700000199');
    await visible(page).getByTestId('code-field').fill('123456');
    await visible(page).getByTestId('consent-checkbox').click();
    await login.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /感谢您下载Glyvora生命/ });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeFocused();
    const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    await holds(page, 500, async () => {
      await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
      await expect(login).toBeFocused();
    });
    expect(await stack(page)).toEqual(['/loginPage']);
  });
});
