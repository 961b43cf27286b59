import { useId, useRef } from 'react';
import { Backdrop } from '../../component/backdrop';
import { useDialogFocus } from '../../component/dialog_focus';
import { RoundNetImage } from '../../component/net_image';
import { useScreenSize } from '../../component/screen_size';
import { useBackCloses } from '../../navigation/navigator';
import { DialogPicture } from './exercise_icons';
import { countdownText } from './exercise_texts';
import './exercise.css';

// The workout player's pieces: the bottom bar, the introduction under the video, the rest screen with its
// ring, and the two dialogs. They hold no state; the player hands them texts and callbacks.

export interface VideoBottomBtnsProps {
  onPauseResume: () => void;
  onEnd: () => void;
  /** True: the left button reads "暂停"; false: "开始". */
  label: boolean;
}

export function VideoBottomBtns({ onPauseResume, onEnd, label }: VideoBottomBtnsProps) {
  return (
    <div className="ex-bottom-btns" data-testid="video-bottom-btns">
      <button type="button" className="plain-button ex-bottom-left" onClick={onPauseResume}>
        {label ? '暂停' : '开始'}
      </button>
      <button type="button" className="plain-button ex-bottom-right" onClick={onEnd}>
        结束
      </button>
    </div>
  );
}

export function VideoIntroduce({ title, description }: { title: string; description: string }) {
  return (
    <div className="ex-intro" data-testid="video-introduce">
      <div className="ex-intro-title">{title}</div>
      <div className="ex-intro-label">视频介绍：</div>
      <div className="ex-intro-desc">{description}</div>
    </div>
  );
}

/** The ring of the rest countdown, filled to `remaining` of `total`, with the countdown text in its middle. */
export function TimerProgress({ remaining, total }: { remaining: number; total: number }) {
  const radius = 80.5;
  const circumference = 2 * Math.PI * radius;
  const fraction = total > 0 ? Math.min(Math.max(remaining / total, 0), 1) : 0;
  return (
    <div className="ex-ring" data-testid="rest-ring" data-fraction={fraction.toFixed(3)}>
      <svg width="170" height="170" viewBox="0 0 170 170" aria-hidden="true">
        <circle cx="85" cy="85" r={radius} fill="none" stroke="#f7f8fa" strokeWidth="9" />
        <circle
          cx="85"
          cy="85"
          r={radius}
          fill="none"
          stroke="#fe8535"
          strokeWidth="9"
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
          transform="rotate(-90 85 85)"
          style={{ transition: 'stroke-dashoffset 300ms linear' }}
        />
      </svg>
      <div className="ex-ring-text" data-testid="rest-countdown">
        {countdownText(remaining)}
      </div>
    </div>
  );
}

export interface RestScreenProps {
  remaining: number;
  total: number;
  onSkip: () => void;
  next: { name: string; duration: string; cover: string };
}

/** "休息倒计时", the ring, "跳过休息" and the next action. */
export function RestScreen({ remaining, total, onSkip, next }: RestScreenProps) {
  return (
    <div className="ex-rest" data-testid="rest-screen">
      <div className="ex-rest-title">休息倒计时</div>
      <TimerProgress remaining={remaining} total={total} />
      <button type="button" className="plain-button ex-skip" onClick={onSkip}>
        跳过休息
      </button>
      <div className="ex-next" data-testid="next-action">
        <div className="ex-next-text">
          <span>下一个动作：</span>
          <span>{next.name}</span>
          <span>{next.duration}</span>
        </div>
        <RoundNetImage url={next.cover} width={100} height={60} radius={6} fit="cover" />
      </div>
    </div>
  );
}

function DialogFrame({
  picture,
  onOutside,
  onClose,
  labelId,
  children,
  testId,
}: {
  picture: 'finish' | 'finished';
  onOutside?: () => void;
  /** Escape closes the dialog as the back key does. */
  onClose: () => void;
  /** The element whose text names the dialog (its question, or its heading). */
  labelId: string;
  children: React.ReactNode;
  testId: string;
}) {
  const { width, height } = useScreenSize();
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, onClose);
  const boxWidth = Math.max(width / 1.2, 300);
  const boxHeight = Math.max(height / 3, 300);
  return (
    <div className="ex-dialog-mask" data-testid={testId}>
      {onOutside && <Backdrop className="ex-dialog-backdrop" onClose={onOutside} />}
      <div
        ref={box}
        className="ex-dialog-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
        style={{ width: boxWidth, height: boxHeight }}
      >
        <div className="ex-dialog-panel">{children}</div>
        <div className="ex-dialog-picture">
          <DialogPicture kind={picture} />
        </div>
      </div>
    </div>
  );
}

export interface DialogProps {
  /** "确认结束" / "确定". */
  onConfirm: () => void;
  /** The dialog closes without confirming ("再练一会", a tap outside, the back key). */
  onClose: () => void;
}

/** The end dialog: asks before a workout is ended early. */
export function VideoFinishDialog({ onConfirm, onClose }: DialogProps) {
  useBackCloses(onClose);
  const labelId = useId();
  return (
    <DialogFrame
      picture="finish"
      onOutside={onClose}
      onClose={onClose}
      labelId={labelId}
      testId="video-finish-dialog"
    >
      <div className="ex-dialog-message" id={labelId}>
        现在结束将无法保存记录，再坚持一下吧！
      </div>
      <div className="ex-dialog-row">
        <button type="button" className="plain-button" style={{ color: '#333333' }} onClick={onConfirm}>
          确认结束
        </button>
        <button type="button" className="plain-button" style={{ color: '#fe8535' }} onClick={onClose}>
          再练一会
        </button>
      </div>
    </DialogFrame>
  );
}

/** The completion dialog: a tap outside leaves it open. */
export function VideoFinishedDialog({ onConfirm, onClose }: DialogProps) {
  useBackCloses(onClose);
  const labelId = useId();
  return (
    <DialogFrame picture="finished" onClose={onClose} labelId={labelId} testId="video-finished-dialog">
      <div className="ex-congrats" id={labelId}>
        恭喜您
      </div>
      <div className="ex-congrats-text">运动已完成，再接再厉哟！</div>
      <button type="button" className="ex-dialog-ok" onClick={onConfirm}>
        确定
      </button>
    </DialogFrame>
  );
}
