// Every bound the server puts on its callers, in one table. Tests and the benchmark build servers with some of
// them changed; `npm start` takes them as they stand, except those the README's configuration table names.

const MINUTE_MS = 60 * 1000;
const MIB = 1024 * 1024;

export interface Limits {
  /** Wrong passwords in a row for one account text before it is locked. */
  loginFailuresPerPhone: number;
  /** Wrong passwords from one client address before it is locked, whatever the accounts. */
  loginFailuresPerAddress: number;
  /** Failures older than this are forgotten. */
  loginFailureWindowMs: number;
  /** How long a lock-out lasts. */
  loginLockoutMs: number;
  /** Sign-in requests (SMS or password) from one address per window, answered or not. */
  signInRequestsPerAddress: number;
  signInWindowMs: number;
  /** SMS codes sent to any number from one address per window. */
  smsPerAddress: number;
  /** SMS codes sent per window to numbers without an account: the gateway's bill and the flood bound. */
  smsOverall: number;
  smsWindowMs: number;
  /** Password hashes running at once. Hashing shares libuv's four threads with the file system. */
  concurrentHashes: number;
  /** Hashes waiting for a slot before new sign-ins are turned away as busy. */
  queuedHashes: number;
  /** What one account may keep: files and bytes. */
  uploadQuotaFiles: number;
  uploadQuotaBytes: number;
  /** Sliding lifetime of a session: a token unused this long is gone. */
  sessionTtlMs: number;
  /** Receiving a whole request, an upload included; the client gives up on an upload after 60 s. */
  requestTimeoutMs: number;
  /** Receiving the request line and headers. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** How often the two request time-outs above are checked. */
  timeoutCheckMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 20,
  loginFailureWindowMs: 15 * MINUTE_MS,
  loginLockoutMs: 5 * MINUTE_MS,
  signInRequestsPerAddress: 30,
  signInWindowMs: MINUTE_MS,
  smsPerAddress: 10,
  smsOverall: 200,
  smsWindowMs: 10 * MINUTE_MS,
  concurrentHashes: 2,
  queuedHashes: 64,
  uploadQuotaFiles: 2000,
  uploadQuotaBytes: 1024 * MIB,
  sessionTtlMs: 30 * 24 * 60 * MINUTE_MS,
  requestTimeoutMs: 60 * 1000,
  headersTimeoutMs: 20 * 1000,
  idleTimeoutMs: 30 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
  timeoutCheckMs: 5 * 1000,
};

export function resolveLimits(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
