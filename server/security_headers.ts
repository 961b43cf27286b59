import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

/**
 * The client's security policy. Scripts come only from the page's own origin; 'wasm-unsafe-eval' lets sql.js
 * compile its WebAssembly (it allows no `eval`). Styles may be inline: the crop widget injects its own style
 * element. Images also come from `blob:` and `data:` (picked and compressed photos) and from the servers,
 * which hand out upload addresses; the exercise clips and the chat's voices and videos come from the servers
 * too, and a chat video or voice still on the phone plays from a `blob:` address. Connections go only to the
 * page's origin and the configured server origins (and their IM relays). The only frame is the service centre's
 * page, from its configured origin alone.
 */
export function clientPolicy(serverOrigins: () => readonly string[], frameOrigins: readonly string[] = []) {
  const servers = () => serverOrigins().join(' ');
  // The IM relay's WebSocket on each server ('self' covers the page's own origin).
  const relays = () =>
    serverOrigins()
      .map((origin) => origin.replace(/^http/, 'ws'))
      .join(' ');
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', servers],
      mediaSrc: ["'self'", 'blob:', servers],
      connectSrc: ["'self'", servers, relays],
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

/**
 * Headers of every reply: the security policy and helmet's other headers (no framing, no referrer, no sniffing),
 * and compression of text bodies: the JSON replies, and any client file the build left without a compressed
 * copy (a reply that is already compressed, as those copies are, is sent as it is).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  ctx: ServerContext,
  frameOrigins: readonly string[],
): Promise<void> {
  const serverOrigins = () => [...new Set([ctx.publicOrigin(), ...ctx.connectOrigins])];
  await app.register(helmet, {
    contentSecurityPolicy: clientPolicy(serverOrigins, frameOrigins),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await app.register(compress, { encodings: ['br', 'gzip'] });
}
