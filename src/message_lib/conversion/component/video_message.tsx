import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { ImMessage } from '../../../platform/im_sdk';
import { localFileUrl } from '../../../platform/local_files';
import { logger } from '../../../platform/logger';
import { CommonColors } from '../../common/common_colors';
import { PauseCircleIcon, PlayCircleIcon } from '../../common/icons';
import { ImLoading } from '../../common/im_loading';
import { Utils } from '../../common/utils';

// A video message: its own plain player on the network address (or the local file while it is being sent). The
// player is made when the row comes near the visible part of the list and loads only the video's metadata (its
// size and first frame) until it is played; it lets go of the video when the row moves away again or goes, so
// that a chat of many videos downloads only what is looked at. The icon over it plays and pauses, and a video
// played to its end starts again from the beginning.

/** How far beyond the visible part of the list a row counts as near: half the list's height on either side. */
const NEAR_MARGIN = '50% 0px';

/** Whether the element is near the visible part of the chat's list; always, where nothing can tell. */
function useNearView(target: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = target.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setNear(last.isIntersecting);
      },
      { root: element.closest('.im-message-list'), rootMargin: NEAR_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [target]);
  return near;
}

export function VideoMessage({ message }: { message: ImMessage }) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const near = useNearView(box);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [played, setPlayed] = useState(false);
  // The video's own proportions, which keep its box while its player is released, so that rows stay in place.
  const [aspect, setAspect] = useState<string | undefined>(undefined);
  const elem = message.videoElem;
  const src = elem?.videoUrl || localFileUrl(elem?.videoPath);

  // The player goes with its element: when the row moves away or goes, it stops and lets go of the video.
  const attach = useCallback((element: HTMLVideoElement | null) => {
    video.current = element;
    if (!element) return;
    return () => {
      if (video.current === element) video.current = null;
      element.pause();
      element.removeAttribute('src');
      element.load();
      setReady(false);
      setPlaying(false);
    };
  }, []);

  const toggle = async () => {
    const element = video.current;
    if (!element) return;
    try {
      if (!element.paused && !element.ended) {
        element.pause();
        return;
      }
      if (element.ended || element.currentTime >= element.duration) element.currentTime = 0;
      setPlayed(true);
      await element.play();
    } catch (error) {
      Utils.toast(error instanceof Error ? error.message : String(error));
    }
  };

  const onReady = (element: HTMLVideoElement) => {
    setReady(true);
    if (element.videoWidth > 0 && element.videoHeight > 0)
      setAspect(`${element.videoWidth} / ${element.videoHeight}`);
  };

  return (
    <div
      ref={box}
      className={`im-video-message${!ready && aspect ? ' im-video-message-held' : ''}`}
      data-testid="video-message"
      data-ready={ready}
      data-playing={playing}
      data-duration={elem?.duration}
      data-video-type={(elem as { videoType?: string } | undefined)?.videoType}
      style={!ready && aspect ? { aspectRatio: aspect } : undefined}
    >
      {near && (
        // biome-ignore lint/a11y/useMediaCaption: a patient's own recording comes with no caption track.
        <video
          ref={attach}
          className="im-video"
          src={src}
          preload={played ? 'auto' : 'metadata'}
          playsInline
          hidden={!ready}
          onLoadedMetadata={(e) => onReady(e.currentTarget)}
          onLoadedData={(e) => onReady(e.currentTarget)}
          onError={() => logger.info('video did not load', message.msgID)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
        />
      )}
      {!ready && <ImLoading />}
      {ready && (
        <button
          type="button"
          className="plain-button im-video-toggle"
          aria-label={playing ? '暂停' : '播放'}
          data-testid="video-toggle"
          onClick={() => void toggle()}
        >
          {playing ? (
            <PauseCircleIcon size={40} color={CommonColors.getWitheColor()} />
          ) : (
            <PlayCircleIcon size={40} color={CommonColors.getWitheColor()} />
          )}
        </button>
      )}
    </div>
  );
}
