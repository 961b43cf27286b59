import { type KeyboardEvent, useState } from 'react';
import { logger } from '../../platform/logger';
import { lookupModel, useModel } from '../../state/model_registry';
import { useBusy } from '../../utils/use_latest_request';
import { KeyboardIcon, MicIcon } from '../common/icons';
import { Utils } from '../common/utils';
import { sendText } from '../data/send';
import { CurrentMessageListModel, KeyBoradModel } from '../models/chat_models';
import { AdvanceMsg } from './advance_msg';
import { FaceMsg } from './face_msg';
import { HoldToTalkBar, useVoiceRecord } from './hold_to_talk';
import { conversationKey } from './send_target';

// The input bar: the typing / hold-to-talk switch, the centre input, the emoji and plus buttons. Typed text goes
// straight to the IM SDK; a sent message joins the open chat through CurrentMessageListModel.

export interface MsgInputProps {
  /** The peer's user id (type 1) or the group id (type 2); empty until the conversation is known. */
  toUser: string;
  type: number;
  setRecordBackStatus: (status: boolean) => void;
}

export function MsgInput({ toUser, type, setRecordBackStatus }: MsgInputProps) {
  return (
    <div className="im-input-bar" data-testid="msg-input">
      <VoiceMsg />
      <TextMsg toUser={toUser} type={type} setRecordBackStatus={setRecordBackStatus} />
      <FaceMsg toUser={toUser} type={type} />
      <AdvanceMsg toUser={toUser} type={type} />
    </div>
  );
}

function VoiceMsg() {
  const keyboard = useModel(KeyBoradModel);
  return (
    <button
      type="button"
      className="plain-button im-input-button"
      aria-label={keyboard.status ? '按住说话' : '键盘'}
      data-testid="voice-switch"
      onClick={() => keyboard.setStatus(!keyboard.status)}
    >
      {keyboard.status ? <MicIcon size={28} color="#000000" /> : <KeyboardIcon size={28} color="#000000" />}
    </button>
  );
}

function TextMsg({ toUser, type, setRecordBackStatus }: MsgInputProps) {
  const keyboard = useModel(KeyBoradModel);
  const voice = useVoiceRecord({ toUser, type, setRecordBackStatus });
  const [text, setText] = useState('');
  const busy = useBusy();

  const onSubmitted = async (value: string) => {
    // Nothing to send, a conversation not known yet, or a send still running: nothing happens.
    if (value === '' || toUser === '') return;
    await busy.run(async () => {
      try {
        const result = await sendText(toUser, type, value, 1);
        if (result.code !== 0 || !result.data) {
          Utils.toast(`发送失败 ${result.code} ${result.desc}`);
          return;
        }
        lookupModel(CurrentMessageListModel).addMessage(conversationKey(toUser, type), [result.data]);
        setText((now) => (now === value ? '' : now));
      } catch (error) {
        logger.info('send failed', error);
      }
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void onSubmitted(text);
  };

  if (!keyboard.status) return <HoldToTalkBar record={voice} />;
  return (
    <div className="im-text-box">
      <input
        className="im-text-field"
        aria-label="输入消息"
        data-testid="msg-text"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        enterKeyHint="send"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
      />
    </div>
  );
}
