import type { Db } from './db';

/** A row of `consumer`, as stored. */
export interface ConsumerRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string | null;
  head_url: string | null;
  sex: number | null;
  birthday_date: string | null;
  city: string | null;
  height: number | null;
  weight: number | null;
  profile: string | null;
  blood_glucose_down_bound: number;
  blood_glucose_upper_bound: number;
  created_at: number;
  /** The generation of the account's IM signatures; those of another are refused. */
  sig_generation: number;
}

/** Mainland mobile numbers: 11 digits starting with 1 and a second digit of 3 to 9. */
export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value);
}

export function findConsumerByPhone(db: Db, phone: string): ConsumerRow | undefined {
  return db.prepare('SELECT * FROM consumer WHERE phone = ?').get(phone) as ConsumerRow | undefined;
}

export function findConsumer(db: Db, id: number): ConsumerRow | undefined {
  return db.prepare('SELECT * FROM consumer WHERE id = ?').get(id) as ConsumerRow | undefined;
}

/** The consumer of a phone, created on first sign-in ("注册并登录": the same request registers and signs in). */
export function ensureConsumer(db: Db, phone: string, now: number, name?: string): ConsumerRow {
  db.prepare(
    'INSERT INTO consumer (phone, name, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING',
  ).run(phone, name ?? `用户${phone.slice(-4)}`, now);
  return findConsumerByPhone(db, phone)!;
}

export function setPasswordHash(db: Db, consumerId: number, hash: string): void {
  db.prepare('UPDATE consumer SET password_hash = ? WHERE id = ?').run(hash, consumerId);
}

/** Voids every IM signature the account was given so far. */
export function raiseSigGeneration(db: Db, consumerId: number): void {
  db.prepare('UPDATE consumer SET sig_generation = sig_generation + 1 WHERE id = ?').run(consumerId);
}
