import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { Limits } from './limits';
import { LoginGuard } from './login_guard';
import { HashSlots } from './password';
import { type ServiceDay, serviceDay } from './service_day';

/** What the fault switch does to a request before its handler runs. */
export type FaultKind = 'slow' | 'http500' | 'notjson' | 'code401' | 'code500';

export interface Fault {
  kind: FaultKind;
  /** Delay of a slow reply. */
  ms: number;
  /** Requests left to fault; undefined until cleared. */
  remaining?: number;
}

/** One request received under /mini-api, as the request log of the test hooks shows it. */
export interface LoggedRequest {
  method: string;
  /** As received, double slashes included, without the query string. */
  path: string;
  query: Record<string, unknown>;
  /** The parsed JSON body, or null (no body, not JSON, or multipart). */
  body: unknown;
  hasToken: boolean;
  contentType: string | null;
}

/** State that only the test hooks read and change; it stays empty when they are off. */
export interface TestState {
  /** The last SMS code sent to each phone. */
  sentCodes: Map<string, string>;
  /** Faults by path after /mini-api, with runs of slashes made single. */
  faults: Map<string, Fault>;
  requests: LoggedRequest[];
  /** Added to the clock, so that tests can let codes expire without waiting. */
  clockOffsetMs: number;
}

/** Everything a route file needs; handed to each `register(app, ctx)`. */
export interface ServerContext {
  db: Db;
  uploadDir: string;
  /** Epoch milliseconds; every time the server stores or compares goes through it. */
  now(): number;
  /** Days and date-time texts in the service's time zone. */
  days: ServiceDay;
  /** Key of the IM user signatures. */
  imSecret: string;
  /** Key of the stored SMS code hashes; a fresh one per process, as codes live five minutes. */
  smsKey: Buffer;
  smsLog(phone: string, code: string): void;
  /** Support e-mail address shown on the privacy page; empty when the operator has set none. */
  supportEmail: string;
  limits: Limits;
  /** The origin in the addresses the server hands out (uploads), never taken from a request's Host. */
  publicOrigin(): string;
  /** Origins the client may connect to, besides the page's own: the page's security policy lists them. */
  connectOrigins: readonly string[];
  loginGuard: LoginGuard;
  hashing: HashSlots;
  /** Uploads still arriving, per consumer: they count against the number of files an account may keep. */
  uploadsArriving: Map<number, number>;
  testHooks: boolean;
  test: TestState;
}

export interface ContextOptions {
  db: Db;
  uploadDir: string;
  testHooks: boolean;
  now?: () => number;
  /** The service's time zone (SERVICE_TZ); Asia/Shanghai by default. */
  serviceTz?: string;
  imSecret?: string;
  smsLog?: (phone: string, code: string) => void;
  supportEmail?: string;
  limits: Limits;
  publicOrigin: () => string;
  connectOrigins?: readonly string[];
}

export function createContext(options: ContextOptions): ServerContext {
  const clock = options.now ?? Date.now;
  const test: TestState = { sentCodes: new Map(), faults: new Map(), requests: [], clockOffsetMs: 0 };
  return {
    db: options.db,
    uploadDir: options.uploadDir,
    now: () => clock() + test.clockOffsetMs,
    days: serviceDay(options.serviceTz),
    imSecret: options.imSecret || randomBytes(32).toString('hex'),
    smsKey: randomBytes(32),
    smsLog:
      options.smsLog ??
      ((phone, code) => console.log(`SMS code for ${phone}: ${code} (valid for 5 minutes; no SMS is sent)`)),
    supportEmail: options.supportEmail ?? '',
    limits: options.limits,
    publicOrigin: options.publicOrigin,
    connectOrigins: options.connectOrigins ?? [],
    loginGuard: new LoginGuard(options.limits),
    hashing: new HashSlots(options.limits.concurrentHashes, options.limits.queuedHashes),
    uploadsArriving: new Map(),
    testHooks: options.testHooks,
    test,
  };
}
