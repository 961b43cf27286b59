// The contender of the glucose figure: the same endpoint on bare `node:http`, in the stand-in's own process, over
// the stand-in's own database and clock, with the same functions (the session check, the consumer's row, the
// sensor curve, the envelope) and the same brotli level for a client that asks for it; only fastify and its
// hooks are missing.
import { createServer, type Server } from 'node:http';
import { brotliCompress, constants } from 'node:zlib';
import { findConsumer } from '../server/consumers';
import type { ServerContext } from '../server/context';
import { fail, ok, sessionExpired } from '../server/envelope';
import { GLUCOSE_MSG, glucoseCurve } from '../server/routes/glucose';
import { consumerIdForToken } from '../server/sessions';

/** The level the server's compression of replies uses. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

export async function startBareGlucose(ctx: ServerContext): Promise<{ server: Server; port: number }> {
  const { db, days } = ctx;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench');
    if (url.pathname !== '/mini-api/clock/glucose') {
      response.writeHead(404).end();
      return;
    }
    const answer = (envelope: unknown) => {
      const body = Buffer.from(JSON.stringify(envelope));
      const headers = { 'content-type': 'application/json; charset=utf-8' };
      if (body.length < 1024 || !/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        response.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
        return;
      }
      brotliCompress(body, BROTLI, (error, compressed) => {
        if (error) response.writeHead(500).end();
        else
          response
            .writeHead(200, { ...headers, 'content-encoding': 'br', vary: 'accept-encoding' })
            .end(compressed);
      });
    };
    const token = request.headers.token;
    const consumerId =
      typeof token === 'string' && token
        ? consumerIdForToken(db, token, ctx.now(), ctx.limits.sessionTtlMs)
        : undefined;
    if (consumerId === undefined) return answer(sessionExpired());
    const day = url.searchParams.get('date') ?? '';
    const midnight = days.midnightOf(day);
    if (midnight === undefined) return answer(fail(GLUCOSE_MSG.badDate));
    const consumer = findConsumer(db, consumerId);
    const now = ctx.now();
    const list = midnight > now ? [] : glucoseCurve(days, consumerId, day, midnight, now);
    answer(
      ok({
        bloodGlucoseDownBound: consumer?.blood_glucose_down_bound ?? null,
        bloodGlucoseUpperBound: consumer?.blood_glucose_upper_bound ?? null,
        list,
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}
