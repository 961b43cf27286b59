import { useEffect, useMemo, useRef } from 'react';
import { reportError } from '../platform/crash_report';

// The late-reply and busy rules of every page that reads the server, written once. Each area's data module builds
// its hooks on these; pages keep no counters or flags of their own.

export interface LatestRequest {
  /**
   * Sends `load` for `key` and hands its reply to `apply` if no later request has been made by then and the page
   * is still shown. Unless `again` is set, a call for the key whose request is still on its way sends nothing.
   * The promise settles when the reply has been applied or dropped.
   */
  run<T>(key: string, load: () => Promise<T>, apply: (reply: T) => void, again?: boolean): Promise<void>;
  /** The key of the latest request, whether or not its reply has come. */
  readonly latestKey: string | undefined;
  /** Whether the page that owns the requests is still shown. */
  readonly active: boolean;
}

export function useLatestRequest(): LatestRequest {
  const state = useRef({
    last: 0,
    latestKey: undefined as string | undefined,
    pendingKey: undefined as string | undefined,
    live: true,
  });
  useEffect(() => {
    state.current.live = true;
    return () => {
      state.current.live = false;
    };
  }, []);
  return useMemo(
    () => ({
      run(key, load, apply, again = false) {
        const s = state.current;
        if (!again && s.pendingKey === key) return Promise.resolve();
        const id = ++s.last;
        s.latestKey = key;
        s.pendingKey = key;
        return load().then(
          (reply) => {
            if (s.last !== id) return;
            s.pendingKey = undefined;
            if (s.live) apply(reply);
          },
          (error: unknown) => {
            if (s.last === id) s.pendingKey = undefined;
            reportError(error);
          },
        );
      },
      get latestKey() {
        return state.current.latestKey;
      },
      get active() {
        return state.current.live;
      },
    }),
    [],
  );
}

export interface Busy {
  readonly running: boolean;
  /** Runs `task` unless one runs already; a call while one runs does nothing and yields undefined. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
}

/** A button that sends something ignores taps while its request runs. */
export function useBusy(): Busy {
  const busy = useRef(false);
  return useMemo(
    () => ({
      get running() {
        return busy.current;
      },
      async run<T>(task: () => Promise<T>): Promise<T | undefined> {
        if (busy.current) return undefined;
        busy.current = true;
        try {
          return await task();
        } finally {
          busy.current = false;
        }
      },
    }),
    [],
  );
}
