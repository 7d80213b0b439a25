/*
 * Checks the rules for test results: which loads count as a one-rep max, how a result becomes the
 * current one, and how values, units, best scores and test order come out. Models are read from
 * built documents in which a case overrides just the fields it is about. The fake device and the
 * text translator are shared state, so the tests that set them also undo them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTextTranslator } from '../texts';
import { CurrentOneRm } from '../../models/current_one_rm';
import { SessionModel } from '../../models/session_model';
import { TestModel } from '../../models/test_model';
import { TestResultModel } from '../../models/test_result_model';
import { UserModel } from '../../models/user_model';
import {
  currentOneRmDoc,
  sessionDoc,
  testDoc,
  testResultDoc,
  userDoc,
} from '../../test_support/fixtures/document_builders';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import { updateCurrentOneRm } from './test_results';
import {
  formatTestScore,
  getTestModelForSession,
  getTestResultForListItem,
  getTestTypeName,
  getTopRecordedMetric,
  isUsableOneRmKg,
  ONE_RM_FLOOR_KG,
  sortTests,
  testUnitMeasurement,
} from './test_vocabulary';

/**
 * Fields left out keep the builders' defaults, on which the cases below rely: a plain test
 * document is a one-rep-max test.
 */
const user = (fields: Record<string, string>) => UserModel.fromJson(userDoc(fields));
const test = (fields: Record<string, unknown>) => TestModel.fromJson(testDoc(fields));
const result = (fields: Record<string, unknown>) => TestResultModel.fromJson(testResultDoc(fields));
/**
 * Overrides both id and type, since the default document describes a one-rep-max test.
 */
const jump = { _id: 'VERTICAL_COUNTERMOVEMENTJUMP', testType: 'testVertical' };
const rsi = { _id: 'RSI_DROPJUMP', testType: 'testReactiveStrengthIndex' };

describe('one floor for every one-rep max', () => {
  // The floor itself is refused, so a load must lie above it. 25 / 2.20462 is about 11.3398 kg and
  // fails, while 11.34 kg passes. Infinity is above any floor and still refused.
  it.each([
    [ONE_RM_FLOOR_KG, false],
    [25 / 2.20462, false],
    [11.34, true],
    [11.3, false],
    [-1, false],
    [0, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
  ])('%s kg usable: %s', (kg, usable) => {
    expect(isUsableOneRmKg(kg)).toBe(usable);
  });

  it('never makes a core error value or a missing load the current one-rep max', async () => {
    // With no stored record, a usable load would produce a new one, so the rejection can come just
    // from the check of the load.
    const source = { getCurrentOneRm: () => Promise.resolve(null) };
    for (const loadKg of [-1, 0, null]) {
      await expect(updateCurrentOneRm(result({ loadKg }), source)).rejects.toThrow(TypeError);
    }
  });

  it('makes a lower new result current, keeping when and by whom it was first made', async () => {
    // Months count from 0, so this is 1 June 2024, later than the stored createdAt; the new
    // updatedAt must therefore differ from it.
    installFakeDevice({ nowMilliseconds: Date.UTC(2024, 5, 1, 8) });
    try {
      const stored = CurrentOneRm.fromJson(
        currentOneRmDoc({ loadKg: 120, createdAt: '2024-01-01T08:00:00+0000' }),
      );
      // Hands out the stored object itself, which updateCurrentOneRm changes in place: load,
      // result id and update time are replaced, createdAt is left alone.
      const source = { getCurrentOneRm: () => Promise.resolve(stored) };
      const current = await updateCurrentOneRm(result({ _id: 'r2', loadKg: 100 }), source);
      expect(current.loadKg).toBe(100);
      expect(current.createdAt).toBe('2024-01-01T08:00:00+0000');
      expect(current.testResultId).toBe('r2');
      expect(current.updatedAt).not.toBe(current.createdAt);
    } finally {
      // Runs even when an expectation fails, so the fixed time does not leak into later tests.
      resetFakeDevice();
    }
  });
});

describe('names and units of the test types', () => {
  // Gives each text back unchanged, so the names can be compared without a language.
  beforeAll(() => setTextTranslator((text) => text));
  afterAll(() => setTextTranslator(null));

  it.each([
    ['testOneRm', 'one rm test'],
    ['testVertical', 'jump test'],
    ['testReactiveStrengthIndex', 'rsi test'],
    ['testStiffnessRSI', 'rsi test'],
    ['testFreeMovement', null],
    ['testSomethingElse', null],
  ])('%s is named %s', (type, name) => {
    expect(getTestTypeName(type)).toBe(name);
  });

  // A user who measures in feet reads jump heights in inches; a type without a unit gives an empty
  // text, not null.
  it.each([
    ['testOneRm', { weightUnit: 'lbs' }, 'lbs'],
    ['testOneRm', { weightUnit: 'kg' }, 'kg'],
    ['testVertical', { heightUnit: 'ft' }, 'in'],
    ['testVertical', { heightUnit: 'cm' }, 'cm'],
    ['testStiffnessRSI', {}, 'm/s'],
    ['testFreeMovement', {}, ''],
  ])('%s for %o is in %s', (type, fields, unit) => {
    expect(testUnitMeasurement(type, user(fields))).toBe(unit);
  });
});

describe('values of results in the user’s units', () => {
  // A negative strength index is shown as 0. 45.72 cm / 2.54 gives 18 in, and 100 kg gives 220.46
  // lbs.
  it.each([
    [rsi, { rsIndex: -0.3 }, {}, 0],
    [rsi, { rsIndex: 1.42 }, {}, 1.42],
    [{}, { loadKg: 100 }, { weightUnit: 'lbs' }, 220.46],
    [jump, { heightCm: 45.72 }, { heightUnit: 'ft' }, 18],
    [jump, { heightCm: 35.27 }, { heightUnit: 'cm' }, 35.27],
  ])('%o %o for %o: %s', (t, r, u, value) => {
    // Six digits allow a difference of less than 0.0000005, so an unrounded 220.462 would fail
    // against 220.46.
    expect(getTestResultForListItem(test(t), result(r), user(u))).toBeCloseTo(value, 6);
  });

  it('fails on a result without the value of its test type', () => {
    // A missing height must fail, because a 0 in its place would pass for a measured jump.
    expect(() => getTestResultForListItem(test(jump), result({ heightCm: null }), null)).toThrow();
  });

  // Jumps and strength indexes keep one decimal, one-rep maxima none: 220.46 lbs reads 220. A type
  // without a score gives two empty texts.
  it.each([
    ['testVertical', 45.72, { heightUnit: 'ft' }, '18.0', 'in'],
    ['testVertical', 45.72, { heightUnit: 'cm' }, '45.7', 'cm'],
    ['testOneRm', 100, { weightUnit: 'lbs' }, '220', 'lbs'],
    ['testReactiveStrengthIndex', -0.4, {}, '0.0', 'm/s'],
    ['testFreeMovement', 3, {}, '', ''],
  ])('the score of %s %s for %o reads %s %s', (type, score, fields, text, unit) => {
    expect(formatTestScore(type, score, user(fields))).toEqual({ text, unit });
  });

  // The best stands first in one list and last in others, so position cannot decide it. Unlike the
  // single score above, a negative best index is not raised to 0: of -0.5 and -0.2 it is -0.2.
  it.each([
    ['testVertical', [{ heightCm: 35.27 }, { heightCm: 31.5 }], { heightUnit: 'cm' }, '35.3'],
    ['testOneRm', [{ loadKg: 90 }, { loadKg: 100 }], { weightUnit: 'lbs' }, '220'],
    ['testStiffnessRSI', [{ rsIndex: -0.5 }, { rsIndex: -0.2 }], {}, '-0.2'],
    ['testFreeMovement', [{ loadKg: 90 }], {}, null],
  ])('the best %s of %o for %o is %s', (type, results, fields, best) => {
    expect(getTopRecordedMetric(type, results.map(result), user(fields))).toBe(best);
  });
});

describe('the Tests tab’s order and a session’s test', () => {
  it('puts one-rep-max tests first, then jumps, then strength indexes, dropping other types', () => {
    // The types are mixed so that the order has to come from the groups. Within a group the given
    // order stays: r1 before r2, though their types differ.
    const tests = [
      test({ _id: 'r1', testType: 'testStiffnessRSI' }),
      test({ _id: 'j1', testType: 'testVertical' }),
      test({ _id: 'o1', testType: 'testOneRm' }),
      test({ _id: 'f1', testType: 'testFreeMovement' }),
      test({ _id: 'r2', testType: 'testReactiveStrengthIndex' }),
      test({ _id: 'o2', testType: 'testOneRm' }),
      test({ _id: 'x1', testType: 'testBalance' }),
    ];
    expect(sortTests(tests).map((t) => t.id)).toEqual(['o1', 'o2', 'j1', 'r1', 'r2']);
  });

  it('finds the first test with the session’s test id, or none', () => {
    const session = SessionModel.fromJson(sessionDoc({ oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL' }));
    const first = test({ name: 'first' });
    // The last test carries the same default id as `first`, so two match; toBe compares identity
    // and accepts just the earlier one.
    expect(getTestModelForSession([test({ _id: 'other' }), first, test({})], session)).toBe(first);
    expect(getTestModelForSession(null, session)).toBeNull();
    expect(getTestModelForSession([test({ _id: 'other' })], session)).toBeNull();
  });
});
