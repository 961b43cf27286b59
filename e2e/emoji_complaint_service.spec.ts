import type { BrowserContext, Page } from '@playwright/test';
import { plainPng } from '../server/seed_diet';
import {
  anotherPhone,
  expect,
  friendsWithAMessage,
  holds,
  imUser,
  openRoute,
  phoneNumbers,
  requestsTo,
  settled,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// The emoji panel between a patient and a member of the care staff in two browsers, the complaint about a group
// through a failed upload and a refused complaint to a filed one, and the service centre's framed page with its
// message channel, against the stand-in server.

/** A phone number of this file and run that no other scenario uses. */
const freshPhone = phoneNumbers('133');

const conversationRow = (page: Page, name: string) =>
  page.getByTestId('conversation-row').filter({ hasText: name });

async function openChatWith(page: Page, name: string) {
  await page.locator('.home-bottom-item', { hasText: '服务' }).click();
  await conversationRow(page, name).click();
  await expect(visible(page).getByTestId('chat-page')).toBeVisible();
}

const photo = (name: string, shade: number) => ({
  name,
  mimeType: 'image/png',
  buffer: plainPng(80, 60, [shade, 120, 200 - shade]),
});

test.describe('emoji, complaint and service centre', () => {
  test('a patient sends an emoji from the panel and the staff member sees it', async ({
    page,
    server,
    browser,
  }) => {
    const patient = freshPhone();
    const doctor = freshPhone();
    await friendsWithAMessage(
      server,
      { id: patient, nickName: '赵患者' },
      { id: doctor, nickName: '孙医生' },
      '今天感觉怎么样？',
    );

    const opened: BrowserContext[] = [];
    try {
      const { page: staff, violations } = await anotherPhone(browser, server, opened);
      await signIn(staff, server, doctor);
      await openChatWith(staff, '赵患者');

      await signIn(page, server, patient);
      await openChatWith(page, '孙医生');
      await visible(page).getByTestId('emoji-button').tap();
      const panel = page.getByTestId('emoji-panel');
      await expect(panel.getByTestId('emoji-item')).toHaveCount(131);
      await expect(panel.getByTestId('emoji-item').first()).toHaveText('😁');
      await expect(panel.getByTestId('emoji-item').last()).toHaveText('🆕');
      await settled(page);
      await page.screenshot({ path: test.info().outputPath('emoji-panel.png') });

      await panel.getByTestId('emoji-item').nth(1).tap();
      await expect(panel).toHaveCount(0);
      const mine = visible(page).getByTestId('message-row').filter({ hasText: '😂' });
      await expect(mine).toBeVisible();
      // The panel wrote nothing into the text field.
      await expect(visible(page).getByTestId('msg-text')).toHaveValue('');

      const theirs = visible(staff).getByTestId('message-row').filter({ hasText: '😂' });
      await expect(theirs).toBeVisible();
      await expect(theirs.getByTestId('bubble')).toHaveText('😂');
      // Sent once: one row on each side, and it stays so.
      await holds(page, 1000, async () => {
        await expect(mine).toHaveCount(1);
        await expect(theirs).toHaveCount(1);
      });
      expect(violations).toEqual([]);
    } finally {
      for (const context of opened) await context.close();
    }
  });

  test('a complaint about a group goes through a failed upload and a refusal, then is filed once', async ({
    page,
    server,
  }) => {
    const patient = freshPhone();
    const owner = freshPhone();
    await imUser(server, owner, '群主');
    await imUser(server, patient, '钱患者');
    const { groupID } = await server.hook('POST', '/__test/im/group', {
      groupName: '举报测试群',
      owner,
      members: [patient],
    });
    await signIn(page, server, patient);
    // The group's information page opens the complaint with the group's id.
    await openRoute(page, '/ReportPage', { groupID });
    const report = visible(page).getByTestId('report-page');
    await expect(report.getByText('举报内容')).toBeVisible();
    await expect(report.getByTestId('report-photo-count')).toHaveText('0/4');

    await report.getByText('提交').tap();
    await expect(page.getByText('至少上传一张图片')).toBeVisible();

    await report.getByText('人身攻击').tap();
    await report.getByText('其他').tap();
    await expect(report.getByRole('radio', { checked: true })).toHaveCount(1);
    const chooser = page.waitForEvent('filechooser');
    await report.getByTestId('photo-add').tap();
    await page.getByText('从相册选择').tap();
    await (await chooser).setFiles([photo('a.png', 40), photo('b.png', 160)]);
    await expect(report.getByTestId('report-photo-count')).toHaveText('2/4');
    await report.getByTestId('report-describe').fill('在群里发送广告');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('report-page.png') });

    // The first try fails at its first upload: the overlay goes and the upload's toast tells.
    await server.hook('POST', '/__test/fault', { path: '/sys/oss/upload', kind: 'http500', times: 1 });
    await report.getByText('提交').tap();
    await expect(page.getByText('图片上传失败，请重试')).toBeVisible();
    await expect(page.getByText('上传中...')).toHaveCount(0);
    expect(await requestsTo(server, '/complaint/add')).toEqual([]);

    // The second uploads both photos, and the server refuses the complaint.
    await server.hook('POST', '/__test/fault', { path: '/complaint/add', kind: 'code500', times: 1 });
    await report.getByText('提交').tap();
    await expect.poll(async () => (await requestsTo(server, '/complaint/add')).length).toBe(1);
    await expect(page.getByText('上传中...')).toHaveCount(0);
    await expect(report).toBeVisible();

    // The third is filed: with its own two addresses alone, and the page closes.
    await report.getByText('提交').tap();
    await expect(page.getByText('举报成功')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
    const [refused, filed] = (await requestsTo(server, '/complaint/add')).map(
      (r) => r.body as { imgUrls: string[] },
    );
    expect(filed).toMatchObject({ describe: '在群里发送广告', reason: '其他', groupId: groupID });
    expect(filed.imgUrls).toHaveLength(2);
    expect(new Set([...refused.imgUrls, ...filed.imgUrls]).size).toBe(4);
    expect((await requestsTo(server, '/sys/oss/upload')).length).toBe(5);
  });

  test('the service centre answers its own frame on "Data", and neither a foreign frame nor the frame can steer the app', async ({
    page,
    server,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('参数：')) lines.push(message.text());
    });
    await page.goto('/');
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await openRoute(page, '/myChatHavePage');
    const centre = visible(page).getByTestId('service-centre-page');
    await expect(centre.getByText('服务中心', { exact: true })).toBeVisible();
    const element = centre.getByTestId('service-centre-frame');
    await expect(element).toHaveAttribute('src', `${server.serviceCentre.origin}/`);
    await expect(element).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');

    // The page posts once when it has loaded; the client's answer made its callJs receive the two objects.
    const frame = page.frameLocator('[data-testid="service-centre-frame"]');
    await expect(frame.locator('#calls')).toHaveText('1');
    await expect(frame.locator('#last')).toHaveText('[{"userName":111},{"orderId":1112222}]');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('service-centre.png') });

    // An empty message is answered too: two messages, two answers.
    await frame.locator('#text').fill('');
    // A click: emulated touches are not placed right inside a frame of another origin (the button is missed).
    await frame.locator('#send').click();
    await expect(frame.locator('#calls')).toHaveText('2');
    expect(lines).toEqual(['参数： 服务中心已打开', '参数： ']);

    // The same page on another origin, placed in the app, posts the same message on its load: no answer.
    await page.evaluate((src) => {
      const foreign = document.createElement('iframe');
      foreign.id = 'foreign-frame';
      foreign.src = src;
      document.body.append(foreign);
    }, `${server.serviceCentre.foreignOrigin}/`);
    const foreign = page.frameLocator('#foreign-frame');
    await expect(foreign.locator('#calls')).toHaveText('0');

    // The framed page cannot move the app to another address, not even just after the user's tap in it.
    await frame.locator('h1').click();
    const own = page.frames().find((f) => f.url().startsWith(server.serviceCentre.origin))!;
    await own.evaluate(() => {
      try {
        window.top!.location.href = 'https://elsewhere.example/';
      } catch {
        // refused by the sandbox
      }
    });
    await holds(page, 1500, async () => {
      await expect(foreign.locator('#calls')).toHaveText('0');
      await expect(frame.locator('#calls')).toHaveText('2');
      expect(new URL(page.url()).origin).toBe(server.url);
      await expect(centre).toBeVisible();
    });
    expect(lines).toHaveLength(2);

    await centre.getByTestId('top-appbar-back').tap();
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
  });
});
