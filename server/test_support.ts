// Shared by the server's tests: a server on an in-memory database with a clock the test moves by hand.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildServerOptions, buildServer } from './app';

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
  uploadedFiles(): string[];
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
    uploadedFiles: () => readdirSync(uploadDir),
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
