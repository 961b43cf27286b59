// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUserSig, USER_SIG_TTL_SECONDS, verifyUserSig } from '../im_sig';
import { startTestServer, TEST_IM_SECRET, type TestServer } from '../test_support';

const PHONE = '13912345678';

describe('GET /mini-api/im/userSig', () => {
  let server: TestServer;
  // One server serves the whole block, as its single test changes nothing that another would
  // depend on.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('signs the phone number as IM user id, under "data" and "userSig"', async () => {
    const token = await server.signIn(PHONE);
    const reply = (
      await server.app.inject({ method: 'GET', url: '/mini-api/im/userSig', headers: { token } })
    ).json();
    expect(reply).toMatchObject({ code: 0, msg: '操作成功' });
    expect(reply.userSig).toBe(reply.data);
    // The signature is checked against the server's own clock, not the real one. That clock counts
    // milliseconds while expiresAt is in seconds, hence the division by 1000.
    const checked = verifyUserSig(TEST_IM_SECRET, reply.data, server.now());
    expect(checked).toEqual({
      userId: PHONE,
      expiresAt: server.now() / 1000 + USER_SIG_TTL_SECONDS,
      generation: 0,
    });
  });
});

describe('IM user signature', () => {
  const now = Date.UTC(2024, 0, 1);
  const sig = signUserSig('secret', PHONE, now);

  it('is refused when expired, signed with another secret, or altered', () => {
    // The lifetime excludes its end: one millisecond before it the signature still holds, and at
    // exactly that moment it is refused.
    expect(verifyUserSig('secret', sig, now + USER_SIG_TTL_SECONDS * 1000 - 1)?.userId).toBe(PHONE);
    expect(verifyUserSig('secret', sig, now + USER_SIG_TTL_SECONDS * 1000)).toBeUndefined();
    expect(verifyUserSig('other secret', sig, now)).toBeUndefined();
    const [body, mac] = sig.split('.');
    // The expiry of 4e9 seconds lies in the year 2096, so the forged body can only be refused for
    // carrying the code of another body.
    const forged = Buffer.from(JSON.stringify({ id: '13800138000', iat: 0, exp: 4e9 })).toString('base64url');
    // Malformed input must yield undefined rather than throw: a shortened code, a missing one, a
    // third part, and an empty string.
    for (const bad of [`${forged}.${mac}`, `${body}.${mac.slice(0, -2)}`, body, `${sig}.x`, '']) {
      expect(verifyUserSig('secret', bad, now)).toBeUndefined();
    }
  });

  it.each([
    ['one issued with generation 3', { id: PHONE, iat: 0, exp: 4e9, gen: 3 }, 3],
    ['one issued before signatures had generations', { id: PHONE, iat: 0, exp: 4e9 }, 0],
    ['one whose generation is not a whole number', { id: PHONE, iat: 0, exp: 4e9, gen: '3' }, undefined],
    ['one whose payload is null', null, undefined],
  ])('yields the generation of %s', (_case, payload, generation) => {
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    // The HMAC covers the base64url text of the body, not the JSON inside it. Since every case is
    // correctly signed, the payload alone decides the outcome.
    const signed = `${body}.${createHmac('sha256', 'secret').update(body).digest('base64url')}`;
    expect(verifyUserSig('secret', signed, now)?.generation).toBe(generation);
  });
});
