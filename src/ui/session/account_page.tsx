/*
 * Collects a phone number and a code and signs in with them. Both fields live in this page's
 * state; the button hook receives a check for a missing field and the sign-in action, and also
 * supplies the tick shown in the consent row. A successful sign-in hands over to Routers, while a
 * failed one leaves the page as it was. The other text buttons put a further copy of this page on
 * the navigator.
 */
import { useState } from 'react';
import logoImage from '../../../assets/images/logo.png';
import qqImage from '../../../assets/images/qq.png';
import returnIcon from '../../../assets/images/return_icon.png';
import weixinImage from '../../../assets/images/weixin.png';
import { TextBtn } from '../../component/buttons';
import { NormalTextFiled } from '../../component/normal_text_filed';
import { usePageClose } from '../../component/page_transitions';
import { S } from '../../generated/l10n';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { ConsentRow } from './login_frame';
import { signIn } from './session_data';
import { missingField, useSignInButton } from './sign_in_form';
import './session.css';

/**
 * The earlier form of the SMS sign-in, kept as a route of its own. It cannot ask for a code; its registration,
 * forgotten-password and code-login buttons open another instance of itself, and the consent line is shown only.
 */
export function AccountPage() {
  // Two ways of moving are used here: nav adds pages and is passed on after a sign-in, while close
  // serves the return button at the top.
  const nav = useNavigator();
  const close = usePageClose();
  // Kept as a string, so the number is sent exactly as typed, a leading zero included. It goes out
  // under the name mobile.
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  // Both callbacks are made anew on each render and so see the current field values; with
  // callbacks from an earlier render, the check and the request could use outdated text.
  const button = useSignInButton(
    () => missingField(account, code, S.current.code_hint),
    async () => {
      // The navigation waits for the result. When signIn gives a falsy value nothing is popped, so
      // the user keeps the typed number and code and can try again.
      if (await signIn({ mobile: account, code }, false)) Routers.popAndPush(nav);
    },
    true,
  );

  // Pushes on top without replacing this page. Each tap adds one more copy with empty fields of
  // its own, and this page keeps its text underneath.
  const pushAnother = () => void nav.push(() => <AccountPage />);

  // The return button wraps close in an arrow function, so the click event is not passed to it as
  // an argument. The two third-party images have no handler and an empty alt, so they are only
  // decoration.
  return (
    <div className="login-page account-page">
      <div className="account-header">
        <div className="account-header-top">
          <button
            type="button"
            className="plain-button account-return"
            onClick={() => close()}
            aria-label="返回"
          >
            <img src={returnIcon} alt="" />
          </button>
          <button type="button" className="account-register" onClick={pushAnother}>
            去注册
          </button>
        </div>
        <img className="account-logo" src={logoImage} alt="" />
        <h1 className="account-welcome">欢迎来到Glyvora生命平台</h1>
      </div>
      <div className="login-sheet account-sheet">
        <NormalTextFiled
          value={account}
          onChange={setAccount}
          hintText={S.current.account_hint}
          label={S.current.phone_hint}
          keyboardType="number"
          maxLength={11}
          data-testid="account-field"
        />
        <div className="account-code-row">
          <NormalTextFiled
            value={code}
            onChange={setCode}
            hintText={S.current.password_hint}
            label={S.current.code_hint}
            keyboardType="text"
            underLineColor={0x00000000}
            data-testid="code-field"
          />
        </div>
        <ConsentRow checked={button.ticked} onToggle={button.toggle} />
        <TextBtn
          className="login-button"
          text={S.current.login}
          onPressed={() => void button.signInNow()}
          data-testid="login-button"
        />
        <div className="account-text-buttons">
          <button type="button" className="plain-button account-text-button" onClick={pushAnother}>
            手机验证码登陆
          </button>
          <button type="button" className="plain-button account-text-button" onClick={pushAnother}>
            忘记密码？
          </button>
        </div>
        <div className="account-third-title">
          <span className="account-third-rule" />
          第三方账号授权登录
          <span className="account-third-rule" />
        </div>
        <div className="account-third-icons">
          <img src={qqImage} alt="" />
          <img src={weixinImage} alt="" />
        </div>
      </div>
    </div>
  );
}
