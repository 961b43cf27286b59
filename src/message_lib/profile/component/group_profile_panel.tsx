/*
 * Draws the group card from a result the caller passes in and starts the edits from it. A tap
 * opens a sheet on the navigator, the picked index becomes the `dialog` state, and that state
 * mounts one of the two edit dialogs, which send the change themselves. The card keeps no copy of
 * the group, so a new name or introduction shows once the caller passes a new result.
 */
import { useCallback, useState } from 'react';
import { useNavigator } from '../../../navigation/navigator';
import type { ImGroupInfo, ImGroupInfoResult } from '../../../platform/im_sdk';
import { Avatar } from '../../common/avatar';
import { CommonColors } from '../../common/common_colors';
import { ChevronRightIcon } from '../../common/icons';
import { showSheet } from '../../common/sheets';
import { AlertIntro, AlertName } from './group_edit_dialogs';

// The group's card at the top of its information page: picture, name, id and introduction. A tap offers to
// change the name or the introduction; the relay decides whether the user may.

/** The name shown: the group's name, else its id. */
export function getGroupName(info: ImGroupInfo): string {
  // `||` and not `??`, so an empty name falls back too: groupName '' with groupID 'g1' shows 'g1'.
  return info.groupName || info.groupID;
}

export function GroupProfilePanel({ groupInfoResult }: { groupInfoResult: ImGroupInfoResult | undefined }) {
  const nav = useNavigator();
  const [dialog, setDialog] = useState<'name' | 'intro' | undefined>(undefined);
  // Clearing the state unmounts the open dialog and drops its typed text, so the next one starts
  // with an empty field.
  const close = useCallback(() => setDialog(undefined), []);
  const info = groupInfoResult?.groupInfo;
  // The hooks stand above this return so that they run in the same order with and without a group.
  if (!info) return <div className="im-profile-card" data-testid="group-card" />;

  const edit = async () => {
    const picked = await showSheet(nav, '修改群资料', ['修改群名称', '修改群简介']);
    // The index follows the order of the sheet's texts: 0 is the name, 1 the introduction. The
    // test is against undefined because 0 is a valid choice that a plain truth test would drop.
    if (picked !== undefined) setDialog(picked === 0 ? 'name' : 'intro');
  };

  return (
    <>
      <button
        type="button"
        className="plain-button im-profile-card im-profile-card-filled tap-ripple"
        onClick={() => void edit()}
        data-testid="group-card"
      >
        <Avatar faceUrl={info.faceUrl || 'images/logo.png'} width={80} height={80} radius={9.6} />
        <span className="im-profile-texts">
          <span className="im-profile-name" style={{ color: CommonColors.getTextBasicColor() }}>
            {getGroupName(info)}
          </span>
          <span className="im-profile-line">{`群ID：${info.groupID}`}</span>
          <span className="im-profile-line">{`群简介：${info.introduction ?? ''}`}</span>
        </span>
        <ChevronRightIcon size={20} color={CommonColors.getTextWeakColor()} />
      </button>
      {dialog === 'name' && <AlertName groupID={info.groupID} onClose={close} />}
      {dialog === 'intro' && <AlertIntro groupID={info.groupID} onClose={close} />}
    </>
  );
}
