import { roundHalfAwayFromZero } from '../../helpers/math_helpers';
import { tryParseNum } from '../../helpers/types';
import { UnitHelpers } from '../../helpers/unit_helpers';

/** The units of the form's pickers: weights as stored, heights as shown. */
export type WeightMetric = 'kg' | 'lbs';
export type HeightMetric = 'ft / in' | 'cm';
export type PickerUnit = WeightMetric | HeightMetric;

export const WEIGHT_METRICS: readonly WeightMetric[] = ['lbs', 'kg'];
export const HEIGHT_METRICS: readonly HeightMetric[] = ['ft / in', 'cm'];

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The values of each picker wheel, in steps of 1. */
export const PICKER_RANGES = {
  kg: range(36, 172),
  lbs: range(80, 380),
  cm: range(120, 240),
  feet: range(2, 7),
  inches: range(0, 11),
} as const;

export const kIndexOf80Kg = PICKER_RANGES.kg.indexOf(80);
export const kIndexOf170Lbs = PICKER_RANGES.lbs.indexOf(170);
export const kIndexOf180Cm = PICKER_RANGES.cm.indexOf(180);
export const kIndexOfFiveFeet = PICKER_RANGES.feet.indexOf(5);
export const kIndexOfEightInches = PICKER_RANGES.inches.indexOf(8);

/** The row of a value; a value outside the wheel starts at the nearer end. */
export function rowOf(values: readonly number[], value: number): number {
  const row = values.indexOf(value);
  if (row >= 0) return row;
  return value < (values[0] ?? 0) ? 0 : values.length - 1;
}

/** "ft / in" is stored as "ft", anything else as "cm". */
export function storedHeightUnit(metric: HeightMetric | null): 'ft' | 'cm' {
  return metric === 'ft / in' ? 'ft' : 'cm';
}

/** A decimal with its fraction always written: 80.0, 176.4. */
function decimalText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** The weight text of a stored weight in the form's unit, one decimal. */
export function getWeight(unit: string | null, kilograms: number): string {
  const value = unit === 'lbs' ? UnitHelpers.convertKgToLbs(kilograms) : kilograms;
  return decimalText(UnitHelpers.round(value, 1));
}

/** The height text of a stored height: feet and inches for "ft", whole centimetres otherwise. */
export function getHeight(unit: string | null, metres: number): string {
  if (unit === 'ft') return UnitHelpers.convertMetersToFeet(metres);
  return String(roundHalfAwayFromZero(metres * 100));
}

/** The form's weight in kilograms; null for an empty or unreadable text. */
export function formWeightKg(text: string | null, unit: string | null): number | null {
  const value = text === null ? null : tryParseNum(text);
  if (value === null) return null;
  return unit === 'lbs' ? UnitHelpers.convertLbsToKg(value) : value;
}

/** The form's height in metres; null for an empty or unreadable text. */
export function formHeightM(text: string | null, unit: string | null): number | null {
  if (text === null || text === '') return null;
  if (unit === 'ft / in') {
    try {
      return UnitHelpers.parseFeetToMeters(text);
    } catch {
      return null;
    }
  }
  const value = tryParseNum(text);
  return value === null ? null : value / 100;
}

/** Feet and inches of a height text, as the two wheels show them. */
export function feetAndInches(text: string | null): { feet: number; inches: number } {
  const metres = formHeightM(text, 'ft / in');
  if (metres === null) return { feet: 5, inches: 8 };
  const inches = metres / 0.0254;
  return { feet: Math.trunc(inches / 12), inches: roundHalfAwayFromZero(inches % 12) };
}

export function feetAndInchesText(feet: number, inches: number): string {
  return `${feet}' ${inches}"`;
}
