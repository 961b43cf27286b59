import { type RefObject, useEffect, useState } from 'react';
import { BackArrowIcon } from '../../component/icons';
import { FullScreenIcon, StartIcon } from './exercise_icons';
import { speedText } from './exercise_texts';
import './exercise.css';

// The single-video pages' pieces: a hook that redraws on every change of a video, the overlay over the
// picture (paused look, tap to play or pause, and on one page the speed menu), the progress bar and the band.

/** Redraws the caller on every change of the video's state. */
export function useVideoState(video: HTMLVideoElement | null) {
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!video) return;
    const update = () => redraw((n) => n + 1);
    const names = [
      'play',
      'pause',
      'playing',
      'ended',
      'timeupdate',
      'durationchange',
      'ratechange',
      'loadedmetadata',
    ];
    for (const name of names) video.addEventListener(name, update);
    return () => {
      for (const name of names) video.removeEventListener(name, update);
    };
  }, [video]);
  return {
    playing: video !== null && !video.paused && !video.ended,
    position: video?.currentTime ?? 0,
    duration: video && Number.isFinite(video.duration) ? video.duration : 0,
    speed: video?.playbackRate ?? 1,
  };
}

export const SPEEDS = [0.25, 0.5, 1.0, 1.5, 2.0, 3.0, 5.0, 10.0] as const;

function SpeedMenu({ video, speed }: { video: HTMLVideoElement; speed: number }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="ex-speed">
      <button type="button" className="plain-button" title="播放速度" onClick={() => setOpen((o) => !o)}>
        倍速{speedText(speed)}x
      </button>
      {open && (
        <div className="ex-speed-menu" role="menu">
          {SPEEDS.map((s) => (
            <button
              key={s}
              type="button"
              className="plain-button"
              role="menuitemradio"
              aria-checked={s === speed}
              onClick={() => {
                video.playbackRate = s;
                setOpen(false);
              }}
            >
              {speedText(s)} x
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The overlay over a picture: the paused look, a tap that plays or pauses, and optionally the speed menu. */
export function ControlsOverlay({
  video,
  withSpeeds = false,
}: {
  video: HTMLVideoElement | null;
  withSpeeds?: boolean;
}) {
  const { playing, speed } = useVideoState(video);
  return (
    <>
      <div className="ex-overlay-dim" data-shown={!playing} data-testid="paused-look">
        <StartIcon size={32} />
      </div>
      <button
        type="button"
        className="plain-button ex-overlay"
        aria-label={playing ? 'pause' : 'play'}
        data-testid="video-tap-area"
        onClick={() => {
          if (!video) return;
          if (playing) video.pause();
          else void video.play().catch(() => undefined);
        }}
      />
      {withSpeeds && video && <SpeedMenu video={video} speed={speed} />}
    </>
  );
}

/** A bar of the played part that can be dragged to seek. */
export function ProgressBar({ video }: { video: HTMLVideoElement | null }) {
  const { position, duration } = useVideoState(video);
  return (
    <div className="ex-progress">
      <div
        className="ex-progress-bar"
        style={{ width: duration > 0 ? `${(position / duration) * 100}%` : 0 }}
      />
      <input
        type="range"
        aria-label="播放进度"
        min={0}
        max={duration}
        step={0.1}
        value={position}
        onChange={(event) => {
          if (video) video.currentTime = Number(event.target.value);
        }}
      />
    </div>
  );
}

export interface VideoBandProps {
  videoRef: RefObject<HTMLVideoElement | null>;
  video: HTMLVideoElement | null;
  url: string;
  onBack: () => void;
  onFullScreen: () => void;
  onEnded?: () => void;
}

/** The black band of a single-video page: the picture with its overlay and bar, the back arrow, full screen. */
export function VideoBand({ videoRef, video, url, onBack, onFullScreen, onEnded }: VideoBandProps) {
  return (
    <div className="ex-video-band" data-testid="video-band">
      <div className="ex-black-picture">
        {/* biome-ignore lint/a11y/useMediaCaption: the exercise clips carry no speech, and the server offers no caption track for them. */}
        <video ref={videoRef} src={url} playsInline autoPlay onEnded={onEnded} data-testid="band-video" />
        <ControlsOverlay video={video} />
        <ProgressBar video={video} />
      </div>
      <button
        type="button"
        className="plain-button ex-band-back"
        onClick={onBack}
        aria-label="返回"
        data-testid="band-back"
      >
        <BackArrowIcon size={20} color="#ffffff" />
      </button>
      <button
        type="button"
        className="plain-button ex-band-full"
        onClick={onFullScreen}
        aria-label="全屏"
        data-testid="band-full-screen"
      >
        <FullScreenIcon size={22} />
      </button>
    </div>
  );
}
