// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyUserSig } from '../im_sig';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../seed';
import { startTestServer, TEST_IM_SECRET, type TestServer } from '../test_support';
import { MSG, SMS_CODE_TTL_MS, SMS_RESEND_INTERVAL_MS } from './auth';

const PHONE = '13912345678';
const EXPIRED = { code: 401, msg: '登录已失效，请重新登录' };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function sendCode(mobile: string) {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/mini-api/sms/sendVerificationCode',
    query: { mobile },
  });
  return reply.json();
}

async function smsLogin(mobile: unknown, code: unknown) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/mini-api/sms/login',
    payload: { mobile, code },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

async function passwordLogin(mobile: unknown, password: unknown) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/mini-api/app/account/login',
    payload: { mobile, password },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

async function userSig(token?: string) {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/mini-api/im/userSig',
    headers: token === undefined ? {} : { token },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('session check', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
  ])('a guarded path with %s answers HTTP 200 with the 401 envelope', async (_case, token) => {
    expect(await userSig(token)).toEqual(EXPIRED);
  });

  it('a live token reaches the handler as its consumer', async () => {
    const token = await server.signIn(PHONE);
    const reply = await userSig(token);
    expect(reply.code).toBe(0);
    expect(verifyUserSig(TEST_IM_SECRET, reply.data, server.now())?.userId).toBe(PHONE);
  });

  it('the sign-in paths answer without a token', async () => {
    expect(await sendCode(PHONE)).toEqual({ code: 0, msg: '操作成功' });
    expect(await smsLogin(PHONE, '000000')).toMatchObject({ code: 500 });
    expect(await passwordLogin(PHONE, 'x')).toMatchObject({ code: 500 });
  });

  it('an unknown path under /mini-api answers HTTP 404, with a token or without', async () => {
    const token = await server.signIn(PHONE);
    for (const headers of [{}, { token }]) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/mini-api/no/such/path',
        headers,
        payload: {},
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
    }
  });

  it('a body that is not JSON gets the failure envelope, not an error page', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/mini-api/sms/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile": ',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 400, msg: '请求格式错误' });
  });
});

describe('sign-in by SMS code', () => {
  it('sends a code only to the console, and the code signs a new number in as a new consumer', async () => {
    const sent = await server.app.inject({
      method: 'GET',
      url: '/mini-api/sms/sendVerificationCode',
      query: { mobile: PHONE },
    });
    expect(server.sms).toHaveLength(1);
    const { code } = server.sms[0];
    expect(code).toMatch(/^\d{6}$/);
    expect(sent.body).not.toContain(code);
    const hook = await server.app.inject({
      method: 'GET',
      url: '/__test/sms-code',
      query: { mobile: PHONE },
    });
    expect(hook.json()).toEqual({ code });

    const login = await smsLogin(PHONE, code);
    expect(login).toMatchObject({ code: 0, msg: '操作成功' });
    expect(login.token).toMatch(/^[0-9a-f]{64}$/);
    expect(verifyUserSig(TEST_IM_SECRET, login.userSig, server.now())?.userId).toBe(PHONE);
    expect((await userSig(login.token)).code).toBe(0);
    const consumer = server.app.ctx.db.prepare('SELECT name FROM consumer WHERE phone = ?').get(PHONE);
    expect(consumer).toEqual({ name: '用户5678' });
  });

  it('a known number signs in as the same consumer, with a new token each time', async () => {
    const first = await server.signIn(PHONE);
    await sendCode(PHONE);
    const second = await smsLogin(PHONE, server.sms[0].code);
    expect(second.token).not.toBe(first);
    const count = server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM consumer WHERE phone = ?').get(PHONE);
    expect(count).toEqual({ n: 1 });
  });

  it('a code is used up by its sign-in', async () => {
    await sendCode(PHONE);
    const { code } = server.sms[0];
    expect((await smsLogin(PHONE, code)).code).toBe(0);
    expect(await smsLogin(PHONE, code)).toEqual({ code: 500, msg: MSG.noCode });
  });

  it('sends at most one code a minute per phone; a new code replaces the old one', async () => {
    await sendCode(PHONE);
    server.advance(SMS_RESEND_INTERVAL_MS - 1);
    expect(await sendCode(PHONE)).toEqual({ code: 500, msg: MSG.tooSoon });
    expect(await sendCode('13912345679')).toMatchObject({ code: 0 });
    server.advance(1);
    expect(await sendCode(PHONE)).toMatchObject({ code: 0 });
    const mine = server.sms.filter((s) => s.phone === PHONE);
    expect(mine).toHaveLength(2);
    if (mine[0].code !== mine[1].code)
      expect(await smsLogin(PHONE, mine[0].code)).toMatchObject({ code: 500 });
    expect((await smsLogin(PHONE, mine[1].code)).code).toBe(0);
  });

  it('a code lives five minutes', async () => {
    await sendCode(PHONE);
    server.advance(SMS_CODE_TTL_MS - 1);
    expect((await smsLogin(PHONE, server.sms[0].code)).code).toBe(0);

    server.advance(SMS_RESEND_INTERVAL_MS);
    await sendCode(PHONE);
    server.advance(SMS_CODE_TTL_MS);
    expect(await smsLogin(PHONE, server.sms[1].code)).toEqual({ code: 500, msg: MSG.expired });
  });

  it('five wrong codes void the code, so guessing cannot go on', async () => {
    await sendCode(PHONE);
    const { code } = server.sms[0];
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect(await smsLogin(PHONE, wrong)).toEqual({ code: 500, msg: MSG.wrongCode });
    expect(await smsLogin(PHONE, wrong)).toEqual({ code: 500, msg: MSG.tooManyAttempts });
    expect(await smsLogin(PHONE, code)).toEqual({ code: 500, msg: MSG.noCode });
  });

  it('a code for one phone does not sign in another', async () => {
    await sendCode(PHONE);
    expect(await smsLogin('13912345679', server.sms[0].code)).toEqual({ code: 500, msg: MSG.noCode });
  });

  it.each([
    ['empty', ''],
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['not starting with 1', '23912345678'],
    ['second digit 2', '12912345678'],
    ['with a space', ' 13912345678'],
  ])('refuses a mobile number that is %s', async (_case, mobile) => {
    expect(await sendCode(mobile)).toEqual({ code: 500, msg: MSG.badMobile });
    expect(await smsLogin(mobile, '123456')).toEqual({ code: 500, msg: MSG.badMobile });
    expect(server.sms).toEqual([]);
  });

  it('an empty code is refused before it counts as a wrong attempt', async () => {
    await sendCode(PHONE);
    expect(await smsLogin(PHONE, '')).toEqual({ code: 500, msg: MSG.emptyCode });
    expect((await smsLogin(PHONE, server.sms[0].code)).code).toBe(0);
  });
});

describe('sign-in by password', () => {
  it('the seeded demo patient signs in with the default password', async () => {
    const reply = await passwordLogin(DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    expect(reply).toMatchObject({ code: 0, msg: '操作成功' });
    expect(verifyUserSig(TEST_IM_SECRET, reply.userSig, server.now())?.userId).toBe(DEMO_PHONE);
    expect((await userSig(reply.token)).code).toBe(0);
  });

  it.each([
    ['a wrong password', DEMO_PHONE, 'glyvora124', MSG.wrongPassword],
    ['the password with a trailing space', DEMO_PHONE, `${DEFAULT_DEMO_PASSWORD} `, MSG.wrongPassword],
    ['an unknown account', '13700000000', DEFAULT_DEMO_PASSWORD, MSG.wrongPassword],
    ['an account without a password', PHONE, 'anything', MSG.wrongPassword],
    ['an empty password', DEMO_PHONE, '', MSG.emptyPassword],
    ['an empty account', '', DEFAULT_DEMO_PASSWORD, MSG.badMobile],
  ])('refuses %s without a token', async (_case, mobile, password, msg) => {
    await server.signIn(PHONE);
    expect(await passwordLogin(mobile, password)).toEqual({ code: 500, msg });
  });
});
