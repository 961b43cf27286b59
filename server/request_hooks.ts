import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LoggedRequest, ServerContext } from './context';
import { BAD_REQUEST_MSG, fail, NOT_FOUND_MSG, SERVER_ERROR_MSG, sessionExpired } from './envelope';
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

const NOT_JSON_BODY = '<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>';

/**
 * Hooks that run for every request, known route or not: the request log and the fault switch (only with the test
 * hooks on), then the session check, then the envelope for unknown paths and errors.
 */
export function registerRequestHooks(app: FastifyInstance, ctx: ServerContext): void {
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
      }
    });
  }

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url;
    if (!route?.startsWith(`${API_PREFIX}/`) || request.routeOptions.config.public) return;
    const token = headerText(request.headers.token);
    const consumerId = token ? consumerIdForToken(ctx.db, token) : undefined;
    if (consumerId === undefined) return reply.send(sessionExpired());
    request.consumerId = consumerId;
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(fail(NOT_FOUND_MSG, 404)));

  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error(`${request.method} ${pathOf(request.url)} failed:`, error);
    const body = status < 500 ? fail(BAD_REQUEST_MSG, 400) : fail(SERVER_ERROR_MSG);
    // The client reads every failure under /mini-api from the envelope, so it is answered with HTTP 200.
    return reply.code(isApiUrl(request.url) ? 200 : status).send(body);
  });
}
