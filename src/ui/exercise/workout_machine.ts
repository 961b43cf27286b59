// The guided workout, without a screen: which action plays, its repetitions, the rest countdown between actions,
// pause and resume, the end paths and the progress reports. The page hands it a video player and a clock, tells
// it what the video really does (plays, paused, refused to start), and draws what it tells; so every sequence
// can be run in a unit test with a fake player and a fake clock.

/** The video element as the workout drives it. */
export interface WorkoutVideo {
  /** Puts `url` in place of the current video; it starts by itself once ready when `autoplay` is set. */
  open(url: string, autoplay: boolean): void;
  play(): void;
  pause(): void;
  /** Back to the start, then play. */
  replay(): void;
  /** Stops and frees the video; nothing is loaded after this. */
  release(): void;
}

export interface WorkoutClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserClock: WorkoutClock = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

/** The "action" of a progress report. */
export const Progress = { resumed: 1, paused: 2, endedEarly: 3, completed: 4 } as const;
export type ProgressAction = (typeof Progress)[keyof typeof Progress];

export type ExerciseAction = Record<string, unknown>;

/** Every action of every section, in order; a section without a list of actions adds none. */
export function actionList(plan: unknown): ExerciseAction[] {
  const sections = (plan as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(sections)) return [];
  return sections.flatMap((section) => {
    const actions = (section as { actions?: unknown } | null)?.actions;
    return Array.isArray(actions)
      ? actions.filter((a): a is ExerciseAction => a !== null && typeof a === 'object')
      : [];
  });
}

/** How often an action plays in a row: a whole number of at least 1; absent or malformed plays once. */
export function cycleNums(action: ExerciseAction | undefined): number {
  const value = action?.cycleNums;
  return typeof value === 'number' && Number.isFinite(value) && value > 1 ? Math.floor(value) : 1;
}

/** Whole seconds of rest after an action; a missing, negative or malformed value is no rest. */
export function restSeconds(action: ExerciseAction | undefined): number {
  const value = action?.restSeconds;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Walks a list of videos: the index of the one that plays, and the switch to the next one after a delay. At
 * most one switch is pending; a new one replaces it. The index advances at the moment the next video takes over.
 */
export class AnimationPlayerDataManager {
  index = 0;
  private step: unknown;
  /** Called when the next video has taken over. */
  onSwitched?: () => void;
  /** Whether the video that takes over starts by itself (not while its page is covered). */
  autoplay = () => true;

  constructor(
    private readonly player: WorkoutVideo,
    private readonly items: readonly ExerciseAction[],
    private readonly lastReached: (reached: boolean) => void,
    private readonly clock: WorkoutClock,
    private readonly urlOf: (item: ExerciseAction) => string = (item) => textOf(item.videoUrl),
  ) {}

  get isLast(): boolean {
    return this.index >= this.items.length - 1;
  }

  get pending(): boolean {
    return this.step !== undefined;
  }

  /** Switches to the next video after `delaySeconds` (0: at once), or reports that the last one is reached. */
  playNextVideo(delaySeconds: number): void {
    if (this.isLast) {
      this.lastReached(true);
      return;
    }
    this.lastReached(false);
    this.cancel();
    const change = () => {
      this.step = undefined;
      this.index += 1;
      this.player.open(this.urlOf(this.items[this.index]), this.autoplay());
      this.onSwitched?.();
    };
    if (delaySeconds <= 0) change();
    else this.step = this.clock.setTimeout(change, delaySeconds * 1000);
  }

  /** Drops a pending switch without advancing. */
  cancel(): void {
    if (this.step === undefined) return;
    this.clock.clearTimeout(this.step);
    this.step = undefined;
  }

  private at(index: number): ExerciseAction | undefined {
    return this.items[Math.min(index, this.items.length - 1)];
  }

  private next(): ExerciseAction | undefined {
    return this.items[this.isLast ? 0 : this.index + 1];
  }

  getCurrentVideoTitle = () => textOf(this.at(this.index)?.videoName);
  getCurrentVideoDec = () => textOf(this.at(this.index)?.videoDesc);
  getNextVideoTitle = () => textOf(this.next()?.videoName);
  getNextVideoDec = () => textOf(this.next()?.videoDesc);
  getNextVideoCycleNums = () => cycleNums(this.next());
}

/**
 * What the video does: asked to play and not yet playing, playing, paused (also at its end), or refused to start
 * by the browser (it needs a tap). Only the player's own reports move it from starting to playing or refused.
 */
export type Playback = 'starting' | 'playing' | 'paused' | 'refused';

/** Whether the left button reads "暂停": the video plays, or is on its way to. */
export const pauseOffered = (playback: Playback | undefined): boolean =>
  playback !== 'paused' && playback !== 'refused';

export interface WorkoutSnapshot {
  index: number;
  /** Plays of the current action still to come, this one included. */
  repetitionsLeft: number;
  resting: boolean;
  restTotal: number;
  remainingSeconds: number;
  finished: boolean;
  playback: Playback;
  /** The end dialog is open: the workout waits for the user's answer. */
  asking: boolean;
  closed: boolean;
}

export interface WorkoutEvents {
  /** A progress report to send; the workout does not wait for it. */
  report(action: ProgressAction): void;
  /** The last repetition of the last action has ended: the completion dialog opens. */
  completed(): void;
  changed(snapshot: WorkoutSnapshot): void;
}

/**
 * One workout over a non-empty action list. The rest countdown alone decides when the next action starts, so a
 * skipped rest leaves nothing behind that could fire when the rest would have ended.
 */
export class WorkoutMachine {
  readonly manager: AnimationPlayerDataManager;
  private repetitionsLeft: number;
  private resting = false;
  private restTotal = 0;
  private remainingSeconds = 0;
  private finished = false;
  private playback: Playback = 'starting';
  private closed = false;
  private covered = false;
  private asking = false;
  /** The page paused the video (covered, or the end dialog open); only such a pause is undone afterwards. */
  private pausedByPage = false;
  private countdown: unknown;

  constructor(
    readonly actions: readonly ExerciseAction[],
    private readonly player: WorkoutVideo,
    private readonly clock: WorkoutClock,
    private readonly events: WorkoutEvents,
  ) {
    if (actions.length === 0) throw new Error('a workout needs at least one action');
    this.repetitionsLeft = cycleNums(actions[0]);
    this.manager = new AnimationPlayerDataManager(player, actions, () => undefined, clock);
    this.manager.autoplay = () => {
      if (!this.held) {
        this.playback = 'starting';
        return true;
      }
      this.pausedByPage = true;
      this.playback = 'paused';
      return false;
    };
    this.manager.onSwitched = () => this.emit();
  }

  /** Opens the first action's video, which starts by itself. */
  start(): void {
    this.playback = 'starting';
    this.player.open(textOf(this.actions[0].videoUrl), true);
    this.emit();
  }

  /** The page holds the video: it is covered, or the end dialog is open. */
  private get held(): boolean {
    return this.covered || this.asking;
  }

  snapshot(): WorkoutSnapshot {
    return {
      index: this.manager.index,
      repetitionsLeft: this.repetitionsLeft,
      resting: this.resting,
      restTotal: this.restTotal,
      remainingSeconds: this.remainingSeconds,
      finished: this.finished,
      playback: this.playback,
      asking: this.asking,
      closed: this.closed,
    };
  }

  private emit(): void {
    this.events.changed(this.snapshot());
  }

  /** The current video played to its end. */
  videoEnded(): void {
    if (this.closed) return;
    this.playback = 'paused';
    if (this.finished) {
      // The last video played again after the workout was complete: it is not completed a second time.
      this.emit();
      return;
    }
    if (this.repetitionsLeft > 1) {
      this.repetitionsLeft -= 1;
      this.playback = 'starting';
      this.player.replay();
      this.emit();
      return;
    }
    if (this.manager.isLast) {
      this.finished = true;
      this.resting = false;
      this.events.report(Progress.completed);
      this.emit();
      this.events.completed();
      return;
    }
    const rest = restSeconds(this.actions[this.manager.index]);
    this.repetitionsLeft = this.manager.getNextVideoCycleNums();
    if (rest > 0) {
      this.resting = true;
      this.restTotal = rest;
      this.startCountdown(rest);
      this.emit();
    } else {
      this.manager.playNextVideo(0);
    }
  }

  private startCountdown(seconds: number): void {
    this.remainingSeconds = seconds;
    this.runCountdown();
  }

  /** Counts down from the remaining seconds; a rest held by the end dialog goes on from where it stood. */
  private runCountdown(): void {
    this.stopCountdown();
    if (this.asking) return;
    this.countdown = this.clock.setInterval(() => {
      this.remainingSeconds -= 1;
      if (this.remainingSeconds > 0) {
        this.emit();
        return;
      }
      this.endRest();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown === undefined) return;
    this.clock.clearInterval(this.countdown);
    this.countdown = undefined;
  }

  private endRest(): void {
    this.stopCountdown();
    this.resting = false;
    this.remainingSeconds = 0;
    this.manager.playNextVideo(0);
  }

  /** "跳过休息": the next action starts at once. */
  skipRest(): void {
    if (this.closed || !this.resting) return;
    this.endRest();
  }

  /** The video plays: the browser's own report, which alone makes a start count as playing. */
  videoPlaying(): void {
    if (this.closed) return;
    if (this.held) {
      // A start that the page's hold overtook: it waits for the hold to end like any other.
      this.player.pause();
      this.pausedByPage = true;
      this.playback = 'paused';
    } else this.playback = 'playing';
    this.emit();
  }

  /** The video paused without the user's tap (the system, another player): the button then offers to start. */
  videoPaused(): void {
    if (this.closed || this.playback === 'paused' || this.playback === 'refused') return;
    this.playback = 'paused';
    this.emit();
  }

  /** The browser refused to start the video without a fresh tap: the page offers a tap to play. */
  playRefused(): void {
    if (this.closed || this.playback === 'playing' || this.playback === 'paused') return;
    this.playback = 'refused';
    this.emit();
  }

  /**
   * The left button of the bottom bar, by what the video does now: a playing video is paused (report 2), any
   * other is started (report 1). After completion it only plays or pauses the video, unreported.
   */
  togglePause(): void {
    if (this.closed || this.resting) return;
    if (this.playback === 'playing') {
      this.pausedByPage = false;
      this.playback = 'paused';
      this.player.pause();
      if (!this.finished) this.events.report(Progress.paused);
      this.emit();
    } else this.resume();
  }

  /** Starts a video that does not play (the left button, or the tap-to-play over a refused start). */
  resume(): void {
    if (this.closed || this.resting || this.playback === 'playing') return;
    this.pausedByPage = false;
    if (!this.finished) this.events.report(Progress.resumed);
    this.playback = 'starting';
    this.player.play();
    this.emit();
  }

  /** The page was covered (another page, a hidden tab): a playing video pauses until it shows again. */
  setCovered(covered: boolean): void {
    if (this.closed || covered === this.covered) return;
    const wasHeld = this.held;
    this.covered = covered;
    this.applyHold(wasHeld);
  }

  /**
   * The end dialog opens or closes. While it asks, the workout waits: the video pauses and a rest stops counting,
   * so nothing moves on under the question; "再练一会" (or a tap outside) goes on from where it stood.
   */
  setAsking(asking: boolean): void {
    if (this.closed || asking === this.asking) return;
    const wasHeld = this.held;
    this.asking = asking;
    if (this.resting) {
      if (asking) this.stopCountdown();
      else this.runCountdown();
    }
    this.applyHold(wasHeld);
  }

  private applyHold(wasHeld: boolean): void {
    const held = this.held;
    if (held === wasHeld) {
      this.emit();
      return;
    }
    if (held) {
      if (this.playback === 'playing' || this.playback === 'starting') {
        this.playback = 'paused';
        this.player.pause();
        this.pausedByPage = true;
      }
    } else if (this.pausedByPage) {
      this.pausedByPage = false;
      this.playback = 'starting';
      this.player.play();
    }
    this.emit();
  }

  /** Whether ending now loses the workout (the end dialog asks first). */
  get endsEarly(): boolean {
    return !this.closed && !this.finished;
  }

  /** A confirmed end: an unfinished workout is reported as ended early; then everything stops. */
  end(): void {
    if (this.closed) return;
    if (!this.finished) this.events.report(Progress.endedEarly);
    this.close();
  }

  /** The page closes: no timer, no pending switch and no video is left behind. Reports nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopCountdown();
    this.manager.cancel();
    this.player.release();
    this.emit();
  }
}
