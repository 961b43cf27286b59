/*
 * Keeps groups, their members and join requests in the database, and turns changes to them into
 * events for the people concerned. An operation that changes a group first loads the group and the
 * caller's membership, asks GROUP_RULES whether the caller's role allows the change, and only then
 * writes. Apart from dismissal and a change of the join option alone, a change is also stored as a
 * tips message in the group's chat, and its events join the ones made here. Who hears of a change
 * depends on when the member rows are read, so the order of deletes, inserts and tips matters. The
 * exported functions make no role check of their own.
 */
import { randomBytes } from 'node:crypto';
import {
  ELEM_TYPE,
  GROUP_ADD_OPT,
  GROUP_ROLE,
  GROUP_RULES,
  GROUP_TIPS_TYPE,
  type ImGroupInfo,
  type ImGroupMember,
  type ImGroupType,
  imError,
  imOk,
} from '../../src/platform/im_sdk';
import type { Db } from '../db';
import {
  answer,
  bounded,
  faceUrl,
  IMERR_NOT_FOUND,
  idList,
  invalid,
  type Operation,
  Refused,
  type RelayEvent,
  type RelayOperation,
  text,
} from './relay_calls';
import { joinConversation, messageFor } from './relay_conversations';
import { storeMessage } from './relay_messages';
import {
  friendRemark,
  type GroupRow,
  groupKey,
  groupRow,
  type MemberRow,
  memberRow,
  seconds,
  userInfo,
  userRow,
} from './relay_rows';
import { ensureImUser } from './relay_users';
import { statement } from './statements';

// Groups: making them, their members and profiles, joining, leaving, and the tips that tell members of a change.

function groupMembers(db: Db, groupID: string): MemberRow[] {
  // Members added in one call share a join_time, so user_id settles their order.
  return statement(db, 'SELECT * FROM im_group_member WHERE group_id = ? ORDER BY join_time, user_id').all(
    groupID,
  ) as MemberRow[];
}

/**
 * The entry depends on the viewer: the remark is the viewer's own for that user, while name card,
 * role and join time come from the membership row.
 */
function memberFor(db: Db, viewer: string, row: MemberRow): ImGroupMember {
  const user = userInfo(db, row.user_id);
  return {
    userID: row.user_id,
    nickName: user.nickName,
    faceUrl: user.faceUrl,
    friendRemark: friendRemark(db, viewer, row.user_id),
    nameCard: row.name_card,
    role: row.role,
    joinTime: row.join_time,
  };
}

/**
 * The count is taken from the member rows at each call, so no stored counter has to be kept in
 * step. A viewer without a membership row gets the role NOT_SET.
 */
function groupInfoFor(db: Db, viewer: string, row: GroupRow): ImGroupInfo {
  return {
    groupID: row.group_id,
    groupName: row.name,
    groupType: row.type as ImGroupType,
    introduction: row.introduction,
    notification: row.notification,
    faceUrl: row.face_url,
    owner: row.owner,
    groupAddOpt: row.add_opt,
    memberCount: groupMembers(db, row.group_id).length,
    role: memberRow(db, row.group_id, viewer)?.role ?? GROUP_ROLE.NOT_SET,
  };
}

/** What somebody outside a group is told of it: enough to ask to join. */
function joiningInfo(row: GroupRow): ImGroupInfo {
  return { groupID: row.group_id, groupName: row.name, groupType: row.type as ImGroupType };
}

/**
 * Only the name and the owner are required. createGroup fills in the rest: a generated id, the
 * type 'Work', an empty introduction, and joining by approval (AUTH).
 */
export interface NewGroup {
  groupID?: string;
  groupName: string;
  groupType?: ImGroupType;
  introduction?: string;
  owner: string;
  members?: string[];
  /** Members who are administrators. */
  admins?: string[];
  groupAddOpt?: number;
}

/** Makes a group with its owner and members; every member gets the group's conversation with a join tip. */
export function createGroup(
  db: Db,
  nowMs: number,
  group: NewGroup,
): { groupID: string; events: RelayEvent[] } {
  const groupID = group.groupID ?? `@grp${randomBytes(6).toString('hex')}`;
  statement(
    db,
    `INSERT INTO im_group (group_id, name, type, introduction, owner, add_opt, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    groupID,
    group.groupName,
    group.groupType ?? 'Work',
    group.introduction ?? '',
    group.owner,
    group.groupAddOpt ?? GROUP_ADD_OPT.AUTH,
    nowMs,
  );
  // The owner comes first and is not repeated when also listed as a member: owner a with members
  // [b, a, c] gives [a, b, c]. The role below relies on that first position.
  const members = [group.owner, ...(group.members ?? []).filter((m) => m !== group.owner)];
  members.forEach((userID, at) => {
    ensureImUser(db, userID, nowMs);
    // The admins list only picks roles for people already being added: an id in admins that is
    // missing from members is not added to the group.
    statement(db, 'INSERT INTO im_group_member (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)').run(
      groupID,
      userID,
      at === 0 ? GROUP_ROLE.OWNER : group.admins?.includes(userID) ? GROUP_ROLE.ADMIN : GROUP_ROLE.MEMBER,
      seconds(nowMs),
    );
    // This must run before the join tip is stored: it sets the read mark to the newest message so
    // far, and the tip should come after that mark.
    joinConversation(db, userID, groupID);
  });
  // Stored once all the members are in, so that the tip lists the whole group and is filed for
  // everybody in it.
  const tips = storeMessage(
    db,
    nowMs,
    group.owner,
    { groupID },
    {
      elemType: ELEM_TYPE.GROUP_TIPS,
      body: {
        groupTipsElem: {
          type: GROUP_TIPS_TYPE.JOIN,
          opMember: memberFor(db, group.owner, memberRow(db, groupID, group.owner)!),
          memberList: groupMembers(db, groupID).map((m) => memberFor(db, group.owner, m)),
        },
      },
    },
  );
  return { groupID, events: [...tips.events] };
}

/** `from` asks to join a group: its owner and administrators hear it. */
export function postGroupApplication(
  db: Db,
  nowMs: number,
  groupID: string,
  from: string,
  reason = '',
): RelayEvent[] {
  // A request for an unknown group leaves no row and tells nobody.
  if (!groupRow(db, groupID)) return [];
  // Asking again replaces the reason but keeps the first added_at, so the request holds its place
  // in getGroupApplicationList.
  statement(
    db,
    `INSERT INTO im_group_application (group_id, from_user, request_msg, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (group_id, from_user) DO UPDATE SET request_msg = excluded.request_msg`,
  ).run(groupID, from, reason, nowMs);
  // The comparison relies on role numbers rising with rank, so that the owner passes it as well as
  // the administrators.
  return groupMembers(db, groupID)
    .filter((m) => m.role >= GROUP_ROLE.ADMIN)
    .map((m) => ({
      to: m.user_id,
      event: 'onReceiveJoinApplication',
      args: [groupID, { userID: from }, reason],
    }));
}

/**
 * A group-tips message from `user`, filed for every present member. Unlike a sent message, whose copy comes back
 * as the send's answer, a tip is heard by its operator too, so that the change shows in the operator's chat.
 */
function groupTips(
  db: Db,
  nowMs: number,
  user: string,
  groupID: string,
  tips: Record<string, unknown>,
): RelayEvent[] {
  // The operator may have no row any more: quitGroup deletes it before calling here. The body then
  // starts with the bare user id, and because the caller's fields are spread last, the opMember
  // that quitGroup passes replaces it.
  const op = memberRow(db, groupID, user);
  const { row, events } = storeMessage(
    db,
    nowMs,
    user,
    { groupID },
    {
      elemType: ELEM_TYPE.GROUP_TIPS,
      body: { groupTipsElem: { opMember: op ? memberFor(db, user, op) : { userID: user }, ...tips } },
    },
  );
  const told = [...events];
  // An operator who has just left gets no copy of the tip, being no longer in the chat.
  if (op) told.push({ to: user, event: 'onRecvNewMessage', args: [messageFor(db, user, row)] });
  return told;
}

/** The group and the caller's place in it; refused when there is no such group or the caller is not in it. */
function asMember(db: Db, groupID: string, user: string): { group: GroupRow; me: MemberRow } {
  // Throwing instead of returning an error lets callers use the group and the membership without
  // checking them. The thrown name tells a missing group (NOT_FOUND) from one the caller is not in
  // (NOT_A_MEMBER).
  const group = groupRow(db, groupID);
  const me = group && memberRow(db, groupID, user);
  if (!group || !me) throw new Refused(group ? 'NOT_A_MEMBER' : 'NOT_FOUND');
  return { group, me };
}

export const groupOperations = {
  getGroupsInfo: (db, _now, user, args, call) => {
    const ids = idList(args, 'groupIDList', call);
    if (!ids) return invalid('groupIDList');
    return answer(
      imOk(
        ids.map((id) => {
          // An unknown id gets its own NOT_FOUND entry rather than failing the call, so the
          // answers line up with the ids asked.
          const row = groupRow(db, id);
          // Somebody outside the group learns what joining needs, never who runs it or who is in it.
          const groupInfo = row && (memberRow(db, id, user) ? groupInfoFor(db, user, row) : joiningInfo(row));
          return groupInfo
            ? { resultCode: 0, resultMessage: '', groupInfo }
            : { resultCode: IMERR_NOT_FOUND, resultMessage: imError('NOT_FOUND').desc };
        }),
      ),
    );
  },

  getGroupMemberList: (db, _now, user, args) => {
    const groupID = text(args.groupID);
    if (!groupID) return invalid('groupID');
    // A group that does not exist has no member rows either, so it is answered as NOT_A_MEMBER
    // too.
    if (!memberRow(db, groupID, user)) return answer(imError('NOT_A_MEMBER'));
    // The whole list is returned at once, and nextSeq is '0' whatever its size.
    return answer(
      imOk({ nextSeq: '0', memberInfoList: groupMembers(db, groupID).map((m) => memberFor(db, user, m)) }),
    );
  },

  setGroupInfo: (db, nowMs, user, args, call) => {
    const info = (args.info ?? {}) as Partial<ImGroupInfo>;
    const groupID = text(info.groupID);
    if (!groupID) return invalid('info.groupID');
    const { group, me } = asMember(db, groupID, user);
    // A patch: only the fields given change. The group's type is fixed at its creation and never patched.
    const { limits } = call;
    // Ties a patch field to its column, the type number that clients receive in the change list,
    // and its length bound. Column names come from here and never from the arguments, which
    // matters because they are put into the SQL text below.
    const fields: [
      field: 'groupName' | 'introduction' | 'notification',
      column: string,
      type: number,
      max: number,
    ][] = [
      ['groupName', 'name', 1, limits.imGroupNameLength],
      ['introduction', 'introduction', 2, limits.imGroupTextLength],
      ['notification', 'notification', 3, limits.imGroupTextLength],
    ];
    // An absent or non-text field is dropped, but an empty text is a change that clears the field:
    // { groupName: 'Team', introduction: '' } gives two changes, of types 1 and 2.
    const changes = fields.flatMap(([field, column, type, max]) => {
      const value = bounded(info[field], max, field);
      return value === undefined ? [] : [{ column, type, value }];
    });
    const face = faceUrl(info.faceUrl, call);
    // An empty address passes faceUrl and removes the picture.
    if (face !== undefined) changes.push({ column: 'face_url', type: 4, value: face });
    // Of the text fields only the name may not be blank, and a name of spaces counts as blank.
    if (changes.some((c) => c.type === 1 && c.value.trim() === '')) return invalid('groupName');
    if (changes.length > 0 && !GROUP_RULES.editProfile(group.type, me.role))
      return answer(imError('NO_PERMISSION'));
    // The join option has a rule of its own, apart from the profile's. Its checks, like those
    // above, come before the first UPDATE, so a patch with a good name and a bad option changes
    // neither.
    const option = info.groupAddOpt;
    if (option !== undefined) {
      if (!GROUP_RULES.changeJoinOption(group.type, me.role)) return answer(imError('NO_PERMISSION'));
      if (![GROUP_ADD_OPT.FORBIDDEN, GROUP_ADD_OPT.AUTH, GROUP_ADD_OPT.ANY].includes(option as never))
        return invalid('groupAddOpt');
      statement(db, 'UPDATE im_group SET add_opt = ? WHERE group_id = ?').run(option, groupID);
    }
    for (const change of changes)
      statement(db, `UPDATE im_group SET ${change.column} = ? WHERE group_id = ?`).run(change.value, groupID);
    // A change of the join option alone ends here: it is stored, but makes no tip and no event.
    if (changes.length === 0) return answer(imOk());
    const groupChangeInfoList = changes.map(({ type, value }) => ({ type, value }));
    const tips = groupTips(db, nowMs, user, groupID, {
      type: GROUP_TIPS_TYPE.GROUP_INFO_CHANGE,
      groupChangeInfoList,
    });
    // The caller is among these members and hears the change as well.
    const told = groupMembers(db, groupID).map((m) => ({
      to: m.user_id,
      event: 'onGroupInfoChanged' as const,
      args: [groupID, groupChangeInfoList],
    }));
    return answer(imOk(), [...tips, ...told]);
  },

  quitGroup: (db, nowMs, user, args) => {
    const groupID = text(args.groupID) ?? '';
    const { group, me } = asMember(db, groupID, user);
    if (!GROUP_RULES.quit(group.type, me.role)) return answer(imError('NO_PERMISSION'));
    const leaving = memberFor(db, user, me);
    // The row goes before the tip is filed and before the members are read again, so the one who
    // leaves is no longer counted among those present. The description in `leaving` comes from the
    // row loaded earlier.
    statement(db, 'DELETE FROM im_group_member WHERE group_id = ? AND user_id = ?').run(groupID, user);
    const events = groupTips(db, nowMs, user, groupID, {
      type: GROUP_TIPS_TYPE.QUIT,
      opMember: leaving,
      memberList: [leaving],
    });
    for (const m of groupMembers(db, groupID))
      events.push({ to: m.user_id, event: 'onMemberLeave', args: [groupID, leaving] });
    return answer(imOk(), events);
  },

  dismissGroup: (db, _now, user, args) => {
    const groupID = text(args.groupID) ?? '';
    const { group, me } = asMember(db, groupID, user);
    if (!GROUP_RULES.dismiss(group.type, me.role)) return answer(imError('NO_PERMISSION'));
    // The members are read while the group still exists, because the events below need them after
    // its rows are gone. The caller is one of them and is told too.
    const members = groupMembers(db, groupID);
    const op = memberFor(db, user, me);
    statement(db, 'DELETE FROM im_group WHERE group_id = ?').run(groupID);
    // The group's conversation goes with it, for every member: there is nobody left to talk to.
    statement(db, 'DELETE FROM im_conversation WHERE conversation_id = ?').run(groupKey(groupID));
    return answer(
      imOk(),
      members.map((m) => ({ to: m.user_id, event: 'onGroupDismissed' as const, args: [groupID, op] })),
    );
  },

  kickGroupMember: (db, nowMs, user, args, call) => {
    const groupID = text(args.groupID) ?? '';
    const ids = idList(args, 'memberList', call);
    if (!ids || ids.length === 0) return invalid('memberList');
    const { me } = asMember(db, groupID, user);
    // The call is all or nothing: one id outside the group, or one whose role the caller may not
    // kick, refuses the whole list before anybody is removed.
    const targets = ids.map((id) => memberRow(db, groupID, id));
    if (targets.some((t) => !t)) return answer(imError('NOT_A_MEMBER'));
    if (targets.some((t) => !GROUP_RULES.kick(me.role, t!.role))) return answer(imError('NO_PERMISSION'));
    const removed = targets.map((t) => memberFor(db, user, t!));
    for (const id of ids)
      statement(db, 'DELETE FROM im_group_member WHERE group_id = ? AND user_id = ?').run(groupID, id);
    // The tip is filed after the deletions, so it goes to those who remain, and `removed` still
    // describes the people taken out.
    return answer(
      imOk(),
      groupTips(db, nowMs, user, groupID, {
        type: GROUP_TIPS_TYPE.KICKED,
        opMember: memberFor(db, user, me),
        memberList: removed,
      }),
    );
  },

  inviteUserToGroup: (db, nowMs, user, args, call) => {
    const groupID = text(args.groupID) ?? '';
    const ids = idList(args, 'userList', call);
    if (!ids || ids.length === 0) return invalid('userList');
    const { group, me } = asMember(db, groupID, user);
    if (!GROUP_RULES.invite(group.type, me.role)) return answer(imError('NO_PERMISSION'));
    // Unlike kicking, inviting is settled id by id: 0 for an unknown user, 2 for somebody already
    // in the group, 1 for somebody added. Rows are inserted as the list is walked, so a new user
    // named twice gives 1 and then 2.
    const results = ids.map((id) => {
      if (!userRow(db, id)) return { memberID: id, result: 0 };
      if (memberRow(db, groupID, id)) return { memberID: id, result: 2 };
      statement(
        db,
        'INSERT INTO im_group_member (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)',
      ).run(groupID, id, GROUP_ROLE.MEMBER, seconds(nowMs));
      // Done before the invite tip is stored, as in createGroup, so that earlier messages do not
      // count as unread for the newcomer.
      joinConversation(db, id, groupID);
      return { memberID: id, result: 1 };
    });
    const joined = results
      .filter((r) => r.result === 1)
      .map((r) => memberFor(db, user, memberRow(db, groupID, r.memberID)!));
    // When nobody was added, the caller still gets the result for each id, but the chat gets no
    // tip.
    if (joined.length === 0) return answer(imOk(results));
    const events = groupTips(db, nowMs, user, groupID, {
      type: GROUP_TIPS_TYPE.INVITE,
      opMember: memberFor(db, user, me),
      memberList: joined,
    });
    // The members are read after the inserts, so the newcomers hear onMemberEnter along with the
    // rest, the inviter included.
    for (const m of groupMembers(db, groupID))
      events.push({ to: m.user_id, event: 'onMemberEnter', args: [groupID, joined] });
    return answer(imOk(results), events);
  },

  getGroupApplicationList: (db, _now, user) => {
    // The join keeps only requests for groups where the caller is at least an administrator now; a
    // caller who runs no group gets an empty list, not an error.
    const rows = statement(
      db,
      `SELECT a.* FROM im_group_application a JOIN im_group_member m
         ON m.group_id = a.group_id AND m.user_id = ? AND m.role >= ? ORDER BY a.added_at`,
    ).all(user, GROUP_ROLE.ADMIN) as {
      group_id: string;
      from_user: string;
      request_msg: string;
      added_at: number;
    }[];
    return answer(
      imOk({
        unreadCount: rows.length,
        groupApplicationList: rows.map((r) => ({
          groupID: r.group_id,
          fromUser: r.from_user,
          requestMsg: r.request_msg,
          addTime: seconds(r.added_at),
        })),
      }),
    );
  },
} satisfies Partial<Record<RelayOperation, Operation>>;
