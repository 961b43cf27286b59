/*
 * Runs the workout machine and its video list through whole workouts, with a clock moved by hand
 * and a player that answers when told, so a minute of rest passes at once and in a fixed order.
 * Each machine test builds a started machine through one helper, feeds it what a browser and a
 * user would do, then checks the snapshot, the player's recorded calls and the progress reports. A
 * start stays unanswered until `settle` is called, so a test that needs a playing video must
 * settle first. Tests often empty `player.calls` midway so that the next check sees just the calls
 * of the step under test.
 */
import { describe, expect, it } from 'vitest';
import {
  AnimationPlayerDataManager,
  actionList,
  type ExerciseAction,
  pauseOffered,
  type WorkoutClock,
  WorkoutMachine,
  type WorkoutVideo,
} from './workout_machine';

/** A clock whose time moves only when the test says so. */
class FakeClock implements WorkoutClock {
  now = 0;
  /**
   * Timeouts and intervals share one map and one run of handles; `every` marks an interval, which
   * stays in the map until it is cleared, while a timeout leaves it when it fires.
   */
  private timers = new Map<number, { at: number; every?: number; run: () => void }>();
  private next = 1;
  setTimeout(run: () => void, ms: number) {
    this.timers.set(this.next, { at: this.now + ms, run });
    return this.next++;
  }
  setInterval(run: () => void, ms: number) {
    this.timers.set(this.next, { at: this.now + ms, every: ms, run });
    return this.next++;
  }
  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number);
  }
  clearInterval(handle: unknown) {
    this.timers.delete(handle as number);
  }
  get pending() {
    return this.timers.size;
  }
  /**
   * Fires what falls due within `ms`, earliest first, then rests at the end time. A timer due
   * exactly at the end still fires, so advancing 1000 after a 1000 ms timeout runs it.
   */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // The list is rebuilt on each pass because a callback may set or clear timers, as the last
      // tick of a rest clears its own interval.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The time moves to the due moment before the callback runs, so a timer set inside it counts
      // from there and not from the end of the whole advance.
      this.now = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.run();
    }
    this.now = end;
  }
}

/**
 * A player that answers a start only when the test lets the browser answer (`settle`): the video plays, or, while
 * `refusing`, the start is refused as a browser refuses one that no tap started.
 */
class FakePlayer implements WorkoutVideo {
  calls: string[] = [];
  refusing = false;
  machine?: WorkoutMachine;
  /**
   * The start that still awaits its answer. A pause, or an open without autoplay, drops it, so a
   * later `settle` reports nothing.
   */
  private answer?: 'plays' | 'refused';
  private started() {
    // The outcome is fixed when the start is made, not when it is settled, so a test has to set
    // `refusing` before the step that starts the video.
    this.answer = this.refusing ? 'refused' : 'plays';
  }
  open(url: string, autoplay: boolean) {
    this.calls.push(autoplay ? `open ${url}` : `open ${url} paused`);
    if (autoplay) this.started();
    else this.answer = undefined;
  }
  play() {
    this.calls.push('play');
    this.started();
  }
  pause() {
    this.calls.push('pause');
    this.answer = undefined;
  }
  replay() {
    this.calls.push('replay');
    this.started();
  }
  release() {
    this.calls.push('release');
  }
  settle() {
    const answer = this.answer;
    // Cleared before the machine is told, because the machine may call back into this player, and
    // a start made there would need its own answer kept.
    this.answer = undefined;
    if (answer === 'plays') this.machine?.videoPlaying();
    if (answer === 'refused') this.machine?.playRefused();
  }
}

// Three actions: repetitions 3, none and 1; rests 20, 0 and 5.
const plan = {
  recommendSportGroupId: 77,
  list: [
    {
      sectionName: 'A',
      actions: [
        { videoName: 'a', videoUrl: 'a.webm', cycleNums: 3, restSeconds: 20 },
        { videoName: 'b', videoUrl: 'b.webm', restSeconds: 0 },
      ],
    },
    { sectionName: 'B' },
    { sectionName: 'C', actions: [{ videoName: 'c', videoUrl: 'c.webm', cycleNums: 1, restSeconds: 5 }] },
  ],
};

/**
 * Returns a machine that is already started: `calls` holds the first open and playback is still
 * 'starting'. `completions` is handed out as a function because a plain number would stay at its
 * value from this moment.
 */
function setUp(actions: ExerciseAction[] = actionList(plan)) {
  const clock = new FakeClock();
  const player = new FakePlayer();
  const reports: number[] = [];
  let completions = 0;
  const machine = new WorkoutMachine(actions, player, clock, {
    report: (action) => reports.push(action),
    completed: () => completions++,
    changed: () => undefined,
  });
  player.machine = machine;
  machine.start();
  return { clock, player, reports, machine, completions: () => completions };
}

type Step = 'ended' | 'tick' | 'skip';

describe('the workout', () => {
  it('builds one list of actions from every section', () => {
    expect(actionList(plan).map((a) => a.videoName)).toEqual(['a', 'b', 'c']);
    expect(actionList({ list: [{ actions: null }] })).toEqual([]);
    expect(actionList(undefined)).toEqual([]);
  });

  it('follows the trace of repetitions, a rest, an action without rest and the completion', () => {
    // Action a has 3 plays: two ends replay it and the third begins its rest of 20. From then on
    // the repetitions left are already those of b, which has no count and so gets 1, while the
    // index stays at 0 until the rest is over.
    const { clock, player, machine, reports, completions } = setUp();
    // [step, index, repetitions left, resting, remaining seconds, what the player was told]
    const trace: [Step, number, number, boolean, number, string[]][] = [
      ['ended', 0, 2, false, 0, ['replay']],
      ['ended', 0, 1, false, 0, ['replay']],
      ['ended', 0, 1, true, 20, []],
      ['tick', 0, 1, true, 19, []],
    ];
    expect(player.calls).toEqual(['open a.webm']);
    for (const [step, index, left, resting, remaining, calls] of trace) {
      player.calls = [];
      if (step === 'ended') machine.videoEnded();
      else clock.advance(1000);
      expect([step, machine.snapshot()]).toEqual([
        step,
        expect.objectContaining({ index, repetitionsLeft: left, resting, remainingSeconds: remaining }),
      ]);
      expect(player.calls).toEqual(calls);
    }
    player.calls = [];
    // One tick has taken the rest from 20 to 19, so 19 more seconds bring it to 0 and open b
    // within this advance.
    clock.advance(19_000);
    expect(machine.snapshot()).toMatchObject({ index: 1, resting: false, repetitionsLeft: 1 });
    expect(player.calls).toEqual(['open b.webm']);
    // No rest after b: c takes over at once.
    player.calls = [];
    machine.videoEnded();
    expect(machine.snapshot()).toMatchObject({ index: 2, resting: false });
    expect(player.calls).toEqual(['open c.webm']);
    // The last action's rest is never taken.
    machine.videoEnded();
    expect(machine.snapshot()).toMatchObject({ finished: true, resting: false });
    // Starts, replays and switches are not reported; the completion is the sole report of a
    // workout that runs through untouched.
    expect(reports).toEqual([4]);
    expect(completions()).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('skips a rest part-way: the next action starts at once and nothing happens when the rest would have ended', () => {
    const { clock, player, machine } = setUp();
    machine.videoEnded();
    machine.videoEnded();
    machine.videoEnded();
    // 8 of the 20 seconds pass, so 12 would remain when the rest is skipped.
    clock.advance(8000);
    player.calls = [];
    machine.skipRest();
    expect(machine.snapshot()).toMatchObject({ index: 1, resting: false });
    expect(machine.manager.getCurrentVideoTitle()).toBe('b');
    expect(player.calls).toEqual(['open b.webm']);
    // Goes far past those 12 seconds. A countdown left running would end the rest a second time
    // and move the index on to 2.
    clock.advance(60_000);
    expect(machine.snapshot().index).toBe(1);
    expect(player.calls).toEqual(['open b.webm']);
  });

  it('reports a pause after pausing and a resume before playing, and never a resume that was not paused', () => {
    const { player, machine, reports } = setUp();
    // The video must count as playing here: from 'starting', the toggle would resume with report 1
    // instead of pausing.
    player.settle();
    player.calls = [];
    machine.togglePause();
    expect([player.calls, reports, machine.snapshot().playback]).toEqual([['pause'], [2], 'paused']);
    machine.togglePause();
    expect([player.calls, reports, machine.snapshot().playback]).toEqual([
      ['pause', 'play'],
      [2, 1],
      'starting',
    ]);
  });

  // [what the video does, how it got there, the left button's label, its tap's report, what the player is told,
  // the label after the tap]
  const label = (m: WorkoutMachine) => (pauseOffered(m.snapshot().playback) ? '暂停' : '开始');
  // The loading row shows that label and tap follow different tests: the label reads "暂停" for
  // 'starting' too, but the toggle pauses at 'playing' alone, so this tap goes through `resume`
  // and reports 1.
  it.each([
    ['plays', (p: FakePlayer) => p.settle(), '暂停', 2, 'pause', '开始'],
    ['is still loading', () => undefined, '暂停', 1, 'play', '暂停'],
    ['was refused a start', (p: FakePlayer) => p.machine?.playRefused(), '开始', 1, 'play', '暂停'],
    [
      'was paused by the system',
      (p: FakePlayer) => {
        p.settle();
        p.machine?.videoPaused();
      },
      '开始',
      1,
      'play',
      '暂停',
    ],
  ] as const)(
    'the left button follows what the video does: when it %s',
    (_, reach, before, report, call, after) => {
      const { player, machine, reports } = setUp();
      reach(player);
      expect(label(machine)).toBe(before);
      player.calls = [];
      machine.togglePause();
      expect([reports, player.calls, label(machine)]).toEqual([[report], [call], after]);
    },
  );

  it('a start the browser refuses offers a start; the tap to play reports the resume and plays', () => {
    const { clock, player, machine, reports } = setUp([{ videoUrl: 'a', restSeconds: 2 }, { videoUrl: 'b' }]);
    player.settle();
    machine.videoEnded();
    // The rest ends with no tap: the browser refuses to start the next video by itself.
    player.refusing = true;
    // The rest of 2 seconds ends here and opens b, which takes up the refusal; `settle` then
    // delivers it.
    clock.advance(2000);
    player.settle();
    expect(machine.snapshot()).toMatchObject({ index: 1, playback: 'refused' });
    expect([pauseOffered(machine.snapshot().playback), reports]).toEqual([false, []]);
    // A pause the element reports for the refused video keeps the tap to play.
    machine.videoPaused();
    expect(machine.snapshot().playback).toBe('refused');
    player.refusing = false;
    player.calls = [];
    machine.resume();
    expect([player.calls, reports, pauseOffered(machine.snapshot().playback)]).toEqual([['play'], [1], true]);
    player.settle();
    expect(machine.snapshot().playback).toBe('playing');
    // A second start of a playing video does nothing.
    machine.resume();
    expect([player.calls, reports]).toEqual([['play'], [1]]);
  });

  it('while the end dialog asks, the video waits unreported, and staying plays it again', () => {
    const { player, machine, reports } = setUp();
    player.settle();
    player.calls = [];
    machine.setAsking(true);
    expect([player.calls, machine.snapshot()]).toEqual([
      ['pause'],
      expect.objectContaining({ playback: 'paused', asking: true }),
    ]);
    // A start the question overtook waits too.
    machine.videoPlaying();
    expect(player.calls).toEqual(['pause', 'pause']);
    // The hold had paused the video itself, so lifting it plays again. That path sends no report,
    // and playback is 'starting' until the player answers.
    machine.setAsking(false);
    expect([player.calls, machine.snapshot().playback, reports]).toEqual([
      ['pause', 'pause', 'play'],
      'starting',
      [],
    ]);
    // A video the user paused stays paused when the user stays.
    player.settle();
    machine.togglePause();
    player.calls = [];
    // The question finds the video already paused by the user, so it does not mark the pause as
    // its own, and closing it has nothing to undo.
    machine.setAsking(true);
    machine.setAsking(false);
    expect([player.calls, machine.snapshot().playback, reports]).toEqual([[], 'paused', [2]]);
  });

  it('while the end dialog asks during a rest, the rest stops counting and goes on when the user stays', () => {
    const { clock, player, machine } = setUp();
    machine.videoEnded();
    machine.videoEnded();
    machine.videoEnded();
    clock.advance(5000);
    machine.setAsking(true);
    // The interval is cleared while the question is open, so the rest stands at 20 - 5 = 15
    // however long the answer takes.
    clock.advance(60_000);
    expect(machine.snapshot()).toMatchObject({ index: 0, resting: true, remainingSeconds: 15 });
    machine.setAsking(false);
    // A new interval counts on from 15: 14 ticks leave 1, and the tick after that opens b.
    clock.advance(14_000);
    expect(machine.snapshot()).toMatchObject({ index: 0, remainingSeconds: 1 });
    player.calls = [];
    clock.advance(1000);
    expect([machine.snapshot().index, player.calls]).toEqual([1, ['open b.webm']]);
  });

  it('covered while the end dialog asks, the video plays again only once both are over', () => {
    const { player, machine } = setUp();
    player.settle();
    machine.setAsking(true);
    // The question already holds the video, so covering and uncovering the page changes nothing
    // for the player; the hold ends when neither remains.
    machine.setCovered(true);
    machine.setCovered(false);
    player.calls = [];
    expect(machine.snapshot().playback).toBe('paused');
    machine.setAsking(false);
    expect(player.calls).toEqual(['play']);
  });

  it.each([
    ['during playback', [] as Step[], [3]],
    ['during a rest', ['ended', 'ended', 'ended'] as Step[], [3]],
  ])('an end confirmed %s reports the early end and stops everything', (_, steps, expected) => {
    const { clock, player, machine, reports } = setUp();
    // Three ends use up the three plays of a and leave the machine at the start of its rest, with
    // the countdown running.
    for (const step of steps) if (step === 'ended') machine.videoEnded();
    machine.end();
    expect(reports).toEqual(expected);
    expect(player.calls.at(-1)).toBe('release');
    expect(clock.pending).toBe(0);
    // A late end from the video and the passing of time both reach a closed machine, which must
    // not report again.
    machine.videoEnded();
    clock.advance(60_000);
    expect(reports).toEqual(expected);
  });

  it('after completion ends without an early end and plays again without a second completion', () => {
    const { machine, reports, completions, player } = setUp([{ videoUrl: 'x', restSeconds: 3 }]);
    machine.videoEnded();
    expect(machine.snapshot()).toMatchObject({ finished: true, playback: 'paused' });
    player.calls = [];
    // The end of the video left playback 'paused', so the toggle starts it again, without a report
    // because the workout is finished.
    machine.togglePause();
    expect(player.calls).toEqual(['play']);
    machine.videoEnded();
    expect([reports, completions()]).toEqual([[4], 1]);
    expect(machine.endsEarly).toBe(false);
    machine.end();
    expect(reports).toEqual([4]);
  });

  it('closing during a rest leaves no timer, no switch and no video behind, and reports nothing', () => {
    const { clock, player, machine, reports } = setUp();
    machine.videoEnded();
    machine.videoEnded();
    machine.videoEnded();
    machine.close();
    expect(clock.pending).toBe(0);
    expect(player.calls.at(-1)).toBe('release');
    clock.advance(30_000);
    expect(player.calls.at(-1)).toBe('release');
    expect(reports).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['a text', '5'],
    ['negative', -3],
  ])('a %s rest counts as none and never stalls', (_, rest) => {
    const { player, machine } = setUp([{ videoUrl: 'a', restSeconds: rest }, { videoUrl: 'b' }]);
    // With no rest the switch happens inside this call, without a timer, so the clock need not
    // move. The text '5' is not converted to a number.
    machine.videoEnded();
    expect(machine.snapshot()).toMatchObject({ index: 1, resting: false });
    expect(player.calls.at(-1)).toBe('open b');
  });

  it('starts the next video paused when the rest ends while the page is covered, and plays it on return', () => {
    const { clock, player, machine } = setUp([{ videoUrl: 'a', restSeconds: 2 }, { videoUrl: 'b' }]);
    machine.videoEnded();
    // Covering the page does not stop a rest, unlike the end dialog, so the countdown runs out
    // while covered and b is opened without autoplay.
    machine.setCovered(true);
    clock.advance(2000);
    expect(player.calls.at(-1)).toBe('open b paused');
    // The paused open was noted as the page's own pause, which is why uncovering plays the video.
    machine.setCovered(false);
    expect(player.calls.at(-1)).toBe('play');
  });
});

describe('AnimationPlayerDataManager', () => {
  it('switches after the delay, replaces a pending switch, and reports the last item', () => {
    const clock = new FakeClock();
    const player = new FakePlayer();
    const reached: boolean[] = [];
    const items = [
      { videoUrl: '1', videoName: 'one', videoDesc: 'd1' },
      { videoUrl: '2', videoName: 'two', cycleNums: 4 },
    ];
    const manager = new AnimationPlayerDataManager(player, items, (r) => reached.push(r), clock);
    expect([manager.getNextVideoTitle(), manager.getNextVideoCycleNums()]).toEqual(['two', 4]);
    manager.playNextVideo(1);
    // The second call cancels the first switch; with both left pending, the index would advance
    // twice.
    manager.playNextVideo(1);
    clock.advance(999);
    expect(manager.index).toBe(0);
    clock.advance(1);
    expect([manager.index, player.calls, clock.pending]).toEqual([1, ['open 2'], 0]);
    manager.playNextVideo(1);
    expect(reached).toEqual([false, false, true]);
    // On the last item the texts for the next video wrap round to the first, although
    // `playNextVideo` stays where it is and reports true.
    expect(manager.getNextVideoTitle()).toBe('one');
  });
});
