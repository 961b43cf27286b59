import { type PointerEvent, useRef, useState } from 'react';
import type { ImConversation } from '../../platform/im_sdk';
import { Avatar } from '../common/avatar';
import { TrashIcon } from '../common/icons';
import { conversationFace, conversationTime, messagePreview, unreadBadge } from '../common/im_text';
import { maskUserId } from '../common/user_name';

// One row of the conversation list. A swipe to the left reveals the delete action, a quarter of the row wide;
// a tap opens the conversation (or closes an open action). The action is also reached by Tab, after its row.

export interface ConversionItemProps {
  conversation: ImConversation;
  onOpen: () => void;
  onDelete: () => void;
}

/** How far a finger moves before the row takes it as a swipe rather than a tap. */
const SLOP_PX = 8;

export function ConversionItem({ conversation, onOpen, onDelete }: ConversionItemProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; y: number; start: number; swiping: boolean; moved: boolean } | null>(null);
  const actionWidth = () => (rowRef.current?.offsetWidth ?? 0) / 4;

  const down = (e: PointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, start: offset, swiping: false, moved: false };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.swiping && Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
      d.swiping = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    if (Math.abs(dx) > SLOP_PX || Math.abs(dy) > SLOP_PX) d.moved = true;
    if (d.swiping) setOffset(Math.max(-actionWidth(), Math.min(0, d.start + dx)));
  };
  const up = () => {
    const d = drag.current;
    if (d?.swiping) setOffset((now) => (now < -actionWidth() / 2 ? -actionWidth() : 0));
  };
  const tap = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.moved) return;
    if (offset !== 0) setOffset(0);
    else onOpen();
  };

  const last = conversation.lastMessage;
  const badge = unreadBadge(conversation.unreadCount);
  return (
    <div
      className="im-conversation"
      ref={rowRef}
      data-testid="conversation-row"
      data-id={conversation.conversationID}
    >
      <button
        type="button"
        className="plain-button im-conversation-body"
        // Above the delete action, which follows it so that Tab reaches the row before its action.
        style={{ transform: `translateX(${offset}px)`, zIndex: 1 }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClick={tap}
      >
        <Avatar faceUrl={conversationFace(conversation)} width={48} height={48} radius={4.8} />
        <span className="im-conversation-texts">
          <span className="im-conversation-line">
            <span className="im-conversation-name">{maskUserId(conversation.showName) || 'xx'}</span>
            <span className="im-conversation-time">{conversationTime(last?.timestamp)}</span>
          </span>
          <span className="im-conversation-line">
            <span className="im-conversation-preview">{messagePreview(last)}</span>
            {badge !== undefined && (
              <span className="im-conversation-badge" data-testid="unread-badge">
                {badge}
              </span>
            )}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="plain-button im-conversation-action"
        onClick={() => {
          setOffset(0);
          onDelete();
        }}
        // A keyboard or a switch reaches the delete action without a swipe: focus slides the row open, and
        // leaving it closes the row again.
        onFocus={() => setOffset(-actionWidth())}
        onBlur={() => setOffset(0)}
      >
        <TrashIcon size={22} color="#ffffff" />
        <span>删除</span>
      </button>
    </div>
  );
}
