import { type AccountData, accountModelTypes } from '../message_lib/models/chat_models';
import { UserConfig } from '../utils/user_config';
import type { ChangeNotifier } from './change_notifier';
import { isModelCreated, lookupModel } from './model_registry';
import { navigatorKey } from './navigator';

// The one owner of the end of a session. A 401 reply, the IM kick-off and logout each end the session once:
// a guard keeps concurrent triggers from starting a second end while one runs. Ending wipes every per-account
// state in memory, tells the IM session, and resets the page stack so that nothing of the ended session can be
// reached with back.

export type SessionEndReason = 'expired' | 'kickedOff' | 'logout';

type EndListener = (reason: SessionEndReason) => void | Promise<void>;

/** The delay between a 401 reply and the end of the session, so the user can read the message. */
export const EXPIRY_DELAY_MS = 3000;

const endListeners = new Set<EndListener>();
let ending = false;
let expiryTimer: ReturnType<typeof setTimeout> | undefined;

function clearAccountModels(): void {
  for (const type of accountModelTypes) {
    // A model nobody looked up holds nothing; looking it up now would only create it.
    if (isModelCreated(type)) lookupModel<ChangeNotifier & AccountData>(type).clear();
  }
}

async function end(reason: SessionEndReason, route: string): Promise<void> {
  if (ending) return;
  ending = true;
  try {
    if (reason === 'expired') {
      // Only the token goes: the phone number stays for the next sign-in, and the other per-account keys are
      // removed when a different number signs in.
      void UserConfig.instance.clearToken();
    } else {
      UserConfig.instance.clear();
    }
    clearAccountModels();
    for (const listener of [...endListeners]) {
      try {
        await listener(reason);
      } catch (error) {
        console.warn('session end listener failed', error);
      }
    }
    const nav = navigatorKey.currentState;
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (nav) void nav.resetToNamed(route);
  } finally {
    ending = false;
  }
}

export const SessionManager = {
  /** Something else that holds per-account state (the IM session, caches) is told when a session ends. */
  addEndListener(listener: EndListener): () => void {
    endListeners.add(listener);
    return () => endListeners.delete(listener);
  },

  /**
   * The server said that the session of `token` is no longer valid: end it after the delay, once for any number
   * of replies. A request sent without a token had no session to end, and a session that has been replaced
   * meanwhile (signed out, or signed in anew during the delay) is not the one the server refused.
   */
  expire(token: string): void {
    if (token === '' || expiryTimer !== undefined) return;
    expiryTimer = setTimeout(() => {
      void (async () => {
        try {
          const stored = await UserConfig.instance.token().catch(() => '');
          if (stored === token) await end('expired', '/homePage');
        } finally {
          expiryTimer = undefined;
        }
      })();
    }, EXPIRY_DELAY_MS);
  },

  get expiryPending(): boolean {
    return expiryTimer !== undefined;
  },

  /** The IM service signed this account in elsewhere. */
  kickedOff(): Promise<void> {
    return end('kickedOff', '/loginPage');
  },

  /** The user logged out. */
  logout(): Promise<void> {
    return end('logout', '/loginPage');
  },
};

/** Test helper: cancels a pending expiry and forgets every listener. */
export function resetSessionManagerForTests(): void {
  if (expiryTimer !== undefined) clearTimeout(expiryTimer);
  expiryTimer = undefined;
  ending = false;
  endListeners.clear();
}
