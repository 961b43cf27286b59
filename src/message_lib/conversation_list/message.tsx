import { memo, useCallback } from 'react';
import { S } from '../../generated/l10n';
import { useIsCurrentRoute, useNavigator } from '../../navigation/navigator';
import type { ImConversation } from '../../platform/im_sdk';
import { logger } from '../../platform/logger';
import { Conversion } from '../conversion/conversion';
import { deleteConversation, useConversationList } from '../data/conversation_list';
import { ConversionItem } from './conversion_item';
import '../messaging.css';
import './conversation_list.css';

// The "服务" tab: the user's conversations, newest first. The list lives in ConversionModel; each showing of the
// tab asks for the first hundred again and merges them in, and the IM session's conversation listener keeps the
// model current in between. Every arrival and every read mark comes back as a conversation change: the list
// draws them once per frame, and only the rows whose conversation record changed.

/** A conversation the list can show: one with a last message that has an id. */
const shown = (c: ImConversation) => !!c.lastMessage && !!c.lastMessage.msgID;

/** A row redraws only when its conversation record is replaced. */
const Row = memo(function Row(props: { conversation: ImConversation; open: (id: string) => void }) {
  const { conversation, open } = props;
  return (
    <ConversionItem
      conversation={conversation}
      onOpen={() => open(conversation.conversationID)}
      onDelete={() => void deleteConversation(conversation).catch((e) => logger.info(e))}
    />
  );
});

export function Message() {
  const nav = useNavigator();
  const { conversations, state, load } = useConversationList(useIsCurrentRoute());

  const open = useCallback(
    (conversationID: string) => void nav.push(() => <Conversion conversationID={conversationID} />),
    [nav],
  );

  return (
    <div className="im-message-page" data-testid="message-tab">
      <header className="im-title-bar">
        <h1 className="im-title">服务</h1>
      </header>
      {conversations.length === 0 ? (
        // Only an answer of the IM service can say there is no conversation.
        <div className="im-empty">
          {state === 'loaded' && '暂无会话'}
          {state === 'failed' && (
            <button type="button" className="plain-button im-retry" onClick={load}>
              {S.current.diet_retry}
            </button>
          )}
        </div>
      ) : (
        <div className="im-conversation-list">
          {conversations.map((conversation) =>
            shown(conversation) ? (
              <Row key={conversation.conversationID} conversation={conversation} open={open} />
            ) : null,
          )}
        </div>
      )}
    </div>
  );
}
