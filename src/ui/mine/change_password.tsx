/*
 * Lets a signed-in user set a new password with a code sent to the account's number. The account
 * hook supplies the number, in full for the requests and masked for display. Asking for a code and
 * changing the password are separate actions with a busy guard apiece, so one does not block the
 * other. The countdown starts once a code has been sent, and the page closes once the change has
 * succeeded.
 */
import { useState } from 'react';
import { usePageClose } from '../../component/page_transitions';
import { showToast } from '../../component/toast';
import { TopAppbar } from '../../component/top_appbar';
import { S } from '../../generated/l10n';
import { useBusy } from '../../utils/use_latest_request';
import { useResendCountdown } from '../session/resend_countdown';
import { sendCode } from '../session/session_data';
import { changePassword, passwordFormError, usePasswordAccount } from './mine_data';
import './mine.css';

// "修改登陆密码": a new password, proven by an SMS code sent to the account's number. The user stays signed in.
// The fields live with the page, so they are empty at every opening and gone when it closes.

export function ChangePassword() {
  const close = usePageClose();
  // `phone` is empty until the account is known, and no code can be asked for until then.
  const { phone, masked } = usePasswordAccount();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const countdown = useResendCountdown();
  const sending = useBusy();
  const changing = useBusy();

  // Two guards cover different stretches: `sending` from the tap to the reply, the countdown from
  // the reply until another code may be asked for.
  const _sendVerificationCode = async () => {
    if (phone === '' || countdown.running()) return;
    await sending.run(async () => {
      if (await sendCode(phone)) {
        // Started only after a successful send, so a failed one leaves the button free for another
        // try at once.
        countdown.start();
        showToast(S.current.code_send_tips);
      }
    });
  };

  const _changePassword = async () => {
    // Comes before the form check, so that a tap during a running change brings up no error about
    // fields edited meanwhile.
    if (changing.running) return;
    // Yields one error at a time, passwords before code: "abc" against an empty confirmation
    // reports the mismatch even when the code is missing too.
    const error = passwordFormError(password, confirmation, code);
    if (error) {
      showToast(error, true);
      return;
    }
    await changing.run(async () => {
      // On false the page stays open with its fields filled, so the user can correct them and
      // confirm again.
      if (await changePassword(phone, code, password)) {
        showToast('修改成功', true);
        close();
      }
    });
  };

  // Read at each render, so the button comes free when the countdown ends. A request still under
  // way does not disable it; `sending` holds off the second tap instead.
  const codeDisabled = phone === '' || countdown.running();
  return (
    <div className="mine-page change-password-page" data-testid="change-password-page">
      <TopAppbar title="修改登陆密码" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="password-panel">
        <label className="password-row password-first">
          <span>设置新密码 ：</span>
          <input
            type="password"
            placeholder="请输入密码"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="new-password"
          />
        </label>
        <label className="password-row">
          <span>确认新密码 ：</span>
          <input
            type="password"
            placeholder="请再次输入密码"
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
            autoComplete="new-password"
          />
        </label>
        <div className="password-row password-phone">
          <span>手机号验证 ：</span>
          <span className="password-masked" data-testid="password-masked">
            {masked}
          </span>
        </div>
        <div className="password-code-row">
          <input
            type="text"
            inputMode="numeric"
            placeholder={S.current.code_hint}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoComplete="one-time-code"
          />
          <button
            type="button"
            className="plain-button password-code-button"
            disabled={codeDisabled}
            onClick={() => void _sendVerificationCode()}
          >
            {countdown.label}
          </button>
        </div>
      </div>
      <button type="button" className="plain-button password-confirm" onClick={() => void _changePassword()}>
        确认修改
      </button>
    </div>
  );
}
