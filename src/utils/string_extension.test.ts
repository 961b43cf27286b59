/*
 * Tables that settle which texts count as nothing and what the two readers built on that rule
 * return for them: '' from `joinTimeT` and 0 from `parseIntText`, where other unreadable texts
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { DataUtil } from './data_util';
import { FormatError, joinTimeT, parseIntText } from './string_extension';

describe('DataUtil', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['null', false],
    [' ', true],
    ['0', true],
    ['NULL', true],
  ])('isNotEmpty(%j) is %s', (text, notEmpty) => {
    expect(DataUtil.isNotEmpty(text)).toBe(notEmpty);
    expect(DataUtil.isEmpty(text)).toBe(!notEmpty);
  });
});

describe('string extension', () => {
  it.each([
    ['2022-03-07', '2022-03-07T00:00:00'],
    ['null', ''],
    ['', ''],
    [null, ''],
  ])('joinTimeT(%j) is %j', (text, joined) => {
    expect(joinTimeT(text)).toBe(joined);
  });

  it.each([
    [null, 0],
    ['null', 0],
    ['', 0],
    ['170', 170],
    ['-3', -3],
    ['+8', 8],
    [' 12 ', 12],
    ['007', 7],
  ])('parseIntText(%j) is %i', (text, value) => {
    expect(parseIntText(text)).toBe(value);
  });

  // A lone space is not empty to `DataUtil`, so it gets past the early 0, trims to '' and fails
  // the digit pattern. Number() would take '0x1F' as 31 and '1e3' as 1000; the pattern refuses
  // both. The long row of nines matches the pattern but is no safe integer.
  it.each(['12a', '170.5', 'abc', ' ', '0x1F', '1e3', '99999999999999999999'])(
    'parseIntText(%j) fails with a FormatError',
    (text) => {
      expect(() => parseIntText(text)).toThrow(FormatError);
    },
  );
});
