import { useCallback, useEffect, useState } from 'react';
import { groupKey } from '../../platform/conversation_keys';
import type {
  ImGroupInfo,
  ImGroupInfoResult,
  ImGroupMember,
  ImGroupMemberPage,
  ImResult,
} from '../../platform/im_sdk';
import { logger } from '../../platform/logger';
import { services } from '../../services/services';
import { useAlive } from '../common/page_hooks';
import { Utils } from '../common/utils';

// What the group pages read and change in the IM service. Each hook asks when its page opens and drops a reply
// that comes once the page has gone; the changes answer with the service's result, and the page tells the user.

const EMPTY_RESULT: ImGroupInfoResult = { resultCode: 0 };
const EMPTY_MEMBERS: ImGroupMemberPage = { nextSeq: '0', memberInfoList: [] };

/**
 * The group's record, then its first page of members, read once for `groupID`. Until each is in, the page shows
 * an empty one; a refusal is told with its code and leaves what was shown.
 */
export function useConversationInfo(groupID: string): {
  groupInfoResult: ImGroupInfoResult;
  memberPage: ImGroupMemberPage;
} {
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

  return { groupInfoResult, memberPage };
}

/**
 * Every member of the group, read at opening and again after each removal (`undefined` until the first answer;
 * a failed query leaves the list as it was). `kick` removes one member; the relay decides who may, and a
 * refusal is told with its code.
 */
export function useGroupMembers(groupID: string): {
  memberList: ImGroupMember[] | undefined;
  kick: (userID: string) => Promise<void>;
} {
  const alive = useAlive();
  const [memberList, setMemberList] = useState<ImGroupMember[] | undefined>(undefined);

  const load = useCallback(() => {
    void services.imSession.sdk
      .getGroupMemberList({ groupID, filter: 0, nextSeq: '0' })
      .then((reply) => {
        if (alive.current && reply.data) setMemberList(reply.data.memberInfoList);
      })
      .catch((error) => logger.info('members failed', error));
  }, [groupID, alive]);

  useEffect(() => load(), [load]);

  const kick = useCallback(
    async (userID: string) => {
      const result = await services.imSession.sdk.kickGroupMember({ groupID, memberList: [userID] });
      if (!alive.current) return;
      if (result.code !== 0) {
        Utils.toast(`踢人出群失败 ${result.code} ${result.desc}`);
        return;
      }
      load();
    },
    [groupID, alive, load],
  );

  return { memberList, kick };
}

/** Changes only the fields of the group's record that `patch` names: a rename carries no group type. */
export function setGroupInfo(groupID: string, patch: Partial<ImGroupInfo>): Promise<ImResult> {
  return services.imSession.sdk.setGroupInfo({ info: { groupID, ...patch } });
}

export function dismissGroup(groupID: string): Promise<ImResult> {
  return services.imSession.sdk.dismissGroup({ groupID });
}

/**
 * Quits the group and answers with the quit's result. Only a quit that succeeded deletes the group's
 * conversation; a refused deletion is logged and leaves the quit done.
 */
export async function quitGroup(groupID: string): Promise<ImResult> {
  const sdk = services.imSession.sdk;
  const result = await sdk.quitGroup({ groupID });
  if (result.code !== 0) return result;
  const deleted = await sdk.deleteConversation({ conversationID: groupKey(groupID) });
  if (deleted.code !== 0) logger.info(`删除会话失败 ${deleted.code} ${deleted.desc}`);
  else logger.info('删除会话成功');
  return result;
}
