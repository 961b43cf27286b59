import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type ConsumerRow, ensureConsumer, findConsumerByPhone, isMobile } from '../consumers';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { signUserSig } from '../im_sig';
import { UNUSABLE_PASSWORD_HASH, verifyPassword } from '../password';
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
} as const;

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
  const now = ctx.now();
  return {
    ...ok(),
    token: createSession(ctx.db, consumer.id, now),
    userSig: signUserSig(ctx.imSecret, consumer.phone, now),
  };
}

/** Sends a code: a stand-in for the SMS gateway that prints it on the console. */
export function sendSmsCode(ctx: ServerContext, phone: string): { ok: true } | { ok: false; msg: string } {
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT sent_at FROM sms_code WHERE phone = ?').get(phone) as
    | { sent_at: number }
    | undefined;
  if (last && now - last.sent_at < SMS_RESEND_INTERVAL_MS) return { ok: false, msg: MSG.tooSoon };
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

/** Checks and uses up a code. Runs without awaiting, so two requests cannot both use one code. */
function consumeSmsCode(ctx: ServerContext, phone: string, code: string): string | undefined {
  const row = ctx.db.prepare('SELECT * FROM sms_code WHERE phone = ?').get(phone) as SmsCodeRow | undefined;
  if (!row?.code_hash) return MSG.noCode;
  const voidCode = ctx.db.prepare('UPDATE sms_code SET code_hash = NULL WHERE phone = ?');
  if (ctx.now() >= row.expires_at) {
    voidCode.run(phone);
    return MSG.expired;
  }
  if (!sameHash(codeHash(ctx, phone, code), row.code_hash)) {
    const failed = row.failed_attempts + 1;
    ctx.db.prepare('UPDATE sms_code SET failed_attempts = ? WHERE phone = ?').run(failed, phone);
    if (failed < SMS_MAX_FAILED_ATTEMPTS) return MSG.wrongCode;
    voidCode.run(phone);
    return MSG.tooManyAttempts;
  }
  voidCode.run(phone);
  return undefined;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/mini-api/sms/sendVerificationCode', { config: { public: true } }, async (request) => {
    const mobile = queryMap(request).mobile;
    if (!isMobile(mobile)) return fail(MSG.badMobile);
    const sent = sendSmsCode(ctx, mobile);
    return sent.ok ? ok() : fail(sent.msg);
  });

  app.post('/mini-api/sms/login', { config: { public: true } }, async (request) => {
    const { mobile, code: rawCode } = bodyMap(request);
    if (!isMobile(mobile)) return fail(MSG.badMobile);
    const code = text(rawCode);
    if (!code) return fail(MSG.emptyCode);
    const refused = consumeSmsCode(ctx, mobile, code);
    if (refused) return fail(refused);
    return signedIn(ctx, ensureConsumer(ctx.db, mobile, ctx.now()));
  });

  app.post('/mini-api/app/account/login', { config: { public: true } }, async (request) => {
    const { mobile, password } = bodyMap(request);
    const account = text(mobile);
    if (!account) return fail(MSG.badMobile);
    if (typeof password !== 'string' || password === '') return fail(MSG.emptyPassword);
    const consumer = findConsumerByPhone(ctx.db, account);
    const matches = await verifyPassword(password, consumer?.password_hash ?? UNUSABLE_PASSWORD_HASH);
    if (!consumer?.password_hash || !matches) return fail(MSG.wrongPassword);
    return signedIn(ctx, consumer);
  });
}
