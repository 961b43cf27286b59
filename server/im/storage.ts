import type { Db } from '../db';
import { statement } from './statements';

// The room an account's messages take: the bytes of the bodies of the messages it sent, which count against its
// storage quota beside its uploads (uploads.ts). A message is never deleted from the relay, so the count only
// grows; it is kept in im_storage rather than summed at every send.

/** The bytes of the message bodies `user` has stored. */
export function messageBytes(db: Db, user: string): number {
  const kept = statement(db, 'SELECT message_bytes FROM im_storage WHERE user_id = ?').get(user) as
    | { message_bytes: number }
    | undefined;
  if (kept) return kept.message_bytes;
  // A database of an earlier version holds messages that no count has seen yet: they are counted once, here.
  const { bytes } = statement(
    db,
    'SELECT COALESCE(SUM(length(CAST(body AS BLOB))), 0) AS bytes FROM im_message WHERE sender = ?',
  ).get(user) as { bytes: number };
  statement(db, 'INSERT INTO im_storage (user_id, message_bytes) VALUES (?, ?)').run(user, bytes);
  return bytes;
}

/** Counts a message body of `bytes` that `user` is about to store. Called before the message is inserted. */
export function chargeMessage(db: Db, user: string, bytes: number): void {
  const charge = statement(db, 'UPDATE im_storage SET message_bytes = message_bytes + ? WHERE user_id = ?');
  if (charge.run(bytes, user).changes > 0) return;
  // Not counted yet: the messages stored so far are, first.
  messageBytes(db, user);
  charge.run(bytes, user);
}

/** What the account with the phone number `user` keeps against its quota: its uploads and its messages. */
export function storedBytes(db: Db, user: string): number {
  // Both counts in one query; an account whose messages are not counted yet is counted first.
  const found = statement(
    db,
    `SELECT (SELECT COALESCE(SUM(u.size), 0) FROM upload u JOIN consumer c ON c.id = u.consumer_id
       WHERE c.phone = ?) AS uploads, (SELECT message_bytes FROM im_storage WHERE user_id = ?) AS messages`,
  ).get(user, user) as { uploads: number; messages: number | null };
  return found.uploads + (found.messages ?? messageBytes(db, user));
}
