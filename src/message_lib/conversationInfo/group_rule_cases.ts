import type { GroupAction, ImGroupType } from '../../platform/im_sdk';

// What a member of each role may do in each kind of group, written out case by case. The relay's tests run
// every case against its operations, the group information page's tests against what the page offers, so the
// two cannot drift apart. Only tests import this file.

type Row = [ImGroupType, number, Record<GroupAction, boolean>];

const Y = true;
const N = false;
const row = (
  type: ImGroupType,
  role: number,
  [editProfile, changeJoinOption, invite, dismiss, quit]: boolean[],
): Row => [type, role, { editProfile, changeJoinOption, invite, dismiss, quit }];

//                         rename  join  invite dismiss quit
const ROWS: Row[] = [
  row('Work', 200, /*   */ [Y, N, N, N, Y]),
  row('Work', 300, /*   */ [Y, N, Y, Y, Y]),
  row('Work', 400, /*   */ [Y, N, Y, N, Y]),
  row('Public', 200, /* */ [N, N, N, N, Y]),
  row('Public', 300, /* */ [Y, Y, N, Y, Y]),
  row('Public', 400, /* */ [Y, Y, N, Y, N]),
  row('Meeting', 200, /**/ [N, N, N, N, Y]),
  row('Meeting', 400, /**/ [Y, N, N, Y, N]),
];

export interface GroupRuleCase {
  groupType: ImGroupType;
  role: number;
  action: GroupAction;
  allowed: boolean;
}

export const GROUP_RULE_CASES: GroupRuleCase[] = ROWS.flatMap(([groupType, role, actions]) =>
  (Object.entries(actions) as [GroupAction, boolean][]).map(([action, allowed]) => ({
    groupType,
    role,
    action,
    allowed,
  })),
);

/** Removal: [remover's role, removed member's role, allowed]. */
export const KICK_CASES: [number, number, boolean][] = [
  [400, 300, Y],
  [400, 200, Y],
  [300, 200, Y],
  [300, 300, N],
  [300, 400, N],
  [200, 200, N],
];
