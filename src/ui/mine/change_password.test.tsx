/*
 * Runs the change-password page against a mocked API and records its toasts. The account reply is
 * held back until a test releases it, which opens a window where the page has no number yet. One
 * test follows the code button and its countdown on a fake clock, the other the form's checks and
 * the final request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared with the mock factories, which run before the file's own code. They reach the toasts
 * through this object at call time, so beforeEach can put a new array in.
 */
const seen = vi.hoisted(() => ({
  toasts: [] as [string, boolean][],
  release: undefined as (() => void) | undefined,
}));
vi.mock('../../component/toast', () => ({
  showToast: (text: string, long = false) => seen.toasts.push([text, long]),
}));
vi.mock('../../http_manager/api', async () => {
  // Imported inside the factory, since the mock is lifted above the file's imports.
  const { ResponseData } = await import('../../http_manager/response_data');
  return {
    api: {
      getConsumerInfo: vi.fn(async () => {
        // Keeps the account request pending and leaves its resolver in `seen.release`; a test must
        // call it before the number is known.
        await new Promise<void>((resolve) => {
          seen.release = resolve;
        });
        return ResponseData.convertData({
          code: 0,
          data: { consumerName: 'a', consumerPhone: '13812345678' },
        });
      }),
      sendVerificationCode: vi.fn(async () => ResponseData.convertData({ code: 0 })),
      changePassword: vi.fn(async () => ResponseData.convertData({ code: 0 })),
    },
  };
});

import { S } from '../../generated/l10n';
import { api } from '../../http_manager/api';
import { renderInNavigator } from '../../test_support/test_kit';
import { ChangePassword } from './change_password';
import { resetMineDataForTests } from './mine_data';

beforeAll(() => {
  S.loadSync({ languageCode: 'zh', countryCode: 'CH' });
});
beforeEach(() => {
  seen.toasts = [];
  resetMineDataForTests();
});
afterEach(() => {
  vi.clearAllMocks();
  // The first test never puts the real clock back itself, and the next one waits on real timers.
  vi.useRealTimers();
});

/**
 * Looked up afresh at each call and matched by either label, as the button's text changes while it
 * counts.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|S后重新获取/ }) as HTMLButtonElement;

describe('change of password', () => {
  it('asks for a code only once the number is known, then counts down as the login page does', async () => {
    renderInNavigator(() => <ChangePassword />);
    expect(screen.getByTestId('password-masked').textContent).toBe('');
    expect(codeButton().disabled).toBe(true);
    fireEvent.click(codeButton());
    expect(api.sendVerificationCode).not.toHaveBeenCalled();

    await act(async () => seen.release!());
    await waitFor(() => expect(screen.getByTestId('password-masked').textContent).toBe('138****5678'));
    // The fake clock starts only now, because the waitFor above polls on timers.
    vi.useFakeTimers();
    fireEvent.click(codeButton());
    // The reply is in hand once the fake clock has let the pending work run.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(codeButton().textContent).toBe('59S后重新获取');
    expect(api.sendVerificationCode).toHaveBeenCalledWith({ mobile: '13812345678' });
    expect(seen.toasts).toEqual([['验证码已发送', false]]);
    expect(codeButton().disabled).toBe(true);
    // A tap during the countdown must not send a second code.
    fireEvent.click(codeButton());
    expect(api.sendVerificationCode).toHaveBeenCalledTimes(1);
    // The label stood at 59 right after the reply, so 59 seconds take it to the end and free the
    // button.
    await act(async () => vi.advanceTimersByTimeAsync(59000));
    expect(codeButton().textContent).toBe('获取验证码');
    expect(codeButton().disabled).toBe(false);
  });

  it('checks the fields in order and sends the texts as typed', async () => {
    const { nav } = renderInNavigator(() => <p>settings</p>);
    act(() => {
      void nav.push(() => <ChangePassword />);
    });
    // Needed before confirming, because the number is part of the request checked below.
    await act(async () => seen.release!());
    const type = (placeholder: string, text: string) =>
      fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
    const confirm = () => fireEvent.click(screen.getByText('确认修改'));

    type('请输入密码', 'abc');
    confirm();
    type('请再次输入密码', 'abc');
    confirm();
    // The first tap met "abc" against an empty confirmation, the second a matching pair without a
    // code. One toast per tap shows that checking stops at the first error.
    expect(seen.toasts).toEqual([
      ['密码不一致', true],
      ['请输入验证码', true],
    ]);
    expect(api.changePassword).not.toHaveBeenCalled();

    // The spaces around the password must reach the server untrimmed.
    type('请输入密码', ' new ');
    type('请再次输入密码', ' new ');
    type('请输入验证码', '123456');
    confirm();
    // The second tap falls into the running change and must add neither a request nor a toast.
    confirm();
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(api.changePassword).toHaveBeenCalledTimes(1);
    expect(api.changePassword).toHaveBeenCalledWith({
      code: '123456',
      mobile: '13812345678',
      password: ' new ',
    });
    expect(seen.toasts.at(-1)).toEqual(['修改成功', true]);
  });
});
