import { c2cKey } from '../../platform/conversation_keys';
import { type ImConversation, type ImMessage, MESSAGE_STATUS } from '../../platform/im_sdk';
import { logger } from '../../platform/logger';
import { ChangeNotifier } from '../../state/change_notifier';

// The seven chat models. The IM session and the chat pages write them; the conversation list, the message list
// and the input bar observe them; the end of a session empties the six that hold account data. Records are held
// by reference, so a change made in place (the read mark) is seen by every holder.

/** A model whose contents belong to the signed-in account and are emptied when the session ends. */
export interface AccountData {
  clear(): void;
}

export type { ImConversation, ImMessage };
export type ImRecord = Record<string, unknown>;

/** A time to sort by; a record without one sorts after every record with one. */
function timeOrLast(time: unknown): number {
  return typeof time === 'number' && Number.isFinite(time) ? time : Number.POSITIVE_INFINITY;
}

function compareTimes(a: number, b: number): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

const hasSeq = (message: ImMessage): message is ImMessage & { seq: number } =>
  typeof message.seq === 'number' && Number.isFinite(message.seq);

/**
 * A conversation's messages in the relay's order. Stored messages go by their sequence, which the relay gives
 * in the order it stored them, so history pages, live arrivals and a catch-up after a dropped link all agree,
 * however many share a second. A message without a sequence (still on its way, or failed before the relay
 * had it) keeps its place by time: after every stored message of its second or earlier, so a message being
 * sent stays after the last one sent until its answer gives it its sequence. Among themselves such messages
 * go by time, in arrival order within a second; one without a time goes last.
 */
export function orderMessages(messages: readonly ImMessage[]): ImMessage[] {
  const stored = messages.filter(hasSeq).sort((a, b) => a.seq - b.seq);
  const local = messages
    .filter((m) => !hasSeq(m))
    .sort((a, b) => compareTimes(timeOrLast(a.timestamp), timeOrLast(b.timestamp)));
  if (local.length === 0) return stored;
  const ordered: ImMessage[] = [];
  let next = 0;
  for (const message of local) {
    const time = timeOrLast(message.timestamp);
    while (next < stored.length && timeOrLast(stored[next].timestamp) <= time) ordered.push(stored[next++]);
    ordered.push(message);
  }
  while (next < stored.length) ordered.push(stored[next++]);
  return ordered;
}

/**
 * Newest last message first. Last messages of different conversations compare by time; within one second the
 * later stored (the higher sequence) comes first. A conversation without a last message (or its time) sorts
 * last.
 */
function byLastMessageNewestFirst(a: ImConversation, b: ImConversation): number {
  const ta = timeOrLast(a.lastMessage?.timestamp);
  const tb = timeOrLast(b.lastMessage?.timestamp);
  if (ta === Number.POSITIVE_INFINITY || tb === Number.POSITIVE_INFINITY) return compareTimes(ta, tb);
  if (ta !== tb) return compareTimes(tb, ta);
  const sa = a.lastMessage?.seq;
  const sb = b.lastMessage?.seq;
  return typeof sa === 'number' && typeof sb === 'number' ? compareTimes(sb, sa) : 0;
}
const settled = (status: unknown) => status === MESSAGE_STATUS.SENT || status === MESSAGE_STATUS.FAILED;

/** The msgIDs of the messages of a list that the relay has not stored yet. */
const localIds = (list: readonly ImMessage[]) => new Set(list.filter((m) => !hasSeq(m)).map((m) => m.msgID));

/** The IM conversations, newest last message first. */
export class ConversionModel extends ChangeNotifier implements AccountData {
  conversionList: ImConversation[] = [];

  /** Merges by conversationID (replacing in place, appending new ones), then sorts newest first. */
  setConversionList(list: ImConversation[]): void {
    for (const conversation of list) {
      const at = this.conversionList.findIndex((c) => c.conversationID === conversation.conversationID);
      if (at >= 0) this.conversionList[at] = conversation;
      else this.conversionList.push(conversation);
    }
    this.conversionList.sort(byLastMessageNewestFirst);
    this.notifyListeners();
  }

  removeConversionByConversationId(id: string): void {
    this.conversionList = this.conversionList.filter((c) => c.conversationID !== id);
    this.notifyListeners();
  }

  clear(): void {
    this.conversionList = [];
    this.notifyListeners();
  }
}

/** The signed-in user's own IM profile. */
export class UserModel extends ChangeNotifier implements AccountData {
  info: ImRecord | undefined = undefined;

  setInfo(info: ImRecord): void {
    this.info = info;
    this.notifyListeners();
  }

  clear(): void {
    this.info = undefined;
    this.notifyListeners();
  }
}

/** Messages per conversation key ("c2c_" + user id, or "group_" + group id), oldest first. */
export class CurrentMessageListModel extends ChangeNotifier implements AccountData {
  messageMap: Record<string, ImMessage[]> = {};
  private readonly keyVersions = new Map<string, number>();
  private epoch = 0;

  /** Changes whenever the key's list changes, so that a chat can redraw for its own conversation only. */
  versionOf(key: string): string {
    return `${this.epoch}:${this.keyVersions.get(key) ?? 0}`;
  }

  private changed(key: string): void {
    this.keyVersions.set(key, (this.keyVersions.get(key) ?? 0) + 1);
    this.notifyListeners();
  }

  /**
   * The msgIDs of the messages without a sequence (being sent, or failed) of a list the model made: the only
   * ones a stored arrival newer than every stored message can already be in the list as, since the relay stores
   * a msgID once. A list changed any other way is not in here and is looked through again.
   */
  private readonly localIdsOf = new WeakMap<readonly ImMessage[], Set<string | undefined>>();

  /** Appends, keeps one entry per msgID (at its first place, holding its last copy), puts them in order. */
  addMessage(key: string, messages: ImMessage[]): void {
    const list = this.messageMap[key];
    // The common case, a live arrival newer than every stored message: it goes at the end, as the full order
    // would put it, and the messages before keep their places (and their identity for the rows drawing them).
    if (list && messages.length === 1 && this.appendsNewest(list, messages[0])) {
      const next = [...list, messages[0]];
      this.localIdsOf.set(next, this.localIdsOf.get(list) as Set<string | undefined>);
      this.localIdsOf.delete(list);
      this.messageMap[key] = next;
      this.changed(key);
      return;
    }
    const all = [...(this.messageMap[key] ?? []), ...messages];
    const firstAt = new Map<string | undefined, number>();
    const unique: ImMessage[] = [];
    for (const message of all) {
      const at = firstAt.get(message.msgID);
      if (at === undefined) {
        firstAt.set(message.msgID, unique.length);
        unique.push(message);
      } else {
        unique[at] = message;
      }
    }
    const ordered = orderMessages(unique);
    this.localIdsOf.set(ordered, localIds(ordered));
    this.messageMap[key] = ordered;
    this.changed(key);
  }

  /**
   * Whether `message` is a stored message after the list's last one, which is stored too, and not in the list
   * yet: such a message goes at the end whatever the list holds before it.
   */
  private appendsNewest(list: readonly ImMessage[], message: ImMessage): boolean {
    const last = list[list.length - 1];
    if (!last || !hasSeq(last) || !hasSeq(message) || message.seq <= last.seq) return false;
    let ids = this.localIdsOf.get(list);
    if (!ids) {
      ids = localIds(list);
      this.localIdsOf.set(list, ids);
    }
    return !ids.has(message.msgID);
  }

  /**
   * Replaces the message with the same msgID, or appends it; then puts them in order. A late progress report
   * never takes a message that was sent or failed back to "sending".
   */
  addOneMessageIfNotExits(key: string, message: ImMessage): void {
    logger.info(
      'addOneMessageIfNotExits',
      key,
      message.status,
      message.progress,
      Object.keys(this.messageMap),
    );
    const list = this.messageMap[key];
    if (list) {
      const at = list.findIndex((m) => m.msgID === message.msgID);
      if (at < 0) list.push(message);
      else if (!(settled(list[at].status) && message.status === MESSAGE_STATUS.SENDING)) list[at] = message;
      this.messageMap[key] = orderMessages(list);
    } else {
      this.messageMap[key] = [message];
    }
    logger.info('addOneMessageIfNotExits done', key, Object.keys(this.messageMap));
    this.changed(key);
  }

  /**
   * The peer `userID` has read the one-to-one conversation up to the receipt: the user's own messages up to its
   * sequence (or, from a receipt without one, sent at or before its time in seconds) are read by the peer, and
   * none after it. The peer's messages carry no such mark.
   */
  updateC2CMessageByUserId(userID: string, upTo: { seq?: number; timestamp?: number } = {}): void {
    const list = this.messageMap[c2cKey(userID)];
    if (!list) {
      logger.info('会话列表不存在这个userid key');
      return;
    }
    const read =
      typeof upTo.seq === 'number'
        ? (m: ImMessage) => hasSeq(m) && m.seq <= upTo.seq!
        : (m: ImMessage) => timeOrLast(m.timestamp) <= (upTo.timestamp ?? Number.POSITIVE_INFINITY);
    for (const message of list) {
      if (message.isSelf === true && read(message)) message.isPeerRead = true;
    }
    this.changed(c2cKey(userID));
  }

  /** Drops a deleted conversation's messages. */
  removeConversation(key: string): void {
    if (!(key in this.messageMap)) return;
    const { [key]: _dropped, ...rest } = this.messageMap;
    this.messageMap = rest;
    this.changed(key);
  }

  clear(): void {
    this.messageMap = {};
    this.epoch++;
    this.notifyListeners();
  }
}

/** The friends of the signed-in user. */
export class FriendListModel extends ChangeNotifier implements AccountData {
  friendList: ImRecord[] = [];

  setFriendList(list: ImRecord[]): void {
    this.friendList = list;
    this.notifyListeners();
  }

  clear(): void {
    this.friendList = [];
    this.notifyListeners();
  }
}

/** Pending friend applications. */
export class FriendApplicationModel extends ChangeNotifier implements AccountData {
  friendApplicationList: ImRecord[] = [];

  setFriendApplicationResult(list: ImRecord[]): void {
    this.friendApplicationList = list;
    this.notifyListeners();
  }

  clear(): void {
    this.friendApplicationList = [];
    this.notifyListeners();
  }
}

/** Pending group-join applications. */
export class GroupApplicationModel extends ChangeNotifier implements AccountData {
  groupApplicationList: ImRecord[] = [];

  setGroupApplicationResult(list: ImRecord[]): void {
    this.groupApplicationList = list;
    this.notifyListeners();
  }

  clear(): void {
    this.groupApplicationList = [];
    this.notifyListeners();
  }
}

/** The chat input mode: true for the text field, false for hold-to-talk. Survives the end of a session. */
export class KeyBoradModel extends ChangeNotifier {
  status = true;

  setStatus(status: boolean): void {
    this.status = status;
    this.notifyListeners();
  }
}

/** The models in the order in which start-up registers them. */
export const chatModelTypes = [
  ConversionModel,
  UserModel,
  CurrentMessageListModel,
  FriendListModel,
  FriendApplicationModel,
  GroupApplicationModel,
  KeyBoradModel,
] as const;

/** The six models whose contents belong to the account. */
export const accountModelTypes = [
  ConversionModel,
  UserModel,
  CurrentMessageListModel,
  FriendListModel,
  FriendApplicationModel,
  GroupApplicationModel,
] as const;
