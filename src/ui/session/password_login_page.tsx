import { type ComponentType, useEffect, useState } from 'react';
import { showToast } from '../../component/toast';
import { S } from '../../generated/l10n';
import { api } from '../../http_manager/api';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { useBusy } from '../../utils/use_latest_request';
import { useConsentDialog } from './consent_dialog';
import { LoginActions, LoginFrame } from './login_frame';
import { initPlatformState, storeSignIn } from './sign_in';
import './session.css';

const PASSWORD_HINT = '请输入密码';

/**
 * Sign-in with the mobile number and a password; pushed from the SMS-code page, which stays beneath it and hands
 * itself in as `codeLoginPage` (the page "手机验证码登陆" opens afresh), so that neither module imports the other.
 */
export function PasswordLogin({ codeLoginPage: CodeLoginPage }: { codeLoginPage: ComponentType }) {
  const nav = useNavigator();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [ticked, setTicked] = useState(false);
  const loggingIn = useBusy();

  useEffect(() => {
    initPlatformState();
  }, []);

  const _login = () =>
    loggingIn.run(async () => {
      const reply = await api.accountLogin({ mobile: account, password });
      if (reply.code !== 0) return;
      const stored = await storeSignIn({
        phone: account,
        token: reply.token,
        userSig: reply.userSig,
        keepUserSig: true,
      });
      if (stored) Routers.popAndPush(nav);
    });

  const consent = useConsentDialog(() => void _login());

  const onLoginTap = async () => {
    if (loggingIn.running) return;
    if (account === '') return showToast(S.current.phone_hint, true);
    if (password === '') return showToast(PASSWORD_HINT, true);
    await consent.loginWithConsent(ticked);
  };

  return (
    <>
      <LoginFrame>
        <label className="account-login-row">
          <span className="account-login-label">账号 ：</span>
          <input
            className="account-login-input"
            value={account}
            onChange={(event) => setAccount(event.target.value)}
            placeholder="请输入账号"
            inputMode="numeric"
            data-testid="account-field"
          />
        </label>
        <label className="account-login-row">
          <span className="account-login-label">密码 ：</span>
          <input
            className="account-login-input"
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            placeholder={PASSWORD_HINT}
            inputMode="numeric"
            data-testid="password-field"
          />
        </label>
        <div className="login-switch-row">
          <button
            type="button"
            className="plain-button login-switch"
            onClick={() => void nav.pushReplacement(() => <CodeLoginPage />)}
          >
            手机验证码登陆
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
