import { logger } from '../../platform/logger';
import { Temp } from '../../platform/temp';
import { UserConfig } from '../../utils/user_config';

export interface SignIn {
  /** The number the user typed, stored as typed. */
  phone: string;
  /** The reply's "token". */
  token: unknown;
  /** The reply's "userSig"; left out by the page that does not keep it. */
  userSig?: unknown;
  keepUserSig: boolean;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => logger.warn(`storing the ${what} failed`, error);
}

/**
 * Stores a new session. A different number than the stored one is another account: its per-account settings
 * go first, so nothing of the previous account reaches the new one. A reply without a token text stores
 * nothing and is no sign-in.
 *
 * The writes are started in order without waiting for the platform store: the settings mirror answers every
 * later read with them at once.
 */
export async function storeSignIn({ phone, token, userSig, keepUserSig }: SignIn): Promise<boolean> {
  if (typeof token !== 'string' || token === '') return false;
  const config = UserConfig.instance;
  const previous = await config.phone().catch(() => undefined);
  if (previous !== phone) void config.removeAccountKeys().catch(logFailure('account change'));
  void config.setToken(token).catch(logFailure('token'));
  void config.setPhone(phone).catch(logFailure('phone number'));
  if (keepUserSig && typeof userSig === 'string') {
    void config.setSyncUserSig(userSig).catch(logFailure('IM signature'));
  }
  return true;
}

/** Asks the platform for its version as the sign-in pages open, so that it is known by the time it is needed. */
export function initPlatformState(): void {
  Temp.platformVersion.catch(() => undefined);
}
