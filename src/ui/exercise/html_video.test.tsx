/*
 * Checks the wake lock hook and the video wrapper without real playback or a real lock. The hook
 * runs inside a small component, so that a rerender with another flag triggers its cleanup. The
 * wrapper gets a detached video element whose methods and state getters are replaced, which lets a
 * test decide how a start fails and what the element reports when an event fires.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlWorkoutVideo, useWakeLock } from './html_video';

/**
 * A hook needs a component to run in; this one renders nothing and passes its prop straight on.
 */
function Screen({ active }: { active: boolean }) {
  useWakeLock(active);
  return null;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo Object.defineProperty, so the fake is deleted here; the deletion
  // works because the property was defined as configurable.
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
    // The rejections are used up in order: the autoplay of open gets AbortError, which must stay
    // silent, and the later play gets NotAllowedError, which must reach the listener.
    const play = vi
      .spyOn(element, 'play')
      .mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'))
      .mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    const refused = vi.fn();
    const video = new HtmlWorkoutVideo(element, { refused });
    video.open('a.webm', true);
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(refused).not.toHaveBeenCalled();
    video.play();
    await waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
    video.release();
    video.play();
    video.open('b.webm', true);
    // The count stays at two because play and open both return early after release.
    expect(play).toHaveBeenCalledTimes(2);
    expect(element.getAttribute('src')).toBeNull();
  });

  it('tells only what is still true when an event arrives: no pause at the end, none overtaken by a start', () => {
    const element = document.createElement('video');
    // The replaced getters read this object, so fire can set the element's state independently of
    // the event's name.
    const state = { paused: true, ended: false };
    vi.spyOn(element, 'paused', 'get').mockImplementation(() => state.paused);
    vi.spyOn(element, 'ended', 'get').mockImplementation(() => state.ended);
    const told: string[] = [];
    const listener = {
      playing: () => told.push('playing'),
      paused: () => told.push('paused'),
      ended: () => told.push('ended'),
      refused: () => told.push('refused'),
    };
    const video = new HtmlWorkoutVideo(element, listener);
    const fire = (name: string, paused: boolean, ended = false) => {
      Object.assign(state, { paused, ended });
      element.dispatchEvent(new Event(name));
    };
    fire('playing', false);
    fire('pause', false); // a pause queued before a later start
    fire('playing', true); // a start a pause overtook
    fire('pause', true, true);
    fire('ended', true, true);
    fire('pause', true);
    // Six events leave three entries: both overtaken events fail the check on paused, and the
    // pause at the end fails the check on ended.
    expect(told).toEqual(['playing', 'ended', 'paused']);
    vi.spyOn(element, 'load').mockImplementation(() => undefined);
    video.release();
    fire('playing', false);
    expect(told).toEqual(['playing', 'ended', 'paused']);
  });
});
