// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyUserSig } from '../im_sig';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../seed';
import { sweepExpired } from '../sweep';
import { startTestServer, TEST_IM_SECRET, type TestServer } from '../test_support';
import { MSG, SMS_CODE_TTL_MS, SMS_RESEND_INTERVAL_MS } from './auth';

/**
 * Drives the sign-in routes through in-process requests and checks the envelopes, tokens, SMS
 * codes, lock-outs and request limits they produce. Each test starts a fresh server, so codes,
 * counters and locks do not carry over, and time passes by `server.advance` rather than by
 * waiting. The helpers return the parsed envelope, where `code` tells success from failure while
 * the HTTP status mostly stays 200. The later groups need control over the client address or
 * tighter limits, so they send their own requests or start a second server.
 */
const PHONE = '13912345678';
const EXPIRED = { code: 401, msg: '登录已失效，请重新登录' };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Names no client address, as do the two login helpers below, so their requests all count against
 * the same one.
 */
async function sendCode(mobile: string) {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/mini-api/sms/sendVerificationCode',
    query: { mobile },
  });
  return reply.json();
}

/**
 * The arguments are `unknown` so that a test can send malformed values. The status check holds for
 * refusals too, since the envelope carries the failure.
 */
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

/**
 * Probes a guarded path to see whether a token is live. Leaving the token out sends no header at
 * all, while an empty string sends an empty header; the session check must refuse both.
 */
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
  // The first two cases are refused before any lookup, as the token is missing or empty. The third
  // has the shape of a real token, 64 hex digits, so it is refused because no session matches it.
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
    // The user id inside the signature shows which consumer the handler saw, so this fails if the
    // token led to another account.
    expect(verifyUserSig(TEST_IM_SECRET, reply.data, server.now())?.userId).toBe(PHONE);
  });

  it('the sign-in paths answer without a token', async () => {
    expect(await sendCode(PHONE)).toEqual({ code: 0, msg: '操作成功' });
    // Code 500 is the route's own refusal; a session check that wrongly covered this path would
    // answer 401.
    expect(await smsLogin(PHONE, '000000')).toMatchObject({ code: 500 });
    expect(await passwordLogin(PHONE, 'x')).toMatchObject({ code: 500 });
  });

  it('an unknown path under /mini-api answers HTTP 404, with a token or without', async () => {
    const token = await server.signIn(PHONE);
    // Without a token the answer must still be 404 and not 401: an unknown path has no route URL,
    // so the session check lets it pass to the not-found handler. That handler sets HTTP 404
    // itself, unlike the error handler, which turns failures under /mini-api into 200.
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

  // The payload breaks off in the middle of an object, so parsing fails before the route's handler
  // runs and the error handler builds the reply.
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
    // The raw reply text is searched, so a code leaking into any field would be caught.
    expect(sent.body).not.toContain(code);
    // The test hook must report the same pending code as the captured message. It lies outside
    // /mini-api, so it needs no token.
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
    // A new consumer is named after the last four digits of the number: 13912345678 gives 5678.
    const consumer = server.app.ctx.db.prepare('SELECT name FROM consumer WHERE phone = ?').get(PHONE);
    expect(consumer).toEqual({ name: '用户5678' });
  });

  it('a known number signs in as the same consumer, with a new token each time', async () => {
    const first = await server.signIn(PHONE);
    await sendCode(PHONE);
    // Index 0 is right because `signIn` leaves no entry in `server.sms`; the first message there
    // is the one just requested.
    const second = await smsLogin(PHONE, server.sms[0].code);
    expect(second.token).not.toBe(first);
    const count = server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM consumer WHERE phone = ?').get(PHONE);
    expect(count).toEqual({ n: 1 });
  });

  it('a code is used up by its sign-in', async () => {
    await sendCode(PHONE);
    const { code } = server.sms[0];
    expect((await smsLogin(PHONE, code)).code).toBe(0);
    // The second try reports that there is no code, not a wrong one: a successful sign-in removes
    // the code rather than marking it.
    expect(await smsLogin(PHONE, code)).toEqual({ code: 500, msg: MSG.noCode });
  });

  it('sends at most one code a minute per phone; a new code replaces the old one', async () => {
    await sendCode(PHONE);
    // One millisecond short of the interval is still too soon, and the single millisecond added
    // below makes the same request pass, so the bound is inclusive. The other number in between
    // shows that the wait is kept per phone.
    server.advance(SMS_RESEND_INTERVAL_MS - 1);
    expect(await sendCode(PHONE)).toEqual({ code: 500, msg: MSG.tooSoon });
    expect(await sendCode('13912345679')).toMatchObject({ code: 0 });
    server.advance(1);
    expect(await sendCode(PHONE)).toMatchObject({ code: 0 });
    const mine = server.sms.filter((s) => s.phone === PHONE);
    expect(mine).toHaveLength(2);
    // Both codes are random and may happen to be equal, in which case the old one would rightly
    // sign in. When it is tried, it costs one wrong attempt, well short of the five that would
    // void the new code.
    if (mine[0].code !== mine[1].code)
      expect(await smsLogin(PHONE, mine[0].code)).toMatchObject({ code: 500 });
    expect((await smsLogin(PHONE, mine[1].code)).code).toBe(0);
  });

  it('a code lives five minutes', async () => {
    await sendCode(PHONE);
    // The end of the lifetime is exclusive: a code works one millisecond before it and has expired
    // at exactly that age, as the second half shows.
    server.advance(SMS_CODE_TTL_MS - 1);
    expect((await smsLogin(PHONE, server.sms[0].code)).code).toBe(0);

    // Lets a full resend interval pass, so that the second code cannot be refused as too soon.
    server.advance(SMS_RESEND_INTERVAL_MS);
    await sendCode(PHONE);
    server.advance(SMS_CODE_TTL_MS);
    expect(await smsLogin(PHONE, server.sms[1].code)).toEqual({ code: 500, msg: MSG.expired });
  });

  it('five wrong codes void the code, so guessing cannot go on', async () => {
    await sendCode(PHONE);
    const { code } = server.sms[0];
    // Picks a guess that is sure to differ from the random code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect(await smsLogin(PHONE, wrong)).toEqual({ code: 500, msg: MSG.wrongCode });
    // The fifth wrong guess already gets the different message and removes the code, so the right
    // code afterwards finds nothing to match.
    expect(await smsLogin(PHONE, wrong)).toEqual({ code: 500, msg: MSG.tooManyAttempts });
    expect(await smsLogin(PHONE, code)).toEqual({ code: 500, msg: MSG.noCode });
  });

  it('a code for one phone does not sign in another', async () => {
    await sendCode(PHONE);
    expect(await smsLogin('13912345679', server.sms[0].code)).toEqual({ code: 500, msg: MSG.noCode });
  });

  // Each case breaks one rule: the length of eleven digits, the leading 1, the range of the second
  // digit, or the absence of spaces, which are not trimmed away.
  it.each([
    ['empty', ''],
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['not starting with 1', '23912345678'],
    ['second digit 2', '12912345678'],
    ['with a space', ' 13912345678'],
  ])('refuses a mobile number that is %s', async (_case, mobile) => {
    expect(await sendCode(mobile)).toEqual({ code: 500, msg: MSG.badMobile });
    // The code sent here is well formed, and no code is pending, so the reply shows that the
    // number is checked before any code is looked up.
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

  // The unknown account and the one without a password get the same message as a wrong password,
  // so a reply does not tell whether a number is registered. The trailing space shows that
  // passwords are compared untrimmed. An empty field gets its own message.
  it.each([
    ['a wrong password', DEMO_PHONE, 'glyvora124', MSG.wrongPassword],
    ['the password with a trailing space', DEMO_PHONE, `${DEFAULT_DEMO_PASSWORD} `, MSG.wrongPassword],
    ['an unknown account', '13700000000', DEFAULT_DEMO_PASSWORD, MSG.wrongPassword],
    ['an account without a password', PHONE, 'anything', MSG.wrongPassword],
    ['an empty password', DEMO_PHONE, '', MSG.emptyPassword],
    ['an empty account', '', DEFAULT_DEMO_PASSWORD, MSG.badMobile],
  ])('refuses %s without a token', async (_case, mobile, password, msg) => {
    // Creates the consumer for the case of an account without a password; signing in this way sets
    // none.
    await server.signIn(PHONE);
    // The exact comparison also fails if the reply carries a token or any other extra field.
    expect(await passwordLogin(mobile, password)).toEqual({ code: 500, msg });
  });
});

describe('lock-out of password sign-in', () => {
  const UNKNOWN = '13700000000';
  const NO_PASSWORD = PHONE;
  // The number in the text is the minutes left, so this constant fits a lock that has just begun;
  // later replies count down.
  const lockedMsg = '登录失败次数过多，请5分钟后再试';

  it('five wrong passwords lock the account for five minutes, the right one included, then it may try again', async () => {
    for (let i = 0; i < 4; i++) {
      expect(await passwordLogin(DEMO_PHONE, 'wrong')).toEqual({ code: 500, msg: MSG.wrongPassword });
    }
    // The fifth failure is itself answered as locked, not as a wrong password.
    expect(await passwordLogin(DEMO_PHONE, 'wrong')).toEqual({ code: 429, msg: lockedMsg });
    expect(await passwordLogin(DEMO_PHONE, DEFAULT_DEMO_PASSWORD)).toEqual({ code: 429, msg: lockedMsg });
    // Four of the five minutes pass, so the message now says one. The two refused tries with the
    // right password do not extend the lock: it opens exactly five minutes after the fifth
    // failure.
    server.advance(4 * 60 * 1000);
    expect(await passwordLogin(DEMO_PHONE, DEFAULT_DEMO_PASSWORD)).toEqual({
      code: 429,
      msg: '登录失败次数过多，请1分钟后再试',
    });
    server.advance(60 * 1000);
    expect((await passwordLogin(DEMO_PHONE, DEFAULT_DEMO_PASSWORD)).code).toBe(0);
  });

  it('a right password clears the count, and other accounts are not locked', async () => {
    for (let i = 0; i < 4; i++) await passwordLogin(DEMO_PHONE, 'wrong');
    expect((await passwordLogin(DEMO_PHONE, DEFAULT_DEMO_PASSWORD)).code).toBe(0);
    // Had the right password not cleared the count, the first of these would be the fifth failure
    // and would lock the account.
    for (let i = 0; i < 4; i++) {
      expect(await passwordLogin(DEMO_PHONE, 'wrong')).toEqual({ code: 500, msg: MSG.wrongPassword });
    }
    // Locks another account from the same address. With the eight failures above this makes 13,
    // below the twenty that would lock the address and spoil the last check.
    for (let i = 0; i < 5; i++) await passwordLogin(UNKNOWN, 'wrong');
    expect((await passwordLogin(DEMO_PHONE, DEFAULT_DEMO_PASSWORD)).code).toBe(0);
  });

  it('an unknown number, an account without a password and a known one answer alike, each at the cost of one hash', async () => {
    // Registers the number without a password, so that the three phones cover no account, an
    // account with no hash, and an account with one.
    await server.signIn(NO_PASSWORD);
    const answers = new Map<string, unknown[]>();
    for (const phone of [UNKNOWN, NO_PASSWORD, DEMO_PHONE]) {
      // The counter runs on for the life of the server, so the cost of each phone is taken as a
      // difference.
      const hashesBefore = server.app.ctx.hashing.completed;
      const replies = [];
      // Six tries for three phones make 18 failures at most from this address, so the address lock
      // at twenty stays out of the way.
      for (let i = 0; i < 6; i++) replies.push(await passwordLogin(phone, 'wrong'));
      answers.set(phone, replies);
      // Five attempts were hashed; the sixth was refused by the lock before any hash.
      expect(server.app.ctx.hashing.completed - hashesBefore).toBe(5);
    }
    // Whole reply lists are compared, so the lock must also set in at the same try for all three
    // phones.
    expect(answers.get(UNKNOWN)).toEqual(answers.get(DEMO_PHONE));
    expect(answers.get(NO_PASSWORD)).toEqual(answers.get(DEMO_PHONE));
  });

  it('locks a client address after twenty wrong passwords, whatever the accounts', async () => {
    // Uses 19 different numbers, 13700000000 to 13700000018, one failure each, so no account comes
    // near its own limit of five. The twentieth failure, for yet another number, locks the
    // address.
    for (let i = 0; i < 19; i++) {
      expect((await passwordLogin(`1370000${String(i).padStart(4, '0')}`, 'wrong')).msg).toBe(
        MSG.wrongPassword,
      );
    }
    expect(await passwordLogin('13700009999', 'wrong')).toEqual({ code: 429, msg: lockedMsg });
    // This account has no failures of its own, so the refusal can come only from the address.
    expect(await passwordLogin(DEMO_PHONE, DEFAULT_DEMO_PASSWORD)).toEqual({ code: 429, msg: lockedMsg });
    // Another address still signs in.
    const other = await server.app.inject({
      method: 'POST',
      url: '/mini-api/app/account/login',
      remoteAddress: '10.0.0.2',
      payload: { mobile: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD },
    });
    expect(other.json().code).toBe(0);
  });

  describe('guesses sent all at once', () => {
    const login = (remoteAddress: string, mobile: string, password: string) =>
      server.app
        .inject({
          method: 'POST',
          url: '/mini-api/app/account/login',
          remoteAddress,
          payload: { mobile, password },
        })
        .then((reply) => reply.json());
    // Builds one tuple of address, account and password per guess. `account` is called once per
    // tuple, so a function passed in can supply a new number each time.
    const from = (address: string, count: number, account = () => DEMO_PHONE) =>
      Array.from({ length: count }, (_, i) => [address, account(), `wrong${i}`] as const);
    // The counter lives in the closure, so successive calls give 13700000000, 13700000001 and so
    // on, and no account repeats within a burst.
    const stranger = (() => {
      let n = 0;
      return () => `1370000${String(n++).padStart(4, '0')}`;
    })();

    // In the first case each address sends 15 guesses, below its limit of twenty, so the account's
    // limit of five decides. In the second, four wrong guesses and the right one make exactly
    // five. In the third, 25 accounts get one guess each, so the address's limit decides; the demo
    // account itself collects no failure and can sign in from elsewhere afterwards.
    it.each([
      {
        name: '45 wrong from three addresses, the right one last from a fourth: five hashed, the right one refused',
        guesses: [...from('10.0.1.1', 15), ...from('10.0.1.2', 15), ...from('10.0.1.3', 15)],
        rightFrom: '10.0.1.4',
        hashes: 5,
        right: { code: 429, msg: lockedMsg },
        thenRight: { code: 429, msg: lockedMsg },
      },
      {
        name: 'four wrong from two addresses and the right one: all within the count, the right one signs in',
        guesses: [...from('10.0.2.1', 2), ...from('10.0.2.2', 2)],
        rightFrom: '10.0.2.3',
        hashes: 5,
        right: { code: 0, msg: '操作成功' },
        thenRight: { code: 0, msg: '操作成功' },
      },
      {
        name: '25 wrong for as many accounts from one address, the right one last from it: twenty hashed',
        guesses: from('10.0.3.1', 25, stranger),
        rightFrom: '10.0.3.1',
        hashes: 20,
        right: { code: 429, msg: lockedMsg },
        thenRight: { code: 0, msg: '操作成功' },
      },
    ])('$name', async ({ guesses, rightFrom, hashes, right, thenRight }) => {
      const before = server.app.ctx.hashing.completed;
      // The requests overlap, so a count raised only once a hash had finished would let far more
      // than the limit through. The number of hashes done shows that attempts are held to the
      // limit before hashing.
      const replies = await Promise.all([
        ...guesses.map(([address, mobile, password]) => login(address, mobile, password)),
        login(rightFrom, DEMO_PHONE, DEFAULT_DEMO_PASSWORD),
      ]);
      expect(server.app.ctx.hashing.completed - before).toBe(hashes);
      expect(replies.at(-1)).toMatchObject(right);
      // Every guess was answered as wrong or as locked, and no wrong one signed in.
      for (const reply of replies.slice(0, -1)) expect([MSG.wrongPassword, lockedMsg]).toContain(reply.msg);
      // Once the burst is over, the right password from yet another address meets the lock the burst left.
      expect(await login('10.0.9.9', DEMO_PHONE, DEFAULT_DEMO_PASSWORD)).toMatchObject(thenRight);
    });

    it('a guess turned away as busy is not counted: the account still has its five tries', async () => {
      // One slot and no queue: while the first guess is hashed, the next is refused at once. This
      // server is separate from the shared one, so the test has to close it itself.
      const busy = await startTestServer({ limits: { concurrentHashes: 1, queuedHashes: 0 } });
      try {
        const login = (password: string) =>
          busy.app
            .inject({
              method: 'POST',
              url: '/mini-api/app/account/login',
              payload: { mobile: DEMO_PHONE, password },
            })
            .then((reply) => reply.json());
        const burst = await Promise.all([login('wrong'), login('wrong'), login('wrong')]);
        expect(burst.map((r) => r.msg)).toEqual([MSG.wrongPassword, MSG.busy, MSG.busy]);
        // The burst counted as one failure, so these are the second to fourth and the next one
        // locks. Had the two busy replies counted, the burst would have made three and the lock
        // would come at the second pass of this loop.
        for (let i = 0; i < 3; i++) expect((await login('wrong')).msg).toBe(MSG.wrongPassword);
        expect(await login('wrong')).toEqual({ code: 429, msg: lockedMsg });
      } finally {
        await busy.close();
      }
    });
  });

  it('answers as busy, without waiting, when every hashing slot and the queue are taken', async () => {
    // The first request takes the slot, the second waits in the queue and gets the slot when the
    // first is done, and the third finds both full. Each uses its own number, so no account lock
    // can interfere.
    const busy = await startTestServer({ limits: { concurrentHashes: 1, queuedHashes: 1 } });
    try {
      const replies = await Promise.all(
        ['13700000001', '13700000002', '13700000003'].map(async (mobile) =>
          (
            await busy.app.inject({
              method: 'POST',
              url: '/mini-api/app/account/login',
              payload: { mobile, password: 'wrong' },
            })
          ).json(),
        ),
      );
      expect(replies).toEqual([
        { code: 500, msg: MSG.wrongPassword },
        { code: 500, msg: MSG.wrongPassword },
        { code: 503, msg: MSG.busy },
      ]);
    } finally {
      await busy.close();
    }
  });
});

describe('request limits of the sign-in paths', () => {
  let limited: TestServer;
  beforeEach(async () => {
    // The bounds are set low so that a few requests reach them. The file-wide server still starts
    // for these tests too, but the requests go to this one.
    limited = await startTestServer({
      limits: { signInRequestsPerAddress: 3, smsPerAddress: 2, smsOverall: 3 },
    });
  });
  afterEach(() => limited.close());

  const fromAddress = async (
    remoteAddress: string,
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
  ) => {
    const reply = await limited.app.inject({ method, url, remoteAddress, payload });
    expect(reply.statusCode).toBe(200);
    return reply.json();
  };

  it.each([
    ['/mini-api/sms/login', { mobile: PHONE, code: '000000' }],
    ['/mini-api/app/account/login', { mobile: PHONE, password: 'x' }],
  ])('POST %s answers a clear envelope once an address has sent too many', async (url, payload) => {
    // Code 500 means that the request reached the route and failed there. The fourth from the same
    // address is stopped by the request limit, which counts requests whatever their outcome.
    for (let i = 0; i < 3; i++) {
      expect((await fromAddress('10.0.0.1', 'POST', url, payload)).code).toBe(500);
    }
    expect(await fromAddress('10.0.0.1', 'POST', url, payload)).toEqual({
      code: 429,
      msg: '请求过于频繁，请1分钟后再试',
    });
    // For the password path this is the fourth wrong try on the number, one short of the account
    // lock, so 500 shows that the new address has its own count.
    expect((await fromAddress('10.0.0.2', 'POST', url, payload)).code).toBe(500);
  });

  it('limits SMS codes per address and overall, as well as per number', async () => {
    const send = (address: string, mobile: string) =>
      fromAddress(address, 'GET', `/mini-api/sms/sendVerificationCode?mobile=${mobile}`);
    expect((await send('10.0.0.1', '13900000001')).code).toBe(0);
    expect((await send('10.0.0.1', '13900000002')).code).toBe(0);
    // The third request from this address exceeds its limit of two. It must not use up the overall
    // limit of three: the next address still gets the third code, and the one after that is
    // refused.
    expect(await send('10.0.0.1', '13900000003')).toEqual({ code: 429, msg: '请求过于频繁，请10分钟后再试' });
    expect((await send('10.0.0.2', '13900000004')).code).toBe(0);
    // The fourth code of the window, from a fresh address, is over the overall bound.
    expect(await send('10.0.0.3', '13900000005')).toEqual({ code: 429, msg: '请求过于频繁，请10分钟后再试' });
    // Refused requests must send nothing, so their numbers are missing here.
    expect(limited.sms.map((s) => s.phone)).toEqual(['13900000001', '13900000002', '13900000004']);
  });
});

describe("codes to made-up numbers cannot use up the patients' codes", () => {
  const TOO_MANY = { code: 429, msg: '请求过于频繁，请10分钟后再试' };
  const send = async (remoteAddress: string, mobile: string) =>
    (
      await server.app.inject({
        method: 'GET',
        url: '/mini-api/sms/sendVerificationCode',
        query: { mobile },
        remoteAddress,
      })
    ).json();
  const flooder = (i: number) => `10.2.0.${Math.floor(i / 10)}`;

  // 220 codes to numbers nobody has, ten from each of 22 addresses: the last 20 are over the overall bound.
  beforeEach(async () => {
    // The account has to exist before the flood, since the cases below depend on the number being
    // known by then.
    await server.signIn(PHONE);
    for (let i = 0; i < 220; i++) {
      const reply = await send(flooder(i), `1390000${String(i).padStart(4, '0')}`);
      // Request 199 is the last to succeed and 200 the first refused, so the overall bound is used
      // up when each case starts.
      expect(reply).toEqual(i < 200 ? { code: 0, msg: '操作成功' } : TOO_MANY);
    }
  });

  it.each([
    ['a patient with a password gets a code', '10.3.0.1', DEMO_PHONE, { code: 0, msg: '操作成功' }],
    ['a patient who signed up by SMS gets a code', '10.3.0.2', PHONE, { code: 0, msg: '操作成功' }],
    ['a number without an account is still over the bound', '10.3.0.3', '13700000001', TOO_MANY],
    [
      'a patient asking from an address that has used its own codes is refused',
      flooder(0),
      DEMO_PHONE,
      TOO_MANY,
    ],
  ])('after the flood, %s (from %s)', async (_c, address, mobile, answer) => {
    // The flood has already filled the list, so only entries added after this point belong to the
    // case.
    const sentBefore = server.sms.length;
    expect(await send(address, mobile)).toEqual(answer);
    const sent = server.sms.slice(sentBefore);
    expect(sent.map((s) => s.phone)).toEqual(answer.code === 0 ? [mobile] : []);
    // Signing in with the code shows that it is a working one, not merely that a message went out.
    if (answer.code === 0) expect((await smsLogin(mobile, sent[0].code)).code).toBe(0);
  });

  it('a patient still waits out the resend interval of the number', async () => {
    expect((await send('10.3.0.1', DEMO_PHONE)).code).toBe(0);
    // The second request comes from another address, so the number's own interval is what refuses
    // it, with code 500 rather than the 429 of the limits.
    expect(await send('10.3.0.2', DEMO_PHONE)).toEqual({ code: 500, msg: MSG.tooSoon });
  });
});

describe('SMS code rows', () => {
  // Sorted, so that the comparison does not depend on the order in which rows were stored.
  const rows = () => server.app.ctx.db.prepare('SELECT phone FROM sms_code ORDER BY phone').all();

  it('go when the code is used, and the sweep removes expired ones', async () => {
    await sendCode(PHONE);
    await sendCode('13912345679');
    expect((await smsLogin(PHONE, server.sms[0].code)).code).toBe(0);
    // The used code's row is gone without any sweep, while the unused one stays.
    expect(rows()).toEqual([{ phone: '13912345679' }]);
    server.advance(SMS_CODE_TTL_MS);
    // The count is one because the sign-in had already removed the other row. The sweep treats a
    // code of exactly the full lifetime as expired, just as sign-in does.
    expect(sweepExpired(server.app.ctx).smsCodes).toBe(1);
    expect(rows()).toEqual([]);
  });
});
