/*
 * Draws a group's details as rows and carries out the changes a user can start from them: the join
 * option, dismissal and quitting. They share one path: ask first, send the request inside
 * `busy.run`, then either show the code and text of a refusal and stay, or report success and
 * close the page. Dismissing and quitting also forget the group's conversation and close with
 * LEFT_GROUP, while a changed join option closes without a result. The rows show what the caller
 * passed in; no updated group is stored here.
 */
import { type ReactNode, useState } from 'react';
import { usePageClose } from '../../../component/page_transitions';
import { S } from '../../../generated/l10n';
import { type NavigatorState, useNavigator } from '../../../navigation/navigator';
import { GROUP_ADD_OPT, GROUP_ROLE, GROUP_RULES, type ImGroupInfoResult } from '../../../platform/im_sdk';
import { logger } from '../../../platform/logger';
import { Routers } from '../../../router/routers';
import { useBusy } from '../../../utils/use_latest_request';
import { CommonColors } from '../../common/common_colors';
import { ChevronRightIcon } from '../../common/icons';
import { useAlive } from '../../common/page_hooks';
import { confirmDialog, showSheet } from '../../common/sheets';
import { Utils } from '../../common/utils';
import { forgetGroupConversation, LEFT_GROUP } from '../../conversationInfo/left_group';
import { dismissGroup, quitGroup, setGroupInfo } from '../../data/group';

// The rows of the group information page (the user's role, the group type, the join option, the complaint
// entry and the dismissal for those who may dismiss) and its quit button. What a row offers follows the
// service's group rules, the same ones the relay enforces.

const ROLE_TEXT: Readonly<Record<number, string>> = {
  [GROUP_ROLE.ADMIN]: '群管理员',
  [GROUP_ROLE.MEMBER]: '群成员',
  [GROUP_ROLE.OWNER]: '群主',
  [GROUP_ROLE.NOT_SET]: '身份未知',
};

/**
 * Keyed by the service's group type strings, so a key must match them letter for letter, case
 * included.
 */
const GROUP_TYPE_TEXT: Readonly<Record<string, string>> = {
  AVChatRoom: '直播群',
  Meeting: '临时会议群',
  Public: '陌生人社交群',
  Work: '好友工作群',
};

/** The join options, in the order the sheet offers them. */
const JOIN_OPTIONS: readonly [number, string][] = [
  [GROUP_ADD_OPT.ANY, '任何人可以加入'],
  [GROUP_ADD_OPT.AUTH, '需要管理员审批'],
  [GROUP_ADD_OPT.FORBIDDEN, '禁止加群'],
];

/**
 * An absent role cannot index the table, so -1 stands in for it. A number without an entry gives
 * an empty text.
 */
export const getRoleType = (role: number | undefined) => ROLE_TEXT[role ?? -1] ?? '';
/**
 * The type is free text, so `hasOwn` keeps inherited names out: 'Public' gives '陌生人社交群', while
 * 'toString' gives '' and not a function of Object.prototype.
 */
export const getGroupType = (type: string | undefined) =>
  (type && Object.hasOwn(GROUP_TYPE_TEXT, type) ? GROUP_TYPE_TEXT[type] : '') ?? '';
/**
 * An option that is absent or not in the list gives an empty text, so the row keeps its label with
 * nothing beside it.
 */
export const getAddType = (option: number | undefined) =>
  JOIN_OPTIONS.find(([value]) => value === option)?.[1] ?? '';

/** Why the user may not change the join option, or nothing when the user may. */
export function joinOptionRefusal(type: string | undefined, role: number | undefined): string | undefined {
  // The type is tested before the role, so even the owner of a 'Work' group is told about the type
  // and not about a lacking role.
  if (type !== 'Public') return '非public群不可更改入群方式';
  if (!GROUP_RULES.changeJoinOption(type, role)) return '非群主或者管理员';
  return undefined;
}

interface SectionProps {
  groupInfoResult: ImGroupInfoResult;
}

/**
 * A `value` of undefined leaves the value out, while '' still draws an empty one. Without `onTap`
 * the row is still a button, but pressing it does nothing.
 */
function InfoRow(props: {
  label: string;
  value?: string;
  arrow?: boolean;
  line?: boolean;
  onTap?: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={`plain-button im-row-line tap-ripple${props.line ? ' im-row-underlined' : ''}`}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span>{props.label}</span>
      <span className="im-row-space" />
      {props.value !== undefined && <span className="im-row-value">{props.value}</span>}
      {props.arrow && <ChevronRightIcon size={20} color={CommonColors.getTextWeakColor()} />}
    </button>
  );
}

export function GroupTypeAndAddInfo({ groupInfoResult }: SectionProps) {
  const nav = useNavigator();
  const closePage = usePageClose();
  const alive = useAlive();
  const busy = useBusy();
  const info = groupInfoResult.groupInfo;
  if (!info) return null;

  // Decides whether the dismissal row is drawn at all. The join row differs: it is drawn for
  // everyone and explains a refusal when tapped.
  const canDissmiss = GROUP_RULES.dismiss(info.groupType, info.role);
  logger.info('dismissal', info.groupType, info.role, canDissmiss);

  const changeJoinOption = async () => {
    // Tested before the sheet opens, so a user who may not change the option is not offered a
    // choice first.
    const refusal = joinOptionRefusal(info.groupType, info.role);
    if (refusal) {
      Utils.toast(refusal);
      return;
    }
    const picked = await showSheet(
      nav,
      '加群方式',
      JOIN_OPTIONS.map(([, text]) => text),
    );
    // Closed without a choice; index 0 is a real choice and must go on.
    if (picked === undefined) return;
    await busy.run(async () => {
      // The sheet was built from JOIN_OPTIONS in order, so its index leads back to the option:
      // picked 1 is '需要管理员审批' and sends GROUP_ADD_OPT.AUTH. The patch names this one field only.
      const result = await setGroupInfo(info.groupID, { groupAddOpt: JOIN_OPTIONS[picked][0] });
      // The page may have gone while the request ran; then there is neither a toast nor a page
      // left to close.
      if (!alive.current) return;
      if (result.code !== 0) {
        Utils.toast(`${result.code} ${result.desc}`);
        return;
      }
      Utils.toast('设置成功');
      closePage();
    });
  };

  const dismiss = async () => {
    const confirmed = await confirmDialog(nav, {
      title: '提示',
      content: '您确定要解散当前群组吗?',
      confirmText: '解散',
    });
    // The question is asked outside `busy.run`, which covers just the request.
    if (!confirmed) return;
    await busy.run(async () => {
      const result = await dismissGroup(info.groupID);
      if (!alive.current) return;
      if (result.code !== 0) {
        Utils.toast(`解散群组失败${result.code}  ${result.desc}`);
        return;
      }
      Utils.toast('解散群组成功');
      forgetGroupConversation(info.groupID);
      // LEFT_GROUP is what sets this close apart from the one after a changed join option, where
      // the group still exists for the user.
      closePage(LEFT_GROUP);
    });
  };

  return (
    <div className="im-group-rows" data-testid="group-rows">
      <InfoRow label="群身份" value={getRoleType(info.role)} line testId="group-role-row" />
      <InfoRow label="群类型" value={getGroupType(info.groupType)} line testId="group-type-row" />
      <InfoRow
        label="加群方式"
        value={getAddType(info.groupAddOpt)}
        arrow
        onTap={() => void changeJoinOption()}
        testId="group-join-row"
      />
      {canDissmiss && (
        <InfoRow label="解散本群" line onTap={() => void dismiss()} testId="group-dismiss-row" />
      )}
      <InfoRow
        label="举报"
        arrow
        // The complaint page reads which group it is about from its parameters.
        onTap={() => Routers.push('/ReportPage', nav, { groupID: info.groupID })}
        testId="group-report-row"
      />
    </div>
  );
}

/** Quits after a confirmation; only a quit that succeeded deletes the conversation. */
async function quit(nav: NavigatorState, groupID: string): Promise<boolean> {
  const confirmed = await confirmDialog(nav, {
    title: '提示',
    content: S.current.group_quit_confirm,
    confirmText: '确定',
  });
  // False stands for a declined question as well as for a refused request; the caller treats both
  // alike and keeps the page open.
  if (!confirmed) return false;
  const result = await quitGroup(groupID);
  if (result.code !== 0) {
    Utils.toast(`退出失败${result.code} ${result.desc} `);
    return false;
  }
  Utils.toast('退出成功');
  // Done here and not in the button's handler, so the conversation goes even when the page was
  // closed during the request.
  forgetGroupConversation(groupID);
  return true;
}

export function ExitGroup({ groupInfoResult }: SectionProps) {
  const nav = useNavigator();
  const closePage = usePageClose();
  const alive = useAlive();
  const busy = useBusy();
  const [running, setRunning] = useState(false);
  const groupID = groupInfoResult.groupInfo?.groupID;

  // Unlike the dismissal, the whole flow runs inside `busy.run`, the question included, so
  // `running` also covers the time the dialog is open.
  const press = () =>
    void busy.run(async () => {
      // Without group information there is nothing to quit, and no question is asked.
      if (!groupID) return;
      setRunning(true);
      try {
        const left = await quit(nav, groupID);
        if (left && alive.current) closePage(LEFT_GROUP);
      } finally {
        // In `finally`, so that a declined question, a refusal and a thrown error also clear the
        // busy mark. After a successful quit the page may already be gone, hence the test.
        if (alive.current) setRunning(false);
      }
    });

  return (
    <div className="im-exit-row">
      <button
        type="button"
        className="im-raised-button"
        onClick={press}
        aria-busy={running}
        data-testid="group-exit"
      >
        删除并退出
      </button>
    </div>
  );
}
