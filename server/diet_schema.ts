// Tables of the diet records, appended to the schema of db.ts. Photos are kept as the stored names of owned
// uploads (a JSON list); replies build each one's canonical address from the server's own origin, so a record
// never holds a client's text and survives a change of PUBLIC_ORIGIN.
export const DIET_SCHEMA: readonly string[] = [
  // One record per meal (1 breakfast, 2 lunch, 3 dinner) and service day; an add replaces its photos and kind.
  `CREATE TABLE IF NOT EXISTS consumer_food (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    food_num INTEGER NOT NULL CHECK (food_num IN (1, 2, 3)),
    multi INTEGER NOT NULL CHECK (multi IN (0, 1)),
    photos TEXT NOT NULL,
    eaten_at INTEGER NOT NULL,
    UNIQUE (consumer_id, day, food_num)
  )`,
  // The thread of a meal, in the order written; user_type 0 is the patient, 1 the dietitian.
  `CREATE TABLE IF NOT EXISTS consumer_food_comment (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    food_id INTEGER NOT NULL REFERENCES consumer_food(id) ON DELETE CASCADE,
    user_type INTEGER NOT NULL CHECK (user_type IN (0, 1)),
    author TEXT NOT NULL,
    comment TEXT NOT NULL,
    photos TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS consumer_food_comment_by_food ON consumer_food_comment(food_id, id)',
  // Proposals for the red (type 0) and green (type 1) light lists; audit_state 0 under review, 1 approved,
  // 2 refused with its cause.
  `CREATE TABLE IF NOT EXISTS glycic_food (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL REFERENCES consumer(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (0, 1)),
    food_name TEXT NOT NULL,
    remark TEXT NOT NULL,
    audit_state INTEGER NOT NULL DEFAULT 0 CHECK (audit_state IN (0, 1, 2)),
    refuse_cause TEXT,
    created_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS glycic_food_by_consumer ON glycic_food(consumer_id, created_at)',
  // The values of a recommended dish, all as text as the client shows them (a JSON map).
  `CREATE TABLE IF NOT EXISTS recommend_food_detail (
    food_id INTEGER PRIMARY KEY REFERENCES recommend_food(id) ON DELETE CASCADE,
    nutrition TEXT NOT NULL
  )`,
];
