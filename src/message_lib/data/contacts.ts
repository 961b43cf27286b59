import { useCallback, useEffect, useState } from 'react';
import type { ImFriendInfo, ImFriendInfoResult } from '../../platform/im_sdk';
import { logger } from '../../platform/logger';
import { services } from '../../services/services';
import { useAlive } from '../common/page_hooks';
import { Utils } from '../common/utils';

// The user's friends and a peer's profile as the IM service has them, read once when the page opens.

/** The user's friends; empty until the list is in, and after a refusal. */
export function useFriendList(): ImFriendInfo[] {
  const alive = useAlive();
  const [friendList, setFriendList] = useState<ImFriendInfo[]>([]);
  useEffect(() => {
    void services.imSession.sdk
      .getFriendList()
      .then((reply) => {
        if (alive.current && reply.code === 0 && reply.data) setFriendList(reply.data);
      })
      .catch((error) => logger.info('friends failed', error));
  }, [alive]);
  return friendList;
}

/**
 * Invites `userID` into the group, and yields whether it was done: a refusal is told with its code, a success
 * with "邀请成功". An answer that comes once the page has gone yields false and tells nothing.
 */
export function useInviteToGroup(groupID: string): (userID: string) => Promise<boolean> {
  const alive = useAlive();
  return useCallback(
    async (userID: string) => {
      const result = await services.imSession.sdk.inviteUserToGroup({ groupID, userList: [userID] });
      if (!alive.current) return false;
      if (result.code !== 0) {
        Utils.toast(`${result.code} ${result.desc}`);
        return false;
      }
      Utils.toast('邀请成功');
      return true;
    },
    [groupID, alive],
  );
}

/** The IM profile of `userID`; `undefined` until it is in, and after a refusal. */
export function useFriendProfile(userID: string): ImFriendInfoResult | undefined {
  const alive = useAlive();
  const [result, setResult] = useState<ImFriendInfoResult | undefined>(undefined);
  useEffect(() => {
    void services.imSession.sdk
      .getFriendsInfo({ userIDList: [userID] })
      .then((reply) => {
        if (alive.current && reply.code === 0 && reply.data?.[0]) setResult(reply.data[0]);
      })
      .catch((error) => logger.info('profile failed', error));
  }, [userID, alive]);
  return result;
}
