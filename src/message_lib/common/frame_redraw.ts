import { useEffect, useReducer, useRef } from 'react';
import type { ChangeNotifier } from '../../state/change_notifier';

/**
 * Redraws the caller at most once per animation frame for the changes of `notifier` whose `version` moved. A
 * burst of IM events (a message, then the conversation change it causes, then the next message) comes as many
 * tasks between two frames; drawing each would lay out what nobody sees. The caller reads the notifier's data
 * as it is when it draws, so nothing is lost, only drawn once for all of the frame's changes.
 */
export function useFrameRedraw(notifier: ChangeNotifier, version: () => unknown): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<unknown>(undefined);
  const read = useRef(version);
  read.current = version;
  drawn.current = version();
  useEffect(() => {
    let frame = 0;
    const check = () => {
      frame = 0;
      if (!Object.is(read.current(), drawn.current)) redraw();
    };
    const stop = notifier.addListener(() => {
      if (frame === 0) frame = requestAnimationFrame(check);
    });
    // A change between the draw and this subscription is not missed.
    check();
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [notifier]);
}
