import compress from '@fastify/compress';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  FastifyTypeProvider,
  FastifyTypeProviderDefault,
  onRequestHookHandler,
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

/**
 * Headers of every reply, and compression of text bodies: the JSON replies, and any client file the build left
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
  await app.register(compress, { encodings: ['br', 'gzip'] });
}
