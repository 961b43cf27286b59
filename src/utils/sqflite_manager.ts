import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

// The one-table local store through which a shared image's day reaches the glucose sub-tab. SQLite runs in the
// page (sql.js); the whole database file "db.sqlite" is kept in IndexedDB and written back after every change.
// The SQLite engine is fetched the first time the store is used, not with the application.

export const DATABASE_FILE = 'db.sqlite';
export const TABLE_NAME = 'share_img_datetime';
const SCHEMA_VERSION = 1;

/** The columns a row may carry besides the id that SQLite assigns. */
const WRITABLE_COLUMNS: readonly string[] = ['parse_time'];

export type ShareImgRow = { id: number; parse_time: string };

/** Where the database file lives between sessions. */
export interface DatabaseFileStore {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

const IDB_NAME = 'glyvora';
const IDB_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The browser's database directory: one IndexedDB object store of whole files. */
export const indexedDbFileStore: DatabaseFileStore = {
  async read(name) {
    const db = await openIdb();
    try {
      const value = await request(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name));
      return value instanceof Uint8Array
        ? value
        : value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : undefined;
    } finally {
      db.close();
    }
  },
  async write(name, bytes) {
    const db = await openIdb();
    try {
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(bytes, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('database file write aborted'));
      });
    } finally {
      db.close();
    }
  },
};

function openIdb(): Promise<IDBDatabase> {
  const open = indexedDB.open(IDB_NAME, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(IDB_STORE)) open.result.createObjectStore(IDB_STORE);
  };
  return request(open);
}

/** A file store in memory, for tests and for browsers without IndexedDB. */
export function memoryFileStore(): DatabaseFileStore & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async read(name) {
      const bytes = files.get(name);
      return bytes && new Uint8Array(bytes);
    },
    async write(name, bytes) {
      files.set(name, new Uint8Array(bytes));
    },
  };
}

async function loadSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: () => wasmUrl });
}

let loadSql: () => Promise<SqlJsStatic> = loadSqlJs;
let fileStore: DatabaseFileStore = indexedDbFileStore;
let instance: SqfliteManager | undefined;
let opening: Promise<SqfliteManager> | undefined;

export class SqfliteManager {
  static readonly CREATE_DATA_TABLE = `create table ${TABLE_NAME} (
    id integer primary key,
    parse_time text not null
  )`;

  /** Serialises the operations, so that each one sees the file as the one before left it. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private database: Database,
    private readonly sql: SqlJsStatic,
    private readonly store: DatabaseFileStore,
    /** The file as last written, to fall back on when writing a change fails. */
    private persisted: Uint8Array,
  ) {}

  /**
   * The process's one store. The first call opens the file; calls that arrive while it opens wait for the
   * same opening. A failed opening is not kept, so a later call tries again.
   */
  static getInstance(): Promise<SqfliteManager> {
    if (instance) return Promise.resolve(instance);
    opening ??= SqfliteManager.open().then(
      (opened) => {
        instance = opened;
        opening = undefined;
        return opened;
      },
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    );
    return opening;
  }

  private static async open(): Promise<SqfliteManager> {
    const store = fileStore;
    const [sql, bytes] = await Promise.all([loadSql(), store.read(DATABASE_FILE)]);
    const database = new sql.Database(bytes);
    const manager = new SqfliteManager(database, sql, store, bytes ?? new Uint8Array());
    // An existing file may lack the table (an older or damaged copy): it is created whenever it is missing,
    // not only when the file is new.
    const fresh = bytes === undefined;
    if (fresh || !SqfliteManager.isTableExit(database, TABLE_NAME)) {
      await manager.change((db) => {
        if (!SqfliteManager.isTableExit(db, TABLE_NAME)) db.run(SqfliteManager.CREATE_DATA_TABLE);
        if (fresh) db.run(`pragma user_version = ${SCHEMA_VERSION}`);
      });
    }
    return manager;
  }

  /** Whether the schema table lists a table of that name. */
  static isTableExit(database: Database, name: string): boolean {
    const statement = database.prepare("select * from sqlite_master where type = 'table' and name = ?");
    try {
      statement.bind([name]);
      return statement.step();
    } finally {
      statement.free();
    }
  }

  /**
   * Inserts the row's columns and returns the new row's id. The map's "id" is removed first (the caller's map
   * loses it): SQLite assigns the id. A column the table does not have is refused.
   */
  insertData(row: Record<string, unknown>): Promise<number> {
    return this.writeRow(row, false);
  }

  /**
   * Makes the row the only one of the table, in one transaction: either the old rows are gone and the new one
   * is there, or nothing changed. Returns the new row's id.
   */
  replaceData(row: Record<string, unknown>): Promise<number> {
    return this.writeRow(row, true);
  }

  private writeRow(row: Record<string, unknown>, replace: boolean): Promise<number> {
    delete row.id;
    const columns = Object.keys(row);
    const unknown = columns.filter((column) => !WRITABLE_COLUMNS.includes(column));
    if (unknown.length > 0 || columns.length === 0) {
      return Promise.reject(new Error(`${TABLE_NAME} has no columns ${JSON.stringify(unknown)}`));
    }
    const values = columns.map((column) => toSqlValue(row[column]));
    return this.change((db) => {
      if (replace) db.run(`delete from ${TABLE_NAME} where 1=1`);
      db.run(
        `insert into ${TABLE_NAME} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
        values,
      );
      return Number(db.exec('select last_insert_rowid()')[0].values[0][0]);
    });
  }

  /** Every row, newest first. */
  queryData(): Promise<ShareImgRow[]> {
    return this.enqueue(() => {
      const rows: ShareImgRow[] = [];
      const statement = this.database.prepare(`select id, parse_time from ${TABLE_NAME} order by id desc`);
      try {
        while (statement.step()) {
          const [id, parseTime] = statement.get();
          rows.push({ id: Number(id), parse_time: String(parseTime) });
        }
      } finally {
        statement.free();
      }
      return rows;
    });
  }

  /** Deletes every row and returns how many there were. */
  deleteAll(): Promise<number> {
    return this.change((db) => {
      db.run(`delete from ${TABLE_NAME} where 1=1`);
      return db.getRowsModified();
    });
  }

  private enqueue<T>(operation: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Runs `body` in one transaction and writes the file. When the file cannot be written the database is put
   * back to the file as it was, so that memory and storage never disagree, and the operation fails.
   */
  private change<T>(body: (db: Database) => T): Promise<T> {
    return this.enqueue(async () => {
      const db = this.database;
      db.run('begin');
      let result: T;
      try {
        result = body(db);
        db.run('commit');
      } catch (error) {
        db.run('rollback');
        throw error;
      }
      const bytes = db.export();
      try {
        await this.store.write(DATABASE_FILE, bytes);
        this.persisted = bytes;
      } catch (error) {
        db.close();
        this.database = new this.sql.Database(this.persisted.length > 0 ? this.persisted : undefined);
        throw error;
      }
      return result;
    });
  }

  /** Test helper: the next `getInstance` opens the file again, with the given engine and file store. */
  static resetForTests(
    options: { loadSql?: () => Promise<SqlJsStatic>; store?: DatabaseFileStore } = {},
  ): void {
    instance?.database.close();
    instance = undefined;
    opening = undefined;
    loadSql = options.loadSql ?? loadSqlJs;
    fileStore = options.store ?? indexedDbFileStore;
  }
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  return String(value);
}
