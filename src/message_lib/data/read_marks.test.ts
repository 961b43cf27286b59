/*
 * Checks when a ReadMarkThrottle really sends. Each case is a script of marks and flushes that
 * `run` replays on vitest's fake clock against a fresh throttle; the sends come back as [ms since
 * the start, seq] pairs and are compared as a whole, so an extra, missing or late send fails the
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadMarkThrottle } from './read_marks';

beforeEach(() => {
  // Fakes Date along with setTimeout, so the throttle's clock and its timer move together.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/** Marks `seq` at `at` ms on the test's clock; the throttle runs on an interval of 400 ms. */
function run(steps: [at: number, seq: number | 'flush'][], until: number): [number, number][] {
  const start = Date.now();
  const sent: [number, number][] = [];
  const throttle = new ReadMarkThrottle(400);
  for (const [at, seq] of steps) {
    // Steps carry times from the start, so the clock moves by the difference. Timers due on the
    // way fire first: going from 300 to 500 sends seq 3 at 400, before seq 4 is marked.
    vi.advanceTimersByTime(at - (Date.now() - start));
    if (seq === 'flush') throttle.flush();
    else throttle.mark(() => sent.push([Date.now() - start, seq]));
  }
  vi.advanceTimersByTime(until - (Date.now() - start));
  return sent;
}

describe('ReadMarkThrottle', () => {
  it.each<[string, [number, number | 'flush'][], [number, number][]]>([
    ['one mark goes at once', [[0, 1]], [[0, 1]]],
    [
      'a burst: the first at once, then only the newest, at the end of the interval',
      [
        [0, 1],
        [50, 2],
        [120, 3],
        [390, 4],
      ],
      [
        [0, 1],
        [400, 4],
      ],
    ],
    [
      'a steady stream: one mark per interval, each for the newest so far',
      [
        [0, 1],
        [100, 2],
        [300, 3],
        [500, 4],
        [700, 5],
        [900, 6],
      ],
      [
        [0, 1],
        [400, 3],
        [800, 5],
        [1200, 6],
      ],
    ],
    [
      'a mark an interval after the last goes at once',
      [
        [0, 1],
        [450, 2],
      ],
      [
        [0, 1],
        [450, 2],
      ],
    ],
    [
      'closing the chat sends the waiting mark at once, and nothing later',
      [
        [0, 1],
        [100, 2],
        [150, 'flush'],
      ],
      [
        [0, 1],
        [150, 2],
      ],
    ],
    ['a flush with nothing waiting sends nothing', [[0, 'flush']], []],
  ])('%s', (_, steps, sent) => {
    // Running on to 3000 lets a last waiting mark go out, such as seq 6 at 1200, and would show
    // any send after a flush.
    expect(run(steps, 3000)).toEqual(sent);
  });
});
