import { ensureConsumer, setPasswordHash } from './consumers';
import type { Db } from './db';
import { seedExerciseDemo } from './exercise_seed';
import { seedMessaging } from './im/seed';
import { hashPassword } from './password';
import { seedDemoProfile } from './routes/consumer';

export const DEMO_PHONE = '13800138000';
export const DEMO_NAME = '演示用户';
/** Default of the setting DEMO_PASSWORD: digits only, as the password field opens the numeric keypad. */
export const DEFAULT_DEMO_PASSWORD = '246810';

export function demoPassword(): string {
  return process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}

/**
 * The demo patient, so that a new user can sign in at once. Idempotent: an existing demo patient and its data
 * are kept; only its password is set to the setting again, so that the sign-in printed at start-up always works.
 */
export async function seedDemo(db: Db, password: string, now = Date.now()): Promise<number> {
  const consumer = ensureConsumer(db, DEMO_PHONE, now, DEMO_NAME);
  const hash = await hashPassword(password);
  setPasswordHash(db, consumer.id, hash);
  seedMessaging(db, DEMO_PHONE, hash, now);
  seedDemoProfile(db, consumer.id);
  seedExerciseDemo(db, consumer.id, now);
  return consumer.id;
}
