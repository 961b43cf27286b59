import { c2cKey, groupKey } from '../../platform/conversation_keys';
import type { ImTarget } from '../../platform/im_sdk';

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
