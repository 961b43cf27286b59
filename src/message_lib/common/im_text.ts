import { format, isSameDay } from 'date-fns';
import { ELEM_TYPE, type ImConversation, type ImMessage } from '../../platform/im_sdk';
import { shownName } from './user_name';

// Texts the conversation list and the message rows make out of IM records.

/** A message's time (seconds) as the conversation list shows it: the time of day today, else month and day. */
export function conversationTime(timestamp: number | undefined, now = new Date()): string {
  if (typeof timestamp !== 'number') return '';
  const at = new Date(timestamp * 1000);
  return isSameDay(at, now) ? format(at, 'HH:mm:ss') : format(at, 'MM-dd');
}

/** A message's time as its row shows it: the time of day today, else month, day and time. */
export function messageTime(timestamp: number | undefined, now = new Date()): string {
  if (typeof timestamp !== 'number') return '';
  const at = new Date(timestamp * 1000);
  return isSameDay(at, now) ? format(at, 'HH:mm:ss') : format(at, 'MM-dd HH:mm:ss');
}

const PREVIEWS: Readonly<Record<number, string>> = {
  [ELEM_TYPE.CUSTOM]: '【自定义消息】',
  [ELEM_TYPE.IMAGE]: '【图片】',
  [ELEM_TYPE.SOUND]: '【语音消息】',
  [ELEM_TYPE.VIDEO]: '【视频】',
  [ELEM_TYPE.FILE]: '【文件】',
  [ELEM_TYPE.FACE]: '【表情】',
  [ELEM_TYPE.GROUP_TIPS]: '【系统消息】',
};

/** The preview of a conversation's last message. */
export function messagePreview(message: ImMessage | null | undefined): string {
  if (!message) return '';
  if (message.elemType === ELEM_TYPE.TEXT) return message.textElem?.text ?? '';
  return PREVIEWS[message.elemType ?? -1] ?? '';
}

/** The unread badge: none at 0 or less, the number up to 99, "..." from 100. */
export function unreadBadge(count: number | undefined): string | undefined {
  if (typeof count !== 'number' || count <= 0) return undefined;
  return count >= 100 ? '...' : String(count);
}

// The picture check: one of the four words after at least one other character, in any case.
const PICTURE_URL = /S{0,}.png|.jpg|.jpeg|.gif/i;

export function checkFaceUrl(url: string | undefined | null): string {
  const text = url ?? '';
  return PICTURE_URL.test(text) ? text : '';
}

/** A conversation's picture: its checked face URL, else the person or the group picture. */
export function conversationFace(conversation: ImConversation): string {
  const checked = checkFaceUrl(conversation.faceUrl);
  if (checked !== '') return checked;
  return conversation.type === 1 ? 'images/person.png' : 'images/logo.png';
}

/** A message author's name: the friend remark, else the nickname, else the user id (masked). */
export function showName(message: ImMessage): string {
  return shownName([message.friendRemark, message.nickName], message.sender);
}
