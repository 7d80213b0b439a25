/*
 * Pins the number-to-text colour conversions.
 */
import { describe, expect, it } from 'vitest';
import { ColorExtensions, cssColor, withOpacity } from './color_extensions';

describe('ColorExtensions', () => {
  // The last row has no alpha digits: 0x0000ff00 becomes "#ff00", and cutting by position leaves
  // "00".
  it.each([
    [0xffffffff, '#ffffffff', '#ffffff'],
    [0xff3b4c66, '#ff3b4c66', '#3b4c66'],
    [0xffefeff5, '#ffefeff5', '#efeff5'],
    [0x0000ff00, '#ff00', '#00'],
  ])('writes %s as %s and its identicon colour %s', (color, hex, identicon) => {
    expect(ColorExtensions.toHex(color)).toBe(hex);
    expect(ColorExtensions.toIdenticonSvgColor(color)).toBe(identicon);
  });

  // 0.54 is stored as round(0.54 * 255) = 138, and 138 / 255 prints as 0.541.
  it('gives CSS colours with their opacity', () => {
    expect(cssColor(0xff2499f2)).toBe('rgba(36, 153, 242, 1)');
    expect(cssColor(withOpacity(0xffffffff, 0.54))).toBe('rgba(255, 255, 255, 0.541)');
  });
});
