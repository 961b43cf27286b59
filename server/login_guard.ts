import type { Limits } from './limits';

/** Accounts and addresses remembered at most; a flood of new names cannot grow the server without end. */
const MAX_ENTRIES = 10000;

interface Entry {
  failures: number;
  since: number;
  lockedUntil: number;
}

/** Failures per key within a window; reaching the threshold locks the key for a while. */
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

  fail(key: string, now: number): void {
    let entry = this.entries.get(key);
    if (!entry || now - entry.since >= this.windowMs) entry = { failures: 0, since: now, lockedUntil: 0 };
    entry.failures++;
    if (entry.failures >= this.threshold) {
      entry.failures = 0;
      entry.since = now;
      entry.lockedUntil = now + this.lockMs;
    }
    // Set again so that the map's order is the order of last failure, oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.sweep(now);
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets keys that are neither locked nor inside their window. */
  sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.since >= this.windowMs) this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/**
 * The lock-out of password sign-in: a handful of wrong passwords locks the account text for a few minutes, and
 * a larger number from one client address locks that address. Account texts are counted whether an account
 * exists or not, so the lock-out tells nobody which numbers are registered.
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

  failed(phone: string, address: string, now: number): void {
    this.phones.fail(phone, now);
    this.addresses.fail(address, now);
  }

  /** A right password clears its account's count; the address keeps its own, or one known account would reset it. */
  succeeded(phone: string): void {
    this.phones.clear(phone);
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
