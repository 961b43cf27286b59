import { type ComponentType, createElement, type ReactNode } from 'react';
import type { NavigatorState, RouteSettings, Transition } from '../navigation/navigator';
import type { RouteName } from './route_names';

// The navigation helpers every page uses. This module imports no page: the route table is installed into it by
// the composition root at start-up (`Routers.install`), so a page that opens another never imports it back.

/** What a page of the table is handed: the parameter map of a "map" route. */
export type PageProps = { params?: Params };

/** A parameter map handed to a named route. */
export type Params = Record<string, unknown>;

/**
 * How a route builds its page: "plain" pages take nothing; "map" pages keep the parameter map as `params`;
 * "accepts" pages are opened with a map that they ignore.
 */
export type BuilderKind = 'plain' | 'map' | 'accepts';

export interface RouteEntry {
  readonly name: RouteName;
  readonly kind: BuilderKind;
  readonly page: ComponentType<PageProps>;
}

/** A builder as the route table holds it: given the optional parameter map, it makes a new page. */
export type PageBuilder = (params?: Params) => ReactNode;

function builderFor(entry: RouteEntry): PageBuilder {
  switch (entry.kind) {
    case 'map':
      return (params) => createElement(entry.page, { params });
    case 'accepts':
    case 'plain':
      // A plain builder is never handed a map; an "accepts" builder takes one and drops it.
      return () => createElement(entry.page);
  }
}

let table: readonly RouteEntry[] = [];
let prefetch: () => Promise<void> = () => Promise.resolve();
let routes: Map<string, PageBuilder> | undefined;

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export const Routers = {
  /**
   * Puts the application's route table in place (names outside it resolve to nothing), with the fetch of the
   * code a user sees next (`prefetch`).
   */
  install(next: readonly RouteEntry[], options: { prefetch?: () => Promise<void> } = {}): void {
    table = next;
    routes = undefined;
    if (options.prefetch) prefetch = options.prefetch;
  },

  /** Fetches the code of the pages a user sees after the splash; nothing before the table is installed. */
  prefetch(): Promise<void> {
    return prefetch();
  },

  /** The route table as a map from name to builder, built on first use. */
  get routes(): ReadonlyMap<string, PageBuilder> {
    routes ??= new Map(table.map((entry) => [entry.name, builderFor(entry)]));
    return routes;
  },

  /** The route generator: a new standard page route for a known name, or nothing. */
  run(settings: RouteSettings): { build: () => ReactNode; transition: Transition } | null {
    const builder = settings.name === undefined ? undefined : Routers.routes.get(settings.name);
    if (!builder) return null;
    const args = settings.arguments;
    return {
      transition: 'standard',
      build: () => (args === undefined ? builder() : builder(args as Params)),
    };
  },

  /** Opens `url` by name above the current page; `callback` gets the result the page hands back. */
  push(url: RouteName, context: NavigatorState, params?: Params, callback?: (result: unknown) => void): void {
    const done = params === undefined ? context.pushNamed(url) : context.pushNamed(url, params);
    if (callback) void done.then(callback);
  },

  /** Closes the on-screen keyboard, then opens `url` in place of the top page. */
  pushReplacement(url: RouteName, context: NavigatorState): void {
    blurFocus();
    void context.pushReplacementNamed(url);
  },

  /** Closes the on-screen keyboard, closes the top page and opens the home shell. */
  popAndPush(context: NavigatorState): void {
    blurFocus();
    // Closing the top page and opening the home shell is one replacement, so it also works when the top page
    // is the only one.
    void context.pushReplacementNamed('/homePage');
  },
};
