/*
 * Checks the ways a session ends: a delayed expiry that removes the token but keeps the phone
 * number, a logout or kick-off that clears the stored settings, and a logout whose clearing fails.
 * The tests mount a navigator with two routes, end the session, then compare the remaining routes,
 * the settings, the models and the reason given to the end listeners.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversionModel, KeyBoradModel } from '../message_lib/models/chat_models';
import { Navigator, NavigatorState, navigatorKey } from '../navigation/navigator';
import { lookupModel, registerModel } from '../state/model_registry';
import { UserConfig } from '../utils/user_config';
import { EXPIRY_DELAY_MS, SessionManager, WIPE_FAILED_TEXT } from './session_manager';

/**
 * Nothing hands the navigator to `SessionManager`; setting `navigatorKey.currentState` is the link
 * made here. The two pushes leave a stack of two routes, so a session that has not ended shows as
 * length 2.
 */
function mountSession() {
  // Stand-in pages: what matters here is which names the stack holds, not what the pages do.
  const nav = new NavigatorState((settings) => ({ build: () => <p>{settings.name}</p> }));
  navigatorKey.currentState = nav;
  render(<Navigator state={nav} />);
  act(() => {
    void nav.pushNamed('/homePage');
    void nav.pushNamed('/recordPage');
  });
  return nav;
}

let sessions: SessionManager;

beforeEach(async () => {
  sessions = new SessionManager();
  registerModel(ConversionModel, () => new ConversionModel());
  registerModel(KeyBoradModel, () => new KeyBoradModel());
  // This is the token the expiry tests report as refused. The phone number and signature are
  // stored too, so that clearing everything can be told from removing the token alone.
  await UserConfig.instance.setToken('tok');
  await UserConfig.instance.setPhone('13800138000');
  await UserConfig.instance.setSyncUserSig('sig');
});

afterEach(() => {
  sessions.dispose();
  vi.useRealTimers();
});

describe('session expiry', () => {
  it('waits 3 s, removes only the token and leaves one page, however many replies said 401', async () => {
    vi.useFakeTimers();
    const nav = mountSession();
    const ended = vi.fn();
    sessions.addEndListener(ended);
    // The list starts with an entry so that the later check for an empty list proves it was
    // emptied.
    lookupModel(ConversionModel).setConversionList([
      { conversationID: 'c2c_x', lastMessage: { timestamp: 1 } },
    ]);

    sessions.expire('tok');
    sessions.expire('tok');
    // One millisecond before the delay is over, both routes and the token must still be there.
    await act(async () => vi.advanceTimersByTimeAsync(EXPIRY_DELAY_MS - 1));
    expect(nav.routes).toHaveLength(2);
    expect(await UserConfig.instance.token()).toBe('tok');

    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledWith('expired');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/homePage']);
    expect(await UserConfig.instance.token()).toBe('');
    expect(await UserConfig.instance.phone()).toBe('13800138000');
    expect(lookupModel(ConversionModel).conversionList).toEqual([]);
  });

  // The columns are the case, the token that was refused and the token stored when the delay is
  // over. The two differ in each row, for example `tok` against `new-tok`, and so the present
  // session must be left alone.
  it.each([
    ['a 401 to a request sent without a token', '', 'tok'],
    ['a session replaced by a new sign-in during the delay', 'tok', 'new-tok'],
    ['a session already ended during the delay', 'tok', ''],
  ])('ends nothing for %s', async (_, refused, storedLater) => {
    vi.useFakeTimers();
    const nav = mountSession();
    const ended = vi.fn();
    sessions.addEndListener(ended);
    sessions.expire(refused);
    if (storedLater === '') await UserConfig.instance.clearToken();
    else await UserConfig.instance.setToken(storedLater);
    // Twice the delay passes, so an expiry that was merely late would be caught as well.
    await act(async () => vi.advanceTimersByTimeAsync(EXPIRY_DELAY_MS * 2));
    expect(ended).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(2);
    expect(await UserConfig.instance.token()).toBe(storedLater);
    expect(sessions.expiryPending).toBe(false);
  });
});

describe('logout and kick-off', () => {
  // The reason serves both as the test's title and as the argument the end listener must receive.
  it.each([
    ['logout', () => sessions.logout()],
    ['kickedOff', () => sessions.kickedOff()],
  ])(
    '%s clears every setting and the account models, keeps the keyboard mode, and leaves the login page',
    async (reason, end) => {
      const nav = mountSession();
      lookupModel(KeyBoradModel).setStatus(false);
      const ended = vi.fn();
      sessions.addEndListener(ended);
      await act(async () => {
        await end();
      });
      expect(ended).toHaveBeenCalledWith(reason);
      expect(nav.routes.map((r) => r.settings.name)).toEqual(['/loginPage']);
      expect(await UserConfig.instance.token()).toBe('');
      expect(await UserConfig.instance.phone()).toBe('');
      // A cleared signature reads as `undefined`, whereas a cleared token or phone number reads as
      // an empty string.
      expect(await UserConfig.instance.syncUserSig()).toBeUndefined();
      expect(lookupModel(KeyBoradModel).status).toBe(false);
    },
  );
});

describe('a wipe that fails', () => {
  it('still ends the session on the login page and says that the device may keep data', async () => {
    const toasts = await import('../component/toast');
    const toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    // The store's copy in memory empties; the platform store refuses.
    const config = UserConfig.instance;
    const clear = config.clear.bind(config);
    const failing = vi.spyOn(config, 'clear').mockImplementationOnce(() => {
      void clear();
      return Promise.reject(new Error('disk full'));
    });
    const nav = mountSession();
    lookupModel(ConversionModel).setConversionList([
      { conversationID: 'c2c_x', lastMessage: { timestamp: 1 } },
    ]);
    const ended = vi.fn();
    sessions.addEndListener(ended);
    await act(async () => {
      // The logout has to resolve although `clear` rejects; a rejection passed on here would fail
      // the test before its checks.
      await sessions.logout();
    });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/loginPage']);
    expect(ended).toHaveBeenCalledWith('logout');
    expect(await UserConfig.instance.token()).toBe('');
    expect(lookupModel(ConversionModel).conversionList).toEqual([]);
    expect(toast).toHaveBeenCalledWith(WIPE_FAILED_TEXT, true);
    // `UserConfig.instance` and the toast module outlive this test, so their real functions are
    // put back.
    failing.mockRestore();
    toast.mockRestore();
  });
});
