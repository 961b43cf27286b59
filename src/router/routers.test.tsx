/*
 * Checks the route table against a written-out list, then the navigation helpers against a live
 * page stack. The first group mostly works on elements that are built but not rendered, so no page
 * code has to load to see which props a route hands over. The second group renders a Navigator
 * through `mount`, drives it with `Routers` and reads both `nav.routes` and the document. Both
 * depend on the table being installed first, since `Routers` keeps it in module state shared by
 * the whole file.
 */
import { act, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../app/app';
import { registeredPages } from '../app/registered_pages';
import { Navigator, NavigatorState } from '../navigation/navigator';
import { ROUTE_NAMES } from './route_names';
import { routeTable } from './route_table';
import { Routers } from './routers';

// Until a table is installed, `Routers` holds an empty one and `run` returns null for every name.
// No test changes the table, so installing it once is enough.
beforeAll(() => Routers.install(routeTable));

/**
 * Resolves a name and returns the page's element without rendering it. `createElement` only
 * records type and props, so `props.params` shows exactly what the builder passed on.
 */
function built(name: string, args?: unknown): ReactElement<{ params?: unknown }> {
  // Without `args` the settings have no `arguments` key at all, which is how a route opened
  // without parameters looks.
  const route = Routers.run(args === undefined ? { name } : { name, arguments: args });
  expect(route).not.toBeNull();
  const element = route!.build();
  if (!isValidElement(element)) throw new Error('not an element');
  return element as ReactElement<{ params?: unknown }>;
}

// The route table as the documentation gives it, in its order: the name and what its builder does with a
// parameter map ("map" hands it to the page, "accepts" takes it and drops it, "plain" takes none).
const ROUTES: [string, 'plain' | 'map' | 'accepts'][] = [
  ['/', 'plain'],
  ['/intervalSettingPage', 'plain'],
  ['/checkInPage', 'plain'],
  ['/homePage', 'plain'],
  ['/recordPage', 'plain'],
  ['/loginPage', 'plain'],
  ['/recordDetailPage', 'map'],
  ['/accountPage', 'plain'],
  ['/MotionPage', 'plain'],
  ['/myChatHavePage', 'plain'],
  ['/myPage', 'plain'],
  ['/myThirdMoodPage', 'plain'],
  ['/myOrderPage', 'plain'],
  ['/settingsPage', 'plain'],
  ['/mySportWatchPage', 'plain'],
  ['/mySportPage', 'plain'],
  ['/myPersonalPage', 'plain'],
  ['/myHistorySportPage', 'plain'],
  ['/myHistorySportDetailPage', 'plain'],
  ['/settingBloodSugar', 'plain'],
  ['/sugarBloodSugar', 'map'],
  ['/addFoodPage', 'accepts'],
  ['/addFoodHisPage', 'plain'],
  ['/addFoodDetailPage', 'map'],
  ['/myPhysicalExaminationPage', 'plain'],
  ['/myDietHistoryPage', 'plain'],
  ['/addMoodPage', 'plain'],
  ['/mySportDetailPage', 'plain'],
  ['/connectDevicePage', 'plain'],
  ['/connectSecondDevicePage', 'plain'],
  ['/connectThirdDevicePage', 'plain'],
  ['/aboutPage', 'plain'],
  ['/privacyAgreementPage', 'plain'],
  ['/motionRemind', 'plain'],
  ['/recommendedDietDetailsPage', 'map'],
  ['/bleConnectExample', 'plain'],
  ['/bleConnect', 'plain'],
  ['/physicalPage', 'plain'],
  ['/sportListPage', 'map'],
  ['/sportDetailPage', 'map'],
  ['/myDietCommended', 'map'],
  ['/hisVideoDetail', 'map'],
  ['/videoPage', 'map'],
  ['/playListPage', 'accepts'],
  ['/sportHisPage', 'accepts'],
  ['/sportHisDetailPage', 'map'],
  ['/ReportPage', 'map'],
];

describe('route table', () => {
  it('holds the 47 names of the documentation in its order, each with its kind of builder', () => {
    expect(ROUTES).toHaveLength(47);
    expect(routeTable.map((r) => [r.name, r.kind])).toEqual(ROUTES);
    // A Map keeps insertion order but holds a key once. If the same name stood twice in both
    // lists, the comparison above would still pass, while this one would come up a key short.
    expect([...Routers.routes.keys()]).toEqual(ROUTES.map(([name]) => name));
    expect(ROUTE_NAMES).toEqual(ROUTES.map(([name]) => name));
  });

  // The two directives are checks of their own: type checking fails if the line beneath one starts
  // to compile. At run time the calls still execute, and must throw.
  it('takes only names of the table: a mistyped name does not compile, and opens nothing', () => {
    const nav = new NavigatorState(appRoutes);
    // @ts-expect-error a name outside the table
    expect(() => Routers.push('/abuotPage', nav)).toThrow();
    // @ts-expect-error names are case-sensitive
    expect(() => Routers.push('/motionPage', nav)).toThrow();
    // The refusal has to come before anything is stacked, so a failed push leaves no half-opened
    // page behind.
    expect(nav.routes).toHaveLength(0);
  });

  it('is case-sensitive and resolves nothing outside the table', () => {
    // The table spells this one '/MotionPage' and the next '/ReportPage'; each differs from the
    // name tried here only in the case of one letter.
    expect(Routers.run({ name: '/motionPage' })).toBeNull();
    expect(Routers.run({ name: '/reportPage' })).toBeNull();
    expect(Routers.run({ name: '/nowhere' })).toBeNull();
    for (const [name] of ROUTES) expect(Routers.run({ name })).not.toBeNull();
  });

  it.each(ROUTES)('%s builds its page with a map as a %s builder does', (name, kind) => {
    // For '/recordDetailPage', a 'map' route, { k: 1 } comes back as `params`. For '/addFoodPage'
    // ('accepts') and '/aboutPage' ('plain') the element is created without props, so `params` is
    // undefined.
    expect(built(name, { k: 1 }).props.params).toEqual(kind === 'map' ? { k: 1 } : undefined);
  });

  it('hands a map to a parameter page and keeps "no map" apart from an empty map', () => {
    expect(built('/sportHisDetailPage', { id: 7 }).props.params).toEqual({ id: 7 });
    expect(built('/sportHisDetailPage').props.params).toBeUndefined();
    // `run` tests the arguments against undefined, not for emptiness, so {} reaches the page as
    // {}. A truthiness or key-count test would blur the two cases.
    expect(built('/recordDetailPage', {}).props.params).toEqual({});
  });

  it('gives pages that ignore the map nothing, and plain pages never a map', () => {
    expect(built('/addFoodPage', {}).props.params).toBeUndefined();
    expect(built('/sportHisPage').props.params).toBeUndefined();
    expect(built('/aboutPage', { stray: 1 }).props.params).toBeUndefined();
  });

  it('resolves /homePage and /loginPage through the application object, not the table', () => {
    for (const name of ['/homePage', '/loginPage']) {
      const route = appRoutes({ name });
      expect(route).not.toBeNull();
      const element = route!.build() as ReactElement;
      // Comparing `type` compares the component itself, so the two routes must lead to the very
      // same component, not just to similar output.
      expect(element.type).toBe((registeredPages[name]() as ReactElement).type);
    }
  });
});

describe('navigation helpers', () => {
  function mount() {
    // Known names resolve as the table says, but to stand-in pages: these tests are about the stack, and real
    // pages would start their own loads.
    const nav = new NavigatorState((settings) =>
      appRoutes(settings) ? { build: () => <p>{settings.name}</p> } : null,
    );
    render(<Navigator state={nav} />);
    // The base page gives every test a stack of one. `act` makes React apply the update before the
    // test reads the document.
    act(() => {
      void nav.push(() => <p>base page</p>);
    });
    return nav;
  }

  it('push with an empty map shows the page and calls back with its result when it closes', async () => {
    const nav = mount();
    const callback = vi.fn();
    act(() => Routers.push('/addFoodPage', nav, {}, callback));
    expect(nav.routes.at(-1)?.settings).toEqual({ name: '/addFoodPage', arguments: {} });
    act(() => {
      nav.pop({ picked: 3 });
    });
    // The callback hangs on the promise of the push, so it runs after `pop` has returned and has
    // to be waited for.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith({ picked: 3 }));
    expect(nav.routes).toHaveLength(1);
  });

  it('calls back with nothing when the page closes without a result', async () => {
    const nav = mount();
    const callback = vi.fn();
    act(() => Routers.push('/sportHisPage', nav, undefined, callback));
    // `toEqual` ignores keys that are undefined, so this shows that no map was passed, not that
    // the key is missing.
    expect(nav.routes.at(-1)?.settings).toEqual({ name: '/sportHisPage' });
    act(() => {
      nav.pop();
    });
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(undefined));
  });

  it('covered pages stay mounted but hidden; only the top page is shown', () => {
    const nav = mount();
    act(() => Routers.push('/aboutPage', nav));
    // Document order follows the stack: index 0 is the base page, index 1 the page just pushed.
    const pages = document.querySelectorAll('.page');
    expect(pages).toHaveLength(2);
    expect((pages[0] as HTMLElement).hidden).toBe(true);
    expect((pages[1] as HTMLElement).hidden).toBe(false);
  });

  it('pushReplacement takes the focus away before replacing the top page', () => {
    const nav = mount();
    const input = document.createElement('input');
    // The input sits outside the rendered tree, so replacing the page cannot remove it and cause
    // the blur. It must be in the document, because a detached element cannot take the focus.
    document.body.appendChild(input);
    input.focus();
    const blurred = vi.fn();
    input.addEventListener('blur', blurred);
    act(() => Routers.pushReplacement('/loginPage', nav));
    expect(blurred).toHaveBeenCalled();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/loginPage']);
    input.remove();
  });

  it('popAndPush replaces the top page with the home shell, also when it is the only page', () => {
    const nav = mount();
    act(() => Routers.popAndPush(nav));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/homePage']);
    act(() => Routers.push('/aboutPage', nav));
    act(() => Routers.popAndPush(nav));
    // The stack went from ['/homePage'] to ['/homePage', '/aboutPage'], and only the top entry was
    // replaced. The lower home page stays, so the name appears twice.
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/homePage', '/homePage']);
  });

  it('never pops the last page, and an unknown name is refused', () => {
    const nav = mount();
    // `pop` reports through its return value whether a page was closed; with one page left it
    // answers false and does not throw.
    expect(nav.pop()).toBe(false);
    expect(() => nav.pushNamed('/nowhere')).toThrow();
    expect(document.querySelectorAll('.page')).toHaveLength(1);
    expect(screen.getByText('base page')).toBeTruthy();
  });
});
