import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Backdrop } from '../../component/backdrop';
import { useDialogFocus } from '../../component/dialog_focus';
import { useScreenSize } from '../../component/screen_size';
import { ScrollRegion } from '../../component/scroll_region';
import { showToast } from '../../component/toast';
import { useNavigator } from '../../navigation/navigator';
import { logger } from '../../platform/logger';
import { UserConfig } from '../../utils/user_config';
import { leaveForConsentRefused } from './consent_refused_page';
import { CONSENT_SUBTITLE, CONSENT_TITLE, consentParagraphs } from './consent_texts';
import { CONSENT_NEEDED_TIPS } from './login_frame';
import './session.css';

export interface ConsentDialogProps {
  /** The opening page's login, run at once after the consent is stored. */
  onAccept: () => void;
  /** Closes the dialog (a tap outside it, or after "同意"). */
  onClose: () => void;
}

/** The privacy policy the user accepts before the first sign-in on a device; both sign-in pages show it. */
export function ConsentDialog({ onAccept, onClose }: ConsentDialogProps) {
  const nav = useNavigator();
  const { width } = useScreenSize();
  const dialog = useRef<HTMLDivElement>(null);
  const acceptButton = useRef<HTMLButtonElement>(null);
  // The text comes first and takes focus too (to be scrolled), but the dialog opens on its answer.
  useDialogFocus(dialog, onClose, true, acceptButton);

  const accept = () => {
    void UserConfig.instance
      .setTongyi()
      .catch((error: unknown) => logger.warn('storing the consent failed', error));
    onAccept();
    onClose();
  };

  const refuse = () => {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp().catch(() => leaveForConsentRefused(nav));
      return;
    }
    // A browser tab cannot close itself: the application ends on a page that says what it needs.
    leaveForConsentRefused(nav);
  };

  return (
    <div className="consent-layer" data-testid="consent-dialog">
      <Backdrop className="consent-mask" onClose={onClose} testId="consent-mask" />
      <div
        ref={dialog}
        className="consent-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-title"
        tabIndex={-1}
      >
        <div className="consent-title" id="consent-title">
          <div className="consent-title-main">{CONSENT_TITLE}</div>
          <div className="consent-title-sub">{CONSENT_SUBTITLE}</div>
        </div>
        <ScrollRegion className="consent-content" label={CONSENT_SUBTITLE} data-testid="consent-content">
          {consentParagraphs().map((text, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed text; its order never changes.
            <p key={index}>{text}</p>
          ))}
        </ScrollRegion>
        <div className="consent-actions">
          <button
            ref={acceptButton}
            type="button"
            className="consent-accept"
            style={{ width: width - 50 }}
            onClick={accept}
            data-testid="consent-accept"
          >
            同意
          </button>
          <button
            type="button"
            className="consent-refuse"
            style={{ width: width - 10 }}
            onClick={refuse}
            data-testid="consent-refuse"
          >
            不同意
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The dialog of one sign-in page: `open` shows it once the current tap has been handled; `element` is what the
 * page renders for it (nothing while it is closed).
 */
export function useConsentDialog(login: () => void): {
  open: () => void;
  /** The login button's consent step: the tick first, then login at once or the dialog when not yet agreed. */
  loginWithConsent: (ticked: boolean) => Promise<void>;
  element: ReactNode;
} {
  const [shown, setShown] = useState(false);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pending.current), []);
  const open = () => {
    clearTimeout(pending.current);
    pending.current = setTimeout(() => setShown(true), 0);
  };
  const loginWithConsent = async (ticked: boolean) => {
    if (!ticked) return showToast(CONSENT_NEEDED_TIPS, true);
    const tongyi = await UserConfig.instance.tongyi().catch(() => 0);
    if (tongyi === 1) login();
    else open();
  };
  const element = shown ? <ConsentDialog onAccept={login} onClose={() => setShown(false)} /> : null;
  return { open, loginWithConsent, element };
}
