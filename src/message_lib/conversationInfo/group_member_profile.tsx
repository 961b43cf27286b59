/*
 * Draws the row with the member count and the short strip of members below it, from the two
 * results its parent passes down. Tapping the row pushes the full member page with the same group
 * result; the add button pushes the friend chooser with the group's id. The count comes from the
 * group's data and the cells from the member page, so a group of twelve reads 12人 above five
 * cells.
 */
import { useNavigator } from '../../navigation/navigator';
import {
  GROUP_RULES,
  type ImGroupInfoResult,
  type ImGroupMember,
  type ImGroupMemberPage,
} from '../../platform/im_sdk';
import { AllMembers } from '../allMembers/all_members';
import { Avatar } from '../common/avatar';
import { CommonColors } from '../common/common_colors';
import { AddBoxIcon, ChevronRightIcon } from '../common/icons';
import { memberName } from '../common/user_name';
import { ChooseContact } from '../contact/choose_contact';

// The member section of the group information page: the members row with the count, and an overview of the
// first five members, followed by the add button for those who may invite.

/** How many members the overview shows. */
export const OVERVIEW_MEMBERS = 5;

interface Props {
  memberPage: ImGroupMemberPage;
  groupInfoResult: ImGroupInfoResult;
}

export function GroupMemberProfile({ memberPage, groupInfoResult }: Props) {
  // Without the group's data there is no count to show and no id to invite into, so the whole
  // section is left out, even if members are at hand.
  if (!groupInfoResult.groupInfo) return null;
  return (
    <div className="im-member-section">
      <GroupMemberProfileTitle groupInfoResult={groupInfoResult} />
      <MemberListOverview memberPage={memberPage} groupInfoResult={groupInfoResult} />
    </div>
  );
}

function GroupMemberProfileTitle({ groupInfoResult }: { groupInfoResult: ImGroupInfoResult }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="plain-button im-row-line im-members-title tap-ripple"
      onClick={() => void nav.push(() => <AllMembers groupInfoResult={groupInfoResult} />)}
      data-testid="group-members-row"
    >
      <span>群成员</span>
      <span className="im-row-space" />
      <span className="im-row-value">{`${groupInfoResult.groupInfo?.memberCount ?? 0}人`}</span>
      <ChevronRightIcon size={20} color={CommonColors.getTextWeakColor()} />
    </button>
  );
}

/** A member's display name: the user's remark, the nickname, the name card, else the (masked) user id. */
export const getShowName = (member: ImGroupMember) => memberName(member);

/**
 * Takes the first members in the order the page holds them; a shorter list simply gives fewer
 * cells. An empty or missing picture address falls back to the logo.
 */
function MemberListOverview({ memberPage, groupInfoResult }: Props) {
  const nav = useNavigator();
  const info = groupInfoResult.groupInfo;
  // The rule looks at type and role together: role 300 may invite in a Work group but not in a
  // Public one. The button also requires info itself, because the chooser needs its group id.
  const canAdd = GROUP_RULES.invite(info?.groupType, info?.role);
  return (
    <div className="im-member-overview" data-testid="member-overview">
      {memberPage.memberInfoList.slice(0, OVERVIEW_MEMBERS).map((member) => (
        <div className="im-member-cell" key={member.userID} data-testid="member-cell">
          <Avatar faceUrl={member.faceUrl || 'images/logo.png'} width={30} height={30} radius={2} />
          <span className="im-member-name">{getShowName(member)}</span>
        </div>
      ))}
      {canAdd && info && (
        <button
          type="button"
          className="plain-button im-member-add"
          aria-label="邀请"
          onClick={() => void nav.push(() => <ChooseContact groupID={info.groupID} />)}
          data-testid="member-add"
        >
          <AddBoxIcon size={30} color={CommonColors.getTextWeakColor()} />
        </button>
      )}
    </div>
  );
}
