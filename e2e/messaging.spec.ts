/*
 * Drives the patient app in real browsers and checks the conversation list, the open chat, unread
 * badges, read marks, deletion and sign-out by another device. Most scenarios first create
 * accounts and messages through the server's test hooks, then sign in, open the service tab and
 * look rows up by name; two rely on seeded accounts instead. The page fixture plays one user, and
 * further users get a browser context of their own through anotherPhone, recorded in a shared
 * array that is emptied after each test. Live updates are proved by acting in one browser and
 * waiting in another, without reloading.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { CARE_GROUP_NAME, CARE_STAFF } from '../server/im/seed';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import {
  anotherPhone,
  expect,
  friendsWithAMessage,
  imUser,
  phoneNumbers,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// Messaging against the stand-in's IM relay, as new users meet it: the patient and a member of the care staff
// each in their own browser, and the patient once more in a third one.

/** A phone number of this run that no other scenario uses. */
const freshPhone = phoneNumbers('137');

const serviceTab = (page: Page) => page.locator('.home-bottom-item', { hasText: '服务' });
/**
 * hasText matches a substring anywhere in the row, the message preview included, so a name must
 * not turn up in another row's text. The locator is looked up afresh at each use, so one kept in a
 * variable follows the row as it changes or disappears.
 */
const row = (page: Page, name: string) => page.getByTestId('conversation-row').filter({ hasText: name });
const chatRows = (page: Page) => visible(page).getByTestId('message-row');

/**
 * Waits for the tab's own content before returning. Callers then look for rows, and a check that
 * something is absent would otherwise pass while the previous tab is still showing.
 */
async function openServiceTab(page: Page) {
  await serviceTab(page).click();
  await expect(page.getByTestId('message-tab')).toBeVisible();
}

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test does not
  // close these contexts a second time. The hook also runs after a failed test.
  for (const context of contexts.splice(0)) await context.close();
});

test.describe('messaging', () => {
  test('the demo patient finds the seeded conversations with care staff, and opens one', async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_PHONE);
    await openServiceTab(page);
    await expect(row(page, '张医生')).toBeVisible();
    await expect(row(page, '控糖服务群')).toBeVisible();
    await expect(row(page, '张医生')).toContainText('请记得每天按时测量血糖。');
    // A count of zero is met at once on a list that has not loaded, so this comes after the seeded
    // rows are known to be visible.
    await expect(page.getByText('暂无会话')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('conversation-list.png') });

    await row(page, '控糖服务群').click();
    await expect(visible(page).getByTestId('chat-page')).toBeVisible();
    await expect(chatRows(page).filter({ hasText: '有问题随时在群里提问。' })).toBeVisible();
    // Group messages carry no read mark.
    await expect(visible(page).getByText('未读')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('group-chat.png') });
    await visible(page).getByTestId('top-appbar-back').click();
    await expect(page.getByTestId('message-tab')).toBeVisible();
    // The list is still there after the chat closed and the group was marked read.
    await expect(row(page, '张医生')).toBeVisible();
    await expect(row(page, '控糖服务群').getByTestId('unread-badge')).toHaveCount(0);
  });

  test('staff and patient chat live in two browsers; a third sign-in of the patient kicks the first out', async ({
    page,
    server,
    browser,
  }) => {
    const patient = freshPhone();
    const doctor = freshPhone();
    await friendsWithAMessage(
      server,
      { id: patient, nickName: '刘患者' },
      { id: doctor, nickName: '王医生' },
      '欢迎加入',
    );

    await signIn(page, server, patient);
    await openServiceTab(page);
    // The welcome message was stored before this sign-in, so the badge starts at 1. The chat must
    // stay closed on the patient's side until the second message has been counted too.
    await expect(row(page, '王医生').getByTestId('unread-badge')).toHaveText('1');

    // A separate context has its own storage, so the doctor's session lives beside the patient's.
    // Passing the shared array leaves the closing to the hook above.
    const staff = await anotherPhone(browser, server, contexts);
    await signIn(staff.page, server, doctor);
    await openServiceTab(staff.page);
    await row(staff.page, '刘患者').click();
    const staffChat = visible(staff.page);
    await expect(staffChat.getByTestId('message-row').filter({ hasText: '欢迎加入' })).toBeVisible();
    await staffChat.getByTestId('msg-text').fill('您好');
    await staffChat.getByTestId('msg-text').press('Enter');
    // This locator is read again further down: the same row goes from "未读" to "已读" once the
    // patient opens the chat.
    const greeting = staffChat.getByTestId('message-row').filter({ hasText: '您好' });
    await expect(greeting).toBeVisible();
    await expect(greeting.getByTestId('message-status')).toHaveText('未读');
    await expect(staffChat.getByTestId('msg-text')).toHaveValue('');

    // The patient's list shows it live, with its badge.
    await expect(row(page, '王医生')).toContainText('您好');
    // One stored welcome plus one live greeting makes 2, as the patient has opened neither.
    await expect(row(page, '王医生').getByTestId('unread-badge')).toHaveText('2');
    await page.screenshot({ path: test.info().outputPath('list-live.png') });

    // Opening the chat is what marks both messages read. It must come after the badge check and
    // before the wait for "已读" on the doctor's side.
    await row(page, '王医生').click();
    const patientChat = visible(page);
    await expect(patientChat.getByTestId('message-row').filter({ hasText: '您好' })).toBeVisible();
    // Received messages carry no read mark of their own.
    await expect(patientChat.getByText('未读')).toHaveCount(0);
    await expect(greeting.getByTestId('message-status')).toHaveText('已读');

    await patientChat.getByTestId('msg-text').fill('收到，谢谢医生');
    await patientChat.getByTestId('msg-text').press('Enter');
    const reply = patientChat.getByTestId('message-row').filter({ hasText: '收到，谢谢医生' });
    await expect(reply).toBeVisible();
    await expect(staffChat.getByTestId('message-row').filter({ hasText: '收到，谢谢医生' })).toBeVisible();
    // The staff side has the chat open: the reply is read at once, and the patient sees it.
    await expect(reply.getByTestId('message-status')).toHaveText('已读');
    await expect(greeting.getByTestId('message-status')).toHaveText('已读');
    await page.screenshot({ path: test.info().outputPath('chat.png') });

    await patientChat.getByTestId('top-appbar-back').click();
    await expect(row(page, '王医生')).toContainText('收到，谢谢医生');
    // The badge stood at 2 before the chat was opened. The preview checked just before is the
    // patient's own reply, which adds nothing to the count.
    await expect(row(page, '王医生').getByTestId('unread-badge')).toHaveCount(0);

    // The patient signs in on another device: the first browser is sent to the login page for good.
    const again = await anotherPhone(browser, server, contexts);
    await signIn(again.page, server, patient);
    await openServiceTab(again.page);
    await expect(row(again.page, '王医生')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    // Going back must not uncover the home page, so the stack is compared again and the home shell
    // must be gone from the document, not merely hidden.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    // The new session stays signed in.
    await expect.poll(() => stack(again.page)).toEqual(['/homePage']);
    // These are plain comparisons that do not retry, so they stand at the end, when both pages
    // have done all their work.
    expect(staff.violations).toEqual([]);
    expect(again.violations).toEqual([]);
  });

  test('a swipe to the left deletes a conversation, for good', async ({ page, server }) => {
    const patient = freshPhone();
    // Two senders give two conversations: the nurse's is deleted, and the dietitian's stays to
    // show that the rest of the list is untouched.
    const [nurse, dietitian] = [freshPhone(), freshPhone()];
    await imUser(server, patient, '');
    await imUser(server, nurse, '陈护士');
    await imUser(server, dietitian, '周营养师');
    await server.hook('POST', '/__test/im/send', { from: nurse, to: patient, text: '记得复诊' });
    await server.hook('POST', '/__test/im/send', { from: dietitian, to: patient, text: '少吃甜食' });

    await signIn(page, server, patient);
    await openServiceTab(page);
    const target = row(page, '陈护士');
    await expect(target).toBeVisible();
    // boundingBox gives null for an element that is not visible; the wait just before is what
    // makes the non-null assertion hold.
    const box = (await target.boundingBox())!;
    // The press starts 20 px inside the right edge at mid-height, and the drag ends at the row's
    // centre. For a row 360 px wide at x = 0 that is from 340 to 180, a travel of 160 px to the
    // left.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // With 8 steps the page receives a series of move events, about 20 px apart in that example,
    // as a finger would produce, instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.screenshot({ path: test.info().outputPath('swiped.png') });
    await target.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(target).toHaveCount(0);
    await expect(row(page, '周营养师')).toBeVisible();

    // Shown again, the tab asks the relay afresh: the conversation stays deleted.
    await page.locator('.home-bottom-item', { hasText: '首页' }).click();
    await openServiceTab(page);
    // The surviving row is awaited first. It shows that the list has been drawn again, so the zero
    // count that follows means deleted and not merely still loading.
    await expect(row(page, '周营养师')).toBeVisible();
    await expect(row(page, '陈护士')).toHaveCount(0);
  });

  test('a long chat opens at its newest message and keeps arrivals in view while the user is at the bottom', async ({
    page,
    server,
  }) => {
    const patient = freshPhone();
    const doctor = freshPhone();
    await imUser(server, patient, '');
    await imUser(server, doctor, '赵医生');
    // Each send is awaited before the next, which fixes the order 1 to 12. There must be enough
    // lines to overflow the screen, or the first one would still be in view below.
    for (let i = 1; i <= 12; i++) {
      await server.hook('POST', '/__test/im/send', {
        from: doctor,
        to: patient,
        text: `第${i}条：请按时测量血糖并记录`,
      });
    }
    await signIn(page, server, patient);
    await openServiceTab(page);
    await row(page, '赵医生').click();
    const chat = visible(page);
    await expect(chat.getByTestId('message-list')).toHaveAttribute('data-layout', 'reversed');
    await expect(chatRows(page).filter({ hasText: '第12条' })).toBeInViewport();
    await expect(chatRows(page).filter({ hasText: '第1条：' })).not.toBeInViewport();

    // The chat was just opened at its end and the test does not scroll, so the arrival has to be
    // brought into view by the page itself.
    await server.hook('POST', '/__test/im/send', { from: doctor, to: patient, text: '新到的消息' });
    await expect(chatRows(page).filter({ hasText: '新到的消息' })).toBeInViewport();
    await chat.getByTestId('msg-text').fill('我的回复');
    await chat.getByTestId('msg-text').press('Enter');
    await expect(chatRows(page).filter({ hasText: '我的回复' })).toBeInViewport();
    // The doctor never signs in during this test, so nobody can read the reply and "未读" is a
    // stable state to wait for.
    await expect(chatRows(page).filter({ hasText: '我的回复' }).getByTestId('message-status')).toHaveText(
      '未读',
    );
    await page.screenshot({ path: test.info().outputPath('long-chat.png') });
  });

  test('a care-staff account signs in with the demo password and writes to the seeded group', async ({
    page,
  }) => {
    // Phone and name come from the same seed entry: the first signs in, the second must appear
    // beside the message sent to the group.
    const dietitian = CARE_STAFF[1];
    await page.goto('/');
    await expect.poll(() => stack(page)).toEqual(['/loginPage']);
    // This walks through the login form itself instead of calling signIn. tap() needs a browser
    // context with touch enabled and throws without one.
    await visible(page).getByText('账号密码登录').tap();
    await visible(page).getByTestId('account-field').fill(dietitian.phone);
    await visible(page).getByTestId('password-field').fill(DEFAULT_DEMO_PASSWORD);
    await visible(page).getByTestId('consent-checkbox').tap();
    await visible(page).getByTestId('login-button').tap();
    await page.getByTestId('consent-accept').tap();
    // Here the login page stays beneath the home page, whereas signIn in the scenario above leaves
    // '/homePage' alone on the stack.
    await expect.poll(() => stack(page)).toEqual(['/loginPage', '/homePage']);
    await openServiceTab(page);
    await expect(row(page, '演示用户')).toHaveCount(0);
    await row(page, CARE_GROUP_NAME).click();
    const chat = visible(page);
    await chat.getByTestId('msg-text').fill('今天的午餐照片请发到群里');
    await chat.getByTestId('msg-text').press('Enter');
    const sent = chatRows(page).filter({ hasText: '今天的午餐照片请发到群里' });
    await expect(sent).toBeVisible();
    await expect(sent).toContainText(dietitian.name);
    // A group message has no read mark.
    await expect(sent.getByTestId('message-status')).toHaveText('');
  });

  test('a new patient without conversations sees "暂无会话"', async ({ page, server }) => {
    // No account hook and no message is issued for this number before the sign-in, so there is
    // nothing for the list to show.
    const patient = freshPhone();
    await signIn(page, server, patient);
    await openServiceTab(page);
    await expect(page.getByText('暂无会话')).toBeVisible();
    // It lasts once the IM log-in has answered and the list was asked for again.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll('[data-testid="conversation-row"]').length))
      .toBe(0);
    await expect(page.getByText('暂无会话')).toBeVisible();
  });
});
