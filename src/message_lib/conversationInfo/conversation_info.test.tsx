/*
 * Opens the group information page in a working navigator over a recording IM service, and checks
 * what it offers, shows, sends and leaves behind. A test first puts its answers into the service
 * and then opens the page, because the page asks for its data as it opens. Toast texts land in a
 * shared array, compared whole in most places, so leftovers would break a later check. The
 * quitting and dismissing tests go through the chat page, as leaving a group must also close the
 * chat and empty the models.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so its factory may only use variables that are lifted
 * with it; a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../common/utils', () => ({ Utils: { toast: (text: string) => toasts.push(text) } }));

import { Navigator, NavigatorState } from '../../navigation/navigator';
import type { ImGroupInfo, ImGroupMember } from '../../platform/im_sdk';
import { lookupModel, registerModel, resetModelsForTests } from '../../state/model_registry';
import { freshServices } from '../../test_support/fresh_services';
import { RecordingImSdk } from '../../test_support/im_recording';
import { Conversion } from '../conversion/conversion';
import { ConversionModel, CurrentMessageListModel, chatModelTypes } from '../models/chat_models';
import { ConversationInfo } from './conversation_info';
import { GROUP_RULE_CASES } from './group_rule_cases';

let sdk: RecordingImSdk;

/**
 * The id is built to be a valid mobile number, seven digits and a four-digit index, so that
 * masking applies: member(1) is 13800000001 and would be shown as 138****0001.
 */
const member = (i: number, extra: Partial<ImGroupMember> = {}): ImGroupMember => ({
  userID: `1380000${String(i).padStart(4, '0')}`,
  nickName: `成员${i}`,
  ...extra,
});

/**
 * Sets both answers the page reads; call it before opening the page. The count follows the length
 * of the member list unless info overrides it, since info is spread last. The defaults describe a
 * plain member (role 200) of a Work group, who may neither invite nor dismiss.
 */
function answerGroup(info: Partial<ImGroupInfo> = {}, members = [member(1), member(2), member(3)]) {
  sdk.answers.getGroupsInfo = {
    code: 0,
    desc: '',
    data: [
      {
        resultCode: 0,
        groupInfo: {
          groupID: 'g1',
          groupName: '控糖群',
          groupType: 'Work',
          role: 200,
          groupAddOpt: 1,
          memberCount: members.length,
          ...info,
        },
      },
    ],
  };
  sdk.answers.getGroupMemberList = { code: 0, desc: '', data: { nextSeq: '0', memberInfoList: members } };
}

/** A page stack holding a first page and the group information page above it. */
function openInfo() {
  // No named route resolves here, so only pages pushed as builders can open.
  const nav = new NavigatorState(() => null);
  render(<Navigator state={nav} />);
  let result: Promise<unknown> | undefined;
  act(() => {
    void nav.push(() => <div data-testid="below" />);
    result = nav.push(() => <ConversationInfo groupID="g1" type={2} />);
  });
  // act runs its callback at once, so the promise is set by now; the assertion is needed because
  // the compiler does not follow an assignment made inside a callback. The promise settles when
  // the information page is closed, which lets a test await the closing.
  return { nav, result: result! };
}

/**
 * These rows appear only after the group query has succeeded, so finding them means the group's
 * data is on the page.
 */
const loaded = () => screen.findByTestId('group-rows');
const sheetEntry = (name: string) => screen.findByRole('menuitem', { name });
const dialogButton = async (name: string) =>
  within(await screen.findByRole('dialog')).getByRole('button', { name });

beforeEach(() => {
  // Emptied in place: the mocked toast holds this very array, so a new one would never receive a
  // text.
  toasts.length = 0;
  sdk = new RecordingImSdk();
  freshServices({ imSdk: sdk });
  for (const type of chatModelTypes) registerModel(type, () => new type());
});

afterEach(() => {
  resetModelsForTests();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('what the page offers follows the group rules', () => {
  // Three of the five actions are gated on the page, giving 8 table rows times 3, or 24 cases.
  // Editing and quitting are left out because the page offers them whatever the role, as the test
  // after this one shows.
  const gated = GROUP_RULE_CASES.filter((c) => ['invite', 'dismiss', 'changeJoinOption'].includes(c.action));

  it.each(gated)('a $role of a $groupType group: $action is offered: $allowed', async (c) => {
    answerGroup({ groupType: c.groupType, role: c.role });
    const { nav } = openInfo();
    await loaded();
    // Waits for the members as well, so that a missing add button means a refusal and not a page
    // still loading.
    await screen.findAllByTestId('member-cell');
    if (c.action === 'invite') {
      expect(screen.queryByTestId('member-add') !== null).toBe(c.allowed);
    } else if (c.action === 'dismiss') {
      // Shown once at most.
      expect(screen.queryAllByText('解散本群')).toHaveLength(c.allowed ? 1 : 0);
    } else {
      // The join row is present in every case and the tap makes the difference: a sheet for the
      // allowed, a toast for the others.
      fireEvent.click(screen.getByTestId('group-join-row'));
      if (c.allowed) {
        expect(await sheetEntry('禁止加群')).toBeTruthy();
        expect(toasts).toEqual([]);
        // The back key closes the sheet.
        let handled = false;
        act(() => {
          handled = nav.handleBack();
        });
        // handleBack reports whether something took the key; true here means the sheet was open
        // and consumed it.
        expect(handled).toBe(true);
      } else {
        // A refusal names its cause. A Public group fails on the role, as with role 200, while
        // Work and Meeting groups fail on the type whatever the role.
        await waitFor(() =>
          expect(toasts).toEqual([
            c.groupType === 'Public' ? '非群主或者管理员' : '非public群不可更改入群方式',
          ]),
        );
      }
    }
  });

  it('offers the edit sheet and the quit button to a plain member too: the relay decides', async () => {
    // The rule table denies this member editing, yet the sheet must still open.
    answerGroup({ groupType: 'Public', role: 200 });
    const { nav } = openInfo();
    await loaded();
    fireEvent.click(screen.getByTestId('group-card'));
    expect(await sheetEntry('修改群简介')).toBeTruthy();
    act(() => void nav.handleBack());
    expect(screen.getByTestId('group-exit')).toBeTruthy();
  });
});

describe('the page', () => {
  it('shows the card, five of twelve members with the count, the role, type and join option', async () => {
    // Each value exercises a fallback: an empty group name shows the id, a missing introduction
    // shows nothing after its label, and role 0 reads as unknown. Member 0 has a remark, which
    // beats the nickname; member 1 has an empty nickname, so the masked id is shown.
    answerGroup(
      { groupName: '', introduction: undefined, role: 0, groupType: 'Meeting', groupAddOpt: 2 },
      Array.from({ length: 12 }, (_, i) =>
        member(i, i === 0 ? { friendRemark: '主治', nickName: '张' } : i === 1 ? { nickName: '' } : {}),
      ),
    );
    openInfo();
    await loaded();
    const card = screen.getByTestId('group-card');
    expect(card.textContent).toBe('g1群ID：g1群简介：');
    const cells = await screen.findAllByTestId('member-cell');
    expect(cells.map((c) => c.textContent)).toEqual(['主治', '138****0001', '成员2', '成员3', '成员4']);
    expect(screen.getByTestId('group-members-row').textContent).toBe('群成员12人');
    expect(screen.getByTestId('group-role-row').textContent).toBe('群身份身份未知');
    expect(screen.getByTestId('group-type-row').textContent).toBe('群类型临时会议群');
    expect(screen.getByTestId('group-join-row').textContent).toBe('加群方式任何人可以加入');
  });

  it('a failed group query says so and asks for no members', async () => {
    // A failed answer carries no data; its code and description both go into the toast.
    sdk.answers.getGroupsInfo = { code: 10010, desc: '会话或群组不存在' };
    openInfo();
    await waitFor(() => expect(toasts).toEqual(['获取群信息失败 10010 会话或群组不存在']));
    expect(sdk.callsOf('getGroupMemberList')).toEqual([]);
    expect(screen.queryByTestId('group-rows')).toBeNull();
  });

  it('opens the complaint page with the group id', async () => {
    answerGroup();
    // Resolves the complaint route alone and prints the arguments as JSON, so the comparison also
    // catches an extra field.
    const nav = new NavigatorState((settings) =>
      settings.name === '/ReportPage'
        ? { build: () => <div data-testid="report">{JSON.stringify(settings.arguments)}</div> }
        : null,
    );
    render(<Navigator state={nav} />);
    act(() => void nav.push(() => <ConversationInfo groupID="g1" type={2} />));
    fireEvent.click(await screen.findByTestId('group-report-row'));
    expect((await screen.findByTestId('report')).textContent).toBe('{"groupID":"g1"}');
  });
});

describe('renaming', () => {
  // Goes the way a user does, from the card to the sheet to the dialog, and returns the text
  // field.
  async function openNameDialog() {
    await loaded();
    fireEvent.click(screen.getByTestId('group-card'));
    fireEvent.click(await sheetEntry('修改群名称'));
    return screen.findByTestId('group-edit-field');
  }

  it('sends the new name alone, never a group type; a success closes the page', async () => {
    answerGroup({ groupType: 'Public', role: 400 });
    const { nav, result } = openInfo();
    const field = await openNameDialog();
    // The field is named by the dialog's title, so a screen reader says what it is for.
    expect(screen.getByRole('textbox', { name: '修改群名称' })).toBe(field);
    // Nothing typed, or blanks alone: nothing is sent, the dialog stays and says why.
    fireEvent.click(await dialogButton('确定'));
    // Two spaces count as empty for a name, so this attempt adds a second toast like the first.
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.click(await dialogButton('确定'));
    await waitFor(() => expect(toasts).toEqual(['群名称不能为空', '群名称不能为空']));
    expect(sdk.callsOf('setGroupInfo')).toEqual([]);
    expect(screen.getByTestId('group-edit-field')).toBe(field);
    // Forgets the two refusals, so that the next check sees the outcome of the real save alone.
    toasts.length = 0;
    fireEvent.change(field, { target: { value: '新名字' } });
    fireEvent.click(await dialogButton('确定'));
    await waitFor(() => expect(toasts).toEqual(['修改成功']));
    expect(sdk.callsOf('setGroupInfo')).toEqual([
      { method: 'setGroupInfo', args: { info: { groupID: 'g1', groupName: '新名字' } } },
    ]);
    // Settles once the page has closed; only the page below is then left on the stack.
    await result;
    expect(nav.routes).toHaveLength(1);
  });

  // The second column lists the values typed one after another, the third what must be sent.
  // Unlike the name, an introduction may be blank or empty. The last row types nothing and still
  // sends an empty text although the group has an introduction, so the field does not start with
  // the old one.
  it.each([
    ['as typed, blanks and all', ['  餐后 散步 '], '  餐后 散步 '],
    ['cleared when the typed text is deleted', ['答疑', ''], ''],
    ['cleared when the empty field is saved', [], ''],
  ])('sends the introduction %s, and a success closes the page', async (_, typing, sent) => {
    answerGroup({ introduction: '医生答疑' });
    const { nav, result } = openInfo();
    await loaded();
    fireEvent.click(screen.getByTestId('group-card'));
    fireEvent.click(await sheetEntry('修改群简介'));
    const field = await screen.findByTestId('group-edit-field');
    for (const value of typing) fireEvent.change(field, { target: { value } });
    fireEvent.click(await dialogButton('确定'));
    await waitFor(() => expect(toasts).toEqual(['修改成功']));
    expect(sdk.callsOf('setGroupInfo')).toEqual([
      { method: 'setGroupInfo', args: { info: { groupID: 'g1', introduction: sent } } },
    ]);
    await result;
    expect(nav.routes).toHaveLength(1);
  });

  it('a refusal says "修改失败" with the code and keeps the dialog and its text', async () => {
    answerGroup();
    sdk.answers.setGroupInfo = { code: 10004, desc: '没有权限' };
    const { nav } = openInfo();
    await loaded();
    fireEvent.click(screen.getByTestId('group-card'));
    fireEvent.click(await sheetEntry('修改群简介'));
    const field = await screen.findByTestId('group-edit-field');
    fireEvent.change(field, { target: { value: '答疑' } });
    fireEvent.click(await dialogButton('确定'));
    await waitFor(() => expect(toasts).toEqual(['修改失败 10004 没有权限']));
    expect(sdk.callsOf('setGroupInfo')[0].args).toEqual({ info: { groupID: 'g1', introduction: '答疑' } });
    expect((screen.getByTestId('group-edit-field') as HTMLInputElement).value).toBe('答疑');
    // The first page and the information page; the dialog still open above them is not counted as
    // a route.
    expect(nav.routes).toHaveLength(2);
  });
});

describe('quitting and dismissing', () => {
  /** The home page, the group's chat and its information page, with the group in the models. */
  async function openFromChat(info: Partial<ImGroupInfo>) {
    answerGroup(info);
    sdk.answers.getConversation = {
      code: 0,
      desc: '',
      data: { conversationID: 'group_g1', type: 2, groupID: 'g1', userID: '' },
    };
    const conversation = {
      conversationID: 'group_g1',
      type: 2,
      lastMessage: { msgID: 'm', timestamp: 1, elemType: 1 },
    };
    // Both models are filled under the same key, so a later check can tell whether leaving the
    // group removed the entries.
    lookupModel(ConversionModel).setConversionList([conversation]);
    lookupModel(CurrentMessageListModel).addMessage('group_g1', [{ msgID: 'm', timestamp: 1 }]);
    const nav = new NavigatorState(() => null);
    render(<Navigator state={nav} />);
    act(() => {
      void nav.push(() => <div data-testid="home" />);
      void nav.push(() => <Conversion conversationID="group_g1" />);
    });
    // The answer to this query is what names the group, so the profile action is tapped only after
    // the chat has asked.
    await waitFor(() => expect(sdk.callsOf('getConversation')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('chat-profile-action'));
    await loaded();
    return nav;
  }
  // The number of conversations and whether the group's messages are held: [1, true] while in the
  // group, [0, false] once it is forgotten.
  const inModels = () => [
    lookupModel(ConversionModel).conversionList.length,
    'group_g1' in lookupModel(CurrentMessageListModel).messageMap,
  ];

  it('asks first: "取消" sends nothing', async () => {
    await openFromChat({});
    fireEvent.click(screen.getByTestId('group-exit'));
    fireEvent.click(await dialogButton('取消'));
    // Lets pending promises run, so that a quit sent by mistake would have been recorded before
    // the check.
    await act(async () => undefined);
    expect(sdk.callsOf('quitGroup')).toEqual([]);
    expect(screen.getByTestId('conversation-info')).toBeTruthy();
  });

  it('a refused quit deletes nothing and stays on the page', async () => {
    // An owner of a Public group may not quit by the rule table, but the button is there and the
    // service's answer decides.
    const nav = await openFromChat({ groupType: 'Public', role: 400 });
    sdk.answers.quitGroup = { code: 10004, desc: '没有权限' };
    fireEvent.click(screen.getByTestId('group-exit'));
    fireEvent.click(await dialogButton('确定'));
    await waitFor(() => expect(toasts).toEqual(['退出失败10004 没有权限 ']));
    expect(sdk.callsOf('deleteConversation')).toEqual([]);
    expect(inModels()).toEqual([1, true]);
    // Home, chat and information page are all still open.
    expect(nav.routes).toHaveLength(3);
  });

  it('a quit deletes the conversation afterwards, drops it from the models and leaves the chat too', async () => {
    const nav = await openFromChat({});
    fireEvent.click(screen.getByTestId('group-exit'));
    fireEvent.click(await dialogButton('确定'));
    // One closing leads to the next: the information page goes, then the chat, leaving home.
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    // Keeps just the two calls of interest, in the order sent. Deleting first would lose the
    // conversation even when the quit is then refused.
    expect(
      sdk.calls.map((c) => c.method).filter((m) => m === 'quitGroup' || m === 'deleteConversation'),
    ).toEqual(['quitGroup', 'deleteConversation']);
    expect(sdk.callsOf('deleteConversation')[0].args).toEqual({ conversationID: 'group_g1' });
    expect(toasts).toEqual(['退出成功']);
    expect(inModels()).toEqual([0, false]);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('a dismissal leaves the chat and the models; a refused one says so and stays', async () => {
    const nav = await openFromChat({ groupType: 'Public', role: 400 });
    sdk.answers.dismissGroup = { code: 10004, desc: '没有权限' };
    fireEvent.click(screen.getByText('解散本群'));
    fireEvent.click(await dialogButton('解散'));
    await waitFor(() => expect(toasts).toEqual(['解散群组失败10004  没有权限']));
    expect(nav.routes).toHaveLength(3);

    // The refusal left the page open, so the same page can try again with a new answer.
    sdk.answers.dismissGroup = { code: 0, desc: '' };
    fireEvent.click(screen.getByText('解散本群'));
    fireEvent.click(await dialogButton('解散'));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    // The earlier refusal is still in the array, hence the last entry.
    expect(toasts.at(-1)).toBe('解散群组成功');
    expect(inModels()).toEqual([0, false]);
  });
});
