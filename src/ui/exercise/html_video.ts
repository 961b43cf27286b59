import { useEffect } from 'react';
import type { WorkoutVideo } from './workout_machine';

// The workout's video over a <video playsinline> element. A browser may refuse to start a video that the user
// did not start by a tap; the refusal is handed to `blocked`, so that the page shows a tap-to-play state.

export class HtmlWorkoutVideo implements WorkoutVideo {
  private released = false;

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly blocked: (refused: boolean) => void,
  ) {}

  open(url: string, autoplay: boolean): void {
    if (this.released) return;
    this.element.src = url;
    this.element.load();
    if (autoplay) this.play();
  }

  play(): void {
    if (this.released) return;
    const started = this.element.play();
    this.blocked(false);
    void started?.catch((error: unknown) => {
      // A pause or a new source interrupts a start: that is no refusal.
      if (!this.released && error instanceof DOMException && error.name === 'NotAllowedError')
        this.blocked(true);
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
