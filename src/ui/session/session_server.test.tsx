/*
 * The two sign-in pages are rendered in a real navigator and talk over HTTP to a server started
 * once for the whole run. Each test fills the fields, ticks the consent box and taps login, then
 * checks the toasts, the route names and what was stored in the user configuration. Storage and
 * configuration are reset before every test, and the toast list is emptied after it, so no session
 * or message carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../../server/seed';
import { type ListeningStandIn, listenStandIn } from '../../../server/test_support';

/**
 * vitest moves the mock below above the imports, so the list it writes to must be hoisted as well,
 * or it would not exist yet when the mock is set up.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../component/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

import { setHostForTests } from '../../http_manager/net_contants';
import { Navigator, NavigatorState, type RouteFactory } from '../../navigation/navigator';
import { freshServices } from '../../test_support/fresh_services';
import { UserConfig } from '../../utils/user_config';
import { AccountLogin, LoginPage } from './login_page';

// The sign-in pages against the stand-in server: the replies' shape is what the pages read.

let standIn: ListeningStandIn;
let origin: string;

/**
 * Asks the server's test route which code it holds for a number, standing in for reading the SMS.
 */
async function sentCode(mobile: string): Promise<string | null> {
  const reply = await fetch(`${origin}/__test/sms-code?mobile=${mobile}`);
  return ((await reply.json()) as { code: string | null }).code;
}

beforeAll(async () => {
  // The stub comes before the server starts, so a value set on the machine running the tests does
  // not decide the demo password.
  vi.stubEnv('DEMO_PASSWORD', '');
  standIn = await listenStandIn();
  origin = standIn.origin;
  // The address is known only once the server listens, so the host is set after that and before
  // any page sends a request.
  setHostForTests(origin);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  setHostForTests(undefined);
  await standIn.close();
});

beforeEach(async () => {
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setTongyi();
});

afterEach(() => {
  // The array is emptied in place because the toast mock keeps pushing to this same one.
  toasts.length = 0;
  freshServices();
});

/**
 * A named route draws just its name, so a test can see where a sign-in leads without building the
 * real home page.
 */
const resolve: RouteFactory = (settings) =>
  settings.name ? { build: () => <div>{settings.name}</div> } : null;

/**
 * The page is pushed under the name "login", which is what the tests expect to find when a sign-in
 * fails.
 */
function mount(page: () => ReactNode): NavigatorState {
  const nav = new NavigatorState(resolve);
  render(<Navigator state={nav} />);
  act(() => {
    void nav.push(page, { settings: { name: 'login' } });
  });
  return nav;
}

function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);

// Each sign-in goes through the stand-in server's password hash or code check, which a busy machine can hold
// for well over vitest's one-second default.
const untilServer = <T,>(check: () => T) => vi.waitFor(check, { timeout: 10_000 });

describe('SMS sign-in against the stand-in server', () => {
  it('a sent code signs a new number in and stores the session and the IM signature', async () => {
    const nav = mount(() => <LoginPage />);
    type('phone-field', '13700000001');
    fireEvent.click(screen.getByTestId('send-code'));
    // The toast appears only after the server has answered the send request, so the code can be
    // fetched from here on.
    await untilServer(() => expect(toasts).toContain('验证码已发送'));
    const code = await sentCode('13700000001');
    expect(code).toMatch(/^\d{6}$/);

    // The spaces around the code check that the page trims it before sending.
    type('code-field', ` ${code} `);
    // Each event is rendered before the next one fires, so the login tap already sees the box as
    // ticked.
    fireEvent.click(screen.getByTestId('consent-checkbox'));
    fireEvent.click(screen.getByTestId('login-button'));
    // A single name in the list shows that the login page is gone from the stack, not merely
    // covered.
    await untilServer(() => expect(names(nav)).toEqual(['/homePage']));
    expect(await UserConfig.instance.token()).toMatch(/^[0-9a-f]{64}$/);
    expect(await UserConfig.instance.phone()).toBe('13700000001');
    expect((await UserConfig.instance.syncUserSig())?.length).toBeGreaterThan(0);
  });

  it("a wrong code shows the server's message and keeps the page", async () => {
    const nav = mount(() => <LoginPage />);
    type('phone-field', '13700000002');
    fireEvent.click(screen.getByTestId('send-code'));
    await untilServer(() => expect(toasts).toContain('验证码已发送'));
    // Seven characters with a letter can never equal a six-digit code, so this is wrong whatever
    // the server sent.
    type('code-field', '000000x');
    fireEvent.click(screen.getByTestId('consent-checkbox'));
    fireEvent.click(screen.getByTestId('login-button'));
    await untilServer(() => expect(toasts).toContain('验证码错误'));
    expect(names(nav)).toEqual(['login']);
    expect(await UserConfig.instance.token()).toBe('');
  });
});

describe('password sign-in against the stand-in server', () => {
  it('the demo patient signs in with the seeded password', async () => {
    const nav = mount(() => <AccountLogin />);
    type('account-field', DEMO_PHONE);
    type('password-field', DEFAULT_DEMO_PASSWORD);
    fireEvent.click(screen.getByTestId('consent-checkbox'));
    fireEvent.click(screen.getByTestId('login-button'));
    await untilServer(() => expect(names(nav)).toEqual(['/homePage']));
    expect(await UserConfig.instance.phone()).toBe(DEMO_PHONE);
    expect((await UserConfig.instance.syncUserSig())?.length).toBeGreaterThan(0);
  });

  it("a wrong password shows the server's message and stores nothing", async () => {
    const nav = mount(() => <AccountLogin />);
    type('account-field', DEMO_PHONE);
    // The added space alone makes the password wrong, so the test also fails if the page starts
    // trimming it.
    type('password-field', `${DEFAULT_DEMO_PASSWORD} `);
    fireEvent.click(screen.getByTestId('consent-checkbox'));
    fireEvent.click(screen.getByTestId('login-button'));
    await untilServer(() => expect(toasts).toContain('账号或密码错误'));
    expect(names(nav)).toEqual(['login']);
    expect(await UserConfig.instance.token()).toBe('');
  });
});
