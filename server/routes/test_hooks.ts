/*
 * Gives tests routes to inspect and steer a running server through the state in ctx.test: sent
 * codes, faults, logged requests and a clock offset. A fault or offset set by one request stays in
 * force for later ones until it is used up, changed or deleted. The session route works on the
 * database instead, creating a consumer and a token at the time ctx.now() gives, so moving the
 * clock first changes that time.
 */
import type { FastifyInstance } from 'fastify';
import { ensureConsumer, isMobile, setPasswordHash } from '../consumers';
import type { FaultKind, ServerContext } from '../context';
import { hashPassword } from '../password';
import { bodyMap, queryMap } from '../request_body';
import { apiPath } from '../request_hooks';
import { createSession } from '../sessions';

const FAULT_KINDS: readonly FaultKind[] = ['slow', 'http500', 'notjson', 'code401', 'code500'];
const DEFAULT_SLOW_MS = 3000;

/**
 * Refuses 0, -1, 1.5 and the string "3"; a passing value is typed as a number for the caller.
 */
function positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/**
 * Hooks for tests under /__test/: registered only when a test builds the server with them, never by `npm start`.
 * Bad input answers HTTP 400 with {"error"}, so a mistyped test fails loudly instead of testing nothing.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__test/sms-code', async (request) => {
    const mobile = String(queryMap(request).mobile ?? '');
    return { code: ctx.test.sentCodes.get(mobile) ?? null };
  });

  app.post('/__test/fault', async (request, reply) => {
    const { path, kind, ms, times } = bodyMap(request);
    if (typeof path !== 'string' || !path.startsWith('/')) {
      return reply
        .code(400)
        .send({ error: 'path must be the path after /mini-api, such as "/clock/glucose"' });
    }
    if (!FAULT_KINDS.includes(kind as FaultKind)) {
      return reply.code(400).send({ error: `kind must be one of ${FAULT_KINDS.join(', ')}` });
    }
    if (ms !== undefined && !positiveInteger(ms))
      return reply.code(400).send({ error: 'ms must be a positive integer' });
    if (times !== undefined && !positiveInteger(times)) {
      return reply.code(400).send({ error: 'times must be a positive integer' });
    }
    // Keyed through apiPath so that "/sys/oss/upload" also matches a request to
    // /mini-api//sys/oss/upload.
    const key = apiPath(`/mini-api${path}`);
    // A second fault for the same path replaces the first. Without "times", remaining is
    // undefined, which means no limit.
    ctx.test.faults.set(key, { kind: kind as FaultKind, ms: ms ?? DEFAULT_SLOW_MS, remaining: times });
    return { faults: Object.fromEntries(ctx.test.faults) };
  });

  app.delete('/__test/fault', async () => {
    ctx.test.faults.clear();
    return { faults: {} };
  });

  app.get('/__test/requests', async () => ctx.test.requests);

  app.delete('/__test/requests', async () => {
    // Emptied in place, so whatever else holds this array sees it cleared too.
    ctx.test.requests.length = 0;
    return { requests: [] };
  });

  app.post('/__test/session', async (request, reply) => {
    const { phone, password } = bodyMap(request);
    if (!isMobile(phone))
      return reply.code(400).send({ error: 'phone must be an 11-digit mainland mobile number' });
    const consumer = ensureConsumer(ctx.db, phone, ctx.now());
    // The hash needs the consumer's id, so the consumer comes first. An empty or non-string
    // password is ignored, not refused.
    if (typeof password === 'string' && password !== '') {
      setPasswordHash(ctx.db, consumer.id, await hashPassword(password));
    }
    return { token: createSession(ctx.db, consumer.id, ctx.now()), consumerId: consumer.id };
  });

  app.post('/__test/clock', async (request, reply) => {
    const { advanceMs } = bodyMap(request);
    if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs)) {
      return reply.code(400).send({ error: 'advanceMs must be a number' });
    }
    // Advances add up: two calls of 60000 put the clock 120000 ms ahead, and a negative value
    // moves it back.
    ctx.test.clockOffsetMs += advanceMs;
    return { now: ctx.now() };
  });

  app.delete('/__test/clock', async () => {
    ctx.test.clockOffsetMs = 0;
    return { now: ctx.now() };
  });
}
