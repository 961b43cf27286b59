/*
 * Shows one exercise video of a list with a button that starts or ends its exercise on the server,
 * and rows that switch to another video. The list and position live in one state object whose
 * rules are pure functions in sport_detail_state; this page adds the requests, the video element
 * and the navigation. A button press sends a request first and changes the state only on success,
 * from which the button and the ended tag are then derived. Going back or switching first passes
 * through leave, which ends an exercise still in progress.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageClose } from '../../component/page_transitions';
import { useReleaseOnClose } from '../../component/release_media';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { TimeUtil } from '../../utils/time_util';
import { usePauseWhileCovered } from './action_video_page';
import { endExercising, startExercising, useSend } from './exercise_data';
import { CheckCircleIcon, OverIcon, StartIcon } from './exercise_icons';
import { chineseDuration, detailDuration, nameText } from './exercise_texts';
import {
  accepted,
  buttonAction,
  endsOnLeave,
  flagsOf,
  initialState,
  shownVideo,
  switchTo,
} from './sport_detail_state';
import { VideoBand } from './video_band';
import './exercise.css';

/** "/sportDetailPage": one exercise video of a list, its start and end, and the list to switch to another. */
export function SportDetailPage({ params }: { params?: Record<string, unknown> }) {
  const nav = useNavigator();
  const close = usePageClose();
  // The parameters are read on the first render only; after that the state is changed by accepted
  // and switchTo alone.
  const [state, setState] = useState(() => initialState(params));
  const stateRef = useRef(state);
  // Refreshed on every render, so the handlers below read the current list and position through
  // the ref instead of the values of the render that created them.
  stateRef.current = state;
  const ref = useRef<HTMLVideoElement>(null);
  const [element, setElement] = useState<HTMLVideoElement | null>(null);
  // These two are refs because only the ended handler reads them and nothing drawn depends on
  // them.
  const replayed = useRef(false);
  const switched = useRef(false);
  const { busy, run } = useSend();
  usePauseWhileCovered(element);
  useReleaseOnClose(ref);
  // A ref filled on mount causes no render. Copying the element into state does, and so hands it
  // to the hook above and to the band's overlay and progress bar.
  useEffect(() => setElement(ref.current), []);

  const video = shownVideo(state);
  const flags = flagsOf(video);
  // One of start, end or none. With none the button is not drawn, which covers both an ended
  // exercise and no video shown.
  const action = buttonAction(state);
  const url = String(video?.videoUrl ?? '');

  const onButton = () =>
    run(async () => {
      const shown = shownVideo(stateRef.current);
      if (!shown || action === 'none') return;
      const body = { guideSportId: shown.guideSportId, sportVideoId: shown.sportVideoId };
      // The two requests report success differently: a start by returning something other than
      // undefined, an end by a reply code of 0.
      const ok =
        action === 'start'
          ? (await startExercising(body)) !== undefined
          : await endExercising(shown).then((reply) => reply.code === 0);
      // The time written is this device's clock, formatted here. A refused request skips this
      // line, so the button keeps its action and can be pressed again.
      if (ok) setState((s) => accepted(s, action, TimeUtil.formatDateCreate(new Date())));
    });

  // The end request is not awaited, so closing or switching goes on at once. Nothing is sent
  // unless the shown video has a begin time and no end time.
  const leave = () => {
    const current = shownVideo(stateRef.current);
    if (current && endsOnLeave(stateRef.current)) void endExercising(current);
  };

  const onSwitch = (index: number) => {
    // A tap on the row already shown must do nothing; going on would end its running exercise.
    if (index === stateRef.current.index) return;
    leave();
    // Never set back, so after one switch no video replays at its end, not even the first when
    // chosen again.
    switched.current = true;
    setState((s) => switchTo(s, index));
  };

  return (
    <div
      className="ex-page"
      data-testid="sport-detail-page"
      data-in-progress={flags.inProgress}
      data-ended={flags.ended}
    >
      <VideoBand
        videoRef={ref}
        video={element}
        url={url}
        onBack={() => {
          // Must come before close, while the page still holds the video whose exercise may need
          // ending.
          leave();
          close();
        }}
        onFullScreen={() => Routers.push('/videoPage', nav, { url })}
        onEnded={() => {
          // The first video plays once more at its end; a video switched to does not.
          if (replayed.current || switched.current || !element) return;
          // Set before playing again, so the second end returns early; otherwise the clip would
          // loop.
          replayed.current = true;
          element.currentTime = 0;
          void element.play().catch(() => undefined);
        }}
      />
      <div className="ex-scroll ex-content">
        <div className="ex-title-line">
          <span className="ex-title">{nameText(video?.videoName)}</span>
          {action !== 'none' && (
            <button
              type="button"
              className="ex-pill"
              style={{ background: action === 'end' ? '#574c68' : '#fe8535' }}
              disabled={busy}
              onClick={() => void onButton()}
              data-testid="sport-detail-button"
            >
              {action === 'end' ? <OverIcon size={14} /> : <StartIcon size={14} />}
              {action === 'end' ? ' 运动结束' : ' 运动开始'}
            </button>
          )}
          {flags.ended && (
            <span className="ex-tag-ended">
              <CheckCircleIcon />
              {' 已结束'}
            </span>
          )}
        </div>
        <div className="ex-title-line" style={{ justifyContent: 'space-between' }}>
          <span className="ex-grey">{chineseDuration(video?.videoDuration)}</span>
          {flags.ended && <span>{detailDuration(video?.duration)}</span>}
        </div>
        <div>
          {state.videos.map((item, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the list of the parameter map never changes order.
              key={index}
              type="button"
              className="plain-button ex-row"
              onClick={() => onSwitch(index)}
              data-testid="sport-detail-row"
              aria-current={index === state.index}
            >
              <span className="ex-thumb">
                <StartIcon size={30} color="#3396ae" />
              </span>
              <span className="ex-row-text">
                <span>{nameText(item.videoName)}</span>
                <span className="ex-grey" style={{ alignSelf: 'flex-end' }}>
                  {detailDuration(item.duration)}
                </span>
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
