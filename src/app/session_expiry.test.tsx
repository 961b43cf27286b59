import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../component/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
// What the chart draws does not matter here, only which requests the pages send.
vi.mock('../ui/glucose/charts_widget', () => ({ ChartsWidget: () => null }));

import { Navigator, navigatorKey } from '../navigation/navigator';
import { HomePage } from '../router/route_table';
import { Routers } from '../router/routers';
import { EXPIRY_DELAY_MS } from '../services/session_manager';
import { freshServices } from '../test_support/fresh_services';
import { storeSignIn } from '../ui/session/sign_in';
import { UserConfig } from '../utils/user_config';
import { createNavigator } from './app';

// The whole road of an expired session through the real pages: a 401 reply, the end of the session, the home
// shell that finds no token, and the login page, which must stay and let the user sign in again.

const SESSION_EXPIRED = { code: 401, msg: '登录已失效，请重新登录' };

/** The server as the client meets it: every request is refused while `refusing`, else answered empty. */
function stubServer() {
  const sent: { path: string; token: string | null }[] = [];
  let refusing = true;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    sent.push({ path: url.pathname.replace(/^\/mini-api/, ''), token: headers.get('token') });
    const body = refusing ? SESSION_EXPIRED : { code: 0, msg: '操作成功', data: [] };
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  });
  return {
    sent,
    acceptFromNowOn() {
      refusing = false;
    },
  };
}

const names = () => navigatorKey.currentState!.routes.map((route) => route.settings.name);

// The home shell's code arrives during the splash in the client; here, before the fake clock starts.
beforeAll(() => HomePage.preload());

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setToken('old-token');
  await UserConfig.instance.setPhone('13900000051');
});

afterEach(() => {
  freshServices();
  navigatorKey.currentState = undefined;
  toasts.length = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an expired session', () => {
  it('ends once, leaves the login page for good without a request, and lets a new sign-in in', async () => {
    const server = stubServer();
    const nav = createNavigator();
    navigatorKey.currentState = nav;
    render(<Navigator state={nav} />);
    await act(async () => {
      void nav.pushNamed('/homePage');
      await vi.advanceTimersByTimeAsync(0);
    });
    await vi.waitFor(() => expect(server.sent.map((r) => r.path)).toContain('/clock/glucose'));
    expect(toasts).toContain('登录已失效，请重新登录');

    await act(async () => vi.advanceTimersByTimeAsync(EXPIRY_DELAY_MS));
    await vi.waitFor(() => expect(names()).toEqual(['/loginPage']));
    expect(await UserConfig.instance.token()).toBe('');
    const sentBefore = server.sent.length;

    // Long enough for several rounds of the expiry delay and the push poll: nothing is sent, nothing moves.
    for (let second = 0; second < 30; second++) {
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(names()).toEqual(['/loginPage']);
    }
    expect(server.sent.slice(sentBefore)).toEqual([]);
    expect(server.sent.every((request) => request.token === 'old-token')).toBe(true);

    // A sign-in from the login page: its requests carry the new token and the shell stays.
    server.acceptFromNowOn();
    await act(async () => {
      await storeSignIn({ phone: '13900000051', token: 'new-token', keepUserSig: false });
      Routers.popAndPush(nav);
      await vi.advanceTimersByTimeAsync(0);
    });
    await vi.waitFor(() =>
      expect(server.sent.slice(sentBefore).map((r) => r.path)).toContain('/clock/glucose'),
    );
    for (let second = 0; second < 10; second++) {
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(names()).toEqual(['/homePage']);
    }
    expect(server.sent.slice(sentBefore).every((request) => request.token === 'new-token')).toBe(true);
  });
});
