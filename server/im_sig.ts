import { createHmac, timingSafeEqual } from 'node:crypto';

// The IM user signature: base64url(JSON {id, iat, exp}) "." base64url(HMAC-SHA256 of the first part). The IM
// relay of this server checks it with the same secret; times are in seconds, as IM timestamps are.

export const USER_SIG_TTL_SECONDS = 7 * 24 * 3600;

interface SigPayload {
  id: string;
  iat: number;
  exp: number;
}

function mac(secret: string, text: string): Buffer {
  return createHmac('sha256', secret).update(text).digest();
}

export function signUserSig(
  secret: string,
  userId: string,
  nowMs: number,
  ttlSeconds = USER_SIG_TTL_SECONDS,
): string {
  const iat = Math.floor(nowMs / 1000);
  const payload: SigPayload = { id: userId, iat, exp: iat + ttlSeconds };
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/** The user id a signature was issued for, or undefined when it is forged, damaged or expired. */
export function verifyUserSig(
  secret: string,
  sig: string,
  nowMs: number,
): { userId: string; expiresAt: number } | undefined {
  const [body, signature, extra] = sig.split('.');
  if (!body || !signature || extra !== undefined) return undefined;
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(secret, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let payload: SigPayload;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof payload.id !== 'string' || typeof payload.exp !== 'number') return undefined;
  if (payload.exp * 1000 <= nowMs) return undefined;
  return { userId: payload.id, expiresAt: payload.exp };
}
