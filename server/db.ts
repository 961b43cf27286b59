import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { DIET_SCHEMA } from './diet_schema';
import { IM_SCHEMA } from './im/schema';

export type Db = Database.Database;

/**
 * The whole schema, in creation order. Each area appends its tables here (never edits a table in place:
 * a database file from an earlier start must still open), so the data model can be read in one place; a column
 * that a table gains later goes in ADDED_COLUMNS. Times are epoch milliseconds unless a column says otherwise.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS consumer (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT,
    head_url TEXT,
    sex INTEGER CHECK (sex IN (0, 1)),
    birthday_date TEXT,
    city TEXT,
    height REAL,
    weight REAL,
    profile TEXT,
    blood_glucose_down_bound REAL NOT NULL DEFAULT 3.9,
    blood_glucose_upper_bound REAL NOT NULL DEFAULT 10.0,
    created_at INTEGER NOT NULL
  )`,
  // Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
  `CREATE TABLE IF NOT EXISTS session (
    token_hash TEXT PRIMARY KEY,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS session_by_consumer ON session(consumer_id)',
  // One row per phone. `code_hash` is null once the code is used up; the row stays so that `sent_at` keeps
  // limiting how often a code is sent.
  `CREATE TABLE IF NOT EXISTS sms_code (
    phone TEXT PRIMARY KEY,
    code_hash TEXT,
    expires_at INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS upload (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    stored_name TEXT NOT NULL UNIQUE,
    declared_type TEXT,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    consumer_id INTEGER REFERENCES consumer(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  )`,
  // A device's push registration belongs to the account last signed in on it.
  `CREATE TABLE IF NOT EXISTS jpush_binding (
    consumer_id INTEGER PRIMARY KEY REFERENCES consumer(id) ON DELETE CASCADE,
    register_id TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS jpush_binding_by_register_id ON jpush_binding(register_id)',
  // Glucose images shared into the client and handed over by "/clock/addGlucose": one row per image, under the
  // day ('yyyy-MM-dd', in the service's zone) whose readings it holds. The glucose curves of that day are made
  // from these rows.
  `CREATE TABLE IF NOT EXISTS glucose_import (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    image_url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS glucose_import_by_day ON glucose_import(consumer_id, day)',
  // The dietitians' dishes by meal (1 breakfast, 2 lunch, 3 dinner); food_type 1 has a recipe, 0 an ingredient
  // table (a JSON list of {"name", "amount"}).
  `CREATE TABLE IF NOT EXISTS recommend_food (
    id INTEGER PRIMARY KEY,
    food_num INTEGER NOT NULL CHECK (food_num IN (1, 2, 3)),
    food_name TEXT NOT NULL,
    food_type INTEGER NOT NULL CHECK (food_type IN (0, 1)),
    image_url TEXT,
    recipe TEXT,
    ingredients TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS diet_reference (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    url TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`,
  // Quick check-ins of a glucose measurement: one per clock type (0 fasting to 4 bedtime) and day; the
  // times are the client's 'yyyy-MM-dd HH:mm:ss' texts as sent.
  `CREATE TABLE IF NOT EXISTS consumer_clock (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    clock_type INTEGER NOT NULL CHECK (clock_type BETWEEN 0 AND 4),
    day TEXT NOT NULL,
    create_time TEXT NOT NULL,
    update_time TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (consumer_id, day, clock_type)
  )`,
  // Urine-ketone test-strip photos, under the day ('yyyy-MM-dd', in the service's zone) they were added.
  `CREATE TABLE IF NOT EXISTS consumer_ketonuria (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    image_url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS consumer_ketonuria_by_day ON consumer_ketonuria(consumer_id, day)',
  // Reminder settings, one per consumer and kind (1 glucose check-ins, 2 exercise): the days as a JSON list of
  // day numbers (1 Sunday to 7 Saturday), the times as a JSON list of {"detailsType", "dayTime": "HH:mm"}.
  `CREATE TABLE IF NOT EXISTS remind_setting (
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    set_type INTEGER NOT NULL CHECK (set_type IN (1, 2)),
    day_week_list TEXT NOT NULL,
    day_time_list TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (consumer_id, set_type)
  )`,
  // Physical-examination reports: one picture each, kept by the canonical address of the consumer's own upload.
  `CREATE TABLE IF NOT EXISTS medical_report (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    img_url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS medical_report_by_consumer ON medical_report(consumer_id, created_at)',
  // Complaints about a group: the reason picked (null for none), the description, the evidence photos as the
  // stored names of the consumer's own uploads (a JSON list), and the group the complaint is about.
  `CREATE TABLE IF NOT EXISTS complaint (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    reason TEXT,
    describe TEXT NOT NULL,
    photos TEXT NOT NULL,
    group_id TEXT,
    created_at INTEGER NOT NULL
  )`,
  // Mood diary entries: the mood (1 worst to 5 best), the activity tag ids as a JSON list, and the local day
  // ('yyyy-MM-dd') and date-time text they were recorded at.
  `CREATE TABLE IF NOT EXISTS consumer_mood (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    mood_type INTEGER NOT NULL CHECK (mood_type BETWEEN 1 AND 5),
    tag_ids TEXT NOT NULL,
    day TEXT NOT NULL,
    create_time TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS consumer_mood_by_day ON consumer_mood(consumer_id, day)',
  // The IM relay's users, messages, conversations, friends and groups.
  ...IM_SCHEMA,
  ...DIET_SCHEMA,
  // The pieces of demo data already seeded into this database (seed_pieces.ts): each is made once, so that
  // what a user removed from it stays removed.
  `CREATE TABLE IF NOT EXISTS seed_piece (
    name TEXT PRIMARY KEY,
    done_at INTEGER NOT NULL
  )`,
];

/** Columns added to a table of SCHEMA after it first shipped: [table, column, definition], added where missing. */
export const ADDED_COLUMNS: readonly (readonly [string, string, string])[] = [
  // When the session was last used: sessions live for a sliding lifetime. Null for sessions made before it.
  ['session', 'last_seen_at', 'INTEGER'],
  // Raised by a change of password: IM signatures carry it, and those of an earlier generation are refused.
  ['consumer', 'sig_generation', 'INTEGER NOT NULL DEFAULT 0'],
];

/** Folders and files of patients' data are the server user's alone. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Opens (creating when needed) the database file, or a fresh in-memory database for ':memory:'. The file is
 * made readable by its owner only before SQLite opens it; SQLite gives its journal files the same mode.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
    closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
    }
  }
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.transaction(() => {
    for (const statement of SCHEMA) db.exec(statement);
    for (const [table, column, definition] of ADDED_COLUMNS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === column))
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  })();
  return db;
}
