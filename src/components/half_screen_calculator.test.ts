/*
 * Pins down the text rules of the keypad as plain functions, without rendering the component. Rows
 * where null is expected are refused keys, after which the shown text stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { isValidLoad, withDigit, withPlate } from './half_screen_calculator';

describe('the load keypad', () => {
  it.each([
    ['', '0', '0'],
    ['0', '5', '5'],
    ['0', '0', '0'],
    ['12.', '5', '12.5'],
    ['12.34', '5', null],
    ['9999', '9', null],
    ['80', '5', '805'],
  ])('%j then the digit %s gives %j', (text, digit, expected) => {
    expect(withDigit(text, digit)).toBe(expected);
  });

  it.each([
    ['', '+5', '5'],
    ['5', '+25', '30'],
    ['100', '+15', '115'],
    ['2.5', '+5', '7.5'],
    ['95.05', '+5', '100.05'],
    ['100', '+5', '105'],
    ['9990', '+10', null],
  ])('%j with the plate %s gives %j', (text, plate, expected) => {
    expect(withPlate(text, plate)).toBe(expected);
  });

  it('takes loads below 10000 whose shortest text is under 8 characters', () => {
    // The number 1234.567 is small enough but 8 characters long, 10000 shows that the limit itself
    // is excluded, and 123.456 passes with 7.
    expect([isValidLoad(1234.567), isValidLoad(10000), isValidLoad(123.456)]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
