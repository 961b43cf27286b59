import { useEffect, useState } from 'react';
import { showToast } from '../../component/toast';
import { S } from '../../generated/l10n';
import { useBusy } from '../../utils/use_latest_request';
import { useConsentDialog } from './consent_dialog';
import { LoginActions } from './login_frame';
import { initPlatformState } from './sign_in';

// What the sign-in forms share: the check of the two fields, one sign-in at a time, and (on the pages with the
// consent dialog) the consent step between the login button and the sign-in.

/** The toast for a form whose number or second field (code or password) is empty; nothing when both are set. */
export function missingField(phone: string, second: string, secondHint: string): string | undefined {
  if (phone === '') return S.current.phone_hint;
  if (second === '') return secondHint;
  return undefined;
}

/**
 * The login button of a form: a tap while a sign-in runs does nothing, an empty field is told, and `signIn`
 * runs once. Without `consent` it runs at once; with it, the tick or the consent dialog comes first.
 */
export function useSignInButton(
  missing: () => string | undefined,
  signIn: () => Promise<void>,
  initiallyTicked = false,
) {
  const loggingIn = useBusy();
  const [ticked, setTicked] = useState(initiallyTicked);
  const run = () => loggingIn.run(signIn);
  const consent = useConsentDialog(() => void run());

  const check = (): boolean => {
    if (loggingIn.running) return false;
    const missingText = missing();
    if (missingText !== undefined) {
      showToast(missingText, true);
      return false;
    }
    return true;
  };

  return {
    ticked,
    toggle: () => setTicked((t) => !t),
    /** The tap of a form without the consent dialog. */
    signInNow: async () => {
      if (check()) await run();
    },
    /** The tap of a form with the consent dialog. */
    signInWithConsent: async () => {
      if (check()) await consent.loginWithConsent(ticked);
    },
    consentElement: consent.element,
  };
}

/** Asks the platform for its version once, as a sign-in page with the consent step opens. */
export function usePlatformState(): void {
  useEffect(() => {
    initPlatformState();
  }, []);
}

interface SignInActionsProps {
  /** The link to the other way of signing in. */
  switchLabel: string;
  onSwitch: () => void;
  ticked: boolean;
  onToggle: () => void;
  onLogin: () => void;
}

/** The link to the other sign-in, then the consent line and the login button. */
export function SignInActions({ switchLabel, onSwitch, ticked, onToggle, onLogin }: SignInActionsProps) {
  return (
    <>
      <div className="login-switch-row">
        <button type="button" className="plain-button login-switch" onClick={onSwitch}>
          {switchLabel}
        </button>
      </div>
      <LoginActions ticked={ticked} onToggle={onToggle} onLogin={onLogin} />
    </>
  );
}
