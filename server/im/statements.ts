import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

// Preparing a statement costs more than running it, and the relay runs the same few dozen for every message it
// carries: each database keeps its own, prepared the first time they are asked for and reused from then on.
// They are kept by database, so that two servers of one process (the tests make many) never run each other's,
// and a database dropped takes its statements with it.

interface Prepared {
  statements: Map<string, Statement>;
  transaction: (work: () => unknown) => unknown;
}

const byDatabase = new WeakMap<Db, Prepared>();

function preparedOf(db: Db): Prepared {
  let found = byDatabase.get(db);
  if (!found) {
    found = { statements: new Map(), transaction: db.transaction((work: () => unknown) => work()) };
    byDatabase.set(db, found);
  }
  return found;
}

/** The statement of `sql` on `db`, prepared once. */
export function statement(db: Db, sql: string): Statement {
  const { statements } = preparedOf(db);
  let found = statements.get(sql);
  if (!found) {
    found = db.prepare(sql);
    statements.set(sql, found);
  }
  return found;
}

/** Runs `work` in one transaction of `db` (a savepoint inside another), rolled back if it throws. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return preparedOf(db).transaction(work) as T;
}
