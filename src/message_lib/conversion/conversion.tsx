import { observeElementRect, type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { usePageClose } from '../../component/page_transitions';
import { ScrollRegion } from '../../component/scroll_region';
import { TopAppbar } from '../../component/top_appbar';
import { useIsCurrentRoute, useNavigator } from '../../navigation/navigator';
import type { ImMessage } from '../../platform/im_sdk';
import { CommonColors } from '../common/common_colors';
import { AccountBoxIcon } from '../common/icons';
import { ConversationInfo } from '../conversationInfo/conversation_info';
import { LEFT_GROUP } from '../conversationInfo/left_group';
import { type ChatPeer, useChatMessages, useChatPeer, useReadMarks } from '../data/chat';
import { UserProfile } from '../userProfile/user_profile';
import { MsgInput } from './msg_input';
import { SendMsg } from './send_msg';
import '../messaging.css';

// The chat page of one conversation, opened with its key (see platform/conversation_keys). It shows the
// model's messages for the key at once, asks for the conversation record and its newest 100 messages, and marks
// the conversation read when it first shows it and when a message arrives while it is on screen.

/** From this many messages on, the list opens at its newest end. */
export const REVERSED_FROM = 7;

export function Conversion({ conversationID }: { conversationID: string }) {
  const nav = useNavigator();
  const peer = useChatPeer(conversationID);
  const [recordBack, setRecordBack] = useState(true);

  // While a voice recording runs the page cannot be left.
  useEffect(() => {
    if (recordBack) return;
    return nav.addBackInterceptor(() => true);
  }, [nav, recordBack]);

  const setRecordBackStatus = useCallback((status: boolean) => setRecordBack(status), []);

  // The peer's profile, or the group's information; a group the user has left closes its chat too.
  const closeChat = usePageClose();
  const openProfile = () => {
    if (!recordBack) return;
    if (peer.type === 1) {
      if (peer.userID) void nav.push(() => <UserProfile userID={peer.userID} />);
      return;
    }
    if (peer.type !== 2 || !peer.groupID) return;
    void nav
      .push(() => <ConversationInfo groupID={peer.groupID} type={peer.type} />)
      .then((result) => result === LEFT_GROUP && closeChat());
  };

  return (
    <div className="im-chat-page" data-testid="chat-page" data-conversation={conversationID}>
      {/* While a voice records, the title bar's back arrow and profile action do nothing. */}
      <div
        className="im-chat-header"
        onClickCapture={(e) => {
          if (recordBack) return;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        <TopAppbar
          title="会话"
          backgroundColor={CommonColors.getThemeColor()}
          foregroundColor={CommonColors.getWitheColor()}
        />
        <button
          type="button"
          className="plain-button im-profile-action"
          aria-label="资料"
          onClick={openProfile}
          data-testid="chat-profile-action"
        >
          <AccountBoxIcon size={24} color={CommonColors.getWitheColor()} />
        </button>
      </div>
      <ConversationInner conversationID={conversationID} peer={peer} />
      {peer.type !== 0 && (
        <MsgInput
          toUser={peer.type === 1 ? peer.userID : peer.groupID}
          type={peer.type}
          setRecordBackStatus={setRecordBackStatus}
        />
      )}
      <div className="im-safe-bottom" />
    </div>
  );
}

/** How close to the end counts as "at the bottom". */
const BOTTOM_SLOP_PX = 24;
/** A row's height before it is drawn: a one-line text with its name, status and time lines. */
const ROW_ESTIMATE_PX = 96;
/** Rows drawn beyond each end of the view, so that a short scroll finds them drawn already. */
const OVERSCAN_ROWS = 4;
/** How many measured rows settle the height a row not drawn yet counts at. */
const SETTLE_ESTIMATE_ROWS = 8;

/** The sequence of the newest message the relay has stored, of a list in order; none while nothing is stored. */
function newestStoredSeq(messages: readonly ImMessage[]): number | undefined {
  for (let at = messages.length - 1; at >= 0; at--) {
    const seq = messages[at].seq;
    if (typeof seq === 'number') return seq;
  }
  return undefined;
}

/**
 * Puts a shown list at its bottom and notes the content's height it did so at. It reads the list's layout: the
 * callers run when the layout is done already (the first show, a resize observed, a scroll), not after a change
 * of the rows that the browser has not laid out yet.
 */
function pinToBottom(view: HTMLElement, pinnedHeight: { current: number }): void {
  if (view.clientHeight === 0) return;
  view.scrollTop = view.scrollHeight;
  pinnedHeight.current = view.scrollHeight;
}

/** A row redraws when its message, or what the status line reads of it, changes. */
const Row = memo(function Row(props: { message: ImMessage; status?: number; isPeerRead?: boolean }) {
  return <SendMsg message={props.message} />;
});

/**
 * A drawn row's height: what the resize observer saw of it, else what is known of it already. Reading the row's
 * layout when it is put in the page would lay the list out in the middle of drawing it; the observer tells its
 * height right after the browser's own layout instead, before the frame is painted.
 */
function rowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
) {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const key = instance.options.getItemKey(instance.indexFromElement(element));
  return instance.itemSizeCache.get(key) ?? instance.options.estimateSize(instance.indexFromElement(element));
}

/**
 * The scroll box's size as the list windows it. A box without a height (its page covered by another, or not laid
 * out yet) keeps the last size it had, or the screen's, so that its rows stay drawn and show at once when the page
 * is uncovered.
 */
function observeKnownRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  let known: Rect = { width: window.innerWidth, height: window.innerHeight };
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) known = rect;
    cb(known);
  });
}

function ConversationInner({ conversationID, peer }: { conversationID: string; peer: ChatPeer }) {
  const current = useIsCurrentRoute();
  const scroller = useRef<HTMLElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const shownLast = useRef<string | undefined>(undefined);
  const held = useRef<ImMessage[]>([]);
  const found = useChatMessages(conversationID);
  // A key the model does not hold keeps what was shown before.
  if (found) held.current = found;
  const messages = held.current;
  const newest = messages[messages.length - 1];
  // A message without an id leaves no trace, not even an empty place in the list.
  const rows = useMemo(
    () => (messages.every((m) => !!m.msgID) ? messages : messages.filter((m) => !!m.msgID)),
    [messages],
  );

  // A row not drawn yet counts at the height the first rows drawn had: a new row then seldom changes the
  // column's height once more when it is measured. The guess is settled while the chat opens at its bottom and
  // kept, so that the rows above a reader never change their guessed heights under them.
  const estimate = useRef<{ seen: number[]; px: number | undefined }>({ seen: [], px: undefined });
  const measureRow = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, Element>,
    ) => {
      const px = rowHeight(element, entry, instance);
      const guess = estimate.current;
      if (entry && guess.px === undefined) {
        guess.seen.push(px);
        if (guess.seen.length === SETTLE_ESTIMATE_ROWS)
          guess.px = guess.seen.sort((a, b) => a - b)[SETTLE_ESTIMATE_ROWS >> 1];
      }
      return px;
    },
    [],
  );

  // Only the rows in and near the view are drawn; each keeps its measured height under its msgID, so rows that
  // come before it (a history page) do not make it measured again.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate.current.px ?? ROW_ESTIMATE_PX,
    measureElement: measureRow,
    getItemKey: (index) => rows[index].msgID as string,
    overscan: OVERSCAN_ROWS,
    observeElementRect: observeKnownRect,
    // A scroll redraws the rows in React's next task, not inside the scroll event: a burst at the bottom
    // scrolls once per frame, and drawing in each event would lay the list out again and again.
    useFlushSync: false,
    // A list that opens at its newest end draws that end first.
    initialOffset: () => (rows.length >= REVERSED_FROM ? rows.length * ROW_ESTIMATE_PX : 0),
  });

  // A row measured at a height other than its estimate moves the rows after it. For a reader scrolled up, the
  // list keeps what they read in place by moving the scroll position with a row above the view, as the library
  // does by itself. At the bottom the list keeps to the bottom instead (see pinToBottom): a move of the scroll
  // position there, before the column has its new height, would read as the user scrolling away.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    if (atBottom.current) return false;
    const offset = instance.scrollOffset ?? 0;
    if (!instance.itemSizeCache.has(item.key)) return item.start < offset;
    return item.end <= offset && instance.scrollDirection !== 'backward';
  };

  // A read mark names the newest stored message the list shows, so the other side never sees "已读" under a
  // message this phone has not shown yet.
  const newestSeq = newestStoredSeq(messages);
  useReadMarks(found, current, newestSeq, peer);

  /** The content's height when the list was last put at its bottom (or the user last scrolled). */
  const pinnedHeight = useRef(0);

  // The newest message comes into view when the list first shows, after the user's own send, and on arrival
  // while the user is at the bottom; a user reading older messages is left where they are.
  useLayoutEffect(() => {
    const view = scroller.current;
    if (!view || !newest?.msgID || shownLast.current === newest.msgID) return;
    const first = shownLast.current === undefined;
    shownLast.current = newest.msgID;
    if (!(first || newest.isSelf === true || atBottom.current)) return;
    atBottom.current = true;
    // After the first show, an arrival makes the column higher, and the resize observer below puts the list at
    // its bottom once the browser has laid the new rows out: nothing here reads a layout not done yet.
    if (first) pinToBottom(view, pinnedHeight);
  }, [newest?.msgID, newest?.isSelf]);

  // Rows grow after they are drawn (a picture or a video that has loaded, a row measured at its real height once
  // in sight) and the list itself changes height (the keyboard, the input mode): while the user is at the
  // bottom, the newest message stays in sight through all of it.
  useEffect(() => {
    const view = scroller.current;
    const content = column.current;
    if (!view || !content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (atBottom.current) pinToBottom(view, pinnedHeight);
    });
    observer.observe(content);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const view = scroller.current;
    // A hidden list (a page above it) has no place to remember.
    if (!view || view.clientHeight === 0) return;
    // A scroll that comes with a change of the content's height is the browser's (keeping a row in place as
    // another grows), not the user's: it does not take the list away from the bottom.
    if (atBottom.current && view.scrollHeight !== pinnedHeight.current) {
      pinToBottom(view, pinnedHeight);
      return;
    }
    atBottom.current = view.scrollHeight - view.scrollTop - view.clientHeight <= BOTTOM_SLOP_PX;
    pinnedHeight.current = view.scrollHeight;
  };

  const reversed = messages.length >= REVERSED_FROM;
  // The drawn rows lie in the column's flow, the rows not drawn are the space before and after them: a new row
  // at the end lays out itself, not the rows drawn before it.
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  return (
    // Text rows hold no control, so the list takes focus itself to be scrolled from the keyboard.
    <ScrollRegion
      label="消息列表"
      className="im-message-list"
      ref={scroller}
      onScroll={onScroll}
      data-testid="message-list"
      data-layout={reversed ? 'reversed' : 'top'}
      data-rows={rows.length}
    >
      <div
        ref={column}
        className={`im-message-column${reversed ? ' im-message-column-bottom' : ''}`}
        style={{ paddingTop: before, paddingBottom: after }}
      >
        {items.map((item) => {
          const message = rows[item.index];
          return (
            <div
              key={item.key}
              className="im-row-slot"
              data-index={item.index}
              ref={virtualizer.measureElement}
            >
              <Row message={message} status={message.status} isPeerRead={message.isPeerRead} />
            </div>
          );
        })}
      </div>
    </ScrollRegion>
  );
}
