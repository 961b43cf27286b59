/*
 * Mounts three IM pages on a real navigator and drives them by taps and presses. A
 * `RecordingImSdk` stands in for the IM service: a test puts the reply it wants in `sdk.answers`,
 * acts on the page, then reads the requests back through `callsOf`. Toast texts go to `toasts`; it
 * and the SDK are renewed before each test. Replies must be set before the action that asks for
 * them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../common/utils', () => ({ Utils: { toast: (text: string) => toasts.push(text) } }));

import { Navigator, NavigatorState } from '../../navigation/navigator';
import type { ImGroupMember } from '../../platform/im_sdk';
import { freshServices } from '../../test_support/fresh_services';
import { RecordingImSdk } from '../../test_support/im_recording';
import { LONG_PRESS_MS } from '../common/long_press';
import { ChooseContact } from '../contact/choose_contact';
import { UserProfile } from '../userProfile/user_profile';
import { AllMembers } from './all_members';

let sdk: RecordingImSdk;

/**
 * Pushes an empty route under the page, so an open page means two routes and a page that closed
 * itself leaves one.
 */
function open(page: () => React.ReactNode) {
  const nav = new NavigatorState(() => null);
  render(<Navigator state={nav} />);
  act(() => {
    void nav.push(() => <div data-testid="below" />);
    void nav.push(page);
  });
  return nav;
}

/**
 * Waits for the dialog and searches only inside it, so a button of the same name on the page
 * cannot be hit.
 */
const confirmButton = async (name: string) =>
  within(await screen.findByRole('dialog')).getByRole('button', { name });

beforeEach(() => {
  toasts.length = 0;
  sdk = new RecordingImSdk();
  freshServices({ imSdk: sdk });
});

afterEach(() => {
  // A test that fails between switching to fake timers and back would otherwise leave the next one
  // with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AllMembers', () => {
  const members: ImGroupMember[] = [
    { userID: '13900139001', nickName: '王医生' },
    { userID: '13800138000', nickName: '' },
  ];

  it('shows a spinner without a title until the list comes, then names every member, masked where needed', async () => {
    // Assigned only when the page asks for the list, which is why the test waits for it to be
    // defined before calling it. Until then the request stays open and the spinner can be
    // observed.
    let answer!: () => void;
    sdk.answers.getGroupMemberList = () =>
      new Promise((resolve) => {
        answer = () => resolve({ code: 0, desc: '', data: { nextSeq: '0', memberInfoList: members } });
      });
    open(() => <AllMembers groupInfoResult={{ resultCode: 0, groupInfo: { groupID: 'g1' } }} />);
    expect(toasts).toEqual(['长按可进行群成员踢出']);
    expect(screen.getByTestId('all-members-loading')).toBeTruthy();
    expect(screen.queryByText('群成员')).toBeNull();
    await waitFor(() => expect(answer).toBeDefined());
    act(() => answer());
    const cells = await screen.findAllByTestId('all-member-cell');
    // The second member has an empty nickname, so the user ID is shown with its middle four digits
    // hidden: 13800138000 becomes 138****8000.
    expect(cells.map((c) => c.textContent)).toEqual(['王医生', '138****8000']);
  });

  it('a long press offers the removal; a refusal keeps the grid, a success reloads it', async () => {
    sdk.answers.getGroupMemberList = { code: 0, desc: '', data: { nextSeq: '0', memberInfoList: members } };
    open(() => <AllMembers groupInfoResult={{ resultCode: 0, groupInfo: { groupID: 'g1' } }} />);
    // The cell is looked up before the clock is faked, and real timers return before the caller
    // waits for the dialog, because those lookups poll on timers. Time moves by exactly
    // `LONG_PRESS_MS` before the release, so the press counts as long.
    const pressOn = async (name: string) => {
      const cell = (await screen.findAllByTestId('all-member-cell')).find((c) => c.textContent === name)!;
      vi.useFakeTimers();
      fireEvent.pointerDown(cell, { button: 0 });
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerUp(cell);
      vi.useRealTimers();
    };
    // A short tap does nothing.
    const cell = (await screen.findAllByTestId('all-member-cell'))[1];
    vi.useFakeTimers();
    fireEvent.pointerDown(cell, { button: 0 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 100));
    fireEvent.pointerUp(cell);
    // The release came 100 ms too early. Running the clock another second shows that it cancelled
    // the press rather than leaving it to fire late.
    act(() => vi.advanceTimersByTime(1000));
    vi.useRealTimers();
    expect(screen.queryByText('确定将该人退出群组吗?')).toBeNull();

    sdk.answers.kickGroupMember = { code: 10004, desc: '没有权限' };
    await pressOn('王医生');
    expect(await screen.findByText('确定将该人退出群组吗?')).toBeTruthy();
    fireEvent.click(await confirmButton('确定'));
    await waitFor(() => expect(toasts.at(-1)).toBe('踢人出群失败 10004 没有权限'));
    // One call is the first load, so the refused removal asked for no new list.
    expect(sdk.callsOf('getGroupMemberList')).toHaveLength(1);

    sdk.answers.kickGroupMember = { code: 0, desc: '' };
    // Set before the second removal, so the reload that follows it gets one member and the grid
    // goes from two cells to one.
    sdk.answers.getGroupMemberList = {
      code: 0,
      desc: '',
      data: { nextSeq: '0', memberInfoList: [members[0]] },
    };
    await pressOn('138****8000');
    fireEvent.click(await confirmButton('确定'));
    await waitFor(() => expect(screen.getAllByTestId('all-member-cell')).toHaveLength(1));
    expect(sdk.callsOf('kickGroupMember').at(-1)?.args).toEqual({
      groupID: 'g1',
      memberList: ['13800138000'],
    });
  });
});

describe('ChooseContact', () => {
  const friends = [
    { userID: '13900139001', friendRemark: '主治医生', userProfile: { nickName: '王医生' } },
    { userID: '13900139002', userProfile: { nickName: '' } },
  ];

  it('chooses one friend at a time and invites that one; a refusal stays, a success closes', async () => {
    sdk.answers.getFriendList = { code: 0, desc: '', data: friends };
    const nav = open(() => <ChooseContact groupID="g1" />);
    const rows = await screen.findAllByTestId('friend-row');
    // A friend's remark is preferred to the nickname; with no remark and an empty nickname the
    // masked user ID is shown.
    expect(rows.map((r) => r.textContent)).toEqual(['主治医生', '139****9002']);
    const confirm = screen.getByTestId('choose-confirm') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    fireEvent.click(rows[0]);
    fireEvent.click(rows[1]);
    // Choosing the second row released the first. Tapping the chosen row again clears the choice
    // and disables the button, so the third tap on it is needed before inviting.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    fireEvent.click(rows[1]);
    expect(confirm.disabled).toBe(true);
    fireEvent.click(rows[1]);

    sdk.answers.inviteUserToGroup = { code: 10004, desc: '没有权限' };
    fireEvent.click(confirm);
    await waitFor(() => expect(toasts).toEqual(['10004 没有权限']));
    // Two routes are the empty one and this page, still open after the refusal.
    expect(nav.routes).toHaveLength(2);
    sdk.answers.inviteUserToGroup = { code: 0, desc: '', data: [] };
    fireEvent.click(confirm);
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(toasts.at(-1)).toBe('邀请成功');
    // Both attempts name the same friend: the choice survived the refusal, and the row tapped
    // first never got into the request.
    expect(sdk.callsOf('inviteUserToGroup').map((c) => c.args)).toEqual([
      { groupID: 'g1', userList: ['13900139002'] },
      { groupID: 'g1', userList: ['13900139002'] },
    ]);
  });
});

describe('UserProfile', () => {
  it('shows the peer with the number masked', async () => {
    // The profile has no nickname or signature, so the masked number appears twice, as the name
    // and as the ID, and the text ends after the signature's label.
    sdk.answers.getFriendsInfo = {
      code: 0,
      desc: '',
      data: [
        { resultCode: 0, friendInfo: { userID: '13900139001', userProfile: { userID: '13900139001' } } },
      ],
    };
    open(() => <UserProfile userID="13900139001" />);
    await waitFor(() =>
      expect(screen.getByTestId('user-card').textContent).toBe('139****9001用户ID：139****9001个性签名：'),
    );
  });

  it('keeps the empty band when the query fails', async () => {
    sdk.answers.getFriendsInfo = { code: 6206, desc: '网络连接已断开' };
    open(() => <UserProfile userID="13900139001" />);
    // The card is empty before any reply too, so the test first waits until the query has been
    // made.
    await waitFor(() => expect(sdk.callsOf('getFriendsInfo')).toHaveLength(1));
    expect(screen.getByTestId('user-card').textContent).toBe('');
    expect(toasts).toEqual([]);
  });
});
