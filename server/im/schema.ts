// The IM relay's tables (see relay.ts); db.ts adds them to the schema. Times are epoch milliseconds, except
// im_message.timestamp, in seconds as IM timestamps are.

export const IM_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS im_user (
    user_id TEXT PRIMARY KEY,
    nick_name TEXT NOT NULL DEFAULT '',
    face_url TEXT NOT NULL DEFAULT '',
    self_signature TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  // One row per message; `seq` orders them. One-to-one messages have a receiver, group messages a group id.
  // `body` holds the message's elements as JSON.
  `CREATE TABLE IF NOT EXISTS im_message (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    msg_id TEXT NOT NULL UNIQUE,
    sender TEXT NOT NULL,
    receiver TEXT,
    group_id TEXT,
    elem_type INTEGER NOT NULL,
    body TEXT NOT NULL,
    priority INTEGER NOT NULL DEFAULT 0,
    timestamp INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS im_message_c2c ON im_message(sender, receiver)',
  'CREATE INDEX IF NOT EXISTS im_message_group ON im_message(group_id)',
  // A conversation as one user sees it: what the user has read (`read_seq`), what was deleted from the user's
  // history (`cleared_seq`), and whether the user removed it from the list (`hidden`, until the next message).
  `CREATE TABLE IF NOT EXISTS im_conversation (
    owner TEXT NOT NULL,
    conversation_id TEXT NOT NULL,
    type INTEGER NOT NULL,
    peer TEXT NOT NULL,
    unread_count INTEGER NOT NULL DEFAULT 0,
    last_seq INTEGER,
    read_seq INTEGER NOT NULL DEFAULT 0,
    read_at INTEGER NOT NULL DEFAULT 0,
    cleared_seq INTEGER NOT NULL DEFAULT 0,
    hidden INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (owner, conversation_id)
  )`,
  `CREATE TABLE IF NOT EXISTS im_friend (
    owner TEXT NOT NULL,
    friend TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    added_at INTEGER NOT NULL,
    PRIMARY KEY (owner, friend)
  )`,
  `CREATE TABLE IF NOT EXISTS im_friend_application (
    from_user TEXT NOT NULL,
    to_user TEXT NOT NULL,
    wording TEXT NOT NULL DEFAULT '',
    added_at INTEGER NOT NULL,
    PRIMARY KEY (from_user, to_user)
  )`,
  `CREATE TABLE IF NOT EXISTS im_group (
    group_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    introduction TEXT NOT NULL DEFAULT '',
    notification TEXT NOT NULL DEFAULT '',
    face_url TEXT NOT NULL DEFAULT '',
    owner TEXT NOT NULL,
    add_opt INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS im_group_member (
    group_id TEXT NOT NULL REFERENCES im_group(group_id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    role INTEGER NOT NULL,
    name_card TEXT NOT NULL DEFAULT '',
    join_time INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)
  )`,
  // A user's groups: who shares a group with whom, which decides who may write to whom.
  'CREATE INDEX IF NOT EXISTS im_group_member_user ON im_group_member(user_id)',
  `CREATE TABLE IF NOT EXISTS im_group_application (
    group_id TEXT NOT NULL REFERENCES im_group(group_id) ON DELETE CASCADE,
    from_user TEXT NOT NULL,
    request_msg TEXT NOT NULL DEFAULT '',
    added_at INTEGER NOT NULL,
    PRIMARY KEY (group_id, from_user)
  )`,
  // What the messages one user sent take on disk (the UTF-8 bytes of their bodies), counted against the
  // account's storage with its uploads. Made from the messages the first time it is asked, then kept with them.
  `CREATE TABLE IF NOT EXISTS im_storage (
    user_id TEXT PRIMARY KEY,
    message_bytes INTEGER NOT NULL
  )`,
  // The relay weighs an account's uploads with its messages at every send.
  'CREATE INDEX IF NOT EXISTS upload_by_consumer ON upload(consumer_id)',
  // Chat media: a stored upload of `uploader`, usable in one message (`msg_seq`, empty until it is sent).
  `CREATE TABLE IF NOT EXISTS im_media (
    stored_name TEXT PRIMARY KEY,
    uploader TEXT NOT NULL,
    kind TEXT NOT NULL,
    msg_seq INTEGER,
    created_at INTEGER NOT NULL
  )`,
];
