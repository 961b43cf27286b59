import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageClose } from '../../component/page_transitions';
import { S } from '../../generated/l10n';
import { useIsCurrentRoute, useNavigator } from '../../navigation/navigator';
import { type Json, reportProgress } from './exercise_data';
import { PlayIcon } from './exercise_icons';
import { bareNumber, descText, nameText } from './exercise_texts';
import { HtmlWorkoutVideo, useWakeLock } from './html_video';
import {
  RestScreen,
  VideoBottomBtns,
  VideoFinishDialog,
  VideoFinishedDialog,
  VideoIntroduce,
} from './video_panels';
import {
  actionList,
  browserClock,
  pauseOffered,
  WorkoutMachine,
  type WorkoutSnapshot,
} from './workout_machine';
import './exercise.css';

export interface DetailPlayPageProps {
  /** The plan as the server sent it: "recommendSportGroupId" and its sections of actions. */
  plan: Json;
  /** The exercise record the start request opened. */
  recordId: number;
}

type OpenDialog = 'end' | 'completed' | null;

/** The next action's name, stated length and cover; empty once the workout is complete or at the last action. */
function nextInfo(machine: WorkoutMachine | undefined, snapshot: WorkoutSnapshot | undefined) {
  const next = machine && snapshot && !snapshot.finished ? machine.actions[snapshot.index + 1] : undefined;
  if (!next) return { name: '', duration: '', cover: '' };
  return {
    name: nameText(next.videoName),
    duration: bareNumber(next.videoDuration),
    cover: typeof next.videoCover === 'string' ? next.videoCover : '',
  };
}

/** The guided workout: each action's video with its repetitions, the rests between actions, and the reports. */
export function DetailPlayPage({ plan, recordId }: DetailPlayPageProps) {
  const nav = useNavigator();
  const close = usePageClose();
  const isTop = useIsCurrentRoute();
  const video = useRef<HTMLVideoElement>(null);
  const machineRef = useRef<WorkoutMachine>(undefined);
  const [snapshot, setSnapshot] = useState<WorkoutSnapshot>();
  const [dialog, setDialog] = useState<OpenDialog>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one workout for the page's life.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // The machine learns what the video really does, so that the left button and the reports follow it.
    const player = new HtmlWorkoutVideo(element, {
      playing: () => machineRef.current?.videoPlaying(),
      paused: () => machineRef.current?.videoPaused(),
      ended: () => machineRef.current?.videoEnded(),
      refused: () => machineRef.current?.playRefused(),
    });
    const machine = new WorkoutMachine(actionList(plan), player, browserClock, {
      report: (action) => reportProgress(action, recordId, plan.recommendSportGroupId),
      completed: () => setDialog('completed'),
      changed: setSnapshot,
    });
    machineRef.current = machine;
    machine.start();
    return () => machine.close();
  }, []);

  // A covered page or a hidden tab pauses the video; it plays again on return only if the page paused it.
  useEffect(() => {
    const update = () => machineRef.current?.setCovered(!isTop || document.visibilityState === 'hidden');
    update();
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, [isTop]);

  // The workout waits while the end dialog asks, and goes on when the user stays.
  useEffect(() => machineRef.current?.setAsking(dialog === 'end'), [dialog]);

  const askToEnd = useCallback(() => {
    if (machineRef.current?.endsEarly) setDialog('end');
    else close();
  }, [close]);

  // The back key asks before an unfinished workout ends, as "结束" does.
  useEffect(() => {
    if (!isTop || dialog !== null) return;
    return nav.addBackInterceptor(() => {
      askToEnd();
      return true;
    });
  }, [nav, isTop, dialog, askToEnd]);

  const machine = machineRef.current;
  const resting = snapshot?.resting === true && !snapshot.finished;
  useWakeLock(isTop && snapshot !== undefined && !resting && !snapshot.closed);

  const title = resting ? machine?.manager.getNextVideoTitle() : machine?.manager.getCurrentVideoTitle();
  const description = resting ? machine?.manager.getNextVideoDec() : machine?.manager.getCurrentVideoDec();

  return (
    <div
      className="ex-player"
      data-testid="detail-play-page"
      data-index={snapshot?.index}
      data-repetitions-left={snapshot?.repetitionsLeft}
      data-finished={snapshot?.finished === true}
    >
      <div className="ex-player-main">
        {/* biome-ignore lint/a11y/useMediaCaption: the exercise clips carry no speech, and the server offers no caption track for them. */}
        <video ref={video} playsInline preload="auto" data-testid="workout-video" />
        {snapshot?.playback === 'refused' && !resting && (
          <button
            type="button"
            className="plain-button ex-tap-to-play"
            onClick={() => machineRef.current?.resume()}
          >
            <PlayIcon size={48} />
            {S.current.sport_tap_to_play}
          </button>
        )}
        {resting && snapshot && (
          <RestScreen
            remaining={snapshot.remainingSeconds}
            total={snapshot.restTotal}
            onSkip={() => machineRef.current?.skipRest()}
            next={nextInfo(machine, snapshot)}
          />
        )}
      </div>
      <VideoIntroduce title={nameText(title)} description={descText(description)} />
      {!resting && (
        <VideoBottomBtns
          onPauseResume={() => machineRef.current?.togglePause()}
          onEnd={askToEnd}
          label={pauseOffered(snapshot?.playback)}
        />
      )}
      {dialog === 'end' && (
        <VideoFinishDialog
          onConfirm={() => {
            setDialog(null);
            machineRef.current?.end();
            close();
          }}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'completed' && (
        <VideoFinishedDialog
          onConfirm={() => {
            setDialog(null);
            close();
          }}
          onClose={() => setDialog(null)}
        />
      )}
    </div>
  );
}
