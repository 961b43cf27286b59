/*
 * Pins the whole colour table in one comparison, so adding, dropping or changing an entry fails
 * it.
 */
import { describe, expect, it } from 'vitest';
import { CommonColors, hexToColor } from './common_colors';

describe('CommonColors', () => {
  it('gives the six colours of the table, opaque', () => {
    expect(Object.fromEntries(Object.entries(CommonColors).map(([name, get]) => [name, get()]))).toEqual({
      getWitheColor: '#ffffff',
      getReadColor: '#fa5151',
      getThemeColor: '#006fff',
      getGapColor: '#ededed',
      getTextWeakColor: '#999999',
      getTextBasicColor: '#111111',
    });
    // 0a parses to 10, printed as "a"; padding restores five zeros.
    expect(hexToColor('00000a')).toBe('#00000a');
  });
});
