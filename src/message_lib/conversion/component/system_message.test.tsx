/*
 * Checks the lines a group tip turns into, first on bare tip data and then through a whole row
 * drawn by SendMsg. The members differ in which names they carry, so the cases cover the choice of
 * name along with the wording.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '../../../platform/im_sdk';
import { SendMsg } from '../send_msg';
import { showGroupTips } from './system_message';

const doctor = { userID: '13900139001', nickName: '张医生' };
/**
 * An empty nickname counts as none, so this member appears by the user id with its middle masked:
 * 13800138000 becomes 138****8000.
 */
const patient = { userID: '13800138000', nickName: '' };
/**
 * Carries both names to show that the remark wins over the nickname.
 */
const nurse = { userID: '13900139003', friendRemark: '王护士长', nickName: '王护士' };

describe('showGroupTips', () => {
  // Joining and inviting give one line per member, a change of the group one line per item, and
  // quitting a single line about the operator. Items 4 to 6 keep their quotes but hide the value;
  // the unknown item 9 has no label, yet shows its value.
  it.each([
    [
      'joined',
      { type: 1, opMember: doctor, memberList: [doctor, patient] },
      ['用户张医生加入了群聊', '用户138****8000加入了群聊'],
    ],
    ['invited', { type: 2, opMember: doctor, memberList: [nurse] }, ['张医生邀请了王护士长']],
    ['quit', { type: 3, opMember: patient, memberList: [patient] }, ['138****8000退出群聊']],
    [
      'renamed and introduced',
      {
        type: 7,
        opMember: nurse,
        groupChangeInfoList: [
          { type: 1, value: '控糖群' },
          { type: 2, value: '答疑' },
          { type: 3, value: '周五复诊' },
        ],
      },
      ['王护士长修改群名称"控糖群"', '王护士长修改群简介"答疑"', '王护士长修改群通知"周五复诊"'],
    ],
    [
      'changed picture, owner, custom field and an unknown item',
      {
        type: 7,
        opMember: { userID: 'u9', nickName: '', nameCard: '' },
        groupChangeInfoList: [
          { type: 4, value: 'https://x.test/a.png' },
          { type: 5, value: '13900139001' },
          { type: 6, value: 'k' },
          { type: 9, value: 'v' },
        ],
      },
      ['u9修改群头像""', 'u9修改群主""', 'u9修改自定义字段""', 'u9修改"v"'],
    ],
    [
      'removed (a kind without a text of its own)',
      { type: 4, opMember: doctor, memberList: [patient] },
      ['系统消息4'],
    ],
  ] as const)('%s', (_, tips, lines) => {
    expect(showGroupTips(tips as never)).toEqual(lines);
  });
});

describe('SystemMessage in a row', () => {
  it('draws the tip inside the bubble of a group-tips message', () => {
    const message: ImMessage = {
      msgID: 't1',
      elemType: 9,
      sender: doctor.userID,
      nickName: '张医生',
      groupID: 'g',
      isSelf: false,
      timestamp: 1,
      groupTipsElem: { type: 7, opMember: doctor, groupChangeInfoList: [{ type: 1, value: '新名' }] },
    };
    render(<SendMsg message={message} />);
    // The match is exact, so the author's name must be drawn outside the bubble.
    expect(screen.getByTestId('bubble').textContent).toBe('张医生修改群名称"新名"');
  });
});
