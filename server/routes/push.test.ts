// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

describe('POST /mini-api/jPush/uploadJPushFlag', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // Gives back the parsed envelope, not the HTTP reply, so a refusal shows as code 500 in the
  // body.
  const bind = async (token: string, body: unknown) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/mini-api/jPush/uploadJPushFlag',
        headers: { token },
        payload: body as object,
      })
    ).json();
  // Reads the table itself, since the route's answer does not tell what was stored. Ordering by
  // phone gives the comparison a fixed order.
  const bindings = () =>
    server.app.ctx.db
      .prepare(
        'SELECT c.phone, b.register_id FROM jpush_binding b JOIN consumer c ON c.id = b.consumer_id ORDER BY c.phone',
      )
      .all();

  it('keeps one registration id per account, the latest, and a device follows the account signed in on it', async () => {
    const a = await server.signIn('13900000001');
    const b = await server.signIn('13900000002');
    expect(await bind(a, { registerId: 'dev-1' })).toEqual({ code: 0, msg: '操作成功' });
    expect(await bind(a, { registerId: 'dev-2' })).toMatchObject({ code: 0 });
    expect(bindings()).toEqual([{ phone: '13900000001', register_id: 'dev-2' }]);
    // The second account takes over dev-2: the first account's row is deleted before the new one
    // is written, so one row is left.
    await bind(b, { registerId: 'dev-2' });
    expect(bindings()).toEqual([{ phone: '13900000002', register_id: 'dev-2' }]);
  });

  // An id that is missing, empty, not a string, or 257 characters long, one more than the limit of
  // 256.
  it.each([[{}], [{ registerId: '' }], [{ registerId: 12 }], [{ registerId: 'x'.repeat(257) }]])(
    'refuses %j and stores nothing',
    async (body) => {
      const token = await server.signIn('13900000001');
      expect(await bind(token, body)).toMatchObject({ code: 500, msg: expect.any(String) });
      expect(bindings()).toEqual([]);
    },
  );
});
