import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectNoViolations,
  holds,
  openRoute,
  phoneNumbers,
  settled,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// Dialogs and sheets opened from the keyboard: each is named, takes focus, keeps Tab inside both ways, closes
// on Escape and gives focus back to the control that opened it, and stays closed.

const freshPhone = phoneNumbers('163');

/**
 * Opens `dialog` with Enter on `opener`, checks that focus goes to `first` (or into the dialog, when what it
 * holds comes a moment later: then `ready` shows it has come), how it holds the keyboard, runs axe, and closes
 * it on Escape.
 */
async function roundTrip(
  page: Page,
  screen: string,
  parts: { opener: Locator; dialog: Locator; first?: Locator; ready?: Locator },
) {
  const { opener, dialog } = parts;
  const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  if (parts.first) await expect(parts.first).toBeFocused();
  else await expect.poll(inside).toBe(true);
  if (parts.ready) await expect(parts.ready).toBeVisible();
  await settled(page);
  await expectNoViolations(page, screen);

  // One more step each way than the dialog has controls, so that each wraps round at least once.
  const steps = (await dialog.locator('button, input, textarea').count()) + 1;
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press(key);
      expect(await inside(), `${screen}: ${key} ${i + 1}`).toBe(true);
    }
  }
  await holds(page, 500, async () => {
    await expect(dialog).toBeVisible();
    expect(await inside()).toBe(true);
  });

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await holds(page, 500, async () => {
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
}

test('the profile text dialog, the photo source sheet and the diet drawer hold the keyboard until Escape', async ({
  page,
  server,
}) => {
  await signIn(page, server, freshPhone());

  await openRoute(page, '/myPersonalPage');
  await expect(visible(page).getByTestId('my-personal-page')).toBeVisible();
  const textDialog = page.getByRole('dialog', { name: '请输入个人简介' });
  await roundTrip(page, 'profile text dialog', {
    opener: visible(page).getByRole('button', { name: '个人简介' }),
    dialog: textDialog,
    first: textDialog.getByRole('textbox'),
  });
  expect(await stack(page)).toEqual(['/homePage', '/myPersonalPage']);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['/homePage']);

  await openRoute(page, '/myPhysicalExaminationPage');
  const sheet = page.getByRole('dialog', { name: '选择图片' });
  await roundTrip(page, 'photo source sheet', {
    opener: visible(page).getByRole('button', { name: '上传体检报告' }),
    dialog: sheet,
    first: sheet.getByRole('button', { name: '拍照' }),
  });
  expect(await stack(page)).toEqual(['/homePage', '/myPhysicalExaminationPage']);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['/homePage']);

  await visible(page).getByRole('tab', { name: '饮食' }).click();
  const drawer = page.getByRole('dialog', { name: '早餐推荐饮食' });
  await roundTrip(page, 'diet drawer', {
    opener: visible(page).getByTestId('food-page').getByRole('button', { name: '推荐饮食' }).first(),
    dialog: drawer,
    ready: drawer.locator('.drawer-dish').first(),
  });
  expect(await stack(page)).toEqual(['/homePage']);
});
