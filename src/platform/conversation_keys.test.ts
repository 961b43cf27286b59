/*
 * Pins the stored key format, that parsing undoes building, and that malformed keys give undefined
 * instead of an empty or wrong id.
 */
import { describe, expect, it } from 'vitest';
import { c2cKey, groupKey, parseConversationKey } from './conversation_keys';

describe('conversation keys', () => {
  it('builds the keys the relay stores', () => {
    expect(c2cKey('13800000000')).toBe('c2c_13800000000');
    expect(groupKey('@TGS#1')).toBe('group_@TGS#1');
  });

  // Ids may themselves hold underscores or a prefix: 'group_x' becomes 'c2c_group_x', and only the
  // leading 'c2c_' is cut off again.
  it.each(['13800000000', '@TGS#2abc', 'a_b_c', 'group_x', 'c2c_y'])(
    'reads back whom it built a key for (%s)',
    (id) => {
      expect(parseConversationKey(c2cKey(id))).toEqual({ kind: 'c2c', userID: id });
      expect(parseConversationKey(groupKey(id))).toEqual({ kind: 'group', groupID: id });
    },
  );

  // 'c2c_' is exactly as long as its prefix, so the strict length check turns it down.
  it.each([
    ['empty', ''],
    ['a prefix alone', 'c2c_'],
    ['a group prefix alone', 'group_'],
    ['no separator', 'c2c139'],
    ['another case', 'C2C_139'],
    ['another case of group', 'Group_1'],
    ['a leading space', ' c2c_139'],
    ['an unknown prefix', 'grp_1'],
    ['a bare id', '13800000000'],
  ])('names no one for a malformed key: %s', (_label, key) => {
    expect(parseConversationKey(key)).toBeUndefined();
  });
});
