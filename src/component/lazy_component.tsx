import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';
import { logger } from '../platform/logger';

/** A component whose code is fetched when it is first shown, or earlier through `preload`. */
export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches the code now, so that showing the component later waits for nothing. */
  preload(): Promise<void>;
}

/**
 * Wraps a component that lives in a chunk of its own. Once its code has arrived (shown once, or preloaded) it
 * renders at once, without a fallback frame; until then it shows `fallback` (nothing by default) and swaps in
 * the component the moment the code arrives. A fetch that failed is tried again when it is shown next.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  const Lazy = ((props: P) => {
    const [arrived, setArrived] = useState<ComponentType<P> | undefined>(() => loaded);
    const shown = arrived ?? loaded;
    useEffect(() => {
      if (shown) return;
      let live = true;
      fetch().then(
        (component) => {
          if (live) setArrived(() => component);
        },
        (error: unknown) => logger.warn('code not fetched:', error),
      );
      return () => {
        live = false;
      };
    }, [shown]);
    return shown ? createElement(shown, props) : fallback;
  }) as LazyComponent<P>;
  Lazy.preload = () => fetch().then(() => undefined);
  return Lazy;
}
