/*
 * Covers the strength and jump test models: the test definition, a started test, its result and
 * the current one-rep max, with the helpers that classify test ids and filter results. Documents
 * come from builders whose fields each case overrides, so a case shows just what it changes. Much
 * of it concerns the line between values that are read leniently and those that are refused, which
 * map toMap writes into, and sorting by instant rather than by text. The fake device fixes clock
 * and zone for every test, and dates without an offset depend on that zone.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { fixedOffsetTimeZone } from '../helpers/date_time';
import { TestHelpers } from '../flows/test_helpers';
import { TavoLogger } from '../helpers/tavo_logger';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  currentOneRmDoc,
  testDoc,
  testResultDoc,
  testStartedDoc,
} from '../test_support/fixtures/document_builders';
import { CurrentOneRm } from './current_one_rm';
import { TestModel } from './test_model';
import { TestResultModel } from './test_result_model';
import { TestStartedModel } from './test_started_model';

// 2024-03-05T10:00:00Z
const NOW = Date.UTC(2024, 2, 5, 10, 0, 0);

// The offset is in minutes: 60 makes the device's local time one hour ahead of UTC, so the fixed
// 10:00 UTC is stamped as "11:00:00+0100".
beforeEach(() => installFakeDevice({ nowMilliseconds: NOW, zone: fixedOffsetTimeZone(60) }));
afterEach(resetFakeDevice);

/**
 * Gives a deep copy through JSON, so that a model writing into its map cannot alter the document
 * it is compared with.
 */
const stored = (map: JsonMap): JsonMap => JSON.parse(JSON.stringify(map)) as JsonMap;

describe('TestModel', () => {
  it('reads a test and knows a one-rep-max test by its type', () => {
    const test = TestModel.fromJson(testDoc());
    expect([test.id, test.name, test.exerciseId, test.isOneRmTest]).toEqual([
      'ONE_RM_BENCHPRESS_BARBELL',
      'Bench Press 1RM',
      'BENCHPRESS_BARBELL',
      true,
    ]);
    expect(TestModel.fromJson(testDoc({ testType: 'testVertical' })).isOneRmTest).toBe(false);
    const image = new Uint8Array([1, 2, 3]);
    // toBe asks for the same object: the image bytes are handed on, not copied.
    expect(TestModel.fromJson(testDoc({ displayImage: image })).displayImage).toBe(image);
  });

  // The last four keys have no field on the model, yet a wrong shape there still refuses the
  // document.
  it.each<[string, JsonMap]>([
    ['a name that is not text', { name: 5 }],
    ['an image that is not bytes', { displayImage: [1, 2, 3] }],
    ['a "createdAt" that is not text', { createdAt: 1709629200000 }],
    ['a "youtubeVideoId" that is not text', { youtubeVideoId: false }],
    ['"_attachments" that is not a map', { _attachments: [] }],
    ['"teamIds" holding a number', { teamIds: ['team-1', 2] }],
  ])('refuses %s', (_, overrides) => {
    expect(() => TestModel.fromJson(testDoc(overrides))).toThrow(TypeError);
  });
});

describe('TestHelpers', () => {
  // The id alone decides here, without a test document. Case matters, as the lower-case row shows,
  // and an id that is neither a one-rep max nor a jump, null included, still counts as one set.
  it.each<[string | null, boolean, boolean, number]>([
    ['ONE_RM_BACKSQUAT_BARBELL', true, false, 5],
    ['ONE_RM_DEADLIFT_BARBELL', true, false, 5],
    ['VERTICAL_COUNTERMOVEMENTJUMP', false, true, 1],
    ['STIFFNESS_RSI_POGOJUMP', false, true, 1],
    ['VERTICAL_COUNTERMOVEMENTJUMP_TEST', false, true, 1],
    ['RSI_DROPJUMP_TEST', false, true, 1],
    ['STIFFNESS_RSI_POGOJUMP_TEST', false, true, 1],
    ['BACKSQUAT_BARBELL_TEST', false, false, 1],
    ['one_rm_backsquat_barbell', false, false, 1],
    [null, false, false, 1],
  ])('%s: one-rep max %s, jump %s, %s sets', (id, oneRm, jump, sets) => {
    expect(TestHelpers.isOneRmTest(id)).toBe(oneRm);
    expect(TestHelpers.isJumpTest(id)).toBe(jump);
    expect(TestHelpers.testTotalSetsNumber(id)).toBe(sets);
  });

  // The estimate stands between two measured results, so the expected list shows both that it is
  // dropped and that the others keep their places.
  it('filters out the hand-entered estimates, keeping the order', () => {
    const measured = TestResultModel.fromJson(testResultDoc({ _id: 'a' }));
    const estimate = TestResultModel.fromManuallyEnteredOneRm('BENCHPRESS_BARBELL', 90, 'user-1');
    const later = TestResultModel.fromJson(testResultDoc({ _id: 'b' }));
    const test = TestModel.fromJson(testDoc());
    expect(TestHelpers.getFilteredTestResults([measured, estimate, later], test)).toEqual([
      measured,
      later,
    ]);
  });

  // Each row spoils just the field that its test type is valued by, or the type itself. 1e308 is a
  // finite number, so a check for NaN and infinity alone would let it through.
  it.each([
    ['testOneRm', { loadKg: null }],
    ['testOneRm', { loadKg: -1 }],
    ['testOneRm', { loadKg: 0 }],
    ['testOneRm', { loadKg: 1e308 }],
    ['testVertical', { heightCm: null }],
    ['testVertical', { heightCm: -1 }],
    ['testVertical', { heightCm: 0 }],
    ['testVertical', { heightCm: 1e308 }],
    ['testReactiveStrengthIndex', { rsIndex: null }],
    ['testStiffnessRSI', { rsIndex: 1e308 }],
    ['testOneRm', { testType: null }],
    ['testVertical', { testType: '' }],
  ])(
    'leaves out a %s result written elsewhere with %o, and only that one, and logs it',
    (testType, value) => {
      // Collects the error lines in an array, so the test can count them as well as read them.
      const logged: string[] = [];
      TavoLogger.setForTests(
        new TavoLogger(true, { debug: () => undefined, error: (line) => logged.push(line) }),
      );
      // Registered before the first expectation, so the replaced logger is removed even when this
      // test fails and later tests do not write into this array.
      onTestFinished(() => TavoLogger.setForTests(null));
      const test = TestModel.fromJson(testDoc({ testType }));
      const good = TestResultModel.fromJson(
        testResultDoc({ _id: 'good', testType, loadKg: 100, heightCm: 35.5, rsIndex: 1.8 }),
      );
      // Carries the same valid measurements as the good result; spreading the row's value last
      // lets it override one of them, which makes that field the sole reason for leaving the
      // result out.
      const bad = TestResultModel.fromJson(
        testResultDoc({
          _id: 'bad',
          testType,
          loadKg: 100,
          heightCm: 35.5,
          rsIndex: 1.8,
          ...value,
        }),
      );
      expect(TestHelpers.getFilteredTestResults([bad, good], test)).toEqual([good]);
      // One line exactly: the good result must not be logged, nor the bad one twice.
      expect(logged).toEqual([expect.stringContaining('Left out the test result bad')]);
    },
  );
});

describe('TestStartedModel', () => {
  it('is made for a test with the athlete as creator and stamps both dates now', () => {
    const started = new TestStartedModel('ONE_RM_DEADLIFT_BARBELL', null, 'U1');
    const map = started.toMap();
    expect(map).toMatchObject({
      oneRmTestId: 'ONE_RM_DEADLIFT_BARBELL',
      type: 'testStarted',
      userId: 'U1',
      createdBy: 'U1',
      startedAt: null,
      testResultId: null,
      createdAt: '2024-03-05T11:00:00+0100',
      updatedAt: '2024-03-05T11:00:00+0100',
      isSkipped: false,
    });
    // The number of sets follows from the test id: five for a one-rep max, one for a jump.
    expect(started.totalNumberOfSets).toBe(5);
    expect(new TestStartedModel('VERTICAL_JUMPSQUAT', null, 'U1').totalNumberOfSets).toBe(1);
  });

  it('writes into the kept map and hands back a copy', () => {
    const map = testStartedDoc({ portalNote: 'kept' });
    const started = TestStartedModel.fromJson(map);
    started.testResultId = 'result-9';
    const written = started.toMap();
    // A different object with equal content: changing the returned map cannot reach the kept one,
    // although toMap has already updated the kept one with "result-9".
    expect(written).not.toBe(map);
    expect(written).toEqual(map);
    expect(map.testResultId).toBe('result-9');
    // Assigning to an existing key leaves it in its place, so the key order of a freshly built
    // document must survive the writing.
    expect(Object.keys(written)).toEqual(Object.keys(testStartedDoc({ portalNote: 'kept' })));
  });

  // A text without an offset is local time, here one hour ahead of UTC: 10:50 is 09:50 UTC, while
  // 12:00 at +0300 is 09:00 UTC and so comes first. The ids name these instants.
  it('orders by the instant the test started, tests not started first', () => {
    const at = (_id: string, startedAt: string | null) =>
      TestStartedModel.fromJson(testStartedDoc({ _id, startedAt }));
    // Written on a device three hours east: its text sorts after the local one.
    const tests = [
      at('09:50Z', '2024-03-05T10:50:00.000'),
      at('09:00Z', '2024-03-05T12:00:00+0300'),
      at('none', null),
    ];
    expect(tests.sort((a, b) => a.compareTo(b)).map((t) => t.id)).toEqual([
      'none',
      '09:00Z',
      '09:50Z',
    ]);
  });

  it('reads a skipped flag leniently', () => {
    expect(TestStartedModel.fromJson(testStartedDoc({ isSkipped: 'TRUE' })).isSkipped).toBe(true);
    expect(TestStartedModel.fromJson(testStartedDoc({ isSkipped: 1 })).isSkipped).toBe(true);
  });
});

describe('TestResultModel', () => {
  // An estimate has no test document behind it, so a fixed text fills the test id and the load is
  // the one measurement set.
  it('takes a one-rep max of 100 kg entered by hand without a test', () => {
    const result = TestResultModel.fromManuallyEnteredOneRm('E1', 100, 'U1');
    expect(result.toMap()).toMatchObject({
      testType: 'testOneRm',
      category: 'CoachEstimate',
      oneRmTestId: 'PORTAL_CREATED',
      createdBy: 'U1',
      userId: 'U1',
      loadKg: 100,
      heightCm: null,
      rsIndex: null,
      type: 'testResult',
      createdAt: '2024-03-05T11:00:00+0100',
    });
    expect(result.isEstimate).toBe(true);
    expect(result.testResultValue).toBe(100);
  });

  // The test type chooses the field: 45.5 for a vertical test goes to heightCm and leaves the
  // other two null. Both index types share rsIndex, and a free movement test has no field, so its
  // 3 is not kept.
  it.each<[string, number, keyof TestResultModel | null]>([
    ['testOneRm', 120, 'loadKg'],
    ['testVertical', 45.5, 'heightCm'],
    ['testReactiveStrengthIndex', 1.8, 'rsIndex'],
    ['testStiffnessRSI', 2.1, 'rsIndex'],
    ['testFreeMovement', 3, null],
  ])('stores the value of a %s result in its field', (testType, value, field) => {
    const test = TestModel.fromJson(testDoc({ testType }));
    const result = new TestResultModel('U1', 'E1', test, value, 'U1');
    for (const key of ['loadKg', 'heightCm', 'rsIndex'] as const) {
      expect(result[key]).toBe(key === field ? value : null);
    }
    // Reading goes by the same choice as storing, so a type without a field gives null rather than
    // the number passed in.
    expect(result.testResultValue).toBe(field === null ? null : value);
    expect(result.oneRmTestId).toBe('ONE_RM_BENCHPRESS_BARBELL');
  });

  // A negative index counts as 0, so -0.4 gives 0, while null stays null and is not turned into a
  // number.
  it.each<[number | null, number | null]>([
    [-0.4, 0],
    [2, 2],
    [1.75, 1.75],
    [null, null],
  ])('gives a stiffness index of %s the value %s', (rsIndex, value) => {
    const result = TestResultModel.fromJson(
      testResultDoc({ testType: 'testStiffnessRSI', rsIndex }),
    );
    expect(result.testResultValue).toBe(value);
  });

  // The category is not enough: an estimate also needs a load, as the last row shows.
  it.each<[string, JsonMap, boolean]>([
    ['a measured result', {}, false],
    ['a coach estimate', { category: 'CoachEstimate' }, true],
    ['a personal record estimate', { category: 'PersonalRecordEstimate' }, true],
    ['a coach estimate without a load', { category: 'CoachEstimate', loadKg: null }, false],
  ])('%s is an estimate: %s', (_, overrides, estimate) => {
    expect(TestResultModel.fromJson(testResultDoc(overrides)).isEstimate).toBe(estimate);
  });

  // The two measurements differ in strictness: "45.5" is converted for the height, but "100" is a
  // type error for the load.
  it('reads a height given as a number text, and refuses a load given as text', () => {
    expect(TestResultModel.fromJson(testResultDoc({ heightCm: '45.5' })).heightCm).toBe(45.5);
    expect(() => TestResultModel.fromJson(testResultDoc({ loadKg: '100' }))).toThrow(TypeError);
  });

  it('orders by the instant of "createdAt", whichever text form it has; none first', () => {
    const at = (_id: string, createdAt: string | null) =>
      TestResultModel.fromJson(testResultDoc({ _id, createdAt }));
    const results = [
      // 10:30 in +0100 is 09:30 UTC: after the plain-form 09:00 local (08:00 UTC)...
      at('offset 09:30Z', '2024-03-05T10:30:00+0100'),
      // ... and before 11:00 local (10:00 UTC), whose text sorts first.
      at('plain 10:00Z', '2024-03-05T11:00:00.000'),
      at('plain 08:00Z', '2024-03-05T09:00:00.000'),
      at('utc 09:45Z', '2024-03-05T09:45:00Z'),
      at('none', null),
    ];
    // Sorts a copy and compares ids, which name the expected instant in UTC, so a failure shows at
    // once which text was misread.
    const order = [...results].sort((a, b) => a.compareTo(b)).map((r) => r.id);
    expect(order).toEqual(['none', 'plain 08:00Z', 'offset 09:30Z', 'utc 09:45Z', 'plain 10:00Z']);
  });

  it('writes into the kept map and returns that map', () => {
    const map = testResultDoc({ legacyNote: 'x' });
    const written = TestResultModel.fromJson(map).toMap();
    // Here the kept map itself comes back, unlike a started test, which returns a copy; a caller
    // that changes the result changes the model's map too.
    expect(written).toBe(map);
    expect(written).toEqual(testResultDoc({ legacyNote: 'x' }));
  });
});

describe('CurrentOneRm', () => {
  // The id is built from user and exercise, so a later one-rep max for the same pair gets the same
  // document id.
  it('has the fixed id of its user and exercise', () => {
    const current = new CurrentOneRm('CoachEstimate', 'c', 'U1', 'E1', 100, 'r1', 'u', 'U1', 'U1');
    expect(current.id).toBe('currentOneRm::U1::E1');
    expect(current.toMap()).toMatchObject({ _id: 'currentOneRm::U1::E1', type: 'currentOneRm' });
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['NaN', NaN],
    ['infinite', Infinity],
  ])('reads an %s load as 0 and writes it into a copy only', (_, loadKg) => {
    const map = currentOneRmDoc();
    // The key is deleted instead of being set to undefined, so that the map truly lacks it.
    if (loadKg === undefined) delete map.loadKg;
    else map.loadKg = loadKg;
    // Taken before reading, to show afterwards that neither fromJson nor toMap touched the map
    // passed in: it still has its NaN, its infinity or its missing key, while the written copy has
    // 0.
    const before = { ...map };
    const current = CurrentOneRm.fromJson(map);
    expect(current.loadKg).toBe(0);
    const written = current.toMap();
    expect(written.loadKg).toBe(0);
    expect(map).toEqual(before);
  });

  it('round-trips a stored document with a key it does not know', () => {
    const doc = stored(currentOneRmDoc({ portalNote: 'kept' }));
    expect(stored(CurrentOneRm.fromJson(stored(doc)).toMap())).toEqual(doc);
  });
});
