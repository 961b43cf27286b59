// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb } from './db';
import { hashPassword, verifyPassword } from './password';
import { DEFAULT_DEMO_PASSWORD, DEMO_NAME, DEMO_PHONE, demoPassword, seedDemo } from './seed';

// Runs the demo patient's seeding against a real SQLite file and checks the password helpers it
// relies on. The first group opens one database file twice, as two starts of the server would, and
// compares what the second seeding kept with what it replaced. It also covers how the password
// setting is chosen. The second group hashes and verifies passwords without a database.
describe('demo patient', () => {
  let dir: string | undefined;
  afterEach(() => {
    // Runs after each test, so a stubbed DEMO_PASSWORD can't leak into the next one. The directory
    // is removed only if a test made one.
    vi.unstubAllEnvs();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is seeded once into a database file that keeps its data across starts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'glyvora-seed-'));
    const file = join(dir, 'data', 'glyvora.sqlite');
    let db = openDb(file);
    await seedDemo(db, 'first');
    // Stands for an edit made between two starts: if the second seeding rewrote the row, the city
    // would be lost.
    db.prepare('UPDATE consumer SET city = ? WHERE phone = ?').run('上海', DEMO_PHONE);
    db.close();

    db = openDb(file);
    await seedDemo(db, 'second');
    const rows = db
      .prepare(
        'SELECT name, city, password_hash, blood_glucose_down_bound AS low, blood_glucose_upper_bound AS high FROM consumer WHERE phone = ?',
      )
      .all(DEMO_PHONE) as {
      name: string;
      city: string;
      password_hash: string;
      low: number;
      high: number;
    }[];
    db.close();
    expect(rows).toHaveLength(1);
    // The city is the edited one, so the second seeding found the patient by phone and left the
    // row's other data alone.
    expect(rows[0]).toMatchObject({ name: DEMO_NAME, city: '上海', low: 3.9, high: 10 });
    // The password follows the setting, so the sign-in printed at start-up holds.
    expect(await verifyPassword('second', rows[0].password_hash)).toBe(true);
    expect(await verifyPassword('first', rows[0].password_hash)).toBe(false);
  });

  it('takes its password from DEMO_PASSWORD, with a default that the numeric keypad can type', () => {
    vi.stubEnv('DEMO_PASSWORD', '');
    // An empty setting counts as unset, because demoPassword falls back with || and not ??.
    expect(demoPassword()).toBe(DEFAULT_DEMO_PASSWORD);
    expect(DEFAULT_DEMO_PASSWORD).toMatch(/^\d{6,}$/);
    vi.stubEnv('DEMO_PASSWORD', 'other-secret');
    expect(demoPassword()).toBe('other-secret');
  });
});

describe('password hashes', () => {
  it('are salted and check only the same password', async () => {
    const a = await hashPassword('glyvora123');
    const b = await hashPassword('glyvora123');
    // Equal passwords must give different hashes, so hashes can't be compared directly;
    // verifyPassword has to work from the stored one.
    expect(a).not.toBe(b);
    expect(a).not.toContain('glyvora123');
    expect(await verifyPassword('glyvora123', a)).toBe(true);
    expect(await verifyPassword('glyvora123', b)).toBe(true);
    for (const wrong of ['glyvora12', 'Glyvora123', '']) expect(await verifyPassword(wrong, a)).toBe(false);
    // A stored value that isn't a hash must yield false, not throw.
    expect(await verifyPassword('glyvora123', 'plain-text')).toBe(false);
  });
});
