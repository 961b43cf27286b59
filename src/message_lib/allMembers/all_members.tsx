import { SpinLoading } from 'antd-mobile';
import { useEffect } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { ImGroupInfoResult, ImGroupMember } from '../../platform/im_sdk';
import { Avatar } from '../common/avatar';
import { ImTitleBar } from '../common/im_title_bar';
import { useLongPress } from '../common/long_press';
import { confirmDialog } from '../common/sheets';
import { memberName } from '../common/user_name';
import { Utils } from '../common/utils';
import { useGroupMembers } from '../data/group';
import '../group_pages.css';

// Every member of a group as a grid; a long press on a member offers to remove them. The relay decides who may
// remove whom; a refusal is told with its code. The list is read at opening and again after each removal.

export function AllMembers({ groupInfoResult }: { groupInfoResult: ImGroupInfoResult }) {
  const nav = useNavigator();
  const groupID = groupInfoResult.groupInfo?.groupID ?? '';
  const { memberList, kick } = useGroupMembers(groupID);

  // Told at opening, once the members are asked for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: told again for another group, as the list is read again
  useEffect(() => {
    Utils.toast('长按可进行群成员踢出');
  }, [groupID]);

  const showDeleteConfirmDialog = async (userID: string) => {
    const confirmed = await confirmDialog(nav, {
      title: '提示',
      content: '确定将该人退出群组吗?',
      confirmText: '确定',
    });
    if (!confirmed) return;
    await kick(userID);
  };

  if (!memberList) {
    return (
      <div className="im-group-page im-centred" data-testid="all-members-loading">
        <SpinLoading color="rgba(0, 0, 0, 0.26)" />
      </div>
    );
  }
  return (
    <div className="im-group-page" data-testid="all-members">
      <ImTitleBar title="群成员" />
      <div className="im-all-members">
        {memberList.map((member) => (
          <MemberCell
            key={member.userID}
            member={member}
            onLongPress={() => void showDeleteConfirmDialog(member.userID)}
          />
        ))}
      </div>
    </div>
  );
}

function MemberCell({ member, onLongPress }: { member: ImGroupMember; onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <button type="button" className="plain-button im-all-member" {...press} data-testid="all-member-cell">
      <Avatar faceUrl={member.faceUrl || 'images/logo.png'} width={50} height={50} radius={0} />
      <span className="im-member-name">{memberName(member)}</span>
    </button>
  );
}
