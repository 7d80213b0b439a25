/*
 * Checks the arithmetic behind the number wheels without rendering: maximum to digit ranges, value
 * to start positions, and positions back to a value. The lookup of an option's position is covered
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { digitWheels, initialPositions, valueAt } from './number_picker_digits';
import { VbtOption } from './vbt_option';

/**
 * Shows a wheel by its first and last digit, so [0, 1, 2] becomes "0-2".
 */
const range = (wheel: number[]) => `${wheel[0]}-${wheel[wheel.length - 1]}`;

describe('NumberPicker digits', () => {
  it.each([
    [4.99, ['0-4', '0-9', '0-9']],
    [2.99, ['0-2', '0-9', '0-9']],
    [1.5, ['0-1', '0-5', '0-0']],
    [3, ['0-3', '0-0', '0-0']],
  ])('a maximum of %d offers %j', (max, ranges) => {
    // 1.5 is read as 1.50, which leaves the hundredths wheel with 0 alone.
    expect(digitWheels(max).map(range)).toEqual(ranges);
  });

  it('starts at the digits of the initial value, 0 when absent, the last digit when beyond', () => {
    const wheels = digitWheels(2.99);
    expect(initialPositions(0.75, wheels)).toEqual([0, 7, 5]);
    expect(initialPositions(null, wheels)).toEqual([0, 0, 0]);
    // The digits are 3, 1, 0; only the 3 lies outside its wheel of 0-2 and becomes 2.
    expect(initialPositions(3.1, wheels)).toEqual([2, 1, 0]);
  });

  it('reads the value from the positions', () => {
    expect(valueAt([2, 4, 5])).toBe(2.45);
    expect(valueAt([1, 7, 5])).toBe(1.75); // only the first wheel of 0.75 turned to 1
    expect(valueAt([0, 0, 7])).toBe(0.07);
  });
});

describe('VbtOption.indexOf', () => {
  const options = [new VbtOption('First Rep', 'first'), new VbtOption('Best Rep', 'best')];
  it.each([
    ['best', 1],
    ['first', 0],
    ['missing', 0],
  ])('finds %s at %d', (value, index) => {
    expect(VbtOption.indexOf(value, options)).toBe(index);
  });
});
