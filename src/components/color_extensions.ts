/** Colours are 32-bit ARGB numbers (0xFF2499F2), as the app's palette is written. */
export type ArgbColor = number;

export const ColorExtensions = {
  /** "#" and the ARGB value in lower-case hex without leading zeros (#ffffffff). */
  toHex(color: ArgbColor): string {
    return `#${(color >>> 0).toString(16)}`;
  },

  /** The red, green and blue digits of an opaque colour (#3b4c66 for 0xFF3B4C66). */
  toIdenticonSvgColor(color: ArgbColor): string {
    return `#${ColorExtensions.toHex(color).slice(3)}`;
  },
};

/** The colour as CSS. */
export function cssColor(color: ArgbColor): string {
  const value = color >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round(alpha * 1000) / 1000})`;
}

/** The colour with another opacity (0 to 1). */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  tavoBlue: 0xff2499f2,
  lightGrey: 0xffefeff8,
  midGrey: 0xff99a0a9,
  darkText: 0xff2d3642,
  amber: 0xfffdad30,
} as const;

/** The app's two type faces, with fallbacks where their files are not installed. */
export const Fonts = {
  din: "'DinPRO', 'DIN Pro', 'Barlow Condensed', 'Roboto Condensed', 'Arial Narrow', sans-serif",
  roboto: "'Roboto-Regular', Roboto, 'Helvetica Neue', Arial, sans-serif",
} as const;
