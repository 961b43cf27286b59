/*
 * Shows one action's video, inline or in full screen, and holds it while the page cannot be seen.
 * The video element travels two ways: the ref goes to the hook that releases it on close, while a
 * state copy, set after the first render, goes to the pause hook and the custom controls. The
 * `fullScreen` flag, not the browser's own state, decides which controls are drawn; the browser's
 * change event can only clear it.
 */
import { useEffect, useRef, useState } from 'react';
import { useReleaseOnClose } from '../../component/release_media';
import { useIsCurrentRoute } from '../../navigation/navigator';
import { CustomOrientationControls } from './custom_orientation_controls';
import type { Json } from './exercise_data';
import { FullScreenIcon } from './exercise_icons';
import { descText, nameText } from './exercise_texts';
import { useLandscape, useWakeLock } from './html_video';
import { VideoIntroduce } from './video_panels';
import './exercise.css';

/**
 * Pauses `video` while its page is covered or the tab is hidden, and plays it again on return only if this
 * pause was the page's own: a video the user paused stays paused.
 */
export function usePauseWhileCovered(video: HTMLVideoElement | null) {
  const isTop = useIsCurrentRoute();
  // Kept in a ref because it must outlive the effect, which is torn down and set up again whenever
  // `isTop` changes.
  const pausedByPage = useRef(false);
  useEffect(() => {
    if (!video) return;
    const update = () => {
      const covered = !isTop || document.visibilityState === 'hidden';
      // A video that is already paused leaves the flag alone: one the user paused before another
      // page covered this one finds `pausedByPage` false on return and stays still.
      if (covered && !video.paused) {
        video.pause();
        pausedByPage.current = true;
      } else if (!covered && pausedByPage.current) {
        // Cleared before playing, so a start the browser refuses is not tried again at the next
        // visibility change.
        pausedByPage.current = false;
        void video.play().catch(() => undefined);
      }
    };
    // A change of `isTop` fires no `visibilitychange` event, so the effect has to apply the new
    // state itself.
    update();
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, [video, isTop]);
  return isTop;
}

/** The action video page: one action's video with ready-made controls, its name and description below. */
export function ActionVideoPage({ action }: { action: Json }) {
  const ref = useRef<HTMLVideoElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  const [fullScreen, setFullScreen] = useState(false);
  const isTop = usePauseWhileCovered(element);
  useReleaseOnClose(ref);
  useWakeLock(isTop);
  useLandscape(fullScreen);
  // The ref is filled only once the element is in the page, and filling it redraws nothing; the
  // state copy causes the render that hands the element to the pause hook.
  useEffect(() => setElement(ref.current), []);

  useEffect(() => {
    const onChange = () => {
      // Leaving by the Escape key or a system gesture does not pass through `toggleFullScreen`, so
      // the flag is cleared here. Entering needs no case, as the toggle has already set it.
      if (!document.fullscreenElement) setFullScreen(false);
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);

  const toggleFullScreen = () => {
    if (fullScreen) {
      setFullScreen(false);
      // The flag can be true with nothing in full screen, when the request was refused or
      // unsupported, and `exitFullscreen` would then reject.
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      return;
    }
    setFullScreen(true);
    // The flag is set whatever comes of this request: where the method is missing, the optional
    // call skips the `catch` too, and the page still switches its class and controls.
    void frame.current?.requestFullscreen?.().catch(() => undefined);
  };

  return (
    <div className="ex-page" data-testid="action-video-page">
      <div className="ex-video-band" style={{ paddingTop: 'env(safe-area-inset-top)' }}>
        <div ref={frame} className={fullScreen ? 'ex-fullscreen' : 'ex-black-picture'}>
          {/* biome-ignore lint/a11y/useMediaCaption: the exercise clips carry no speech, and the server offers no caption track for them. */}
          <video
            ref={ref}
            src={String(action.videoUrl ?? '')}
            playsInline
            autoPlay
            controls={!fullScreen}
            controlsList="nofullscreen"
            data-testid="action-video"
          />
          {fullScreen && (
            <CustomOrientationControls
              video={element}
              iconSize={20}
              textSize={12}
              fullScreen
              onToggleFullScreen={toggleFullScreen}
            />
          )}
        </div>
        {!fullScreen && (
          <button
            type="button"
            className="plain-button ex-band-full"
            style={{ top: 10, bottom: 'auto' }}
            onClick={toggleFullScreen}
            aria-label="全屏"
            data-testid="enter-full-screen"
          >
            <FullScreenIcon size={20} />
          </button>
        )}
      </div>
      <VideoIntroduce title={nameText(action.videoName)} description={descText(action.videoDesc)} />
    </div>
  );
}
