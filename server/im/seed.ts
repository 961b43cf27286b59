import { ensureConsumer, setPasswordHash } from '../consumers';
import type { Db } from '../db';
import { seedOnce } from '../seed_pieces';
import { addFriendship, createGroup, ensureImUser, sendTextAs } from './relay';

// The care staff of the demo, so that a new user finds conversations at once and can play the staff side in a
// second browser window: two staff accounts (signing in with the demo password), friends of the demo patient,
// a one-to-one conversation and a work group with a few messages; a public group that the demo patient owns
// (its join option can be set, and it can be dismissed), and a nurse, friend of the patient and the doctor,
// whom the doctor can invite into the work group. Each piece is made once per database (seed_pieces.ts), so that
// a group the user dismissed or a conversation the user deleted stays gone; a database seeded before a piece
// existed gets it at its next start.

export const CARE_STAFF = [
  { phone: '13900139001', name: '张医生' },
  { phone: '13900139002', name: '李营养师' },
] as const;

export const CARE_GROUP_ID = '@care_team';
export const CARE_GROUP_NAME = '控糖服务群';
export const PATIENT_GROUP_ID = '@patient_club';
export const PATIENT_GROUP_NAME = '糖友交流群';
/** Not a member of any group: the friend to invite. */
export const NURSE = { phone: '13900139003', name: '王护士' } as const;

const MINUTE_MS = 60_000;

/** `passwordHash` is the demo patient's: the staff sign in with the same password. */
export function seedMessaging(db: Db, patientPhone: string, passwordHash: string, now: number): void {
  for (const staff of CARE_STAFF) {
    const consumer = ensureConsumer(db, staff.phone, now, staff.name);
    setPasswordHash(db, consumer.id, passwordHash);
    ensureImUser(db, staff.phone, now, { nickName: staff.name });
  }
  ensureImUser(db, patientPhone, now);
  const nurse = ensureConsumer(db, NURSE.phone, now, NURSE.name);
  setPasswordHash(db, nurse.id, passwordHash);
  ensureImUser(db, NURSE.phone, now, { nickName: NURSE.name });
  const [doctor, dietitian] = CARE_STAFF;
  // A database seeded before the pieces were marked holds a piece if it holds its group, or the friendship made
  // with it (the group may have been dismissed since).
  const madeBefore = (groupID: string, a: string, b: string) => () =>
    groupExists(db, groupID) || friends(db, a, b);

  seedOnce(db, 'im.patient_club', now, madeBefore(PATIENT_GROUP_ID, patientPhone, NURSE.phone), () => {
    addFriendship(db, now, patientPhone, NURSE.phone);
    addFriendship(db, now, doctor.phone, NURSE.phone);
    createGroup(db, now - 100 * MINUTE_MS, {
      groupID: PATIENT_GROUP_ID,
      groupName: PATIENT_GROUP_NAME,
      groupType: 'Public',
      introduction: '糖友互相交流控糖经验',
      owner: patientPhone,
      members: [doctor.phone, dietitian.phone],
    });
  });

  seedOnce(db, 'im.care_team', now, madeBefore(CARE_GROUP_ID, patientPhone, doctor.phone), () => {
    for (const staff of CARE_STAFF) addFriendship(db, now, patientPhone, staff.phone);
    addFriendship(db, now, doctor.phone, dietitian.phone);
    // The messages lie in the past, a few minutes apart, so that the list shows today's times.
    let at = now - 90 * MINUTE_MS;
    const next = () => {
      at += 3 * MINUTE_MS;
      return at;
    };
    createGroup(db, next(), {
      groupID: CARE_GROUP_ID,
      groupName: CARE_GROUP_NAME,
      groupType: 'Work',
      introduction: '医生与营养师为您答疑',
      owner: doctor.phone,
      members: [dietitian.phone, patientPhone],
      admins: [dietitian.phone],
    });
    sendTextAs(db, next(), dietitian.phone, { groupID: CARE_GROUP_ID }, '大家好，本周的饮食建议已经更新。');
    sendTextAs(db, next(), doctor.phone, { groupID: CARE_GROUP_ID }, '有问题随时在群里提问。');
    sendTextAs(db, next(), doctor.phone, { userID: patientPhone }, '您好，我是您的主治医生。');
    sendTextAs(db, next(), patientPhone, { userID: doctor.phone }, '医生您好！');
    sendTextAs(db, next(), doctor.phone, { userID: patientPhone }, '请记得每天按时测量血糖。');
  });
}

function groupExists(db: Db, groupID: string): boolean {
  return db.prepare('SELECT 1 FROM im_group WHERE group_id = ?').get(groupID) !== undefined;
}

function friends(db: Db, owner: string, friend: string): boolean {
  return (
    db.prepare('SELECT 1 FROM im_friend WHERE owner = ? AND friend = ?').get(owner, friend) !== undefined
  );
}
