import { c2cKey, groupKey } from '../../platform/conversation_keys';
import type { ImMessage, ImResult, ImTarget } from '../../platform/im_sdk';
import { services } from '../../services/services';

// Where the input bar's media and custom messages go: the peer of a one-to-one conversation (type 1) in
// `receiver`, the group (type 2) in `groupID`, the other one empty; and the key under which they join the chat.

export function sendTarget(toUser: string, type: number): ImTarget {
  return {
    receiver: type === 1 ? toUser : '',
    groupID: type === 2 ? toUser : '',
    priority: 0,
    onlineUserOnly: false,
    isExcludedFromUnreadCount: false,
  };
}

export function conversationKey(toUser: string, type: number): string {
  return type === 1 ? c2cKey(toUser) : groupKey(toUser);
}

/** Sends a text to the peer (type 1, which takes no priority) or to the group with `groupPriority`. */
export function sendText(
  toUser: string,
  type: number,
  text: string,
  groupPriority: number,
): Promise<ImResult<ImMessage>> {
  const sdk = services.imSession.sdk;
  return type === 1
    ? sdk.sendC2CTextMessage({ text, userID: toUser })
    : sdk.sendGroupTextMessage({ text, groupID: toUser, priority: groupPriority });
}
