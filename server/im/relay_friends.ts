/*
 * Writes friendships and friend applications to the database and answers the two friend lookups.
 * The exported functions change rows and return the events for the two users, leaving delivery to
 * their caller, while the operations only read. Listings and friend-added events build their
 * entries through the same helper, so a client gets one shape of friend from both.
 */
import { type ImFriendInfo, imError, imOk } from '../../src/platform/im_sdk';
import type { Db } from '../db';
import {
  answer,
  IMERR_NOT_FOUND,
  idList,
  invalid,
  type Operation,
  type RelayEvent,
  type RelayOperation,
} from './relay_calls';
import { friendRemark, seconds, userInfo, userRow } from './relay_rows';
import { maySee } from './relay_users';
import { statement } from './statements';

// Friends and friend applications.

export function addFriendship(db: Db, nowMs: number, a: string, b: string): RelayEvent[] {
  // A friendship is two rows, one per direction, so a user's list is found by owner alone. A row
  // that exists already keeps its first added_at, and with it its place in getFriendList.
  const insert = statement(
    db,
    'INSERT INTO im_friend (owner, friend, added_at) VALUES (?, ?, ?) ON CONFLICT (owner, friend) DO NOTHING',
  );
  insert.run(a, b, nowMs);
  insert.run(b, a, nowMs);
  // Either of the two may have asked, or both, so applications in both directions are cleared.
  statement(
    db,
    'DELETE FROM im_friend_application WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)',
  ).run(a, b, b, a);
  return [
    { to: a, event: 'onFriendListAdded', args: [[friendFor(db, a, b)]] },
    { to: b, event: 'onFriendListAdded', args: [[friendFor(db, b, a)]] },
  ];
}

function friendFor(db: Db, owner: string, friend: string): ImFriendInfo {
  return { userID: friend, friendRemark: friendRemark(db, owner, friend), userProfile: userInfo(db, friend) };
}

/** `from` asks `to` to be friends: `to` hears an application of type 1, `from` one of type 2 (sent). */
export function postFriendApplication(
  db: Db,
  nowMs: number,
  from: string,
  to: string,
  wording = '',
): RelayEvent[] {
  // There is one row per ordered pair: asking again replaces the wording and the time instead of
  // adding a second application.
  statement(
    db,
    `INSERT INTO im_friend_application (from_user, to_user, wording, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (from_user, to_user) DO UPDATE SET wording = excluded.wording, added_at = excluded.added_at`,
  ).run(from, to, wording, nowMs);
  const who = userInfo(db, from);
  const target = userInfo(db, to);
  const addTime = seconds(nowMs);
  return [
    {
      to,
      event: 'onFriendApplicationListAdded',
      args: [
        [
          {
            userID: from,
            nickname: who.nickName,
            faceUrl: who.faceUrl,
            addWording: wording,
            type: 1,
            addTime,
          },
        ],
      ],
    },
    {
      to: from,
      event: 'onFriendApplicationListAdded',
      args: [
        [
          {
            userID: to,
            nickname: target.nickName,
            faceUrl: target.faceUrl,
            addWording: wording,
            type: 2,
            addTime,
          },
        ],
      ],
    },
  ];
}

export const friendOperations = {
  getFriendList: (db, _now, user) => {
    // Friends added in the same millisecond are ordered by id, which keeps the list stable between
    // calls.
    const rows = statement(db, 'SELECT friend FROM im_friend WHERE owner = ? ORDER BY added_at, friend').all(
      user,
    ) as {
      friend: string;
    }[];
    return answer(imOk(rows.map((r) => friendFor(db, user, r.friend))));
  },

  getFriendsInfo: (db, _now, user, args, call) => {
    const ids = idList(args, 'userIDList', call);
    if (!ids) return invalid('userIDList');
    // The answer has one entry per id asked, in the same order. An unknown user and one the caller
    // may not see get the same code, so the caller cannot tell them apart.
    return answer(
      imOk(
        ids.map((id) =>
          userRow(db, id) && maySee(db, user, id)
            ? { resultCode: 0, resultInfo: '', friendInfo: friendFor(db, user, id) }
            : { resultCode: IMERR_NOT_FOUND, resultInfo: imError('NOT_FOUND').desc },
        ),
      ),
    );
  },
} satisfies Partial<Record<RelayOperation, Operation>>;
