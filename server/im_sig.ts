import { createHmac, timingSafeEqual } from 'node:crypto';
import { type ConsumerRow, findConsumerByPhone } from './consumers';
import type { ServerContext } from './context';

// The IM user signature: base64url(JSON {id, iat, exp, gen}) "." base64url(HMAC-SHA256 of the first part). The IM
// relay of this server checks it with the same secret; times are in seconds, as IM timestamps are. "gen" is the
// account's signature generation when it was issued: a change of password raises it, so every signature given
// before is refused. Signatures issued before generations existed have none and count as generation 0.

export const USER_SIG_TTL_SECONDS = 7 * 24 * 3600;

interface SigPayload {
  id: string;
  iat: number;
  exp: number;
  gen?: number;
}

function mac(secret: string, text: string): Buffer {
  return createHmac('sha256', secret).update(text).digest();
}

export function signUserSig(
  secret: string,
  userId: string,
  nowMs: number,
  generation = 0,
  ttlSeconds = USER_SIG_TTL_SECONDS,
): string {
  const iat = Math.floor(nowMs / 1000);
  const payload: SigPayload = { id: userId, iat, exp: iat + ttlSeconds, gen: generation };
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/** The user id a signature was issued for, or undefined when it is forged, damaged or expired. */
export function verifyUserSig(
  secret: string,
  sig: string,
  nowMs: number,
): { userId: string; expiresAt: number; generation: number } | undefined {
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
  if (typeof payload !== 'object' || payload === null) return undefined;
  if (typeof payload.id !== 'string' || typeof payload.exp !== 'number') return undefined;
  const generation = payload.gen ?? 0;
  if (!Number.isSafeInteger(generation)) return undefined;
  if (payload.exp * 1000 <= nowMs) return undefined;
  return { userId: payload.id, expiresAt: payload.exp, generation };
}

/** A signature for the consumer's IM user, of the account's current generation. */
export function signImUser(ctx: ServerContext, consumer: ConsumerRow): string {
  return signUserSig(ctx.imSecret, consumer.phone, ctx.now(), consumer.sig_generation);
}

/**
 * The one check of an IM sign-in (the relay's login, the media upload): a signature of this server for the user
 * named, not expired, of an account that exists and of the account's current generation. Yields the account.
 */
export function verifyImUser(ctx: ServerContext, userID: unknown, sig: unknown): ConsumerRow | undefined {
  if (typeof userID !== 'string' || typeof sig !== 'string') return undefined;
  const verified = verifyUserSig(ctx.imSecret, sig, ctx.now());
  if (!verified || verified.userId !== userID) return undefined;
  const consumer = findConsumerByPhone(ctx.db, userID);
  return consumer && consumer.sig_generation === verified.generation ? consumer : undefined;
}
