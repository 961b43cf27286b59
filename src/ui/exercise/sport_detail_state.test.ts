/*
 * Checks the pure state functions behind the single-video page without rendering anything. A table
 * covers each mix of begin and end time, one test follows a start, an end and a switch, and the
 * last feeds in bad parameters.
 */
import { describe, expect, it } from 'vitest';
import { accepted, buttonAction, endsOnLeave, flagsOf, initialState, switchTo } from './sport_detail_state';

/**
 * The three stages of an exercise, told apart only by which times are present.
 */
const fresh = { videoName: 'a' };
const running = { videoName: 'b', beginTime: '2024-03-01 07:00:00' };
const ended = { videoName: 'c', beginTime: '2024-03-01 07:00:00', endTime: '2024-03-01 07:10:00' };

describe('the single-video page', () => {
  // The last row has an end time but no begin time: it counts as neither running nor ended, so the
  // button still offers a start.
  it.each([
    // video, in progress, ended, button, ends on leave
    [fresh, false, false, 'start', false],
    [running, true, false, 'end', true],
    [ended, false, true, 'none', false],
    [{ endTime: '2024-03-01 07:10:00' }, false, false, 'start', false],
  ] as const)('flags and actions of %o', (video, inProgress, isEnded, button, ends) => {
    const state = initialState({ index: 0, data: [video] });
    expect(flagsOf(video)).toEqual({ inProgress, ended: isEnded });
    expect(buttonAction(state)).toBe(button);
    expect(endsOnLeave(state)).toBe(ends);
  });

  it('a start and an end accepted by the server move the shown video on; a switch reads the new video', () => {
    let state = initialState({ index: 0, data: [fresh, ended] });
    state = accepted(state, 'start', '2024-03-01 08:00:00');
    expect([buttonAction(state), endsOnLeave(state)]).toEqual(['end', true]);
    state = accepted(state, 'end', '2024-03-01 08:05:00');
    expect([buttonAction(state), flagsOf(state.videos[0]).ended]).toEqual(['none', true]);
    // The time 't' is enough, since the flags test only that a time is present, not its format.
    state = switchTo(accepted(initialState({ index: 0, data: [fresh, ended] }), 'start', 't'), 1);
    expect([buttonAction(state), endsOnLeave(state), flagsOf(state.videos[1]).ended]).toEqual([
      'none',
      false,
      true,
    ]);
  });

  it('shows nothing for a position outside the list or a list that is not one', () => {
    // Position 3 in a list of one becomes -1, the mark for no video shown.
    expect(initialState({ index: 3, data: [fresh] }).index).toBe(-1);
    expect(initialState({ index: 0, data: 'x' }).videos).toEqual([]);
    expect(buttonAction(initialState(undefined))).toBe('none');
  });
});
