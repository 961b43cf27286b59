/*
 * Renders the conversation list in a navigator over a recording IM service and checks loading,
 * retrying, deleting, keyboard use and drawing. Rows come from a shared model that is filled
 * either by the service's answer or directly by the test, and that outlives a list taken off the
 * screen. Tests therefore prepare the answer or the model first, then render, and read both the
 * document and the recorded calls. Where no answer is set, the recording service's default counts
 * as a success.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Must be hoisted, as the mock factory below runs before the module's ordinary constants exist.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../common/utils', () => ({ Utils: { toast: (text: string) => toasts.push(text) } }));

import type { NavigatorState } from '../../navigation/navigator';
import { IM_ERROR, type ImConversation } from '../../platform/im_sdk';
import { lookupModel, registerModel, resetModelsForTests } from '../../state/model_registry';
import { freshServices } from '../../test_support/fresh_services';
import { RecordingImSdk } from '../../test_support/im_recording';
import { renderInNavigator } from '../../test_support/test_kit';
import { ConversionModel, CurrentMessageListModel, chatModelTypes } from '../models/chat_models';
import { Message } from './message';

let sdk: RecordingImSdk;
/**
 * Whole seconds, the unit of the message timestamps, whereas Date.now() gives milliseconds.
 */
const now = Math.floor(Date.now() / 1000);

/**
 * The id doubles as the name, and the text is "hello" plus the id, so a test can find a row's name
 * and its preview separately.
 */
function conv(id: string, extra: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: id,
    type: 1,
    showName: id,
    unreadCount: 0,
    lastMessage: { msgID: `last-${id}`, timestamp: now, elemType: 1, textElem: { text: `hello ${id}` } },
    ...extra,
  };
}

beforeEach(() => {
  toasts.length = 0;
  sdk = new RecordingImSdk();
  freshServices({ imSdk: sdk });
  for (const type of chatModelTypes) registerModel(type, () => new type());
});
afterEach(() => {
  resetModelsForTests();
  // Also takes back the faked offsetWidth, which sits on the prototype and would otherwise reach
  // later tests.
  vi.restoreAllMocks();
});

/**
 * Gives null when no such row is drawn, despite the cast; the deletion tests rely on that.
 */
const rowOf = (id: string) => document.querySelector(`[data-id="${id}"]`) as HTMLElement;

describe('Message', () => {
  it('loads the first hundred conversations and shows names, previews and badges', async () => {
    // The timestamps fall by one second from row to row, so the expected order is unambiguous. The
    // unread counts sit at the edges of the badge: 0 shows none, 1 and 99 show the number, 100
    // shows dots.
    sdk.answers.getConversationList = {
      code: 0,
      desc: '',
      data: {
        nextSeq: '4',
        isFinished: true,
        conversationList: [
          conv('c2c_a', { unreadCount: 1 }),
          conv('c2c_b', { unreadCount: 99, lastMessage: { msgID: 'b', timestamp: now - 1, elemType: 3 } }),
          conv('c2c_c', {
            unreadCount: 100,
            showName: '',
            lastMessage: { msgID: 'c', timestamp: now - 2, elemType: 1 },
          }),
          conv('group_g', { type: 2, lastMessage: { msgID: 'g', timestamp: now - 3, elemType: 9 } }),
        ],
      },
    };
    renderInNavigator(() => <Message />);
    await screen.findByText('hello c2c_a');
    // Sequence "0" asks from the start of the list.
    expect(sdk.callsOf('getConversationList')[0].args).toEqual({ nextSeq: '0', count: 100 });
    expect(screen.getAllByTestId('conversation-row').map((r) => r.dataset.id)).toEqual([
      'c2c_a',
      'c2c_b',
      'c2c_c',
      'group_g',
    ]);
    const badge = (id: string) => within(rowOf(id)).queryByTestId('unread-badge')?.textContent;
    expect([badge('c2c_a'), badge('c2c_b'), badge('c2c_c'), badge('group_g')]).toEqual([
      '1',
      '99',
      '...',
      undefined,
    ]);
    // Message type 3 previews as a picture and type 9 as a system message; the empty name becomes
    // "xx".
    expect(within(rowOf('c2c_b')).getByText('【图片】')).toBeTruthy();
    expect(within(rowOf('c2c_c')).getByText('xx')).toBeTruthy();
    expect(within(rowOf('group_g')).getByText('【系统消息】')).toBeTruthy();
  });

  it('"暂无会话" only for an empty model; conversations without a last message show nothing', async () => {
    renderInNavigator(() => <Message />);
    expect(await screen.findByText('暂无会话')).toBeTruthy();
    // The model is no longer empty, so the notice goes, but a conversation without a last message
    // gets no row either.
    act(() => lookupModel(ConversionModel).setConversionList([conv('c2c_x', { lastMessage: null })]));
    await waitFor(() => expect(screen.queryByText('暂无会话')).toBeNull());
    expect(screen.queryAllByTestId('conversation-row')).toEqual([]);
  });

  it('a list that could not be had is kept, or said to have failed, never "暂无会话"', async () => {
    // Copied, so that nothing done to the answer can alter the shared error constant.
    sdk.answers.getConversationList = { ...IM_ERROR.LINK_LOST };
    renderInNavigator(() => <Message />);
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    expect(screen.queryByText('暂无会话')).toBeNull();

    // Conversations the model already holds stay when a later load fails.
    act(() => lookupModel(ConversionModel).setConversionList([conv('c2c_a')]));
    // The first list is still mounted, so the checks look inside the second one's container; a
    // search of the whole screen would meet both.
    const again = renderInNavigator(() => <Message />);
    await waitFor(() => expect(sdk.callsOf('getConversationList')).toHaveLength(2));
    expect(within(again.container).getByText('hello c2c_a')).toBeTruthy();
    expect(within(again.container).queryByText('加载失败，点击重试')).toBeNull();
  });

  const online = () => act(() => void window.dispatchEvent(new Event('online')));
  // Each row is one way of coming back. The action receives the navigator, which only the last one
  // needs: it covers the list with another page and pops it again.
  it.each([
    ['the network comes back', online],
    ['the retry is tapped', () => fireEvent.click(screen.getByText('加载失败，点击重试'))],
    [
      'the tab is on top again',
      (nav: NavigatorState) => {
        act(() => void nav.push(() => <div>chat</div>));
        act(() => nav.pop());
      },
    ],
  ])('after a failed load, asks again once %s', async (_, comeBack) => {
    sdk.answers.getConversationList = { ...IM_ERROR.LINK_LOST };
    const { nav } = renderInNavigator(() => <Message />);
    await screen.findByText('加载失败，点击重试');
    // Replaced before the trigger, so the repeated request succeeds.
    sdk.answers.getConversationList = {
      code: 0,
      desc: '',
      data: { nextSeq: '1', isFinished: true, conversationList: [conv('c2c_a')] },
    };
    comeBack(nav);
    expect(await screen.findByText('hello c2c_a')).toBeTruthy();
    // The failed request and exactly one repeat.
    expect(sdk.callsOf('getConversationList')).toHaveLength(2);
    // Loaded: the network coming back asks nothing more.
    online();
    expect(sdk.callsOf('getConversationList')).toHaveLength(2);
  });

  it('shown again, merges the list without doubling rows', async () => {
    sdk.answers.getConversationList = {
      code: 0,
      desc: '',
      data: { nextSeq: '1', isFinished: true, conversationList: [conv('c2c_a')] },
    };
    const first = renderInNavigator(() => <Message />);
    await screen.findByText('hello c2c_a');
    // Only the view goes; the model keeps the conversation, so the second load delivers one that
    // is already held.
    first.unmount();
    renderInNavigator(() => <Message />);
    await waitFor(() => expect(sdk.callsOf('getConversationList')).toHaveLength(2));
    expect(screen.getAllByTestId('conversation-row')).toHaveLength(1);
  });

  it('deleting: a refusal keeps the row with the code and description; success drops the row and its messages', async () => {
    act(() => lookupModel(ConversionModel).setConversionList([conv('c2c_a'), conv('c2c_b')]));
    lookupModel(CurrentMessageListModel).addMessage('c2c_a', [{ msgID: 'm', timestamp: now }]);
    renderInNavigator(() => <Message />);
    sdk.answers.deleteConversation = { code: 10010, desc: '会话或群组不存在' };
    fireEvent.click(within(rowOf('c2c_a')).getByRole('button', { name: '删除' }));
    // The row is checked after the toast, when the refusal has been dealt with.
    await waitFor(() => expect(toasts).toEqual(['删除失败 10010 会话或群组不存在']));
    expect(rowOf('c2c_a')).not.toBeNull();

    sdk.answers.deleteConversation = { code: 0, desc: '' };
    // A second tap while the deletion runs sends nothing more.
    fireEvent.click(within(rowOf('c2c_a')).getByRole('button', { name: '删除' }));
    fireEvent.click(within(rowOf('c2c_a')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(rowOf('c2c_a')).toBeNull());
    // One call for the refusal and one for the double tap.
    expect(sdk.callsOf('deleteConversation')).toHaveLength(2);
    expect(toasts.at(-1)).toBe('删除成功');
    // The key itself must be gone, not merely its messages.
    expect(lookupModel(CurrentMessageListModel).messageMap).toEqual({});
  });

  it('the delete action is reached by Tab after its row, slides the row open while focused and deletes by key', async () => {
    // The test DOM does no layout and reports a width of 0. With 400 the action is a quarter of
    // it, 100, which gives the shift of -100px expected below.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
    act(() => lookupModel(ConversionModel).setConversionList([conv('c2c_a')]));
    renderInNavigator(() => <Message />);
    await screen.findByText('hello c2c_a');
    const row = rowOf('c2c_a');
    const action = within(row).getByRole('button', { name: '删除' });
    const body = row.querySelector<HTMLElement>('.im-conversation-body')!;
    const focusable = [...row.querySelectorAll('button')].filter((button) => button.tabIndex >= 0);
    // Document order is Tab order here, so the row's body has to come before its delete button.
    expect(focusable).toEqual([body, action]);

    act(() => action.focus());
    expect(body.style.transform).toBe('translateX(-100px)');
    act(() => action.blur());
    expect(body.style.transform).toBe('translateX(0px)');

    act(() => action.focus());
    // A keyboard's Enter or Space on a button arrives as a click.
    fireEvent.click(action);
    await waitFor(() => expect(rowOf('c2c_a')).toBeNull());
    expect(sdk.callsOf('deleteConversation')).toHaveLength(1);
  });

  it('draws a burst of conversation changes once, in the frame after them, as the model holds them last', async () => {
    // Fakes the frame functions alone; waitFor needs the real timers to go on polling.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      act(() => lookupModel(ConversionModel).setConversionList([conv('c2c_a'), conv('c2c_b')]));
      renderInNavigator(() => <Message />);
      // Gets the opening request out first, so that the frames below are about the model's
      // changes.
      await waitFor(() => expect(sdk.callsOf('getConversationList')).toHaveLength(1));
      // The first drawing waits for a frame as well.
      act(() => vi.advanceTimersToNextFrame());
      expect(screen.getByText('hello c2c_a')).toBeTruthy();
      act(() => {
        // Twenty updates for one conversation, each a second newer. The last has count 20 and time
        // now + 20, which lifts it above the other row. That row stays although the updates do not
        // mention it, since the model merges by conversation.
        for (let i = 1; i <= 20; i++) {
          const lastMessage = {
            msgID: `b${i}`,
            timestamp: now + i,
            elemType: 1,
            textElem: { text: `b ${i}` },
          };
          lookupModel(ConversionModel).setConversionList([conv('c2c_b', { unreadCount: i, lastMessage })]);
        }
      });
      // Nothing is drawn between two frames.
      expect(within(rowOf('c2c_b')).queryByText('b 20')).toBeNull();
      act(() => vi.advanceTimersToNextFrame());
      expect(within(rowOf('c2c_b')).getByText('b 20')).toBeTruthy();
      expect(within(rowOf('c2c_b')).getByTestId('unread-badge').textContent).toBe('20');
      expect(screen.getAllByTestId('conversation-row').map((row) => row.dataset.id)).toEqual([
        'c2c_b',
        'c2c_a',
      ]);
    } finally {
      // In finally, so that a failed check cannot leave later tests with frames that never come.
      vi.useRealTimers();
    }
  });

  it('a tap opens the chat page of the row', async () => {
    act(() => lookupModel(ConversionModel).setConversionList([conv('c2c_a')]));
    const { nav } = renderInNavigator(() => <Message />);
    // The exact text finds the name and not the preview. No pointer events precede the click, so
    // the row has no drag to consider and takes it as a tap.
    fireEvent.click(within(rowOf('c2c_a')).getByText('c2c_a'));
    // The list and the chat above it.
    await waitFor(() => expect(nav.routes).toHaveLength(2));
    expect(await screen.findByTestId('chat-page')).toHaveProperty('dataset.conversation', 'c2c_a');
  });
});
