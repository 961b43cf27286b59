import { showToast } from '../component/toast';
import { type AccountData, accountModelTypes } from '../message_lib/models/chat_models';
import { navigatorKey } from '../navigation/navigator';
import { logger } from '../platform/logger';
import type { ChangeNotifier } from '../state/change_notifier';
import { isModelCreated, lookupModel } from '../state/model_registry';
import { UserConfig } from '../utils/user_config';

// The one owner of the end of a session. A 401 reply, the IM kick-off and logout each end the session once:
// a guard keeps concurrent triggers from starting a second end while one runs. Ending wipes every per-account
// state in memory, tells the IM session, and resets the page stack so that nothing of the ended session can be
// reached with back.

export type SessionEndReason = 'expired' | 'kickedOff' | 'logout';

type EndListener = (reason: SessionEndReason) => void | Promise<void>;

/** Said after a session end that could not wipe the stored settings from the device. */
export const WIPE_FAILED_TEXT = '已退出登录，但本机数据未能全部清除，请重启应用';

/** The delay between a 401 reply and the end of the session, so the user can read the message. */
export const EXPIRY_DELAY_MS = 3000;

function clearAccountModels(): void {
  for (const type of accountModelTypes) {
    // A model nobody looked up holds nothing; looking it up now would only create it.
    if (isModelCreated(type)) lookupModel<ChangeNotifier & AccountData>(type).clear();
  }
}

export class SessionManager {
  private readonly endListeners = new Set<EndListener>();
  private ending = false;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;

  /** Something else that holds per-account state (the IM session, caches) is told when a session ends. */
  addEndListener(listener: EndListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /**
   * The server said that the session of `token` is no longer valid: end it after the delay, once for any number
   * of replies. A request sent without a token had no session to end, and a session that has been replaced
   * meanwhile (signed out, or signed in anew during the delay) is not the one the server refused.
   */
  expire(token: string): void {
    if (token === '' || this.expiryTimer !== undefined) return;
    this.expiryTimer = setTimeout(() => {
      void (async () => {
        try {
          const stored = await UserConfig.instance.token().catch(() => '');
          if (stored === token) await this.end('expired', '/homePage');
        } finally {
          this.expiryTimer = undefined;
        }
      })();
    }, EXPIRY_DELAY_MS);
  }

  get expiryPending(): boolean {
    return this.expiryTimer !== undefined;
  }

  /** The IM service signed this account in elsewhere. */
  kickedOff(): Promise<void> {
    return this.end('kickedOff', '/loginPage');
  }

  /** The user logged out. */
  logout(): Promise<void> {
    return this.end('logout', '/loginPage');
  }

  /** Cancels a pending expiry and forgets every listener: the manager is being replaced. */
  dispose(): void {
    if (this.expiryTimer !== undefined) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.endListeners.clear();
  }

  private async end(reason: SessionEndReason, route: string): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      let wiped = true;
      if (reason === 'expired') {
        // Only the token goes: the phone number stays for the next sign-in, and the other per-account keys are
        // removed when a different number signs in.
        void UserConfig.instance.clearToken();
      } else {
        // Reads see an empty store at once, so the session ends whatever the platform store answers; the user
        // is told when the device may still hold the settings.
        wiped = await UserConfig.instance.clear().then(
          () => true,
          (error: unknown) => {
            logger.warn('clearing the settings failed', error);
            return false;
          },
        );
      }
      // The IM session is logged out first, so that no event of this account reaches the emptied models.
      for (const listener of [...this.endListeners]) {
        try {
          await listener(reason);
        } catch (error) {
          logger.warn('session end listener failed', error);
        }
      }
      clearAccountModels();
      const nav = navigatorKey.currentState;
      (document.activeElement as HTMLElement | null)?.blur?.();
      if (nav) void nav.resetToNamed(route);
      if (!wiped) showToast(WIPE_FAILED_TEXT, true);
    } finally {
      this.ending = false;
    }
  }
}
