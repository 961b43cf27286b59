import type { ImMessage, ImUserInfo } from '../../src/platform/im_sdk';
import type { Db } from '../db';
import { statement } from './statements';

// The relay's rows as the database holds them, the conversation keys, and the reads that turn rows into what a
// viewer is shown: shared by every part of the relay.

export interface MessageRow {
  seq: number;
  msg_id: string;
  sender: string;
  receiver: string | null;
  group_id: string | null;
  elem_type: number;
  body: string;
  priority: number;
  timestamp: number;
}

export interface ConversationRow {
  owner: string;
  conversation_id: string;
  type: number;
  peer: string;
  unread_count: number;
  last_seq: number | null;
  read_seq: number;
  read_at: number;
  cleared_seq: number;
  hidden: number;
}

export interface UserRow {
  user_id: string;
  nick_name: string;
  face_url: string;
  self_signature: string;
}

export interface GroupRow {
  group_id: string;
  name: string;
  type: string;
  introduction: string;
  notification: string;
  face_url: string;
  owner: string;
  add_opt: number;
}

export interface MemberRow {
  group_id: string;
  user_id: string;
  role: number;
  name_card: string;
  join_time: number;
}

export { c2cKey, groupKey } from '../../src/platform/conversation_keys';

export const seconds = (nowMs: number) => Math.floor(nowMs / 1000);

export function userRow(db: Db, userID: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM im_user WHERE user_id = ?').get(userID) as UserRow | undefined;
}

export function userInfo(db: Db, userID: string, reads: Reads = readsOf(db)): ImUserInfo {
  const row = reads.user(userID);
  return {
    userID,
    nickName: row?.nick_name ?? '',
    faceUrl: row?.face_url ?? '',
    selfSignature: row?.self_signature ?? '',
  };
}

export function friendRemark(db: Db, owner: string, friend: string): string {
  const row = statement(db, 'SELECT remark FROM im_friend WHERE owner = ? AND friend = ?').get(
    owner,
    friend,
  ) as { remark: string } | undefined;
  return row?.remark ?? '';
}

export function conversationRow(db: Db, owner: string, conversationID: string): ConversationRow | undefined {
  return statement(db, 'SELECT * FROM im_conversation WHERE owner = ? AND conversation_id = ?').get(
    owner,
    conversationID,
  ) as ConversationRow | undefined;
}

export function messageRow(db: Db, seq: number): MessageRow | undefined {
  return statement(db, 'SELECT * FROM im_message WHERE seq = ?').get(seq) as MessageRow | undefined;
}

/** The rows that make a message or a conversation as somebody sees it. */
export interface Reads {
  user(userID: string): UserRow | undefined;
  remark(owner: string, friend: string): string;
  conversation(owner: string, conversationID: string): ConversationRow | undefined;
  group(groupID: string): GroupRow | undefined;
  message(seq: number): MessageRow | undefined;
  /** The message `make` makes of `row` for `viewer`: made once per viewer where the rows stay as they are. */
  view(viewer: string, row: MessageRow, make: () => ImMessage): ImMessage;
}

const readsByDatabase = new WeakMap<Db, Reads>();

/** Every row read from the database as it is wanted. */
export function readsOf(db: Db): Reads {
  let found = readsByDatabase.get(db);
  if (!found) {
    found = {
      user: (userID) => userRow(db, userID),
      remark: (owner, friend) => friendRemark(db, owner, friend),
      conversation: (owner, conversationID) => conversationRow(db, owner, conversationID),
      group: (groupID) => groupRow(db, groupID),
      message: (seq) => messageRow(db, seq),
      view: (_viewer, _row, make) => make(),
    };
    readsByDatabase.set(db, found);
  }
  return found;
}

export const pair = (a: string, b: string) => `${a}\n${b}`;

/**
 * The rows one operation has read or written, kept so that the events for each of its recipients are made from
 * them rather than read again for everyone; a row it has not met yet is read once, when first wanted. Only for
 * the length of one operation: what it writes goes in here as it writes it.
 */
export class ReadAhead implements Reads {
  readonly users = new Map<string, UserRow | undefined>();
  readonly remarks = new Map<string, string>();
  readonly conversations = new Map<string, ConversationRow | undefined>();
  readonly groups = new Map<string, GroupRow | undefined>();
  readonly messages = new Map<number, MessageRow | undefined>();
  /** A new message as each recipient sees it: heard as it arrives and as its conversation's last message. */
  private readonly views = new Map<string, ImMessage>();

  constructor(private readonly db: Db) {}

  user(userID: string): UserRow | undefined {
    return remembered(this.users, userID, () => userRow(this.db, userID));
  }

  remark(owner: string, friend: string): string {
    return remembered(this.remarks, pair(owner, friend), () => friendRemark(this.db, owner, friend));
  }

  conversation(owner: string, conversationID: string): ConversationRow | undefined {
    return remembered(this.conversations, pair(owner, conversationID), () =>
      conversationRow(this.db, owner, conversationID),
    );
  }

  group(groupID: string): GroupRow | undefined {
    return remembered(this.groups, groupID, () => groupRow(this.db, groupID));
  }

  message(seq: number): MessageRow | undefined {
    return remembered(this.messages, seq, () => messageRow(this.db, seq));
  }

  view(viewer: string, row: MessageRow, make: () => ImMessage): ImMessage {
    return remembered(this.views, pair(viewer, String(row.seq)), make);
  }

  private readonly pairs = new Map<string, boolean>();

  /**
   * Reads two users, and what each calls the other (once a pair); tells whether `a` has `b` as a friend. What a
   * user calls itself is read only if it is wanted.
   */
  knowPair(a: string, b: string): boolean {
    return remembered(this.pairs, pair(a, b), () => {
      const remark = statement(this.db, 'SELECT remark FROM im_friend WHERE owner = ? AND friend = ?');
      const ab = remark.get(a, b) as { remark: string } | undefined;
      this.remarks.set(pair(a, b), ab?.remark ?? '');
      if (b !== a) {
        const ba = remark.get(b, a) as { remark: string } | undefined;
        this.remarks.set(pair(b, a), ba?.remark ?? '');
      }
      this.user(a);
      this.user(b);
      return ab !== undefined;
    });
  }
}

function remembered<K, V>(map: Map<K, V>, key: K, read: () => V): V {
  if (map.has(key)) return map.get(key) as V;
  const value = read();
  map.set(key, value);
  return value;
}

export function groupRow(db: Db, groupID: string): GroupRow | undefined {
  return statement(db, 'SELECT * FROM im_group WHERE group_id = ?').get(groupID) as GroupRow | undefined;
}

export function memberRow(db: Db, groupID: string, userID: string): MemberRow | undefined {
  return statement(db, 'SELECT * FROM im_group_member WHERE group_id = ? AND user_id = ?').get(
    groupID,
    userID,
  ) as MemberRow | undefined;
}

export function emptyRow(owner: string, conversationID: string): ConversationRow {
  return {
    owner,
    conversation_id: conversationID,
    type: 1,
    peer: '',
    unread_count: 0,
    last_seq: null,
    read_seq: 0,
    read_at: 0,
    cleared_seq: 0,
    hidden: 0,
  };
}
