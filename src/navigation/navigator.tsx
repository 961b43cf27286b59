import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { PageErrorBoundary } from './page_error_boundary';

// The one page stack of the application. Covered pages stay mounted (their state survives) but are hidden and
// inert; only the top page is visible and takes input.

export type Transition = 'standard' | 'fade' | 'container' | 'none';

/** What a route was opened with: its name (for named routes) and its argument. */
export interface RouteSettings {
  name?: string;
  /** `undefined` means "no argument"; an empty map is an argument. */
  arguments?: unknown;
}

export interface PageRoute {
  readonly id: number;
  readonly settings: RouteSettings;
  readonly transition: Transition;
  readonly build: () => ReactNode;
  /** Settles the promise handed to whoever pushed the route. */
  readonly complete: (result: unknown) => void;
}

export interface PushOptions {
  transition?: Transition;
  settings?: RouteSettings;
}

/** Turns a route name (and argument) into a page, or nothing when the name is unknown. */
export type RouteFactory = (
  settings: RouteSettings,
) => { build: () => ReactNode; transition?: Transition } | null;

let nextRouteId = 1;

export class NavigatorState {
  private stack: readonly PageRoute[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly resolveRoute: RouteFactory) {}

  // --- observation, for the view ---
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageRoute[] => this.stack;

  get routes(): readonly PageRoute[] {
    return this.stack;
  }

  get top(): PageRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  private readonly backInterceptors: (() => boolean)[] = [];

  /**
   * Lets something above the page (a sheet, a dialog) take the back key first: the newest interceptor that
   * answers true has handled it. Returns the function that removes the interceptor.
   */
  addBackInterceptor(interceptor: () => boolean): () => void {
    this.backInterceptors.push(interceptor);
    return () => {
      const at = this.backInterceptors.lastIndexOf(interceptor);
      if (at >= 0) this.backInterceptors.splice(at, 1);
    };
  }

  /** The back key or the browser's back button: an interceptor first, else the top page is popped. */
  handleBack(): boolean {
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) {
      if (this.backInterceptors[i]()) return true;
    }
    return this.pop();
  }

  private setStack(next: readonly PageRoute[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }

  private makeRoute<T>(build: () => ReactNode, options: PushOptions): [PageRoute, Promise<T | undefined>] {
    let complete!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      complete = (result) => resolve(result as T | undefined);
    });
    const route: PageRoute = {
      id: nextRouteId++,
      settings: options.settings ?? {},
      transition: options.transition ?? 'standard',
      build,
      complete,
    };
    return [route, done];
  }

  private named(name: string, args: unknown): { build: () => ReactNode; options: PushOptions } {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    const found = this.resolveRoute(settings);
    if (!found) throw new Error(`Could not find a route named ${name}`);
    return { build: found.build, options: { settings, transition: found.transition } };
  }

  // --- pushing ---
  /** Pushes a page; the promise settles with the result the page hands back when it is popped. */
  push<T = unknown>(build: () => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const [route, done] = this.makeRoute<T>(build, options);
    this.setStack([...this.stack, route]);
    return done;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const { build, options } = this.named(name, args);
    return this.push<T>(build, options);
  }

  /** Replaces the top page; the replaced page's pusher receives `result`. */
  pushReplacement<T = unknown>(
    build: () => ReactNode,
    options: PushOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const [route, done] = this.makeRoute<T>(build, options);
    const old = this.top;
    this.setStack([...this.stack.slice(0, -1), route]);
    old?.complete(result);
    return done;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const { build, options } = this.named(name, args);
    return this.pushReplacement<T>(build, options, result);
  }

  /** Clears the whole stack and leaves the one named page, so no earlier page can be reached with back. */
  resetToNamed(name: string, args?: unknown): Promise<unknown> {
    const { build, options } = this.named(name, args);
    const [route, done] = this.makeRoute(build, options);
    const old = this.stack;
    this.setStack([route]);
    for (const r of old) r.complete(undefined);
    return done;
  }

  // --- popping ---
  /** Pops the top page, handing `result` to whoever pushed it. The last page is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.setStack(this.stack.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Pops the given route wherever it lies in the stack (a page closing itself while covered). */
  removeRoute(route: PageRoute, result?: unknown): void {
    if (!this.stack.includes(route) || this.stack.length <= 1) return;
    this.setStack(this.stack.filter((r) => r !== route));
    route.complete(result);
  }
}

/** A process-wide handle on one piece of state, as code without a page of its own needs it. */
export class GlobalKey<T> {
  currentState: T | undefined;
  constructor(readonly label: string) {}
}

/** The root page stack, reached by code that has no page (session expiry). */
export const navigatorKey = new GlobalKey<NavigatorState>('navigatorKey');

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<PageRoute | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/** The route of the page that renders this component. */
export function useRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

/**
 * While `active`, the back key runs `close` instead of closing the page: an open sheet or dialog goes first. The
 * latest `close` is the one called, so a caller may pass a new function at every render.
 */
export function useBackCloses(close: () => void, active = true): void {
  const nav = useNavigator();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active) return;
    return nav.addBackInterceptor(() => {
      latest.current();
      return true;
    });
  }, [nav, active]);
}

/** True while this component's page is the top page of the stack. */
export function useIsCurrentRoute(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return routes[routes.length - 1] === route;
}

export function Navigator({ state }: { state: NavigatorState }) {
  const routes = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const pages = useRef(new Map<number, HTMLElement>());
  useFocusTopPage(routes, pages.current);
  return (
    <NavigatorContext.Provider value={state}>
      <div className="navigator">
        {routes.map((route, index) => {
          const isTop = index === routes.length - 1;
          return (
            <RouteContext.Provider key={route.id} value={route}>
              {/* Each page is the one main region while it is on top; covered pages are hidden from
                  assistive technology as they are from the eye, so only the top page is read. */}
              <main
                ref={(element) => {
                  if (element) pages.current.set(route.id, element);
                  else pages.current.delete(route.id);
                }}
                className={`page page-${route.transition}`}
                data-route={route.settings.name ?? ''}
                hidden={!isTop}
                inert={!isTop}
                aria-hidden={!isTop}
              >
                <PageErrorBoundary>{route.build()}</PageErrorBoundary>
              </main>
            </RouteContext.Provider>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * When another page comes on top, focus goes to its title (its `h1`), so that a screen reader reads the new
 * page's name and the keyboard starts there; a page that comes back on top gets back the control that had focus
 * when it was covered. The first page keeps focus where the browser put it. A page whose view is still loading
 * gets focus once its title appears.
 */
function useFocusTopPage(routes: readonly PageRoute[], pages: Map<number, HTMLElement>): void {
  const shownTop = useRef<number | undefined>(undefined);
  const focusedIn = useRef(new Map<number, HTMLElement>());
  const top = routes[routes.length - 1];
  useEffect(() => {
    if (!top || shownTop.current === top.id) return;
    const first = shownTop.current === undefined;
    const previous = shownTop.current;
    shownTop.current = top.id;
    const active = document.activeElement;
    if (previous !== undefined && active instanceof HTMLElement && pages.get(previous)?.contains(active)) {
      focusedIn.current.set(previous, active);
    }
    for (const id of focusedIn.current.keys())
      if (!routes.some((r) => r.id === id)) focusedIn.current.delete(id);
    if (first) return;
    const page = pages.get(top.id);
    if (!page) return;
    const back = focusedIn.current.get(top.id);
    if (back?.isConnected && page.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    const focusTitle = () => {
      const title = page.querySelector<HTMLElement>('h1');
      if (!title) return false;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (focusTitle()) return;
    const watch = new MutationObserver(() => {
      if (focusTitle()) watch.disconnect();
    });
    watch.observe(page, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [top, routes, pages]);
}

/**
 * Lets the browser's back button pop the top page: one extra history entry stands in front of the app; when
 * the user goes back, the top page is popped and the entry is put back. With one page left, back leaves.
 */
export function bindBrowserBack(state: NavigatorState): () => void {
  const marker = { glyvoraPage: true };
  if (!(history.state as { glyvoraPage?: boolean } | null)?.glyvoraPage) history.pushState(marker, '');
  const onPop = () => {
    if (state.handleBack()) history.pushState(marker, '');
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
