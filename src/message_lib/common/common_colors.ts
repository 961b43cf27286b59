// The messaging pages' colour table and its converter.

/** Six hexadecimal digits (no leading mark) as an opaque CSS colour. */
export function hexToColor(hex: string): string {
  const value = Number.parseInt(hex, 16) & 0xffffff;
  return `#${value.toString(16).padStart(6, '0')}`;
}

export const CommonColors = {
  getWitheColor: () => hexToColor('ffffff'),
  getReadColor: () => hexToColor('FA5151'),
  getThemeColor: () => hexToColor('006fff'),
  getGapColor: () => hexToColor('ededed'),
  getTextWeakColor: () => hexToColor('999999'),
  getTextBasicColor: () => hexToColor('111111'),
} as const;
