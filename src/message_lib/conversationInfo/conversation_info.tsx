import { ImTitleBar } from '../common/im_title_bar';
import { useConversationInfo } from '../data/group';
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

export function ConversationInfo({ groupID }: ConversationInfoProps) {
  const { groupInfoResult, memberPage } = useConversationInfo(groupID);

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
