/*
 * Shows one user's profile as a page: a title bar over a scrolling body that holds a single card.
 * The page asks for the profile by user id and hands the result down unchanged; the card alone
 * decides what to draw from it. Nothing here can be edited or tapped to change the profile.
 */
import { ScrollRegion } from '../../component/scroll_region';
import type { ImFriendInfoResult } from '../../platform/im_sdk';
import { Avatar } from '../common/avatar';
import { CommonColors } from '../common/common_colors';
import { ImTitleBar } from '../common/im_title_bar';
import { maskUserId, shownName } from '../common/user_name';
import { ListGap } from '../conversationInfo/list_gap';
import { useFriendProfile } from '../data/contacts';
import '../group_pages.css';

// "用户资料": the IM profile of the peer of a one-to-one conversation, read once when the page opens. The user
// id is the peer's phone number, so it is shown masked.

export function UserProfile({ userID }: { userID: string }) {
  // Title bar and body do not depend on this result, so the page has its full frame before there
  // is a profile.
  const result = useFriendProfile(userID);

  return (
    <div className="im-group-page" data-testid="user-profile">
      <ImTitleBar title="用户资料" />
      <ScrollRegion
        className="im-group-body"
        label="用户资料"
        style={{ background: CommonColors.getGapColor() }}
      >
        <FriendProfilePanel result={result} />
        <ListGap />
      </ScrollRegion>
    </div>
  );
}

function FriendProfilePanel({ result }: { result: ImFriendInfoResult | undefined }) {
  const profile = result?.friendInfo?.userProfile;
  // A missing result, friend entry or profile all end here, with an empty card under the same test
  // id.
  if (!profile) return <div className="im-profile-card" data-testid="user-card" />;
  // `||` treats empty texts like missing ones: a faceUrl of '' shows the logo picture, and an
  // empty signature leaves just its label.
  return (
    <div className="im-profile-card im-profile-card-filled" data-testid="user-card">
      <Avatar faceUrl={profile.faceUrl || 'images/logo.png'} width={80} height={80} radius={9.6} />
      <span className="im-profile-texts">
        <span className="im-profile-name" style={{ color: CommonColors.getTextBasicColor() }}>
          {shownName([profile.nickName], profile.userID)}
        </span>
        <span className="im-profile-line">{`用户ID：${maskUserId(profile.userID)}`}</span>
        <span className="im-profile-line">{`个性签名：${profile.selfSignature || ''}`}</span>
      </span>
    </div>
  );
}
