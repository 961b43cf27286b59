import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest, type onSendHookHandler } from 'fastify';
import { createContext, type ServerContext } from './context';
import { openDb } from './db';
import * as imRelay from './im/ws_route';
import { type Limits, resolveLimits } from './limits';
import { listeningOrigin, parseOrigin } from './origins';
import { clientErrorHandler, frameworkErrors, registerRequestHooks } from './request_hooks';
import * as auth from './routes/auth';
import { tooManyRequests } from './routes/auth';
import * as complaint from './routes/complaint';
import * as consumer from './routes/consumer';
import * as diet from './routes/diet';
import * as exercise from './routes/exercise';
import * as glucose from './routes/glucose';
import * as home from './routes/home';
import * as im from './routes/im';
import * as mood from './routes/mood';
import * as pages from './routes/pages';
import * as push from './routes/push';
import * as remind from './routes/remind';
import * as reports from './routes/reports';
import { registerStaticClient } from './routes/static_client';
import * as testHooks from './routes/test_hooks';
import * as upload from './routes/upload';
import { registerSecurityHeaders } from './security_headers';
import { demoPassword, seedDemo } from './seed';
import { seedHealthRecords } from './seed_records';
import { DEFAULT_SERVICE_CENTRE_URL } from './service_centre';
import { startSweeping } from './sweep';
import { prepareUploadDir } from './uploads';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database and settings, for tests that look behind the API. */
    ctx: ServerContext;
  }
}

export interface BuildServerOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** Folder of uploaded images; created when missing. */
  uploadDir: string;
  /** The built client, served with index.html for every other GET. */
  staticDir?: string;
  /** Registers the /__test/ hooks, the fault switch and the request log. Never on in `npm start`. */
  testHooks?: boolean;
  logger?: boolean;
  /** Where SMS codes go instead of an SMS; console.log by default. */
  smsLog?: (phone: string, code: string) => void;
  /** The clock, epoch milliseconds; Date.now by default. */
  now?: () => number;
  /** The zone every day is computed in; SERVICE_TZ, else Asia/Shanghai, whatever the machine's zone. */
  serviceTz?: string;
  /** Key of the IM user signatures; IM_SECRET, else random per process (`npm start` keeps one in DATA_DIR). */
  imSecret?: string;
  /** Seeds the demo patient (default true); its password is DEMO_PASSWORD, else "246810". */
  seed?: boolean;
  /** Contact address on the privacy page; SUPPORT_EMAIL by default. */
  supportEmail?: string;
  /** Origin of the addresses handed out (PUBLIC_ORIGIN); by default the address the server listens on. */
  publicOrigin?: string;
  /** Further server origins the client connects to (the origin the client was built for). */
  connectOrigins?: readonly string[];
  /** Bounds other than the defaults of limits.ts. */
  limits?: Partial<Limits>;
  /** Origins the client may frame: the service centre's page (VITE_SERVICE_CENTRE_URL); its default by default. */
  serviceCentreOrigins?: readonly string[];
}

/** Each area of the API is one file under routes/ with one `register(app, ctx)`. */
const ROUTE_FILES = [
  auth,
  im,
  push,
  upload,
  pages,
  home,
  glucose,
  remind,
  reports,
  mood,
  imRelay,
  consumer,
  exercise,
  diet,
  complaint,
];

/**
 * The bounds of requests per address (the sign-in routes name theirs). A refusal is answered in the request's
 * first hooks, before its body is read, and is cheap: it is an answer, not a fault, so it carries no stack.
 * The connection it came on is closed after it: an address past its limit is flooding, and each of its next
 * requests must first connect again rather than wait its turn on a connection beside everyone else's requests.
 */
async function registerRefusals(app: FastifyInstance): Promise<void> {
  const refused = new WeakSet<FastifyRequest>();
  await app.register(rateLimit, {
    global: false,
    onExceeded: (request) => refused.add(request),
    errorResponseBuilder: (_request, context) => {
      const depth = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
      try {
        return tooManyRequests(context.ttl);
      } finally {
        Error.stackTraceLimit = depth;
      }
    },
  });
  const closeAfterRefusal: onSendHookHandler = (request, reply, payload, done) => {
    if (refused.has(request)) reply.header('connection', 'close');
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    if (!route.config?.rateLimit) return;
    route.onSend = [...(route.onSend === undefined ? [] : [route.onSend].flat()), closeAfterRefusal];
  });
}

/** Builds the stand-in management server, ready to `listen` or `inject`. */
export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  prepareUploadDir(opts.uploadDir);
  const limits = resolveLimits(opts.limits);
  const publicOrigin = opts.publicOrigin && parseOrigin(opts.publicOrigin, 'PUBLIC_ORIGIN');
  const connectOrigins = (opts.connectOrigins ?? []).map((origin) =>
    parseOrigin(origin, 'VITE_SERVER_ORIGIN'),
  );
  const db = openDb(opts.dbFile);
  let app: FastifyInstance | undefined;
  // The address the server listens on, asked of its socket once per listen rather than for every reply.
  let listening: string | undefined;
  const ctx = createContext({
    db,
    uploadDir: opts.uploadDir,
    testHooks: opts.testHooks === true,
    now: opts.now,
    serviceTz: opts.serviceTz ?? process.env.SERVICE_TZ,
    imSecret: opts.imSecret ?? process.env.IM_SECRET,
    smsLog: opts.smsLog,
    supportEmail: opts.supportEmail ?? process.env.SUPPORT_EMAIL,
    limits,
    publicOrigin: () => {
      if (publicOrigin) return publicOrigin;
      listening ??= listeningOrigin(app?.server.address() ?? null);
      return listening || 'http://127.0.0.1';
    },
    connectOrigins,
  });
  if (opts.seed !== false) {
    const demo = await seedDemo(db, demoPassword(), ctx.now());
    seedHealthRecords(ctx, demo);
  }

  app = Fastify({
    logger: opts.logger ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.timeoutCheckMs },
    frameworkErrors,
    clientErrorHandler,
  });
  app.decorate('ctx', ctx);
  const forgetAddress = () => {
    listening = undefined;
  };
  app.server.on('listening', forgetAddress).on('close', forgetAddress);
  const stopSweeping = startSweeping(ctx);
  app.addHook('onClose', async () => {
    stopSweeping();
    db.close();
  });

  registerRequestHooks(app, ctx);
  const serviceCentreOrigins = (opts.serviceCentreOrigins ?? [DEFAULT_SERVICE_CENTRE_URL]).map((origin) =>
    parseOrigin(origin, 'VITE_SERVICE_CENTRE_URL'),
  );
  await registerSecurityHeaders(app, ctx, serviceCentreOrigins);
  await registerRefusals(app);
  // A file past its limit is cut and measured by the upload module, which answers it; no part is buffered.
  await app.register(multipart, { throwFileSizeLimit: false });
  for (const routes of ROUTE_FILES) await routes.register(app, ctx);
  if (ctx.testHooks) testHooks.register(app, ctx);
  if (opts.staticDir) await registerStaticClient(app, ctx, opts.staticDir);
  return app;
}
