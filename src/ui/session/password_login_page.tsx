/*
 * The page holds the two typed texts as its own state and hands them to the shared sign-in button
 * as closures. A tap on the login button first checks both fields, then passes the consent step,
 * and then runs the request given here. The page is left only after a session has been stored; the
 * link to the SMS form replaces this page instead of stacking another on it.
 */
import { type ComponentType, useState } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { LoginFrame } from './login_frame';
import { signIn } from './session_data';
import { missingField, SignInActions, usePlatformState, useSignInButton } from './sign_in_form';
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
  usePlatformState();
  // The account is checked before the password, so with both empty the toast is the phone hint.
  // The password is neither trimmed here nor before sending, so a space counts as a character of
  // it.
  const button = useSignInButton(
    () => missingField(account, password, PASSWORD_HINT),
    async () => {
      // A refused reply or one without a token text yields false, and the form stays open with
      // what was typed.
      if (await signIn({ mobile: account, password }, true)) Routers.popAndPush(nav);
    },
  );

  return (
    <>
      <LoginFrame title="账号密码登录">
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
        <SignInActions
          switchLabel="手机验证码登陆"
          onSwitch={() => void nav.pushReplacement(() => <CodeLoginPage />)}
          ticked={button.ticked}
          onToggle={button.toggle}
          onLogin={() => void button.signInWithConsent()}
        />
      </LoginFrame>
      {button.consentElement}
    </>
  );
}
