import { useState } from 'react';
import { NormalTextFiled } from '../../component/normal_text_filed';
import { showToast } from '../../component/toast';
import { S } from '../../generated/l10n';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { useBusy } from '../../utils/use_latest_request';
import { LoginFrame } from './login_frame';
import { PasswordLogin } from './password_login_page';
import { useResendCountdown } from './resend_countdown';
import { sendCode, signIn } from './session_data';
import { missingField, SignInActions, usePlatformState, useSignInButton } from './sign_in_form';
import './session.css';

/** The platform-version query both sign-in pages make once; its answer is not used. */
/** The password sign-in, whose "手机验证码登陆" comes back to a fresh SMS-code page. */
export function AccountLogin() {
  return <PasswordLogin codeLoginPage={LoginPage} />;
}

/** Sign-in with the mobile number and an SMS code; "注册并登录" registers a new number in the same step. */
export function LoginPage() {
  const nav = useNavigator();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const countdown = useResendCountdown();
  // A code is not asked for again while one is on its way or the countdown runs, and one login runs at a time.
  const sending = useBusy();
  usePlatformState();

  const _sendVerificationCode = async () => {
    if (sending.running || countdown.running()) return;
    if (phone === '') {
      showToast(S.current.phone_hint, true);
      return;
    }
    await sending.run(async () => {
      if (await sendCode(phone)) {
        countdown.start();
        showToast(S.current.code_send_tips);
      }
    });
  };

  const button = useSignInButton(
    () => missingField(phone, code, S.current.code_hint),
    async () => {
      if (!(await signIn({ mobile: phone, code: code.trim() }, true))) return;
      countdown.stop();
      Routers.popAndPush(nav);
    },
  );

  return (
    <>
      <LoginFrame title="验证码登录">
        <NormalTextFiled
          value={phone}
          onChange={setPhone}
          hintText={S.current.phone_hint}
          keyboardType="number"
          maxLength={11}
          data-testid="phone-field"
        />
        <div className="login-code-row">
          <NormalTextFiled
            value={code}
            onChange={setCode}
            hintText={S.current.code_hint}
            keyboardType="number"
            underLineColor={0x00000000}
            className="login-code-field"
            data-testid="code-field"
          />
          <button
            type="button"
            className="login-code-button"
            onClick={() => void _sendVerificationCode()}
            data-testid="send-code"
          >
            {countdown.label}
          </button>
        </div>
        <SignInActions
          switchLabel="账号密码登录"
          onSwitch={() => void nav.push(() => <AccountLogin />)}
          ticked={button.ticked}
          onToggle={button.toggle}
          onLogin={() => void button.signInWithConsent()}
        />
      </LoginFrame>
      {button.consentElement}
    </>
  );
}
