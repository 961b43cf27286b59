import type { Limits } from './limits';

/** Accounts and addresses remembered at most; a flood of new names cannot grow the server without end. */
const MAX_ENTRIES = 10000;

interface Entry {
  failures: number;
  /** Attempts whose hash is running or waiting: they count against the threshold until they end. */
  pending: number;
  since: number;
  lockedUntil: number;
}

/**
 * Failures per key within a window; reaching the threshold locks the key for a while. An attempt takes its place
 * before its hash starts, so that guesses sent all at once cannot all be hashed while none has failed yet.
 */
class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly threshold: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  /** Milliseconds of lock-out left; 0 when the key may try. */
  lockedFor(key: string, now: number): number {
    const entry = this.entries.get(key);
    return entry && entry.lockedUntil > now ? entry.lockedUntil - now : 0;
  }

  /**
   * Takes a place for one attempt; 0 when taken, else the milliseconds to wait. Places taken by attempts still
   * running are answered as the lock they would make if they all failed.
   */
  reserve(key: string, now: number): number {
    const locked = this.lockedFor(key, now);
    if (locked > 0) return locked;
    const entry = this.current(key, now);
    if (entry.failures + entry.pending >= this.threshold) return this.lockMs;
    entry.pending++;
    this.touch(key, entry, now);
    return 0;
  }

  /** An attempt that was never tried (no hashing slot) gives its place back. */
  release(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.pending > 0) entry.pending--;
  }

  fail(key: string, now: number): void {
    this.release(key);
    const entry = this.current(key, now);
    entry.failures++;
    if (entry.failures >= this.threshold) {
      entry.failures = 0;
      entry.since = now;
      entry.lockedUntil = now + this.lockMs;
    }
    this.touch(key, entry, now);
  }

  /** A right password: its place goes and the count starts again; attempts still running keep theirs. */
  succeed(key: string, now: number): void {
    this.release(key);
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.pending === 0 && entry.lockedUntil <= now) this.entries.delete(key);
    else {
      entry.failures = 0;
      entry.since = now;
    }
  }

  /** The key's entry, its count started again when the window has passed; places taken and locks stay. */
  private current(key: string, now: number): Entry {
    const entry = this.entries.get(key);
    if (!entry) return { failures: 0, pending: 0, since: now, lockedUntil: 0 };
    if (now - entry.since >= this.windowMs) {
      entry.failures = 0;
      entry.since = now;
    }
    return entry;
  }

  private touch(key: string, entry: Entry, now: number): void {
    // Set again so that the map's order is the order of last use, oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size <= MAX_ENTRIES) return;
    this.sweep(now);
    // A key with attempts running is never forgotten, or its guesses in flight would be let off.
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES) break;
      if (old.pending === 0) this.entries.delete(oldest);
    }
  }

  /** Forgets keys that are neither locked, inside their window nor trying now. */
  sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.pending === 0 && entry.lockedUntil <= now && now - entry.since >= this.windowMs) {
        this.entries.delete(key);
      }
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** One password attempt that holds its places in the count while its hash runs; ended exactly once. */
export interface LoginAttempt {
  /** The password was wrong; yields the lock-out left after it (0 when none). */
  failed(now: number): number;
  /** The password was right; yields 0 when the sign-in may go on, else the lock-out that refuses it. */
  succeeded(now: number): number;
  /** The password was never checked (no hashing slot): nothing is counted. */
  abandon(): void;
}

/**
 * The lock-out of password sign-in: a handful of wrong passwords locks the account text for a few minutes, and
 * a larger number from one client address locks that address. Account texts are counted whether an account
 * exists or not, so the lock-out tells nobody which numbers are registered. An attempt is counted when it
 * begins, not when its hash ends, so at most the threshold's number of guesses are ever hashed per window,
 * however many arrive at once.
 */
export class LoginGuard {
  private readonly phones: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(limits: Limits) {
    this.phones = new FailureCounter(
      limits.loginFailuresPerPhone,
      limits.loginFailureWindowMs,
      limits.loginLockoutMs,
    );
    this.addresses = new FailureCounter(
      limits.loginFailuresPerAddress,
      limits.loginFailureWindowMs,
      limits.loginLockoutMs,
    );
  }

  lockedFor(phone: string, address: string, now: number): number {
    return Math.max(this.phones.lockedFor(phone, now), this.addresses.lockedFor(address, now));
  }

  /** An attempt holding its places, or the milliseconds the account or the address must wait. */
  begin(phone: string, address: string, now: number): LoginAttempt | number {
    const phoneWait = this.phones.reserve(phone, now);
    if (phoneWait > 0) return phoneWait;
    const addressWait = this.addresses.reserve(address, now);
    if (addressWait > 0) {
      this.phones.release(phone);
      return addressWait;
    }
    let ended = false;
    const end = () => {
      if (ended) throw new Error('a login attempt ends once');
      ended = true;
    };
    return {
      failed: (at) => {
        end();
        this.phones.fail(phone, at);
        this.addresses.fail(address, at);
        return this.lockedFor(phone, address, at);
      },
      succeeded: (at) => {
        end();
        // The address keeps its failures, or one known account would reset them.
        this.addresses.release(address);
        const locked = this.lockedFor(phone, address, at);
        if (locked > 0) this.phones.release(phone);
        else this.phones.succeed(phone, at);
        return locked;
      },
      abandon: () => {
        end();
        this.phones.release(phone);
        this.addresses.release(address);
      },
    };
  }

  sweep(now: number): void {
    this.phones.sweep(now);
    this.addresses.sweep(now);
  }

  /** Keys remembered, for tests of the sweep. */
  get size(): number {
    return this.phones.size + this.addresses.size;
  }
}
