import { useRef, useState } from 'react';
import { useReleaseOnClose } from '../../../component/release_media';
import type { ImMessage } from '../../../platform/im_sdk';
import { localFileUrl } from '../../../platform/local_files';
import { CommonColors } from '../../common/common_colors';
import { PauseCircleIcon, PlayCircleIcon } from '../../common/icons';
import { ImLoading } from '../../common/im_loading';
import { Utils } from '../../common/utils';

// A video message: its own plain player on the network address (or the local file while it is being sent),
// loading as soon as the row is built; the icon over it plays and pauses, and a video played to its end starts
// again from the beginning. The player lets go of the video when the row goes.

export function VideoMessage({ message }: { message: ImMessage }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const elem = message.videoElem;
  const src = elem?.videoUrl || localFileUrl(elem?.videoPath);

  useReleaseOnClose(video);

  const toggle = async () => {
    const element = video.current;
    if (!element) return;
    try {
      if (!element.paused && !element.ended) {
        element.pause();
        return;
      }
      if (element.ended || element.currentTime >= element.duration) element.currentTime = 0;
      await element.play();
    } catch (error) {
      Utils.toast(error instanceof Error ? error.message : String(error));
    }
  };

  return (
    <div className="im-video-message" data-testid="video-message" data-ready={ready} data-playing={playing}>
      {/* biome-ignore lint/a11y/useMediaCaption: a patient's own recording comes with no caption track. */}
      <video
        ref={video}
        className="im-video"
        src={src}
        preload="auto"
        playsInline
        hidden={!ready}
        onLoadedData={() => setReady(true)}
        onError={() => console.log('video did not load', message.msgID)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
      />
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
