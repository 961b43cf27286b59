import { type TouchEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Backdrop } from '../../component/backdrop';
import { useBackCloses, useIsCurrentRoute } from '../../navigation/navigator';
import { logger } from '../../platform/logger';
import { lookupModel } from '../../state/model_registry';
import { useBusy } from '../../utils/use_latest_request';
import { hexToColor } from '../common/common_colors';
import { EmojiIcon } from '../common/icons';
import { sendText } from '../data/send';
import { CurrentMessageListModel } from '../models/chat_models';
import { Emoji } from '../models/emoji/emoji';
import { emojiData } from '../models/emoji/emoji_data';
import { conversationKey } from './send_target';

// The emoji button of the input bar and its panel: a tap on a character sends it at once as a text message of
// its own (it never goes into the text field), and a send that succeeded closes the panel. A refused send is
// only written to the console; the panel stays open for another try.

export interface FaceMsgProps {
  /** The peer's user id (type 1) or the group id (type 2); empty until the conversation is known. */
  toUser: string;
  type: number;
}

/** A downward drag of the panel longer than this closes it. */
const DRAG_CLOSE_PX = 60;

/** Sends one character to the conversation; yields whether it was sent (and added to the open chat). */
async function sendEmoji(text: string, toUser: string, type: number): Promise<boolean> {
  try {
    // A typed group text goes with priority 1; an emoji with 0.
    const result = await sendText(toUser, type, text, 0);
    if (result.code !== 0 || !result.data) {
      logger.info('发送失败', result.desc);
      return false;
    }
    lookupModel(CurrentMessageListModel).addMessage(conversationKey(toUser, type), [result.data]);
    return true;
  } catch (error) {
    logger.info('发送失败', error);
    return false;
  }
}

export function FaceMsg({ toUser, type }: FaceMsgProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="plain-button im-input-button"
        aria-label="表情"
        data-testid="emoji-button"
        onClick={() => setOpen(true)}
      >
        <EmojiIcon size={28} color="#000000" />
      </button>
      {open && <EmojiPanel toUser={toUser} type={type} onClose={() => setOpen(false)} />}
    </>
  );
}

function EmojiPanel({ toUser, type, onClose }: FaceMsgProps & { onClose: () => void }) {
  const current = useIsCurrentRoute();
  // One send at a time: taps while a send runs are ignored, so one opening sends one character.
  const busy = useBusy();
  const dragFrom = useRef<number | undefined>(undefined);
  const grid = useRef<HTMLDivElement>(null);

  // The panel belongs to its chat page: when that page is covered or closed, the panel goes with it. The back
  // key closes the panel first, not the chat under it.
  useEffect(() => {
    if (!current) onClose();
  }, [current, onClose]);
  useBackCloses(onClose);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const tap = (text: string) => {
    // Nothing goes out before the conversation is known, nor while a send runs.
    if (toUser === '') return;
    void busy.run(async () => {
      if (await sendEmoji(text, toUser, type)) onClose();
    });
  };

  const onTouchStart = (e: TouchEvent) => {
    // A drag closes the panel only from the top of its grid, so that scrolling the grid back up does not.
    dragFrom.current = (grid.current?.scrollTop ?? 0) <= 0 ? e.touches[0]?.clientY : undefined;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = dragFrom.current;
    dragFrom.current = undefined;
    const to = e.changedTouches[0]?.clientY;
    if (from !== undefined && to !== undefined && to - from > DRAG_CLOSE_PX) onClose();
  };

  const host = document.querySelector('.app-frame') ?? document.body;
  return createPortal(
    <div className="emoji-layer">
      <Backdrop className="emoji-mask" onClose={onClose} testId="emoji-mask" />
      <div
        className="emoji-panel"
        data-testid="emoji-panel"
        style={{ background: hexToColor('EDEDED') }}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        <div className="emoji-grid" ref={grid}>
          {emojiData.map((row) => (
            <EmojiItem key={row.unicode} emoji={Emoji.fromJson(row)} onTap={tap} />
          ))}
        </div>
      </div>
    </div>,
    host,
  );
}

/** One cell: the character at size 26; only the code point is used, the name is never shown. */
function EmojiItem({ emoji, onTap }: { emoji: Emoji; onTap: (text: string) => void }) {
  const text = emoji.text;
  return (
    <button type="button" className="emoji-item" data-testid="emoji-item" onClick={() => onTap(text)}>
      {text}
    </button>
  );
}
