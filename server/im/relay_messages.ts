import { randomBytes } from 'node:crypto';
import {
  CONVERSATION_TYPE,
  ELEM_TYPE,
  type ImMediaKind,
  type ImMessage,
  imError,
  imOk,
} from '../../src/platform/im_sdk';
import type { Db } from '../db';
import { attachMedia, unsentMedia } from './media';
import {
  type Args,
  answer,
  bounded,
  invalid,
  type Operation,
  type Outcome,
  type RelayCall,
  type RelayEvent,
  type RelayOperation,
  text,
} from './relay_calls';
import { conversationFor, messageFor } from './relay_conversations';
import {
  type ConversationRow,
  c2cKey,
  conversationRow,
  emptyRow,
  groupKey,
  type MessageRow,
  memberRow,
  pair,
  ReadAhead,
  seconds,
} from './relay_rows';
import { shareAGroup } from './relay_users';
import { statement } from './statements';
import { chargeMessage, storedBytes } from './storage';

// Sending: a message stored once and filed in every conversation it belongs to, and the sends of each kind.

/** The longest text message the relay takes, in characters. */
export const MAX_TEXT_LENGTH = 5000;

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
export function storeMessage(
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
export function mediaTarget(args: Args): { userID?: string; groupID?: string } {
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

export const messageOperations = {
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
} satisfies Partial<Record<RelayOperation, Operation>>;
