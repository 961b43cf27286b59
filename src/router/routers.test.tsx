import { act, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../app/app';
import { Navigator, NavigatorState } from '../app/navigator';
import { registeredPages } from '../app/registered_pages';
import { Routers, routeTable } from './routers';

function built(name: string, args?: unknown): ReactElement<{ params?: unknown }> {
  const route = Routers.run(args === undefined ? { name } : { name, arguments: args });
  expect(route).not.toBeNull();
  const element = route!.build();
  if (!isValidElement(element)) throw new Error('not an element');
  return element as ReactElement<{ params?: unknown }>;
}

describe('route table', () => {
  it('holds the 47 names in table order, case-sensitive', () => {
    expect(routeTable).toHaveLength(47);
    expect([...Routers.routes.keys()]).toEqual(routeTable.map((r) => r.name));
    expect(routeTable[0].name).toBe('/');
    expect(routeTable[46].name).toBe('/ReportPage');
    expect(Routers.run({ name: '/motionPage' })).toBeNull();
    expect(Routers.run({ name: '/nowhere' })).toBeNull();
  });

  it.each([
    // [name, kind]: the parameter routes and the three that accept a map and drop it.
    ['/recordDetailPage', 'map'],
    ['/sugarBloodSugar', 'map'],
    ['/addFoodDetailPage', 'map'],
    ['/recommendedDietDetailsPage', 'map'],
    ['/sportListPage', 'map'],
    ['/sportDetailPage', 'map'],
    ['/myDietCommended', 'map'],
    ['/hisVideoDetail', 'map'],
    ['/videoPage', 'map'],
    ['/sportHisDetailPage', 'map'],
    ['/addFoodPage', 'accepts'],
    ['/playListPage', 'accepts'],
    ['/sportHisPage', 'accepts'],
  ])('%s has a %s builder', (name, kind) => {
    expect(routeTable.find((r) => r.name === name)?.kind).toBe(kind);
  });

  it('has no other parameter builders', () => {
    expect(routeTable.filter((r) => r.kind !== 'plain')).toHaveLength(13);
  });

  it('hands a map to a parameter page and keeps "no map" apart from an empty map', () => {
    expect(built('/sportHisDetailPage', { id: 7 }).props.params).toEqual({ id: 7 });
    expect(built('/sportHisDetailPage').props.params).toBeUndefined();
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
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith({ picked: 3 }));
    expect(nav.routes).toHaveLength(1);
  });

  it('calls back with nothing when the page closes without a result', async () => {
    const nav = mount();
    const callback = vi.fn();
    act(() => Routers.push('/sportHisPage', nav, undefined, callback));
    expect(nav.routes.at(-1)?.settings).toEqual({ name: '/sportHisPage' });
    act(() => {
      nav.pop();
    });
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(undefined));
  });

  it('covered pages stay mounted but hidden; only the top page is shown', () => {
    const nav = mount();
    act(() => Routers.push('/aboutPage', nav));
    const pages = document.querySelectorAll('.page');
    expect(pages).toHaveLength(2);
    expect((pages[0] as HTMLElement).hidden).toBe(true);
    expect((pages[1] as HTMLElement).hidden).toBe(false);
  });

  it('pushReplacement takes the focus away before replacing the top page', () => {
    const nav = mount();
    const input = document.createElement('input');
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
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/homePage', '/homePage']);
  });

  it('never pops the last page, and an unknown name is refused', () => {
    const nav = mount();
    expect(nav.pop()).toBe(false);
    expect(() => nav.pushNamed('/nowhere')).toThrow();
    expect(document.querySelectorAll('.page')).toHaveLength(1);
    expect(screen.getByText('base page')).toBeTruthy();
  });
});
