// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { REPORT_MSG } from './reports';

let server: TestServer;
// No seed data, because the tests expect the report lists to start empty.
beforeEach(async () => {
  server = await startTestServer({ seed: false });
});
afterEach(() => server.close());

/**
 * Sends the payload as JSON text, so arrays and objects alike arrive as a JSON body. Refusals also
 * come with HTTP status 200 and carry their result in the envelope's code, which is why the status
 * is checked here for all calls.
 */
async function call(token: string, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const reply = await server.app.inject({
    method,
    url: `/mini-api${url}`,
    headers: { token, 'content-type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const uploadedImage = (phone: string, name: string) => server.storedUpload(phone, name);

describe('examination reports', () => {
  it('records the patient’s own uploads from a JSON list and lists them newest first with their time', async () => {
    const token = await server.signIn('13900000001');
    const first = uploadedImage('13900000001', `${'a'.repeat(32)}.jpg`);
    const second = uploadedImage('13900000001', `${'b'.repeat(32)}.png`);
    expect(await call(token, 'GET', '/medicalReport/list')).toMatchObject({ code: 0, data: [] });

    expect(await call(token, 'POST', '/medicalReport/add', [first])).toMatchObject({ code: 0 });
    // Moves the server's clock by 90 seconds, from 10:00:00 to 10:01:30, so the two reports get
    // different times and the order of the list is settled by them.
    server.advance(90_000);
    // Another host or a query on the address is not kept: the record holds the server's own address.
    const elsewhere = second.replace(/^http:\/\/[^/]+/, 'https://evil.example');
    expect(await call(token, 'POST', '/medicalReport/add', [elsewhere])).toMatchObject({ code: 0 });

    const { data } = await call(token, 'GET', '/medicalReport/list');
    expect(data.map((r: { imgUrl: string; createTime: string }) => [r.imgUrl, r.createTime])).toEqual([
      [second, '2024-03-01 10:01:30'],
      [first, '2024-03-01 10:00:00'],
    ]);
    const other = await server.signIn('13900000002');
    expect((await call(other, 'GET', '/medicalReport/list')).data).toEqual([]);
  });

  it('refuses a body that is not a list of the patient’s own uploads, and records none of it', async () => {
    const token = await server.signIn('13900000001');
    const mine = uploadedImage('13900000001', `${'c'.repeat(32)}.jpg`);
    // The token is not needed: this sign-in is for the account under whose phone the next picture
    // is stored.
    await server.signIn('13900000002');
    const theirs = uploadedImage('13900000002', `${'d'.repeat(32)}.jpg`);
    // The first two bodies fail on the shape of the list, before an address is looked at. The
    // others fail on an address; the last one pairs a good picture with a bad one and must be
    // refused as a whole.
    const cases: [unknown, string][] = [
      [{ imgUrl: mine }, REPORT_MSG.badBody],
      [[], REPORT_MSG.badBody],
      [[''], REPORT_MSG.badImage],
      [[null], REPORT_MSG.badImage],
      [[theirs], REPORT_MSG.badImage],
      [[mine, 'file:///etc/passwd'], REPORT_MSG.badImage],
    ];
    for (const [body, msg] of cases) {
      expect(await call(token, 'POST', '/medicalReport/add', body)).toEqual({ code: 500, msg });
    }
    // One look after all the cases is enough, since a row left by one of them would still be
    // listed. The good picture of the last case is absent because all addresses are checked before
    // the first insert.
    expect((await call(token, 'GET', '/medicalReport/list')).data).toEqual([]);
  });
});
