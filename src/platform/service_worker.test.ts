/*
 * Checks when registerServiceWorker calls the browser's register, by replacing what it waits on
 * with state the tests control. The stubbed globals fill finishedListeners and idleCallbacks,
 * which tests fire through requestFinishes and becomeIdle while fake timers move the clock. Load,
 * quiet time and idle moment must pass in that order, so a test advances the time before
 * becomeIdle has anything to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from './logger';
import { IDLE_TIMEOUT_MS, LONGEST_WAIT_MS, QUIET_MS, registerServiceWorker } from './service_worker';

// The page as the worker's registration sees it: its load state, the requests that finish (as the browser's
// resource timing reports them) and its idle moments, all driven by the test on fake timers.

let readyState: DocumentReadyState;
let finishedListeners: (() => void)[];
let idleCallbacks: (() => void)[];
const register = vi.fn<(url: string, options: RegistrationOptions) => Promise<unknown>>();

/** A request of the page finishes. */
const requestFinishes = () => {
  for (const listener of finishedListeners) listener();
};
/** The browser has nothing else to do. */
const becomeIdle = () => {
  // The queue is emptied before its callbacks run, so a second call does not repeat them, and a
  // call with nothing queued does nothing.
  for (const callback of idleCallbacks.splice(0)) callback();
};

beforeEach(() => {
  vi.useFakeTimers();
  readyState = 'complete';
  finishedListeners = [];
  idleCallbacks = [];
  register.mockReset().mockResolvedValue({});
  // The getter reads the variable on each access, so a test can change the load state after the
  // stub is in place.
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      private readonly listener: () => void;
      constructor(listener: () => void) {
        this.listener = listener;
      }
      observe(options: PerformanceObserverInit) {
        expect(options.type).toBe('resource');
        finishedListeners.push(this.listener);
      }
      disconnect() {
        finishedListeners = finishedListeners.filter((listener) => listener !== this.listener);
      }
    },
  );
  vi.stubGlobal('requestIdleCallback', (callback: () => void, options: IdleRequestOptions) => {
    // Either becomeIdle or the time-out may come first; the flag keeps the other from running the
    // callback again.
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      callback();
    };
    idleCallbacks.push(once);
    setTimeout(once, options.timeout);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('registerServiceWorker', () => {
  it("waits for the page's load, then for its requests to be done, then for an idle moment", async () => {
    readyState = 'loading';
    void registerServiceWorker();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 4);
    expect(register).not.toHaveBeenCalled();

    readyState = 'complete';
    window.dispatchEvent(new Event('load'));
    // Each finished request starts the quiet time again.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
      requestFinishes();
    }
    await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
    // Only 400 ms have passed since the last request finished, so no idle callback is queued yet
    // and this call has no effect.
    becomeIdle();
    expect(register).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(100);
    expect(register).not.toHaveBeenCalled();
    becomeIdle();
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    // Once quiet, later requests are not watched.
    expect(finishedListeners).toEqual([]);
  });

  it('waits for an idle moment no longer than its time-out', async () => {
    void registerServiceWorker();
    // The quiet time ends at 500 ms and the idle time-out runs 2000 ms from there, so nothing may
    // be registered at 2499 ms.
    await vi.advanceTimersByTimeAsync(QUIET_MS + IDLE_TIMEOUT_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers once even on a page whose requests never stop', async () => {
    void registerServiceWorker();
    // A request finishes every 250 ms, so the 500 ms quiet time never runs out and the 10,000 ms
    // limit ends the wait. The first becomeIdle comes at 10,500 ms; the remaining rounds would
    // show a second registration.
    for (let at = 0; at < LONGEST_WAIT_MS * 2; at += QUIET_MS / 2) {
      await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
      requestFinishes();
      if (at > LONGEST_WAIT_MS) becomeIdle();
    }
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('tells the log when the browser refuses the worker, and throws nothing', async () => {
    const warn = vi.spyOn(logger, 'warn');
    register.mockRejectedValue(new Error('refused'));
    const done = registerServiceWorker();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    becomeIdle();
    await done;
    expect(warn).toHaveBeenCalledWith('service worker not registered:', expect.any(Error));
  });
});
