// Shared by the server's tests: a server on an in-memory database with a clock the test moves by hand.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildServerOptions, buildServer } from './app';
import { imSecretFor } from './im_secret';
import { partialDir, uploadAddress } from './uploads';

export const TEST_IM_SECRET = 'test-im-secret';

export interface TestServer {
  app: FastifyInstance;
  uploadDir: string;
  /** Every SMS code "sent", in order. */
  sms: { phone: string; code: string }[];
  /** The server's clock. */
  now(): number;
  advance(ms: number): void;
  /** A session for the phone, made through the test hook. */
  signIn(phone: string): Promise<string>;
  /** Stored files, without the folder of files still arriving. */
  uploadedFiles(): string[];
  /** Files still arriving (or left behind by a failed upload). */
  partialFiles(): string[];
  /** An upload row of `phone`'s account under `storedName`, as "/sys/oss/upload" leaves it, and its address. */
  storedUpload(phone: string, storedName: string): string;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'glyvora-server-test-'));
  const sms: TestServer['sms'] = [];
  let now = Date.UTC(2024, 2, 1, 2, 0, 0);
  const app = await buildServer({
    dbFile: ':memory:',
    uploadDir,
    testHooks: true,
    smsLog: (phone, code) => sms.push({ phone, code }),
    now: () => now,
    imSecret: TEST_IM_SECRET,
    ...options,
  });
  return {
    app,
    uploadDir,
    sms,
    now: () => now,
    advance(ms) {
      now += ms;
    },
    async signIn(phone) {
      const reply = await app.inject({ method: 'POST', url: '/__test/session', payload: { phone } });
      return reply.json().token;
    },
    uploadedFiles: () => readdirSync(uploadDir).filter((name) => !name.startsWith('.')),
    partialFiles: () => readdirSync(partialDir(uploadDir)),
    storedUpload(phone, storedName) {
      const { id } = app.ctx.db.prepare('SELECT id FROM consumer WHERE phone = ?').get(phone) as {
        id: number;
      };
      app.ctx.db
        .prepare(
          `INSERT INTO upload (stored_name, declared_type, content_type, size, consumer_id, created_at)
           VALUES (?, 'image/jpg', 'image/jpeg', 10, ?, 0)`,
        )
        .run(storedName, id);
      return uploadAddress(app.ctx, storedName);
    },
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** A stand-in server listening on a free loopback port, as the client's tests and browser scenarios use it. */
export interface ListeningStandIn {
  app: FastifyInstance;
  origin: string;
  /** Calls a test hook ("/__test/..."): JSON in, JSON out. */
  hook(method: string, path: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

export async function listenStandIn(options: Partial<BuildServerOptions> = {}): Promise<ListeningStandIn> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'glyvora-stand-in-'));
  const app = await buildServer({
    dbFile: ':memory:',
    uploadDir,
    testHooks: true,
    logger: false,
    smsLog: () => undefined,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    origin,
    async hook(method, path, body) {
      const reply = await fetch(origin + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      return text ? JSON.parse(text) : undefined;
    },
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/**
 * A stand-in server that keeps its data in a folder of its own, as `npm start` keeps it in DATA_DIR: the
 * database file, the uploads and the IM secret outlive a stop, so that `restart` starts the server again on
 * what it kept, as an operator's restart does. The sessions (tokens) are in the database, and stay good.
 */
export interface RestartableStandIn {
  readonly dataDir: string;
  /** The origin the server listens on now: every start takes a free port. */
  readonly origin: string;
  readonly port: number;
  /** Calls a test hook of the server running now. */
  hook(method: string, path: string, body?: unknown): Promise<any>;
  /** Stops the server and starts it on the same folder, with the first start's options and `changes`. */
  restart(changes?: Partial<BuildServerOptions>): Promise<void>;
  /** Stops the server and removes its folder. */
  close(): Promise<void>;
}

/** The database file and the upload folder in a data folder, as `npm start` lays them out. */
export function dataDirFiles(dataDir: string): Pick<BuildServerOptions, 'dbFile' | 'uploadDir'> {
  return { dbFile: join(dataDir, 'glyvora.sqlite'), uploadDir: join(dataDir, 'uploads') };
}

export async function listenRestartableStandIn(
  options: Partial<BuildServerOptions> = {},
): Promise<RestartableStandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glyvora-data-dir-'));
  // As `npm start` does without IM_SECRET: the secret is the one kept in the folder, unless one is given.
  const start = (changes: Partial<BuildServerOptions>) => {
    const chosen = { ...options, ...changes };
    return listenStandIn({
      ...chosen,
      ...dataDirFiles(dataDir),
      imSecret: imSecretFor(dataDir, chosen.imSecret),
    });
  };
  let current = await start({});
  return {
    dataDir,
    get origin() {
      return current.origin;
    },
    get port() {
      return Number(new URL(current.origin).port);
    },
    hook: (method, path, body) => current.hook(method, path, body),
    async restart(changes = {}) {
      await current.close();
      current = await start(changes);
    },
    async close() {
      await current.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
