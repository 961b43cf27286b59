/*
 * Walks through a group's information page, its member grid, the friend chooser and a peer's
 * profile, checking what each role may do and what the other side sees. A scenario creates its
 * users, friendships and groups through server hooks before signing in, then goes from the service
 * tab to the chat and on to the information page. Where a change has to reach someone else, that
 * person's browser is opened beforehand, so the update must arrive live. Extra contexts collect in
 * a shared array that is closed and emptied after each test.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  anotherPhone,
  chatRows,
  conversationRow,
  expect,
  holds,
  imUser,
  openChat,
  openServiceTab,
  phoneNumbers,
  type StandInServer,
  settled,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// The group pages and the peer's profile against the stand-in's IM relay, as new users meet them: a patient and
// care staff, each in their own browser where the other side's view matters.

/** A mobile number of this run that no other scenario uses. */
const freshPhone = phoneNumbers('135');
/**
 * Keeps the first three characters and everything from the eighth on: 13500001234 becomes
 * 135****1234. The four stars match the four dropped digits only for an 11-digit number. The
 * result serves both as expected text and as the name by which a conversation is found.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/**
 * Creates the group on the server without any page being involved. The owner is passed apart from
 * the members, while an administrator is listed in both members and admins. Left without a
 * groupType, a group shows as "好友工作群"; 'Public' shows as "陌生人社交群". The scenarios here find groups
 * by name and ignore the returned id.
 */
async function makeGroup(
  server: StandInServer,
  group: { groupName: string; owner: string; members: string[]; admins?: string[]; groupType?: string },
): Promise<string> {
  return (await server.hook('POST', '/__test/im/group', group)).groupID;
}

/** From the open chat of a group, its information page once the group record has arrived. */
async function openGroupInfo(page: Page) {
  await visible(page).getByTestId('chat-profile-action').click();
  await expect(visible(page).getByTestId('conversation-info')).toBeVisible();
  await expect(visible(page).getByTestId('group-rows')).toBeVisible();
}

/** A button of the open dialog. */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

/**
 * outputPath lies in the running test's own folder, so a picture's name has to be unique within
 * one test only.
 */
async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // Contexts are taken out of the array as they are handed over, so each is closed once even
  // though all tests in the file share it.
  for (const context of contexts.splice(0)) await context.close();
});

test.describe('group pages', () => {
  test('a member renames a work group: the tip shows in the chat on both sides; the join option is refused', async ({
    page,
    server,
    browser,
  }) => {
    // Members are listed by their ids here: the doctor, the patient, then a member who never signed in and
    // has no nickname.
    const [doctor, patient, quiet] = [freshPhone(), freshPhone(), freshPhone()];
    await imUser(server, doctor, '王医生');
    await imUser(server, patient, '刘患者');
    await imUser(server, quiet, '');
    // The owner counts as a member without being listed: one owner and two members give the "3人"
    // expected below.
    await makeGroup(server, { groupName: '血糖随访群', owner: doctor, members: [patient, quiet] });

    const staff = await anotherPhone(browser, server, contexts);
    await signIn(staff.page, server, doctor);
    // The doctor's chat is open before the patient renames the group, so the tip must reach a page
    // that is already showing.
    await openServiceTab(staff.page);
    await openChat(staff.page, '血糖随访群');

    await signIn(page, server, patient);
    await openServiceTab(page);
    await openChat(page, '血糖随访群');
    await openGroupInfo(page);
    const info = visible(page);
    await expect(info.getByTestId('group-card')).toContainText('血糖随访群');
    await expect(info.getByTestId('group-members-row')).toContainText('3人');
    // A member without a name shows the masked number; no add button for a plain member.
    await expect(info.getByTestId('member-cell')).toHaveText(['王医生', '刘患者', masked(quiet)]);
    // The text search matches substrings, so the full number would be found even inside a longer
    // label.
    await expect(info.getByText(quiet)).toHaveCount(0);
    await expect(info.getByTestId('member-add')).toHaveCount(0);
    await expect(info.getByTestId('group-role-row')).toContainText('群成员');
    await expect(info.getByTestId('group-type-row')).toContainText('好友工作群');
    // Absent controls are checked after the role and type rows have appeared; on a page still
    // loading, a zero count would prove nothing.
    await expect(info.getByTestId('group-dismiss-row')).toHaveCount(0);
    await shot(page, 'group-info-work');

    // The row can be clicked in a work group too, but it only brings up a refusal. The information
    // page stays open, and the next step carries on from there.
    await info.getByTestId('group-join-row').click();
    await expect(page.getByText('非public群不可更改入群方式')).toBeVisible();

    await info.getByTestId('group-card').click();
    await expect(page.getByText('修改群简介')).toBeVisible();
    await shot(page, 'group-card-sheet');
    await page.getByText('修改群名称').click();
    const field = page.getByTestId('group-edit-field');
    await expect(field).toBeVisible();
    // "确定" with nothing typed sends nothing and keeps the dialog.
    await dialogButton(page, '确定').click();
    await expect(field).toBeVisible();
    await field.fill('糖友随访群');
    await shot(page, 'group-rename-dialog');
    await dialogButton(page, '确定').click();
    await expect(page.getByText('修改成功')).toBeVisible();

    // Back on the chat page, with the tip; the doctor's open chat shows it too.
    const tip = '刘患者修改群名称"糖友随访群"';
    // The test presses no back button: a successful rename itself leads from the information page
    // to the chat. The expected tip is the renaming member's nickname, the action and the new name
    // in straight quotes.
    await expect(visible(page).getByTestId('chat-page')).toBeVisible();
    await expect(chatRows(page).getByTestId('group-tips').filter({ hasText: tip })).toBeVisible();
    await expect(chatRows(staff.page).getByTestId('group-tips').filter({ hasText: tip })).toBeVisible();
    await shot(page, 'group-chat-tip');
    await shot(staff.page, 'group-chat-tip-staff');

    // The new name lasts: the information page reads it afresh.
    await openGroupInfo(page);
    await expect(visible(page).getByTestId('group-card')).toContainText('糖友随访群');
    await expect(visible(page).getByTestId('group-type-row')).toContainText('好友工作群');
    expect(staff.violations).toEqual([]);
  });

  test('an administrator invites a friend, who finds the group, and removes a member, who leaves the list', async ({
    page,
    server,
    browser,
  }) => {
    // Members are listed by their ids here, in this order.
    const [owner, admin, nurse, friend] = [freshPhone(), freshPhone(), freshPhone(), freshPhone()];
    // The administrator is registered before the owner on purpose of the order check: the grid
    // must still begin with the owner, which registration order would not give.
    await imUser(server, admin, '刘护士长');
    await imUser(server, owner, '王医生');
    await imUser(server, nurse, '陈护士');
    await imUser(server, friend, '赵营养师');
    // The chooser offers the administrator's friends, so without this link it would have nobody to
    // invite. The owner and the nurse are not made friends and must not be offered.
    await server.hook('POST', '/__test/im/friendship', { a: admin, b: friend });
    await makeGroup(server, { groupName: '护理小组', owner, members: [admin, nurse], admins: [admin] });

    const invited = await anotherPhone(browser, server, contexts);
    // The friend signs in and has the list open before the invitation, so the group's row has to
    // appear there without a reload.
    await signIn(invited.page, server, friend);
    await openServiceTab(invited.page);
    await expect(conversationRow(invited.page, '护理小组')).toHaveCount(0);

    await signIn(page, server, admin);
    await openServiceTab(page);
    await openChat(page, '护理小组');
    await openGroupInfo(page);
    await expect(visible(page).getByTestId('group-role-row')).toContainText('群管理员');
    await visible(page).getByTestId('member-add').click();
    const chooser = visible(page).getByTestId('choose-contact');
    await expect(chooser.getByTestId('friend-row')).toHaveText(['赵营养师']);
    // Confirming is possible only after a friend is picked, so the button is checked on both sides
    // of the click.
    await expect(chooser.getByTestId('choose-confirm')).toBeDisabled();
    await chooser.getByTestId('friend-row').click();
    await expect(chooser.getByTestId('choose-confirm')).toBeEnabled();
    await shot(page, 'choose-contact');
    await chooser.getByTestId('choose-confirm').click();
    await expect(page.getByText('邀请成功')).toBeVisible();
    await expect(visible(page).getByTestId('conversation-info')).toBeVisible();
    // The friend's list shows the group at once.
    await expect(conversationRow(invited.page, '护理小组')).toBeVisible();

    await visible(page).getByTestId('group-members-row').click();
    await expect(page.getByText('长按可进行群成员踢出')).toBeVisible();
    // The locator is evaluated at each use, so the same variable sees four cells before the
    // removal and three after it.
    const cells = visible(page).getByTestId('all-member-cell');
    await expect(cells).toHaveText(['王医生', '刘护士长', '陈护士', '赵营养师']);
    await shot(page, 'all-members');

    // The button is held until the question appears, so the press lasts as long as the page needs
    // and no delay is fixed here. The release comes after that; an ordinary click would let go at
    // once and never count as a long press.
    const longPress = async (name: string) => {
      await cells.filter({ hasText: name }).hover();
      await page.mouse.down();
      await expect(page.getByText('确定将该人退出群组吗?')).toBeVisible();
      await page.mouse.up();
    };
    // The owner outranks an administrator: the relay refuses, and the grid stays.
    await longPress('王医生');
    await dialogButton(page, '确定').click();
    await expect(page.getByText(/踢人出群失败 10004/)).toBeVisible();
    // All four cells must still be there: the refused removal may not take the owner out of the
    // grid.
    await expect(cells).toHaveCount(4);

    await longPress('陈护士');
    await shot(page, 'all-members-confirm');
    await dialogButton(page, '确定').click();
    await expect(cells).toHaveText(['王医生', '刘护士长', '赵营养师']);
    // The check above passes at the first match. Repeating the count for a second catches a late
    // refresh that would bring the removed member back.
    await holds(page, 1000, async () => {
      await expect(cells).toHaveCount(3);
    });
    expect(invited.violations).toEqual([]);
  });

  test('quitting asks first, then leaves the group and lands on the list without it', async ({
    page,
    server,
  }) => {
    const [patient, doctor] = [freshPhone(), freshPhone()];
    await imUser(server, patient, '刘患者');
    await imUser(server, doctor, '王医生');
    await makeGroup(server, { groupName: '复诊提醒群', owner: doctor, members: [patient] });
    // The second group is never left. Its row later shows that the list has loaded, which gives
    // meaning to the other group's absence.
    await makeGroup(server, { groupName: '饮食打卡群', owner: doctor, members: [patient] });

    await signIn(page, server, patient);
    await openServiceTab(page);
    await openChat(page, '复诊提醒群');
    await openGroupInfo(page);
    await visible(page).getByTestId('group-exit').click();
    await expect(page.getByText('确定退出本群并删除会话吗?')).toBeVisible();
    await shot(page, 'quit-confirm');
    // "取消" leaves everything as it was.
    await dialogButton(page, '取消').click();
    // The question has to be gone before the exit button is pressed again, otherwise the old
    // dialog could be taken for the new one.
    await expect(page.getByText('确定退出本群并删除会话吗?')).toHaveCount(0);
    await expect(visible(page).getByTestId('conversation-info')).toBeVisible();

    await visible(page).getByTestId('group-exit').click();
    await dialogButton(page, '确定').click();
    await expect(page.getByText('退出成功')).toBeVisible();
    await expect(page.getByTestId('message-tab')).toBeVisible();
    // The chat and the information page must both have left the stack, so that going back cannot
    // lead into a group the user has quit.
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
    await expect(conversationRow(page, '饮食打卡群')).toBeVisible();
    await expect(conversationRow(page, '复诊提醒群')).toHaveCount(0);
    // Shown again, the tab asks the relay afresh: the group stays gone.
    await page.locator('.home-bottom-item', { hasText: '首页' }).click();
    await openServiceTab(page);
    await expect(conversationRow(page, '饮食打卡群')).toBeVisible();
    await expect(conversationRow(page, '复诊提醒群')).toHaveCount(0);
  });

  test('the owner dismisses a public group after confirming, and lands on the list without it', async ({
    page,
    server,
  }) => {
    const [patient, doctor] = [freshPhone(), freshPhone()];
    await imUser(server, patient, '刘患者');
    await imUser(server, doctor, '王医生');
    // The patient owns this group and it is public, which gives the dismiss row. The plain member
    // of the work group in the first scenario has no such row.
    await makeGroup(server, {
      groupName: '糖友交流群',
      owner: patient,
      members: [doctor],
      groupType: 'Public',
    });

    await signIn(page, server, patient);
    await openServiceTab(page);
    await openChat(page, '糖友交流群');
    await openGroupInfo(page);
    const info = visible(page);
    await expect(info.getByTestId('group-role-row')).toContainText('群主');
    await expect(info.getByTestId('group-type-row')).toContainText('陌生人社交群');
    await expect(info.getByTestId('group-dismiss-row')).toHaveCount(1);
    await shot(page, 'group-info-public');

    await info.getByTestId('group-dismiss-row').click();
    await expect(page.getByText('您确定要解散当前群组吗?')).toBeVisible();
    // The confirming button is labelled "解散" here, not "确定" as in the quit dialog, and
    // dialogButton matches the label exactly.
    await dialogButton(page, '解散').click();
    await expect(page.getByText('解散群组成功')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
    await expect(page.getByTestId('message-tab')).toBeVisible();
    // There is no second group whose row could show that the list has loaded, so the absence is
    // checked for a full second instead of once.
    await holds(page, 1000, async () => {
      await expect(conversationRow(page, '糖友交流群')).toHaveCount(0);
    });
  });

  test('the profile of a peer without a nickname shows the number masked, nowhere in full', async ({
    page,
    server,
  }) => {
    const [patient, doctor] = [freshPhone(), freshPhone()];
    await imUser(server, patient, '刘患者');
    await imUser(server, doctor, '');
    // The message creates the conversation, and with it the row through which the chat and then
    // the profile are reached.
    await server.hook('POST', '/__test/im/send', { from: doctor, to: patient, text: '请按时复诊' });

    await signIn(page, server, patient);
    await openServiceTab(page);
    await expect(conversationRow(page, masked(doctor))).toBeVisible();
    await openChat(page, masked(doctor));
    await expect(chatRows(page).filter({ hasText: '请按时复诊' })).toContainText(masked(doctor));
    await visible(page).getByTestId('chat-profile-action').click();
    const profile = visible(page).getByTestId('user-profile');
    await expect(profile.getByTestId('user-card')).toContainText(`用户ID：${masked(doctor)}`);
    // This is a substring match on the label, so it requires the signature line to be present and
    // says nothing about its content.
    await expect(profile.getByTestId('user-card')).toContainText('个性签名：');
    await shot(page, 'user-profile');
    // The search covers the whole document and not just the visible page, so the chat and the list
    // left underneath must not hold the full number either.
    await expect(page.getByText(doctor)).toHaveCount(0);
  });
});
