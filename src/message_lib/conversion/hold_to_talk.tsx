import { useEffect, useReducer, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { lookupModel } from '../../state/model_registry';
import { CHAT_IMAGES } from '../common/chat_images';
import { CommonColors } from '../common/common_colors';
import { LONG_PRESS_MS } from '../common/long_press';
import { sendSound } from '../data/send';
import { CurrentMessageListModel } from '../models/chat_models';
import { releaseSends, VoiceRecord, type VoiceRecordTarget } from './voice_record';

// The "按住说话" bar of the input bar's hold-to-talk mode and the recording overlay. The recording state lives
// with the centre input (`useVoiceRecord` in TextMsg), so that it outlasts a switch to typing and back.

/** The centre input's recorder, made once and released when the input bar closes. */
export function useVoiceRecord(target: VoiceRecordTarget): VoiceRecord {
  const [record] = useState(
    () =>
      new VoiceRecord(target, {
        sendSound,
        addMessage: (key, messages) => lookupModel(CurrentMessageListModel).addMessage(key, messages),
      }),
  );
  // The ids arrive with the conversation record after the bar is first drawn.
  record.target = target;
  useEffect(() => () => record.dispose(), [record]);
  return record;
}

export function HoldToTalkBar({ record }: { record: VoiceRecord }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const bar = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);

  useEffect(() => record.subscribe(redraw), [record]);
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  const end = (send: (rect: DOMRect) => boolean) => {
    clearTimeout(pressTimer.current);
    if (!pressed.current) return;
    pressed.current = false;
    const rect = bar.current?.getBoundingClientRect();
    void record.release(rect ? send(rect) : false);
  };

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a bar held down to record, as the phone draws it; it takes no tap or key. */}
      <div
        ref={bar}
        className="im-hold-to-talk"
        data-testid="hold-to-talk"
        data-recording={record.recording}
        style={{ background: record.recording ? CommonColors.getGapColor() : CommonColors.getWitheColor() }}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          bar.current?.setPointerCapture?.(e.pointerId);
          clearTimeout(pressTimer.current);
          pressTimer.current = setTimeout(() => {
            pressed.current = true;
            record.press();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={(e) => end((rect) => releaseSends(e.clientX - rect.left, e.clientY - rect.top))}
        // A press the platform takes over (a system dialog, a gesture) ends like a release off the bar.
        onPointerCancel={() => end(() => false)}
        onContextMenu={(e) => e.preventDefault()}
      >
        按住说话
      </div>
      {record.overlayShown && createPortal(<VoiceOverlay image={record.currentImage} />, document.body)}
    </>
  );
}

function VoiceOverlay({ image }: { image: string }) {
  return (
    <div className="im-voice-overlay" data-testid="voice-overlay" data-image={image}>
      <img src={CHAT_IMAGES[image]} alt="" width={100} height={100} />
      <span>手指上滑,取消发送</span>
    </div>
  );
}
