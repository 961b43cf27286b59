/*
 * Drives the three sign-in pages through their visible controls, with the server calls, the toasts
 * and the external browser replaced by mocks while the navigator and the settings store stay real.
 * A test usually stores its starting settings, prepares a reply, mounts a page above a stub, fills
 * the fields and taps. It then checks what was sent, which routes remain and what was stored.
 * Storing the consent beforehand matters: without it the SMS and password pages open the consent
 * dialog instead of sending a login.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves mock factories above the imports, so whatever they refer to must be hoisted too; a
 * plain constant would not be initialised yet when the mocked module loads.
 */
const toasts = vi.hoisted(() => [] as { text: string; long: boolean }[]);
vi.mock('../../component/toast', () => ({
  showToast: (text: string, long = false) => toasts.push({ text, long }),
}));
const api = vi.hoisted(() => ({ sendVerificationCode: vi.fn(), smsLogin: vi.fn(), accountLogin: vi.fn() }));
vi.mock('../../http_manager/api', () => ({ api }));
/**
 * Returns a promise because the code that opens links attaches a catch handler to the result.
 */
const browserOpen = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

import { setHostForTests } from '../../http_manager/net_contants';
import { ResponseData } from '../../http_manager/response_data';
import { Navigator, NavigatorState, type RouteFactory } from '../../navigation/navigator';
import { UserConfig } from '../../utils/user_config';
import { AccountPage } from './account_page';
import { AccountLogin, LoginPage } from './login_page';

/** A reply as the envelope would hold it (the envelope's own toasts are not under test here). */
function reply(body: Record<string, unknown>): ResponseData {
  // Puts each field both into the body and directly on the reply, so code reading either place
  // sees the same values.
  return Object.assign(new ResponseData(), { body, ...body });
}
const okLogin = () => reply({ code: 0, msg: '操作成功', token: 'tok-new', userSig: 'sig-new' });

const resolve: RouteFactory = (settings) =>
  settings.name ? { build: () => <div data-testid="stub">{settings.name}</div> } : null;

/** The login page above one other page, as when the session ended on some page. */
const PAGES = { sms: LoginPage, password: AccountLogin, account: AccountPage };

/**
 * The page under test is pushed by a factory under the name "login", so a route list such as
 * "/below", "login" shows at once whether it is still there. The page beneath proves that signing
 * in removes nothing else.
 */
function mount(page: keyof typeof PAGES = 'sms'): NavigatorState {
  const nav = new NavigatorState(resolve);
  const Page = PAGES[page];
  render(<Navigator state={nav} />);
  act(() => {
    void nav.pushNamed('/below');
    void nav.push(() => <Page />, { settings: { name: 'login' } });
  });
  return nav;
}

const names = (nav: NavigatorState) => nav.routes.map((r) => r.settings.name);
const toastTexts = () => toasts.map((t) => t.text);

/**
 * Replaces the whole value in one change event, so a second call for the same field does not
 * append.
 */
function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/**
 * Fills in a valid form by default, so a test names only what differs. An empty string leaves the
 * field untouched, and the tick is a click that toggles, which relies on the box starting out
 * unticked.
 */
function fillSms({ phone = '13800138000', code = '123456', tick = true } = {}): void {
  if (phone) type('phone-field', phone);
  if (code) type('code-field', code);
  if (tick) fireEvent.click(screen.getByTestId('consent-checkbox'));
}

/**
 * The async act lets the promise steps behind the tap settle before the test goes on: the consent
 * lookup, the request and the storing of the session. Work left to a timer may still be
 * outstanding afterwards.
 */
function tapLogin(): Promise<void> {
  return act(async () => {
    fireEvent.click(screen.getByTestId('login-button'));
  });
}

/**
 * Gives a test control over when a reply arrives, so that it can act while the request is still
 * open. The assertion on the variable holds because a promise runs its executor synchronously.
 */
function deferred<T>() {
  let resolveIt!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolveIt = r;
  });
  return { promise, resolve: resolveIt };
}

beforeEach(() => {
  localStorage.clear();
  UserConfig.resetForTests();
  setHostForTests('http://127.0.0.1:9');
});

afterEach(() => {
  // Emptied in place, because the toast mock keeps pushing into this same array.
  toasts.length = 0;
  // Forgets the recorded calls but keeps implementations set with mockResolvedValue, so a test
  // that depends on a reply has to set its own.
  vi.clearAllMocks();
  vi.useRealTimers();
  setHostForTests(undefined);
});

describe('LoginPage: send code', () => {
  it('asks for the phone number first and sends nothing', async () => {
    mount();
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect(toasts).toEqual([{ text: '请输入手机号', long: true }]);
    expect(api.sendVerificationCode).not.toHaveBeenCalled();
    expect(screen.getByTestId('send-code').textContent).toBe('获取验证码');
  });

  it('counts down after a sent code and cannot send again until the countdown has run out', async () => {
    // Must come before the countdown starts, or its timer would run on the real clock.
    vi.useFakeTimers();
    api.sendVerificationCode.mockResolvedValue(reply({ code: 0 }));
    mount();
    // The spaces are deliberate: the number is expected to reach the request exactly as typed.
    type('phone-field', '138 0013 80');
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect(api.sendVerificationCode).toHaveBeenCalledWith({ mobile: '138 0013 80' });
    // The countdown shows 59 as soon as the reply is in, without a first second of waiting. After
    // 29 seconds it reads 59 - 29 = 30, and 30 seconds later, 59 in all, the button is free again.
    expect(screen.getByTestId('send-code').textContent).toBe('59S后重新获取');
    expect(toastTexts()).toEqual(['验证码已发送']);

    await act(async () => vi.advanceTimersByTimeAsync(29_000));
    expect(screen.getByTestId('send-code').textContent).toBe('30S后重新获取');
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect(api.sendVerificationCode).toHaveBeenCalledTimes(1);

    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByTestId('send-code').textContent).toBe('获取验证码');
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect(api.sendVerificationCode).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('send-code').textContent).toBe('59S后重新获取');
  });

  it('sends one request while one is on its way; a refused send starts no countdown', async () => {
    const pending = deferred<ResponseData>();
    api.sendVerificationCode.mockReturnValueOnce(pending.promise);
    mount();
    type('phone-field', '13800138000');
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    // The first request has no reply yet, so no countdown is running; the open request alone must
    // block this tap.
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect(api.sendVerificationCode).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(reply({ code: 500, msg: '验证码发送过于频繁，请稍后再试' })));
    expect(screen.getByTestId('send-code').textContent).toBe('获取验证码');

    // A working send after the refusal shows that the block on open requests was lifted again.
    api.sendVerificationCode.mockResolvedValueOnce(reply({ code: 0 }));
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    expect(api.sendVerificationCode).toHaveBeenCalledTimes(2);
  });
});

describe('LoginPage: login button', () => {
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ tick: false }, '请阅读并同意Glyvora生命平台协议及隐私政策'],
  ])('with %o it shows "%s" in a long toast and sends nothing', async (fields, text) => {
    // With consent stored, the dialog cannot be what holds the request back. The last row also
    // shows that the tick is demanded although consent is already stored.
    await UserConfig.instance.setTongyi();
    mount();
    fillSms(fields);
    await tapLogin();
    expect(toasts).toEqual([{ text, long: true }]);
    expect(api.smsLogin).not.toHaveBeenCalled();
  });

  it('with consent stored logs in at once: stores the session, removes only itself and opens the home shell', async () => {
    await UserConfig.instance.setTongyi();
    api.smsLogin.mockResolvedValue(okLogin());
    const nav = mount();
    // The blanks around the code must be gone in the request below, so this page trims it.
    fillSms({ code: '  123456 ' });
    await tapLogin();
    expect(api.smsLogin).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456' });
    expect(names(nav)).toEqual(['/below', '/homePage']);
    expect(await UserConfig.instance.token()).toBe('tok-new');
    expect(await UserConfig.instance.phone()).toBe('13800138000');
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-new');
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  });

  it('a refused login keeps the page, its fields and the stored settings', async () => {
    await UserConfig.instance.setTongyi();
    api.smsLogin.mockResolvedValue(reply({ code: 500, msg: '验证码错误' }));
    const nav = mount();
    fillSms();
    await tapLogin();
    expect(names(nav)).toEqual(['/below', 'login']);
    expect((screen.getByTestId('phone-field') as HTMLInputElement).value).toBe('13800138000');
    expect(await UserConfig.instance.token()).toBe('');
  });

  it('a success reply without a token is no sign-in', async () => {
    await UserConfig.instance.setTongyi();
    // The code alone reports success here; without a token the page must stay and nothing may be
    // stored.
    api.smsLogin.mockResolvedValue(reply({ code: 0 }));
    const nav = mount();
    fillSms();
    await tapLogin();
    expect(names(nav)).toEqual(['/below', 'login']);
    expect(await UserConfig.instance.token()).toBe('');
  });

  it('ignores taps while a login runs', async () => {
    await UserConfig.instance.setTongyi();
    const pending = deferred<ResponseData>();
    api.smsLogin.mockReturnValueOnce(pending.promise);
    const nav = mount();
    fillSms();
    await tapLogin();
    // This tap falls while the first request is open, and the call count must stay at one.
    await tapLogin();
    expect(api.smsLogin).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(okLogin()));
    expect(names(nav)).toEqual(['/below', '/homePage']);
  });

  it('stops a running countdown when the login succeeds', async () => {
    vi.useFakeTimers();
    await UserConfig.instance.setTongyi();
    api.sendVerificationCode.mockResolvedValue(reply({ code: 0 }));
    api.smsLogin.mockResolvedValue(okLogin());
    mount();
    fillSms();
    await act(async () => fireEvent.click(screen.getByTestId('send-code')));
    // Guards the check at the end: without a running countdown, a timer count of zero would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await tapLogin();
    // Moves no time, but lets timers that are already due and the promises behind them finish, so
    // that only a countdown left running could still be counted.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in of another account', () => {
  // Leaves the settings of an earlier sign-in under the given number. The number decides the
  // outcome: the tests sign in with 13800138000, so any other one counts as a change of account.
  async function previousAccount(phone: string) {
    const config = UserConfig.instance;
    await config.setTongyi();
    await config.setPhone(phone);
    await config.setUserId(42);
    await config.setLowValue(4.4);
    await config.setSyncBlueDeviceName('band-1');
  }

  it('removes the per-account settings of a different number before storing the new session', async () => {
    await previousAccount('13900000000');
    // Leaves out the signature on purpose. A reply that carried one would overwrite the old value
    // and hide a missing removal.
    api.smsLogin.mockResolvedValue(reply({ code: 0, token: 'tok-new' }));
    await UserConfig.instance.setSyncUserSig('sig-old');
    mount();
    fillSms();
    await tapLogin();
    const config = UserConfig.instance;
    expect(await config.userId()).toBe(0);
    expect(await config.lowValue()).toBeUndefined();
    expect(await config.syncBlueDeviceName()).toBeUndefined();
    // The reply carried no signature: the old account's one must not stay behind.
    expect(await config.syncUserSig()).toBeUndefined();
    // Consent belongs to the device and not to the account, so it survives the change.
    expect(await config.tongyi()).toBe(1);
    expect(await config.phone()).toBe('13800138000');
  });

  it('keeps them when the same number signs in again', async () => {
    await previousAccount('13800138000');
    api.smsLogin.mockResolvedValue(okLogin());
    mount();
    fillSms();
    await tapLogin();
    expect(await UserConfig.instance.userId()).toBe(42);
    expect(await UserConfig.instance.lowValue()).toBe(4.4);
  });
});

describe('consent dialog', () => {
  it('opens instead of logging in until consent is stored; "同意" stores it and logs in once', async () => {
    api.smsLogin.mockResolvedValue(okLogin());
    const nav = mount();
    fillSms();
    await tapLogin();
    // The dialog is opened by a zero-delay timer after the tap, so it has to be waited for.
    expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
    expect(screen.getByText('感谢您下载Glyvora生命')).toBeTruthy();
    // Fixes the number of paragraphs in the policy text; adding or removing one means changing
    // this figure too.
    expect(screen.getByTestId('consent-content').querySelectorAll('p')).toHaveLength(49);
    expect(api.smsLogin).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByTestId('consent-accept')));
    expect(await UserConfig.instance.tongyi()).toBe(1);
    // Accepting runs the login directly instead of going through the button again, so exactly one
    // request is expected.
    expect(api.smsLogin).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['/below', '/homePage']);
  });

  it('a tap outside closes it without storing anything; the next tap opens it again', async () => {
    mount();
    fillSms();
    await tapLogin();
    fireEvent.click(await screen.findByTestId('consent-mask'));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(await UserConfig.instance.tongyi()).toBe(0);
    // The form is still filled and ticked, so this tap takes the same path, and the unstored
    // consent brings the dialog back.
    await tapLogin();
    expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
    expect(api.smsLogin).not.toHaveBeenCalled();
  });

  it('"不同意" in the browser leaves only a page that says consent is needed, and stores nothing', async () => {
    const nav = mount();
    fillSms();
    await tapLogin();
    const refuse = await screen.findByTestId('consent-refuse');
    await act(async () => fireEvent.click(refuse));
    // The login page is replaced and the page below it removed, so two routes become one and there
    // is nothing to go back to.
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByTestId('consent-refused-page').textContent).toContain(
      '您未同意《Glyvora生命隐私政策》',
    );
    expect(await UserConfig.instance.tongyi()).toBe(0);
    expect(api.smsLogin).not.toHaveBeenCalled();
  });

  it('the password page shows the same dialog and "同意" runs its own login', async () => {
    api.accountLogin.mockResolvedValue(okLogin());
    const nav = mount('password');
    type('account-field', '13800138000');
    // Blanks may be part of a password, so they must arrive unchanged, unlike those around the SMS
    // code.
    type('password-field', ' pass word ');
    fireEvent.click(screen.getByTestId('consent-checkbox'));
    await tapLogin();
    const accept = await screen.findByTestId('consent-accept');
    await act(async () => fireEvent.click(accept));
    expect(api.accountLogin).toHaveBeenCalledWith({ mobile: '13800138000', password: ' pass word ' });
    expect(api.smsLogin).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['/below', '/homePage']);
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-new');
  });
});

describe('AccountLogin', () => {
  it.each([
    ['', 'pw', '请输入手机号'],
    ['13800138000', '', '请输入密码'],
  ])('account "%s" and password "%s" give "%s"', async (account, password, text) => {
    mount('password');
    if (account) type('account-field', account);
    if (password) type('password-field', password);
    fireEvent.click(screen.getByTestId('consent-checkbox'));
    await tapLogin();
    expect(toasts).toEqual([{ text, long: true }]);
    expect(api.accountLogin).not.toHaveBeenCalled();
  });

  // The route count stays at two because the page is replaced, not covered. The empty phone field
  // shows that the typed account is not carried over.
  it('"手机验证码登陆" replaces itself with a fresh SMS-code page', async () => {
    const nav = mount('password');
    type('account-field', '13800138000');
    fireEvent.click(screen.getByText('手机验证码登陆'));
    expect(nav.routes).toHaveLength(2);
    expect((screen.getByTestId('phone-field') as HTMLInputElement).value).toBe('');
  });
});

describe('AccountPage (the older sign-in)', () => {
  it('logs in with the code as typed and the tick off, and leaves the stored IM signature alone', async () => {
    // The same number as the one signing in, so this is no change of account and gives no reason
    // to clear the signature.
    await UserConfig.instance.setPhone('13800138000');
    await UserConfig.instance.setSyncUserSig('sig-kept');
    api.smsLogin.mockResolvedValue(okLogin());
    const nav = mount('account');
    type('account-field', '13800138000');
    type('code-field', ' 1234 ');
    // On this page the box starts out ticked, so one click turns it off. The login must go through
    // all the same, with no consent stored and no dialog.
    fireEvent.click(screen.getByTestId('consent-checkbox'));
    await tapLogin();
    expect(api.smsLogin).toHaveBeenCalledWith({ mobile: '13800138000', code: ' 1234 ' });
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(names(nav)).toEqual(['/below', '/homePage']);
    expect(await UserConfig.instance.token()).toBe('tok-new');
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-kept');
  });

  it('"去注册" opens another instance with empty fields and the box ticked; its back icon returns', () => {
    const nav = mount('account');
    type('account-field', '139');
    fireEvent.click(screen.getByTestId('consent-checkbox'));
    fireEvent.click(screen.getByText('去注册'));
    expect(nav.routes).toHaveLength(3);
    // The page underneath stays mounted but hidden and has the same test ids, so the lookups are
    // limited to the visible page.
    const top = document.querySelector('.page:not([hidden])')!;
    expect((top.querySelector('[data-testid="account-field"]') as HTMLInputElement).value).toBe('');
    expect(top.querySelector('[data-testid="consent-checkbox"]')!.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(top.querySelector('[aria-label="返回"]')!);
    expect(nav.routes).toHaveLength(2);
    // The first instance kept its state while it was covered. The plain lookup works again because
    // only one such field is left.
    expect((screen.getByTestId('account-field') as HTMLInputElement).value).toBe('139');
  });
});

describe('links of the consent line', () => {
  it('"隐私政策" opens the privacy page in the browser; "平台协议" pushes the agreement above the page', async () => {
    const nav = mount();
    fireEvent.click(screen.getByText('隐私政策'));
    expect(browserOpen).toHaveBeenCalledWith({ url: 'http://127.0.0.1:9/agreementForPrivacy' });
    fireEvent.click(screen.getByText('平台协议'));
    expect(nav.routes).toHaveLength(3);
    // The text being in the document is not enough, since covered pages stay there too; its page
    // must also be the visible one.
    expect(screen.getByText('Glyvora生命用户服务协议').closest('.page')?.hasAttribute('hidden')).toBe(false);
  });

  it('a privacy address that is not http or https is not opened', () => {
    // The privacy address is built from the host, so this host gives the whole address the scheme
    // "javascript:", which is neither http nor https.
    setHostForTests('javascript:alert(1)//');
    mount();
    fireEvent.click(screen.getByText('隐私政策'));
    expect(browserOpen).not.toHaveBeenCalled();
  });
});
