import { useEffect } from 'react';
import { lookupModel, useModel } from '../../app/model_registry';
import { useNavigator } from '../../app/navigator';
import type { ImConversation } from '../../platform/im_sdk';
import { services } from '../../services/services';
import { Utils } from '../common/utils';
import { Conversion } from '../conversion/conversion';
import { ConversionModel, CurrentMessageListModel } from '../models/chat_models';
import { ConversionItem } from './conversion_item';
import '../messaging.css';

// The "服务" tab: the user's conversations, newest first. The list lives in ConversionModel; each showing of the
// tab asks for the first hundred again and merges them in, and the IM session's conversation listener keeps the
// model current in between.

/** Loads the conversation list into the model, unless the IM session ended while the request ran. */
async function getMessage(): Promise<void> {
  const asked = services.imSession.generation;
  const result = await services.imSession.sdk.getConversationList({ nextSeq: '0', count: 100 });
  if (asked !== services.imSession.generation) return;
  lookupModel(ConversionModel).setConversionList(result.data?.conversationList ?? []);
}

/** Conversations whose deletion is under way: a second tap on the action does nothing meanwhile. */
const deleting = new Set<string>();

async function deleteConversation(conversation: ImConversation): Promise<void> {
  if (deleting.has(conversation.conversationID)) return;
  deleting.add(conversation.conversationID);
  try {
    await deleteNow(conversation);
  } finally {
    deleting.delete(conversation.conversationID);
  }
}

async function deleteNow(conversation: ImConversation): Promise<void> {
  const result = await services.imSession.sdk.deleteConversation({
    conversationID: conversation.conversationID,
  });
  if (result.code !== 0) {
    Utils.toast(`删除失败 ${result.code} ${result.desc}`);
    return;
  }
  Utils.toast('删除成功');
  lookupModel(ConversionModel).removeConversionByConversationId(conversation.conversationID);
  // Its messages go too, so that nothing of it shows when the conversation is opened again.
  lookupModel(CurrentMessageListModel).removeConversation(conversation.conversationID);
}

/** A conversation the list can show: one with a last message that has an id. */
const shown = (c: ImConversation) => !!c.lastMessage && !!c.lastMessage.msgID;

export function Message() {
  const nav = useNavigator();
  const model = useModel(ConversionModel);

  useEffect(() => {
    void getMessage().catch((error) => console.log('getConversationList', error));
    // A tab shown before the IM log-in has finished loads again once it has.
    return services.imSession.onLoggedIn(() => void getMessage().catch(() => undefined));
  }, []);

  const open = (conversationID: string) =>
    void nav.push(() => <Conversion conversationID={conversationID} />);

  return (
    <div className="im-message-page" data-testid="message-tab">
      <header className="im-title-bar">
        <span>服务</span>
      </header>
      {model.conversionList.length === 0 ? (
        <div className="im-empty">暂无会话</div>
      ) : (
        <div className="im-conversation-list">
          {model.conversionList.map((conversation) =>
            shown(conversation) ? (
              <ConversionItem
                key={conversation.conversationID}
                conversation={conversation}
                onOpen={() => open(conversation.conversationID)}
                onDelete={() => void deleteConversation(conversation).catch((e) => console.log(e))}
              />
            ) : null,
          )}
        </div>
      )}
    </div>
  );
}
