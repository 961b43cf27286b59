import type { Locator, Page } from '@playwright/test';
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

// A long text holds no control, so Tab would pass it by and its end could never be read from the keyboard:
// each one takes focus itself, a key then scrolls it, and it stays where the key put it.

const freshPhone = phoneNumbers('161');

/** Presses Tab until `target` has focus, as a keyboard user gets there; fails if it never does. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 20; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

const scrollTop = (region: Locator) => region.evaluate((el) => el.scrollTop);

/** Presses `key` in the focused `region` and checks that it scrolled `towards` the end or the start, and stays. */
async function scrollsWith(
  page: Page,
  region: Locator,
  key: string,
  towards: 'end' | 'start',
): Promise<void> {
  // Only a region that overflows can be scrolled at all, and only then does axe look at it.
  expect(await region.evaluate((el) => el.scrollHeight > el.clientHeight + 50)).toBe(true);
  const before = await scrollTop(region);
  await page.keyboard.press(key);
  const moved = async () => {
    const now = await scrollTop(region);
    if (towards === 'end') expect(now).toBeGreaterThan(before);
    else expect(now).toBeLessThan(before);
  };
  await expect
    .poll(async () =>
      moved().then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
  await holds(page, 600, async () => {
    await moved();
    await expect(region).toBeFocused();
  });
}

test.describe('scroll areas from the keyboard', () => {
  test('the consent text is reached with Tab inside its dialog and scrolls with Page Down', async ({
    page,
  }) => {
    await page.goto('/');
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await visible(page).getByTestId('phone-field').fill('13700000161');
    await visible(page).getByTestId('code-field').fill('123456');
    await visible(page).getByTestId('consent-checkbox').click();
    await visible(page).getByTestId('login-button').focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: /感谢您下载Glyvora生命/ });
    // The dialog still opens on its answer, though its text comes first and takes focus too.
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeFocused();
    const text = dialog.getByRole('region', { name: 'Glyvora生命隐私政策' });
    await tabTo(page, text);
    await scrollsWith(page, text, 'PageDown', 'end');
    await scrollsWith(page, text, 'ArrowUp', 'start');
    await expectNoViolations(page, 'consent dialog');
  });

  test('a long chat and the licence are reached with Tab and scroll with the keys', async ({
    page,
    server,
  }) => {
    const patient = freshPhone();
    const staff = freshPhone();
    await friendsWithAMessage(
      server,
      { id: patient, nickName: '赵患者' },
      { id: staff, nickName: '钱医生' },
      '第1条',
    );
    for (let i = 2; i <= 30; i++) {
      await server.hook('POST', '/__test/im/send', {
        from: staff,
        to: patient,
        text: `第${i}条：请按时测血糖`,
      });
    }
    await signIn(page, server, patient);

    await openServiceTab(page);
    await openChat(page, '钱医生');
    const list = visible(page).getByRole('region', { name: '消息列表' });
    await expect(visible(page).getByText('第30条：请按时测血糖')).toBeVisible();
    await tabTo(page, list);
    // A chat opens on its latest message, so the keys scroll it back towards the older ones.
    await scrollsWith(page, list, 'PageUp', 'start');
    await scrollsWith(page, list, 'ArrowDown', 'end');
    await expectNoViolations(page, 'long chat');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);

    await openRoute(page, '/aboutPage');
    await visible(page).getByText('软件许可证协议').click();
    const licence = visible(page).getByRole('region', { name: 'Glyvora生命用户服务协议' });
    await expect(licence).toBeVisible();
    await tabTo(page, licence);
    await scrollsWith(page, licence, 'PageDown', 'end');
    await scrollsWith(page, licence, 'ArrowDown', 'end');
    await expectNoViolations(page, 'licence');
  });
});
