import type { Db } from './db';

/**
 * Makes a piece of demo data once per database: `make` runs unless the piece is marked done, and the mark is set
 * in the same transaction, so that a start that fails half-way leaves neither. `madeBefore` tells whether a
 * database seeded before the marks existed holds the piece already; it is then only marked.
 */
export function seedOnce(
  db: Db,
  name: string,
  now: number,
  madeBefore: () => boolean,
  make: () => void,
): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM seed_piece WHERE name = ?').get(name)) return;
    if (!madeBefore()) make();
    db.prepare('INSERT INTO seed_piece (name, done_at) VALUES (?, ?)').run(name, now);
  })();
}
