import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type ConsumerRow, ensureConsumer, findConsumer, findConsumerByPhone, isMobile } from '../consumers';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { fail, ok, Refusal, retryText, TOO_MANY_CODE } from '../envelope';
import { signImUser } from '../im_sig';
import { HashingBusyError, UNUSABLE_PASSWORD_HASH, verifyPassword } from '../password';
import { bodyMap, queryMap, text } from '../request_body';
import { createSession } from '../sessions';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** The client's button counts 59 s from the reply, so a new code must be possible by then. */
export const SMS_RESEND_INTERVAL_MS = 59 * 1000;
/** Wrong codes allowed before the code is void; a six-digit code must not be guessable by trying. */
export const SMS_MAX_FAILED_ATTEMPTS = 5;

export const MSG = {
  badMobile: '请输入正确的手机号',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  noCode: '请先获取验证码',
  emptyCode: '请输入验证码',
  expired: '验证码已过期，请重新获取',
  wrongCode: '验证码错误',
  tooManyAttempts: '验证码错误次数过多，请重新获取',
  emptyPassword: '请输入密码',
  wrongPassword: '账号或密码错误',
  /** Followed by when to try again (retryText). */
  lockedOut: '登录失败次数过多',
  tooManyRequests: '请求过于频繁',
  busy: '服务繁忙，请稍后再试',
} as const;

/** Account texts longer than this are counted for the lock-out by their first characters. */
const ACCOUNT_KEY_LENGTH = 32;

interface SmsCodeRow {
  code_hash: string | null;
  expires_at: number;
  sent_at: number;
  failed_attempts: number;
}

function codeHash(ctx: ServerContext, phone: string, code: string): string {
  return createHmac('sha256', ctx.smsKey).update(`${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The reply of a successful sign-in: the client reads "token" and "userSig" from the top level. */
function signedIn(ctx: ServerContext, consumer: ConsumerRow) {
  return {
    ...ok(),
    token: createSession(ctx.db, consumer.id, ctx.now()),
    userSig: signImUser(ctx, consumer),
  };
}

function sentRecently(ctx: ServerContext, phone: string): boolean {
  const last = ctx.db.prepare('SELECT sent_at FROM sms_code WHERE phone = ?').get(phone) as
    | { sent_at: number }
    | undefined;
  return last !== undefined && ctx.now() - last.sent_at < SMS_RESEND_INTERVAL_MS;
}

/** Sends a code: a stand-in for the SMS gateway that prints it on the console. */
export function sendSmsCode(ctx: ServerContext, phone: string): { ok: true } | { ok: false; msg: string } {
  const now = ctx.now();
  if (sentRecently(ctx, phone)) return { ok: false, msg: MSG.tooSoon };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare(
      `INSERT INTO sms_code (phone, code_hash, expires_at, sent_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         sent_at = excluded.sent_at, failed_attempts = 0`,
    )
    .run(phone, codeHash(ctx, phone, code), now + SMS_CODE_TTL_MS, now);
  if (ctx.testHooks) ctx.test.sentCodes.set(phone, code);
  ctx.smsLog(phone, code);
  return { ok: true };
}

/**
 * Checks and uses up a code. Runs without awaiting, so two requests cannot both use one code. A used or expired
 * code's row goes; a code voided by wrong guesses keeps its row until it expires, so that the resend interval
 * still holds.
 */
export function consumeSmsCode(ctx: ServerContext, phone: string, code: string): string | undefined {
  const row = ctx.db.prepare('SELECT * FROM sms_code WHERE phone = ?').get(phone) as SmsCodeRow | undefined;
  if (!row?.code_hash) return MSG.noCode;
  const voidCode = ctx.db.prepare('UPDATE sms_code SET code_hash = NULL WHERE phone = ?');
  const removeCode = ctx.db.prepare('DELETE FROM sms_code WHERE phone = ?');
  if (ctx.now() >= row.expires_at) {
    removeCode.run(phone);
    return MSG.expired;
  }
  if (!sameHash(codeHash(ctx, phone, code), row.code_hash)) {
    const failed = row.failed_attempts + 1;
    ctx.db.prepare('UPDATE sms_code SET failed_attempts = ? WHERE phone = ?').run(failed, phone);
    if (failed < SMS_MAX_FAILED_ATTEMPTS) return MSG.wrongCode;
    voidCode.run(phone);
    return MSG.tooManyAttempts;
  }
  removeCode.run(phone);
  return undefined;
}

/** Removes the rows of expired codes; yields how many went. */
export function sweepSmsCodes(db: Db, now: number): number {
  return db.prepare('DELETE FROM sms_code WHERE expires_at <= ?').run(now).changes;
}

/** The plugin's refusal, as the envelope the client reads. */
export function tooManyRequests(ttlMs: number): Refusal {
  return new Refusal(fail(retryText(MSG.tooManyRequests, ttlMs), TOO_MANY_CODE));
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { limits } = ctx;
  const perAddress = (max: number, timeWindow: number) => ({ rateLimit: { max, timeWindow } });
  // Codes sent to numbers without an account, counted only when one is about to go out. A number with an account
  // is bounded by its resend interval and by the caller's address alone: a flood of codes to made-up numbers must
  // not stop the patients from signing in or changing their password.
  const smsOverall = app.createRateLimit({
    max: limits.smsOverall,
    timeWindow: limits.smsWindowMs,
    keyGenerator: () => 'all',
  });

  app.get(
    '/mini-api/sms/sendVerificationCode',
    { config: { public: true, ...perAddress(limits.smsPerAddress, limits.smsWindowMs) } },
    async (request) => {
      const mobile = queryMap(request).mobile;
      if (!isMobile(mobile)) return fail(MSG.badMobile);
      if (sentRecently(ctx, mobile)) return fail(MSG.tooSoon);
      if (!findConsumerByPhone(ctx.db, mobile)) {
        const overall = await smsOverall(request);
        if (!overall.isAllowed && overall.isExceeded) throw tooManyRequests(overall.ttl);
      }
      // Checked again by sendSmsCode: another request for the number may have sent while this one waited.
      const sent = sendSmsCode(ctx, mobile);
      return sent.ok ? ok() : fail(sent.msg);
    },
  );

  const signInLimit = perAddress(limits.signInRequestsPerAddress, limits.signInWindowMs);

  app.post('/mini-api/sms/login', { config: { public: true, ...signInLimit } }, async (request) => {
    const { mobile, code: rawCode } = bodyMap(request);
    if (!isMobile(mobile)) return fail(MSG.badMobile);
    const code = text(rawCode);
    if (!code) return fail(MSG.emptyCode);
    const refused = consumeSmsCode(ctx, mobile, code);
    if (refused) return fail(refused);
    return signedIn(ctx, ensureConsumer(ctx.db, mobile, ctx.now()));
  });

  // Known and unknown numbers take the same road: the same lock-out, one hash each, the same answer. The attempt
  // is counted before its hash starts, so a burst of guesses gets no more hashes than guesses sent one by one.
  app.post('/mini-api/app/account/login', { config: { public: true, ...signInLimit } }, async (request) => {
    const { mobile, password } = bodyMap(request);
    const account = text(mobile);
    if (!account) return fail(MSG.badMobile);
    if (typeof password !== 'string' || password === '') return fail(MSG.emptyPassword);
    const key = account.slice(0, ACCOUNT_KEY_LENGTH);
    const lockedOut = (ms: number) => fail(retryText(MSG.lockedOut, ms), TOO_MANY_CODE);
    const attempt = ctx.loginGuard.begin(key, request.ip, ctx.now());
    if (typeof attempt === 'number') return lockedOut(attempt);

    const consumer = findConsumerByPhone(ctx.db, account);
    const stored = consumer?.password_hash ?? UNUSABLE_PASSWORD_HASH;
    let matches: boolean;
    try {
      matches = await ctx.hashing.run(() => verifyPassword(password, stored));
    } catch (error) {
      attempt.abandon();
      if (error instanceof HashingBusyError) return fail(MSG.busy, 503);
      throw error;
    }
    const now = ctx.now();
    // Read again after the hash: a password changed meanwhile makes the old one wrong.
    const current = consumer && findConsumer(ctx.db, consumer.id);
    if (current?.password_hash && current.password_hash === stored && matches) {
      // A lock that came while the hash ran refuses even the right password.
      const locked = attempt.succeeded(now);
      return locked > 0 ? lockedOut(locked) : signedIn(ctx, current);
    }
    const lockedNow = attempt.failed(now);
    return lockedNow > 0 ? lockedOut(lockedNow) : fail(MSG.wrongPassword);
  });
}
