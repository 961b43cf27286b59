import { describe, expect, it } from 'vitest';
import {
  AnimationPlayerDataManager,
  actionList,
  type ExerciseAction,
  type WorkoutClock,
  WorkoutMachine,
  type WorkoutVideo,
} from './workout_machine';

/** A clock whose time moves only when the test says so. */
class FakeClock implements WorkoutClock {
  now = 0;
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
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.now = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.run();
    }
    this.now = end;
  }
}

class FakePlayer implements WorkoutVideo {
  calls: string[] = [];
  open(url: string, autoplay: boolean) {
    this.calls.push(autoplay ? `open ${url}` : `open ${url} paused`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  replay() {
    this.calls.push('replay');
  }
  release() {
    this.calls.push('release');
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
    expect(reports).toEqual([4]);
    expect(completions()).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('skips a rest part-way: the next action starts at once and nothing happens when the rest would have ended', () => {
    const { clock, player, machine } = setUp();
    machine.videoEnded();
    machine.videoEnded();
    machine.videoEnded();
    clock.advance(8000);
    player.calls = [];
    machine.skipRest();
    expect(machine.snapshot()).toMatchObject({ index: 1, resting: false });
    expect(machine.manager.getCurrentVideoTitle()).toBe('b');
    expect(player.calls).toEqual(['open b.webm']);
    clock.advance(60_000);
    expect(machine.snapshot().index).toBe(1);
    expect(player.calls).toEqual(['open b.webm']);
  });

  it('reports a pause after pausing and a resume before playing, and never a resume that was not paused', () => {
    const { player, machine, reports } = setUp();
    player.calls = [];
    machine.togglePause();
    expect([player.calls, reports, machine.snapshot().paused]).toEqual([['pause'], [2], true]);
    machine.togglePause();
    expect([player.calls, reports, machine.snapshot().paused]).toEqual([['pause', 'play'], [2, 1], false]);
  });

  it('resumes on return only a video the page paused, not one the user paused', () => {
    const { player, machine } = setUp();
    player.calls = [];
    machine.setCovered(true);
    machine.setCovered(false);
    expect(player.calls).toEqual(['pause', 'play']);
    machine.togglePause();
    player.calls = [];
    machine.setCovered(true);
    machine.setCovered(false);
    expect(player.calls).toEqual([]);
  });

  it.each([
    ['during playback', [] as Step[], [3]],
    ['during a rest', ['ended', 'ended', 'ended'] as Step[], [3]],
  ])('an end confirmed %s reports the early end and stops everything', (_, steps, expected) => {
    const { clock, player, machine, reports } = setUp();
    for (const step of steps) if (step === 'ended') machine.videoEnded();
    machine.end();
    expect(reports).toEqual(expected);
    expect(player.calls.at(-1)).toBe('release');
    expect(clock.pending).toBe(0);
    machine.videoEnded();
    clock.advance(60_000);
    expect(reports).toEqual(expected);
  });

  it('after completion ends without an early end and plays again without a second completion', () => {
    const { machine, reports, completions, player } = setUp([{ videoUrl: 'x', restSeconds: 3 }]);
    machine.videoEnded();
    expect(machine.snapshot()).toMatchObject({ finished: true, paused: true });
    player.calls = [];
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
    machine.videoEnded();
    expect(machine.snapshot()).toMatchObject({ index: 1, resting: false });
    expect(player.calls.at(-1)).toBe('open b');
  });

  it('starts the next video paused when the rest ends while the page is covered, and plays it on return', () => {
    const { clock, player, machine } = setUp([{ videoUrl: 'a', restSeconds: 2 }, { videoUrl: 'b' }]);
    machine.videoEnded();
    machine.setCovered(true);
    clock.advance(2000);
    expect(player.calls.at(-1)).toBe('open b paused');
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
    manager.playNextVideo(1);
    clock.advance(999);
    expect(manager.index).toBe(0);
    clock.advance(1);
    expect([manager.index, player.calls, clock.pending]).toEqual([1, ['open 2'], 0]);
    manager.playNextVideo(1);
    expect(reached).toEqual([false, false, true]);
    expect(manager.getNextVideoTitle()).toBe('one');
  });
});
