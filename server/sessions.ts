import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

// A session lives for a sliding lifetime: every request with its token moves its end. Expired sessions are
// refused at once and removed by the sweep.

/** `last_seen_at` is written at most this often, so that reads do not each cost a write. */
const SEEN_RESOLUTION_MS = 60 * 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and yields its token; only the token's hash is stored. */
export function createSession(db: Db, consumerId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO session (token_hash, consumer_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), consumerId, now, now);
  return token;
}

/** The consumer of a live token, whose lifetime it extends; an expired token is removed and yields nothing. */
export function consumerIdForToken(db: Db, token: string, now: number, ttlMs: number): number | undefined {
  const hash = tokenHash(token);
  const row = db
    .prepare(
      'SELECT consumer_id, COALESCE(last_seen_at, created_at) AS seen FROM session WHERE token_hash = ?',
    )
    .get(hash) as { consumer_id: number; seen: number } | undefined;
  if (!row) return undefined;
  if (now - row.seen >= ttlMs) {
    db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - row.seen >= SEEN_RESOLUTION_MS) {
    db.prepare('UPDATE session SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return row.consumer_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every session of the consumer but the one of `keptToken`; yields how many ended. */
export function endOtherSessions(db: Db, consumerId: number, keptToken: string): number {
  return db
    .prepare('DELETE FROM session WHERE consumer_id = ? AND token_hash <> ?')
    .run(consumerId, tokenHash(keptToken)).changes;
}

/** Removes every session unused for the lifetime; yields how many went. */
export function sweepSessions(db: Db, now: number, ttlMs: number): number {
  return db.prepare('DELETE FROM session WHERE COALESCE(last_seen_at, created_at) <= ?').run(now - ttlMs)
    .changes;
}
