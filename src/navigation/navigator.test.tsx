/*
 * Tests the page stack in two ways: the back key and reset on a bare NavigatorState, without
 * rendering, and focus and visibility on a rendered Navigator. The rendered test is one long walk,
 * pushing two pages and popping both, and each step relies on the focus the step before it left
 * behind.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorState } from './navigator';

/**
 * Any name resolves here, so `pushNamed` cannot throw. The promises are left pending, as they
 * settle only when a page leaves the stack.
 */
function stackOf(...names: string[]) {
  const nav = new NavigatorState((settings) => ({ build: () => settings.name }));
  for (const name of names) void nav.pushNamed(name);
  return nav;
}

describe('the back key', () => {
  it('goes to the newest interceptor that takes it, and pops the page once none does', () => {
    const nav = stackOf('/a', '/b');
    let sheetOpen = true;
    // Like a sheet, it takes the back key once and then lets it through while still registered.
    const remove = nav.addBackInterceptor(() => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    expect(nav.handleBack()).toBe(true);
    expect(sheetOpen).toBe(false);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/a', '/b']);
    // The interceptor now answers false, so this press reaches the stack and pops '/b'.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/a']);
    remove();
    // One page is left and the last page is never popped, so back reports that nothing handled it.
    expect(nav.handleBack()).toBe(false);
  });

  it('resetToNamed leaves one page and settles every replaced pusher with no result', async () => {
    const nav = stackOf('/a');
    // Kept to see it settle: '/b' is replaced without being popped, and its pusher must not wait
    // forever.
    const pending = nav.pushNamed('/b');
    void nav.resetToNamed('/login');
    await expect(pending).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
  });
});

describe('the page stack for assistive technology', () => {
  // With `lazy` the title appears 10 ms after mounting, like a page that is still loading; the
  // button is there from the start.
  function Page({ title, lazy = false }: { title: string; lazy?: boolean }) {
    const [shown, setShown] = useState(!lazy);
    useEffect(() => {
      if (!lazy) return;
      const timer = setTimeout(() => setShown(true), 10);
      return () => clearTimeout(timer);
    }, [lazy]);
    return (
      <>
        {shown && <h1>{title}</h1>}
        <button type="button">{`${title}按钮`}</button>
      </>
    );
  }

  it('reads only the top page, moves focus to a pushed page title and gives focus back after a pop', async () => {
    // Pages are pushed by builder only, so the name lookup is not used.
    const nav = new NavigatorState(() => null);
    void nav.push(() => <Page title="首页" />);
    render(<Navigator state={nav} />);
    // The first page keeps focus where the browser put it.
    expect(document.activeElement).toBe(document.body);
    expect(screen.getByRole('main')).toBe(screen.getByRole('heading', { name: '首页' }).closest('main'));

    screen.getByRole('button', { name: '首页按钮' }).focus();
    // `act` runs the effects before it returns, so focus has already moved at the next line.
    act(() => void nav.push(() => <Page title="设置" />));
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: '设置' }));
    // Covered pages leave the tree: one main region, one heading.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    // The covered page is still mounted; a role query skips it because it is hidden.
    expect(screen.queryByRole('heading', { name: '首页' })).toBeNull();

    act(() => void nav.push(() => <Page title="修改密码" lazy />));
    // No title exists at the push, so focus moves only when the page's observer sees one being
    // added.
    expect(await screen.findByRole('heading', { name: '修改密码' })).toBe(document.activeElement);

    act(() => void nav.pop());
    // The title had focus when this page was covered, so it is the element that gets focus back.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '设置' }));
    act(() => void nav.pop());
    // The button was focused before the first push and is remembered for its page, so focus
    // returns there and not to the title.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '首页按钮' }));
  });
});
