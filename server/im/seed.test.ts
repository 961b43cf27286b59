// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDb } from '../db';
import { verifyPassword } from '../password';
import { DEMO_PHONE, seedDemo } from '../seed';
import { runOperation } from './relay';
import { CARE_GROUP_ID, CARE_STAFF, NURSE, PATIENT_GROUP_ID } from './seed';

/**
 * Seeds real SQLite databases with seedDemo and checks that the demo's messaging data is made once
 * and then left alone. A restart is played by closing the database file and opening it again, or
 * by seeding the same open database twice. Results are read as a client would, through
 * runOperation in the demo patient's name, and as plain row counts. Temporary directories gather
 * in this list, which the hook below empties after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the directories and empties the list in one step, so the next test does
  // not try to remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('messaging seed', () => {
  it('gives the demo patient care staff with the demo password and a few conversations, made once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'glyvora-im-seed-'));
    dirs.push(dir);
    const file = join(dir, 'db.sqlite');
    let db = openDb(file);
    await seedDemo(db, 'first');
    db.close();
    db = openDb(file);
    // A different password at the second start separates two rules: accounts take the new hash on
    // each seeding, while the pieces guarded by seedOnce are not made again.
    await seedDemo(db, 'second');
    const staff = db
      .prepare(`SELECT phone, name, password_hash FROM consumer WHERE phone IN (?, ?) ORDER BY phone`)
      .all(...CARE_STAFF.map((s) => s.phone)) as { phone: string; name: string; password_hash: string }[];
    expect(staff.map((s) => [s.phone, s.name])).toEqual(CARE_STAFF.map((s) => [s.phone, s.name]));
    expect(await verifyPassword('second', staff[0].password_hash)).toBe(true);

    const list = runOperation(db, Date.now(), DEMO_PHONE, 'getConversationList', { nextSeq: '0', count: 100 })
      .result.data as {
      conversationList: { conversationID: string; showName: string; unreadCount: number }[];
    };
    // Newest first: the last one-to-one message lies 72 minutes before the seeding, the last group
    // text 81, and the patient's own group was created 100 minutes before.
    expect(list.conversationList.map((c) => [c.conversationID, c.showName])).toEqual([
      [`c2c_${CARE_STAFF[0].phone}`, '张医生'],
      [`group_${CARE_GROUP_ID}`, '控糖服务群'],
      [`group_${PATIENT_GROUP_ID}`, '糖友交流群'],
    ]);
    const groups = runOperation(db, Date.now(), DEMO_PHONE, 'getGroupsInfo', {
      groupIDList: [CARE_GROUP_ID, PATIENT_GROUP_ID],
    }).result.data as { groupInfo: { groupType: string; role: number } }[];
    // The patient is a plain member of the work group (200) and owner of the public one (400).
    expect(groups.map((g) => [g.groupInfo.groupType, g.groupInfo.role])).toEqual([
      ['Work', 200],
      ['Public', 400],
    ]);
    const history = runOperation(db, Date.now(), DEMO_PHONE, 'getC2CHistoryMessageList', {
      userID: CARE_STAFF[0].phone,
      count: 100,
    }).result.data as unknown[];
    // The two group texts are not part of this history; a repeated seeding would give 6 here.
    expect(history).toHaveLength(3);
    expect(runOperation(db, Date.now(), DEMO_PHONE, 'getFriendList').result.data).toHaveLength(3);
    // The doctor, owner of the work group, has a friend outside it to invite.
    const doctorFriends = runOperation(db, Date.now(), CARE_STAFF[0].phone, 'getFriendList').result.data as {
      userID: string;
    }[];
    expect(doctorFriends.map((f) => f.userID)).toContain(NURSE.phone);
    db.close();
  });

  const conversationsOf = (db: Db) =>
    (
      runOperation(db, Date.now(), DEMO_PHONE, 'getConversationList', { nextSeq: '0', count: 100 }).result
        .data as { conversationList: { conversationID: string }[] }
    ).conversationList.map((c) => c.conversationID);
  // Totals over whole tables, so a row made again for another account shows up too.
  const counts = (db: Db) =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM im_group) AS groups, (SELECT COUNT(*) FROM im_message) AS messages,
           (SELECT COUNT(*) FROM im_friend) AS friends`,
      )
      .get();

  it('leaves a dismissed group and a deleted conversation gone at the next start', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'glyvora-im-seed-')), 'db.sqlite');
    dirs.push(dirname(file));
    let db = openDb(file);
    await seedDemo(db, 'pw');
    const at = Date.now();
    expect(runOperation(db, at, DEMO_PHONE, 'dismissGroup', { groupID: PATIENT_GROUP_ID }).result.code).toBe(
      0,
    );
    const c2c = `c2c_${CARE_STAFF[0].phone}`;
    expect(runOperation(db, at, DEMO_PHONE, 'deleteConversation', { conversationID: c2c }).result.code).toBe(
      0,
    );
    // Taken after both removals: the next start must add nothing to these numbers.
    const left = counts(db);
    db.close();

    db = openDb(file);
    await seedDemo(db, 'pw');
    expect(conversationsOf(db)).toEqual([`group_${CARE_GROUP_ID}`]);
    expect(counts(db)).toEqual(left);
    db.close();
  });

  // In the second case the group is gone, so only the friendship of patient and nurse can show
  // that the piece was made.
  it.each([
    ['with both groups', () => undefined],
    [
      'whose patient dismissed the public group',
      (db: Db) => runOperation(db, Date.now(), DEMO_PHONE, 'dismissGroup', { groupID: PATIENT_GROUP_ID }),
    ],
  ])('takes a database seeded before the pieces were marked, %s, as seeded', async (_case, change) => {
    const db = openDb(':memory:');
    await seedDemo(db, 'pw');
    change(db);
    // Without its marks the database looks like one seeded before seed_piece was filled.
    db.prepare('DELETE FROM seed_piece').run();
    const before = counts(db);
    const list = conversationsOf(db);
    await seedDemo(db, 'pw');
    expect(counts(db)).toEqual(before);
    expect(conversationsOf(db)).toEqual(list);
    // The pieces are marked again although nothing was made again.
    expect(db.prepare('SELECT name FROM seed_piece ORDER BY name').all()).toEqual([
      { name: 'im.care_team' },
      { name: 'im.patient_club' },
    ]);
    db.close();
  });
});
