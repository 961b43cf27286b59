// The guided workout, without a screen: which action plays, its repetitions, the rest countdown between actions,
// pause and resume, the end paths and the progress reports. The page hands it a video player and a clock and
// draws what it tells; so every sequence can be run in a unit test with a fake player and a fake clock.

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

export interface WorkoutSnapshot {
  index: number;
  /** Plays of the current action still to come, this one included. */
  repetitionsLeft: number;
  resting: boolean;
  restTotal: number;
  remainingSeconds: number;
  finished: boolean;
  /** The user paused the video (the left button reads "开始"). */
  paused: boolean;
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
  private paused = false;
  private closed = false;
  private covered = false;
  /** The page paused the video because it was covered; only such a pause is undone when it shows again. */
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
      if (!this.covered) return true;
      this.pausedByPage = true;
      return false;
    };
    this.manager.onSwitched = () => this.emit();
  }

  /** Opens the first action's video, which starts by itself. */
  start(): void {
    this.player.open(textOf(this.actions[0].videoUrl), true);
    this.emit();
  }

  snapshot(): WorkoutSnapshot {
    return {
      index: this.manager.index,
      repetitionsLeft: this.repetitionsLeft,
      resting: this.resting,
      restTotal: this.restTotal,
      remainingSeconds: this.remainingSeconds,
      finished: this.finished,
      paused: this.paused,
      closed: this.closed,
    };
  }

  private emit(): void {
    this.events.changed(this.snapshot());
  }

  /** The current video played to its end. */
  videoEnded(): void {
    if (this.closed) return;
    if (this.finished) {
      // The last video played again after the workout was complete: it is not completed a second time.
      this.paused = true;
      this.emit();
      return;
    }
    if (this.repetitionsLeft > 1) {
      this.repetitionsLeft -= 1;
      this.player.replay();
      this.emit();
      return;
    }
    if (this.manager.isLast) {
      this.finished = true;
      this.resting = false;
      this.paused = true;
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
    this.stopCountdown();
    this.remainingSeconds = seconds;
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

  /** The left button of the bottom bar. After completion it only plays or pauses the video, unreported. */
  togglePause(): void {
    if (this.closed || this.resting) return;
    this.pausedByPage = false;
    if (this.paused) {
      this.paused = false;
      if (!this.finished) this.events.report(Progress.resumed);
      this.player.play();
    } else {
      this.paused = true;
      this.player.pause();
      if (!this.finished) this.events.report(Progress.paused);
    }
    this.emit();
  }

  /** The page was covered (another page, a hidden tab): a playing video pauses until it shows again. */
  setCovered(covered: boolean): void {
    if (this.closed || covered === this.covered) return;
    this.covered = covered;
    if (covered) {
      if (!this.paused && !this.resting) {
        this.player.pause();
        this.pausedByPage = true;
      }
    } else if (this.pausedByPage) {
      this.pausedByPage = false;
      if (!this.paused) this.player.play();
    }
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
