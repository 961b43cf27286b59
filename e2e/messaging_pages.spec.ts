import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { CARE_STAFF } from '../server/im/seed';
import {
  anotherPhone,
  chatRows,
  expect,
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

// The chat page, its media and the group card's introduction as new users meet them, a patient and care staff
// each in a browser of their own; and the service centre's framed page. Chromium's fake microphone records the
// voices (see playwright.config.ts).

const MEDIA = new URL('../server/media/exercise/', import.meta.url);
const PICTURE = readFileSync(new URL('cover_morning.jpg', MEDIA));
const STRENGTH = readFileSync(new URL('cover_strength.jpg', MEDIA));
/** A WebM clip of 4 s. */
const VIDEO = readFileSync(new URL('march.webm', MEDIA));
const DOCTOR = CARE_STAFF[0];
/** How long a finger rests on the bar before the recording starts. */
const LONG_PRESS_MS = 500;

const freshPhone = phoneNumbers('159');

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function closeChat(page: Page) {
  await visible(page).getByTestId('top-appbar-back').click();
  await expect(page.getByTestId('message-tab')).toBeVisible();
  await expect(visible(page).getByTestId('chat-page')).toHaveCount(0);
}

/** A new patient who is a friend of the seeded doctor, who has written to them first. */
async function patientOfTheDoctor(server: Parameters<typeof imUser>[0], nickName: string): Promise<string> {
  const patient = freshPhone();
  await imUser(server, patient, nickName);
  await server.hook('POST', '/__test/im/friendship', { a: patient, b: DOCTOR.phone });
  await server.hook('POST', '/__test/im/send', { from: DOCTOR.phone, to: patient, text: '请把化验单发给我' });
  return patient;
}

/** Opens the attachment panel, taps an entry and hands the file chooser that it opens the file. */
async function attach(page: Page, entry: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await expect(page.getByTestId('advance-panel')).toHaveCount(0);
  await visible(page).getByTestId('advance-msg').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('advance-panel').getByRole('button', { name: entry }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('advance-panel')).toHaveCount(0);
}

/** The newest row of the open chat, whole inside the list's visible part, holding `text`. */
async function expectNewestInSight(page: Page, text: string) {
  const newest = chatRows(page).last();
  await expect(newest).toContainText(text);
  const list = await visible(page).getByTestId('message-list').boundingBox();
  const row = await newest.boundingBox();
  expect(list).not.toBeNull();
  expect(row).not.toBeNull();
  expect(row!.y).toBeGreaterThanOrEqual(list!.y - 1);
  expect(row!.y + row!.height).toBeLessThanOrEqual(list!.y + list!.height + 1);
}

/** Every picture of the open chat has loaded and has pixels. */
async function expectPicturesShown(page: Page, count: number) {
  const pictures = chatRows(page).getByTestId('image-message-picture');
  await expect(pictures).toHaveCount(count);
  for (const picture of await pictures.all())
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
}

test.describe('messaging pages', () => {
  test('a chat with two pictures shows its newest message, also when it is opened again, on both sides', async ({
    page,
    server,
    browser,
  }) => {
    const patient = await patientOfTheDoctor(server, '周患者');
    // A chat longer than the screen: a morning's questions and answers.
    for (let i = 1; i <= 5; i++) {
      await server.hook('POST', '/__test/im/send', {
        from: patient,
        to: DOCTOR.phone,
        text: `第${i}次测的血糖`,
      });
      await server.hook('POST', '/__test/im/send', {
        from: DOCTOR.phone,
        to: patient,
        text: `第${i}次的值正常`,
      });
    }
    await signIn(page, server, patient);
    await openServiceTab(page);
    await openChat(page, DOCTOR.name);
    const staff = await anotherPhone(browser, server, contexts);
    await signIn(staff.page, server, DOCTOR.phone);
    await openServiceTab(staff.page);
    await openChat(staff.page, '周患者');

    await attach(page, '相册', { name: 'breakfast.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    await attach(page, '相册', { name: 'lunch.jpg', mimeType: 'image/jpeg', buffer: STRENGTH });
    await expectPicturesShown(page, 2);
    await expectPicturesShown(staff.page, 2);
    // The doctor answers; the reply comes in under the pictures, in sight on both sides.
    const reply = '收到，两餐都搭配得不错';
    await staff.page.getByTestId('msg-text').fill(reply);
    await staff.page.getByTestId('msg-text').press('Enter');
    for (const side of [page, staff.page]) {
      await expect(chatRows(side).last()).toContainText(reply);
      await holds(side, 1500, () => expectNewestInSight(side, reply));
    }
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('chat-with-pictures.png') });

    // Opened again, each chat shows the doctor's reply, and goes on showing it once the pictures have loaded.
    for (const [side, name] of [
      [page, DOCTOR.name],
      [staff.page, '周患者'],
    ] as const) {
      await closeChat(side);
      await openChat(side, name);
      await expectPicturesShown(side, 2);
      await holds(side, 1500, () => expectNewestInSight(side, reply));
    }
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('chat-with-pictures-reopened.png') });
    expect(staff.violations).toEqual([]);
  });

  test('a voice held 0.7 s says "说话时间太短" and sends nothing; a WebM video arrives as 4 s of webm', async ({
    page,
    server,
    browser,
  }) => {
    const patient = await patientOfTheDoctor(server, '吴患者');
    await signIn(page, server, patient);
    await openServiceTab(page);
    await openChat(page, DOCTOR.name);
    const staff = await anotherPhone(browser, server, contexts);
    await signIn(staff.page, server, DOCTOR.phone);
    await openServiceTab(staff.page);
    await openChat(staff.page, '吴患者');

    await visible(page).getByTestId('voice-switch').click();
    const talk = visible(page).getByTestId('hold-to-talk');
    const box = (await talk.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The finger stays down for the long press that starts the recording and 0.7 s more: the length of the hold
    // is what is tried here, so it is timed, not waited for.
    await page.mouse.down();
    await page.waitForTimeout(LONG_PRESS_MS + 700);
    await page.mouse.up();
    await expect(page.getByTestId('voice-overlay')).toHaveCount(0);
    await expect(page.getByText('说话时间太短')).toBeVisible();
    await holds(page, 1500, async () => {
      await expect(chatRows(page).getByTestId('sound-message')).toHaveCount(0);
      await expect(chatRows(staff.page).getByTestId('sound-message')).toHaveCount(0);
    });
    const log = await server.hook('GET', `/__test/im/messages?owner=${patient}&peer=${DOCTOR.phone}`);
    expect(log.messages).toHaveLength(1);

    // A recorded WebM clip of 4 s reaches the doctor as what it is.
    await visible(page).getByTestId('voice-switch').click();
    await attach(page, '视频', { name: 'walk.webm', mimeType: 'video/webm', buffer: VIDEO });
    for (const side of [page, staff.page]) {
      const video = chatRows(side).getByTestId('video-message');
      await expect(video).toHaveAttribute('data-ready', 'true');
      await expect(video).toHaveAttribute('data-duration', '4');
      await expect(video).toHaveAttribute('data-video-type', 'webm');
    }
    const theirs = chatRows(staff.page).getByTestId('video-message');
    await theirs.getByTestId('video-toggle').click();
    await expect(theirs).toHaveAttribute('data-playing', 'true');
    await holds(staff.page, 1000, async () => {
      await expect(chatRows(staff.page).getByTestId('video-message')).toHaveCount(1);
      await expect(theirs).toHaveAttribute('data-duration', '4');
    });
    expect(staff.violations).toEqual([]);
  });

  test('a group introduction cleared and saved shows empty on both sides', async ({
    page,
    server,
    browser,
  }) => {
    const [doctor, patient] = [freshPhone(), freshPhone()];
    await imUser(server, doctor, '郑医生');
    await imUser(server, patient, '钱患者');
    await server.hook('POST', '/__test/im/group', {
      groupName: '控糖答疑群',
      owner: doctor,
      members: [patient],
    });

    const staff = await anotherPhone(browser, server, contexts);
    await signIn(staff.page, server, doctor);
    await openServiceTab(staff.page);
    await openChat(staff.page, '控糖答疑群');
    await signIn(page, server, patient);
    await openServiceTab(page);
    await openChat(page, '控糖答疑群');

    const introLine = (side: Page) =>
      visible(side).getByTestId('group-card').locator('.im-profile-line', { hasText: '群简介：' });
    const editIntroduction = async (text: string) => {
      await visible(page).getByTestId('chat-profile-action').click();
      await expect(visible(page).getByTestId('group-rows')).toBeVisible();
      await visible(page).getByTestId('group-card').click();
      await page.getByRole('menuitem', { name: '修改群简介' }).click();
      const field = page.getByTestId('group-edit-field');
      await expect(field).toHaveValue('');
      // Typed and taken back again, or typed and left.
      await field.fill('临时');
      await field.fill(text);
      await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
      await expect(page.getByText('修改成功')).toBeVisible();
      await expect(visible(page).getByTestId('chat-page')).toBeVisible();
    };
    const tip = (side: Page, text: string) =>
      chatRows(side).getByTestId('group-tips').filter({ hasText: text });

    // First an introduction, with the blanks the patient typed.
    await editIntroduction(' 每周二 下午答疑');
    for (const side of [page, staff.page])
      await expect(tip(side, '钱患者修改群简介" 每周二 下午答疑"')).toBeVisible();

    // Then cleared: the tip shows an empty introduction, and the card reads afresh without one, on both sides.
    await editIntroduction('');
    for (const side of [page, staff.page]) {
      await expect(tip(side, '钱患者修改群简介""')).toBeVisible();
      await visible(side).getByTestId('chat-profile-action').click();
      await expect(visible(side).getByTestId('group-rows')).toBeVisible();
      await holds(side, 1000, async () => {
        await expect(introLine(side)).toHaveText('群简介：');
      });
    }
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('group-introduction-cleared.png') });
    expect(staff.violations).toEqual([]);
  });

  test('the service centre closes on one back after a link inside its page was followed', async ({
    page,
    server,
  }) => {
    await page.goto('/');
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await openRoute(page, '/myChatHavePage');
    const centre = visible(page).getByTestId('service-centre-page');
    const frame = page.frameLocator('[data-testid="service-centre-frame"]');
    await expect(frame.locator('#calls')).toHaveText('1');

    // The link opens another page inside the frame, which is answered as the first was.
    await frame.locator('#orders').click();
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url().startsWith(server.serviceCentre.origin))
          ?.url(),
      )
      .toBe(`${server.serviceCentre.origin}/?page=orders`);
    await expect(frame.locator('#calls')).toHaveText('1');

    await page.goBack({ timeout: 5000 });
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await holds(page, 1500, async () => {
      await expect(centre).toHaveCount(0);
      expect(await stack(page)).toEqual(['/loginPage']);
    });
  });
});
