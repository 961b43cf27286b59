import { useEffect, useState } from 'react';
import { NormalTextFiled } from '../../component/normal_text_filed';
import { showToast } from '../../component/toast';
import { S } from '../../generated/l10n';
import { api } from '../../http_manager/api';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { useBusy } from '../../utils/use_latest_request';
import { useConsentDialog } from './consent_dialog';
import { LoginActions, LoginFrame } from './login_frame';
import { PasswordLogin } from './password_login_page';
import { useResendCountdown } from './resend_countdown';
import { initPlatformState, storeSignIn } from './sign_in';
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
  const [ticked, setTicked] = useState(false);
  const countdown = useResendCountdown();
  // A code is not asked for again while one is on its way or the countdown runs, and one login runs at a time.
  const sending = useBusy();
  const loggingIn = useBusy();

  useEffect(() => {
    initPlatformState();
  }, []);

  const _sendVerificationCode = async () => {
    if (sending.running || countdown.running()) return;
    if (phone === '') {
      showToast(S.current.phone_hint, true);
      return;
    }
    await sending.run(async () => {
      const reply = await api.sendVerificationCode({ mobile: phone });
      if (reply.code === 0) {
        countdown.start();
        showToast(S.current.code_send_tips);
      }
    });
  };

  const _login = () =>
    loggingIn.run(async () => {
      const reply = await api.smsLogin({ mobile: phone, code: code.trim() });
      if (reply.code !== 0) return;
      if (!(await storeSignIn({ phone, token: reply.token, userSig: reply.userSig, keepUserSig: true })))
        return;
      countdown.stop();
      Routers.popAndPush(nav);
    });

  const consent = useConsentDialog(() => void _login());

  const onLoginTap = async () => {
    if (loggingIn.running) return;
    if (phone === '') return showToast(S.current.phone_hint, true);
    if (code === '') return showToast(S.current.code_hint, true);
    await consent.loginWithConsent(ticked);
  };

  return (
    <>
      <LoginFrame>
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
        <div className="login-switch-row">
          <button
            type="button"
            className="plain-button login-switch"
            onClick={() => void nav.push(() => <AccountLogin />)}
          >
            账号密码登录
          </button>
        </div>
        <LoginActions
          ticked={ticked}
          onToggle={() => setTicked((t) => !t)}
          onLogin={() => void onLoginTap()}
        />
      </LoginFrame>
      {consent.element}
    </>
  );
}
