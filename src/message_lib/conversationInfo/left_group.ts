import { groupKey } from '../../platform/conversation_keys';
import { lookupModel } from '../../state/model_registry';
import { ConversionModel, CurrentMessageListModel } from '../models/chat_models';

// What the group information page hands back when the user has quit or dismissed the group: the chat page of
// that group then closes too, and the user is back on the conversation list.
export const LEFT_GROUP = 'leftGroup';

/** Drops a group the user is no longer in from the conversation list and the message lists. */
export function forgetGroupConversation(groupID: string): void {
  const key = groupKey(groupID);
  lookupModel(ConversionModel).removeConversionByConversationId(key);
  lookupModel(CurrentMessageListModel).removeConversation(key);
}
