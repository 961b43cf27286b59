import { C2C_PREFIX, GROUP_PREFIX, parseConversationKey } from '../../src/platform/conversation_keys';
import {
  CONVERSATION_TYPE,
  type ImConversation,
  type ImMessage,
  type ImReadReceipt,
  type ImSyncPage,
  imError,
  imOk,
  MESSAGE_STATUS,
  SYNC_PAGE_MAX,
} from '../../src/platform/im_sdk';
import type { Db } from '../db';
import { withMediaUrls } from './media';
import {
  type Args,
  answer,
  invalid,
  type Operation,
  type Outcome,
  type RelayEvent,
  type RelayOperation,
  text,
} from './relay_calls';
import {
  type ConversationRow,
  c2cKey,
  conversationRow,
  emptyRow,
  groupKey,
  type MessageRow,
  memberRow,
  type Reads,
  readsOf,
  seconds,
  userInfo,
  userRow,
} from './relay_rows';
import { maySee } from './relay_users';
import { statement } from './statements';

// Conversations and messages as a viewer sees them: the lists, the histories, the read marks and the catch-up.

/** The most messages one history request returns. */
export const MAX_HISTORY_COUNT = 100;
export const MAX_CONVERSATION_PAGE = 100;

/** A stored message as `viewer` sees it: own or not, read by the viewer, read by the peer. */
export function messageFor(db: Db, viewer: string, row: MessageRow, reads: Reads = readsOf(db)): ImMessage {
  return reads.view(viewer, row, () => messageAsSeen(db, viewer, row, reads));
}

/** The elements whose stored media names become addresses for their viewer. */
const MEDIA_ELEMS = ['imageElem', 'soundElem', 'videoElem', 'fileElem'];

function messageAsSeen(db: Db, viewer: string, row: MessageRow, reads: Reads): ImMessage {
  const isSelf = row.sender === viewer;
  const sender = userInfo(db, row.sender, reads);
  const isGroup = row.group_id !== null;
  const peer = isGroup ? '' : isSelf ? (row.receiver ?? '') : row.sender;
  const own = reads.conversation(viewer, isGroup ? groupKey(row.group_id!) : c2cKey(peer));
  const message: ImMessage = {
    msgID: row.msg_id,
    timestamp: row.timestamp,
    sender: row.sender,
    userID: isGroup ? '' : peer,
    groupID: isGroup ? row.group_id : null,
    status: MESSAGE_STATUS.SENT,
    isSelf,
    isRead: isSelf || (own !== undefined && row.seq <= own.read_seq),
    elemType: row.elem_type,
    nickName: sender.nickName,
    faceUrl: sender.faceUrl,
    friendRemark: reads.remark(viewer, row.sender),
    priority: row.priority,
    seq: row.seq,
    ...JSON.parse(row.body),
  };
  if (MEDIA_ELEMS.some((elem) => elem in message)) withMediaUrls(db, viewer, message);
  if (!isGroup && isSelf) {
    const theirs = reads.conversation(peer, c2cKey(viewer));
    message.isPeerRead = theirs !== undefined && row.seq <= theirs.read_seq;
  }
  return message;
}

export function conversationFor(db: Db, row: ConversationRow, reads: Reads = readsOf(db)): ImConversation {
  const last =
    row.last_seq !== null && row.last_seq > row.cleared_seq ? reads.message(row.last_seq) : undefined;
  const base = {
    conversationID: row.conversation_id,
    type: row.type,
    unreadCount: row.unread_count,
    lastMessage: last ? messageFor(db, row.owner, last, reads) : null,
  };
  if (row.type === CONVERSATION_TYPE.GROUP) {
    const group = reads.group(row.peer);
    return {
      ...base,
      userID: '',
      groupID: row.peer,
      showName: group?.name || row.peer,
      faceUrl: group?.face_url ?? '',
    };
  }
  const peer = userInfo(db, row.peer, reads);
  return {
    ...base,
    userID: row.peer,
    groupID: '',
    showName: reads.remark(row.owner, row.peer) || peer.nickName || row.peer,
    faceUrl: peer.faceUrl ?? '',
  };
}

/** The conversation record for `owner`, made (with nothing in it) when the owner has none yet. */
function touchConversation(db: Db, owner: string, type: number, peer: string): ConversationRow {
  const id = type === CONVERSATION_TYPE.GROUP ? groupKey(peer) : c2cKey(peer);
  statement(
    db,
    `INSERT INTO im_conversation (owner, conversation_id, type, peer) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner, conversation_id) DO NOTHING`,
  ).run(owner, id, type, peer);
  return conversationRow(db, owner, id)!;
}

/**
 * A new member's side of a group's conversation starts read up to the newest message stored so far: what was
 * said before the member came shows in the history but never counts as unread. A member who comes back after
 * leaving starts afresh the same way.
 */
export function joinConversation(db: Db, userID: string, groupID: string): void {
  touchConversation(db, userID, CONVERSATION_TYPE.GROUP, groupID);
  statement(
    db,
    `UPDATE im_conversation SET unread_count = 0,
       read_seq = MAX(read_seq, (SELECT COALESCE(MAX(seq), 0) FROM im_message))
     WHERE owner = ? AND conversation_id = ?`,
  ).run(userID, groupKey(groupID));
}

function history(
  db: Db,
  viewer: string,
  conversation: ConversationRow | undefined,
  rows: () => MessageRow[],
): ImMessage[] {
  const cleared = conversation?.cleared_seq ?? 0;
  return rows()
    .filter((row) => row.seq > cleared)
    .map((row) => messageFor(db, viewer, row));
}

function countOf(args: Args): number {
  const count =
    typeof args.count === 'number' && Number.isInteger(args.count) ? args.count : MAX_HISTORY_COUNT;
  return Math.max(1, Math.min(count, MAX_HISTORY_COUNT));
}

function beforeSeq(db: Db, args: Args): number {
  const last = text(args.lastMsgID);
  if (!last) return Number.MAX_SAFE_INTEGER;
  const row = statement(db, 'SELECT seq FROM im_message WHERE msg_id = ?').get(last) as
    | { seq: number }
    | undefined;
  return row?.seq ?? Number.MAX_SAFE_INTEGER;
}

/** A sequence argument: a non-negative whole number. */
const isSeq = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * Marks the viewer's side read up to `seq`, the newest message the viewer's chat has shown (the newest stored
 * when absent): never past it and never backwards. What stays unread is counted again from the stored messages,
 * so that a message that arrived after the one shown stays unread. A one-to-one peer hears the receipt with the
 * new mark, and only when the mark moved.
 */
function markRead(
  db: Db,
  nowMs: number,
  user: string,
  conversationID: string,
  seq: number | undefined,
): Outcome {
  const row = conversationRow(db, user, conversationID);
  if (!row) return answer(imOk());
  const last = row.last_seq ?? 0;
  const readSeq = Math.max(row.read_seq, Math.min(seq ?? last, last));
  const unread = unreadAfter(db, row, Math.max(readSeq, row.cleared_seq));
  if (readSeq === row.read_seq && unread === row.unread_count) return answer(imOk());
  statement(
    db,
    `UPDATE im_conversation SET unread_count = ?, read_seq = ?, read_at = ?
     WHERE owner = ? AND conversation_id = ?`,
  ).run(unread, readSeq, readSeq === row.read_seq ? row.read_at : seconds(nowMs), user, conversationID);
  const events: RelayEvent[] = [
    {
      to: user,
      event: 'onConversationChanged',
      args: [[conversationFor(db, conversationRow(db, user, conversationID)!)]],
    },
  ];
  if (row.type === CONVERSATION_TYPE.C2C && readSeq !== row.read_seq)
    events.push({
      to: row.peer,
      event: 'onRecvC2CReadReceipt',
      args: [[{ userID: user, timestamp: seconds(nowMs), seq: readSeq } satisfies ImReadReceipt]],
    });
  return answer(imOk(), events);
}

/** The messages of the owner's conversation after `seq` that somebody else sent. */
function unreadAfter(db: Db, row: ConversationRow, seq: number): number {
  const found = (
    row.type === CONVERSATION_TYPE.GROUP
      ? statement(
          db,
          'SELECT COUNT(*) AS n FROM im_message WHERE group_id = ? AND seq > ? AND sender <> ?',
        ).get(row.peer, seq, row.owner)
      : statement(
          db,
          `SELECT COUNT(*) AS n FROM im_message
             WHERE group_id IS NULL AND seq > ? AND sender = ? AND receiver = ? AND sender <> receiver`,
        ).get(seq, row.peer, row.owner)
  ) as { n: number };
  return found.n;
}

/**
 * The messages of every conversation of `user` stored after `afterSeq`, oldest first, in one query: one-to-one
 * messages either way (the user's own sends too: a send whose answer was lost with the link is stored all the
 * same), and every message of the groups the user belongs to now, tips included; nothing the user deleted from
 * a conversation (at or before its `cleared_seq`).
 */
function syncPage(db: Db, user: string, afterSeq: number, count: number): ImSyncPage {
  const rows = statement(
    db,
    `SELECT m.* FROM im_message m
       LEFT JOIN im_conversation c ON c.owner = :user AND c.conversation_id = CASE
         WHEN m.group_id IS NOT NULL THEN '${GROUP_PREFIX}' || m.group_id
         WHEN m.sender = :user THEN '${C2C_PREFIX}' || m.receiver
         ELSE '${C2C_PREFIX}' || m.sender END
       WHERE m.seq > :after AND m.seq > COALESCE(c.cleared_seq, 0) AND (
         (m.group_id IS NULL AND (m.sender = :user OR m.receiver = :user))
         OR EXISTS (SELECT 1 FROM im_group_member g WHERE g.group_id = m.group_id AND g.user_id = :user))
       ORDER BY m.seq LIMIT :limit`,
  ).all({ user, after: afterSeq, limit: count + 1 }) as MessageRow[];
  const page = rows.slice(0, count);
  return {
    messages: page.map((row) => messageFor(db, user, row)),
    lastSeq: page.at(-1)?.seq ?? afterSeq,
    isFinished: rows.length <= count,
  };
}

/** The newest message of any conversation of `user` (0 when there is none): where a later catch-up starts. */
export function lastSeqOf(db: Db, user: string): number {
  const row = statement(
    db,
    'SELECT COALESCE(MAX(last_seq), 0) AS seq FROM im_conversation WHERE owner = ?',
  ).get(user) as { seq: number };
  return row.seq;
}

/** The conversation as `owner` sees it, for tests and the seed. */
export function conversationOf(db: Db, owner: string, conversationID: string): ImConversation | undefined {
  const row = conversationRow(db, owner, conversationID);
  return row && conversationFor(db, row);
}

export const conversationOperations = {
  syncMessages: (db, _now, user, args) => {
    if (!isSeq(args.afterSeq)) return invalid('afterSeq');
    if (args.count !== undefined && !(isSeq(args.count) && args.count > 0)) return invalid('count');
    return answer(
      imOk(syncPage(db, user, args.afterSeq, Math.min(args.count ?? SYNC_PAGE_MAX, SYNC_PAGE_MAX))),
    );
  },

  getConversationList: (db, _now, user, args) => {
    const start = Number.parseInt(text(args.nextSeq) ?? '0', 10) || 0;
    const count = Math.max(1, Math.min(Number(args.count) || MAX_CONVERSATION_PAGE, MAX_CONVERSATION_PAGE));
    const rows = statement(
      db,
      `SELECT * FROM im_conversation WHERE owner = ? AND hidden = 0 AND last_seq IS NOT NULL
         ORDER BY last_seq DESC LIMIT ? OFFSET ?`,
    ).all(user, count + 1, start) as ConversationRow[];
    const page = rows.slice(0, count);
    return answer(
      imOk({
        nextSeq: String(start + page.length),
        isFinished: rows.length <= count,
        conversationList: page.map((row) => conversationFor(db, row)),
      }),
    );
  },

  getConversation: (db, _now, user, args) => {
    const id = text(args.conversationID) ?? '';
    const existing = conversationRow(db, user, id);
    if (existing) return answer(imOk(conversationFor(db, existing)));
    // As the SDK does, a conversation that was never used is answered as an empty one of the right kind.
    const parts = parseConversationKey(id);
    if (parts?.kind === 'c2c' && userRow(db, parts.userID) && maySee(db, user, parts.userID)) {
      return answer(imOk(conversationFor(db, { ...emptyRow(user, id), type: 1, peer: parts.userID })));
    }
    if (parts?.kind === 'group' && memberRow(db, parts.groupID, user)) {
      return answer(imOk(conversationFor(db, { ...emptyRow(user, id), type: 2, peer: parts.groupID })));
    }
    return answer(imError('NOT_FOUND', id));
  },

  deleteConversation: (db, _now, user, args) => {
    const id = text(args.conversationID) ?? '';
    const row = conversationRow(db, user, id);
    if (!row) return answer(imError('NOT_FOUND', id));
    statement(
      db,
      `UPDATE im_conversation SET hidden = 1, unread_count = 0, cleared_seq = COALESCE(last_seq, 0),
         read_seq = COALESCE(last_seq, 0) WHERE owner = ? AND conversation_id = ?`,
    ).run(user, id);
    return answer(imOk());
  },

  getC2CHistoryMessageList: (db, _now, user, args) => {
    const peer = text(args.userID);
    if (!peer) return invalid('userID');
    const before = beforeSeq(db, args);
    const messages = history(db, user, conversationRow(db, user, c2cKey(peer)), () =>
      (
        statement(
          db,
          `SELECT * FROM im_message WHERE group_id IS NULL AND seq < ?
             AND ((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?)) ORDER BY seq DESC LIMIT ?`,
        ).all(before, user, peer, peer, user, countOf(args)) as MessageRow[]
      ).reverse(),
    );
    return answer(imOk(messages));
  },

  getGroupHistoryMessageList: (db, _now, user, args) => {
    const groupID = text(args.groupID);
    if (!groupID) return invalid('groupID');
    if (!memberRow(db, groupID, user)) return answer(imError('NOT_A_MEMBER'));
    const before = beforeSeq(db, args);
    const messages = history(db, user, conversationRow(db, user, groupKey(groupID)), () =>
      (
        statement(
          db,
          'SELECT * FROM im_message WHERE group_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?',
        ).all(groupID, before, countOf(args)) as MessageRow[]
      ).reverse(),
    );
    return answer(imOk(messages));
  },

  markC2CMessageAsRead: (db, nowMs, user, args) => {
    const peer = text(args.userID);
    if (!peer) return invalid('userID');
    if (args.seq !== undefined && !isSeq(args.seq)) return invalid('seq');
    return markRead(db, nowMs, user, c2cKey(peer), args.seq);
  },

  markGroupMessageAsRead: (db, nowMs, user, args) => {
    const groupID = text(args.groupID);
    if (!groupID) return invalid('groupID');
    if (args.seq !== undefined && !isSeq(args.seq)) return invalid('seq');
    return markRead(db, nowMs, user, groupKey(groupID), args.seq);
  },
} satisfies Partial<Record<RelayOperation, Operation>>;
