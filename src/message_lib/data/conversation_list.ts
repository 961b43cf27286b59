import { useCallback, useEffect, useRef, useState } from 'react';
import { IM_ERROR, type ImConversation } from '../../platform/im_sdk';
import { logger } from '../../platform/logger';
import type { ImSession } from '../../services/im_session';
import { services } from '../../services/services';
import { lookupModel } from '../../state/model_registry';
import { useRetryWhenBack } from '../../utils/use_retry_when_back';
import { useFrameRedraw } from '../common/frame_redraw';
import { Utils } from '../common/utils';
import { ConversionModel, CurrentMessageListModel } from '../models/chat_models';

// The conversation list as the "服务" tab reads it: the model's list, asked for again at each showing of the tab
// and once the IM log-in has answered, and the deletion of a conversation.

/** What the tab knows of the list: asked for, read from the IM service, or not to be had just now. */
export type ListState = 'loading' | 'loaded' | 'failed';

/**
 * The IM session in which a load last succeeded: the model holds that session's list, which the conversation
 * listener keeps current, so a tab shown again in it may say "暂无会话" before its own answer is in.
 */
let loadedIn: { session: ImSession; generation: number } | undefined;

const listKnown = () =>
  loadedIn?.session === services.imSession && loadedIn.generation === services.imSession.generation;

/**
 * Loads the conversation list into the model, unless the IM session ended while the request ran. Yields what the
 * tab then knows; a failure leaves the model as it was. Asked before the IM log-in has answered, the service
 * refuses: the tab loads again once it has (see Message), so that is no failure to show.
 */
async function getMessage(): Promise<ListState | undefined> {
  const session = services.imSession;
  const asked = session.generation;
  const result = await session.sdk.getConversationList({ nextSeq: '0', count: 100 });
  if (asked !== session.generation) return undefined;
  if (result.code !== 0) {
    logger.info('getConversationList', result.code, result.desc);
    return result.code === IM_ERROR.NOT_LOGGED_IN.code && !session.loggedIn ? 'loading' : 'failed';
  }
  loadedIn = { session, generation: asked };
  lookupModel(ConversionModel).setConversionList(result.data?.conversationList ?? []);
  return 'loaded';
}

/** Conversations whose deletion is under way: a second tap on the action does nothing meanwhile. */
const deleting = new Set<string>();

export async function deleteConversation(conversation: ImConversation): Promise<void> {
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

/**
 * The model's conversations, redrawn at most once per frame, and what the tab knows of them. The list is asked
 * for when the tab is shown and again after every IM log-in; one that could not be had is asked for again when
 * the network is back or the tab (`onTop`) is on top again. `load` asks at once.
 */
export function useConversationList(onTop: boolean): {
  conversations: readonly ImConversation[];
  state: ListState;
  load: () => void;
} {
  const model = lookupModel(ConversionModel);
  useFrameRedraw(model, () => model.changeCount);
  const [state, setState] = useState<ListState>(() => (listKnown() ? 'loaded' : 'loading'));
  const live = useRef(true);

  const load = useCallback(() => {
    void getMessage()
      .catch((error) => {
        logger.info('getConversationList', error);
        return 'failed' as const;
      })
      .then((next) => {
        if (!next || !live.current) return;
        // Waiting for the log-in is no news about the list: a list already known stays so.
        setState((now) => (next === 'loading' && now === 'loaded' ? now : next));
      });
  }, []);

  useEffect(() => {
    live.current = true;
    load();
    // A tab shown before the IM log-in has finished loads again once it has.
    const stop = services.imSession.onLoggedIn(load);
    return () => {
      live.current = false;
      stop();
    };
  }, [load]);
  useRetryWhenBack(state === 'failed', load, onTop);

  return { conversations: model.conversionList, state, load };
}
