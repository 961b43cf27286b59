/*
 * Checks when the splash leaves and which page takes its place. Each test fills the settings store
 * or makes its reads fail or lag, mounts a real navigator on the splash, moves a fake clock and
 * compares the names on the route stack. The fake clock has to be in place before the page mounts,
 * because mounting starts the splash's interval.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState, type RouteFactory } from '../../navigation/navigator';
import { hasAppHandler } from '../../platform/method_channel';
import { UserConfig } from '../../utils/user_config';
import { LaunchPage } from './launch_page';

// The launch decision against the real settings store, with stand-in pages for where it can go.
const resolve: RouteFactory = (settings) => {
  if (settings.name === '/') return { build: () => <LaunchPage /> };
  // Any other name becomes a page showing that name, so the tests never load the real home or
  // login page.
  if (settings.name) return { build: () => <div>{settings.name}</div> };
  return null;
};

function start(): NavigatorState {
  const nav = new NavigatorState(resolve);
  render(<Navigator state={nav} />);
  act(() => {
    void nav.pushNamed('/');
  });
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

/**
 * The async form lets promises settle between timers, which the decision needs: it awaits the
 * stored session after the last tick.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  UserConfig.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LaunchPage', () => {
  // An empty string in a row means the setting is never stored. Only the row with both values may
  // reach the home shell.
  it.each([
    ['token and phone', 'tok', '13800138000', '/homePage'],
    ['token only', 'tok', '', '/loginPage'],
    ['phone only', '', '13800138000', '/loginPage'],
    ['nothing', '', '', '/loginPage'],
  ])(
    'with %s stored it replaces itself with the right page on the second tick',
    async (_, token, phone, to) => {
      if (token) await UserConfig.instance.setToken(token);
      if (phone) await UserConfig.instance.setPhone(phone);
      const nav = start();
      // The ticks fall at 1000 and 2000 ms. The first only counts down from 2 to 1, so at 1999 ms
      // the splash must still be there.
      await advance(1999);
      expect(names(nav)).toEqual(['/']);
      await advance(1);
      // Replaced, not covered: back cannot return to the splash.
      expect(names(nav)).toEqual([to]);
    },
  );

  it('waits for a slow session check instead of sending a signed-in user to the login page', async () => {
    await UserConfig.instance.setPhone('13800138000');
    // The read starts at mount and answers at 5000 ms, three seconds after the last tick, so only
    // the answer can trigger the move.
    vi.spyOn(UserConfig.instance, 'token').mockImplementation(
      () => new Promise((done) => setTimeout(() => done('tok'), 5000)),
    );
    const nav = start();
    await advance(4999);
    expect(names(nav)).toEqual(['/']);
    await advance(1);
    expect(names(nav)).toEqual(['/homePage']);
  });

  it('goes to the login page when the settings cannot be read', async () => {
    vi.spyOn(UserConfig.instance, 'token').mockRejectedValue(new Error('store unavailable'));
    const nav = start();
    await advance(2000);
    expect(names(nav)).toEqual(['/loginPage']);
  });

  it('replaces only itself: a page opened above the splash stays until it closes', async () => {
    await UserConfig.instance.setToken('tok');
    await UserConfig.instance.setPhone('13800138000');
    const nav = start();
    act(() => {
      void nav.pushNamed('/aboutPage');
    });
    // The decision is made at 2000 ms, but the splash is not on top then, so it waits for the
    // navigator to report a change.
    await advance(3000);
    expect(names(nav)).toEqual(['/', '/aboutPage']);
    act(() => {
      nav.pop();
    });
    expect(names(nav)).toEqual(['/homePage']);
  });

  it('installs the shared-image handler when it is first shown, and it outlives the page', async () => {
    const nav = start();
    expect(hasAppHandler('plugins.share.android')).toBe(true);
    await advance(2000);
    expect(names(nav)).toEqual(['/loginPage']);
    expect(hasAppHandler('plugins.share.android')).toBe(true);
  });

  it('stops its timer when it closes early', async () => {
    const nav = start();
    act(() => {
      void nav.pushReplacementNamed('/elsewhere');
    });
    await advance(3000);
    expect(names(nav)).toEqual(['/elsewhere']);
    // Three seconds would have covered both ticks; a count of zero also shows that the interval
    // was cleared, not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
