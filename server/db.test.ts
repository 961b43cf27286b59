// @vitest-environment node
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db';

describe('the database file', () => {
  let dir: string;
  // The hook reads dir when it runs, so each test assigns it first; force forgives a missing
  // folder, not an undefined path.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The mask drops the file-type bits of the mode: 0o100600 of a regular file becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('is created readable by its owner only, in an owner-only folder, with its journal', () => {
    dir = mkdtempSync(join(tmpdir(), 'glyvora-db-'));
    const file = join(dir, 'data', 'glyvora.sqlite');
    const db = openDb(file);
    db.prepare('INSERT INTO consumer (phone, name, created_at) VALUES (?, ?, ?)').run('13900000001', 'x', 0);
    expect(mode(join(dir, 'data'))).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    // Looked at before db.close(), since SQLite removes the -wal file when the last connection
    // closes and statSync would then throw.
    expect(mode(`${file}-wal`)).toBe(0o600);
    db.close();
  });

  it('made readable by others before is made owner-only when opened', () => {
    dir = mkdtempSync(join(tmpdir(), 'glyvora-db-'));
    const file = join(dir, 'glyvora.sqlite');
    openDb(file).close();
    chmodSync(file, 0o644);
    // The mode given to openSync counts only for a file it creates, so on this second open the
    // chmodSync in openDb has to narrow 0o644.
    openDb(file).close();
    expect(mode(file)).toBe(0o600);
  });

  it('from before sessions slid gains the last-use and signature-generation columns, and keeps its rows', () => {
    dir = mkdtempSync(join(tmpdir(), 'glyvora-db-'));
    const file = join(dir, 'glyvora.sqlite');
    // Opened without openDb, so these tables lack both later columns. CREATE TABLE IF NOT EXISTS
    // will skip them as they stand, which leaves the work to the ADDED_COLUMNS loop.
    const old = new Database(file);
    old.exec(`CREATE TABLE consumer (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL, password_hash TEXT, head_url TEXT, sex INTEGER, birthday_date TEXT, city TEXT,
      height REAL, weight REAL, profile TEXT, blood_glucose_down_bound REAL NOT NULL DEFAULT 3.9,
      blood_glucose_upper_bound REAL NOT NULL DEFAULT 10.0, created_at INTEGER NOT NULL)`);
    old.exec(`CREATE TABLE session (token_hash TEXT PRIMARY KEY,
      consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE, created_at INTEGER NOT NULL)`);
    old.exec("INSERT INTO consumer (phone, name, created_at) VALUES ('13900000001', 'x', 0)");
    // 1 is the id AUTOINCREMENT gives the first consumer, so the reference holds.
    old.exec("INSERT INTO session VALUES ('abc', 1, 1234)");
    old.close();

    const db = openDb(file);
    // last_seen_at is added without a default, so a row from before reads null.
    expect(db.prepare('SELECT token_hash, created_at, last_seen_at FROM session').all()).toEqual([
      { token_hash: 'abc', created_at: 1234, last_seen_at: null },
    ]);
    // Its accounts are at generation 0, that of the signatures they were given.
    expect(db.prepare('SELECT phone, sig_generation FROM consumer').all()).toEqual([
      { phone: '13900000001', sig_generation: 0 },
    ]);
    db.close();
    // A second start finds the column there and leaves it.
    openDb(file).close();
  });
});
