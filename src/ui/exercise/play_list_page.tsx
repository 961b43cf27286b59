/*
 * Plays a list of clips one after another through a single video element that stays hidden, while
 * the rest screen is what the user sees. On mount an effect wraps the element in a player, gives
 * that player to a manager and opens the first clip; each later clip is asked for when the element
 * reports its end. The pause button does two jobs: it restarts the rest countdown and toggles the
 * video. The element, the manager and the interval id sit in refs, so changing them does not
 * redraw the page.
 */
import { useEffect, useRef, useState } from 'react';
import { RoundNetImage } from '../../component/net_image';
import { HiddenPageHeading } from '../../component/page_heading';
import { useReleaseOnClose } from '../../component/release_media';
import { ExerciseMedia } from './exercise_media';
import { HtmlWorkoutVideo } from './html_video';
import { TimerProgress, VideoBottomBtns, VideoIntroduce } from './video_panels';
import { AnimationPlayerDataManager, browserClock } from './workout_machine';
import './exercise.css';

const REST_SECONDS = 4;

/** "/playListPage": the demo playlist, played clip after clip behind the rest screen of the workout player. */
export function PlayListPage(_props: { params?: Record<string, unknown> }) {
  // Read once through the lazy initialiser, so every render and the mount effect work on the same
  // array.
  const [items] = useState(() => ExerciseMedia.mockData.items);
  const ref = useRef<HTMLVideoElement>(null);
  // Empty until the mount effect has run, hence the optional calls on it.
  const manager = useRef<AnimationPlayerDataManager>(undefined);
  const [restCount, setRestCount] = useState(0);
  const timer = useRef<number>(undefined);
  const [, redraw] = useState(0);
  useReleaseOnClose(ref);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one player for the page's life.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const player = new HtmlWorkoutVideo(element);
    // The last argument tells the manager how to get a clip's address from an item.
    manager.current = new AnimationPlayerDataManager(
      player,
      items,
      () => undefined,
      browserClock,
      (item) => String(item.trailer_url),
    );
    // Opens the first item directly, so the list must hold at least one; later clips go through
    // playNextVideo.
    player.open(items[0].trailer_url, true);
    return () => {
      manager.current?.cancel();
      player.release();
      // Without this a countdown still running would go on ticking after the page is gone.
      window.clearInterval(timer.current);
    };
  }, []);

  const startTimer = () => {
    setRestCount(REST_SECONDS);
    // Drops a countdown still running; two intervals at once would take two off the count every
    // second.
    window.clearInterval(timer.current);
    timer.current = window.setInterval(() => {
      // Counts from the latest value, not the one captured at the press: 4, 3, 2, 1, 0, one step a
      // second. The tick that reaches 0 also stops the interval.
      setRestCount((count) => {
        const next = Math.max(count - 1, 0);
        if (next === 0) window.clearInterval(timer.current);
        return next;
      });
    }, 1000);
  };

  // Read from the element during render, so the label is only as fresh as the last redraw.
  const playing = ref.current !== null && !ref.current.paused && !ref.current.ended;
  return (
    <div className="ex-player" data-testid="play-list-page">
      <HiddenPageHeading title="播放列表" />
      <div className="ex-player-main" style={{ background: '#ffffff' }}>
        {/* biome-ignore lint/a11y/useMediaCaption: the exercise clips carry no speech, and the server offers no caption track for them. */}
        <video
          ref={ref}
          playsInline
          onEnded={() => manager.current?.playNextVideo(1)}
          style={{ display: 'none' }}
          data-testid="playlist-video"
        />
        <div className="ex-rest" style={{ padding: '20px 0' }}>
          <div className="ex-rest-title">休息倒计时</div>
          <TimerProgress remaining={restCount} total={REST_SECONDS} />
          <button type="button" className="plain-button ex-skip">
            跳过休息
          </button>
          <div className="ex-next" style={{ marginTop: 50 }}>
            <div className="ex-next-text">
              <span>下一个动作：</span>
              <span>title</span>
              <span>5″</span>
            </div>
            <RoundNetImage url={ExerciseMedia.sampleImage} width={100} height={60} radius={6} fit="cover" />
          </div>
        </div>
      </div>
      <VideoIntroduce title="空中蹬车" description="" />
      <VideoBottomBtns
        onPauseResume={() => {
          startTimer();
          const video = ref.current;
          if (video && !video.paused && !video.ended) video.pause();
          else void video?.play().catch(() => undefined);
          // Pausing or playing the element changes no React state, so this forces the render that
          // recomputes the label.
          redraw((n) => n + 1);
        }}
        onEnd={() => undefined}
        label={playing}
      />
    </div>
  );
}
