import type { SessionModel } from '../../models/session_model';
import { TestTypes, type TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import type { UserModel } from '../../models/user_model';
import { translateText } from '../texts';
import { UnitHelpers } from '../unit_helpers';

/**
 * The lowest one-rep max the app accepts: 25 lb in kilograms. Every screen that takes a
 * one-rep max (typed, chosen, confirmed or predicted by the core) uses this one bound;
 * the one-rep maxima asked for before a library session take the bound itself, the others
 * only values above it.
 */
export const ONE_RM_FLOOR_KG = 25 / 2.20462;

/**
 * Whether a one-rep max in kilograms may be stored or built on: a finite number strictly
 * above the floor. The core's error answers (-1, 0, NaN) never pass.
 */
export function isUsableOneRmKg(loadKg: number | null | undefined): loadKg is number {
  return typeof loadKg === 'number' && Number.isFinite(loadKg) && loadKg > ONE_RM_FLOOR_KG;
}

/**
 * Whether a one-rep max in kilograms reaches the floor, the floor itself included. 25 lb
 * divided by 2.20462 is the floor to the last bit, so exactly 25 lb passes.
 */
export function reachesOneRmFloorKg(loadKg: number): boolean {
  return Number.isFinite(loadKg) && loadKg >= ONE_RM_FLOOR_KG;
}

/**
 * Beyond what a person reaches, a stored value is a fault of whoever wrote it (a float's
 * extreme, an error code), not a result: a one-rep max of a tonne, a jump of three metres,
 * a reactive-strength index of 100.
 */
const MAX_RESULT_ONE_RM_KG = 1000;
const MAX_RESULT_JUMP_HEIGHT_CM = 300;
const MAX_RESULT_STRENGTH_INDEX = 100;

/**
 * Whether a result holds a value that its test's type can show: present, finite and
 * within what a person reaches (a jump above 0 cm; a one-rep max as `isUsableOneRmKg`).
 * Documents written elsewhere may lack it or carry an error answer (-1, 0, 1e308).
 */
export function hasUsableResultValue(testType: string | null, result: TestResultModel): boolean {
  const within = (value: number | null, low: number, high: number) =>
    value !== null && Number.isFinite(value) && value > low && value <= high;
  switch (testType) {
    case TestTypes.vertical:
      return within(result.heightCm, 0, MAX_RESULT_JUMP_HEIGHT_CM);
    case TestTypes.stiffnessRsi:
    case TestTypes.reactiveStrengthIndex:
      // A negative index reads as 0.
      return within(result.rsIndex, Number.NEGATIVE_INFINITY, MAX_RESULT_STRENGTH_INDEX);
    case TestTypes.oneRm:
      return isUsableOneRmKg(result.loadKg) && result.loadKg <= MAX_RESULT_ONE_RM_KG;
    default:
      return true;
  }
}

/** How a test type looks: its colour (ARGB) and which of the three pictures it takes. */
export interface TestTypeLook {
  readonly color: number;
  readonly picture: 'rsi' | 'oneRm' | 'jump';
}

/** The colour and picture of a test type; every type not named is drawn as a jump. */
export function testTypeLook(testType: string | null): TestTypeLook {
  switch (testType) {
    case TestTypes.reactiveStrengthIndex:
    case TestTypes.stiffnessRsi:
      return { color: 0xffbd5b60, picture: 'rsi' };
    case TestTypes.oneRm:
      return { color: 0xfffd3e30, picture: 'oneRm' };
    default:
      return { color: 0xff33bd9f, picture: 'jump' };
  }
}

/** The translated name of a test type; null for free movement and unknown types. */
export function getTestTypeName(testType: string | null): string | null {
  switch (testType) {
    case TestTypes.oneRm:
      return translateText('one rm test');
    case TestTypes.vertical:
      return translateText('jump test');
    case TestTypes.reactiveStrengthIndex:
    case TestTypes.stiffnessRsi:
      return translateText('rsi test');
    default:
      return null;
  }
}

/** The unit a result of the type is shown in for the user (lower case; callers upper-case it). */
export function testUnitMeasurement(testType: string | null, user: UserModel | null): string {
  switch (testType) {
    case TestTypes.oneRm:
      return user?.weightUnit === 'lbs' ? 'lbs' : 'kg';
    case TestTypes.vertical:
      return UnitHelpers.getHeightUnitString(user?.heightUnit);
    case TestTypes.reactiveStrengthIndex:
    case TestTypes.stiffnessRsi:
      return 'm/s';
    default:
      return '';
  }
}

/**
 * A result's value in the user's units, by the test's type: a height in cm or inches, a
 * strength index (negative read as 0), a load in kg or lb rounded to two decimals.
 * Fails on a result that lacks its value.
 */
export function getTestResultForListItem(
  test: TestModel,
  result: TestResultModel,
  user: UserModel | null,
): number | null {
  switch (test.testType) {
    case TestTypes.vertical:
      return UnitHelpers.getHeightInPreferredUnit(user?.heightUnit, required(result.heightCm));
    case TestTypes.stiffnessRsi:
    case TestTypes.reactiveStrengthIndex: {
      const index = required(result.rsIndex);
      return index > 0 ? index : 0;
    }
    case TestTypes.oneRm:
      return UnitHelpers.round(
        UnitHelpers.getLoadInPreferredUnitNum(required(result.loadKg), user?.weightUnit) ?? 0,
        2,
      );
    default:
      return null;
  }
}

function required(value: number | null): number {
  if (value === null) throw new TypeError('The result has no value of its test type');
  return value;
}

/** The test that a session records, among `tests`; null without a match. */
export function getTestModelForSession(
  tests: readonly TestModel[] | null,
  session: SessionModel,
): TestModel | null {
  return tests?.find((test) => test.id === session.oneRmTestId) ?? null;
}

/**
 * The Tests tab's order: one-rep-max tests, then vertical jumps, then the reactive-strength
 * and stiffness tests, each in the given order. Other types are left out.
 */
export function sortTests(tests: readonly TestModel[]): TestModel[] {
  const of = (...types: string[]) => tests.filter((test) => types.includes(test.testType ?? ''));
  return [
    ...of(TestTypes.oneRm),
    ...of(TestTypes.vertical),
    ...of(TestTypes.stiffnessRsi, TestTypes.reactiveStrengthIndex),
  ];
}

/**
 * The best of a test's results as the history's banner shows it, or null for a type
 * without one. The largest height (in the user's unit, 1 decimal), strength index (as
 * stored, 1 decimal) or load (in the user's unit, 0 decimals).
 */
export function getTopRecordedMetric(
  testType: string | null,
  results: readonly TestResultModel[],
  user: UserModel | null,
): string | null {
  const best = (read: (result: TestResultModel) => number | null): number | null => {
    let top: number | null = null;
    for (const result of results) {
      const value = read(result);
      if (value !== null && (top === null || value > top)) top = value;
    }
    return top;
  };
  switch (testType) {
    case TestTypes.vertical: {
      const height = best((r) => r.heightCm);
      return height === null
        ? null
        : fixed(UnitHelpers.getHeightInPreferredUnit(user?.heightUnit, height), 1);
    }
    case TestTypes.stiffnessRsi:
    case TestTypes.reactiveStrengthIndex: {
      const index = best((r) => r.rsIndex);
      return index === null ? null : fixed(index, 1);
    }
    case TestTypes.oneRm: {
      const load = best((r) => r.loadKg);
      return load === null
        ? null
        : fixed(UnitHelpers.getLoadInPreferredUnitNum(load, user?.weightUnit) ?? 0, 0);
    }
    default:
      return null;
  }
}

/** The score of a results screen, formatted, with its unit: "" for other types. */
export function formatTestScore(
  testType: string | null,
  score: number,
  user: UserModel | null,
): { text: string; unit: string } {
  switch (testType) {
    case TestTypes.vertical:
      return {
        text: fixed(UnitHelpers.getHeightInPreferredUnit(user?.heightUnit, score), 1),
        unit: testUnitMeasurement(testType, user),
      };
    case TestTypes.stiffnessRsi:
    case TestTypes.reactiveStrengthIndex:
      return { text: fixed(Math.max(score, 0), 1), unit: 'm/s' };
    case TestTypes.oneRm:
      return {
        text: fixed(UnitHelpers.getLoadInPreferredUnitNum(score, user?.weightUnit) ?? 0, 0),
        unit: testUnitMeasurement(testType, user),
      };
    default:
      return { text: '', unit: '' };
  }
}

/** A number with `places` decimals, halves rounded away from zero. */
export function fixed(value: number, places: number): string {
  return UnitHelpers.round(value, places).toFixed(places);
}
