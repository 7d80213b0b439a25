import { type DateTime, pad } from './date_time';
import { intDiv, mod, roundHalfAwayFromZero } from './math_helpers';
import { FormatError, tryParseNum } from './types';
import { Utils } from './utils';

const POUNDS_PER_KILOGRAM = 2.20462;
const METRES_PER_INCH = 0.0254;
const CENTIMETRES_PER_INCH = 2.54;

/**
 * Conversions, checks, rounding and formatting of loads, heights and times. Loads are
 * kilograms and heights metres unless a name says otherwise; a unit text other than
 * "lbs" or "ft" counts as the metric one.
 */
export class UnitHelpers {
  /**
   * The unit a user's loads are shown and typed in: pounds only for "lbs"; an unset or
   * unknown unit means kilograms, as every conversion here reads it.
   */
  static weightUnitOf(weightUnit: string | null | undefined): 'kg' | 'lbs' {
    return weightUnit === 'lbs' ? 'lbs' : 'kg';
  }

  static convertKgToLbs(kg: number): number {
    return kg * POUNDS_PER_KILOGRAM;
  }

  static convertLbsToKg(lbs: number): number {
    return lbs / POUNDS_PER_KILOGRAM;
  }

  static convertInchesToMeters(inches: number): number {
    return inches * METRES_PER_INCH;
  }

  static convertMetersToInches(metres: number): number {
    return metres / METRES_PER_INCH;
  }

  /** A load typed in the user's unit, in kilograms. */
  static getLoadKg(value: number, weightUnit: string | null | undefined): number {
    return weightUnit === 'lbs' ? UnitHelpers.convertLbsToKg(value) : value;
  }

  static getLoadInPreferredUnitNum(
    load: number | null | undefined,
    weightUnit: string | null | undefined,
  ): number | null {
    if (load === null || load === undefined) return null;
    return weightUnit === 'lbs' ? UnitHelpers.convertKgToLbs(load) : load;
  }

  /** The load in the user's unit rounded to two places (a floating-point number, despite the name). */
  static getLoadInPreferredUnitInInt(
    load: number | null | undefined,
    weightUnit: string | null | undefined,
  ): number {
    if (load === null || load === undefined) return 0;
    return UnitHelpers.round(UnitHelpers.getLoadInPreferredUnitNum(load, weightUnit)!, 2);
  }

  /** Centimetres as inches for "ft", else unchanged. */
  static getHeightInPreferredUnit(
    heightUnit: string | null | undefined,
    centimetres: number,
  ): number {
    return heightUnit === 'ft' ? centimetres / CENTIMETRES_PER_INCH : centimetres;
  }

  static getHeightUnitString(heightUnit: string | null | undefined): string {
    return heightUnit === 'ft' ? 'in' : 'cm';
  }

  /** Reads the text that `convertMetersToFeet` writes (5' 11") as metres. */
  static parseFeetToMeters(text: string): number {
    const pieces = text.split(/[^0-9.]/);
    const feet = pieces[0];
    const inches = pieces[2];
    if (feet === undefined || inches === undefined) {
      throw new RangeError(`Not a feet-and-inches text: "${text}"`);
    }
    const feetValue = tryParseNum(feet);
    const inchesValue = tryParseNum(inches);
    if (feetValue === null || inchesValue === null) {
      throw new FormatError(`Not a feet-and-inches text: "${text}"`);
    }
    return (feetValue * 12 + inchesValue) * METRES_PER_INCH;
  }

  /** 1.80 m is 5' 11". */
  static convertMetersToFeet(metres: number): string {
    const inches = metres / METRES_PER_INCH;
    const feet = Math.trunc(inches / 12);
    const rest = roundHalfAwayFromZero(mod(inches, 12));
    return `${feet}' ${rest}"`;
  }

  static isWeightInRange(kg: number): boolean {
    requireNumber(kg, 'weight');
    return kg >= 25 && kg <= 350;
  }

  static isHeightInRange(metres: number): boolean {
    requireNumber(metres, 'height');
    const centimetres = metres * 100;
    return centimetres >= 60 && centimetres <= 250;
  }

  static isWeightUnit(value: unknown): boolean {
    return value === 'kg' || value === 'lbs';
  }

  /** Rounded to `places` decimals, halves away from zero. */
  static round(value: number, places: number): number {
    const factor = 10 ** places;
    return roundHalfAwayFromZero(value * factor) / factor;
  }

  /**
   * Rounded to `places` decimals and written as a decimal with at least one digit after
   * the point, as the charts' picked values read: 100.0, 0.85, -0.05.
   */
  static roundedDecimalText(value: number, places: number): string {
    const rounded = UnitHelpers.round(value, places);
    return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
  }

  static roundDoubleToNearestFiveInt(value: number): number {
    return roundHalfAwayFromZero(value / 5) * 5;
  }

  /** Kilograms that show as a multiple of 5 in the user's unit. */
  static roundLoadKgToNearestFiveInPreferredUnit(
    load: number,
    weightUnit: string | null | undefined,
  ): number {
    if (UnitHelpers.weightUnitOf(weightUnit) === 'kg') {
      return UnitHelpers.roundDoubleToNearestFiveInt(load);
    }
    const inUnit = UnitHelpers.getLoadInPreferredUnitNum(load, weightUnit)!;
    return UnitHelpers.getLoadKg(UnitHelpers.roundDoubleToNearestFiveInt(inUnit), weightUnit);
  }

  static roundMStoS(milliseconds: number): number {
    return roundHalfAwayFromZero(milliseconds / 1000);
  }

  static sumList(list: readonly number[]): number {
    return list.reduce((sum, value) => sum + value, 0);
  }

  /** No decimals for a whole value, else exactly two. */
  static loadFormatted(value: number): string {
    return Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2);
  }

  static getLoadInPreferredUnit(
    load: number | null | undefined,
    weightUnit: string | null | undefined,
  ): string {
    return UnitHelpers.loadFormatted(UnitHelpers.getLoadInPreferredUnitInInt(load, weightUnit));
  }

  /** "220.46 lbs", or "220 lbs" with `isRemoveDecimals`. */
  static getLoadFormattedWithWeightUnit(
    load: number | null | undefined,
    weightUnit: string | null | undefined,
    { isRemoveDecimals = false }: { isRemoveDecimals?: boolean } = {},
  ): string {
    const number = isRemoveDecimals
      ? UnitHelpers.removeDecimals(UnitHelpers.getLoadInPreferredUnitInInt(load, weightUnit))
      : UnitHelpers.getLoadInPreferredUnit(load, weightUnit);
    return `${number} ${UnitHelpers.weightUnitOf(weightUnit)}`;
  }

  static removeDecimals(value: number): string {
    return String(Math.trunc(value) || 0);
  }

  /** 3725 s is 01:02:05; hours are not wrapped (360000 s is 100:00:00). */
  static formatTime(seconds: number): string {
    const hours = intDiv(seconds, 3600);
    const minutes = mod(intDiv(seconds, 60), 60);
    const secs = mod(seconds, 60);
    const text = (n: number) => (n > 9 ? String(n) : `0${n}`);
    return `${text(hours)}:${text(minutes)}:${text(secs)}`;
  }

  /** The stored form of a birth date: yyyy-MM-dd. */
  static getFormattedDateOfBirth(date: DateTime): string {
    const { year, month, day } = date.fields;
    return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  }

  static getHighUnixEpoch(): string {
    return String(Utils.instance().getHighUnixEpoch());
  }
}

function requireNumber(value: unknown, what: string): void {
  if (typeof value !== 'number') throw new TypeError(`The ${what} is missing`);
}
