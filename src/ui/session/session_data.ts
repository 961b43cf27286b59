import { api } from '../../http_manager/api';
import { storeSignIn } from './sign_in';

// The sign-in pages' requests: a code sent by SMS, and a sign-in by code or by password that stores its session.

/** Asks for an SMS code to `mobile`; yields whether the server sent one. */
export async function sendCode(mobile: string): Promise<boolean> {
  return (await api.sendVerificationCode({ mobile })).code === 0;
}

/** A sign-in with an SMS code or with a password. */
export type SignInRequest = { mobile: string; code: string } | { mobile: string; password: string };

/**
 * Signs in and stores the session under the number as typed; `keepUserSig` keeps the reply's IM signature too.
 * Yields whether a session was stored.
 */
export async function signIn(request: SignInRequest, keepUserSig: boolean): Promise<boolean> {
  const reply = 'code' in request ? await api.smsLogin(request) : await api.accountLogin(request);
  if (reply.code !== 0) return false;
  return storeSignIn({ phone: request.mobile, token: reply.token, userSig: reply.userSig, keepUserSig });
}
