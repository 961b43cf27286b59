import { SpinLoading } from 'antd-mobile';
import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../../app/navigator';
import type { ImGroupInfoResult, ImGroupMember } from '../../platform/im_sdk';
import { logger } from '../../platform/logger';
import { services } from '../../services/services';
import { Avatar } from '../common/avatar';
import { ImTitleBar } from '../common/im_title_bar';
import { useLongPress } from '../common/long_press';
import { useAlive } from '../common/page_hooks';
import { confirmDialog } from '../common/sheets';
import { memberName } from '../common/user_name';
import { Utils } from '../common/utils';
import '../group_pages.css';

// Every member of a group as a grid; a long press on a member offers to remove them. The relay decides who may
// remove whom; a refusal is told with its code. The list is read at opening and again after each removal.

export function AllMembers({ groupInfoResult }: { groupInfoResult: ImGroupInfoResult }) {
  const alive = useAlive();
  const nav = useNavigator();
  const groupID = groupInfoResult.groupInfo?.groupID ?? '';
  const [memberList, setMemberList] = useState<ImGroupMember[] | undefined>(undefined);

  const getAllgroupMember = useCallback(() => {
    void services.imSession.sdk
      .getGroupMemberList({ groupID, filter: 0, nextSeq: '0' })
      .then((reply) => {
        // A failed query leaves the page as it was.
        if (alive.current && reply.data) setMemberList(reply.data.memberInfoList);
      })
      .catch((error) => logger.info('members failed', error));
  }, [groupID, alive]);

  useEffect(() => {
    getAllgroupMember();
    Utils.toast('长按可进行群成员踢出');
  }, [getAllgroupMember]);

  const showDeleteConfirmDialog = async (userID: string) => {
    const confirmed = await confirmDialog(nav, {
      title: '提示',
      content: '确定将该人退出群组吗?',
      confirmText: '确定',
    });
    if (!confirmed) return;
    const result = await services.imSession.sdk.kickGroupMember({ groupID, memberList: [userID] });
    if (!alive.current) return;
    if (result.code !== 0) {
      Utils.toast(`踢人出群失败 ${result.code} ${result.desc}`);
      return;
    }
    getAllgroupMember();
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
