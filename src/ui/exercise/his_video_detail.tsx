/*
 * Renders a video band above a scrolling text area from the record passed as params.data, which is
 * how MyHistorySportPage hands over a tapped row. The video element is held twice: the ref serves
 * the band and the release on close, while the state copy feeds the pause hook and the band once
 * the element exists. Missing fields do not stop the page, since each becomes a fallback text or
 * an empty string.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageClose } from '../../component/page_transitions';
import { useReleaseOnClose } from '../../component/release_media';
import { ScrollRegion } from '../../component/scroll_region';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { usePauseWhileCovered } from './action_video_page';
import type { Json } from './exercise_data';
import { OverIcon } from './exercise_icons';
import { chineseDuration, clockDuration, nameText } from './exercise_texts';
import { VideoBand } from './video_band';
import './exercise.css';

/**
 * Zero and false count as present; undefined, null and the empty string do not.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** "/hisVideoDetail": one exercise video of the user's history, with its name and length. */
export function HisVideoDetail({ params }: { params?: Record<string, unknown> }) {
  const nav = useNavigator();
  const close = usePageClose();
  const video = (params?.data ?? {}) as Json;
  const ref = useRef<HTMLVideoElement>(null);
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  usePauseWhileCovered(element);
  useReleaseOnClose(ref);
  // The ref is still null during the first render, so this effect copies the element into state
  // and so causes the second render, in which usePauseWhileCovered receives it.
  useEffect(() => setElement(ref.current), []);
  const url = String(video.videoUrl ?? '');
  return (
    <div className="ex-page" data-testid="his-video-detail">
      <VideoBand
        videoRef={ref}
        video={element}
        url={url}
        onBack={() => close()}
        onFullScreen={() => Routers.push('/videoPage', nav, { url })}
      />
      <ScrollRegion className="ex-scroll ex-content" label={nameText(video.videoName)}>
        <div className="ex-title-line">
          <span className="ex-title">{nameText(video.videoName)}</span>
          {!present(video.beginTime) && !present(video.endTime) && (
            <span className="ex-pill" style={{ background: '#574c68' }}>
              <OverIcon size={14} />
              运动结束
            </span>
          )}
        </div>
        <div className="ex-title-line" style={{ justifyContent: 'space-between' }}>
          <span className="ex-grey">{chineseDuration(video.videoDuration)}</span>
          <span>{clockDuration(video.videoDuration)}</span>
        </div>
      </ScrollRegion>
    </div>
  );
}
