import { maskUserId } from '../../src/message_lib/common/user_name';
import { type ImUserInfo, imOk } from '../../src/platform/im_sdk';
import type { Db } from '../db';
import {
  answer,
  bounded,
  faceUrl,
  idList,
  invalid,
  type Operation,
  type RelayOperation,
} from './relay_calls';
import { c2cKey, conversationRow, userInfo, userRow } from './relay_rows';
import { statement } from './statements';

// The relay's users and their profiles, and who may write to and see whom.

export function ensureImUser(db: Db, userID: string, nowMs: number, profile: Partial<ImUserInfo> = {}): void {
  statement(
    db,
    `INSERT INTO im_user (user_id, nick_name, face_url, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(userID, profile.nickName ?? '', profile.faceUrl ?? '', nowMs);
}

/** The nickname the client gives itself when it finds none: a user who has it has not named themselves. */
const PLACEHOLDER_NICKNAME = '我是谁';

/**
 * The IM user of an account goes by the account's name (its masked number when it has none), so that care staff
 * can tell their patients apart: set when the user is made, and whenever the user has no name of their own yet.
 */
export function nameImUserAfterAccount(db: Db, userID: string, accountName: string, nowMs: number): void {
  const name = accountName.trim() !== '' ? accountName : maskUserId(userID);
  ensureImUser(db, userID, nowMs, { nickName: name });
  statement(db, 'UPDATE im_user SET nick_name = ? WHERE user_id = ? AND nick_name IN (?, ?)').run(
    name,
    userID,
    '',
    PLACEHOLDER_NICKNAME,
  );
}

/** The account's name changed in its profile: its IM user follows. */
export function renameImUser(db: Db, userID: string, accountName: string): void {
  const name = accountName.trim() !== '' ? accountName : maskUserId(userID);
  statement(db, 'UPDATE im_user SET nick_name = ? WHERE user_id = ?').run(name, userID);
}

// --- who may write to and see whom ---

function friends(db: Db, a: string, b: string): boolean {
  return statement(db, 'SELECT 1 FROM im_friend WHERE owner = ? AND friend = ?').get(a, b) !== undefined;
}

export function shareAGroup(db: Db, a: string, b: string): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM im_group_member mine JOIN im_group_member theirs ON theirs.group_id = mine.group_id
         WHERE mine.user_id = ? AND theirs.user_id = ? LIMIT 1`,
    ).get(a, b) !== undefined
  );
}

/**
 * Whether `user` may write to `peer` one to one. The relay knows care only as friendship: the care service makes
 * its staff friends of their patients (seed.ts), so a patient reaches the staff and the staff their patients;
 * besides, the people of a group reach each other. Anyone else is a stranger, whom nobody may write to, so that
 * nobody can pose as staff to a patient who never met them.
 */
export function mayWriteTo(db: Db, user: string, peer: string): boolean {
  return user === peer || friends(db, user, peer) || shareAGroup(db, user, peer);
}

/** Whether `viewer` may see the profile of `userID`: itself, and those it may write to or has a conversation with. */
export function maySee(db: Db, viewer: string, userID: string): boolean {
  return mayWriteTo(db, viewer, userID) || conversationRow(db, viewer, c2cKey(userID)) !== undefined;
}

export const userOperations = {
  getLoginUser: (_db, _now, user) => answer(imOk(user)),

  // Profiles only of the people the caller has to do with; of anyone else the answer says nothing, not even
  // whether the number is registered.
  getUsersInfo: (db, _now, user, args, call) => {
    const ids = idList(args, 'userIDList', call);
    if (!ids) return invalid('userIDList');
    return answer(
      imOk(ids.filter((id) => userRow(db, id) && maySee(db, user, id)).map((id) => userInfo(db, id))),
    );
  },

  setSelfInfo: (db, nowMs, user, args, call) => {
    const info = (args.userFullInfo ?? {}) as ImUserInfo;
    const { limits } = call;
    const nickName = bounded(info.nickName, limits.imNickNameLength, 'nickName');
    const selfSignature = bounded(info.selfSignature, limits.imSelfSignatureLength, 'selfSignature');
    const face = faceUrl(info.faceUrl, call);
    ensureImUser(db, user, nowMs);
    const current = userRow(db, user)!;
    statement(db, 'UPDATE im_user SET nick_name = ?, face_url = ?, self_signature = ? WHERE user_id = ?').run(
      nickName ?? current.nick_name,
      face ?? current.face_url,
      selfSignature ?? current.self_signature,
      user,
    );
    return answer(imOk(), [{ to: user, event: 'onSelfInfoUpdated', args: [userInfo(db, user)] }]);
  },
} satisfies Partial<Record<RelayOperation, Operation>>;
