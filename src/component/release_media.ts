import { type RefObject, useEffect } from 'react';

/**
 * Stops a video or audio element and lets go of what it loaded when its page or row goes, so that a closed page
 * neither keeps sounding nor keeps its download open.
 */
export function useReleaseOnClose(media: RefObject<HTMLMediaElement | null>): void {
  useEffect(() => {
    const element = media.current;
    return () => {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [media]);
}
