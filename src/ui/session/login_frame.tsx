import type { ReactNode } from 'react';
import logoImage from '../../../assets/images/logo.png';
import logoTextImage from '../../../assets/images/logo_text.png';
import { TextBtn } from '../../component/buttons';
import { HiddenPageHeading } from '../../component/page_heading';
import { useScreenSize } from '../../component/screen_size';
import { AGREEMENT_URL } from '../../http_manager/net_contants';
import { useNavigator } from '../../navigation/navigator';
import { openInExternalBrowser } from '../../platform/external_browser';
import { PrivacyFirstAgreementPage } from './agreement_pages';
import './session.css';

// The frame both sign-in pages share: the theme-coloured header with the logo, the white sheet below it, and
// the consent line with its checkbox.

export const CONSENT_NEEDED_TIPS = '请阅读并同意Glyvora生命平台协议及隐私政策';

/** The header band, a 4.5th of the screen high, with the logo and the logo text between two rules. */
export function LoginHeader() {
  const { width, height } = useScreenSize();
  return (
    <div className="login-header" style={{ height: height / 4.5 }} data-testid="login-header">
      <img className="login-logo" src={logoImage} alt="" style={{ height: height / 9 }} />
      <div className="login-logo-text-row">
        <span className="login-rule login-rule-left" style={{ width: width / 4 }} />
        <img className="login-logo-text" src={logoTextImage} alt="Glyvora生命" />
        <span className="login-rule login-rule-right" style={{ width: width / 4 }} />
      </div>
    </div>
  );
}

/** The scrolling page: header, then the white sheet with rounded top corners; `title` is read, not drawn. */
export function LoginFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="login-page">
      <HiddenPageHeading title={title} />
      <LoginHeader />
      <div className="login-sheet">{children}</div>
    </div>
  );
}

export function ConsentCheckbox({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a native checkbox cannot take the drawn round tick; the button carries the checkbox role and state.
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label="同意协议"
      className={checked ? 'consent-checkbox checked' : 'consent-checkbox'}
      onClick={onToggle}
      data-testid="consent-checkbox"
    >
      {checked && (
        <svg viewBox="0 0 12 12" width="10" height="10" aria-hidden="true">
          <path d="M2 6.2 4.8 9 10 3" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      )}
    </button>
  );
}

export interface ConsentRowProps {
  checked: boolean;
  onToggle: () => void;
  /** Without handlers the two links are only text. */
  onAgreement?: () => void;
  onPrivacy?: () => void;
}

function ConsentLink({ text, onTap }: { text: string; onTap?: () => void }) {
  if (!onTap) return <span className="consent-link">{text}</span>;
  return (
    <button type="button" className="plain-button consent-link" onClick={onTap}>
      {text}
    </button>
  );
}

/** 已阅读并同意Glyvora生命"平台协议"及"隐私政策", the two links in red. */
export function ConsentRow({ checked, onToggle, onAgreement, onPrivacy }: ConsentRowProps) {
  return (
    <div className="consent-row" data-testid="consent-row">
      <ConsentCheckbox checked={checked} onToggle={onToggle} />
      <span className="consent-text">
        已阅读并同意Glyvora生命"
        <ConsentLink text="平台协议" onTap={onAgreement} />
        "及"
        <ConsentLink text="隐私政策" onTap={onPrivacy} />"
      </span>
    </div>
  );
}

/**
 * The foot of both sign-in pages: the "注册并登录" button and the consent line whose links open the platform
 * agreement and, in the external browser, the privacy policy.
 */
export function LoginActions({
  ticked,
  onToggle,
  onLogin,
}: {
  ticked: boolean;
  onToggle: () => void;
  onLogin: () => void;
}) {
  const nav = useNavigator();
  return (
    <>
      <TextBtn className="login-button" text="注册并登录" onPressed={onLogin} data-testid="login-button" />
      <ConsentRow
        checked={ticked}
        onToggle={onToggle}
        onAgreement={() => void nav.push(() => <PrivacyFirstAgreementPage />)}
        onPrivacy={() => openInExternalBrowser(AGREEMENT_URL())}
      />
    </>
  );
}
