/*
 * Draws the user's friends as single-choice rows and sends the chosen friend's id as an invitation
 * to the group. The page's own state is one selected user id: a row reports its id upward, the
 * page sets or clears it, and each row is told whether it is the chosen one. After an invitation
 * that does not succeed the page stays open with the choice intact, ready for another try.
 */
import { useState } from 'react';
import { usePageClose } from '../../component/page_transitions';
import type { ImFriendInfo } from '../../platform/im_sdk';
import { useBusy } from '../../utils/use_latest_request';
import { Avatar } from '../common/avatar';
import { ImTitleBar } from '../common/im_title_bar';
import { shownName } from '../common/user_name';
import { useFriendList, useInviteToGroup } from '../data/contacts';
import '../group_pages.css';

// "选择联系人": the user's friends, one of whom is invited into the group. A single choice: tapping the chosen
// friend again clears it. A successful invitation closes the chooser.

export function ChooseContact({ groupID }: { groupID: string }) {
  const closePage = usePageClose();
  const busy = useBusy();
  const friendList = useFriendList();
  const inviteToGroup = useInviteToGroup(groupID);
  const [selected, setSelected] = useState<string | undefined>(undefined);

  // The updater form compares with the newest state, so quick taps are not lost: from none,
  // tapping a gives a, a again gives none, and b while a is chosen moves the choice to b.
  const selectListChange = (userID: string) => setSelected((now) => (now === userID ? undefined : userID));

  const invite = () =>
    void busy.run(async () => {
      // Narrows the id to a string for the call below; the disabled button already holds back a
      // tap without a choice.
      if (!selected) return;
      if (await inviteToGroup(selected)) closePage();
    });

  return (
    <div className="im-group-page" data-testid="choose-contact">
      <ImTitleBar title="选择联系人" />
      <div className="im-friend-list">
        {friendList.map((friend) => (
          <FriendItem
            key={friend.userID}
            friend={friend}
            selected={selected === friend.userID}
            onChange={selectListChange}
          />
        ))}
      </div>
      <div className="im-chooser-bottom">
        <button
          type="button"
          className="im-raised-button im-chooser-confirm"
          disabled={!selected}
          onClick={invite}
          data-testid="choose-confirm"
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** The friend's picture, else the person picture. */
export const getUserFaceUrl = (friend: ImFriendInfo) => friend.userProfile?.faceUrl || 'images/person.png';

/** The user's remark for the friend, else the friend's nickname, else the (masked) user id. */
export const getUserShowName = (friend: ImFriendInfo) =>
  shownName([friend.friendRemark, friend.userProfile?.nickName], friend.userID);

/**
 * Keeps no state of its own. The radio mark is hidden from screen readers, so aria-pressed has to
 * carry the same choice to them.
 */
function FriendItem(props: { friend: ImFriendInfo; selected: boolean; onChange: (userID: string) => void }) {
  const { friend, selected, onChange } = props;
  return (
    <button
      type="button"
      className="plain-button im-friend-row"
      onClick={() => onChange(friend.userID)}
      aria-pressed={selected}
      data-testid="friend-row"
    >
      <span className={`im-radio${selected ? ' im-radio-on' : ''}`} aria-hidden="true" />
      <Avatar faceUrl={getUserFaceUrl(friend)} width={30} height={30} radius={0} />
      <span className="im-friend-name">{getUserShowName(friend)}</span>
    </button>
  );
}
