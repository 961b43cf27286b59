import { useLayoutEffect, useRef } from 'react';

// A load that failed is not left standing for the rest of the session: a page that shows what it read from the
// server asks again when there is reason to think it would now succeed. Beside the late-reply and busy rules
// (`use_latest_request.ts`), this is the third rule every reading page shares.

/**
 * While `failed` holds and the page is `shown`, runs `retry` when the network comes back (the browser's `online`
 * event), when the application is brought back to the screen, and when the page is shown again (`shown` turns
 * true). A page that is hidden asks nothing; the latest `retry` is the one called, so a caller may pass a new
 * function at every render.
 */
export function useRetryWhenBack(failed: boolean, retry: () => void, shown = true): void {
  const latest = useRef(retry);
  latest.current = retry;
  const wasShown = useRef(shown);

  // Bound as the failure is drawn, so that a network that comes back the moment after is not missed.
  useLayoutEffect(() => {
    const shownAgain = shown && !wasShown.current;
    wasShown.current = shown;
    if (!failed || !shown) return;
    if (shownAgain) latest.current();
    const again = () => latest.current();
    const visible = () => {
      if (document.visibilityState === 'visible') again();
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', visible);
    };
  }, [failed, shown]);
}
