/*
 * Lays out the about page from the screen size and wires its rows. The service agreement opens
 * inside the app through the navigator, while the privacy text goes to the external browser.
 * Whether a row can be tapped follows from whether it is given a handler.
 */
import type { ReactNode } from 'react';
import logoImage from '../../../assets/images/glyVora.png';
import nextImage from '../../../assets/images/next.png';
import { useScreenSize } from '../../component/screen_size';
import { AGREEMENT_URL } from '../../http_manager/net_contants';
import { useNavigator } from '../../navigation/navigator';
import { openInExternalBrowser } from '../../platform/external_browser';
import { PrivacyFirstAgreementPage } from './agreement_pages';
import { SessionTitleBar } from './session_title_bar';
import './session.css';

/** Shown as it stands, whatever the installed package says. */
export const APP_VERSION_TEXT = '1.4.1';

/**
 * Without a handler the row is a plain div, so it takes no focus and is not announced as a button.
 * The trailing part sits inside the button, so tapping it counts as tapping the row.
 */
function AboutRow({ label, trailing, onTap }: { label: string; trailing: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <span className="about-row-label">{label}</span>
      {trailing}
    </>
  );
  if (!onTap) return <div className="about-row">{content}</div>;
  return (
    <button type="button" className="plain-button about-row tap-ripple" onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * One element shared by both tappable rows. The empty alt keeps the image out of the button's
 * accessible name.
 */
const arrow = <img className="about-row-arrow" src={nextImage} alt="" />;

/** "关于": the logo, the version, the two legal texts and the official account's name. */
export function AboutPage() {
  const nav = useNavigator();
  // Sizes follow the screen: at 350 wide and 800 high, the logo column starts at 100, the logo is
  // 140 wide and the panel is 160 high.
  const { width, height } = useScreenSize();
  return (
    <div className="about-page">
      <SessionTitleBar
        title="关于"
        backgroundColor={0xffffffff}
        backColor={0xff4d4d4d}
        titleColor={0xff333333}
        titleSize={18}
      />
      <div className="about-panel" style={{ height: height / 5 }}>
        <div className="about-logo-column" style={{ left: width / 3.5 }}>
          <img className="about-logo" src={logoImage} alt="Glyvora" style={{ width: width / 2.5 }} />
          <div className="about-version">{APP_VERSION_TEXT}</div>
        </div>
      </div>
      <AboutRow
        label="软件许可证协议"
        trailing={arrow}
        onTap={() => void nav.push(() => <PrivacyFirstAgreementPage />)}
      />
      <AboutRow label="隐私协议" trailing={arrow} onTap={() => openInExternalBrowser(AGREEMENT_URL())} />
      <AboutRow label="微信公众号" trailing={<span className="about-row-value">Glyvora生命</span>} />
    </div>
  );
}
