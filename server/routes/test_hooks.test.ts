// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

/**
 * Replaced before each test, so the tests that compare the whole request log or count faulted
 * replies start from a server of their own.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * inject hands the request to the app without opening a port. An object payload goes out as JSON;
 * without one the request has no body.
 */
const hook = async (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url, payload });

describe('fault switch', () => {
  const userSig = (token: string, path = '/mini-api/im/userSig') =>
    server.app.inject({ method: 'GET', url: path, headers: { token } });

  // Each row gives the fault kind, the HTTP status and a check of the body. Only http500 changes
  // the status: code401 and code500 answer 200 and put the error in the body's own code, and
  // notjson answers 200 with text that JSON.parse refuses.
  it.each([
    ['http500', 500, (body: string) => expect(JSON.parse(body).code).toBe(500)],
    ['notjson', 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    [
      'code401',
      200,
      (body: string) => expect(JSON.parse(body)).toEqual({ code: 401, msg: '登录已失效，请重新登录' }),
    ],
    [
      'code500',
      200,
      (body: string) => expect(JSON.parse(body)).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试' }),
    ],
  ])('%s answers a live session with that fault until cleared', async (kind, status, check) => {
    const token = await server.signIn('13912345678');
    expect((await hook('POST', '/__test/fault', { path: '/im/userSig', kind })).statusCode).toBe(200);
    // Asked twice because a fault set without "times" has no count to run down: the second reply
    // must be faulted like the first.
    for (let i = 0; i < 2; i++) {
      const reply = await userSig(token);
      expect(reply.statusCode).toBe(status);
      check(reply.body);
    }
    await hook('DELETE', '/__test/fault');
    // The same token is used again, so this also shows that a code401 fault only alters the reply
    // and does not end the session.
    expect((await userSig(token)).json().code).toBe(0);
  });

  it('slow delays the reply by its ms and then answers normally', async () => {
    const token = await server.signIn('13912345678');
    await hook('POST', '/__test/fault', { path: '/im/userSig', kind: 'slow', ms: 300 });
    const started = performance.now();
    const reply = await userSig(token);
    // The bound is 10 ms under the 300 asked for, since a timer can fire slightly early by this
    // clock. There is no upper bound, so a busy machine does not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.json().code).toBe(0);
  });

  it('"times" faults that many requests; other paths are untouched', async () => {
    const token = await server.signIn('13912345678');
    await hook('POST', '/__test/fault', { path: '/im/userSig', kind: 'http500', times: 2 });
    // Sent between setting the fault and using it: if another path used up a count, the statuses
    // below would be 500, 200, 200.
    const other = await server.app.inject({
      method: 'GET',
      url: '/mini-api/sms/sendVerificationCode?mobile=13912345678',
    });
    expect(other.json().code).toBe(0);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await userSig(token)).statusCode);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('applies to unknown paths, to requests without a session, and to the upload at its doubled slash', async () => {
    // The fault is set without a query, yet it must catch the request below that carries ?date=.
    // Neither request sends a token, so the fault has to answer before the session is checked.
    await hook('POST', '/__test/fault', { path: '/clock/glucose', kind: 'notjson' });
    await hook('POST', '/__test/fault', { path: '/sys/oss/upload', kind: 'http500' });
    const unknown = await server.app.inject({
      method: 'GET',
      url: '/mini-api/clock/glucose?date=2024-03-01',
    });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.headers['content-type']).toMatch(/^text\/html/);
    const upload = await server.app.inject({ method: 'POST', url: '/mini-api//sys/oss/upload' });
    expect(upload.statusCode).toBe(500);
  });

  // Each row has a single mistake: no leading slash, an unknown kind, a negative ms, and a count
  // of zero.
  it.each([
    [{ path: 'clock/glucose', kind: 'slow' }],
    [{ path: '/clock/glucose', kind: 'slowly' }],
    [{ path: '/clock/glucose', kind: 'slow', ms: -1 }],
    [{ path: '/clock/glucose', kind: 'http500', times: 0 }],
  ])('refuses the mistyped fault %j', async (fault) => {
    expect((await hook('POST', '/__test/fault', fault)).statusCode).toBe(400);
  });
});

describe('request log', () => {
  it('records every request under /mini-api as received, refused and unknown ones too', async () => {
    const token = await server.signIn('13912345678');
    await server.app.inject({
      method: 'GET',
      url: '/mini-api/clock/glucose?date=2024-03-01',
      headers: { token },
    });
    await server.app.inject({
      method: 'POST',
      url: '/mini-api/jPush/uploadJPushFlag',
      payload: { registerId: 'r1' },
    });
    // The multipart body holds just the closing boundary, so there are no parts; the log shows its
    // body as null but keeps the content type.
    await server.app.inject({
      method: 'POST',
      url: '/mini-api//sys/oss/upload',
      headers: { token, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    });
    // Outside /mini-api, so it must be absent from the list below, which is compared whole.
    await server.app.inject({ method: 'GET', url: '/agreementForPrivacy' });

    // Entries come in the order of the requests. The query is split from the path, the doubled
    // slash stays as sent, and the token is noted only as present or not.
    expect((await hook('GET', '/__test/requests')).json()).toEqual([
      {
        method: 'GET',
        path: '/mini-api/clock/glucose',
        query: { date: '2024-03-01' },
        body: null,
        hasToken: true,
        contentType: null,
      },
      {
        method: 'POST',
        path: '/mini-api/jPush/uploadJPushFlag',
        query: {},
        body: { registerId: 'r1' },
        hasToken: false,
        contentType: 'application/json',
      },
      {
        method: 'POST',
        path: '/mini-api//sys/oss/upload',
        query: {},
        body: null,
        hasToken: true,
        contentType: 'multipart/form-data; boundary=x',
      },
    ]);
    await hook('DELETE', '/__test/requests');
    expect((await hook('GET', '/__test/requests')).json()).toEqual([]);
  });

  it('keeps a JSON list body as sent', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/mini-api/medicalReport/add',
      payload: ['http://x/a.jpg'],
    });
    // A list is valid JSON but not a map of fields, so the log must not turn it into an object or
    // null.
    expect((await hook('GET', '/__test/requests')).json()[0].body).toEqual(['http://x/a.jpg']);
  });
});

describe('session and clock hooks', () => {
  it('a session hook token signs in; a password given with it works for the password sign-in', async () => {
    // No SMS code is needed here: the hook creates the consumer, stores the password's hash and
    // returns a token.
    const made = (await hook('POST', '/__test/session', { phone: '13912345678', password: 'pw 1' })).json();
    const sig = await server.app.inject({
      method: 'GET',
      url: '/mini-api/im/userSig',
      headers: { token: made.token },
    });
    expect(sig.json().code).toBe(0);
    const login = await server.app.inject({
      method: 'POST',
      url: '/mini-api/app/account/login',
      payload: { mobile: '13912345678', password: 'pw 1' },
    });
    expect(login.json().code).toBe(0);
    expect((await hook('POST', '/__test/session', { phone: '123' })).statusCode).toBe(400);
  });

  it('the clock hook lets an SMS code expire', async () => {
    await server.app.inject({ method: 'GET', url: '/mini-api/sms/sendVerificationCode?mobile=13912345678' });
    const { code } = (await hook('GET', '/__test/sms-code?mobile=13912345678')).json();
    // Moves the server's clock on by 300,000 ms, so the code reaches its expiry without the test
    // waiting five minutes.
    await hook('POST', '/__test/clock', { advanceMs: 5 * 60 * 1000 });
    const login = await server.app.inject({
      method: 'POST',
      url: '/mini-api/sms/login',
      payload: { mobile: '13912345678', code },
    });
    expect(login.json()).toEqual({ code: 500, msg: '验证码已过期，请重新获取' });
    // A number that was never sent a code gets null with a normal reply, not an error.
    expect((await hook('GET', '/__test/sms-code?mobile=13900000000')).json()).toEqual({ code: null });
  });
});

describe('without test hooks', () => {
  it('has no /__test/ paths, no fault switch and no request log', async () => {
    // This second server is not the one afterEach closes, so the finally block closes it even when
    // an expectation fails.
    const plain = await startTestServer({ testHooks: false });
    try {
      for (const [method, url] of [
        ['GET', '/__test/requests'],
        ['POST', '/__test/fault'],
        ['POST', '/__test/session'],
        ['GET', '/__test/sms-code?mobile=13912345678'],
      ] as const) {
        expect((await plain.app.inject({ method, url, payload: {} })).statusCode).toBe(404);
      }
      await plain.app.inject({ method: 'GET', url: '/mini-api/sms/sendVerificationCode?mobile=13912345678' });
      // Read straight from the context, since the routes that would show this state do not exist
      // here. The message itself still goes out, as the single entry in plain.sms shows.
      expect(plain.app.ctx.test.requests).toEqual([]);
      expect(plain.app.ctx.test.sentCodes.size).toBe(0);
      expect(plain.sms).toHaveLength(1);
    } finally {
      await plain.close();
    }
  });
});
