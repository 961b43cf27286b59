/*
 * Draws controls over a video element owned by the parent and keeps no copy of its position: each
 * render reads `currentTime` and `duration` from the element, and the element's events force those
 * renders. Taps are told apart by time, so a first tap waits on a timer that a second one cancels
 * before it seeks. The bar and the seek mark each have a timer of their own, restarted by the
 * state it belongs to.
 */
import { useEffect, useRef, useState } from 'react';
import { FastForwardIcon, FastRewindIcon, FullScreenIcon } from './exercise_icons';
import './exercise.css';

// The controls over a video in full screen: a dim layer, taps that show and hide them, double taps that seek 10
// seconds, and a bottom bar with the position, the length, the full-screen switch and the seek bar.

const HIDE_AFTER_MS = 3000;
const SEEK_SECONDS = 10;
/**
 * Serves both as the longest gap of a double tap and as the wait of a single one; with a shorter
 * wait the bar would flip before the second tap could cancel it.
 */
const DOUBLE_TAP_MS = 300;
/** How long the fast-forward or fast-rewind mark of a double tap stays on the picture. */
const SEEK_MARK_MS = 600;

function clock(seconds: number): string {
  // A video's length is NaN until its metadata has loaded and Infinity for an unbounded stream.
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  const s = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const base = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  // For 3725 seconds, 3725 % 3600 leaves 125, which gives "02:05", and the hour in front makes
  // "1:02:05". For 65 seconds the result is "01:05".
  return s >= 3600 ? `${Math.floor(s / 3600)}:${base}` : base;
}

export interface CustomOrientationControlsProps {
  /**
   * Null while the parent does not have its element yet; the controls then show zero times, and a
   * tap can only show or hide them.
   */
  video: HTMLVideoElement | null;
  iconSize: number;
  textSize: number;
  fullScreen: boolean;
  onToggleFullScreen: () => void;
}

export function CustomOrientationControls({
  video,
  iconSize,
  textSize,
  fullScreen,
  onToggleFullScreen,
}: CustomOrientationControlsProps) {
  const [shown, setShown] = useState(true);
  // The number itself is never read; raising it is what makes React render again and read the
  // element afresh.
  const [, redraw] = useState(0);
  const lastTap = useRef(0);
  const single = useRef<number>(undefined);
  /** The mark of the last double tap; `n` tells a new seek from the one before, so each shows its full time. */
  const [seekMark, setSeekMark] = useState<{ forward: boolean; n: number }>();

  useEffect(() => {
    if (!video) return;
    const update = () => redraw((n) => n + 1);
    for (const name of ['timeupdate', 'durationchange', 'play', 'pause'])
      video.addEventListener(name, update);
    return () => {
      for (const name of ['timeupdate', 'durationchange', 'play', 'pause'])
        video.removeEventListener(name, update);
    };
  }, [video]);

  useEffect(() => {
    if (!shown) return;
    // Counted from the moment the controls appear. A seek leaves `shown` as it is, so it does not
    // start the count again.
    const timer = window.setTimeout(() => setShown(false), HIDE_AFTER_MS);
    return () => window.clearTimeout(timer);
  }, [shown]);

  // A tap still waiting when the controls are removed must not act on them afterwards.
  useEffect(() => () => window.clearTimeout(single.current), []);

  useEffect(() => {
    if (!seekMark) return;
    // Each seek stores a new object, so the effect runs again and drops the earlier timer: a seek
    // 400 ms after another keeps its mark until 1000 ms, not 600.
    const timer = window.setTimeout(() => setSeekMark(undefined), SEEK_MARK_MS);
    return () => window.clearTimeout(timer);
  }, [seekMark]);

  const onTap = (event: React.MouseEvent<HTMLButtonElement>) => {
    const now = event.timeStamp;
    // Taps at 1000 and 1200 ms make a double tap; taps at 1000 and 1300 do not, since the gap must
    // be under 300.
    if (now - lastTap.current < DOUBLE_TAP_MS && video) {
      window.clearTimeout(single.current);
      // Forgets the pair, so that a quick third tap counts as a first one instead of seeking
      // again.
      lastTap.current = 0;
      const box = event.currentTarget.getBoundingClientRect();
      const forward = event.clientX - box.left > box.width / 2;
      // Four seconds in, a seek back stops at 0. The far end needs no limit here, because the
      // browser holds `currentTime` to the video's length.
      video.currentTime = Math.max(0, video.currentTime + (forward ? SEEK_SECONDS : -SEEK_SECONDS));
      setSeekMark((mark) => ({ forward, n: (mark?.n ?? 0) + 1 }));
      return;
    }
    lastTap.current = now;
    single.current = window.setTimeout(() => setShown((s) => !s), DOUBLE_TAP_MS);
  };

  const position = video?.currentTime ?? 0;
  const duration = video?.duration ?? 0;
  const hidden = shown ? '' : ' ex-hidden-controls';
  return (
    <div className="ex-controls" style={{ fontSize: textSize }} data-testid="orientation-controls">
      <div className={`ex-controls-dim${hidden}`} />
      <button
        type="button"
        className="plain-button ex-controls-touch"
        onClick={onTap}
        aria-label="播放控件"
      />
      {seekMark && (
        <div
          key={seekMark.n}
          className={`ex-seek-mark ${seekMark.forward ? 'ex-seek-forward' : 'ex-seek-back'}`}
          data-testid="seek-mark"
        >
          {seekMark.forward ? (
            <FastForwardIcon size={iconSize * 2} />
          ) : (
            <FastRewindIcon size={iconSize * 2} />
          )}
        </div>
      )}
      <div className={`ex-controls-bar${hidden}`}>
        <div className="ex-controls-row">
          <span>
            {clock(position)} / {clock(duration)}
          </span>
          <span />
          <button
            type="button"
            className="plain-button"
            onClick={onToggleFullScreen}
            aria-pressed={fullScreen}
            aria-label="全屏"
          >
            <FullScreenIcon size={iconSize} />
          </button>
        </div>
        <input
          type="range"
          aria-label="播放进度"
          min={0}
          max={Number.isFinite(duration) ? duration : 0}
          step={0.1}
          value={position}
          onChange={(event) => {
            // No state is set: the slider's value comes from the element, and the `timeupdate`
            // that follows the seek redraws it.
            if (video) video.currentTime = Number(event.target.value);
          }}
        />
      </div>
    </div>
  );
}
