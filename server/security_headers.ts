import { brotliCompress, constants, gzip } from 'node:zlib';
import compress from '@fastify/compress';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifySchema,
  FastifyTypeProvider,
  FastifyTypeProviderDefault,
  onRequestHookHandler,
  onSendHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerBase,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { ServerContext } from './context';

/** A security policy: each directive, named in camel case, with its sources. */
export interface Policy {
  /** Only false: a policy here is exactly its directives. */
  useDefaults?: boolean;
  directives: Readonly<Record<string, readonly string[]>>;
}

/** What a route changes of the headers every reply carries, under `helmet` in its options. */
export interface RouteSecurityHeaders {
  contentSecurityPolicy?: Policy;
  crossOriginResourcePolicy?: { policy: 'same-origin' | 'same-site' | 'cross-origin' };
}

declare module 'fastify' {
  interface RouteShorthandOptions<
    // The parameters of fastify's own declaration, which this one extends.
    RawServer extends RawServerBase = RawServerDefault,
    RawRequest extends RawRequestDefaultExpression<RawServer> = RawRequestDefaultExpression<RawServer>,
    RawReply extends RawReplyDefaultExpression<RawServer> = RawReplyDefaultExpression<RawServer>,
    RouteGeneric extends RouteGenericInterface = RouteGenericInterface,
    ContextConfig = ContextConfigDefault,
    SchemaCompiler extends FastifySchema = FastifySchema,
    TypeProvider extends FastifyTypeProvider = FastifyTypeProviderDefault,
    Logger extends FastifyBaseLogger = FastifyBaseLogger,
  > {
    helmet?: RouteSecurityHeaders;
  }
}

/**
 * The client's security policy. Scripts come only from the page's own origin; 'wasm-unsafe-eval' lets sql.js
 * compile its WebAssembly (it allows no `eval`). Styles may be inline: the crop widget injects its own style
 * element. Images also come from `blob:` and `data:` (picked and compressed photos) and from the servers,
 * which hand out upload addresses; the exercise clips and the chat's voices and videos come from the servers
 * too, and a chat video or voice still on the phone plays from a `blob:` address. Connections go only to the
 * page's origin and the configured server origins (and their IM relays). The only frame is the service centre's
 * page, from its configured origin alone.
 */
export function clientPolicy(serverOrigins: readonly string[], frameOrigins: readonly string[] = []): Policy {
  // The IM relay's WebSocket on each server ('self' covers the page's own origin).
  const relays = serverOrigins.map((origin) => origin.replace(/^http/, 'ws'));
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...serverOrigins],
      mediaSrc: ["'self'", 'blob:', ...serverOrigins],
      connectSrc: ["'self'", ...serverOrigins, ...relays],
      frameSrc: frameOrigins.length > 0 ? [...frameOrigins] : ["'none'"],
      fontSrc: ["'self'", 'data:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/** A policy as its header says it: "default-src 'self';script-src …". */
export function policyHeader(policy: Policy): string {
  if (policy.useDefaults !== false)
    throw new Error('a security policy names all its directives (useDefaults: false)');
  return Object.entries(policy.directives)
    .map(([name, sources]) => {
      const directive = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      return sources.length > 0 ? `${directive} ${sources.join(' ')}` : directive;
    })
    .join(';');
}

type HeaderList = readonly (readonly [name: string, value: string])[];

/** The headers of every reply, the policy first: no framing, no referrer, no sniffing, one origin per window. */
function replyHeaders(policy: string): HeaderList {
  return [
    ['Content-Security-Policy', policy],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'no-referrer'],
    ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

/** A route's changes to those headers, as a list of its own. */
function routeHeaders(own: RouteSecurityHeaders): HeaderList {
  const list: [string, string][] = [];
  if (own.contentSecurityPolicy)
    list.push(['Content-Security-Policy', policyHeader(own.contentSecurityPolicy)]);
  if (own.crossOriginResourcePolicy)
    list.push(['Cross-Origin-Resource-Policy', own.crossOriginResourcePolicy.policy]);
  return list;
}

/** The encodings replies are compressed in, the first preferred when a browser takes both alike. */
export type ReplyEncoding = 'br' | 'gzip';
export const REPLY_ENCODINGS: readonly ReplyEncoding[] = ['br', 'gzip'];

/** Bodies smaller than this are sent as they are: compressing them saves less than it costs. */
const COMPRESSION_THRESHOLD = 1024;
/** The types compressed in one call; any other is left to the streaming compression, which also knows rarer ones. */
const ONE_CALL_TYPES = /^text\/(?!event-stream)|^application\/javascript(?:;|$)|[+/](?:json|text|xml)(?:;|$)/;
/** Quality 4, not the 11 of the build's copies: a reply is compressed while its caller waits. */
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** `bytes` compressed in `encoding` in one call, at the levels of the streaming compression. */
export function compressReply(encoding: ReplyEncoding, bytes: Buffer | string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    compressThen(encoding, bytes, (error, result) => (error ? reject(error) : resolve(result))),
  );
}

function compressThen(
  encoding: ReplyEncoding,
  bytes: Buffer | string,
  then: (error: Error | null, result: Buffer) => void,
): void {
  if (encoding === 'br') brotliCompress(bytes, BROTLI_OPTIONS, then);
  else gzip(bytes, then);
}

/**
 * Which of `offered` an Accept-Encoding header (already in lower case) asks for: the highest quality, then the
 * earliest offered; none when it names none of them or refuses them all (q=0). A parameter other than the
 * quality counts as quality 0, as in the negotiation of the streaming compression and the static files.
 */
export function preferredEncoding<T extends string>(accepted: string, offered: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestQuality = 0;
  let bestRank = Number.POSITIVE_INFINITY;
  for (const item of accepted.split(',')) {
    const semicolon = item.indexOf(';');
    const token = (semicolon === -1 ? item : item.slice(0, semicolon)).trim() as T;
    const quality =
      semicolon === -1 ? 1 : Number.parseFloat(item.slice(semicolon + 1).replace(/[\sq=]/g, '')) || 0;
    const rank = offered.indexOf(token);
    if (quality === 0 || quality < bestQuality || rank === -1) continue;
    if (rank === 0 && quality === 1) return token;
    if (quality > bestQuality || rank < bestRank) {
      best = token;
      bestQuality = quality;
      bestRank = rank;
    }
  }
  return best;
}

/** The reply encoding a request asks for; "*" and "x-gzip" stand for gzip. */
export function replyEncodingFor(accepted: string | undefined): ReplyEncoding | undefined {
  if (accepted === undefined) return undefined;
  // A browser sends the same header with every request.
  let chosen = chosenFor.get(accepted);
  if (chosen === undefined) {
    chosen = preferredEncoding(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), REPLY_ENCODINGS) ?? null;
    if (chosenFor.size >= CHOSEN_KEPT) chosenFor.clear();
    chosenFor.set(accepted, chosen);
  }
  return chosen ?? undefined;
}

/** The encodings chosen for the headers last seen, a few of them. */
const chosenFor = new Map<string, ReplyEncoding | null>();
const CHOSEN_KEPT = 64;

/** Adds accept-encoding to the reply's Vary, once. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = [vary].flat().map(String);
  if (!values.some((value) => value.includes('accept-encoding')))
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
}

/**
 * A body already whole in memory (every JSON reply, a page) is compressed in one call and sent with its length,
 * rather than piped through a compression stream and sent in chunks. Streams, and bodies above the bound, are
 * left to the streaming compression, as is anything it would not compress in the same way.
 */
function compressWholeBodies(limit: number): onSendHookHandler {
  return (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined)
      return done(null, payload);
    const size = Buffer.byteLength(payload);
    if (size < COMPRESSION_THRESHOLD || size > limit) return done(null, payload);
    if (!ONE_CALL_TYPES.test(String(reply.getHeader('content-type') ?? 'application/json')))
      return done(null, payload);
    const encoding = replyEncodingFor(request.headers['accept-encoding']);
    if (encoding === undefined) return done(null, payload);
    compressThen(encoding, payload, (error, bytes) => {
      if (error) return done(error);
      varyOnEncoding(reply);
      reply.header('content-encoding', encoding).header('content-length', bytes.length);
      done(null, bytes);
    });
  };
}

/**
 * Headers of every reply, and compression of text bodies: the JSON replies, and any client file read from disk
 * without a compressed copy (a reply that is already compressed, as those copies are, is sent as it is).
 *
 * The headers are set in the first hook of a request, so a request turned away later has them too. They are
 * built once: again only when the server's own origin changes (it is the address it listens on unless
 * PUBLIC_ORIGIN names it). A route with headers of its own sets them in a hook of its own, after these.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  ctx: ServerContext,
  frameOrigins: readonly string[],
): Promise<void> {
  let builtFor: string | undefined;
  let headers: HeaderList = [];
  app.addHook('onRequest', (_request, reply, done) => {
    const publicOrigin = ctx.publicOrigin();
    if (publicOrigin !== builtFor) {
      builtFor = publicOrigin;
      const serverOrigins = [...new Set([publicOrigin, ...ctx.connectOrigins])];
      headers = replyHeaders(policyHeader(clientPolicy(serverOrigins, frameOrigins)));
    }
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
  app.addHook('onRoute', (route) => {
    if (!route.helmet) return;
    const own = routeHeaders(route.helmet);
    const hook: onRequestHookHandler = (_request, reply, done) => {
      for (const [name, value] of own) reply.raw.setHeader(name, value);
      done();
    };
    route.onRequest = [...(route.onRequest === undefined ? [] : [route.onRequest].flat()), hook];
  });
  // The hooks of every route run before those the compression plugin adds to each route.
  app.addHook('onSend', compressWholeBodies(ctx.limits.replyCompressedWholeBytes));
  await app.register(compress, { encodings: [...REPLY_ENCODINGS], threshold: COMPRESSION_THRESHOLD });
}
