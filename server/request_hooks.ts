import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LoggedRequest, ServerContext } from './context';
import { BAD_REQUEST_MSG, fail, NOT_FOUND_MSG, Refusal, SERVER_ERROR_MSG, sessionExpired } from './envelope';
import { consumerIdForToken } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in consumer; set on every route under /mini-api/ that is not public. */
    consumerId: number;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (the sign-in routes). */
    public?: boolean;
  }
}

export const API_PREFIX = '/mini-api';

/** Bound of the request log, so that a long test run cannot grow it without end. */
const REQUEST_LOG_LIMIT = 10000;

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

export function isApiUrl(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

/** The path after /mini-api with runs of slashes made one, so the upload's doubled slash matches "/sys/oss/upload". */
export function apiPath(url: string): string {
  return (
    pathOf(url)
      .slice(API_PREFIX.length)
      .replace(/\/{2,}/g, '/') || '/'
  );
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export const BUSY_MSG = '服务器繁忙，请稍后重试';

const NOT_JSON_BODY = '<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>';

/**
 * Hooks that run for every request, known route or not: the request log and the fault switch (only with the test
 * hooks on), then the session check, then the envelope for unknown paths and errors.
 */
export function registerRequestHooks(app: FastifyInstance, ctx: ServerContext): void {
  const timeoutMs = ctx.limits.requestTimeoutMs;
  app.decorateRequest('consumerId', 0);

  if (ctx.testHooks) {
    const logged = new WeakMap<FastifyRequest, LoggedRequest>();
    app.addHook('onRequest', async (request) => {
      if (!isApiUrl(request.url)) return;
      const token = headerText(request.headers.token);
      const entry: LoggedRequest = {
        method: request.method,
        path: pathOf(request.url),
        query: { ...(request.query as Record<string, unknown>) },
        body: null,
        hasToken: token !== undefined && token !== '',
        contentType: headerText(request.headers['content-type']) ?? null,
      };
      logged.set(request, entry);
      ctx.test.requests.push(entry);
      if (ctx.test.requests.length > REQUEST_LOG_LIMIT) ctx.test.requests.shift();
    });

    // After the body is parsed (so the log holds it) and before the session check and the handler.
    app.addHook('preValidation', async (request, reply) => {
      const entry = logged.get(request);
      if (!entry) return;
      if (request.body !== undefined && /json/i.test(entry.contentType ?? '')) entry.body = request.body;

      const path = apiPath(request.url);
      const fault = ctx.test.faults.get(path);
      if (!fault) return;
      if (fault.remaining !== undefined && --fault.remaining <= 0) ctx.test.faults.delete(path);
      switch (fault.kind) {
        case 'slow':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          return;
        case 'http500':
          return reply.code(500).send(fail(SERVER_ERROR_MSG));
        case 'notjson':
          return reply.code(200).type('text/html; charset=utf-8').send(NOT_JSON_BODY);
        case 'code401':
          return reply.send(sessionExpired());
        case 'code500':
          // A failure the server explains: the envelope with its message, as the client shows it.
          return reply.send(fail(BUSY_MSG));
      }
    });
  }

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url;
    if (!route?.startsWith(`${API_PREFIX}/`) || request.routeOptions.config.public) return;
    const token = headerText(request.headers.token);
    const consumerId = token
      ? consumerIdForToken(ctx.db, token, ctx.now(), ctx.limits.sessionTtlMs)
      : undefined;
    if (consumerId === undefined) return reply.send(sessionExpired());
    request.consumerId = consumerId;
  });

  // Node's own request time-out ends with the headers; a body that trickles in is cut here, so that slow
  // uploads cannot hold connections and partial files for ever.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete) return done();
    const timer = setTimeout(() => {
      if (raw.complete || reply.raw.writableEnded) return;
      const socket = raw.socket;
      // A request made in-process (`inject`) has no socket to cut.
      if (typeof socket?.destroy !== 'function') return;
      console.warn(`${request.method} ${pathOf(request.url)} refused: the request took over ${timeoutMs} ms`);
      if (!reply.raw.headersSent) writeEnvelope(socket, 408);
      socket.destroy();
    }, timeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    // A request whose body nobody reads (a GET) never ends; once its reply is out there is nothing to cut.
    reply.raw.once('finish', clear);
    reply.raw.once('close', clear);
    done();
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(fail(NOT_FOUND_MSG, 404)));

  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    // The client reads every failure under /mini-api from the envelope, so it is answered with HTTP 200.
    const statusFor = (status: number) => (isApiUrl(request.url) ? 200 : status);
    if (error instanceof Refusal) return reply.code(statusFor(error.statusCode)).send(error.envelope);
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    const where = `${request.method} ${pathOf(request.url)}`;
    if (status >= 500) console.error(`${where} failed: ${oneLine(error)}`);
    else console.warn(`${where} refused: ${error.message}`);
    const body = status < 500 ? fail(BAD_REQUEST_MSG, 400) : fail(SERVER_ERROR_MSG);
    return reply.code(statusFor(status)).send(body);
  });
}

/** An error in one log line: its name, message and where it was raised, for a log that reads one line a case. */
export function oneLine(error: Error): string {
  const frame = error.stack
    ?.split('\n')
    .find((line) => line.trimStart().startsWith('at '))
    ?.trim();
  return `${error.name}: ${error.message}${frame ? ` (${frame})` : ''}`;
}

/** Failures before a route is found (a path that is not valid percent-encoding): the same envelope as any other. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  console.warn(`${request.method} ${pathOf(request.url)} refused: ${error.message}`);
  void reply.code(isApiUrl(request.url) ? 200 : 400).send(fail(BAD_REQUEST_MSG, 400));
}

/**
 * Requests that Node's parser refuses (a header too large, a request that took too long, bytes that are not
 * HTTP) get the envelope as JSON too, with the HTTP status of the fault: the path is not known here.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A client that went away can be told nothing; what it left half-done is the handler's to log.
  if (error.code === 'ECONNRESET' || error.code === 'HPE_INVALID_EOF_STATE' || socket.destroyed) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  console.warn(`request refused before routing: ${error.code ?? error.message}`);
  writeEnvelope(socket, status);
  socket.destroy(error);
}

/** The bad-request envelope written straight to a socket, for faults where no reply object can answer. */
function writeEnvelope(socket: Socket, status: number): void {
  if (!socket.writable) return;
  const body = JSON.stringify(fail(BAD_REQUEST_MSG, 400));
  socket.write(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
