/*
 * Covers phone-number masking first, then the choice of a name among several candidates, whose
 * result is masked as well.
 */
import { describe, expect, it } from 'vitest';
import { maskUserId, memberName, shownName } from './user_name';

describe('maskUserId', () => {
  // An optional 86 or +86 stays in front, followed by three digits, four stars and the last four
  // digits. Ten or twelve digits, or a 2 in second place, leave the id unmasked.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+86138****5678'],
    ['8613812345678', '86138****5678'],
    ['19900001111', '199****1111'],
    // Not a mobile number: shown as it is.
    ['12812345678', '12812345678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['doctor_li', 'doctor_li'],
    ['', ''],
    [undefined, ''],
  ])('%s is shown as %s', (id, shown) => {
    expect(maskUserId(id)).toBe(shown);
  });
});

describe('names', () => {
  // Each row drops the previous winner: remark, nickname, group card, then id. Empty strings count
  // as missing.
  it.each([
    [{ userID: '13812345678', friendRemark: '主治', nickName: '张', nameCard: '张医生' }, '主治'],
    [{ userID: '13812345678', friendRemark: '', nickName: '张', nameCard: '张医生' }, '张'],
    [{ userID: '13812345678', nickName: '', nameCard: '张医生' }, '张医生'],
    [{ userID: '13812345678' }, '138****5678'],
    // A nickname that is itself a phone number is masked too.
    [{ userID: 'u1', nickName: '13912345678' }, '139****5678'],
  ])('a member %j is named %s', (member, name) => {
    expect(memberName(member)).toBe(name);
  });

  it('falls back to the masked id when every name is empty', () => {
    expect(shownName(['', null, undefined], '13700001111')).toBe('137****1111');
  });
});
