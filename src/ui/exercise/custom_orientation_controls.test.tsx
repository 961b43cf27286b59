/*
 * Drives the controls over a bare video element, 30 seconds into a length of 120, with faked
 * timers. Each test taps the touch layer at a chosen x, moves the clock by hand, and then reads
 * the video's position, the seek mark and the bar's hidden class.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomOrientationControls } from './custom_orientation_controls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const video = document.createElement('video');
  // An element without a source reports NaN as its length, and the property has only a getter, so
  // an own property is defined over it.
  Object.defineProperty(video, 'duration', { value: 120, configurable: true });
  video.currentTime = 30;
  const toggle = vi.fn();
  render(
    <CustomOrientationControls
      video={video}
      iconSize={20}
      textSize={12}
      fullScreen
      onToggleFullScreen={toggle}
    />,
  );
  const touch = screen.getByRole('button', { name: '播放控件' });
  // The test DOM does no layout, so the box is given: with a width of 400 the middle is 200, which
  // makes x = 300 a seek forward and x = 100 a seek back.
  vi.spyOn(touch, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 400 } as DOMRect);
  return { video, toggle, touch };
}

// Event times follow the faked clock, so taps the test does not advance between are one double tap.
const tap = (target: Element, x: number) => fireEvent.click(target, { clientX: x });
const barHidden = () => document.querySelector('.ex-controls-bar')!.classList.contains('ex-hidden-controls');

describe('CustomOrientationControls', () => {
  const seekMark = () => screen.queryByTestId('seek-mark')?.querySelector('svg')?.dataset.icon;

  it.each([
    ['right', 300, 40, 'fast-forward'],
    ['left', 100, 20, 'fast-rewind'],
  ])(
    'a double tap on the %s seeks 10 seconds with its mark and leaves the controls as they were',
    (_, x, expected, icon) => {
      const { video, touch } = setUp();
      tap(touch, x);
      tap(touch, x);
      expect(seekMark()).toBe(icon);
      // 400 ms is past the 300 ms wait of a single tap, so a first tap left uncancelled would have
      // hidden the bar by now. The mark, which lasts 600 ms, is still up and goes with the next
      // 200.
      act(() => vi.advanceTimersByTime(400));
      expect(video.currentTime).toBe(expected);
      expect(barHidden()).toBe(false);
      expect(seekMark()).toBe(icon);
      act(() => vi.advanceTimersByTime(200));
      expect(seekMark()).toBeUndefined();
    },
  );

  it('a second double tap while the mark shows seeks again and keeps the mark for its own full time', () => {
    const { video, touch } = setUp();
    tap(touch, 300);
    tap(touch, 300);
    act(() => vi.advanceTimersByTime(400));
    tap(touch, 300);
    tap(touch, 300);
    // The clock is now 800 ms past the first double tap, beyond that mark's 600, but only 400 past
    // the second. The position is 30 + 10 + 10 = 50.
    act(() => vi.advanceTimersByTime(400));
    expect([video.currentTime, seekMark()]).toEqual([50, 'fast-forward']);
    act(() => vi.advanceTimersByTime(200));
    expect(seekMark()).toBeUndefined();
  });

  it('a single tap hides the controls, and they hide by themselves after a while', () => {
    const { touch, toggle } = setUp();
    tap(touch, 200);
    // A single tap acts only when the 300 ms for a second one have run out.
    act(() => vi.advanceTimersByTime(300));
    expect(barHidden()).toBe(true);
    tap(touch, 200);
    act(() => vi.advanceTimersByTime(300));
    expect(barHidden()).toBe(false);
    act(() => vi.advanceTimersByTime(3000));
    expect(barHidden()).toBe(true);
    // Only the full-screen switch carries `aria-pressed`, so this finds it without its label. The
    // bar is hidden by a class alone, so the button is still in the document.
    fireEvent.click(screen.getByRole('button', { pressed: true }));
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
