import { useEffect, useRef, useState } from 'react';
import { Backdrop } from '../../component/backdrop';
import { BackArrowIcon } from '../../component/icons';
import { usePageClose } from '../../component/page_transitions';
import { useReleaseOnClose } from '../../component/release_media';
import { usePauseWhileCovered } from './action_video_page';
import { ControlsOverlay, ProgressBar } from './video_band';
import './exercise.css';

/** "/videoPage": one video on black, with the speed menu; a tap outside the picture closes the page. */
export function VideoPage({ params }: { params?: Record<string, unknown> }) {
  const close = usePageClose();
  const ref = useRef<HTMLVideoElement>(null);
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  usePauseWhileCovered(element);
  useReleaseOnClose(ref);
  useEffect(() => setElement(ref.current), []);
  const url = typeof params?.url === 'string' ? params.url : '';
  return (
    <div className="ex-black-page" data-testid="route-video-page">
      {/* A tap beside the picture closes the page. */}
      <Backdrop className="ex-black-backdrop" onClose={() => close()} />
      <button
        type="button"
        className="plain-button"
        style={{ position: 'absolute', left: 16, top: 'calc(20px + env(safe-area-inset-top))' }}
        onClick={() => close()}
        aria-label="返回"
      >
        <BackArrowIcon size={22} color="#ffffff" />
      </button>
      <div className="ex-black-picture">
        {/* biome-ignore lint/a11y/useMediaCaption: the exercise clips carry no speech, and the server offers no caption track for them. */}
        <video ref={ref} src={url} playsInline autoPlay data-testid="route-video" />
        <ControlsOverlay video={element} withSpeeds />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 5 }}>
          <ProgressBar video={element} />
        </div>
      </div>
    </div>
  );
}
