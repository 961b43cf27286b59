import { logger } from './logger';
// The client's service worker (the share target and the cached app shell) is registered only once the first
// screen has made way for the next page, its requests are done and the browser is idle: filling its cache
// downloads the whole client, which must not compete with the first screen or the splash's own fetches.

/** The network counts as quiet once no request of the page has finished for this long. */
export const QUIET_MS = 500;
/** How long an idle moment is waited for once the network is quiet. */
export const IDLE_TIMEOUT_MS = 2000;
/** A page that is never quiet (a stream of pictures, say) still gets its worker about this long after the call. */
export const LONGEST_WAIT_MS = 10_000;

/**
 * Resolves after the page has loaded and then `QUIET_MS` have passed without a request finishing, or at the
 * latest `LONGEST_WAIT_MS` after the call.
 */
function networkQuiet(): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const latest = setTimeout(() => done(), LONGEST_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      clearTimeout(latest);
      window.removeEventListener('load', watch);
      observer?.disconnect();
      resolve();
    };
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(done, QUIET_MS);
    };
    const watch = () => {
      if (typeof PerformanceObserver === 'function') {
        // Each finished script, style, picture or API reply starts the quiet time again.
        observer = new PerformanceObserver(restart);
        observer.observe({ type: 'resource' });
      }
      restart();
    };
    if (document.readyState === 'complete') watch();
    else window.addEventListener('load', watch, { once: true });
  });
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

export function registerServiceWorker(url = '/sw.js'): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve();
  return networkQuiet()
    .then(idle)
    .then(() => navigator.serviceWorker.register(url, { scope: '/' }))
    .then(
      () => undefined,
      (error: unknown) => {
        logger.warn('service worker not registered:', error);
      },
    );
}
