// @vitest-environment node
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DATABASE_FILE,
  type DatabaseFileStore,
  memoryFileStore,
  SqfliteManager,
  TABLE_NAME,
} from './sqflite_manager';

/**
 * An ES module has no require of its own, so one is created to find the package's entry script;
 * the wasm file is looked up in the same directory.
 */
const distDir = dirname(createRequire(import.meta.url).resolve('sql.js'));
let sqlPromise: Promise<SqlJsStatic> | undefined;
/**
 * Keeps the promise rather than the finished engine, so overlapping callers share one load and
 * later tests reuse it.
 */
const loadSql = () => {
  sqlPromise ??= initSqlJs({ locateFile: (file: string) => join(distDir, file) });
  return sqlPromise;
};

/**
 * Opens the stored bytes as a separate database, so the checks see what was really written and not
 * what the manager holds in memory.
 */
async function fileTables(store: ReturnType<typeof memoryFileStore>) {
  const SQL = await loadSql();
  const db = new SQL.Database(store.files.get(DATABASE_FILE));
  const result = db.exec("select name from sqlite_master where type = 'table'");
  const version = db.exec('pragma user_version')[0].values[0][0];
  db.close();
  // exec returns no result set for a query without rows, hence the fallback to an empty list.
  return { tables: result[0]?.values.map((row) => row[0]) ?? [], version };
}

describe('SqfliteManager on a real SQLite database', () => {
  let store: ReturnType<typeof memoryFileStore>;

  beforeEach(() => {
    store = memoryFileStore();
    // Must run before getInstance, since an opening takes the engine loader and the file store
    // that are set at that moment.
    SqfliteManager.resetForTests({ loadSql, store });
  });
  afterEach(() => SqfliteManager.resetForTests());

  it('creates the file with the empty table on first use, at schema version 1', async () => {
    const manager = await SqfliteManager.getInstance();
    expect(await manager.queryData()).toEqual([]);
    expect(await manager.deleteAll()).toBe(0);
    expect(await fileTables(store)).toEqual({ tables: [TABLE_NAME], version: 1 });
  });

  it('serves concurrent first calls with one opening', async () => {
    // The second call arrives before the first opening settles and so gets the same pending
    // promise; the call after it is answered from the finished instance.
    const [a, b] = await Promise.all([SqfliteManager.getInstance(), SqfliteManager.getInstance()]);
    expect(a).toBe(b);
    expect(await SqfliteManager.getInstance()).toBe(a);
  });

  it('inserts with a fresh id, strips the caller id, reads newest first and deletes all', async () => {
    const manager = await SqfliteManager.getInstance();
    const row: Record<string, unknown> = { id: 99, parse_time: '1700000000000' };
    const first = await manager.insertData(row);
    // The id is deleted from the caller's own object, not from a copy.
    expect(row).toEqual({ parse_time: '1700000000000' });
    // In an empty table SQLite starts integer keys at 1, so 99 could only have come from the
    // caller.
    expect(first).not.toBe(99);
    const second = await manager.insertData({ parse_time: '1700086400000' });
    expect(await manager.queryData()).toEqual([
      { id: second, parse_time: '1700086400000' },
      { id: first, parse_time: '1700000000000' },
    ]);
    expect(await manager.deleteAll()).toBe(2);
    expect(await manager.queryData()).toEqual([]);
  });

  it('keeps rows in the file across a restart', async () => {
    const manager = await SqfliteManager.getInstance();
    await manager.insertData({ parse_time: '1700000000000' });
    // The old database is closed but the store is kept, so the row read below can only come from
    // the file.
    SqfliteManager.resetForTests({ loadSql, store });
    const reopened = await SqfliteManager.getInstance();
    expect(reopened).not.toBe(manager);
    expect((await reopened.queryData()).map((r) => r.parse_time)).toEqual(['1700000000000']);
  });

  it('creates the table when an existing file lacks it, keeping the other contents', async () => {
    const SQL = await loadSql();
    const old = new SQL.Database();
    old.run('create table other (x text)');
    // The bytes have to be exported before close, which frees the database.
    store.files.set(DATABASE_FILE, old.export());
    old.close();
    const manager = await SqfliteManager.getInstance();
    expect(await manager.insertData({ parse_time: '1' })).toBeGreaterThan(0);
    // The file was not new, so only the missing table is added and the existing one survives.
    expect((await fileTables(store)).tables.sort()).toEqual(['other', TABLE_NAME]);
  });

  it('stores hostile text as data and refuses columns the table does not have', async () => {
    const manager = await SqfliteManager.getInstance();
    // The quote and bracket would end the insert if this text were pasted into the statement;
    // bound as a value it comes back unchanged.
    const text = "x'); drop table share_img_datetime; --";
    await manager.insertData({ parse_time: text });
    expect((await manager.queryData())[0].parse_time).toBe(text);
    // Column names do become part of the SQL text, so they are checked against a fixed list before
    // a transaction begins. A row without columns is refused at the same point.
    await expect(manager.insertData({ 'parse_time) values (1); --': 'x' })).rejects.toThrow();
    await expect(manager.insertData({})).rejects.toThrow();
    expect(await manager.queryData()).toHaveLength(1);
  });

  it('fails a change that cannot be written, leaving memory as the file is', async () => {
    const manager = await SqfliteManager.getInstance();
    await manager.insertData({ parse_time: 'kept' });
    const failing: DatabaseFileStore = {
      read: store.read,
      // Fails after the transaction has been committed in memory, which is the case where memory
      // and file could drift apart.
      write: async () => {
        throw new Error('quota exceeded');
      },
    };
    // Swap the store of the open instance for one whose writes fail.
    (manager as unknown as { store: DatabaseFileStore }).store = failing;
    await expect(manager.deleteAll()).rejects.toThrow('quota exceeded');
    await expect(manager.insertData({ parse_time: 'lost' })).rejects.toThrow('quota exceeded');
    // Both changes were undone by reopening the database from the last bytes written. That the
    // second one ran at all shows that a rejected operation does not block the queue.
    expect((await manager.queryData()).map((r) => r.parse_time)).toEqual(['kept']);
  });

  it('replaces every row with one in a single step, or changes nothing', async () => {
    const manager = await SqfliteManager.getInstance();
    await manager.insertData({ parse_time: '1' });
    await manager.insertData({ parse_time: '2' });
    // The delete and the insert share one transaction and one file write, so no state with an
    // empty table is ever stored.
    await manager.replaceData({ parse_time: '3' });
    expect((await manager.queryData()).map((r) => r.parse_time)).toEqual(['3']);
    // A replacement that cannot be written leaves the earlier day pending, not an empty table.
    (manager as unknown as { store: DatabaseFileStore }).store = {
      read: store.read,
      write: async () => {
        throw new Error('quota exceeded');
      },
    };
    await expect(manager.replaceData({ parse_time: '4' })).rejects.toThrow('quota exceeded');
    expect((await manager.queryData()).map((r) => r.parse_time)).toEqual(['3']);
  });

  it('keeps no instance after a failed opening, so the next call tries again', async () => {
    let calls = 0;
    SqfliteManager.resetForTests({
      store,
      // Only the first load fails. The rejected opening is cleared, so the second getInstance
      // starts a new one instead of returning the old rejection.
      loadSql: () => (++calls === 1 ? Promise.reject(new Error('wasm fetch failed')) : loadSql()),
    });
    await expect(SqfliteManager.getInstance()).rejects.toThrow('wasm fetch failed');
    expect(await (await SqfliteManager.getInstance()).queryData()).toEqual([]);
  });

  it('finds tables by parameter, not by pasted text', async () => {
    const SQL = await loadSql();
    const db = new SQL.Database();
    db.run(SqfliteManager.CREATE_DATA_TABLE);
    expect(SqfliteManager.isTableExit(db, TABLE_NAME)).toBe(true);
    // Pasted into the query, this name would turn the condition into one that is true for every
    // row. Bound as a parameter it is compared as a whole and matches no table.
    expect(SqfliteManager.isTableExit(db, "x' or '1'='1")).toBe(false);
    expect(SqfliteManager.isTableExit(db, 'missing')).toBe(false);
    db.close();
  });
});
