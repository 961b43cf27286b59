import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlWorkoutVideo, useWakeLock } from './html_video';

function Screen({ active }: { active: boolean }) {
  useWakeLock(active);
  return null;
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('the workout video', () => {
  it('keeps the screen on while active and lets it go when it is not', async () => {
    const release = vi.fn(async () => undefined);
    const request = vi.fn(async () => ({ release }));
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    const view = render(<Screen active />);
    await waitFor(() => expect(request).toHaveBeenCalledWith('screen'));
    view.rerender(<Screen active={false} />);
    await waitFor(() => expect(release).toHaveBeenCalledTimes(1));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('hands on a refusal to start by itself, and nothing once released', async () => {
    const element = document.createElement('video');
    vi.spyOn(element, 'load').mockImplementation(() => undefined);
    const play = vi
      .spyOn(element, 'play')
      .mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'))
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    const blocked = vi.fn();
    const video = new HtmlWorkoutVideo(element, blocked);
    video.open('a.webm', true);
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(blocked).not.toHaveBeenCalledWith(true);
    video.play();
    await waitFor(() => expect(blocked).toHaveBeenLastCalledWith(true));
    video.release();
    video.play();
    video.open('b.webm', true);
    expect(play).toHaveBeenCalledTimes(2);
    expect(element.getAttribute('src')).toBeNull();
  });
});
