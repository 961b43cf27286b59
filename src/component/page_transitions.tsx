import { createContext, type ReactNode, useCallback, useContext } from 'react';
import { flushSync } from 'react-dom';
import { type NavigatorState, useNavigator, useRoute } from '../navigation/navigator';
import './components.css';

// Two ways a page opens besides the ordinary slide: a tapped card that grows into the page it opens (and shrinks
// back into the card when that page closes), and a plain fade. Both run on the View Transitions API where the
// browser has it; without it the page is simply pushed and popped.

const CONTAINER_NAME = 'glyvora-container';

type Close = (result?: unknown) => void;

const PageCloseContext = createContext<Close | null>(null);

function canAnimate(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof document.startViewTransition === 'function' &&
    !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}

/** Runs a change of the page stack as one view transition (the stack is re-rendered inside the snapshot). */
function transition(update: () => void, after?: () => void): void {
  const running = document.startViewTransition(() => {
    flushSync(update);
  });
  void running.finished.catch(() => undefined).finally(() => after?.());
}

/** Closes the page that renders the caller, running the page's closing transition when it has one. */
export function usePageClose(): Close {
  const nav = useNavigator();
  const route = useRoute();
  const own = useContext(PageCloseContext);
  const plain = useCallback((result?: unknown) => nav.removeRoute(route, result), [nav, route]);
  return own ?? plain;
}

function ContainerPage({ source, children }: { source: HTMLElement | null; children: ReactNode }) {
  const nav = useNavigator();
  const route = useRoute();
  const close = useCallback(
    (result?: unknown) => {
      // A card that has left its page in the meantime has nothing to shrink into.
      if (!source?.isConnected || !canAnimate()) {
        nav.removeRoute(route, result);
        return;
      }
      transition(
        () => {
          nav.removeRoute(route, result);
          source.style.viewTransitionName = CONTAINER_NAME;
        },
        () => {
          source.style.viewTransitionName = '';
        },
      );
    },
    [nav, route, source],
  );
  return (
    <PageCloseContext.Provider value={close}>
      <div className="container-page" style={{ viewTransitionName: CONTAINER_NAME }}>
        {children}
      </div>
    </PageCloseContext.Provider>
  );
}

/**
 * Opens the page that `build` makes out of the tapped `source` element: the card grows into the page while the
 * contents cross-fade, in 300 ms. The page's closing (through `usePageClose`) shrinks it back into the card.
 */
export function openContainer<T = unknown>(
  nav: NavigatorState,
  source: HTMLElement | null,
  build: () => ReactNode,
): Promise<T | undefined> {
  const page = () => <ContainerPage source={source}>{build()}</ContainerPage>;
  if (!source || !canAnimate()) return nav.push<T>(page, { transition: 'container' });
  return new Promise((resolve) => {
    source.style.viewTransitionName = CONTAINER_NAME;
    transition(() => {
      source.style.viewTransitionName = '';
      void nav.push<T>(page, { transition: 'container' }).then(resolve);
    });
  });
}

function FadePage({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  const route = useRoute();
  const close = useCallback(
    (result?: unknown) => {
      if (canAnimate()) transition(() => nav.removeRoute(route, result));
      else nav.removeRoute(route, result);
    },
    [nav, route],
  );
  return (
    <PageCloseContext.Provider value={close}>
      <div className="fade-route">{children}</div>
    </PageCloseContext.Provider>
  );
}

/** A page route that fades its page in when pushed and out when closed; 300 ms, as page routes take. */
export class FadeRoute {
  constructor(readonly page: ReactNode) {}

  push<T = unknown>(nav: NavigatorState): Promise<T | undefined> {
    return nav.push<T>(() => <FadePage>{this.page}</FadePage>, { transition: 'none' });
  }
}
