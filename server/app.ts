import { mkdirSync } from 'node:fs';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { createContext, type ServerContext } from './context';
import { openDb } from './db';
import { registerRequestHooks } from './request_hooks';
import * as auth from './routes/auth';
import * as glucose from './routes/glucose';
import * as home from './routes/home';
import * as im from './routes/im';
import * as pages from './routes/pages';
import * as push from './routes/push';
import * as remind from './routes/remind';
import { registerStaticClient } from './routes/static_client';
import * as testHooks from './routes/test_hooks';
import * as upload from './routes/upload';
import { demoPassword, seedDemo } from './seed';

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
  /** Key of the IM user signatures; IM_SECRET, else random per process. */
  imSecret?: string;
  /** Seeds the demo patient (default true); its password is DEMO_PASSWORD, else "glyvora123". */
  seed?: boolean;
  /** Contact address on the privacy page; SUPPORT_EMAIL by default. */
  supportEmail?: string;
}

/** Each area of the API is one file under routes/ with one `register(app, ctx)`. */
const ROUTE_FILES = [auth, im, push, upload, pages, home, glucose, remind];

/** Builds the stand-in management server, ready to `listen` or `inject`. */
export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  mkdirSync(opts.uploadDir, { recursive: true });
  const db = openDb(opts.dbFile);
  const ctx = createContext({
    db,
    uploadDir: opts.uploadDir,
    testHooks: opts.testHooks === true,
    now: opts.now,
    imSecret: opts.imSecret ?? process.env.IM_SECRET,
    smsLog: opts.smsLog,
    supportEmail: opts.supportEmail ?? process.env.SUPPORT_EMAIL,
  });
  if (opts.seed !== false) await seedDemo(db, demoPassword(), ctx.now());

  const app = Fastify({ logger: opts.logger ?? false });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => db.close());

  registerRequestHooks(app, ctx);
  await app.register(multipart);
  for (const routes of ROUTE_FILES) await routes.register(app, ctx);
  if (ctx.testHooks) testHooks.register(app, ctx);
  if (opts.staticDir) await registerStaticClient(app, ctx, opts.staticDir);
  return app;
}
