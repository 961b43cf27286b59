import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { CARE_STAFF } from '../server/im/seed';
import { expect, holds, PHONE_CONTEXT, phoneNumbers, settled, signIn, test, visible } from './fixtures';

// The chat's media between a patient and a seeded member of the care staff, each in a browser of their own:
// a picture from the gallery, a file, the canned custom message, a recorded video and a hold-to-talk voice,
// each seen on both sides. Chromium's fake microphone records the voice (see playwright.config.ts).

const MEDIA = new URL('../server/media/exercise/', import.meta.url);
const PICTURE = readFileSync(new URL('cover_morning.jpg', MEDIA));
const VIDEO = readFileSync(new URL('march.webm', MEDIA));
const DOCTOR = CARE_STAFF[0];
// Numbers of their own: the health scenarios draw theirs from 136, and a number they had signed in would carry
// that account's name instead of this patient's.
const mediaPatient = phoneNumbers('138');

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

const row = (page: Page, name: string) => page.getByTestId('conversation-row').filter({ hasText: name });
const chatRows = (page: Page) => visible(page).getByTestId('message-row');

async function openChatWith(page: Page, name: string) {
  await page.locator('.home-bottom-item', { hasText: '服务' }).click();
  await row(page, name).click();
  await expect(visible(page).getByTestId('chat-page')).toBeVisible();
}

/** Opens the attachment panel, taps an entry and hands the file chooser that it opens the file. */
async function attach(
  page: Page,
  entry: string,
  file: { name: string; mimeType: string; buffer: Buffer },
  panelOpen = false,
) {
  if (!panelOpen) await openPanel(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('advance-panel').getByRole('button', { name: entry }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('advance-panel')).toHaveCount(0);
}

/** Opens the attachment panel once the one before has gone. */
async function openPanel(page: Page) {
  await expect(page.getByTestId('advance-panel')).toHaveCount(0);
  await visible(page).getByTestId('advance-msg').click();
  await expect(page.getByTestId('advance-panel')).toBeVisible();
}

/** A picture that has loaded and has pixels. */
async function expectShown(picture: Locator) {
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

test('patient and staff exchange a picture, a file, a custom message, a video and a voice', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(120_000);
  // A patient of this run alone: the worker's server lives across its tests, and other files draw numbers too.
  const patient = mediaPatient();
  await server.hook('POST', '/__test/im/user', { userID: patient, nickName: '孙患者' });
  await server.hook('POST', '/__test/im/friendship', { a: patient, b: DOCTOR.phone });
  await server.hook('POST', '/__test/im/send', { from: DOCTOR.phone, to: patient, text: '请把化验单发给我' });

  await signIn(page, server, patient);
  await openChatWith(page, DOCTOR.name);
  const staffContext = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  contexts.push(staffContext);
  const staff = await staffContext.newPage();
  const violations: string[] = [];
  staff.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await signIn(staff, server, DOCTOR.phone);
  await openChatWith(staff, '孙患者');

  // A picture from the gallery.
  await openPanel(page);
  // The sheet has slid all the way up.
  const panel = page.getByTestId('advance-panel');
  await expect.poll(async () => Math.round((await panel.boundingBox())?.y ?? 0)).toBe(844 - 260);
  await page.screenshot({ path: test.info().outputPath('attachment-panel.png') });
  await attach(page, '相册', { name: 'meal.jpg', mimeType: 'image/jpeg', buffer: PICTURE }, true);
  const sentPicture = chatRows(page).filter({ has: page.getByTestId('image-message') });
  await expectShown(sentPicture.getByTestId('image-message-picture'));
  await expect(sentPicture.getByTestId('message-status')).toHaveText(/已读|未读/);
  const theirPicture = chatRows(staff).filter({ has: staff.getByTestId('image-message') });
  await expectShown(theirPicture.getByTestId('image-message-picture'));

  // A file.
  await attach(page, '文件', { name: '化验单.txt', mimeType: 'text/plain', buffer: Buffer.alloc(3000, 'a') });
  await expect(chatRows(page).getByTestId('file-message')).toContainText('化验单.txt3 KB');
  await expect(chatRows(staff).getByTestId('file-message')).toContainText('化验单.txt3 KB');

  // The canned custom message.
  await openPanel(page);
  await page.getByTestId('advance-panel').getByRole('button', { name: '自定义' }).click();
  for (const side of [page, staff]) {
    await expect(chatRows(side).getByTestId('custom-message')).toContainText(
      '欢迎加入云通信大家庭！点击查看>>>',
    );
  }

  // A recorded video, played to the staff.
  await attach(page, '视频', { name: 'walk.webm', mimeType: 'video/webm', buffer: VIDEO });
  const theirVideo = chatRows(staff).getByTestId('video-message');
  await expect(theirVideo).toHaveAttribute('data-ready', 'true');
  await theirVideo.getByTestId('video-toggle').click();
  await expect(theirVideo).toHaveAttribute('data-playing', 'true');
  await expect
    .poll(() => theirVideo.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);

  // A voice, held for a while on the bar.
  await visible(page).getByTestId('voice-switch').click();
  const talk = visible(page).getByTestId('hold-to-talk');
  const box = (await talk.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const overlay = page.getByTestId('voice-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveAttribute('data-image', /voice_volume_2/);
  await page.screenshot({ path: test.info().outputPath('recording-overlay.png') });
  await page.mouse.up();
  await expect(overlay).toHaveCount(0);
  const theirVoice = chatRows(staff).getByTestId('sound-message');
  await expect(theirVoice).toHaveText(/^点击播放 [1-9]\d* s$/);
  await expect(chatRows(page).getByTestId('sound-message')).toHaveText(
    (await theirVoice.textContent()) ?? '',
  );
  await theirVoice.click();
  await expect(theirVoice).toContainText('正在播放...');

  await settled(page);
  await page.screenshot({ path: test.info().outputPath('patient-media.png') });
  await settled(staff);
  await staff.screenshot({ path: test.info().outputPath('staff-media.png') });

  // Everything stays on both sides, one row each, and none of it was left "sending".
  await holds(page, 1500, async () => {
    for (const side of [page, staff]) {
      await expect(chatRows(side).getByTestId('image-message')).toHaveCount(1);
      await expect(chatRows(side).getByTestId('file-message')).toHaveCount(1);
      await expect(chatRows(side).getByTestId('custom-message')).toHaveCount(1);
      await expect(chatRows(side).getByTestId('video-message')).toHaveCount(1);
      await expect(chatRows(side).getByTestId('sound-message')).toHaveCount(1);
    }
    await expect(visible(page).getByText('发送中...')).toHaveCount(0);
  });
  expect(violations).toEqual([]);
});
