import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, NOT_FOUND_MSG } from '../envelope';
import { isApiUrl } from '../request_hooks';

/**
 * The build names the files under /assets/ by a hash of their content, so a name never changes its content and
 * they are kept a year. Every other file (the service worker, the manifest, icons) is asked for again each time.
 */
export function cacheControlOf(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Paths that belong to the server, never to the client's files. */
const SERVER_PATHS = /^\/(__test|uploads)(\/|$)/;

/**
 * Serves the built client. The client has one window and its own page stack, so any other GET without a file
 * extension gets index.html; a missing file with an extension (a stale script, say) is a plain 404.
 *
 * The build writes a brotli and a gzip copy beside each text file ("x.js.br", "x.js.gz"); these are sent as
 * they are to a browser that accepts them, so no script is compressed again for each request. A file without
 * such a copy is sent as before, and the compression of every reply (registerSecurityHeaders) still handles it.
 */
export async function registerStaticClient(app: FastifyInstance, _ctx: ServerContext, staticDir: string) {
  const root = resolve(staticDir);
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true });

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    // Which bytes are sent depends on what the browser accepts, so caches keep one copy per encoding.
    reply.header('vary', 'accept-encoding');
    const notFound = () => reply.code(404).send(fail(NOT_FOUND_MSG, 404));
    if (isApiUrl(path) || SERVER_PATHS.test(path)) return notFound();
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return notFound();
    }
    const file = resolve(root, `.${decoded}`);
    const info = file.startsWith(root + sep) ? await stat(file).catch(() => undefined) : undefined;
    const isIndex = decoded === '/index.html';
    // `sendFile` decodes the path itself, so it gets the path as it arrived.
    if (!isIndex && info?.isFile()) {
      return reply
        .header('cache-control', cacheControlOf(decoded))
        .sendFile(path.slice(1), { cacheControl: false });
    }
    if (!isIndex && /\.[^/]*$/.test(decoded)) return notFound();
    // A new build must reach the phone at its next start, so the page itself is never kept in a cache.
    return reply.header('cache-control', 'no-store').sendFile('index.html', { cacheControl: false });
  });
}
