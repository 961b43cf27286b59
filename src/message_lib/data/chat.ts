import { useEffect, useRef, useState } from 'react';
import { parseConversationKey } from '../../platform/conversation_keys';
import type { ImMessage } from '../../platform/im_sdk';
import { logger } from '../../platform/logger';
import { services } from '../../services/services';
import { lookupModel } from '../../state/model_registry';
import { useFrameRedraw } from '../common/frame_redraw';
import { CurrentMessageListModel } from '../models/chat_models';
import { ReadMarkThrottle } from './read_marks';

// What the chat page of one conversation reads from the IM service and tells it: whom the conversation is with,
// its newest messages, and how far the user has read.

export const HISTORY_COUNT = 100;

/** Whom a chat is with: a one-to-one conversation (type 1) with `userID`, or a group (type 2) `groupID`. */
export interface ChatPeer {
  type: number;
  userID: string;
  groupID: string;
}

/** What the key says at once: a one-to-one or a group conversation and its peer. */
export function peerOfKey(key: string): ChatPeer {
  const parts = parseConversationKey(key);
  if (parts?.kind === 'group') return { type: 2, userID: '', groupID: parts.groupID };
  return { type: 1, userID: parts?.kind === 'c2c' ? parts.userID : '', groupID: '' };
}

/**
 * Whom the conversation `conversationID` is with: what its key says at once, then what the IM service's
 * record of it says. Once the record is in, the conversation's newest messages are asked for and joined to the
 * model; a refusal of either leaves what was shown.
 */
export function useChatPeer(conversationID: string): ChatPeer {
  const [peer, setPeer] = useState<ChatPeer>(() => peerOfKey(conversationID));

  useEffect(() => {
    let open = true;
    void (async () => {
      const record = await services.imSession.sdk.getConversation({ conversationID });
      if (!open) return;
      if (record.code !== 0 || !record.data) {
        logger.info('getConversation', record.code, record.desc);
        return;
      }
      const next: ChatPeer = {
        type: record.data.type ?? 0,
        userID: record.data.userID ?? '',
        groupID: record.data.groupID ?? '',
      };
      setPeer(next);
      const history =
        next.type === 1
          ? await services.imSession.sdk.getC2CHistoryMessageList({
              userID: next.userID,
              count: HISTORY_COUNT,
            })
          : next.type === 2
            ? await services.imSession.sdk.getGroupHistoryMessageList({
                groupID: next.groupID,
                count: HISTORY_COUNT,
              })
            : undefined;
      if (!open || !history) return;
      if (history.code === 0 && history.data && history.data.length > 0)
        lookupModel(CurrentMessageListModel).addMessage(conversationID, history.data);
      else if (history.code !== 0) logger.info('history', history.code, history.desc);
    })().catch((error) => logger.info('conversation load failed', error));
    return () => {
      open = false;
    };
  }, [conversationID]);

  return peer;
}

/**
 * The model's messages for one key. The caller redraws when that key's list changes, not for other keys, and
 * once per frame for a burst of arrivals.
 */
export function useChatMessages(key: string): ImMessage[] | undefined {
  const model = lookupModel(CurrentMessageListModel);
  useFrameRedraw(model, () => model.versionOf(key));
  return model.messageMap[key];
}

/**
 * Read marks of the chat with `peer`: when the list first finds the conversation's messages (`found`) and when a
 * newer stored message (`newestSeq`) arrives while the page is on screen (`current`); a redraw for anything else
 * sends nothing. A one-to-one mark goes only while a message of the peer is unread. Marks go at most once per
 * interval, the last one for the newest message shown; a mark still waiting goes when the page is closed or
 * covered.
 */
export function useReadMarks(
  found: readonly ImMessage[] | undefined,
  current: boolean,
  newestSeq: number | undefined,
  peer: ChatPeer,
): void {
  const marked = useRef<number | undefined>(undefined);
  const throttle = useRef<ReadMarkThrottle | null>(null);
  throttle.current ??= new ReadMarkThrottle();
  useEffect(() => {
    if (!found || !current || newestSeq === undefined || marked.current === newestSeq) return;
    if (peer.type === 2 && peer.groupID) {
      marked.current = newestSeq;
      const groupID = peer.groupID;
      throttle.current?.mark(() => {
        void services.imSession.sdk
          .markGroupMessageAsRead({ groupID, seq: newestSeq })
          .then((r) => logger.info('markGroupMessageAsRead', r.code));
      });
    } else if (peer.type === 1 && peer.userID) {
      marked.current = newestSeq;
      if (found.some((m) => m.isSelf !== true && m.isRead === false)) {
        const userID = peer.userID;
        throttle.current?.mark(() => {
          void services.imSession.sdk
            .markC2CMessageAsRead({ userID, seq: newestSeq })
            .then((r) => logger.info('markC2CMessageAsRead', r.code));
        });
      }
    }
  }, [found, current, newestSeq, peer]);
  useEffect(() => {
    if (!current) throttle.current?.flush();
  }, [current]);
  useEffect(() => () => throttle.current?.flush(), []);
}
