import { randomBytes } from 'node:crypto';
import { maskUserId } from '../../src/message_lib/common/user_name';
import {
  C2C_PREFIX,
  c2cKey,
  GROUP_PREFIX,
  groupKey,
  parseConversationKey,
} from '../../src/platform/conversation_keys';
import {
  CONVERSATION_TYPE,
  ELEM_TYPE,
  GROUP_ADD_OPT,
  GROUP_ROLE,
  GROUP_RULES,
  GROUP_TIPS_TYPE,
  type ImConversation,
  type ImErrorName,
  type ImEventName,
  type ImFriendInfo,
  type ImGroupInfo,
  type ImGroupMember,
  type ImGroupType,
  type ImMediaKind,
  type ImMessage,
  type ImOperation,
  type ImReadReceipt,
  type ImResult,
  type ImSyncPage,
  type ImUserInfo,
  imError,
  imOk,
  MESSAGE_STATUS,
  SYNC_PAGE_MAX,
} from '../../src/platform/im_sdk';
import type { Db } from '../db';
import { DEFAULT_LIMITS, type Limits } from '../limits';
import { attachMedia, unsentMedia, withMediaUrls } from './media';
import { inTransaction, statement } from './statements';
import { chargeMessage, storedBytes } from './storage';

// The IM relay's logic: pure functions over the server's database. Each operation takes the signed-in user and
// the call's arguments and gives back the answer and the events it causes, addressed by user id; the WebSocket
// route (ws_route.ts) only carries frames and delivers the events to whoever is connected. Users are the
// accounts' phone numbers. Times are seconds, as IM timestamps are.

/** The longest text message the relay takes, in characters. */
export const MAX_TEXT_LENGTH = 5000;
/** The most messages one history request returns. */
export const MAX_HISTORY_COUNT = 100;
export const MAX_CONVERSATION_PAGE = 100;

/** An event for one user: the listener callback's name and its arguments. */
export interface RelayEvent {
  to: string;
  event: ImEventName;
  args: unknown[];
}

export interface RelayOutcome {
  result: ImResult;
  events: RelayEvent[];
}

interface MessageRow {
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

interface ConversationRow {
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

interface UserRow {
  user_id: string;
  nick_name: string;
  face_url: string;
  self_signature: string;
}

interface GroupRow {
  group_id: string;
  name: string;
  type: string;
  introduction: string;
  notification: string;
  face_url: string;
  owner: string;
  add_opt: number;
}

interface MemberRow {
  group_id: string;
  user_id: string;
  role: number;
  name_card: string;
  join_time: number;
}

export { c2cKey, groupKey };

const seconds = (nowMs: number) => Math.floor(nowMs / 1000);

// --- users ---

export function ensureImUser(db: Db, userID: string, nowMs: number, profile: Partial<ImUserInfo> = {}): void {
  statement(
    db,
    `INSERT INTO im_user (user_id, nick_name, face_url, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(userID, profile.nickName ?? '', profile.faceUrl ?? '', nowMs);
}

/** The nickname the client gives itself when it finds none: a user who has it has not named themselves. */
const PLACEHOLDER_NICKNAME = '我是谁';

/**
 * The IM user of an account goes by the account's name (its masked number when it has none), so that care staff
 * can tell their patients apart: set when the user is made, and whenever the user has no name of their own yet.
 */
export function nameImUserAfterAccount(db: Db, userID: string, accountName: string, nowMs: number): void {
  const name = accountName.trim() !== '' ? accountName : maskUserId(userID);
  ensureImUser(db, userID, nowMs, { nickName: name });
  statement(db, 'UPDATE im_user SET nick_name = ? WHERE user_id = ? AND nick_name IN (?, ?)').run(
    name,
    userID,
    '',
    PLACEHOLDER_NICKNAME,
  );
}

/** The account's name changed in its profile: its IM user follows. */
export function renameImUser(db: Db, userID: string, accountName: string): void {
  const name = accountName.trim() !== '' ? accountName : maskUserId(userID);
  statement(db, 'UPDATE im_user SET nick_name = ? WHERE user_id = ?').run(name, userID);
}

function userRow(db: Db, userID: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM im_user WHERE user_id = ?').get(userID) as UserRow | undefined;
}

function userInfo(db: Db, userID: string, reads: Reads = readsOf(db)): ImUserInfo {
  const row = reads.user(userID);
  return {
    userID,
    nickName: row?.nick_name ?? '',
    faceUrl: row?.face_url ?? '',
    selfSignature: row?.self_signature ?? '',
  };
}

function friendRemark(db: Db, owner: string, friend: string): string {
  const row = statement(db, 'SELECT remark FROM im_friend WHERE owner = ? AND friend = ?').get(
    owner,
    friend,
  ) as { remark: string } | undefined;
  return row?.remark ?? '';
}

// --- messages as a viewer sees them ---

function conversationRow(db: Db, owner: string, conversationID: string): ConversationRow | undefined {
  return statement(db, 'SELECT * FROM im_conversation WHERE owner = ? AND conversation_id = ?').get(
    owner,
    conversationID,
  ) as ConversationRow | undefined;
}

function messageRow(db: Db, seq: number): MessageRow | undefined {
  return statement(db, 'SELECT * FROM im_message WHERE seq = ?').get(seq) as MessageRow | undefined;
}

/** The rows that make a message or a conversation as somebody sees it. */
interface Reads {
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
function readsOf(db: Db): Reads {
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

const pair = (a: string, b: string) => `${a}\n${b}`;

/**
 * The rows one operation has read or written, kept so that the events for each of its recipients are made from
 * them rather than read again for everyone; a row it has not met yet is read once, when first wanted. Only for
 * the length of one operation: what it writes goes in here as it writes it.
 */
class ReadAhead implements Reads {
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

function conversationFor(db: Db, row: ConversationRow, reads: Reads = readsOf(db)): ImConversation {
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
function joinConversation(db: Db, userID: string, groupID: string): void {
  touchConversation(db, userID, CONVERSATION_TYPE.GROUP, groupID);
  statement(
    db,
    `UPDATE im_conversation SET unread_count = 0,
       read_seq = MAX(read_seq, (SELECT COALESCE(MAX(seq), 0) FROM im_message))
     WHERE owner = ? AND conversation_id = ?`,
  ).run(userID, groupKey(groupID));
}

/** Random bytes for message ids, drawn a few hundred ids at a time: one draw for each costs more than the id. */
const idBytes = { pool: Buffer.alloc(0), at: 0 };

function newMsgID(): string {
  if (idBytes.at + 12 > idBytes.pool.length) {
    idBytes.pool = randomBytes(12 * 256);
    idBytes.at = 0;
  }
  const id = idBytes.pool.toString('hex', idBytes.at, idBytes.at + 12);
  idBytes.at += 12;
  return id;
}

export interface StoredMessage {
  /** The id the sender's client gave the message while its media uploaded; a new one when absent. */
  msgID?: string;
  elemType: number;
  /** The message's elements, such as {"textElem": {"text": "您好"}}. */
  body: Record<string, unknown>;
  priority?: number;
}

/** A conversation a stored message is filed in: whose it is, and whether it shows in the owner's list anew. */
interface Side {
  owner: string;
  conversationID: string;
  isNew: boolean;
}

/**
 * Stores a message from `sender` and files it in every conversation it belongs to: both sides of a one-to-one
 * conversation (made on the first message), every member of a group. Each recipient's unread count grows;
 * each side hears the new message and its changed conversation. The events are made one by one as they are
 * taken, from the rows the filing read and wrote (kept in `ahead`), so that the first recipient need not wait
 * for the last one's.
 */
function storeMessage(
  db: Db,
  nowMs: number,
  sender: string,
  target: { userID?: string; groupID?: string },
  message: StoredMessage,
  ahead = new ReadAhead(db),
): { row: MessageRow; events: Iterable<RelayEvent> } {
  const body = JSON.stringify(message.body);
  chargeMessage(db, sender, Buffer.byteLength(body));
  // The row as stored is made here rather than read back: the columns are what was just given.
  const fields = {
    msg_id: message.msgID ?? newMsgID(),
    sender,
    receiver: target.userID ?? null,
    group_id: target.groupID ?? null,
    elem_type: message.elemType,
    body,
    priority: message.priority ?? 0,
    timestamp: seconds(nowMs),
  };
  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO im_message (msg_id, sender, receiver, group_id, elem_type, body, priority, timestamp)
       VALUES (:msg_id, :sender, :receiver, :group_id, :elem_type, :body, :priority, :timestamp)`,
  ).run(fields);
  const row: MessageRow = { seq: Number(lastInsertRowid), ...fields };
  ahead.messages.set(row.seq, row);
  const sides = target.groupID
    ? fileInGroup(db, row, target.groupID, ahead)
    : fileOneToOne(db, row, target.userID!, ahead);
  return { row, events: eventsOfStored(db, row, sides, ahead) };
}

function* eventsOfStored(db: Db, row: MessageRow, sides: Side[], ahead: ReadAhead): Generator<RelayEvent> {
  for (const side of sides) {
    // The sender's own copy comes back as the send's answer; other sessions of the sender hear nothing.
    if (side.owner !== row.sender)
      yield { to: side.owner, event: 'onRecvNewMessage', args: [messageFor(db, side.owner, row, ahead)] };
    yield {
      to: side.owner,
      event: side.isNew ? 'onNewConversation' : 'onConversationChanged',
      args: [[conversationFor(db, ahead.conversation(side.owner, side.conversationID)!, ahead)]],
    };
  }
}

const insertConversation = (db: Db, owner: string, conversationID: string, type: number, peer: string) =>
  statement(
    db,
    `INSERT INTO im_conversation (owner, conversation_id, type, peer) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner, conversation_id) DO NOTHING`,
  ).run(owner, conversationID, type, peer);

/** Whether a conversation shows in its owner's list anew with its next message: never used yet, or removed. */
const comesBack = (before: ConversationRow | undefined) =>
  before === undefined || before.last_seq === null || before.hidden === 1;

/** Files a one-to-one message on the sender's side, then on the receiver's, in one read and one update. */
function fileOneToOne(db: Db, row: MessageRow, receiver: string, ahead: ReadAhead): Side[] {
  const sender = row.sender;
  ahead.knowPair(sender, receiver);
  const keys = { sender, receiver, toReceiver: c2cKey(receiver), toSender: c2cKey(sender) };
  const sides = [
    { owner: sender, conversationID: keys.toReceiver, peer: receiver },
    { owner: receiver, conversationID: keys.toSender, peer: sender },
  ];
  const before = new Map(
    (
      statement(
        db,
        'SELECT * FROM im_conversation WHERE (owner = ? AND conversation_id = ?) OR (owner = ? AND conversation_id = ?)',
      ).all(sender, keys.toReceiver, receiver, keys.toSender) as ConversationRow[]
    ).map((found) => [found.owner, found]),
  );
  for (const { owner, conversationID, peer } of sides) {
    if (before.has(owner)) continue;
    insertConversation(db, owner, conversationID, CONVERSATION_TYPE.C2C, peer);
    before.set(owner, { ...emptyRow(owner, conversationID), type: CONVERSATION_TYPE.C2C, peer });
  }
  statement(
    db,
    `UPDATE im_conversation SET last_seq = ?, hidden = 0, unread_count = unread_count + (owner <> ?)
     WHERE (owner = ? AND conversation_id = ?) OR (owner = ? AND conversation_id = ?)`,
  ).run(row.seq, sender, sender, keys.toReceiver, receiver, keys.toSender);
  // The sides as the update leaves them (a note to oneself has one side, updated once).
  for (const found of before.values())
    ahead.conversations.set(pair(found.owner, found.conversation_id), {
      ...found,
      last_seq: row.seq,
      hidden: 0,
      unread_count: found.unread_count + (found.owner === sender ? 0 : 1),
    });
  return sides.map(({ owner, conversationID }, at) => ({
    owner,
    conversationID,
    // A note to oneself is filed twice in its one conversation: the second time, it is there already.
    isNew: at === 1 && sender === receiver ? false : comesBack(before.get(owner)),
  }));
}

/**
 * Files a group's message for every member at once: one read of the members with their sides and what each
 * calls the sender, one update of all the sides.
 */
function fileInGroup(db: Db, row: MessageRow, groupID: string, ahead: ReadAhead): Side[] {
  const conversationID = groupKey(groupID);
  // In the order the members joined; a member without a side yet has its columns null.
  const members = statement(
    db,
    `SELECT m.user_id AS member, f.remark AS member_remark, c.* FROM im_group_member m
     LEFT JOIN im_conversation c ON c.owner = m.user_id AND c.conversation_id = ?
     LEFT JOIN im_friend f ON f.owner = m.user_id AND f.friend = ?
     WHERE m.group_id = ? ORDER BY m.join_time, m.user_id`,
  ).all(conversationID, row.sender, groupID) as (ConversationRow & {
    member: string;
    member_remark: string | null;
  })[];
  const sides = members.map(({ member, member_remark, ...side }): Side => {
    const found = side.owner === null ? undefined : (side as ConversationRow);
    if (!found) insertConversation(db, member, conversationID, CONVERSATION_TYPE.GROUP, groupID);
    const before = found ?? conversationRow(db, member, conversationID)!;
    // The side as the update below leaves it.
    ahead.conversations.set(pair(member, conversationID), {
      ...before,
      last_seq: row.seq,
      hidden: 0,
      unread_count: before.unread_count + (member === row.sender ? 0 : 1),
    });
    ahead.remarks.set(pair(member, row.sender), member_remark ?? '');
    return { owner: member, conversationID, isNew: comesBack(found) };
  });
  statement(
    db,
    `UPDATE im_conversation SET last_seq = ?, hidden = 0, unread_count = unread_count + (owner <> ?)
     WHERE conversation_id = ? AND owner IN (SELECT user_id FROM im_group_member WHERE group_id = ?)`,
  ).run(row.seq, row.sender, conversationID, groupID);
  return sides;
}

// --- groups ---

function groupRow(db: Db, groupID: string): GroupRow | undefined {
  return statement(db, 'SELECT * FROM im_group WHERE group_id = ?').get(groupID) as GroupRow | undefined;
}

function groupMembers(db: Db, groupID: string): MemberRow[] {
  return statement(db, 'SELECT * FROM im_group_member WHERE group_id = ? ORDER BY join_time, user_id').all(
    groupID,
  ) as MemberRow[];
}

function memberRow(db: Db, groupID: string, userID: string): MemberRow | undefined {
  return statement(db, 'SELECT * FROM im_group_member WHERE group_id = ? AND user_id = ?').get(
    groupID,
    userID,
  ) as MemberRow | undefined;
}

function memberFor(db: Db, viewer: string, row: MemberRow): ImGroupMember {
  const user = userInfo(db, row.user_id);
  return {
    userID: row.user_id,
    nickName: user.nickName,
    faceUrl: user.faceUrl,
    friendRemark: friendRemark(db, viewer, row.user_id),
    nameCard: row.name_card,
    role: row.role,
    joinTime: row.join_time,
  };
}

function groupInfoFor(db: Db, viewer: string, row: GroupRow): ImGroupInfo {
  return {
    groupID: row.group_id,
    groupName: row.name,
    groupType: row.type as ImGroupType,
    introduction: row.introduction,
    notification: row.notification,
    faceUrl: row.face_url,
    owner: row.owner,
    groupAddOpt: row.add_opt,
    memberCount: groupMembers(db, row.group_id).length,
    role: memberRow(db, row.group_id, viewer)?.role ?? GROUP_ROLE.NOT_SET,
  };
}

/** What somebody outside a group is told of it: enough to ask to join. */
function joiningInfo(row: GroupRow): ImGroupInfo {
  return { groupID: row.group_id, groupName: row.name, groupType: row.type as ImGroupType };
}

export interface NewGroup {
  groupID?: string;
  groupName: string;
  groupType?: ImGroupType;
  introduction?: string;
  owner: string;
  members?: string[];
  /** Members who are administrators. */
  admins?: string[];
  groupAddOpt?: number;
}

/** Makes a group with its owner and members; every member gets the group's conversation with a join tip. */
export function createGroup(
  db: Db,
  nowMs: number,
  group: NewGroup,
): { groupID: string; events: RelayEvent[] } {
  const groupID = group.groupID ?? `@grp${randomBytes(6).toString('hex')}`;
  statement(
    db,
    `INSERT INTO im_group (group_id, name, type, introduction, owner, add_opt, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    groupID,
    group.groupName,
    group.groupType ?? 'Work',
    group.introduction ?? '',
    group.owner,
    group.groupAddOpt ?? GROUP_ADD_OPT.AUTH,
    nowMs,
  );
  const members = [group.owner, ...(group.members ?? []).filter((m) => m !== group.owner)];
  members.forEach((userID, at) => {
    ensureImUser(db, userID, nowMs);
    statement(db, 'INSERT INTO im_group_member (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)').run(
      groupID,
      userID,
      at === 0 ? GROUP_ROLE.OWNER : group.admins?.includes(userID) ? GROUP_ROLE.ADMIN : GROUP_ROLE.MEMBER,
      seconds(nowMs),
    );
    joinConversation(db, userID, groupID);
  });
  const tips = storeMessage(
    db,
    nowMs,
    group.owner,
    { groupID },
    {
      elemType: ELEM_TYPE.GROUP_TIPS,
      body: {
        groupTipsElem: {
          type: GROUP_TIPS_TYPE.JOIN,
          opMember: memberFor(db, group.owner, memberRow(db, groupID, group.owner)!),
          memberList: groupMembers(db, groupID).map((m) => memberFor(db, group.owner, m)),
        },
      },
    },
  );
  return { groupID, events: [...tips.events] };
}

// --- who may write to and see whom ---

function friends(db: Db, a: string, b: string): boolean {
  return statement(db, 'SELECT 1 FROM im_friend WHERE owner = ? AND friend = ?').get(a, b) !== undefined;
}

function shareAGroup(db: Db, a: string, b: string): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM im_group_member mine JOIN im_group_member theirs ON theirs.group_id = mine.group_id
         WHERE mine.user_id = ? AND theirs.user_id = ? LIMIT 1`,
    ).get(a, b) !== undefined
  );
}

/**
 * Whether `user` may write to `peer` one to one. The relay knows care only as friendship: the care service makes
 * its staff friends of their patients (seed.ts), so a patient reaches the staff and the staff their patients;
 * besides, the people of a group reach each other. Anyone else is a stranger, whom nobody may write to, so that
 * nobody can pose as staff to a patient who never met them.
 */
export function mayWriteTo(db: Db, user: string, peer: string): boolean {
  return user === peer || friends(db, user, peer) || shareAGroup(db, user, peer);
}

/** Whether `viewer` may see the profile of `userID`: itself, and those it may write to or has a conversation with. */
function maySee(db: Db, viewer: string, userID: string): boolean {
  return mayWriteTo(db, viewer, userID) || conversationRow(db, viewer, c2cKey(userID)) !== undefined;
}

// --- friends ---

export function addFriendship(db: Db, nowMs: number, a: string, b: string): RelayEvent[] {
  const insert = statement(
    db,
    'INSERT INTO im_friend (owner, friend, added_at) VALUES (?, ?, ?) ON CONFLICT (owner, friend) DO NOTHING',
  );
  insert.run(a, b, nowMs);
  insert.run(b, a, nowMs);
  statement(
    db,
    'DELETE FROM im_friend_application WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)',
  ).run(a, b, b, a);
  return [
    { to: a, event: 'onFriendListAdded', args: [[friendFor(db, a, b)]] },
    { to: b, event: 'onFriendListAdded', args: [[friendFor(db, b, a)]] },
  ];
}

function friendFor(db: Db, owner: string, friend: string): ImFriendInfo {
  return { userID: friend, friendRemark: friendRemark(db, owner, friend), userProfile: userInfo(db, friend) };
}

/** `from` asks `to` to be friends: `to` hears an application of type 1, `from` one of type 2 (sent). */
export function postFriendApplication(
  db: Db,
  nowMs: number,
  from: string,
  to: string,
  wording = '',
): RelayEvent[] {
  statement(
    db,
    `INSERT INTO im_friend_application (from_user, to_user, wording, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (from_user, to_user) DO UPDATE SET wording = excluded.wording, added_at = excluded.added_at`,
  ).run(from, to, wording, nowMs);
  const who = userInfo(db, from);
  const target = userInfo(db, to);
  const addTime = seconds(nowMs);
  return [
    {
      to,
      event: 'onFriendApplicationListAdded',
      args: [
        [
          {
            userID: from,
            nickname: who.nickName,
            faceUrl: who.faceUrl,
            addWording: wording,
            type: 1,
            addTime,
          },
        ],
      ],
    },
    {
      to: from,
      event: 'onFriendApplicationListAdded',
      args: [
        [
          {
            userID: to,
            nickname: target.nickName,
            faceUrl: target.faceUrl,
            addWording: wording,
            type: 2,
            addTime,
          },
        ],
      ],
    },
  ];
}

/** `from` asks to join a group: its owner and administrators hear it. */
export function postGroupApplication(
  db: Db,
  nowMs: number,
  groupID: string,
  from: string,
  reason = '',
): RelayEvent[] {
  if (!groupRow(db, groupID)) return [];
  statement(
    db,
    `INSERT INTO im_group_application (group_id, from_user, request_msg, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (group_id, from_user) DO UPDATE SET request_msg = excluded.request_msg`,
  ).run(groupID, from, reason, nowMs);
  return groupMembers(db, groupID)
    .filter((m) => m.role >= GROUP_ROLE.ADMIN)
    .map((m) => ({
      to: m.user_id,
      event: 'onReceiveJoinApplication',
      args: [groupID, { userID: from }, reason],
    }));
}

// --- the operations a signed-in user calls ---

type Args = Record<string, unknown>;

/** What an operation runs under. */
export interface RelayCall {
  /** The server's bounds: lengths, ids per call, the storage quota. */
  limits: Limits;
}

/** An operation's answer and its events, which are made as they are taken, after its transaction. */
interface Outcome {
  result: ImResult;
  events: Iterable<RelayEvent>;
}

type Operation = (db: Db, nowMs: number, user: string, args: Args, call: RelayCall) => Outcome;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const list = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
const answer = (result: ImResult, events: Iterable<RelayEvent> = []): Outcome => ({ result, events });
const invalid = (detail: string) => answer(imError('INVALID_PARAMETERS', detail));

/** A list of ids of at most `imIdsPerCall`; a longer one is refused whole. */
function idList(args: Args, name: string, call: RelayCall): string[] | undefined {
  const ids = list(args[name]);
  if (ids && ids.length > call.limits.imIdsPerCall)
    throw new Refused('INVALID_PARAMETERS', `${name}: at most ${call.limits.imIdsPerCall}`);
  return ids;
}

/** A text argument of at most `max` characters (undefined when it is not a text); a longer one is refused. */
function bounded(value: unknown, max: number, field: string, refusal: ImErrorName = 'INVALID_PARAMETERS') {
  const found = text(value);
  if (found !== undefined && found.length > max) throw new Refused(refusal, field);
  return found;
}

/** A face address: none, or an http or https one; nothing else (a script, inline data) is a picture to show. */
function faceUrl(value: unknown, call: RelayCall): string | undefined {
  const found = bounded(value, call.limits.imFaceUrlLength, 'faceUrl');
  if (found === undefined || found === '') return found;
  let url: URL | undefined;
  try {
    url = new URL(found);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Refused('INVALID_PARAMETERS', 'faceUrl');
  return found;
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

function sendText(
  db: Db,
  nowMs: number,
  user: string,
  target: { userID?: string; groupID?: string },
  args: Args,
  call: RelayCall,
) {
  const body = text(args.text);
  if (body === undefined || body === '') return invalid('text');
  if (body.length > MAX_TEXT_LENGTH) return answer(imError('TEXT_TOO_LONG'));
  return sendStored(
    db,
    nowMs,
    user,
    target,
    {
      elemType: ELEM_TYPE.TEXT,
      body: { textElem: { text: body } },
      priority: typeof args.priority === 'number' ? args.priority : 0,
    },
    call,
  );
}

/**
 * Stores a message of `user` to a group the user belongs to, or to somebody the user may write to, if the
 * account has room for it: its messages count against its storage with its uploads.
 */
function sendStored(
  db: Db,
  nowMs: number,
  user: string,
  target: { userID?: string; groupID?: string },
  message: StoredMessage,
  call: RelayCall,
): Outcome {
  const ahead = new ReadAhead(db);
  if (target.groupID !== undefined) {
    if (!ahead.group(target.groupID)) return answer(imError('NOT_FOUND'));
    if (!memberRow(db, target.groupID, user)) return answer(imError('NOT_A_MEMBER'));
  } else {
    const peer = target.userID ?? '';
    if (!peer) return answer(imError('NOT_FOUND', peer));
    // A number nobody has is refused as a stranger is, so that a refusal never tells who is registered. As
    // mayWriteTo has it, with the pair's rows read once for the events too.
    if (!(user === peer || ahead.knowPair(user, peer) || shareAGroup(db, user, peer)))
      return answer(imError('NOT_ALLOWED_TO_MESSAGE'));
    if (!ahead.user(peer)) return answer(imError('NOT_FOUND', peer));
  }
  const bytes = Buffer.byteLength(JSON.stringify(message.body));
  if (storedBytes(db, user) + bytes > call.limits.uploadQuotaBytes) return answer(imError('STORAGE_FULL'));
  const { row, events } = storeMessage(db, nowMs, user, target, message, ahead);
  return answer(imOk(messageFor(db, user, row, ahead)), events);
}

/** A message id a client chose: 24 hex digits, as the relay's own. */
const CLIENT_MSG_ID = /^[0-9a-f]{24}$/;
export const MAX_FILE_NAME_LENGTH = 255;

const wholeNumber = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

/** The receiver of a media or custom message: `groupID` when given, else `receiver`. */
function mediaTarget(args: Args): { userID?: string; groupID?: string } {
  const groupID = text(args.groupID);
  return groupID ? { groupID } : { userID: text(args.receiver) ?? '' };
}

/**
 * Sends a message made of media the user uploaded before (the arguments named in `media`, each a stored name of
 * the given kind that no message uses yet; `snapshot` may be left out). The message keeps the id the client gave
 * it while it uploaded, so that the client's progress reports and the answer are one message.
 */
function sendMedia(
  db: Db,
  nowMs: number,
  user: string,
  args: Args,
  call: RelayCall,
  elemType: number,
  media: Readonly<Record<string, ImMediaKind>>,
  body: (found: Record<string, { name: string; size: number }>) => Record<string, unknown>,
): Outcome {
  const msgID = text(args.msgID);
  if (
    msgID !== undefined &&
    (!CLIENT_MSG_ID.test(msgID) || statement(db, 'SELECT 1 FROM im_message WHERE msg_id = ?').get(msgID))
  )
    return invalid('msgID');
  const found: Record<string, { name: string; size: number }> = {};
  for (const [arg, kind] of Object.entries(media)) {
    if (arg === 'snapshot' && (args[arg] === undefined || args[arg] === '')) continue;
    const item = unsentMedia(db, user, args[arg], kind);
    if (!item) return invalid(arg);
    found[arg] = item;
  }
  const outcome = sendStored(
    db,
    nowMs,
    user,
    mediaTarget(args),
    { msgID, elemType, body: body(found), priority: typeof args.priority === 'number' ? args.priority : 0 },
    call,
  );
  const sent = outcome.result.data as ImMessage | undefined;
  if (outcome.result.code === 0 && typeof sent?.seq === 'number')
    attachMedia(
      db,
      Object.values(found).map((f) => f.name),
      sent.seq,
    );
  return outcome;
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

/** A refusal found half-way through an operation: its transaction is rolled back and its code answered. */
class Refused extends Error {
  constructor(
    readonly name: ImErrorName,
    readonly detail?: string,
  ) {
    super(name);
  }
}

/**
 * A group-tips message from `user`, filed for every present member. Unlike a sent message, whose copy comes back
 * as the send's answer, a tip is heard by its operator too, so that the change shows in the operator's chat.
 */
function groupTips(
  db: Db,
  nowMs: number,
  user: string,
  groupID: string,
  tips: Record<string, unknown>,
): RelayEvent[] {
  const op = memberRow(db, groupID, user);
  const { row, events } = storeMessage(
    db,
    nowMs,
    user,
    { groupID },
    {
      elemType: ELEM_TYPE.GROUP_TIPS,
      body: { groupTipsElem: { opMember: op ? memberFor(db, user, op) : { userID: user }, ...tips } },
    },
  );
  const told = [...events];
  if (op) told.push({ to: user, event: 'onRecvNewMessage', args: [messageFor(db, user, row)] });
  return told;
}

/** Every operation of the link but those of the link itself, which ws_route.ts answers. */
type RelayOperation = Exclude<ImOperation, 'login' | 'logout' | 'ping'>;

const OPERATIONS: Record<RelayOperation, Operation> = {
  getLoginUser: (_db, _now, user) => answer(imOk(user)),

  syncMessages: (db, _now, user, args) => {
    if (!isSeq(args.afterSeq)) return invalid('afterSeq');
    if (args.count !== undefined && !(isSeq(args.count) && args.count > 0)) return invalid('count');
    return answer(
      imOk(syncPage(db, user, args.afterSeq, Math.min(args.count ?? SYNC_PAGE_MAX, SYNC_PAGE_MAX))),
    );
  },

  // Profiles only of the people the caller has to do with; of anyone else the answer says nothing, not even
  // whether the number is registered.
  getUsersInfo: (db, _now, user, args, call) => {
    const ids = idList(args, 'userIDList', call);
    if (!ids) return invalid('userIDList');
    return answer(
      imOk(ids.filter((id) => userRow(db, id) && maySee(db, user, id)).map((id) => userInfo(db, id))),
    );
  },

  setSelfInfo: (db, nowMs, user, args, call) => {
    const info = (args.userFullInfo ?? {}) as ImUserInfo;
    const { limits } = call;
    const nickName = bounded(info.nickName, limits.imNickNameLength, 'nickName');
    const selfSignature = bounded(info.selfSignature, limits.imSelfSignatureLength, 'selfSignature');
    const face = faceUrl(info.faceUrl, call);
    ensureImUser(db, user, nowMs);
    const current = userRow(db, user)!;
    statement(db, 'UPDATE im_user SET nick_name = ?, face_url = ?, self_signature = ? WHERE user_id = ?').run(
      nickName ?? current.nick_name,
      face ?? current.face_url,
      selfSignature ?? current.self_signature,
      user,
    );
    return answer(imOk(), [{ to: user, event: 'onSelfInfoUpdated', args: [userInfo(db, user)] }]);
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

  sendC2CTextMessage: (db, nowMs, user, args, call) =>
    sendText(db, nowMs, user, { userID: text(args.userID) ?? '' }, args, call),

  sendGroupTextMessage: (db, nowMs, user, args, call) =>
    sendText(db, nowMs, user, { groupID: text(args.groupID) ?? '' }, args, call),

  sendCustomMessage: (db, nowMs, user, args, call) => {
    const { limits } = call;
    const data = bounded(args.data, limits.imCustomDataLength, 'data', 'TEXT_TOO_LONG');
    if (data === undefined) return invalid('data');
    const desc = bounded(args.desc, limits.imCustomDescLength, 'desc', 'TEXT_TOO_LONG') ?? '';
    const extension =
      bounded(args.extension, limits.imCustomExtensionLength, 'extension', 'TEXT_TOO_LONG') ?? '';
    return sendStored(
      db,
      nowMs,
      user,
      mediaTarget(args),
      {
        elemType: ELEM_TYPE.CUSTOM,
        body: { customElem: { data, desc, extension } },
        priority: typeof args.priority === 'number' ? args.priority : 0,
      },
      call,
    );
  },

  sendImageMessage: (db, nowMs, user, args, call) =>
    sendMedia(db, nowMs, user, args, call, ELEM_TYPE.IMAGE, { media: 'image' }, ({ media }) => ({
      // One stored picture stands for the original, the large picture and the thumbnail.
      imageElem: { imageList: [0, 1, 2].map((type) => ({ type, media: media.name })) },
    })),

  sendSoundMessage: (db, nowMs, user, args, call) =>
    sendMedia(db, nowMs, user, args, call, ELEM_TYPE.SOUND, { media: 'sound' }, ({ media }) => ({
      soundElem: { media: media.name, dataSize: media.size, duration: wholeNumber(args.duration) },
    })),

  sendVideoMessage: (db, nowMs, user, args, call) =>
    sendMedia(
      db,
      nowMs,
      user,
      args,
      call,
      ELEM_TYPE.VIDEO,
      { media: 'video', snapshot: 'snapshot' },
      ({ media, snapshot }) => ({
        videoElem: {
          media: media.name,
          videoSize: media.size,
          snapshotMedia: snapshot?.name,
          duration: wholeNumber(args.duration),
          videoType: (text(args.type) ?? '').slice(0, 10),
        },
      }),
    ),

  sendFileMessage: (db, nowMs, user, args, call) => {
    const fileName = text(args.fileName);
    if (!fileName || fileName.length > MAX_FILE_NAME_LENGTH) return invalid('fileName');
    return sendMedia(db, nowMs, user, args, call, ELEM_TYPE.FILE, { media: 'file' }, ({ media }) => ({
      fileElem: { media: media.name, fileName, fileSize: media.size },
    }));
  },

  getFriendList: (db, _now, user) => {
    const rows = statement(db, 'SELECT friend FROM im_friend WHERE owner = ? ORDER BY added_at, friend').all(
      user,
    ) as {
      friend: string;
    }[];
    return answer(imOk(rows.map((r) => friendFor(db, user, r.friend))));
  },

  getFriendsInfo: (db, _now, user, args, call) => {
    const ids = idList(args, 'userIDList', call);
    if (!ids) return invalid('userIDList');
    return answer(
      imOk(
        ids.map((id) =>
          userRow(db, id) && maySee(db, user, id)
            ? { resultCode: 0, resultInfo: '', friendInfo: friendFor(db, user, id) }
            : { resultCode: IMERR_NOT_FOUND, resultInfo: imError('NOT_FOUND').desc },
        ),
      ),
    );
  },

  getGroupsInfo: (db, _now, user, args, call) => {
    const ids = idList(args, 'groupIDList', call);
    if (!ids) return invalid('groupIDList');
    return answer(
      imOk(
        ids.map((id) => {
          const row = groupRow(db, id);
          // Somebody outside the group learns what joining needs, never who runs it or who is in it.
          const groupInfo = row && (memberRow(db, id, user) ? groupInfoFor(db, user, row) : joiningInfo(row));
          return groupInfo
            ? { resultCode: 0, resultMessage: '', groupInfo }
            : { resultCode: IMERR_NOT_FOUND, resultMessage: imError('NOT_FOUND').desc };
        }),
      ),
    );
  },

  getGroupMemberList: (db, _now, user, args) => {
    const groupID = text(args.groupID);
    if (!groupID) return invalid('groupID');
    if (!memberRow(db, groupID, user)) return answer(imError('NOT_A_MEMBER'));
    return answer(
      imOk({ nextSeq: '0', memberInfoList: groupMembers(db, groupID).map((m) => memberFor(db, user, m)) }),
    );
  },

  setGroupInfo: (db, nowMs, user, args, call) => {
    const info = (args.info ?? {}) as Partial<ImGroupInfo>;
    const groupID = text(info.groupID);
    if (!groupID) return invalid('info.groupID');
    const group = groupRow(db, groupID);
    const me = group && memberRow(db, groupID, user);
    if (!group || !me) return answer(imError(group ? 'NOT_A_MEMBER' : 'NOT_FOUND'));
    // A patch: only the fields given change. The group's type is fixed at its creation and never patched.
    const { limits } = call;
    const fields: [
      field: 'groupName' | 'introduction' | 'notification',
      column: string,
      type: number,
      max: number,
    ][] = [
      ['groupName', 'name', 1, limits.imGroupNameLength],
      ['introduction', 'introduction', 2, limits.imGroupTextLength],
      ['notification', 'notification', 3, limits.imGroupTextLength],
    ];
    const changes = fields.flatMap(([field, column, type, max]) => {
      const value = bounded(info[field], max, field);
      return value === undefined ? [] : [{ column, type, value }];
    });
    const face = faceUrl(info.faceUrl, call);
    if (face !== undefined) changes.push({ column: 'face_url', type: 4, value: face });
    if (changes.some((c) => c.type === 1 && c.value.trim() === '')) return invalid('groupName');
    if (changes.length > 0 && !GROUP_RULES.editProfile(group.type, me.role))
      return answer(imError('NO_PERMISSION'));
    const option = info.groupAddOpt;
    if (option !== undefined) {
      if (!GROUP_RULES.changeJoinOption(group.type, me.role)) return answer(imError('NO_PERMISSION'));
      if (![GROUP_ADD_OPT.FORBIDDEN, GROUP_ADD_OPT.AUTH, GROUP_ADD_OPT.ANY].includes(option as never))
        return invalid('groupAddOpt');
      statement(db, 'UPDATE im_group SET add_opt = ? WHERE group_id = ?').run(option, groupID);
    }
    for (const change of changes)
      statement(db, `UPDATE im_group SET ${change.column} = ? WHERE group_id = ?`).run(change.value, groupID);
    if (changes.length === 0) return answer(imOk());
    const groupChangeInfoList = changes.map(({ type, value }) => ({ type, value }));
    const tips = groupTips(db, nowMs, user, groupID, {
      type: GROUP_TIPS_TYPE.GROUP_INFO_CHANGE,
      groupChangeInfoList,
    });
    const told = groupMembers(db, groupID).map((m) => ({
      to: m.user_id,
      event: 'onGroupInfoChanged' as const,
      args: [groupID, groupChangeInfoList],
    }));
    return answer(imOk(), [...tips, ...told]);
  },

  quitGroup: (db, nowMs, user, args) => {
    const groupID = text(args.groupID) ?? '';
    const group = groupRow(db, groupID);
    const me = group && memberRow(db, groupID, user);
    if (!group || !me) return answer(imError(group ? 'NOT_A_MEMBER' : 'NOT_FOUND'));
    if (!GROUP_RULES.quit(group.type, me.role)) return answer(imError('NO_PERMISSION'));
    const leaving = memberFor(db, user, me);
    statement(db, 'DELETE FROM im_group_member WHERE group_id = ? AND user_id = ?').run(groupID, user);
    const events = groupTips(db, nowMs, user, groupID, {
      type: GROUP_TIPS_TYPE.QUIT,
      opMember: leaving,
      memberList: [leaving],
    });
    for (const m of groupMembers(db, groupID))
      events.push({ to: m.user_id, event: 'onMemberLeave', args: [groupID, leaving] });
    return answer(imOk(), events);
  },

  dismissGroup: (db, _now, user, args) => {
    const groupID = text(args.groupID) ?? '';
    const group = groupRow(db, groupID);
    const me = group && memberRow(db, groupID, user);
    if (!group || !me) return answer(imError(group ? 'NOT_A_MEMBER' : 'NOT_FOUND'));
    if (!GROUP_RULES.dismiss(group.type, me.role)) return answer(imError('NO_PERMISSION'));
    const members = groupMembers(db, groupID);
    const op = memberFor(db, user, me);
    statement(db, 'DELETE FROM im_group WHERE group_id = ?').run(groupID);
    // The group's conversation goes with it, for every member: there is nobody left to talk to.
    statement(db, 'DELETE FROM im_conversation WHERE conversation_id = ?').run(groupKey(groupID));
    return answer(
      imOk(),
      members.map((m) => ({ to: m.user_id, event: 'onGroupDismissed' as const, args: [groupID, op] })),
    );
  },

  kickGroupMember: (db, nowMs, user, args, call) => {
    const groupID = text(args.groupID) ?? '';
    const ids = idList(args, 'memberList', call);
    if (!ids || ids.length === 0) return invalid('memberList');
    const group = groupRow(db, groupID);
    const me = group && memberRow(db, groupID, user);
    if (!group || !me) return answer(imError(group ? 'NOT_A_MEMBER' : 'NOT_FOUND'));
    const targets = ids.map((id) => memberRow(db, groupID, id));
    if (targets.some((t) => !t)) return answer(imError('NOT_A_MEMBER'));
    if (targets.some((t) => !GROUP_RULES.kick(me.role, t!.role))) return answer(imError('NO_PERMISSION'));
    const removed = targets.map((t) => memberFor(db, user, t!));
    for (const id of ids)
      statement(db, 'DELETE FROM im_group_member WHERE group_id = ? AND user_id = ?').run(groupID, id);
    return answer(
      imOk(),
      groupTips(db, nowMs, user, groupID, {
        type: GROUP_TIPS_TYPE.KICKED,
        opMember: memberFor(db, user, me),
        memberList: removed,
      }),
    );
  },

  inviteUserToGroup: (db, nowMs, user, args, call) => {
    const groupID = text(args.groupID) ?? '';
    const ids = idList(args, 'userList', call);
    if (!ids || ids.length === 0) return invalid('userList');
    const group = groupRow(db, groupID);
    const me = group && memberRow(db, groupID, user);
    if (!group || !me) return answer(imError(group ? 'NOT_A_MEMBER' : 'NOT_FOUND'));
    if (!GROUP_RULES.invite(group.type, me.role)) return answer(imError('NO_PERMISSION'));
    const results = ids.map((id) => {
      if (!userRow(db, id)) return { memberID: id, result: 0 };
      if (memberRow(db, groupID, id)) return { memberID: id, result: 2 };
      statement(
        db,
        'INSERT INTO im_group_member (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)',
      ).run(groupID, id, GROUP_ROLE.MEMBER, seconds(nowMs));
      joinConversation(db, id, groupID);
      return { memberID: id, result: 1 };
    });
    const joined = results
      .filter((r) => r.result === 1)
      .map((r) => memberFor(db, user, memberRow(db, groupID, r.memberID)!));
    if (joined.length === 0) return answer(imOk(results));
    const events = groupTips(db, nowMs, user, groupID, {
      type: GROUP_TIPS_TYPE.INVITE,
      opMember: memberFor(db, user, me),
      memberList: joined,
    });
    for (const m of groupMembers(db, groupID))
      events.push({ to: m.user_id, event: 'onMemberEnter', args: [groupID, joined] });
    return answer(imOk(results), events);
  },

  getGroupApplicationList: (db, _now, user) => {
    const rows = statement(
      db,
      `SELECT a.* FROM im_group_application a JOIN im_group_member m
         ON m.group_id = a.group_id AND m.user_id = ? AND m.role >= ? ORDER BY a.added_at`,
    ).all(user, GROUP_ROLE.ADMIN) as {
      group_id: string;
      from_user: string;
      request_msg: string;
      added_at: number;
    }[];
    return answer(
      imOk({
        unreadCount: rows.length,
        groupApplicationList: rows.map((r) => ({
          groupID: r.group_id,
          fromUser: r.from_user,
          requestMsg: r.request_msg,
          addTime: seconds(r.added_at),
        })),
      }),
    );
  },
};

const IMERR_NOT_FOUND = imError('NOT_FOUND').code;

function emptyRow(owner: string, conversationID: string): ConversationRow {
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

function run(db: Db, nowMs: number, user: string, op: string, args: Args, call: Partial<RelayCall>): Outcome {
  const operation = Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op as RelayOperation] : undefined;
  if (!operation) return answer(imError('UNKNOWN_OPERATION', op));
  const within: RelayCall = { limits: call.limits ?? DEFAULT_LIMITS };
  try {
    return inTransaction(db, () => operation(db, nowMs, user, args, within));
  } catch (error) {
    if (error instanceof Refused) return answer(imError(error.name, error.detail));
    throw error;
  }
}

/** Runs one operation of a signed-in user inside one transaction, under the default limits unless given others. */
export function runOperation(
  db: Db,
  nowMs: number,
  user: string,
  op: string,
  args: Args = {},
  call: Partial<RelayCall> = {},
): RelayOutcome {
  const { result, events } = run(db, nowMs, user, op, args, call);
  return { result, events: [...events] };
}

/**
 * Runs an operation as runOperation does, and hands its events to `deliver` in their order, each as soon as it
 * is made once the operation's work is done: a group's first members hear a message before the last one's copy
 * is made. Gives the operation's answer, which goes after its events. The work is kept even when an event cannot
 * be made or delivered, so the answer still tells of it (a sender told of a failure would send again); the
 * events not heard are logged.
 */
export function runOperationLive(
  db: Db,
  nowMs: number,
  user: string,
  op: string,
  args: Args,
  call: Partial<RelayCall>,
  deliver: (event: RelayEvent) => void,
): ImResult {
  const { result, events } = run(db, nowMs, user, op, args, call);
  try {
    for (const event of events) deliver(event);
  } catch (error) {
    console.warn('IM relay: the events of a done operation failed; its answer stands', op, error);
  }
  return result;
}

/** Sends a text as any user (the seed and the test hooks): the same road as a client's send. */
export function sendTextAs(
  db: Db,
  nowMs: number,
  sender: string,
  target: { userID?: string; groupID?: string },
  body: string,
  limits: Limits = DEFAULT_LIMITS,
): RelayOutcome {
  return runOperation(
    db,
    nowMs,
    sender,
    target.groupID ? 'sendGroupTextMessage' : 'sendC2CTextMessage',
    target.groupID
      ? { groupID: target.groupID, text: body, priority: 1 }
      : { userID: target.userID, text: body },
    { limits },
  );
}

/** The person a one-to-one send of `op` goes to; undefined for any other operation and for a group's send. */
export function oneToOnePeer(op: string, args: Args): string | undefined {
  if (op === 'sendC2CTextMessage') return text(args.userID) ?? '';
  if (!op.startsWith('send') || op === 'sendGroupTextMessage' || !Object.hasOwn(OPERATIONS, op))
    return undefined;
  return mediaTarget(args).userID;
}

/** The conversation as `owner` sees it, for tests and the seed. */
export function conversationOf(db: Db, owner: string, conversationID: string): ImConversation | undefined {
  const row = conversationRow(db, owner, conversationID);
  return row && conversationFor(db, row);
}
