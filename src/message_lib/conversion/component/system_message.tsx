import { useState } from 'react';
import {
  GROUP_TIPS_TYPE,
  type ImGroupChange,
  type ImGroupMember,
  type ImMessage,
} from '../../../platform/im_sdk';
import { memberName } from '../../common/user_name';

// A group tip inside its bubble: who joined, who invited whom, who quit, what was changed. One line per member
// or change concerned; the pieces of a line are joined without blanks.

type GroupTips = NonNullable<ImMessage['groupTipsElem']>;

/** The operator's name (remark, nickname, name card, else the masked user id). */
export const getOpUserNick = (member: ImGroupMember | undefined) => memberName(member);
export const getMemberNickName = (member: ImGroupMember | undefined) => memberName(member);

/** The labels of the changes; the last three show no value. */
const CHANGE_LABELS: Readonly<Record<number, { label: string; showsValue: boolean }>> = {
  1: { label: '群名称', showsValue: true },
  2: { label: '群简介', showsValue: true },
  3: { label: '群通知', showsValue: true },
  4: { label: '群头像', showsValue: false },
  5: { label: '群主', showsValue: false },
  6: { label: '自定义字段', showsValue: false },
};

/** A change as the tip names it: its label and its value between straight double quotes. */
export function getGroupChangeType(change: ImGroupChange): string {
  const known = CHANGE_LABELS[change.type];
  const value = known && !known.showsValue ? '' : (change.value ?? '');
  return `${known?.label ?? ''}"${value}"`;
}

/** The lines of a tip. */
export function showGroupTips(tips: GroupTips | undefined): string[] {
  const members = tips?.memberList ?? [];
  const op = getOpUserNick(tips?.opMember);
  switch (tips?.type) {
    case GROUP_TIPS_TYPE.JOIN:
      return members.map((m) => `用户${getMemberNickName(m)}加入了群聊`);
    case GROUP_TIPS_TYPE.INVITE:
      return members.map((m) => `${op}邀请了${getMemberNickName(m)}`);
    case GROUP_TIPS_TYPE.QUIT:
      return [`${op}退出群聊`];
    case GROUP_TIPS_TYPE.GROUP_INFO_CHANGE:
      return (tips.groupChangeInfoList ?? []).map((change) => `${op}修改${getGroupChangeType(change)}`);
    default:
      return [`系统消息${tips?.type ?? ''}`];
  }
}

export function SystemMessage({ message }: { message: ImMessage }) {
  // The tip is the one the element was first shown with.
  const [shown] = useState(message);
  return (
    <div className="im-group-tips" data-testid="group-tips">
      {showGroupTips(shown.groupTipsElem).map((line, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one tip never change or move.
        <div key={at}>{line}</div>
      ))}
    </div>
  );
}
