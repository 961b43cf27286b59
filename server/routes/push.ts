/*
 * Binds a device's push registration id to the signed-in account, holding one id per account and
 * one account per id through a delete and an upsert.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyMap } from '../request_body';

const MAX_REGISTER_ID_LENGTH = 256;

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/mini-api/jPush/uploadJPushFlag', async (request) => {
    const { registerId } = bodyMap(request);
    if (typeof registerId !== 'string' || registerId === '' || registerId.length > MAX_REGISTER_ID_LENGTH) {
      return fail('推送注册编号无效');
    }
    const now = ctx.now();
    // Both statements commit together: if the upsert fails, the delete is rolled back and the
    // other account keeps its binding.
    ctx.db.transaction(() => {
      // A device signed in with another account no longer receives the earlier account's notifications.
      ctx.db
        .prepare('DELETE FROM jpush_binding WHERE register_id = ? AND consumer_id <> ?')
        .run(registerId, request.consumerId);
      // The conflict on consumer_id makes a second upload overwrite the account's row: after
      // dev-1, sending dev-2 leaves dev-2 alone.
      ctx.db
        .prepare(
          `INSERT INTO jpush_binding (consumer_id, register_id, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (consumer_id) DO UPDATE SET register_id = excluded.register_id, updated_at = excluded.updated_at`,
        )
        .run(request.consumerId, registerId, now);
    })();
    return ok();
  });
}
