import logoImage from '../../../assets/images/glyVora.png';
import { S } from '../../generated/l10n';
import { type NavigatorState, useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import './session.css';

/**
 * Where the browser build ends when the user refuses the privacy policy: a phone closes the application, a
 * browser tab cannot, so every page goes and this one says why nothing more can be done.
 */
export function leaveForConsentRefused(nav: NavigatorState): void {
  const before = [...nav.routes];
  void nav.pushReplacement(() => <ConsentRefusedPage />);
  for (const route of before.slice(0, -1)) nav.removeRoute(route);
}

export function ConsentRefusedPage() {
  const nav = useNavigator();
  return (
    <div className="consent-refused-page" data-testid="consent-refused-page">
      <img className="consent-refused-logo" src={logoImage} alt="Glyvora生命" />
      <p className="consent-refused-title">{S.current.consent_needed_title}</p>
      <p className="consent-refused-text">{S.current.consent_needed_text}</p>
      <button
        type="button"
        className="consent-refused-restart"
        onClick={() => Routers.pushReplacement('/loginPage', nav)}
      >
        {S.current.consent_reopen}
      </button>
    </div>
  );
}
