/*
 * Lists past exercise records and provides the sample video area with one of the two detail pages
 * built on it. A tapped row hands its whole record to the video page under the key data, so that
 * page needs no request for it. SampleVideo starts its clip on mount and again on a tap, through
 * the same function. The sample title and description are shared with my_sport_pages, so a change
 * to them shows on both detail pages.
 */
import { useEffect, useRef } from 'react';
import { BackArrowIcon } from '../../component/icons';
import { usePageClose } from '../../component/page_transitions';
import { useReleaseOnClose } from '../../component/release_media';
import { ScrollRegion } from '../../component/scroll_region';
import { TopAppbar } from '../../component/top_appbar';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { useSportHistory } from './exercise_data';
import { FullScreenIcon, PlayIcon, StartIcon } from './exercise_icons';
import { ExerciseMedia } from './exercise_media';
import { chineseDuration, nameText, timeOfDay } from './exercise_texts';
import './exercise.css';

/** "/myHistorySportPage": the older list of past exercise videos. */
export function MyHistorySportPage() {
  const nav = useNavigator();
  // Rows follow the order of this list, and an empty list leaves just the app bar.
  const { list } = useSportHistory(20);
  // The dash between the two times is fixed text, so a record that begins at 07:23 and has no end
  // time reads "07:23-", and one with neither time reads "-".
  return (
    <div className="ex-page ex-readable-grey" data-testid="my-history-sport-page">
      <TopAppbar title="运动历史" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="ex-scroll" style={{ padding: '0 15px' }}>
        {list.map((record, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a reply's list is shown as it came and never reordered.
            key={index}
            type="button"
            className="plain-button ex-row"
            onClick={() => Routers.push('/hisVideoDetail', nav, { data: record })}
            data-testid="my-history-row"
          >
            <span className="ex-thumb ex-thumb-blue">
              <StartIcon size={30} />
            </span>
            <span className="ex-row-text">
              <span>{nameText(record.videoName)}</span>
              <span className="ex-grey">
                {timeOfDay(record.beginTime)}-{timeOfDay(record.endTime)}
              </span>
              <span className="ex-grey">{chineseDuration(record.duration)}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The sample video area of the sample detail pages, with its fixed decoration; a tap plays it again. */
export function SampleVideo() {
  const close = usePageClose();
  const ref = useRef<HTMLVideoElement>(null);
  // The hook takes the ref rather than the element, because the ref is still empty when this line
  // first runs.
  useReleaseOnClose(ref);
  // Shared by the mount effect and the tap handler. It looks the element up at call time, and does
  // nothing when no element is mounted.
  const started = async () => {
    const video = ref.current;
    if (!video) return true;
    // play() rejects when the browser refuses a start without a user gesture, or when a pause
    // interrupts it. Catching that avoids an unhandled rejection and leaves the clip stopped until
    // a tap on the video calls this again.
    await video.play().catch(() => undefined);
    return true;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: started once when the page starts.
  useEffect(() => {
    // Effects run after the ref has been attached, so the element can already be found here.
    void started();
  }, []);
  // The decoration is independent of playback: "00:08" and "10:00" are literals, and its icons
  // have no handlers. The tap handler sits on the video element itself and the back button is
  // separate.
  return (
    <div className="ex-sample-video">
      {/* biome-ignore lint/a11y/useMediaCaption: the exercise clips carry no speech, and the server offers no caption track for them. */}
      <video
        ref={ref}
        src={ExerciseMedia.sampleVideo}
        playsInline
        preload="auto"
        onClick={() => void started()}
        data-testid="sample-video"
      />
      <div className="ex-sample-deco">
        <PlayIcon size={44} />
        <div className="ex-sample-bottom">
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <PlayIcon size={14} />
            00:08
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            10:00
            <FullScreenIcon size={14} />
          </span>
        </div>
      </div>
      <button type="button" className="plain-button ex-band-back" onClick={() => close()} aria-label="返回">
        <BackArrowIcon size={20} color="#ffffff" />
      </button>
    </div>
  );
}

export const SAMPLE_TITLE = '徒手胸肌训练入门';
const SAMPLE_DESC = '通过全身肌肉放松，减低体内的糖偏高，血压偏高，脂肪偏高，肌肉萎缩等';

/** "/myHistorySportDetailPage": a sample detail that plays the sample video. */
export function MyHistorySportDetailPage() {
  // The six dots are joined to the description here, not stored in SAMPLE_DESC, because
  // MySportDetailPage shows the same text without them.
  return (
    <div className="ex-page ex-page-grey ex-readable-grey" data-testid="my-history-sport-detail-page">
      <SampleVideo />
      <ScrollRegion className="ex-scroll" label={SAMPLE_TITLE}>
        <div className="ex-sample-card">
          <div className="ex-title-line" style={{ justifyContent: 'space-between' }}>
            <h1 className="ex-title">{SAMPLE_TITLE}</h1>
            <span>已结束</span>
          </div>
          <div className="ex-title-line ex-grey" style={{ justifyContent: 'space-between' }}>
            <span>10分钟</span>
            <span>9782人浏览过</span>
          </div>
          <div className="ex-intro-label">视频介绍：</div>
          <div className="ex-two-lines">{`${SAMPLE_DESC}......`}</div>
        </div>
      </ScrollRegion>
    </div>
  );
}

export { SAMPLE_DESC };
