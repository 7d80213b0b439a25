/*
 * Checks the arithmetic and the exact texts of the load, height and time helpers by calling them
 * directly with fixed numbers, so the cases need no setup and no order. Results that went through
 * a conversion factor are compared with toBeCloseTo, because multiplying or dividing by 2.20462 or
 * 0.0254 can leave a floating-point residue; texts and unconverted values are compared exactly.
 * Rounding has its own group because the load formatting builds on it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { roundHalfAwayFromZero } from './math_helpers';
import { UnitHelpers } from './unit_helpers';

describe('conversions', () => {
  it('converts kilograms and pounds both ways', () => {
    expect(UnitHelpers.convertKgToLbs(100)).toBeCloseTo(220.462, 10);
    expect(UnitHelpers.convertLbsToKg(220.462)).toBeCloseTo(100, 10);
    expect(UnitHelpers.getLoadKg(220.462, 'lbs')).toBeCloseTo(100, 10);
    expect(UnitHelpers.getLoadKg(100, 'kg')).toBe(100);
    expect(UnitHelpers.getLoadInPreferredUnitNum(null, 'lbs')).toBeNull();
    // Only the exact text "lbs" triggers a conversion, so an unknown unit passes the load through
    // as kilograms instead of failing.
    expect(UnitHelpers.getLoadInPreferredUnitNum(100, 'stone')).toBe(100);
  });

  it('converts heights and writes feet and inches', () => {
    // 1.8 m is about 70.87 inches: 5 whole feet leave 10.87, which rounds to 11.
    expect(UnitHelpers.convertMetersToFeet(1.8)).toBe(`5' 11"`);
    // Reading the text back gives 71 whole inches, 1.8034 m and not 1.8, so a height loses its
    // fraction of an inch on the way through the text.
    expect(UnitHelpers.parseFeetToMeters(`5' 11"`)).toBeCloseTo(71 * 0.0254, 10);
    expect(UnitHelpers.getHeightInPreferredUnit('ft', 254)).toBeCloseTo(100, 10);
    expect(UnitHelpers.getHeightInPreferredUnit('cm', 180)).toBe(180);
    expect(UnitHelpers.getHeightUnitString('ft')).toBe('in');
    expect(UnitHelpers.getHeightUnitString('cm')).toBe('cm');
    // The inches must be the third piece after splitting at every character that is neither a
    // digit nor a point; "180" yields a single piece.
    expect(() => UnitHelpers.parseFeetToMeters('180')).toThrow(RangeError);
    // This text has enough pieces, so it fails one step later, when "5.1.2" has to parse as a
    // number.
    expect(() => UnitHelpers.parseFeetToMeters(`5.1.2' 1"`)).toThrow();
  });
});

describe('checks', () => {
  it.each<[number, boolean]>([
    [0.6, true],
    [2.5, true],
    [0.59, false],
    [2.51, false],
  ])('a height of %s m is in range: %s', (metres, expected) => {
    expect(UnitHelpers.isHeightInRange(metres)).toBe(expected);
  });

  it.each<[number, boolean]>([
    [25, true],
    [350, true],
    [24.9, false],
    [350.1, false],
  ])('a weight of %s kg is in range: %s', (kg, expected) => {
    expect(UnitHelpers.isWeightInRange(kg)).toBe(expected);
  });

  it('fails on a missing value, and knows the weight units', () => {
    // In JavaScript null >= 25 is simply false, so without the type check a missing weight would
    // pass for one out of range.
    expect(() => UnitHelpers.isWeightInRange(null as unknown as number)).toThrow(TypeError);
    expect(['kg', 'lbs', 'KG', null].map(UnitHelpers.isWeightUnit)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('rounding, halves away from zero', () => {
  // Math.round would turn -2.5 into -2. The -0.4 row also rules out negative zero, which toBe
  // tells apart from 0.
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.4, 0],
  ])('%s rounds to %s', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('rounds to places, to fives and milliseconds to seconds', () => {
    expect(UnitHelpers.round(220.462, 2)).toBe(220.46);
    expect(UnitHelpers.round(-1.25, 1)).toBe(-1.3);
    expect(UnitHelpers.round(7.5, 0)).toBe(8);
    expect(UnitHelpers.roundDoubleToNearestFiveInt(62.5)).toBe(65);
    expect(UnitHelpers.roundDoubleToNearestFiveInt(-12.5)).toBe(-15);
    expect(UnitHelpers.roundMStoS(1499)).toBe(1);
    expect(UnitHelpers.roundMStoS(1500)).toBe(2);
    expect(UnitHelpers.roundMStoS(-1500)).toBe(-2);
  });

  it('rounds a load to a multiple of 5 in the user unit', () => {
    expect(UnitHelpers.roundLoadKgToNearestFiveInPreferredUnit(62.5, 'kg')).toBe(65);
    // 61 kg is about 134.48 lbs, which goes to 135 lbs and back to about 61.235 kg: the multiple
    // of 5 holds in pounds, not in the returned kilograms.
    const kg = UnitHelpers.roundLoadKgToNearestFiveInPreferredUnit(61, 'lbs');
    expect(kg).toBeCloseTo(135 / 2.20462, 10);
    expect(kg).toBeCloseTo(61.235, 3);
  });

  it('sums lists', () => {
    expect(UnitHelpers.sumList([])).toBe(0);
    expect(UnitHelpers.sumList([1, 2.5, -1])).toBe(2.5);
  });
});

describe('formatting', () => {
  it.each<[number | null, string | null, string, string, string]>([
    [100, 'lbs', '220.46', '220.46 lbs', '220 lbs'],
    [100, 'kg', '100', '100 kg', '100 kg'],
    // No unit is kilograms, and says so.
    [80, null, '80', '80 kg', '80 kg'],
    [null, 'kg', '0', '0 kg', '0 kg'],
    [62.5, 'kg', '62.50', '62.50 kg', '62 kg'],
  ])('a load of %s in %s shows as %s', (load, unit, plain, withUnit, whole) => {
    expect(UnitHelpers.getLoadInPreferredUnit(load, unit)).toBe(plain);
    expect(UnitHelpers.getLoadFormattedWithWeightUnit(load, unit)).toBe(withUnit);
    // Decimals are cut off, not rounded, so 62.5 kg reads "62 kg".
    expect(UnitHelpers.getLoadFormattedWithWeightUnit(load, unit, { isRemoveDecimals: true })).toBe(
      whole,
    );
  });

  it('formats loads, whole parts and times', () => {
    expect(UnitHelpers.loadFormatted(45.5)).toBe('45.50');
    expect(UnitHelpers.loadFormatted(100.0)).toBe('100');
    expect(UnitHelpers.removeDecimals(-2.7)).toBe('-2');
    expect(UnitHelpers.formatTime(59)).toBe('00:00:59');
    expect(UnitHelpers.formatTime(3600)).toBe('01:00:00');
    expect(UnitHelpers.formatTime(3725)).toBe('01:02:05');
    expect(UnitHelpers.formatTime(360000)).toBe('100:00:00');
  });

  it('writes a birth date as yyyy-MM-dd', () => {
    expect(UnitHelpers.getFormattedDateOfBirth(DateTime.local(2000, 3, 5, 23, 59))).toBe(
      '2000-03-05',
    );
  });
});
