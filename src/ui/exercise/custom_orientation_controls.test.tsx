import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomOrientationControls } from './custom_orientation_controls';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const video = document.createElement('video');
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
  const touch = screen.getByRole('button', { name: 'controls' });
  vi.spyOn(touch, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 400 } as DOMRect);
  return { video, toggle, touch };
}

// Event times follow the faked clock, so taps the test does not advance between are one double tap.
const tap = (target: Element, x: number) => fireEvent.click(target, { clientX: x });
const barHidden = () => document.querySelector('.ex-controls-bar')!.classList.contains('ex-hidden-controls');

describe('CustomOrientationControls', () => {
  it.each([
    ['right', 300, 40],
    ['left', 100, 20],
  ])('a double tap on the %s seeks 10 seconds and leaves the controls as they were', (_, x, expected) => {
    const { video, touch } = setUp();
    tap(touch, x);
    tap(touch, x);
    act(() => vi.advanceTimersByTime(400));
    expect(video.currentTime).toBe(expected);
    expect(barHidden()).toBe(false);
  });

  it('a single tap hides the controls, and they hide by themselves after a while', () => {
    const { touch, toggle } = setUp();
    tap(touch, 200);
    act(() => vi.advanceTimersByTime(300));
    expect(barHidden()).toBe(true);
    tap(touch, 200);
    act(() => vi.advanceTimersByTime(300));
    expect(barHidden()).toBe(false);
    act(() => vi.advanceTimersByTime(3000));
    expect(barHidden()).toBe(true);
    fireEvent.click(screen.getByRole('button', { pressed: true }));
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
