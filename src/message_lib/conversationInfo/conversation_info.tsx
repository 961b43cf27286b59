import { useEffect, useState } from 'react';
import type { ImGroupInfoResult, ImGroupMemberPage } from '../../platform/im_sdk';
import { logger } from '../../platform/logger';
import { services } from '../../services/services';
import { ImTitleBar } from '../common/im_title_bar';
import { useAlive } from '../common/page_hooks';
import { Utils } from '../common/utils';
import { GroupProfilePanel } from '../profile/component/group_profile_panel';
import { ExitGroup, GroupTypeAndAddInfo } from '../profile/component/group_type_and_add_info';
import { GroupMemberProfile } from './group_member_profile';
import { ListGap } from './list_gap';
import '../group_pages.css';

// "详细资料" of a group conversation: the group's card, its members, the user's role, the group type and join
// option, the complaint entry, the dismissal where the user may dismiss, and the quit. Everything is read from
// the IM service when the page opens; the page is not reloaded while open, and closes itself after a change.

export interface ConversationInfoProps {
  groupID: string;
  /** The conversation type (2); kept, not read. */
  type: number;
}

const EMPTY_RESULT: ImGroupInfoResult = { resultCode: 0 };
const EMPTY_MEMBERS: ImGroupMemberPage = { nextSeq: '0', memberInfoList: [] };

export function ConversationInfo({ groupID }: ConversationInfoProps) {
  const alive = useAlive();
  const [groupInfoResult, setGroupInfoResult] = useState<ImGroupInfoResult>(EMPTY_RESULT);
  const [memberPage, setMemberPage] = useState<ImGroupMemberPage>(EMPTY_MEMBERS);

  useEffect(() => {
    logger.info('group info of', groupID);
    void (async () => {
      const sdk = services.imSession.sdk;
      const groups = await sdk.getGroupsInfo({ groupIDList: [groupID] });
      if (!alive.current) return;
      const result = groups.data?.[0];
      if (groups.code !== 0 || !result) {
        Utils.toast(`获取群信息失败 ${groups.code} ${groups.desc}`);
        return;
      }
      logger.info('group record', result.groupInfo);
      setGroupInfoResult(result);
      const members = await sdk.getGroupMemberList({
        groupID: result.groupInfo?.groupID ?? groupID,
        filter: 0,
        nextSeq: '0',
      });
      if (!alive.current) return;
      if (members.code !== 0 || !members.data) {
        Utils.toast(`获取群成员信息失败 ${members.code} ${members.desc}`);
        return;
      }
      logger.info('members loaded', members.data.memberInfoList.length);
      setMemberPage(members.data);
    })().catch((error) => logger.info('group info failed', error));
  }, [groupID, alive]);

  return (
    <div className="im-group-page" data-testid="conversation-info">
      <ImTitleBar title="详细资料" />
      <div className="im-group-body">
        <GroupProfilePanel groupInfoResult={groupInfoResult} />
        <ListGap />
        <GroupMemberProfile memberPage={memberPage} groupInfoResult={groupInfoResult} />
        <ListGap />
        <GroupTypeAndAddInfo groupInfoResult={groupInfoResult} />
        <ListGap />
        <div className="im-group-space" />
        <ExitGroup groupInfoResult={groupInfoResult} />
      </div>
    </div>
  );
}
