/*
 * Checks the emoji table and the class that wraps one row of it. The table is tested by samples at
 * known positions, by the uniqueness of its code points and by some that must be absent. The class
 * is tested from JSON to fields, back to JSON and on to the text it stands for.
 */
import { describe, expect, it } from 'vitest';
import { Emoji } from './emoji';
import { emojiData } from './emoji_data';

describe('emojiData', () => {
  it('holds the 131 characters in the panel order, with their Unicode names', () => {
    expect(emojiData).toHaveLength(131);
    // Positions count from 1, so at(59) reads index 58.
    const at = (n: number) => emojiData[n - 1];
    expect(at(1)).toEqual({ name: 'GRINNING FACE WITH SMILING EYES', unicode: 128513 });
    expect(at(7)).toEqual({ name: 'WINKING FACE', unicode: 128521 });
    expect(at(58)).toEqual({ name: 'PERSON WITH FOLDED HANDS', unicode: 128591 });
    expect(at(59)).toEqual({ name: 'BLACK SCISSORS', unicode: 9986 });
    expect(at(86)).toEqual({ name: 'CURLY LOOP', unicode: 10160 });
    expect(at(87)).toEqual({ name: 'ROCKET', unicode: 128640 });
    expect(at(120)).toEqual({ name: 'BATH', unicode: 128704 });
    expect(at(121)).toEqual({ name: 'CIRCLED LATIN CAPITAL LETTER M', unicode: 9410 });
    expect(at(131)).toEqual({ name: 'SQUARED NEW', unicode: 127381 });
  });

  it('names characters as the standard does, hyphens included, and lists each code point once', () => {
    const byCode = new Map(emojiData.map((row) => [row.unicode, row.name]));
    // The map folds rows with the same code point into one, so a size equal to the table's length
    // means there are no duplicates.
    expect(byCode.size).toBe(131);
    expect(byCode.get(0x1f606)).toBe('SMILING FACE WITH OPEN MOUTH AND TIGHTLY-CLOSED EYES');
    expect(byCode.get(0x1f648)).toBe('SEE-NO-EVIL MONKEY');
    expect(byCode.get(0x1f6a8)).toBe('POLICE CARS REVOLVING LIGHT');
    expect(byCode.get(0x1f6b9)).toBe('MENS SYMBOL');
    expect(byCode.get(0x2757)).toBe('HEAVY EXCLAMATION MARK SYMBOL');
    expect(byCode.get(0x1f18e)).toBe('NEGATIVE SQUARED AB');
    // Left out of the table's ranges.
    for (const gap of [0x1f600, 0x1f607, 0x1f60e, 0x1f636, 0x1f641, 0x2706, 0x1f681, 0x1f6c1]) {
      expect(byCode.has(gap)).toBe(false);
    }
  });

  it('cannot be changed', () => {
    // The frozen array takes no new rows and lets none be replaced or removed.
    expect(Object.isFrozen(emojiData)).toBe(true);
  });
});

describe('Emoji', () => {
  it('reads its JSON form and writes the same map back, in the order name, unicode', () => {
    const emoji = Emoji.fromJson({ name: 'SQUARED NEW', unicode: 127381 });
    expect([emoji.name, emoji.unicode]).toEqual(['SQUARED NEW', 127381]);
    // Compared as a string because toEqual would ignore the order of the keys.
    expect(JSON.stringify(emoji.toJson())).toBe('{"name":"SQUARED NEW","unicode":127381}');
  });

  it('leaves a missing key empty and refuses a key of the wrong kind', () => {
    const bare = Emoji.fromJson({});
    expect([bare.name, bare.unicode, bare.text]).toEqual([undefined, undefined, '']);
    expect(() => Emoji.fromJson({ name: 7, unicode: 1 })).toThrow(TypeError);
    expect(() => Emoji.fromJson({ name: 'X', unicode: '128513' })).toThrow(TypeError);
    // 1.5 is a number but not a whole one, so checking the type alone would not be enough.
    expect(() => Emoji.fromJson({ name: 'X', unicode: 1.5 })).toThrow(TypeError);
  });

  it('is the one character of its code point, above U+FFFF too', () => {
    const grin = Emoji.fromJson({ name: 'GRINNING FACE WITH SMILING EYES', unicode: 128513 }).text;
    expect(grin).toBe('\u{1F601}');
    expect([...grin]).toHaveLength(1);
    // 128513 is 0x1F601, above 0xFFFF, so UTF-16 needs two units for it. Spreading the string goes
    // by code point and gives one.
    expect(grin.length).toBe(2);
    // 9986 is 0x2702 and fits in a single unit.
    expect(Emoji.fromJson({ name: 'BLACK SCISSORS', unicode: 9986 }).text).toBe('\u2702');
  });
});
