// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_RULE_CASES, KICK_CASES } from '../../src/message_lib/conversationInfo/group_rule_cases';
import { IM_ERROR, type ImGroupType, SYNC_PAGE_MAX } from '../../src/platform/im_sdk';
import { ensureConsumer } from '../consumers';
import { type Db, openDb } from '../db';
import { resolveLimits } from '../limits';
import {
  addFriendship,
  conversationOf,
  createGroup,
  ensureImUser,
  nameImUserAfterAccount,
  postFriendApplication,
  type RelayEvent,
  type RelayOutcome,
  renameImUser,
  runOperation,
  runOperationLive,
  sendTextAs,
} from './relay';
import { storedBytes } from './storage';

/**
 * Checks a chat relay by running its operations as one user or another and comparing three things:
 * the answer, the events with their addressees and order, and what each side reads afterwards. The
 * tests share `db` and `now`, both rebuilt before each test, and most calls go through `op`, which
 * moves the clock and then runs the operation. What one call stored is what the next one sees, so
 * the order of calls within a test is part of its meaning. Helpers inside a `describe` wrap `op`
 * for the views that group needs, while tests of limits, of a second database or of live delivery
 * call the relay directly.
 */
const PATIENT = '13800000001';
const DOCTOR = '13900000002';
const NURSE = '13900000003';
/**
 * `Date.UTC` counts months from 0, so the 2 is March. The value is a whole second and `op` adds
 * whole seconds, so `Math.floor(now / 1000)` in the receipt checks loses nothing.
 */
const T0 = Date.UTC(2024, 2, 1, 2, 0, 0);

let db: Db;
let now: number;
/**
 * Moves the clock one second before running, so that after the call `now` still holds the time the
 * operation ran at. An expectation that uses `now`, such as a receipt's timestamp, must therefore
 * come before the next `op`, reads included. No limits are passed here; the quota tests call
 * `runOperation` themselves for that reason.
 */
const op = (user: string, name: string, args: Record<string, unknown> = {}) => {
  now += 1000;
  return runOperation(db, now, user, name, args);
};

// The clock is reset before the users are made, since they are stored with it. The patient gets no
// nickname, which is why the doctor's list later shows the bare number. The nurse is nobody's
// friend, so tests can use her as a stranger until a group connects her to someone. No message is
// stored at this point, so counts of `im_message` start at 0.
beforeEach(() => {
  db = openDb(':memory:');
  now = T0;
  ensureImUser(db, PATIENT, now);
  ensureImUser(db, DOCTOR, now, { nickName: '张医生' });
  ensureImUser(db, NURSE, now, { nickName: '王护士' });
  // The doctor is the patient's: the care service makes its staff friends of their patients.
  addFriendship(db, now, DOCTOR, PATIENT);
});

describe('one-to-one messages', () => {
  it('makes the conversation for both sides on the first message, with the unread count on the receiver only', () => {
    expect(op(PATIENT, 'getConversationList', { nextSeq: '0', count: 100 }).result.data).toMatchObject({
      conversationList: [],
    });
    const sent = op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '您好' });
    expect(sent.result).toMatchObject({
      code: 0,
      data: { sender: DOCTOR, userID: PATIENT, isSelf: true, isPeerRead: false, textElem: { text: '您好' } },
    });
    // The receiver hears the message as the peer's (userID = the sender) and a new conversation; the sender's
    // side is new as well.
    expect(sent.events.map((e) => [e.to, e.event])).toEqual([
      [DOCTOR, 'onNewConversation'],
      [PATIENT, 'onRecvNewMessage'],
      [PATIENT, 'onNewConversation'],
    ]);
    expect(sent.events[1].args[0]).toMatchObject({
      userID: DOCTOR,
      isSelf: false,
      isRead: false,
      groupID: null,
    });
    expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)).toMatchObject({
      showName: '张医生',
      unreadCount: 1,
      type: 1,
      lastMessage: { textElem: { text: '您好' } },
    });
    expect(conversationOf(db, DOCTOR, `c2c_${PATIENT}`)).toMatchObject({ unreadCount: 0, showName: PATIENT });

    op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '在吗' });
    expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)?.unreadCount).toBe(2);
    // By now both sides have the conversation, so both hear a change where the first message
    // announced a new one. The order stays the same: the sender's conversation, then the
    // receiver's message, then the receiver's conversation.
    const second = op(PATIENT, 'sendC2CTextMessage', { userID: DOCTOR, text: '在' });
    expect(second.events.map((e) => e.event)).toEqual([
      'onConversationChanged',
      'onRecvNewMessage',
      'onConversationChanged',
    ]);
  });

  it('marks read: the unread count goes to 0, the peer hears a receipt, and only the reader’s messages stay unread', () => {
    op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '一' });
    const second = op(PATIENT, 'sendC2CTextMessage', { userID: DOCTOR, text: '二' }).result.data as any;
    const read = op(DOCTOR, 'markC2CMessageAsRead', { userID: PATIENT });
    expect(read.events.map((e) => [e.to, e.event])).toEqual([
      [DOCTOR, 'onConversationChanged'],
      [PATIENT, 'onRecvC2CReadReceipt'],
    ]);
    // The receipt names the reader, not the peer it is sent to. Its seq is the newest message of
    // the conversation, here the patient's own "二", and the timestamp matches because no `op` has
    // run since the mark.
    expect(read.events[1].args[0]).toEqual([
      { userID: DOCTOR, timestamp: Math.floor(now / 1000), seq: second.seq },
    ]);
    // Marking again with nothing new says nothing.
    expect(op(DOCTOR, 'markC2CMessageAsRead', { userID: PATIENT }).events).toEqual([]);

    // The patient answered after "一" and yet sees it as unread: sending a reply does not move the
    // sender's own read mark. The doctor's mark shows up here as `isPeerRead` on "二".
    const patientView = op(PATIENT, 'getC2CHistoryMessageList', { userID: DOCTOR, count: 100 }).result.data;
    expect(patientView).toMatchObject([
      { textElem: { text: '一' }, isSelf: false, isRead: false },
      { textElem: { text: '二' }, isSelf: true, isPeerRead: true },
    ]);
    // The two marks are separate. The doctor has read "二", but the doctor's own "一" keeps
    // `isPeerRead: false` because the patient has marked nothing.
    const doctorView = op(DOCTOR, 'getC2CHistoryMessageList', { userID: PATIENT, count: 100 }).result.data;
    expect(doctorView).toMatchObject([
      { isSelf: true, isPeerRead: false },
      { isSelf: false, isRead: true },
    ]);
  });

  it('gives the newest messages up to the count, oldest first, and pages back from lastMsgID', () => {
    for (let i = 1; i <= 5; i++) op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: `m${i}` });
    const texts = (r: ReturnType<typeof op>) => (r.result.data as any[]).map((m) => m.textElem.text);
    const newest = op(PATIENT, 'getC2CHistoryMessageList', { userID: DOCTOR, count: 3 });
    expect(texts(newest)).toEqual(['m3', 'm4', 'm5']);
    // `lastMsgID` is exclusive. The oldest message of the first page is m3, so the next page ends
    // at m2, and with just two messages left it is shorter than the count of 3 without being an
    // error.
    const older = op(PATIENT, 'getC2CHistoryMessageList', {
      userID: DOCTOR,
      count: 3,
      lastMsgID: (newest.result.data as any[])[0].msgID,
    });
    expect(texts(older)).toEqual(['m1', 'm2']);
  });

  it('deletes a conversation for its owner only: the list and history are empty until the next message', () => {
    op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '旧消息' });
    expect(op(PATIENT, 'deleteConversation', { conversationID: `c2c_${DOCTOR}` }).result.code).toBe(0);
    expect(op(PATIENT, 'getConversationList', { nextSeq: '0', count: 100 }).result.data).toMatchObject({
      conversationList: [],
    });
    expect(op(PATIENT, 'getC2CHistoryMessageList', { userID: DOCTOR, count: 100 }).result.data).toEqual([]);
    // The deletion hides the history from the patient alone; the doctor's copy of the same message
    // is still there.
    expect(op(DOCTOR, 'getC2CHistoryMessageList', { userID: PATIENT, count: 100 }).result.data).toHaveLength(
      1,
    );

    // After a deletion the next message announces the conversation as new again. The unread count
    // restarts with it: 1 for "新消息", not 2, and "旧消息" does not come back into the history.
    const again = op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '新消息' });
    expect(again.events.find((e) => e.to === PATIENT && e.event === 'onNewConversation')).toBeDefined();
    expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)).toMatchObject({ unreadCount: 1 });
    expect(op(PATIENT, 'getC2CHistoryMessageList', { userID: DOCTOR, count: 100 }).result.data).toMatchObject(
      [{ textElem: { text: '新消息' } }],
    );
  });

  it.each([
    ['an empty text', { userID: DOCTOR, text: '' }, IM_ERROR.INVALID_PARAMETERS.code],
    // A number nobody has is refused as a stranger is: a refusal never tells who is registered.
    ['an unknown receiver', { userID: '13911112222', text: 'x' }, IM_ERROR.NOT_ALLOWED_TO_MESSAGE.code],
    ['a stranger', { userID: NURSE, text: 'x' }, IM_ERROR.NOT_ALLOWED_TO_MESSAGE.code],
    ['a text over the limit', { userID: DOCTOR, text: 'x'.repeat(5001) }, IM_ERROR.TEXT_TOO_LONG.code],
  ])('refuses %s and stores nothing', (_case, args, code) => {
    expect(op(PATIENT, 'sendC2CTextMessage', args).result.code).toBe(code);
    // Nothing in the setup stores a message, so a count of 0 shows that the refused send left no
    // row behind. Each row of the table breaks one rule, which keeps the expected code
    // unambiguous.
    expect(db.prepare('SELECT COUNT(*) AS n FROM im_message').get()).toEqual({ n: 0 });
  });

  it('answers an unknown operation with its error', () => {
    // An unknown name comes back as an ordinary answer with a code. If the relay threw instead,
    // `op` would throw too and this line would never compare anything.
    expect(op(PATIENT, 'dropDatabase').result).toMatchObject({ code: IM_ERROR.UNKNOWN_OPERATION.code });
  });
});

/** The seq of a send's answer. */
const seqOf = (outcome: ReturnType<typeof op>) => (outcome.result.data as { seq: number }).seq;

describe('read marks up to the message shown', () => {
  /** Doctor → patient "一", "二", patient → doctor "三", doctor → patient "四": their seqs, in order. */
  function fourMessages(): number[] {
    // Array elements are evaluated left to right, so the sends happen in this order and the seqs
    // rise with the index. Index 2 is the patient's own message: it can lie below a mark but never
    // counts as unread for the patient, who therefore starts with three unread (indexes 0, 1 and
    // 3).
    return [
      op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '一' }),
      op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '二' }),
      op(PATIENT, 'sendC2CTextMessage', { userID: DOCTOR, text: '三' }),
      op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '四' }),
    ].map(seqOf);
  }
  /** The flag of the doctor's messages 一, 二, 四 in `viewer`'s history. */
  const doctorsMessages = (viewer: string, flag: 'isRead' | 'isPeerRead') =>
    (
      op(viewer, 'getC2CHistoryMessageList', { userID: viewer === PATIENT ? DOCTOR : PATIENT, count: 100 })
        .result.data as any[]
    )
      .filter((m) => m.sender === DOCTOR)
      .map((m) => m[flag]);

  // In the first row the patient marks up to index 1. "一" and "二" become read, "三" is the
  // patient's own, and "四" remains, so 1 is left. The last row sends no seq, which marks up to the
  // newest message, the same result as naming index 3.
  it.each([
    // [case, the message shown (by index into the four), the mark (index), unread left]
    ['the second of four', 1, 1, 1],
    ['the newest', 3, 3, 0],
    ['none, as an older caller', undefined, 3, 0],
  ] as const)(
    'marking %s moves the mark there and counts the later ones as unread',
    (_case, shown, mark, unread) => {
      const seqs = fourMessages();
      // The key is left out altogether when no message is given, rather than sent with an
      // undefined value, because that is the call an older client makes.
      const read = op(PATIENT, 'markC2CMessageAsRead', {
        userID: DOCTOR,
        ...(shown === undefined ? {} : { seq: seqs[shown] }),
      });
      expect(read.result.code).toBe(0);
      expect(read.events.map((e) => [e.to, e.event])).toEqual([
        [PATIENT, 'onConversationChanged'],
        [DOCTOR, 'onRecvC2CReadReceipt'],
      ]);
      expect(read.events[0].args[0]).toMatchObject([{ unreadCount: unread }]);
      // This has to stay ahead of the `doctorsMessages` calls below. They read through `op`, which
      // moves `now`, and the expected timestamp would no longer be that of the mark.
      expect(read.events[1].args[0]).toEqual([
        { userID: PATIENT, timestamp: Math.floor(now / 1000), seq: seqs[mark] },
      ]);
      expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)?.unreadCount).toBe(unread);
      // What the patient has read, and what the doctor sees as read by the patient: up to the mark.
      const upToMark = [0, 1, 3].map((i) => i <= mark);
      // Indexes 0, 1 and 3 are the doctor's messages. With the mark at 1 the flags are true, true,
      // false; with the mark at 3 all are true. Both sides must agree, since the reader's `isRead`
      // and the sender's `isPeerRead` describe the same mark.
      expect(doctorsMessages(PATIENT, 'isRead')).toEqual(upToMark);
      expect(doctorsMessages(DOCTOR, 'isPeerRead')).toEqual(upToMark);
    },
  );

  it('never goes backwards nor past the newest message, and says nothing when the mark does not move', () => {
    const seqs = fourMessages();
    const mark = (seq?: number) =>
      op(PATIENT, 'markC2CMessageAsRead', { userID: DOCTOR, ...(seq === undefined ? {} : { seq }) });
    // The two events are the reader's changed conversation and the peer's receipt. The loop below
    // then tries marks below and exactly at this one, and each must succeed with no events: an old
    // mark arriving late is not an error.
    expect(mark(seqs[1]).events).toHaveLength(2);
    for (const back of [0, seqs[0], seqs[1]])
      expect(mark(back)).toEqual({ result: { code: 0, desc: '' }, events: [] });
    expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)?.unreadCount).toBe(1);
    // A count left wrong (by an older relay) is set right; the mark stays, so the peer hears nothing.
    db.prepare('UPDATE im_conversation SET unread_count = 7 WHERE owner = ?').run(PATIENT);
    // The seq equals the current mark, so the mark itself stays put, but the count is still worked
    // out afresh: 7 becomes 1, for "四". The reader's conversation changed and is announced without
    // a receipt.
    const recounted = mark(seqs[1]);
    expect(recounted.events.map((e) => [e.to, e.event])).toEqual([[PATIENT, 'onConversationChanged']]);
    expect(recounted.events[0].args[0]).toMatchObject([{ unreadCount: 1 }]);
    // A seq past the newest stored marks up to the newest, not beyond: a later message is unread.
    expect(mark(seqs[3] + 50).events[1].args[0]).toMatchObject([{ seq: seqs[3] }]);
    // Had the mark been stored as sent, 50 past the newest, this message would already lie below
    // it and count as read. An unread count of 1 shows that the mark was held at the fourth
    // message.
    const fifth = seqOf(op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '五' }));
    expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)?.unreadCount).toBe(1);
    expect(mark().events[1].args[0]).toMatchObject([{ seq: fifth }]);
    expect(mark().events).toEqual([]);
  });

  it('counts a group’s unread messages after the mark, sends no receipt, and starts a newcomer read up to its arrival', () => {
    const { groupID } = createGroup(db, now, { groupName: '小组', owner: DOCTOR, members: [PATIENT] });
    // The middle message comes from the patient and the other two from the doctor. Marking up to
    // `sent[0]` covers the join tip and "a", leaving "b" and "c" after the mark.
    const sent = ['a', 'b', 'c'].map((text, i) =>
      seqOf(op(i === 1 ? PATIENT : DOCTOR, 'sendGroupTextMessage', { groupID, text })),
    );
    const read = op(PATIENT, 'markGroupMessageAsRead', { groupID, seq: sent[0] });
    expect(read.events.map((e) => [e.to, e.event])).toEqual([[PATIENT, 'onConversationChanged']]);
    // "b" is the patient's own: only "c" is left.
    expect(conversationOf(db, PATIENT, `group_${groupID}`)?.unreadCount).toBe(1);

    // The nurse comes later: the history before the invitation is there, and none of it unread.
    op(DOCTOR, 'inviteUserToGroup', { groupID, userList: [NURSE] });
    // The one unread item is the tip about the invitation itself, posted as the nurse comes in.
    // The older join tip and the three texts lie below the mark she starts with.
    expect(conversationOf(db, NURSE, `group_${groupID}`)?.unreadCount).toBe(1);
    // Seq 0 is valid but lies below the mark the nurse got on arrival, so nothing moves. If a
    // newcomer started without a mark, her earlier history would count as unread.
    expect(op(NURSE, 'markGroupMessageAsRead', { groupID, seq: 0 }).events).toEqual([]);
    expect(conversationOf(db, NURSE, `group_${groupID}`)?.unreadCount).toBe(1);
    const history = op(NURSE, 'getGroupHistoryMessageList', { groupID, count: 100 }).result.data as any[];
    expect(history.map((m) => [m.elemType, m.isRead])).toEqual([
      [9, true],
      [1, true],
      [1, true],
      [1, true],
      [9, false],
    ]);
    op(NURSE, 'markGroupMessageAsRead', { groupID, seq: history.at(-1).seq });
    expect(conversationOf(db, NURSE, `group_${groupID}`)?.unreadCount).toBe(0);
  });

  // A seq must be a whole number of 0 or more and of type number. `null` and the string '2' are
  // refused too: they are neither converted nor taken as "no seq given", which would mark
  // everything read.
  it.each([-1, 1.5, '2', null, Number.NaN])('refuses the seq %s and marks nothing', (seq) => {
    const { groupID } = createGroup(db, now, { groupName: '小组', owner: DOCTOR, members: [PATIENT] });
    op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '一' });
    for (const [name, args] of [
      ['markC2CMessageAsRead', { userID: DOCTOR, seq }],
      ['markGroupMessageAsRead', { groupID, seq }],
    ] as const)
      expect(op(PATIENT, name, args)).toEqual({
        result: { code: IM_ERROR.INVALID_PARAMETERS.code, desc: `${IM_ERROR.INVALID_PARAMETERS.desc}: seq` },
        events: [],
      });
    // One unread message remains on each side, the text "一" here and the group's join tip below,
    // so neither refused call touched a count.
    expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)?.unreadCount).toBe(1);
    expect(conversationOf(db, PATIENT, `group_${groupID}`)?.unreadCount).toBe(1);
  });
});

describe('catch-up after a lost link', () => {
  const sync = (user: string, args: Record<string, unknown>) => op(user, 'syncMessages', args).result;
  // Tips have no text element, so they are written as "tip" and their type number. That lets one
  // list show both the kind and the order of mixed messages.
  const texts = (page: any) =>
    page.messages.map((m: any) => m.textElem?.text ?? `tip${m.groupTipsElem.type}`) as string[];

  it('gives every conversation’s messages after the seq, oldest first, as the user sees them', () => {
    const OTHER = '13900000009';
    ensureImUser(db, OTHER, now);
    addFriendship(db, now, PATIENT, OTHER);
    const before = seqOf(op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '早' }));
    const { groupID } = createGroup(db, now, { groupName: '小组', owner: DOCTOR, members: [PATIENT] });
    // This group does two jobs. Its tip and text must not reach the patient, and it makes the
    // nurse and the doctor co-members, without which the nurse's message to the doctor below would
    // be refused and there would be no foreign one-to-one message to leave out.
    const { groupID: notMine } = createGroup(db, now, { groupName: '别组', owner: DOCTOR, members: [NURSE] });
    op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '收' });
    op(NURSE, 'sendC2CTextMessage', { userID: DOCTOR, text: '别人的' });
    op(PATIENT, 'sendC2CTextMessage', { userID: OTHER, text: '发' });
    op(NURSE, 'sendGroupTextMessage', { groupID: notMine, text: '别组的' });
    op(DOCTOR, 'sendGroupTextMessage', { groupID, text: '群' });

    const page = sync(PATIENT, { afterSeq: before }).data as any;
    expect(page.isFinished).toBe(true);
    // "早" is absent because `afterSeq` is exclusive. The rest comes in one sequence across the
    // patient's group, the doctor and the third user, while the other group's messages and the
    // nurse's message to the doctor are left out.
    expect(texts(page)).toEqual(['tip1', '收', '发', '群']);
    expect(page.lastSeq).toBe(page.messages.at(-1).seq);
    expect(page.messages.slice(1, 3)).toMatchObject([
      { sender: DOCTOR, userID: DOCTOR, isSelf: false, isRead: false, groupID: null },
      { sender: PATIENT, userID: OTHER, isSelf: true, isPeerRead: false },
    ]);
    // An empty page hands back the seq it was asked with instead of 0 or nothing, so a client can
    // store `lastSeq` after each page without losing its place.
    expect(sync(PATIENT, { afterSeq: page.lastSeq })).toEqual({
      code: 0,
      desc: '',
      data: { messages: [], lastSeq: page.lastSeq, isFinished: true },
    });
  });

  it('leaves out what the user deleted and the groups the user has left', () => {
    const { groupID } = createGroup(db, now, { groupName: '小组', owner: DOCTOR, members: [PATIENT, NURSE] });
    op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '删掉的' });
    op(DOCTOR, 'sendGroupTextMessage', { groupID, text: '群里' });
    op(PATIENT, 'deleteConversation', { conversationID: `c2c_${DOCTOR}` });
    op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '删后' });
    expect(texts(sync(PATIENT, { afterSeq: 0 }).data)).toEqual(['tip1', '群里', '删后']);
    op(PATIENT, 'quitGroup', { groupID });
    op(DOCTOR, 'sendGroupTextMessage', { groupID, text: '走后' });
    // Leaving takes the whole group out of the catch-up, including "群里", which was sent while the
    // patient was still a member. Of the one-to-one messages, the one sent after the deletion is
    // all that is left.
    expect(texts(sync(PATIENT, { afterSeq: 0 }).data)).toEqual(['删后']);
    // The nurse stayed, so she gets the quit tip (type 3) in its place between the texts. The
    // doctor's one-to-one messages to the patient are not hers and do not appear.
    expect(texts(sync(NURSE, { afterSeq: 0 }).data)).toEqual(['tip1', '群里', 'tip3', '走后']);
  });

  it('pages: at most the count and at most SYNC_PAGE_MAX, each page going on from the last seq given', () => {
    // `sendTextAs` is called directly, so the clock stands still and all these messages carry the
    // same time. Paging can rely on nothing but the seq here. One more message is sent than a page
    // may hold, m0 up to m`SYNC_PAGE_MAX`.
    for (let i = 0; i < SYNC_PAGE_MAX + 1; i++) sendTextAs(db, now, DOCTOR, { userID: PATIENT }, `m${i}`);
    const first = sync(PATIENT, { afterSeq: 0, count: 2 }).data as any;
    expect(texts(first)).toEqual(['m0', 'm1']);
    expect(first).toMatchObject({ lastSeq: first.messages[1].seq, isFinished: false });
    // After the first two messages, `SYNC_PAGE_MAX` - 1 are left. No count and a count far over
    // the cap both fetch them in one page, so the page is finished although it is one short of the
    // cap.
    for (const count of [undefined, SYNC_PAGE_MAX + 1000]) {
      const big = sync(PATIENT, { afterSeq: first.lastSeq, ...(count ? { count } : {}) }).data as any;
      expect(big.messages).toHaveLength(SYNC_PAGE_MAX - 1);
      expect(big).toMatchObject({ lastSeq: big.messages.at(-1).seq, isFinished: true });
      expect(texts(big).at(-1)).toBe(`m${SYNC_PAGE_MAX}`);
    }
    // Asking for one more than the cap from the start gives a full page with one message still
    // waiting. `isFinished` must then be false even though the client received fewer than it asked
    // for.
    const exact = sync(PATIENT, { afterSeq: 0, count: SYNC_PAGE_MAX + 1 }).data as any;
    expect(exact.messages).toHaveLength(SYNC_PAGE_MAX);
    expect(exact.isFinished).toBe(false);
  });

  it.each([
    [{}, 'afterSeq'],
    [{ afterSeq: -1 }, 'afterSeq'],
    [{ afterSeq: '0' }, 'afterSeq'],
    [{ afterSeq: 0, count: 0 }, 'count'],
    [{ afterSeq: 0, count: 2.5 }, 'count'],
  ])('refuses %o', (args, field) => {
    expect(sync(PATIENT, args)).toEqual({
      code: IM_ERROR.INVALID_PARAMETERS.code,
      desc: `${IM_ERROR.INVALID_PARAMETERS.desc}: ${field}`,
    });
  });
});

describe('groups', () => {
  it('gives every member the conversation with a join tip, and files messages for every member', () => {
    const { groupID, events } = createGroup(db, now, {
      groupName: '控糖群',
      owner: DOCTOR,
      members: [PATIENT, NURSE],
    });
    // The list is sorted because this test cares who hears of the group, not in which order. The
    // owner is told as well, although `members` does not name the owner.
    expect(
      events
        .filter((e) => e.event === 'onNewConversation')
        .map((e) => e.to)
        .sort(),
    ).toEqual([DOCTOR, NURSE, PATIENT].sort());
    const sent = op(NURSE, 'sendGroupTextMessage', { groupID, text: '大家好', priority: 1 });
    expect(sent.result.data).toMatchObject({ groupID, priority: 1, isSelf: true });
    expect(
      sent.events
        .filter((e) => e.event === 'onRecvNewMessage')
        .map((e) => e.to)
        .sort(),
    ).toEqual([DOCTOR, PATIENT].sort());
    const list = op(PATIENT, 'getConversationList', { nextSeq: '0', count: 100 }).result.data as any;
    // The patient has two unread: the join tip and the nurse's text. Tips count like messages, and
    // the history below shows the same pair as element types 9 and 1.
    expect(list.conversationList[0]).toMatchObject({ groupID, showName: '控糖群', unreadCount: 2, type: 2 });
    const history = op(PATIENT, 'getGroupHistoryMessageList', { groupID, count: 100 }).result.data as any[];
    expect(history.map((m) => m.elemType)).toEqual([9, 1]);
    expect(op(PATIENT, 'markGroupMessageAsRead', { groupID }).events.map((e) => e.event)).toEqual([
      'onConversationChanged',
    ]);
  });

  it('refuses messages and history to somebody outside the group', () => {
    // The patient is a friend of the doctor who owns the group, which shows that friendship with a
    // member opens neither sending nor history. Membership alone decides.
    const { groupID } = createGroup(db, now, { groupName: '小组', owner: DOCTOR, members: [NURSE] });
    expect(op(PATIENT, 'sendGroupTextMessage', { groupID, text: 'x', priority: 1 }).result.code).toBe(
      IM_ERROR.NOT_A_MEMBER.code,
    );
    expect(op(PATIENT, 'getGroupHistoryMessageList', { groupID, count: 100 }).result.code).toBe(
      IM_ERROR.NOT_A_MEMBER.code,
    );
  });
});

describe('group rules', () => {
  const FRIEND = '13900000004';
  // Reads as the doctor because the doctor belongs to the group in each of the cases below, as
  // owner or as member, and somebody outside would be shown fewer fields.
  const infoOf = (groupID: string) =>
    (op(DOCTOR, 'getGroupsInfo', { groupIDList: [groupID] }).result.data as any[])[0].groupInfo;

  /** A group of `type` in which the patient has `role`, with the nurse as a plain member. */
  function groupWithPatientAs(groupType: ImGroupType, role: number) {
    // The friend must exist as a chat user before the invite action names them. Role 400 makes the
    // patient the owner and 300 an administrator; other roles leave a plain member. The owner is
    // also listed among the members, which the relay accepts.
    ensureImUser(db, FRIEND, now);
    return createGroup(db, now, {
      groupName: '原名',
      groupType,
      owner: role === 400 ? PATIENT : DOCTOR,
      members: [PATIENT, DOCTOR, NURSE],
      admins: role === 300 ? [PATIENT] : [],
    }).groupID;
  }

  const ACTIONS: Record<string, (groupID: string) => { name: string; args: Record<string, unknown> }> = {
    editProfile: (groupID) => ({ name: 'setGroupInfo', args: { info: { groupID, groupName: '新名' } } }),
    changeJoinOption: (groupID) => ({ name: 'setGroupInfo', args: { info: { groupID, groupAddOpt: 2 } } }),
    invite: (groupID) => ({ name: 'inviteUserToGroup', args: { groupID, userList: [FRIEND] } }),
    dismiss: (groupID) => ({ name: 'dismissGroup', args: { groupID } }),
    quit: (groupID) => ({ name: 'quitGroup', args: { groupID } }),
  };

  it.each(GROUP_RULE_CASES)(
    'a $role of a $groupType group: $action is allowed: $allowed',
    ({ groupType, role, action, allowed }) => {
      const groupID = groupWithPatientAs(groupType, role);
      // Taken before the action, so that a refusal can be compared field by field. `infoOf` goes
      // through `op` but only reads.
      const before = infoOf(groupID);
      const { name, args } = ACTIONS[action](groupID);
      const result = op(PATIENT, name, args).result;
      expect(result.code).toBe(allowed ? 0 : IM_ERROR.NO_PERMISSION.code);
      // A refusal changes nothing.
      if (!allowed) expect(infoOf(groupID)).toEqual(before);
    },
  );

  it.each(KICK_CASES)('a %s removes a %s: %s', (removerRole, targetRole, allowed) => {
    // The patient always removes and the nurse is always the target, so the owner follows from
    // their roles. An administrator (300) removing an owner (400) gives a group owned by the nurse
    // with the patient as administrator; when neither is 400, the doctor owns it.
    const owner = removerRole === 400 ? PATIENT : targetRole === 400 ? NURSE : DOCTOR;
    const { groupID } = createGroup(db, now, {
      groupName: '小组',
      owner,
      members: [PATIENT, NURSE, DOCTOR],
      admins: [removerRole === 300 && PATIENT, targetRole === 300 && NURSE].filter((m): m is string => !!m),
    });
    expect(op(PATIENT, 'kickGroupMember', { groupID, memberList: [NURSE] }).result.code).toBe(
      allowed ? 0 : IM_ERROR.NO_PERMISSION.code,
    );
    // The group starts with three people because the owner, who is also in `members`, is counted
    // once. An allowed removal leaves 2 and a refused one leaves 3.
    expect(infoOf(groupID).memberCount).toBe(allowed ? 2 : 3);
  });
});

describe('group changes', () => {
  // Returns the tips oldest first, as the history gives them, so `at(-1)` is the latest. The
  // viewer has to be a member at the time of the call, or the history is refused and there is no
  // list to filter.
  const tipsOf = (groupID: string, viewer: string) =>
    (op(viewer, 'getGroupHistoryMessageList', { groupID, count: 100 }).result.data as any[])
      .filter((m) => m.elemType === 9)
      .map((m) => m.groupTipsElem);

  it('a rename is a patch: the group keeps its type and join option, and every member hears a tip of type 7', () => {
    const { groupID } = createGroup(db, now, {
      groupName: '原名',
      groupType: 'Public',
      owner: DOCTOR,
      members: [NURSE, PATIENT],
    });
    // The request also asks for another group type. That part is ignored without an error: the
    // call answers 0, the type stays "Public", and the tip lists the name as its single change.
    const renamed = op(DOCTOR, 'setGroupInfo', { info: { groupID, groupName: '新名字', groupType: 'Work' } });
    expect(renamed.result.code).toBe(0);
    const info = (op(DOCTOR, 'getGroupsInfo', { groupIDList: [groupID] }).result.data as any[])[0].groupInfo;
    expect(info).toMatchObject({ groupName: '新名字', groupType: 'Public', groupAddOpt: 1 });
    // Every member hears the tip, the one who renamed included.
    expect(
      renamed.events
        .filter((e) => e.event === 'onRecvNewMessage')
        .map((e) => e.to)
        .sort(),
    ).toEqual([DOCTOR, NURSE, PATIENT].sort());
    expect(tipsOf(groupID, PATIENT).at(-1)).toMatchObject({
      type: 7,
      opMember: { userID: DOCTOR, nickName: '张医生' },
      groupChangeInfoList: [{ type: 1, value: '新名字' }],
    });
  });

  it('refuses an empty name', () => {
    const { groupID } = createGroup(db, now, { groupName: '原名', owner: DOCTOR, members: [NURSE] });
    // The name is one space, so a name of blanks alone counts as empty.
    expect(op(DOCTOR, 'setGroupInfo', { info: { groupID, groupName: ' ' } }).result.code).toBe(
      IM_ERROR.INVALID_PARAMETERS.code,
    );
  });

  it('posts a tip for each invitation, removal and quit, with who acted and who was concerned', () => {
    const { groupID } = createGroup(db, now, {
      groupName: '小组',
      owner: DOCTOR,
      members: [NURSE],
      admins: [NURSE],
    });
    expect(op(DOCTOR, 'inviteUserToGroup', { groupID, userList: [PATIENT] }).result).toMatchObject({
      code: 0,
      data: [{ memberID: PATIENT, result: 1 }],
    });
    expect(op(DOCTOR, 'kickGroupMember', { groupID, memberList: [PATIENT] }).result.code).toBe(0);
    expect(op(PATIENT, 'sendGroupTextMessage', { groupID, text: 'x' }).result.code).toBe(
      IM_ERROR.NOT_A_MEMBER.code,
    );
    expect(op(NURSE, 'quitGroup', { groupID }).result.code).toBe(0);
    // Read as the doctor, the last member left after the removal and the quit. The tips follow the
    // order of events, not of type numbers: join 1, invitation 2, removal 4, quit 3. In a quit the
    // same person is both actor and subject, and the refused text in between left no trace.
    expect(tipsOf(groupID, DOCTOR)).toMatchObject([
      { type: 1 },
      { type: 2, opMember: { userID: DOCTOR }, memberList: [{ userID: PATIENT }] },
      { type: 4, opMember: { userID: DOCTOR }, memberList: [{ userID: PATIENT }] },
      { type: 3, opMember: { userID: NURSE }, memberList: [{ userID: NURSE }] },
    ]);
  });

  it('a dismissal tells every member and takes the group’s conversation away from all of them', () => {
    const { groupID } = createGroup(db, now, {
      groupName: '小组',
      groupType: 'Public',
      owner: DOCTOR,
      members: [NURSE, PATIENT],
    });
    const dismissed = op(DOCTOR, 'dismissGroup', { groupID });
    expect(dismissed.result.code).toBe(0);
    expect(
      dismissed.events
        .filter((e) => e.event === 'onGroupDismissed')
        .map((e) => e.to)
        .sort(),
    ).toEqual([DOCTOR, NURSE, PATIENT].sort());
    for (const user of [DOCTOR, PATIENT])
      expect(conversationOf(db, user, `group_${groupID}`)).toBeUndefined();
    // The call as a whole still answers; the dismissed group is reported through its own
    // `resultCode`. A caller asking for several groups has to check each entry, not just the outer
    // code.
    expect(
      (op(DOCTOR, 'getGroupsInfo', { groupIDList: [groupID] }).result.data as any[])[0].resultCode,
    ).not.toBe(0);
  });

  // The arguments are functions because the group's id is not known until the test has created it.
  // The same builder then serves both the unknown id and the real one.
  it.each([
    ['setGroupInfo', (groupID: string) => ({ info: { groupID, groupName: '新名' } })],
    ['quitGroup', (groupID: string) => ({ groupID })],
    ['dismissGroup', (groupID: string) => ({ groupID })],
    ['kickGroupMember', (groupID: string) => ({ groupID, memberList: [NURSE] })],
    ['inviteUserToGroup', (groupID: string) => ({ groupID, userList: [PATIENT] })],
  ])(
    'refuses %s of a group that is not there or of somebody outside it, and changes nothing',
    (name, args) => {
      const { groupID } = createGroup(db, now, { groupName: '小组', owner: DOCTOR, members: [NURSE] });
      const before = op(DOCTOR, 'getGroupMemberList', { groupID }).result;
      // The two refusals differ: an id that does not exist gives `NOT_FOUND`, while an existing
      // group gives `NOT_A_MEMBER` to somebody outside. Both come without events.
      expect(op(DOCTOR, name, args('@grp-none'))).toEqual({
        result: { code: IM_ERROR.NOT_FOUND.code, desc: IM_ERROR.NOT_FOUND.desc },
        events: [],
      });
      expect(op(PATIENT, name, args(groupID))).toEqual({
        result: { code: IM_ERROR.NOT_A_MEMBER.code, desc: IM_ERROR.NOT_A_MEMBER.desc },
        events: [],
      });
      expect(op(DOCTOR, 'getGroupMemberList', { groupID }).result).toEqual(before);
      // The single tip is the one from creating the group, so no refused change was written into
      // its history.
      expect(tipsOf(groupID, DOCTOR)).toHaveLength(1);
    },
  );
});

describe('friends and applications', () => {
  it('makes friends on both sides and sends applications marked by direction', () => {
    // The two are friends already from the setup. Adding the friendship again, from the other
    // side, still tells both, and the list below holds one entry, so the repeat makes no
    // duplicate.
    expect(addFriendship(db, now, PATIENT, DOCTOR).map((e) => e.to)).toEqual([PATIENT, DOCTOR]);
    expect(op(PATIENT, 'getFriendList').result.data).toMatchObject([
      { userID: DOCTOR, userProfile: { nickName: '张医生' } },
    ]);
    // Both parties hear of the one application, and the type tells them apart: 1 for the person
    // asked and 2 for the person asking.
    const applied = postFriendApplication(db, now, NURSE, PATIENT, '加个好友');
    expect(applied.map((e) => [e.to, (e.args[0] as any)[0].type])).toEqual([
      [PATIENT, 1],
      [NURSE, 2],
    ]);
  });

  it('lets a sender’s display name follow the receiver’s friend remark', () => {
    addFriendship(db, now, PATIENT, DOCTOR);
    db.prepare('UPDATE im_friend SET remark = ? WHERE owner = ? AND friend = ?').run(
      '主治医生',
      PATIENT,
      DOCTOR,
    );
    sendTextAs(db, now, DOCTOR, { userID: PATIENT }, 'hi');
    // The remark belongs to the patient's side of the friendship and takes precedence in
    // `showName`. The message still carries the doctor's own nickname next to it, so the client
    // has both.
    expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)).toMatchObject({
      showName: '主治医生',
      lastMessage: { friendRemark: '主治医生', nickName: '张医生' },
    });
  });
});

describe('who may write to whom, and whom a user may look up', () => {
  const STRANGER = '13700000099';
  const sendOf = (from: string, to: string) => op(from, 'sendC2CTextMessage', { userID: to, text: '您好' });
  const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM im_message').get() as { n: number }).n;

  // Runs after the outer setup, so the stranger is added to the new database of each test. The
  // copied nickname makes sure that checks must go by the user's number and not by the name shown.
  beforeEach(() => {
    // A stranger who poses as the patient's doctor: the same nickname, a face from elsewhere.
    ensureImUser(db, STRANGER, now, { nickName: '张医生', faceUrl: 'https://elsewhere.example/doctor.png' });
  });

  it.each([
    ['a patient to the staff who are friends', PATIENT, DOCTOR, 0],
    ['staff to their patient', DOCTOR, PATIENT, 0],
    ['somebody to a co-member of a group', NURSE, DOCTOR, 0],
    ['a stranger to a patient', STRANGER, PATIENT, IM_ERROR.NOT_ALLOWED_TO_MESSAGE.code],
    ['a patient to a stranger', PATIENT, STRANGER, IM_ERROR.NOT_ALLOWED_TO_MESSAGE.code],
    ['a patient to staff of another group', PATIENT, NURSE, IM_ERROR.NOT_ALLOWED_TO_MESSAGE.code],
  ])('%s: answered %s', (_case, from, to, code) => {
    // This group is what allows the nurse to write to the doctor. It does not link her to the
    // patient, although both know the doctor: ties are not passed on. Creating it stores a tip,
    // which is why the count is taken afterwards.
    createGroup(db, now, { groupName: '护理组', owner: DOCTOR, members: [NURSE] });
    const before = stored();
    expect(sendOf(from, to).result.code).toBe(code);
    expect(stored()).toBe(before + (code === 0 ? 1 : 0));
  });

  it('refuses a stranger every kind of one-to-one message, and lets a shared group open the way while it lasts', () => {
    const custom = { data: '{"businessID":"text_link"}', receiver: PATIENT, groupID: '' };
    // The code and text are written out instead of being read from `IM_ERROR`, so a change to what
    // the user is shown makes this test fail.
    expect(op(STRANGER, 'sendCustomMessage', custom).result).toEqual({
      code: 20009,
      desc: '对方不是您的好友或群友，无法发送消息',
    });
    expect(conversationOf(db, PATIENT, `c2c_${STRANGER}`)).toBeUndefined();

    const { groupID } = createGroup(db, now, { groupName: '糖友', owner: PATIENT, members: [STRANGER] });
    expect(sendOf(STRANGER, PATIENT).result.code).toBe(0);
    expect(op(STRANGER, 'quitGroup', { groupID }).result.code).toBe(0);
    // The right to write is checked at each send. The earlier message made a conversation on both
    // sides, but once the shared group is gone that history does not keep the way open.
    expect(sendOf(STRANGER, PATIENT).result.code).toBe(IM_ERROR.NOT_ALLOWED_TO_MESSAGE.code);
    expect(sendTextAs(db, now, STRANGER, { userID: PATIENT }, '通知').result.code).toBe(
      IM_ERROR.NOT_ALLOWED_TO_MESSAGE.code,
    );
  });

  it('answers profiles only of the caller and of people it has to do with, whatever numbers it guesses', () => {
    // 97 guesses and the three real users make exactly 100, the most one request may name. The
    // guesses end in 0 to 96 and the stranger's number in 99, so no id occurs twice.
    const guessed = Array.from({ length: 97 }, (_, i) => `137${String(i).padStart(8, '0')}`);
    const asked = [...guessed, STRANGER, DOCTOR, PATIENT];
    const users = op(PATIENT, 'getUsersInfo', { userIDList: asked }).result;
    // The stranger is registered and the guessed numbers are not, yet all are dropped alike. The
    // answer gives a caller no way to tell the two apart.
    expect((users.data as any[]).map((u) => u.userID)).toEqual([DOCTOR, PATIENT]);
    // Unlike the profile lookup, this one answers for each id asked, in order, with a `resultCode`
    // of its own. The stranger gets `NOT_FOUND` and no profile.
    const friends = op(PATIENT, 'getFriendsInfo', { userIDList: [STRANGER, DOCTOR] }).result.data as any[];
    expect(friends.map((f) => [f.resultCode, f.friendInfo?.userProfile?.nickName])).toEqual([
      [IM_ERROR.NOT_FOUND.code, undefined],
      [0, '张医生'],
    ]);
    expect(op(PATIENT, 'getConversation', { conversationID: `c2c_${STRANGER}` }).result.code).toBe(
      IM_ERROR.NOT_FOUND.code,
    );

    // Once a conversation was had (here in a group that the stranger has left since), the profile shows.
    const { groupID } = createGroup(db, now, { groupName: '糖友', owner: PATIENT, members: [STRANGER] });
    // The message has to be sent while the group is still shared, or it would be refused and no
    // conversation would exist. The stranger quits afterwards so that the conversation alone is
    // what makes the profile visible.
    sendOf(STRANGER, PATIENT);
    op(STRANGER, 'quitGroup', { groupID });
    expect((op(PATIENT, 'getUsersInfo', { userIDList: [STRANGER] }).result.data as any[])[0]).toMatchObject({
      userID: STRANGER,
      nickName: '张医生',
    });
  });

  it.each([
    ['getUsersInfo', 'userIDList'],
    ['getFriendsInfo', 'userIDList'],
    ['getGroupsInfo', 'groupIDList'],
  ])('%s takes 100 ids and refuses 3 000 at once', (name, field) => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `138${String(i).padStart(8, '0')}`);
    // Most of these ids belong to nobody, and the request still succeeds: unknown ids are not
    // errors. At 101 the whole request is refused instead of being cut to the first 100.
    expect(op(PATIENT, name, { [field]: ids(100) }).result.code).toBe(0);
    expect(op(PATIENT, name, { [field]: ids(101) }).result.code).toBe(IM_ERROR.INVALID_PARAMETERS.code);
    expect(op(PATIENT, name, { [field]: ids(3000) }).result).toEqual({
      code: IM_ERROR.INVALID_PARAMETERS.code,
      desc: `${IM_ERROR.INVALID_PARAMETERS.desc}: ${field}: at most 100`,
    });
  });

  it('tells somebody outside a group only what joining needs', () => {
    const { groupID } = createGroup(db, now, {
      groupName: '控糖群',
      groupType: 'Public',
      introduction: '只给群友看',
      owner: DOCTOR,
      members: [NURSE],
    });
    const info = (user: string) =>
      (op(user, 'getGroupsInfo', { groupIDList: [groupID] }).result.data as any[])[0].groupInfo;
    // `toEqual` admits no further field with a value, so any detail newly shown to outsiders fails
    // here. Members see the rest, with a count of 2 because the owner is included.
    expect(info(STRANGER)).toEqual({ groupID, groupName: '控糖群', groupType: 'Public' });
    expect(info(NURSE)).toMatchObject({ owner: DOCTOR, introduction: '只给群友看', memberCount: 2 });
  });
});

describe('bounds on what a caller stores', () => {
  const stored = () => db.prepare('SELECT COUNT(*) AS n FROM im_message').get() as { n: number };
  const profile = () => op(PATIENT, 'getUsersInfo', { userIDList: [PATIENT] }).result.data;
  // Starts from a valid message and lets a row replace one field, so a refusal can be traced to
  // that field.
  const custom = (fields: Record<string, string>) => ({
    data: '{}',
    receiver: DOCTOR,
    groupID: '',
    ...fields,
  });
  const self = (fields: Record<string, string>) => ({ userFullInfo: fields });
  const TOO_LONG = IM_ERROR.TEXT_TOO_LONG.code;
  const INVALID = IM_ERROR.INVALID_PARAMETERS.code;

  it.each([
    ['custom data of 60 000 characters', 'sendCustomMessage', custom({ data: 'x'.repeat(60_000) }), TOO_LONG],
    ['custom data of 8 001 characters', 'sendCustomMessage', custom({ data: 'x'.repeat(8001) }), TOO_LONG],
    ['a custom desc of 1 001 characters', 'sendCustomMessage', custom({ desc: 'x'.repeat(1001) }), TOO_LONG],
    ['a custom extension of 1 001', 'sendCustomMessage', custom({ extension: 'x'.repeat(1001) }), TOO_LONG],
    ['a nickname of 60 000 characters', 'setSelfInfo', self({ nickName: '张'.repeat(60_000) }), INVALID],
    ['a nickname of 65 characters', 'setSelfInfo', self({ nickName: '张'.repeat(65) }), INVALID],
    ['a signature of 201 characters', 'setSelfInfo', self({ selfSignature: 'x'.repeat(201) }), INVALID],
    ['a script as face', 'setSelfInfo', self({ faceUrl: 'javascript:alert(1)' }), INVALID],
    ['data as face', 'setSelfInfo', self({ faceUrl: 'data:image/png;base64,AAAA' }), INVALID],
    ['a face that is no address', 'setSelfInfo', self({ faceUrl: 'doctor.png' }), INVALID],
    [
      'a face of 501 characters',
      'setSelfInfo',
      self({ faceUrl: `https://a.example/${'x'.repeat(483)}` }),
      INVALID,
    ],
  ])('refuses %s and keeps nothing of it', (_case, name, args, code) => {
    // The profile is compared as well as the message count, because `setSelfInfo` stores no
    // message: a nickname cut to size and then saved would show up only in the profile.
    const before = { stored: stored(), profile: profile() };
    expect(op(PATIENT, name, args).result.code).toBe(code);
    expect({ stored: stored(), profile: profile() }).toEqual(before);
  });

  it('takes each field at its bound', () => {
    const sent = op(PATIENT, 'sendCustomMessage', {
      ...custom({ data: 'd'.repeat(8000), desc: 'e'.repeat(1000), extension: 'f'.repeat(1000) }),
    });
    expect(sent.result.code).toBe(0);
    const face = `https://a.example/${'x'.repeat(482)}`;
    // Confirms the test's own arithmetic: the part before the filler is 18 characters, and 18 +
    // 482 = 500. The refused case above uses 483 and so lands on 501.
    expect(face).toHaveLength(500);
    // The nickname bound counts characters, not bytes: 64 of these take 192 bytes in UTF-8 and are
    // still accepted.
    const info = { nickName: '张'.repeat(64), selfSignature: 's'.repeat(200), faceUrl: face };
    expect(op(PATIENT, 'setSelfInfo', self(info)).result.code).toBe(0);
    expect(profile()).toEqual([{ userID: PATIENT, ...info }]);
  });

  it.each([
    ['a name of 101 characters', { groupName: 'x'.repeat(101) }],
    ['an introduction of 501 characters', { introduction: 'x'.repeat(501) }],
    ['a notification of 501 characters', { notification: 'x'.repeat(501) }],
    ['a face that is not http', { faceUrl: 'ftp://a.example/g.png' }],
  ])('refuses a group %s, with no tip stored', (_case, change) => {
    const { groupID } = createGroup(db, now, { groupName: '小组', owner: DOCTOR, members: [PATIENT] });
    const before = stored();
    expect(op(PATIENT, 'setGroupInfo', { info: { groupID, ...change } }).result.code).toBe(INVALID);
    expect(stored()).toEqual(before);
    // The same plain member may set a name of 100 characters, so the refusal above came from the
    // size or form of the value and not from a lack of permission.
    expect(op(PATIENT, 'setGroupInfo', { info: { groupID, groupName: 'x'.repeat(100) } }).result.code).toBe(
      0,
    );
  });
});

describe('the storage quota', () => {
  const QUOTA = 2000;
  // Only the quota is overridden, and it is small enough to fill with two messages. `send` passes
  // these limits to `runOperation` itself because `op` has no way to take them.
  const limits = resolveLimits({ uploadQuotaBytes: QUOTA });
  const send = (text: string) =>
    runOperation(db, now, PATIENT, 'sendC2CTextMessage', { userID: DOCTOR, text }, { limits }).result;
  // Mirrors what is charged for a text: the UTF-8 bytes of its JSON body, wrapper included. An
  // empty text already costs 24 bytes, so no message is free.
  const bodyBytes = (text: string) => Buffer.byteLength(JSON.stringify({ textElem: { text } }));

  it('counts the bodies of the messages an account sent with its uploads, and refuses a message past it', () => {
    const consumer = ensureConsumer(db, PATIENT, now);
    // The upload hangs on the account's id while messages hang on the phone number. `storedBytes`
    // is asked by number and has to bring the two together.
    db.prepare(
      `INSERT INTO upload (stored_name, content_type, size, consumer_id, created_at)
       VALUES ('a.jpg', 'image/jpeg', 1000, ?, 0)`,
    ).run(consumer.id);
    // 200 characters of 3 bytes each plus the 24 of the wrapper make 624. With the upload of 1000
    // the patient stands at 1624 of 2000.
    const line = '血糖'.repeat(100);
    expect(send(line).code).toBe(0);
    expect(storedBytes(db, PATIENT)).toBe(1000 + bodyBytes(line));
    // An earlier database has messages that no count has seen: they are counted from the messages.
    db.prepare('DELETE FROM im_storage').run();
    expect(storedBytes(db, PATIENT)).toBe(1000 + bodyBytes(line));

    // The room left is 2000 - 1624 = 376 bytes, so `fits` is 376 - 24 = 352 characters long.
    const room = QUOTA - storedBytes(db, PATIENT);
    const fits = 'x'.repeat(room - bodyBytes(''));
    expect(bodyBytes(fits)).toBe(room);
    const count = () => db.prepare('SELECT COUNT(*) AS n FROM im_message WHERE sender = ?').get(PATIENT);
    // One character more would bring the total to 2001. It is refused and the message count stays
    // at 1, so nothing is stored or charged, and the next line can still fill the quota to exactly
    // 2000. Reaching the quota is allowed; passing it is not.
    expect(send(`${fits}x`)).toEqual({ code: 80003, desc: '您的上传空间已满，请联系客服' });
    expect(count()).toEqual({ n: 1 });
    expect(send(fits).code).toBe(0);
    expect(send('x').code).toBe(IM_ERROR.STORAGE_FULL.code);
    // The doctor's own room is the doctor's.
    expect(
      runOperation(db, now, DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: 'ok' }, { limits }).result
        .code,
    ).toBe(0);
  });
});

describe('the name an account goes by in the chat', () => {
  // Reads the column directly, because a lookup through the relay would depend on who may see whom
  // and not just on the stored name.
  const nickOf = (user: string) =>
    (db.prepare('SELECT nick_name FROM im_user WHERE user_id = ?').get(user) as { nick_name: string })
      .nick_name;

  it.each([
    ['a new IM user takes the account name', undefined, '刘患者', '刘患者'],
    ['a user without a nickname takes it', '', '刘患者', '刘患者'],
    ['the client’s own placeholder gives way to it', '我是谁', '刘患者', '刘患者'],
    ['a nickname of the user’s own is kept', '老刘', '刘患者', '老刘'],
    ['an account without a name shows its number masked', undefined, '  ', '137****0101'],
  ])('%s', (_case, before, accountName, after) => {
    const user = '13700000101';
    // Undefined stands for somebody without a chat user, whom `nameImUserAfterAccount` then has to
    // create; otherwise `nickOf` would find no row. The last row gives an account name of blanks,
    // so the number is used with its middle four digits masked: the first three and last four
    // stay.
    if (before !== undefined) ensureImUser(db, user, now, { nickName: before });
    nameImUserAfterAccount(db, user, accountName, now);
    expect(nickOf(user)).toBe(after);
  });

  it('follows a rename of the account', () => {
    nameImUserAfterAccount(db, PATIENT, '刘患者', now);
    renameImUser(db, PATIENT, '刘大爷');
    expect(nickOf(PATIENT)).toBe('刘大爷');
    // The doctor may look the patient up because they are friends, and the lookup shows the new
    // name at once.
    expect(
      runOperation(db, now, DOCTOR, 'getUsersInfo', { userIDList: [PATIENT] }).result.data,
    ).toMatchObject([{ userID: PATIENT, nickName: '刘大爷' }]);
  });
});

describe('two databases in one process', () => {
  it('keep their own conversations and go on when the other is closed', () => {
    const other = openDb(':memory:');
    for (const user of [PATIENT, DOCTOR]) ensureImUser(other, user, now);
    addFriendship(other, now, DOCTOR, PATIENT);
    const send = (on: Db, text: string) =>
      runOperation(on, now, DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text }).result;

    expect(send(db, '一').code).toBe(0);
    expect(send(db, '二').code).toBe(0);
    expect(conversationOf(other, PATIENT, `c2c_${DOCTOR}`)).toBeUndefined();
    // The seq is 1 although the first database has already stored two messages: each database
    // numbers its own. A counter held for the whole process would give 3.
    expect(send(other, '三')).toMatchObject({ code: 0, data: { seq: 1, textElem: { text: '三' } } });
    expect(conversationOf(other, PATIENT, `c2c_${DOCTOR}`)).toMatchObject({
      unreadCount: 1,
      lastMessage: { textElem: { text: '三' } },
    });
    expect(conversationOf(db, PATIENT, `c2c_${DOCTOR}`)).toMatchObject({
      unreadCount: 2,
      lastMessage: { textElem: { text: '二' } },
    });

    // The first database is closed while the second is still in use. Anything prepared on the
    // first and reused for the second would fail on the next send; instead it goes on with seq 2.
    db.close();
    expect(send(other, '四')).toMatchObject({ code: 0, data: { seq: 2 } });
    other.close();
  });
});

describe('the events of a send', () => {
  const remark = (owner: string, friend: string, name: string) =>
    db.prepare('UPDATE im_friend SET remark = ? WHERE owner = ? AND friend = ?').run(name, owner, friend);
  // Fetches the newest message of the event's conversation as the viewer. A group message is found
  // by its `groupID`; a one-to-one message by `userID`, which in the receiver's copy is the peer.
  const last = (viewer: string, event: RelayEvent) => {
    const message = event.args[0] as any;
    const history = message.groupID
      ? op(viewer, 'getGroupHistoryMessageList', { groupID: message.groupID, count: 1 })
      : op(viewer, 'getC2CHistoryMessageList', { userID: message.userID, count: 1 });
    return (history.result.data as any[])[0];
  };
  /** Every event shows its user what the user would read afresh once the send is done. */
  const expectFreshViews = (events: readonly RelayEvent[]) => {
    // Compares against the current state, so it must run before anything else changes these
    // conversations. Message events carry the message itself, conversation events a list whose
    // first entry is taken.
    for (const event of events) {
      if (event.event === 'onRecvNewMessage') expect(event.args[0]).toEqual(last(event.to, event));
      else {
        const [conversation] = event.args[0] as any[];
        expect(conversation).toEqual(conversationOf(db, event.to, conversation.conversationID));
      }
    }
  };

  it.each([
    {
      name: 'the first message',
      before: () => undefined,
      from: DOCTOR,
      to: PATIENT,
      events: [
        [DOCTOR, 'onNewConversation'],
        [PATIENT, 'onRecvNewMessage'],
        [PATIENT, 'onNewConversation'],
      ],
      unread: [0, 1],
    },
    {
      name: 'a message into a conversation the receiver removed, under the remarks of both',
      // `before` is a function because the database does not exist yet when the table is built.
      // The patient alone deleted the conversation, so the doctor's side reports a change and the
      // patient's a new conversation, with 1 unread instead of 3.
      before: () => {
        remark(PATIENT, DOCTOR, '主治医生');
        remark(DOCTOR, PATIENT, '刘先生');
        op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '一' });
        op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '二' });
        op(PATIENT, 'deleteConversation', { conversationID: `c2c_${DOCTOR}` });
      },
      from: DOCTOR,
      to: PATIENT,
      events: [
        [DOCTOR, 'onConversationChanged'],
        [PATIENT, 'onRecvNewMessage'],
        [PATIENT, 'onNewConversation'],
      ],
      unread: [0, 1],
    },
    {
      name: 'a reply after the peer read up to it',
      // The counts come out as 1 and 1. The patient never marked "一", and replying does not clear
      // it; the doctor had read everything, so only the new message counts.
      before: () => {
        op(DOCTOR, 'sendC2CTextMessage', { userID: PATIENT, text: '一' });
        op(PATIENT, 'sendC2CTextMessage', { userID: DOCTOR, text: '二' });
        op(DOCTOR, 'markC2CMessageAsRead', { userID: PATIENT });
      },
      from: PATIENT,
      to: DOCTOR,
      events: [
        [PATIENT, 'onConversationChanged'],
        [DOCTOR, 'onRecvNewMessage'],
        [DOCTOR, 'onConversationChanged'],
      ],
      unread: [1, 1],
    },
    {
      name: 'a note to oneself',
      // Sender and receiver are the same, so one conversation is reported twice, first as new and
      // then as changed, and no message event is sent. Own messages never count as unread, hence
      // 0.
      before: () => undefined,
      from: DOCTOR,
      to: DOCTOR,
      events: [
        [DOCTOR, 'onNewConversation'],
        [DOCTOR, 'onConversationChanged'],
      ],
      unread: [0, 0],
    },
  ])('one to one: $name', ({ before, from, to, events, unread }) => {
    before();
    const sent: RelayOutcome = op(from, 'sendC2CTextMessage', { userID: to, text: '新' });
    expect(sent.result.code).toBe(0);
    expect(sent.events.map((e) => [e.to, e.event])).toEqual(events);
    expectFreshViews(sent.events);
    // The answer to the send must equal the message as the sender reads it from the history, so a
    // client can put it in its list without fetching it again.
    expect(sent.result.data).toEqual(
      op(from, 'getC2CHistoryMessageList', { userID: to, count: 1 }).result.data?.[0 as never],
    );
    expect(
      [from, to].map((owner) => conversationOf(db, owner, `c2c_${owner === from ? to : from}`)?.unreadCount),
    ).toEqual(unread);
  });

  it('a group of many: every member hears the message once, as that member sees it, with its own count', () => {
    const members = Array.from({ length: 30 }, (_, i) => `137000002${String(i).padStart(2, '0')}`);
    for (const member of members) ensureImUser(db, member, now, { nickName: `成员${member.slice(-2)}` });
    const { groupID } = createGroup(db, now, {
      groupName: '控糖群',
      owner: DOCTOR,
      members: [NURSE, ...members],
    });
    const [reader, remover, friend] = members;
    // `remark` updates an existing friendship row and would change nothing without one, so the
    // friendship has to come first.
    addFriendship(db, now, friend, NURSE);
    remark(friend, NURSE, '王老师');
    op(NURSE, 'sendGroupTextMessage', { groupID, text: '一' });
    op(reader, 'markGroupMessageAsRead', { groupID });
    op(remover, 'deleteConversation', { conversationID: `group_${groupID}` });

    const events: RelayEvent[] = [];
    // `runOperationLive` is not called through `op`, so the clock is moved by hand. It returns the
    // result alone and hands the events one by one to the callback, which collects them in the
    // order of delivery.
    now += 1000;
    const result = runOperationLive(
      db,
      now,
      NURSE,
      'sendGroupTextMessage',
      { groupID, text: '二' },
      {},
      (event) => events.push(event),
    );
    expect(result.code).toBe(0);
    // In the order the members joined (all in one second: by number), each but the sender hears the message,
    // then its conversation.
    expect(events.map((e) => [e.to, e.event])).toEqual(
      [DOCTOR, NURSE, ...members]
        .sort()
        .flatMap((member) => [
          ...(member === NURSE ? [] : [[member, 'onRecvNewMessage']]),
          [member, member === remover ? 'onNewConversation' : 'onConversationChanged'],
        ]),
    );
    expectFreshViews(events);
    // The log so far is the join tip, "一" and "二". The nurse sent both texts and has the tip, 1.
    // The reader marked up to "一" and has "二", 1. The remover lost what came before the deletion,
    // 1. The friend read nothing, 3. The doctor posted the tip and has the two texts, 2.
    const unread = (member: string) =>
      (events.find((e) => e.to === member && e.event !== 'onRecvNewMessage')!.args[0] as any[])[0]
        .unreadCount;
    // The join tip is unread for all but the owner, who posted it; the sender's own lines never count.
    expect([NURSE, reader, remover, friend, DOCTOR].map(unread)).toEqual([1, 1, 1, 3, 2]);
    const heard = (member: string) => events.find((e) => e.to === member && e.event === 'onRecvNewMessage')!;
    // A group message is stored once, but the remark is filled in for each receiver: the friend
    // sees their own name for the nurse, while the reader, who is no friend of hers, gets none.
    expect((heard(friend).args[0] as any).friendRemark).toBe('王老师');
    expect((heard(reader).args[0] as any).friendRemark).toBe('');
  });

  it('answers a stored send with its message when its events cannot be delivered, and logs them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: RelayEvent[] = [];
    now += 1000;
    const result = runOperationLive(
      db,
      now,
      DOCTOR,
      'sendC2CTextMessage',
      { userID: PATIENT, text: '复诊' },
      {},
      (event) => {
        // Fails on the first event for the receiver, when the message is already stored and the
        // sender's own event has been passed on. The error must not reach the caller, who would
        // otherwise send the message a second time.
        if (event.to === PATIENT) throw new Error('the link broke');
        heard.push(event);
      },
    );

    expect(result).toMatchObject({ code: 0, data: { textElem: { text: '复诊' } } });
    // The sender's own change went out before the receiver's event failed; the message is kept for both.
    expect(heard.map((e) => [e.to, e.event])).toEqual([[DOCTOR, 'onNewConversation']]);
    const history = op(PATIENT, 'getC2CHistoryMessageList', { userID: DOCTOR, count: 1 }).result
      .data as any[];
    // The same `msgID` in the receiver's history shows that the answer refers to the stored
    // message: a receiver who missed the event still finds it on the next read.
    expect(history[0]).toMatchObject({ msgID: (result.data as any).msgID, textElem: { text: '复诊' } });
    // Two events were due to the patient, the message and the new conversation, yet one warning
    // covers the failed delivery.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
