import { ensureConsumer, setPasswordHash } from '../consumers';
import type { Db } from '../db';
import { addFriendship, createGroup, ensureImUser, sendTextAs } from './relay';

// The care staff of the demo, so that a new user finds conversations at once and can play the staff side in a
// second browser window: two staff accounts (signing in with the demo password), friends of the demo patient,
// a one-to-one conversation and a work group with a few messages. Idempotent: the conversations are made once.

export const CARE_STAFF = [
  { phone: '13900139001', name: '张医生' },
  { phone: '13900139002', name: '李营养师' },
] as const;

export const CARE_GROUP_ID = '@care_team';
export const CARE_GROUP_NAME = '控糖服务群';

const MINUTE_MS = 60_000;

/** `passwordHash` is the demo patient's: the staff sign in with the same password. */
export function seedMessaging(db: Db, patientPhone: string, passwordHash: string, now: number): void {
  for (const staff of CARE_STAFF) {
    const consumer = ensureConsumer(db, staff.phone, now, staff.name);
    setPasswordHash(db, consumer.id, passwordHash);
    ensureImUser(db, staff.phone, now, { nickName: staff.name });
  }
  ensureImUser(db, patientPhone, now);
  if (db.prepare('SELECT 1 FROM im_group WHERE group_id = ?').get(CARE_GROUP_ID)) return;

  const [doctor, dietitian] = CARE_STAFF;
  db.transaction(() => {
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
    });
    sendTextAs(db, next(), dietitian.phone, { groupID: CARE_GROUP_ID }, '大家好，本周的饮食建议已经更新。');
    sendTextAs(db, next(), doctor.phone, { groupID: CARE_GROUP_ID }, '有问题随时在群里提问。');
    sendTextAs(db, next(), doctor.phone, { userID: patientPhone }, '您好，我是您的主治医生。');
    sendTextAs(db, next(), patientPhone, { userID: doctor.phone }, '医生您好！');
    sendTextAs(db, next(), doctor.phone, { userID: patientPhone }, '请记得每天按时测量血糖。');
  })();
}
