import type { FastifyInstance } from 'fastify';
import { findConsumer } from '../consumers';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { signImUser } from '../im_sig';

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The IM user id is the account's phone number. The messaging log-in reads the signature from "data"; the
  // sign-in replies carry it as "userSig", so it is given under both names. A phone whose session a change of
  // password ended is answered 401 here, which ends the session on that phone too.
  app.get('/mini-api/im/userSig', async (request) => {
    const consumer = findConsumer(ctx.db, request.consumerId);
    if (!consumer) return fail('用户不存在');
    const userSig = signImUser(ctx, consumer);
    return { ...ok(userSig), userSig };
  });
}
