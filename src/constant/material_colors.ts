/** An opaque colour as 0xAARRGGBB. */
export type Argb = number;

export interface MaterialColor {
  /** The primary value, 0xFF3396AE. */
  readonly value: Argb;
  /** Shade key (50, 100, ..., 900) to colour. */
  readonly shades: ReadonlyMap<number, Argb>;
}

const BASE: Argb = 0xff3396ae;

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function channels(argb: Argb): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function tint(base: Argb, strength: number): Argb {
  const ds = 0.5 - strength;
  const [r, g, b] = channels(base).map((c) => c + roundHalfAway((ds < 0 ? c : 255 - c) * ds));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

export const MaterialColors = {
  /** The primary swatch of the theme, made anew on every call. */
  appMaterialColor(): MaterialColor {
    // 0.05, then 0.1 × i in double precision (the third is 0.30000000000000004 and rounds as such).
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
    const shades = new Map<number, Argb>();
    for (const s of strengths) shades.set(Math.round(s * 1000), tint(BASE, s));
    return { value: BASE, shades };
  },
};

/** CSS text of an opaque colour. */
export function cssColor(argb: Argb): string {
  const [r, g, b] = channels(argb);
  const a = ((argb >>> 24) & 0xff) / 255;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}
