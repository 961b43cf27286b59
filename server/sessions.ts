import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and yields its token; only the token's hash is stored. */
export function createSession(db: Db, consumerId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO session (token_hash, consumer_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    consumerId,
    now,
  );
  return token;
}

export function consumerIdForToken(db: Db, token: string): number | undefined {
  const row = db.prepare('SELECT consumer_id FROM session WHERE token_hash = ?').get(tokenHash(token)) as
    | { consumer_id: number }
    | undefined;
  return row?.consumer_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenHash(token));
}
