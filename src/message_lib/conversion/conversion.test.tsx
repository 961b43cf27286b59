/*
 * Drives a whole chat against a recording SDK and checks history loading, read marks, redraws,
 * scrolling, the drawing of long lists, row texts and the input field. A test puts messages into
 * the shared list model, opens a Conversion by its key, and then reads the drawn rows or the SDK
 * calls that were recorded. The SDK, services and models are set up anew before each test and have
 * to be in place before a chat is opened. The two scrolling groups bring their own heights and
 * resize observers, since a test DOM does no layout.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../common/utils', () => ({ Utils: { toast: (text: string) => toasts.push(text) } }));

import type { ImMessage } from '../../platform/im_sdk';
import { lookupModel, registerModel, resetModelsForTests } from '../../state/model_registry';
import { freshServices } from '../../test_support/fresh_services';
import { RecordingImSdk } from '../../test_support/im_recording';
import { renderInNavigator } from '../../test_support/test_kit';
import { peerOfKey } from '../data/chat';
import { CurrentMessageListModel, chatModelTypes, KeyBoradModel } from '../models/chat_models';
import { Conversion } from './conversion';

let sdk: RecordingImSdk;
/**
 * A function and not a constant, because the models are registered afresh for each test; a kept
 * instance would belong to an earlier one.
 */
const model = () => lookupModel(CurrentMessageListModel);
/**
 * Taken once in whole seconds, so that the offsets tests add to it stay comparable with each
 * other.
 */
const now = Math.floor(Date.now() / 1000);
// Stored messages carry the relay's sequence; the same id always gets the same one.
const seqOf = (id: string) => [...id].reduce((sum, c) => sum * 31 + c.charCodeAt(0), 7) % 1_000_000;

/**
 * A stored, received text that is already read. The spread comes last and copies undefined too, so
 * `seq: undefined` gives a message without a sequence, such as one still being sent.
 */
function msg(id: string, extra: Partial<ImMessage> = {}): ImMessage {
  return {
    msgID: id,
    seq: seqOf(id),
    timestamp: now,
    elemType: 1,
    textElem: { text: `text ${id}` },
    sender: 'doc',
    userID: 'doc',
    isSelf: false,
    isRead: true,
    status: 2,
    nickName: '王医生',
    ...extra,
  };
}

beforeEach(() => {
  toasts.length = 0;
  sdk = new RecordingImSdk();
  // The services take the SDK made just above, and the models are registered after them. A test
  // may still change `sdk.answers` as long as it does so before opening its chat.
  freshServices({ imSdk: sdk });
  for (const type of chatModelTypes) registerModel(type, () => new type());
  // The record is derived from the key: "group_g1" without its first 6 characters gives group
  // "g1", and "c2c_doc" without its first 4 gives user "doc". Any key that does not start with
  // "group_" is answered as one-to-one.
  sdk.answers.getConversation = ({ conversationID }) => ({
    code: 0,
    desc: '',
    data: conversationID.startsWith('group_')
      ? { conversationID, type: 2, groupID: conversationID.slice(6), userID: '' }
      : { conversationID, type: 1, userID: conversationID.slice(4), groupID: '' },
  });
});

afterEach(() => {
  resetModelsForTests();
  vi.restoreAllMocks();
});

function openChat(key: string) {
  return renderInNavigator(() => <Conversion conversationID={key} />);
}

/**
 * The query form returns an empty list when no row is drawn, where the get form would throw.
 */
const rows = () => screen.queryAllByTestId('message-row');

describe('Conversion', () => {
  it('shows what the model holds at once, adds the newest 100 once without doubling them', async () => {
    // Message "a" is both in the model and in the history answer, so the two lists hold three
    // entries but only two ids.
    model().addMessage('c2c_doc', [msg('a', { timestamp: now - 5 })]);
    sdk.answers.getC2CHistoryMessageList = {
      code: 0,
      desc: '',
      data: [msg('a', { timestamp: now - 5 }), msg('b', { timestamp: now - 1 })],
    };
    openChat('c2c_doc');
    // Read right after the render and without waiting: this row comes from the model, not from the
    // SDK.
    expect(rows()).toHaveLength(1);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Comparing the whole list of calls also proves that the history was asked for once.
    expect(sdk.callsOf('getC2CHistoryMessageList')).toEqual([
      { method: 'getC2CHistoryMessageList', args: { userID: 'doc', count: 100 } },
    ]);
  });

  // The two counts sit on either side of the switch: up to 6 messages run from the top, and the
  // 7th turns the list round.
  it.each([
    [6, 'top'],
    [7, 'reversed'],
  ])('with %s messages the list runs from the %s', async (count, layout) => {
    model().addMessage(
      'c2c_doc',
      Array.from({ length: count }, (_, i) => msg(`m${i}`, { timestamp: now - 100 + i })),
    );
    openChat('c2c_doc');
    expect(screen.getByTestId('message-list').dataset.layout).toBe(layout);
  });

  it('marks a one-to-one conversation read when it first shows an unread message and on a new arrival, not at every redraw', async () => {
    model().addMessage('c2c_doc', [msg('a', { isRead: false })]);
    openChat('c2c_doc');
    await waitFor(() => expect(sdk.callsOf('markC2CMessageAsRead')).toHaveLength(1));
    // A redraw for another conversation, or the keyboard, sends nothing.
    act(() => model().addMessage('c2c_other', [msg('x')]));
    act(() => lookupModel(KeyBoradModel).setStatus(true));
    // Lets promises that are still pending settle, so that a mark sent by mistake would be on
    // record before the count is read.
    await act(async () => undefined);
    expect(sdk.callsOf('markC2CMessageAsRead')).toHaveLength(1);
    // One above the sequence of "a" makes this the newest message. By the formula "a" has 7 × 31 +
    // 97 = 314, so the second mark has to name 315.
    act(() => model().addMessage('c2c_doc', [msg('b', { isRead: false, seq: seqOf('a') + 1 })]));
    await waitFor(() => expect(sdk.callsOf('markC2CMessageAsRead')).toHaveLength(2));
    expect(sdk.callsOf('markC2CMessageAsRead')[1].args).toEqual({ userID: 'doc', seq: seqOf('a') + 1 });
  });

  it('marks read only up to the newest stored message it shows, not a message still being sent', async () => {
    model().addMessage('c2c_doc', [msg('a', { isRead: false, seq: 40 })]);
    openChat('c2c_doc');
    await waitFor(() =>
      expect(sdk.callsOf('markC2CMessageAsRead').map((c) => c.args)).toEqual([{ userID: 'doc', seq: 40 }]),
    );
    // This message joins the chat as the newest row but has no sequence, so it gives the read mark
    // nothing to name.
    act(() =>
      model().addOneMessageIfNotExits('c2c_doc', msg('mine', { isSelf: true, seq: undefined, status: 1 })),
    );
    // Once a stored message follows, the next mark names 41; the unsent one in between has added
    // no call.
    act(() => model().addMessage('c2c_doc', [msg('b', { isRead: false, seq: 41 })]));
    await waitFor(() =>
      expect(sdk.callsOf('markC2CMessageAsRead').map((c) => c.args)).toEqual([
        { userID: 'doc', seq: 40 },
        { userID: 'doc', seq: 41 },
      ]),
    );
  });

  it('sends no read mark for a one-to-one chat of the user’s own messages; a group is marked once it has messages', async () => {
    model().addMessage('c2c_doc', [msg('own', { isSelf: true, sender: 'me' })]);
    openChat('c2c_doc');
    // The history request shows that opening has got past its asynchronous start, which gives the
    // empty list of marks below a meaning.
    await waitFor(() => expect(sdk.callsOf('getC2CHistoryMessageList')).toHaveLength(1));
    expect(sdk.callsOf('markC2CMessageAsRead')).toEqual([]);

    openChat('group_g1');
    await waitFor(() => expect(sdk.callsOf('getGroupHistoryMessageList')).toHaveLength(1));
    expect(sdk.callsOf('markGroupMessageAsRead')).toEqual([]);
    // The message has isRead true by default and the group is marked all the same, so the mark for
    // a group does not depend on that flag as the one-to-one mark does.
    act(() => model().addMessage('group_g1', [msg('g', { groupID: 'g1' })]));
    await waitFor(() =>
      expect(sdk.callsOf('markGroupMessageAsRead')).toEqual([
        { method: 'markGroupMessageAsRead', args: { groupID: 'g1', seq: seqOf('g') } },
      ]),
    );
  });

  it('a conversation record of type 0 shows no input bar and asks for no history', async () => {
    // The key alone reads as a one-to-one chat, but the record's type 0 wins: the input bar goes
    // and no history is requested.
    sdk.answers.getConversation = { code: 0, desc: '', data: { conversationID: 'c2c_x', type: 0 } };
    openChat('c2c_x');
    await waitFor(() => expect(screen.queryByTestId('msg-input')).toBeNull());
    expect(sdk.callsOf('getC2CHistoryMessageList')).toEqual([]);
  });

  it('does not redraw for a message of another conversation, and redraws for its own in the next frame', async () => {
    // Only the frame functions are faked. Promises and the timers behind waitFor keep running, so
    // the SDK answers arrive while drawing waits for the test.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      model().addMessage('c2c_doc', [msg('a')]);
      // The profiler calls back for every commit beneath it, so the counter sees redraws that
      // leave the page unchanged.
      let commits = 0;
      renderInNavigator(() => (
        <Profiler id="chat" onRender={() => commits++}>
          <Conversion conversationID="c2c_doc" />
        </Profiler>
      ));
      await waitFor(() => expect(sdk.callsOf('getC2CHistoryMessageList')).toHaveLength(1));
      // Draws what opening had scheduled, so that the count taken next is a settled one.
      act(() => vi.advanceTimersToNextFrame());
      const before = commits;
      act(() => model().addMessage('c2c_other', [msg('x')]));
      // A redraw would come only with a frame, so one has to pass before an unchanged count proves
      // anything.
      act(() => vi.advanceTimersToNextFrame());
      expect(commits).toBe(before);
      act(() => model().addMessage('c2c_doc', [msg('b', { timestamp: now + 1 })]));
      act(() => vi.advanceTimersToNextFrame());
      expect(commits).toBeGreaterThan(before);
      expect(rows()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows every message of a burst once, in the relay order, drawn in the frame after it', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      model().addMessage('c2c_doc', [msg('h1', { seq: 1 }), msg('h2', { seq: 2 })]);
      openChat('c2c_doc');
      await waitFor(() => expect(sdk.callsOf('getC2CHistoryMessageList')).toHaveLength(1));
      act(() => vi.advanceTimersToNextFrame());
      // Arrivals out of order, one twice, one only as the catch-up after a dropped link brings it.
      const arrivals = [5, 3, 4, 3, 7, 6, 5];
      // The whole burst happens between two frames. Afterwards the page must still show the two
      // old rows, and one frame must bring all the others.
      act(() => {
        for (const seq of arrivals) model().addMessage('c2c_doc', [msg(`n${seq}`, { seq })]);
        // The catch-up overlaps with what has arrived: 7 is already held and only 8 is new.
        model().addMessage('c2c_doc', [msg('n8', { seq: 8 }), msg('n7', { seq: 7 })]);
      });
      expect(rows().map((r) => r.dataset.msgid)).toEqual(['h1', 'h2']);
      act(() => vi.advanceTimersToNextFrame());
      // Arrivals 5, 3, 4, 3, 7, 6, 5 and then 8, 7 leave the sequences 3 to 8, each once and in
      // ascending order after the two old ones.
      expect(rows().map((r) => r.dataset.msgid)).toEqual(['h1', 'h2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8']);
      // The texts are compared as well as the ids, which would reveal a row that kept the content
      // of another message.
      expect(rows().map((r) => within(r).getByTestId('bubble').textContent)).toEqual(
        ['h1', 'h2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8'].map((id) => `text ${id}`),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks read at most once per interval while messages arrive frame after frame, the last mark naming the newest', async () => {
    // Timers and the clock are faked together, so an interval measures the same time whether it is
    // kept by a timeout or by comparing dates.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'Date'],
    });
    try {
      const marks = () => sdk.callsOf('markC2CMessageAsRead').map((c) => c.args);
      model().addMessage('c2c_doc', [msg('a', { isRead: false, seq: 10 })]);
      openChat('c2c_doc');
      // Advancing by nothing still lets pending promises and timers that are due run. The first
      // mark needs no more than that, so it does not wait for an interval.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(marks()).toEqual([{ userID: 'doc', seq: 10 }]);
      // Ten arrivals, each drawn in a frame of its own: 160 ms in all.
      for (let seq = 11; seq <= 20; seq++) {
        act(() => model().addMessage('c2c_doc', [msg(`b${seq}`, { isRead: false, seq })]));
        act(() => vi.advanceTimersToNextFrame());
      }
      expect(rows()).toHaveLength(11);
      // The ten arrivals have been drawn, yet no second mark has gone out: the interval is longer
      // than the 160 ms they took.
      expect(marks()).toEqual([{ userID: 'doc', seq: 10 }]);
      await act(() => vi.advanceTimersByTimeAsync(400));
      // By now about 560 ms have passed and the ten waiting marks have become one, which names the
      // newest sequence. Marking up to 20 covers 11 to 19 as well.
      expect(marks()).toEqual([
        { userID: 'doc', seq: 10 },
        { userID: 'doc', seq: 20 },
      ]);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      // Nothing is left waiting after the second mark, so a long quiet time adds no third.
      expect(marks()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the waiting read mark when the chat is closed before the interval ends', async () => {
    model().addMessage('group_g1', [msg('a', { groupID: 'g1', seq: 30 })]);
    const view = openChat('group_g1');
    await waitFor(() => expect(sdk.callsOf('markGroupMessageAsRead')).toHaveLength(1));
    act(() => model().addMessage('group_g1', [msg('b', { groupID: 'g1', seq: 31 })]));
    // The second row has to be drawn before the chat closes, since the mark is made for what is
    // shown.
    await waitFor(() => expect(rows()).toHaveLength(2));
    view.unmount();
    // Checked straight after the unmount without any wait: the pending mark is sent by the closing
    // itself and not by a timer that outlives the chat.
    expect(sdk.callsOf('markGroupMessageAsRead').map((c) => c.args)).toEqual([
      { groupID: 'g1', seq: 30 },
      { groupID: 'g1', seq: 31 },
    ]);
  });

  it('knows the peer from the key at once', () => {
    expect(peerOfKey('c2c_139')).toEqual({ type: 1, userID: '139', groupID: '' });
    // Only the prefix is cut off; the rest of the key is kept as it stands, including the leading
    // "@".
    expect(peerOfKey('group_@g')).toEqual({ type: 2, userID: '', groupID: '@g' });
  });
});

describe('keeping the newest message in sight', () => {
  /** A resize observer whose callbacks the test runs, as the browser does when what it watches changes size. */
  class FakeResizeObserver {
    /**
     * Holds the observers the components make, so that `resized` can reach them. It is emptied
     * before each test, or observers of closed chats would pile up.
     */
    static made: FakeResizeObserver[] = [];
    readonly watched: Element[] = [];
    constructor(private readonly callback: ResizeObserverCallback) {
      FakeResizeObserver.made.push(this);
    }
    observe(target: Element) {
      this.watched.push(target);
    }
    unobserve() {}
    disconnect() {
      // An observer that watches nothing is passed over by `resized`, so a disconnected one is not
      // called again.
      this.watched.length = 0;
    }
    /**
     * The callbacks get no entries, so the list has to read its heights from the scroll box to
     * pass.
     */
    static resized() {
      for (const observer of FakeResizeObserver.made)
        if (observer.watched.length > 0) observer.callback([], observer as never);
    }
  }

  /** The list's scroll box as a browser lays it out: 600 high, its content as high as the test says. */
  function layOut(list: HTMLElement) {
    // `content` is the height of all rows and `top` the scroll position. Tests write `box.top`
    // directly to play the part of the user or the browser, which skips the limits below and fires
    // no event by itself.
    const box = { top: 0, content: 600 };
    Object.defineProperties(list, {
      clientHeight: { configurable: true, get: () => 600 },
      scrollHeight: { configurable: true, get: () => Math.max(box.content, 600) },
      scrollTop: {
        configurable: true,
        get: () => box.top,
        // Keeps the position between 0 and the content height less 600, as a browser does: with a
        // content of 1200, any larger number set by the list ends at 600.
        set: (v: number) => (box.top = Math.max(0, Math.min(v, Math.max(box.content, 600) - 600))),
      },
    });
    return box;
  }

  beforeEach(() => {
    FakeResizeObserver.made = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('stays at the bottom as rows grow, and leaves a user who scrolled up where they are', () => {
    // Eight messages are more than the 6 that run from the top, so the list is in its reversed
    // layout.
    model().addMessage(
      'c2c_doc',
      Array.from({ length: 8 }, (_, i) => msg(`m${i}`, { timestamp: now - 100 + i })),
    );
    openChat('c2c_doc');
    const list = screen.getByTestId('message-list');
    // The element exists only once the chat is open, so its heights are given to it afterwards and
    // first count when the observers are run.
    const box = layOut(list);
    // The rows are drawn at their heights, then a picture loads: 170 more.
    box.content = 1200;
    act(() => FakeResizeObserver.resized());
    expect(box.top).toBe(600);
    box.content = 1370;
    act(() => FakeResizeObserver.resized());
    // The bottom has moved from 1200 - 600 = 600 to 1370 - 600 = 770, and the list has followed.
    expect(box.top).toBe(770);
    // The browser moves the list a little as a row grows, keeping another in place: that is no scroll of the
    // user's, and the list goes on keeping to the bottom.
    box.content = 1462;
    // With a content of 1462 the bottom is at 862, so 789 is short of it. The height has changed
    // since the last look, and that is what tells this move from one of the user's.
    box.top = 789;
    fireEvent.scroll(list);
    expect(box.top).toBe(862);
    box.content = 1480;
    act(() => FakeResizeObserver.resized());
    expect(box.top).toBe(880);

    // The user scrolls up to read; a row that grows then leaves them there.
    box.top = 300;
    // The height is still 1480 here, so the move counts as the user's and the list stops
    // following.
    fireEvent.scroll(list);
    box.content = 1500;
    act(() => FakeResizeObserver.resized());
    expect(box.top).toBe(300);

    // Back at the bottom, the list keeps to it again.
    box.top = 900;
    // 1500 - 600 is 900, exactly the bottom, and reaching it turns following on again.
    fireEvent.scroll(list);
    box.content = 1650;
    act(() => FakeResizeObserver.resized());
    expect(box.top).toBe(1050);
    // A scroll of the user's that comes without any change of height takes the list from the bottom again.
    box.top = 700;
    fireEvent.scroll(list);
    box.content = 1700;
    act(() => FakeResizeObserver.resized());
    // The bottom has moved on to 1700 - 600 = 1100, but the position stays where the user put it.
    expect(box.top).toBe(700);
  });
});

describe('a long chat draws the rows in and near its view', () => {
  // Seven rows of 90 px already overflow a list of 600 px, so a chat of 100 or 200 messages is far
  // longer than its view.
  const LIST_PX = 600;
  const ROW_PX = 90;
  // What each redefined property was before, kept for the cleanup. The name alone is the key, so
  // one name can be redefined on only one prototype per test.
  const saved = new Map<string, [object, PropertyDescriptor]>();
  const redefine = (proto: object, name: string, descriptor: PropertyDescriptor) => {
    // The original is read before it is replaced. The property has to be the prototype's own, as
    // an inherited one would leave no descriptor to put back.
    saved.set(name, [proto, Object.getOwnPropertyDescriptor(proto, name)!]);
    Object.defineProperty(proto, name, { configurable: true, ...descriptor });
  };

  /** Resize observers as a browser runs them: after a change of the page, for what changed size since. */
  const observers = new Set<LaidOutResizeObserver>();
  class LaidOutResizeObserver {
    /**
     * The height last reported for each target. It is undefined until the first delivery, so a
     * newly watched element is reported even at a height of 0.
     */
    private readonly sizes = new Map<Element, number | undefined>();
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.add(this);
    }
    observe(target: Element) {
      this.sizes.set(target, undefined);
      // Put off to a microtask, so that the callback does not run while the caller is still inside
      // observe.
      queueMicrotask(() => this.deliver());
    }
    unobserve(target: Element) {
      this.sizes.delete(target);
    }
    disconnect() {
      this.sizes.clear();
      observers.delete(this);
    }
    deliver() {
      const entries = [];
      for (const [target, seen] of this.sizes) {
        const px = heightOf(target);
        if (px === seen) continue;
        // Noted before the callback runs: if the callback changes the page and causes another
        // delivery, the same height is not told twice. That is what lets measuring and drawing
        // come to rest.
        this.sizes.set(target, px);
        const box = [{ blockSize: px, inlineSize: 390 }];
        entries.push({ target, borderBoxSize: box, contentBoxSize: box } as unknown as ResizeObserverEntry);
      }
      if (entries.length > 0) this.callback(entries, this as never);
    }
  }
  /** The column: its padding (the rows not drawn) and the rows drawn in it. */
  const columnPx = (column: HTMLElement) =>
    (Number.parseFloat(column.style.paddingTop) || 0) +
    (Number.parseFloat(column.style.paddingBottom) || 0) +
    column.querySelectorAll('.im-row-slot').length * ROW_PX;
  // Stands in place of layout for both the observers and the scroll box. A column with 9000 px of
  // padding and 10 drawn rows measures 9000 + 10 × 90 = 9900; an element that is not a row slot,
  // the column or the list has no height.
  const heightOf = (el: Element) =>
    el.classList.contains('im-row-slot')
      ? ROW_PX
      : el.classList.contains('im-message-column')
        ? columnPx(el as HTMLElement)
        : el.getAttribute('data-testid') === 'message-list'
          ? LIST_PX
          : 0;

  /**
   * A browser's layout for the chat: the list is 600 high, every drawn row 90, the content as high as the list's
   * column with its rows; the scroll position stays within it and a change of it is told as the browser tells
   * it, by a scroll event after the change; sizes are told to resize observers after each change of the page.
   */
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', LaidOutResizeObserver);
    // Keeps the position as it was last set, without limits; each reading limits it against the
    // content of that moment.
    const tops = new WeakMap<Element, number>();
    const isList = (el: Element) => el.getAttribute('data-testid') === 'message-list';
    const content = (el: Element) => {
      const column = el.firstElementChild as HTMLElement | null;
      return Math.max(LIST_PX, column ? columnPx(column) : 0);
    };
    // For 200 rows the content is 18000 high, so positions run from 0 to 17400. Content that fits
    // leaves only 0.
    const clamp = (el: Element, top: number) => Math.max(0, Math.min(top, content(el) - LIST_PX));
    // The getters go on the prototype because the chat reads them while it opens, before a test
    // could reach the list element. Elements other than the list report 0.
    redefine(Element.prototype, 'clientHeight', {
      get(this: Element) {
        return isList(this) ? LIST_PX : 0;
      },
    });
    redefine(Element.prototype, 'scrollHeight', {
      get(this: Element) {
        return isList(this) ? content(this) : 0;
      },
    });
    redefine(Element.prototype, 'scrollTop', {
      get(this: Element) {
        return clamp(this, tops.get(this) ?? 0);
      },
      set(this: Element, top: number) {
        const before = clamp(this, tops.get(this) ?? 0);
        tops.set(this, top);
        // Only a move that changes the effective position is told, and only after the setter has
        // returned. Setting the bottom again while there fires nothing, so a list that follows
        // does not keep itself busy.
        if (clamp(this, top) !== before) queueMicrotask(() => this.dispatchEvent(new Event('scroll')));
      },
    });
    // Content that shrinks under the scroll position moves it back within the content, and the browser tells so.
    clamping = new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="message-list"]')) {
        const top = tops.get(el) ?? 0;
        // A stored position still inside the content needs neither a correction nor an event.
        if (clamp(el, top) === top) continue;
        // Storing the limited value keeps the next pass from finding the same difference and
        // telling the move again.
        tops.set(el, clamp(el, top));
        el.dispatchEvent(new Event('scroll'));
      }
      // Heights are delivered after the positions are corrected, so the callbacks read a position
      // that fits the content.
      for (const observer of observers) observer.deliver();
    });
    // Rows that come and go show up as changes of children, and the room for rows not drawn as a
    // change of the column's style; together they cover what alters the heights.
    clamping.observe(document.body, {
      attributes: true,
      attributeFilter: ['style'],
      childList: true,
      subtree: true,
    });
  });
  // Declared below the hook that fills it, which works because hooks run only after the whole
  // describe body has been evaluated.
  let clamping: MutationObserver | undefined;
  afterEach(() => {
    // Disconnected first, so that changes to the page during the cleanup no longer reach the
    // layout code.
    clamping?.disconnect();
    observers.clear();
    vi.unstubAllGlobals();
    // Puts the original accessors back on the shared prototype; otherwise these heights would leak
    // into later tests.
    for (const [name, [proto, descriptor]] of saved) Object.defineProperty(proto, name, descriptor);
    saved.clear();
  });

  const ids = () => rows().map((r) => r.dataset.msgid);
  const list = () => screen.getByTestId('message-list');
  // The furthest scroll position. It is worked out at each call, because the height changes while
  // rows are being measured.
  const bottom = () => list().scrollHeight - LIST_PX;

  it('opens at the newest rows, draws the oldest when scrolled to, keeps a reader where they are and follows at the bottom', async () => {
    model().addMessage(
      'c2c_doc',
      Array.from({ length: 200 }, (_, i) => msg(`m${i}`, { seq: i + 1 })),
    );
    openChat('c2c_doc');
    expect(list().dataset.layout).toBe('reversed');
    await waitFor(() => expect(ids()).toContain('m199'));
    await waitFor(() => expect(list().scrollTop).toBe(bottom()));
    // The rows not drawn count at the height the drawn ones were measured at.
    await waitFor(() => expect(list().scrollHeight).toBe(200 * ROW_PX));
    // With all 200 rows counted at 90 px the content is 18000 high and the bottom lies at 17400.
    expect(list().scrollTop).toBe(bottom());
    expect(ids()).not.toContain('m0');
    // Fewer than 7 rows fill the 600 px, so the limit leaves room for spare rows on either side
    // while still ruling out a list that draws all 200.
    expect(rows().length).toBeLessThan(40);
    // The drawn rows are the newest, in order, without a gap.
    const drawn = ids().map((id) => Number(id?.slice(1)));
    // Each id must be the first one plus its index: ids that start at 185 have to go on with 186
    // and 187.
    expect(drawn).toEqual(drawn.map((_, i) => drawn[0] + i));
    expect(drawn.at(-1)).toBe(199);

    // The user scrolls to the top: the oldest rows are drawn, the newest no longer.
    list().scrollTop = 0;
    await waitFor(() => expect(ids().slice(0, 2)).toEqual(['m0', 'm1']));
    expect(ids()).not.toContain('m199');

    // A message arriving meanwhile does not take the reader away.
    act(() => model().addMessage('c2c_doc', [msg('m200', { seq: 201 })]));
    // The attribute counts all messages of the chat, drawn or not, so it shows that the arrival
    // was taken in although its row is out of view.
    await waitFor(() => expect(list().dataset.rows).toBe('201'));
    // The frame in which a list at its bottom would follow the arrival.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(list().scrollTop).toBe(0);
    expect(ids()[0]).toBe('m0');

    // Back at the bottom, the next arrival comes into view.
    list().scrollTop = bottom();
    // The message that arrived meanwhile is drawn only now, when the view reaches it.
    await waitFor(() => expect(ids()).toContain('m200'));
    act(() => model().addMessage('c2c_doc', [msg('m201', { seq: 202 })]));
    await waitFor(() => expect(ids().at(-1)).toBe('m201'));
    await waitFor(() => expect(list().scrollTop).toBe(bottom()));
  });

  it('follows a burst at the bottom to its last row while the rows drawn for it are measured', async () => {
    model().addMessage(
      'c2c_doc',
      Array.from({ length: 100 }, (_, i) => msg(`m${i}`, { seq: i + 1 })),
    );
    openChat('c2c_doc');
    await waitFor(() => expect(list().scrollTop).toBe(bottom()));
    // Ten bursts of 6 messages each, from m100 to m159, with a frame between them, so new rows
    // arrive while earlier ones are still being measured.
    for (let n = 100; n < 160; n += 6) {
      act(() => {
        for (let i = n; i < n + 6; i++) model().addMessage('c2c_doc', [msg(`m${i}`, { seq: i + 1 })]);
      });
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await waitFor(() => expect(ids().at(-1)).toBe('m159'));
    // A position worked out from heights not yet measured would fall short, so the bottom is
    // compared once everything has settled.
    await waitFor(() => expect(list().scrollTop).toBe(bottom()));
    expect(list().dataset.rows).toBe('160');
  });

  it('a short chat draws every row from the top', async () => {
    model().addMessage(
      'c2c_doc',
      Array.from({ length: 6 }, (_, i) => msg(`s${i}`, { seq: i + 1 })),
    );
    openChat('c2c_doc');
    expect(list().dataset.layout).toBe('top');
    await waitFor(() => expect(ids()).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']));
    // Six rows of 90 px take 540 of the 600 px, so there is nothing to scroll.
    expect(list().scrollTop).toBe(0);
  });
});

describe('SendMsg', () => {
  // A status is shown only under the user's own messages. Status 1 and 3 have texts of their own,
  // while 2 goes by whether the peer has read it. A group message shows none, but an empty group
  // id counts as no group, and a missing isSelf counts as received.
  it.each<[string, Partial<ImMessage>, string]>([
    ['own, sending', { isSelf: true, status: 1 }, '发送中...'],
    ['own, failed', { isSelf: true, status: 3 }, '发送失败'],
    ['own, sent, unread', { isSelf: true, status: 2, isPeerRead: false }, '未读'],
    ['own, sent, read', { isSelf: true, status: 2, isPeerRead: true, groupID: '' }, '已读'],
    ['own group message', { isSelf: true, status: 2, isPeerRead: false, groupID: 'g' }, ''],
    ['received, unread by the peer', { isSelf: false, status: 2, isPeerRead: false }, ''],
    ['no isSelf', { isSelf: undefined, status: 1 }, ''],
  ])('%s shows the status "%s"', (_, extra, status) => {
    model().addMessage('c2c_doc', [msg('a', extra)]);
    openChat('c2c_doc');
    // The element is there even without a status, so an empty text is compared and not a missing
    // element.
    expect(within(rows()[0]).getByTestId('message-status').textContent).toBe(status);
  });

  // An element type without a drawing of its own shows its number. The author's remark is set
  // beside the default nickname, and the remark is what must appear.
  it.each<[Partial<ImMessage>, string]>([
    [{ elemType: 1, textElem: { text: '您好' } }, '您好'],
    [{ elemType: 8, faceElem: { data: '[微笑]' } }, '表情 [微笑]'],
    [{ elemType: 7 }, '未解析消息7'],
    [{ elemType: 2, customElem: { data: 'x' } }, '自定义消息解析失败 x'],
  ])('draws %j as %s, under the author’s name', (extra, text) => {
    model().addMessage('c2c_doc', [msg('a', { friendRemark: '主治', ...extra })]);
    openChat('c2c_doc');
    expect(within(rows()[0]).getByTestId('bubble').textContent).toBe(text);
    expect(within(rows()[0]).getByText('主治')).toBeTruthy();
  });

  it('leaves no trace of a message without an id', () => {
    model().addMessage('c2c_doc', [msg(''), msg('b')]);
    openChat('c2c_doc');
    // Only the message with an id gets a row; the empty id leaves neither a row nor a gap.
    expect(rows().map((r) => r.dataset.msgid)).toEqual(['b']);
  });
});

describe('MsgInput', () => {
  const field = () => screen.getByTestId('msg-text') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const send = () => fireEvent.keyDown(field(), { key: 'Enter' });

  it('sends nothing for an empty field; a sent text joins the chat and the field is cleared', async () => {
    // The answer echoes the text it was sent, as the chat shows the message returned by the SDK
    // and not the content of the field.
    sdk.answers.sendC2CTextMessage = ({ text }) => ({
      code: 0,
      desc: '',
      data: msg('sent', { isSelf: true, textElem: { text } }),
    });
    openChat('c2c_doc');
    send();
    expect(sdk.callsOf('sendC2CTextMessage')).toEqual([]);
    type('  ');
    send();
    await waitFor(() => expect(field().value).toBe(''));
    // Two blanks are not an empty field: the text goes out as typed, without trimming.
    expect(sdk.callsOf('sendC2CTextMessage')).toEqual([
      { method: 'sendC2CTextMessage', args: { text: '  ', userID: 'doc' } },
    ]);
    // The sent message is stored under the key the chat was opened with, and under the id from the
    // answer.
    expect(model().messageMap.c2c_doc.map((m) => m.msgID)).toEqual(['sent']);
  });

  it('a group text goes with priority 1', async () => {
    openChat('group_g1');
    type('大家好');
    send();
    await waitFor(() => expect(sdk.callsOf('sendGroupTextMessage')).toHaveLength(1));
    expect(sdk.callsOf('sendGroupTextMessage')[0].args).toEqual({
      text: '大家好',
      groupID: 'g1',
      priority: 1,
    });
  });

  it('a failed send keeps the text and shows "发送失败" with the code and description', async () => {
    // A code other than 0 comes with no message, so there is nothing to add to the chat; both the
    // code and the description end up in the toast.
    sdk.answers.sendC2CTextMessage = { code: 80001, desc: '消息过长' };
    openChat('c2c_doc');
    type('您好');
    send();
    await waitFor(() => expect(toasts).toEqual(['发送失败 80001 消息过长']));
    expect(field().value).toBe('您好');
  });

  it('ignores a second send while the first is pending', async () => {
    let finish!: (r: unknown) => void;
    // The answer stays open until the test settles it. `finish` is assigned only when the SDK is
    // called, so the wait for that call has to come before its use.
    sdk.answers.sendC2CTextMessage = () => new Promise((resolve) => (finish = resolve)) as never;
    openChat('c2c_doc');
    type('您好');
    send();
    send();
    await waitFor(() => expect(sdk.callsOf('sendC2CTextMessage')).toHaveLength(1));
    await act(async () => finish({ code: 0, desc: '', data: msg('s', { isSelf: true }) }));
    // Counted again after the first send has finished, which shows that the second Enter was
    // dropped and not merely put off.
    expect(sdk.callsOf('sendC2CTextMessage')).toHaveLength(1);
  });

  it('sends nothing while the conversation’s peer is unknown', async () => {
    sdk.answers.getConversation = { code: 10010, desc: 'not found' };
    // This key has neither known prefix and the request for its record fails, so no source names a
    // peer to send to.
    openChat('weird');
    type('您好');
    send();
    await act(async () => undefined);
    expect(sdk.callsOf('sendC2CTextMessage')).toEqual([]);
  });

  it('switches to hold-to-talk and back, keeping the typed text', () => {
    openChat('c2c_doc');
    type('草稿');
    fireEvent.click(screen.getByTestId('voice-switch'));
    expect(screen.getByTestId('hold-to-talk').textContent).toBe('按住说话');
    fireEvent.click(screen.getByTestId('voice-switch'));
    expect(field().value).toBe('草稿');
  });
});
