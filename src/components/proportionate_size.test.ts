/*
 * Checks the size rule on both sides of the 600 wide step and of the floor: size 12 counts as 15,
 * so width 390 gives 15 × 390 / 400 = 14.625.
 */
import { describe, expect, it } from 'vitest';
import { generateProportionateFontSize } from './proportionate_size';

describe('generateProportionateFontSize', () => {
  it.each([
    [18, 390, 17.55],
    [12, 390, 14.625],
    [18, 800, (18 * 800) / 470],
    [20, 599.9, (20 * 599.9) / 400],
    [20, 600, (20 * 600) / 470],
    [12, 400, 15],
  ])('size %d at width %d gives %d', (size, width, expected) => {
    expect(generateProportionateFontSize(size, width)).toBeCloseTo(expected, 10);
  });
});
