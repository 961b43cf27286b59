/*
 * A single table runs `formatPercentS` on a template and its arguments and compares the exact
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatPercentS } from './text_format';

describe('formatPercentS', () => {
  // The template is scanned once, so a '%s' that arrives as an argument is not filled again;
  // arguments left over are ignored.
  it.each<[string, (string | number)[], string]>([
    ['设置成功\n最低值%s 最高值%s', ['4.0', '12.0'], '设置成功\n最低值4.0 最高值12.0'],
    ['%s-%s', [1, 2.5], '1-2.5'],
    ['%s and %s', ['a'], 'a and %s'],
    ['100%% %s', ['done'], '100% done'],
    ['%s', ['%s'], '%s'],
    ['no placeholder', ['x'], 'no placeholder'],
  ])('formatPercentS(%j, %j) is %j', (text, args, expected) => {
    expect(formatPercentS(text, ...args)).toBe(expected);
  });
});
