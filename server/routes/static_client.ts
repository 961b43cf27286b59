import type { Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail, NOT_FOUND_MSG } from '../envelope';
import { isApiUrl } from '../request_hooks';
import {
  compressReply,
  preferredEncoding,
  REPLY_ENCODINGS,
  type ReplyEncoding,
  replyEncodingFor,
} from '../security_headers';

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
 * The types of the files a build holds, as the file server names them, and whether the reply compression takes
 * them. A file of any other kind is always read from disk.
 */
const KEPT_TYPES: Readonly<Record<string, readonly [type: string, compressible: boolean]>> = {
  '.js': ['application/javascript; charset=utf-8', true],
  '.mjs': ['application/javascript; charset=utf-8', true],
  '.css': ['text/css; charset=utf-8', true],
  '.html': ['text/html; charset=utf-8', true],
  '.json': ['application/json; charset=utf-8', true],
  '.map': ['application/json; charset=utf-8', true],
  '.txt': ['text/plain; charset=utf-8', true],
  '.webmanifest': ['application/manifest+json', true],
  '.svg': ['image/svg+xml', true],
  '.xml': ['application/xml', true],
  '.wasm': ['application/wasm', true],
  '.ico': ['image/vnd.microsoft.icon', true],
  '.png': ['image/png', false],
  '.jpg': ['image/jpeg', false],
  '.jpeg': ['image/jpeg', false],
  '.webp': ['image/webp', false],
  '.gif': ['image/gif', false],
  '.woff': ['font/woff', false],
  '.woff2': ['font/woff2', false],
};

/** The suffix of the build's compressed copy of a file, by encoding. */
const COPY_SUFFIX: Readonly<Record<ReplyEncoding, string>> = { br: '.br', gzip: '.gz' };

/** Bytes as they go out, with the validators the file server derives from the file they were read from. */
interface Kept {
  bytes: Buffer;
  etag: string;
  lastModified: string;
}

/** A file of the build held in memory: its bytes, its compressed copies, and the copies made here. */
interface KeptFile {
  type: string;
  compressible: boolean;
  plain: Kept;
  /** The build's compressed copies, in the order they are preferred. */
  copies: Partial<Record<ReplyEncoding, Kept>>;
  copyEncodings: readonly ReplyEncoding[];
  /** Compressed here, once, for a file the build left without a copy in that encoding. */
  made: Partial<Record<ReplyEncoding, Promise<Buffer>>>;
}

function kept(bytes: Buffer, info: Stats): Kept {
  const modified = info.mtime;
  return {
    bytes,
    etag: `W/"${info.size.toString(16)}-${modified.getTime().toString(16)}"`,
    lastModified: modified.toUTCString(),
  };
}

/** Every file under `dir`, leaving out hidden ones (a name beginning with a dot). */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => {
        const path = join(dir, entry.name);
        return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
      }),
  );
  return nested.flat();
}

async function readKept(path: string): Promise<Kept | undefined> {
  try {
    const [info, bytes] = await Promise.all([stat(path), readFile(path)]);
    return kept(bytes, info);
  } catch {
    return undefined;
  }
}

/**
 * The build's files of the kinds above, each with its compressed copies, by their address ("/assets/x.js"),
 * while they fit in `budget` bytes; the rest stay on disk. The build never changes under a running server.
 */
async function keepClientFiles(root: string, budget: { left: number }): Promise<Map<string, KeptFile>> {
  const files = new Map<string, KeptFile>();
  for (const path of await filesUnder(root)) {
    const kind = KEPT_TYPES[extname(path).toLowerCase()];
    if (!kind) continue;
    const plain = await readKept(path);
    if (!plain) continue;
    const copies: Partial<Record<ReplyEncoding, Kept>> = {};
    let size = plain.bytes.length;
    for (const encoding of REPLY_ENCODINGS) {
      const copy = await readKept(path + COPY_SUFFIX[encoding]);
      if (!copy) continue;
      copies[encoding] = copy;
      size += copy.bytes.length;
    }
    if (size > budget.left) continue;
    budget.left -= size;
    files.set(`/${relative(root, path).split(sep).join('/')}`, {
      type: kind[0],
      compressible: kind[1],
      plain,
      copies,
      copyEncodings: REPLY_ENCODINGS.filter((encoding) => copies[encoding]),
      made: {},
    });
  }
  return files;
}

/**
 * Whether a request is one the kept bytes answer: a plain GET, perhaps conditional on a tag or a date. Byte
 * ranges, preconditions and HEAD are rare for these files and are left to the file server.
 */
function answeredFromMemory(request: FastifyRequest): boolean {
  const { headers } = request;
  return (
    request.method === 'GET' &&
    headers.range === undefined &&
    headers['if-match'] === undefined &&
    headers['if-unmodified-since'] === undefined
  );
}

/** Whether a cache holding `held` may keep using it (a 304), as the file server decides it. */
function stillFresh(request: FastifyRequest, held: Kept): boolean {
  const { headers } = request;
  // A reload asks for the file itself.
  if (headers['cache-control']?.includes('no-cache')) return false;
  const tags = headers['if-none-match'];
  if (tags !== undefined) {
    if (tags === '*') return true;
    return tags
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag !== '' && (tag === held.etag || `W/${tag}` === held.etag));
  }
  const since = headers['if-modified-since'];
  return since !== undefined && Date.parse(held.lastModified) <= Date.parse(since);
}

/**
 * Answers from memory with the status and headers the file server gives for the same file: the build's copy
 * the browser prefers (with its own tag), else the file, compressed here once if the browser asks for it and
 * the reply compression takes its type.
 */
async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  file: KeptFile,
  cacheControl: string,
  budget: { left: number },
): Promise<FastifyReply> {
  const accepted = request.headers['accept-encoding'];
  const copyEncoding =
    accepted === undefined
      ? undefined
      : preferredEncoding(accepted.toLowerCase().replace(/\*/g, 'gzip'), file.copyEncodings);
  const copy = copyEncoding && file.copies[copyEncoding];
  const held = copy || file.plain;
  const madeEncoding =
    copy || !file.compressible || request.headers['x-no-compression'] !== undefined
      ? undefined
      : replyEncodingFor(accepted);
  reply.header('cache-control', cacheControl);
  reply.header('accept-ranges', 'bytes');
  reply.header('last-modified', held.lastModified);
  reply.header('etag', held.etag);
  if (stillFresh(request, held)) {
    if (copy) reply.header('content-type', file.type);
    const encoding = copyEncoding ?? madeEncoding;
    if (encoding) reply.header('content-encoding', encoding);
    return reply.code(304).send();
  }
  reply.header('content-type', file.type);
  if (copyEncoding) return reply.header('content-encoding', copyEncoding).send(held.bytes);
  if (!madeEncoding) return reply.send(held.bytes);
  const made = await madeOnce(file, madeEncoding, budget);
  // Sent as compressed here: the reply compression leaves a reply that names its encoding.
  return reply.header('content-encoding', madeEncoding).send(made);
}

/** The file compressed in `encoding`, kept for the next browser while the budget holds it. */
function madeOnce(file: KeptFile, encoding: ReplyEncoding, budget: { left: number }): Promise<Buffer> {
  const known = file.made[encoding];
  if (known) return known;
  const making = compressReply(encoding, file.plain.bytes);
  file.made[encoding] = making;
  making.then(
    (bytes) => {
      if (bytes.length <= budget.left) budget.left -= bytes.length;
      else delete file.made[encoding];
    },
    () => delete file.made[encoding],
  );
  return making;
}

/**
 * Serves the built client. The client has one window and its own page stack, so any other GET without a file
 * extension gets index.html; a missing file with an extension (a stale script, say) is a plain 404.
 *
 * The build writes a brotli and a gzip copy beside each text file ("x.js.br", "x.js.gz"); these are sent as
 * they are to a browser that accepts them, so no script is compressed again for each request. A file without
 * such a copy is compressed for the browsers that accept it: once, if it is kept in memory (below).
 *
 * The build does not change while the server runs, so its files are read once, at the start, and answered from
 * memory, up to a bound on their total size: a reply never waits for the disk, nor for turns of the event loop
 * that other requests take. Files past the bound, and requests for byte ranges, are served from disk.
 */
export async function registerStaticClient(app: FastifyInstance, ctx: ServerContext, staticDir: string) {
  const root = resolve(staticDir);
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true });
  const budget = { left: ctx.limits.clientFilesInMemoryBytes };
  const files = await keepClientFiles(root, budget);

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
    const isIndex = decoded === '/index.html';
    const inMemory = isIndex ? undefined : files.get(decoded);
    if (inMemory && answeredFromMemory(request))
      return sendKept(request, reply, inMemory, cacheControlOf(decoded), budget);
    const file = resolve(root, `.${decoded}`);
    const info = file.startsWith(root + sep) ? await stat(file).catch(() => undefined) : undefined;
    // `sendFile` decodes the path itself, so it gets the path as it arrived.
    if (!isIndex && info?.isFile()) {
      return reply
        .header('cache-control', cacheControlOf(decoded))
        .sendFile(path.slice(1), { cacheControl: false });
    }
    if (!isIndex && /\.[^/]*$/.test(decoded)) return notFound();
    // A new build must reach the phone at its next start, so the page itself is never kept in a cache.
    const page = files.get('/index.html');
    if (page && answeredFromMemory(request)) return sendKept(request, reply, page, 'no-store', budget);
    return reply.header('cache-control', 'no-store').sendFile('index.html', { cacheControl: false });
  });
}
