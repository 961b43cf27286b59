import { useEffect } from 'react';
import type { WorkoutVideo } from './workout_machine';

// The workout's video over a <video playsinline> element. It tells what the video really does: it plays, it
// paused by itself, it ended, or the browser refused to start it because the user did not start it by a tap
// (then the page shows a tap-to-play state).

export interface WorkoutVideoListener {
  playing(): void;
  paused(): void;
  ended(): void;
  refused(): void;
}

export class HtmlWorkoutVideo implements WorkoutVideo {
  private released = false;
  private readonly handlers: [string, () => void][];

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly listener: Partial<WorkoutVideoListener> = {},
  ) {
    // An event is told only while it is still true: a "pause" queued before a later play(), or the "pause"
    // that comes with the end of the video, says nothing about what the video does now.
    this.handlers = [
      ['playing', () => !element.paused && listener.playing?.()],
      ['pause', () => element.paused && !element.ended && listener.paused?.()],
      ['ended', () => listener.ended?.()],
    ];
    for (const [name, handler] of this.handlers) element.addEventListener(name, handler);
  }

  open(url: string, autoplay: boolean): void {
    if (this.released) return;
    this.element.src = url;
    this.element.load();
    if (autoplay) this.play();
  }

  play(): void {
    if (this.released) return;
    const started = this.element.play();
    void started?.catch((error: unknown) => {
      // A pause or a new source interrupts a start: that is no refusal.
      if (
        !this.released &&
        this.element.paused &&
        error instanceof DOMException &&
        error.name === 'NotAllowedError'
      )
        this.listener.refused?.();
    });
  }

  pause(): void {
    if (!this.released) this.element.pause();
  }

  replay(): void {
    if (this.released) return;
    this.element.currentTime = 0;
    this.play();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const [name, handler] of this.handlers) this.element.removeEventListener(name, handler);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}

type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/** Keeps the screen on while `active`, where the browser offers a wake lock; taken again when the tab returns. */
export function useWakeLock(active: boolean): void {
  useEffect(() => {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!active || !wakeLock) return;
    let sentinel: WakeLockSentinelLike | undefined;
    let on = true;
    const take = () => {
      if (document.visibilityState !== 'visible') return;
      wakeLock
        .request('screen')
        .then((s) => {
          if (on) sentinel = s;
          else void s.release();
        })
        .catch(() => undefined);
    };
    take();
    document.addEventListener('visibilitychange', take);
    return () => {
      on = false;
      document.removeEventListener('visibilitychange', take);
      void sentinel?.release().catch(() => undefined);
    };
  }, [active]);
}

/** Locks the screen in landscape while `active`, where the browser allows it (in full screen, on phones). */
export function useLandscape(active: boolean): void {
  useEffect(() => {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    if (!active || !orientation?.lock) return;
    orientation.lock('landscape').catch(() => undefined);
    return () => orientation.unlock?.();
  }, [active]);
}
