import { type Argb, cssColor } from '../constant/material_colors';

/** A colour as the elements take it: 0xAARRGGBB, or any CSS colour text. */
export type ColorValue = Argb | string;

export function toCss(color: ColorValue): string {
  return typeof color === 'number' ? cssColor(color) : color;
}
