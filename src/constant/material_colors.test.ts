/*
 * Pins the generated swatch to exact values: its keys, the colour of each shade, the rounding and
 * a fresh object per call. One swatch, built when the suite is collected, serves all the tests.
 */
import { describe, expect, it } from 'vitest';
import { MaterialColors } from './material_colors';

describe('MaterialColors.appMaterialColor', () => {
  const swatch = MaterialColors.appMaterialColor();
  const hex = (key: number) => swatch.shades.get(key)?.toString(16).toUpperCase();

  it('keys the ten shades 50 to 900 and keeps the base colour as primary and shade 500', () => {
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.value).toBe(0xff3396ae);
    expect(swatch.shades.get(500)).toBe(0xff3396ae);
  });

  // Shade 900 has strength 0.9, so a channel c moves by c × (0.5 - 0.9): red 51 loses round(20.4)
  // = 20 and becomes 31 (0x1F). Shade 50 adds round(204 × 0.45) = 92 to red, giving 143 (0x8F).
  it.each([
    // [shade, expected ARGB]: lighter shades move each channel toward 255, darker toward 0.
    [50, 'FF8FC5D2'],
    [100, 'FF85C0CE'],
    [200, 'FF70B6C6'],
    [300, 'FF5CABBE'],
    [400, 'FF47A0B6'],
    [500, 'FF3396AE'],
    [600, 'FF2E879D'],
    [700, 'FF29788B'],
    [800, 'FF24697A'],
    [900, 'FF1F5A68'],
  ])('shade %i', (key, expected) => {
    expect(hex(key)).toBe(expected);
  });

  it('rounds halves away from zero and the double-precision strengths as they are', () => {
    // Shade 200: green 150 + round(105 × 0.3) = 150 + round(31.5) = 182 (0xB6).
    expect(((swatch.shades.get(200)! >>> 8) & 0xff).toString(16)).toBe('b6');
    // Shade 400: green 150 + round(105 × 0.09999999999999998) = 150 + 10 = 160 (0xA0).
    expect(((swatch.shades.get(400)! >>> 8) & 0xff).toString(16)).toBe('a0');
  });

  it('makes a new swatch on every call', () => {
    expect(MaterialColors.appMaterialColor()).not.toBe(swatch);
  });
});
