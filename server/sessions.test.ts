// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import { sweepExpired } from './sweep';
import { startTestServer, type TestServer } from './test_support';

const DAY_MS = 24 * 3600 * 1000;
const TTL = DEFAULT_LIMITS.sessionTtlMs;

describe('session lifetime', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // The reply's code is the verdict on the token: 0 while the session lives, 401 once it is
  // refused. A call that succeeds also counts as a use, so it moves the session's end.
  const userSig = async (token: string) =>
    (await server.app.inject({ method: 'GET', url: '/mini-api/im/userSig', headers: { token } })).json().code;
  const sessions = () =>
    (server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n;

  it('slides with use: a token used within its lifetime lives on, one left unused expires and is removed', async () => {
    const used = await server.signIn('13900000001');
    const idle = await server.signIn('13900000002');
    // `used` is seen one day before the lifetime runs out, so a day later it is only one day old,
    // while `idle` has reached exactly TTL and is refused.
    server.advance(TTL - DAY_MS);
    expect(await userSig(used)).toBe(0);
    server.advance(DAY_MS);
    expect(await userSig(used)).toBe(0);
    expect(await userSig(idle)).toBe(401);
    // No sweep has been called here: looking up the expired token deleted its row.
    expect(sessions()).toBe(1);
    server.advance(TTL);
    expect(await userSig(used)).toBe(401);
    expect(sessions()).toBe(0);
  });

  it('the sweep removes sessions nobody uses again, and keeps live ones', async () => {
    await server.signIn('13900000001');
    server.advance(DAY_MS);
    const live = await server.signIn('13900000002');
    // The first session is now exactly TTL old, which the sweep's `<=` already takes; the live one
    // is a day younger.
    server.advance(TTL - DAY_MS);
    expect(sweepExpired(server.app.ctx).sessions).toBe(1);
    expect(sessions()).toBe(1);
    expect(await userSig(live)).toBe(0);
  });

  it('honours the lifetime setting', async () => {
    // A server of its own, which `afterEach` does not close, hence the `finally`.
    const short = await startTestServer({ limits: { sessionTtlMs: DAY_MS } });
    try {
      const token = await short.signIn('13900000001');
      short.advance(DAY_MS);
      const reply = await short.app.inject({
        method: 'GET',
        url: '/mini-api/im/userSig',
        headers: { token },
      });
      expect(reply.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    } finally {
      await short.close();
    }
  });
});
