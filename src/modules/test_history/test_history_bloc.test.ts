/*
 * Checks how TestHistoryBloc formats an athlete's results: the best value, the row values and the
 * unit. Each case passes raw metric fields and the user's unit settings through history(), then
 * compares the three outputs as strings.
 */
import { describe, expect, it } from 'vitest';
import { TestModel } from '../../models/test_model';
import { TestResultModel } from '../../models/test_result_model';
import { UserModel } from '../../models/user_model';
import { testDoc, testResultDoc, userDoc } from '../../test_support/fixtures/document_builders';
import type { SetRoadServices } from '../../services/set_road_services';
import { TestHistoryBloc } from './test_history_bloc';

function history(
  testType: string,
  results: Record<string, unknown>[],
  user: Record<string, string>,
): TestHistoryBloc {
  // The empty services object is enough because the methods under test never read it; a case that
  // called begin() or setOnStream() would need real ones.
  return new TestHistoryBloc(
    false,
    TestModel.fromJson(testDoc({ testType })),
    results.map((fields) => TestResultModel.fromJson(testResultDoc({ testType, ...fields }))),
    UserModel.fromJson(userDoc(user)),
    {} as SetRoadServices,
  );
}

describe('the history of a test', () => {
  // Stored values are metric and converted for display: 45.72 cm / 2.54 = 18 inches, and 100 kg is
  // about 220.46 lbs, shown as 220. For a vertical jump the best has one decimal and the rows two.
  it.each([
    [
      'testVertical',
      [{ heightCm: 35.27 }, { heightCm: 31.5 }],
      { heightUnit: 'cm' },
      '35.3',
      ['35.27', '31.50'],
      'CM',
    ],
    ['testVertical', [{ heightCm: 45.72 }], { heightUnit: 'ft' }, '18.0', ['18.00'], 'IN'],
    [
      'testOneRm',
      [{ loadKg: 100 }, { loadKg: 90 }],
      { weightUnit: 'lbs' },
      '220',
      ['220', '198'],
      'LBS',
    ],
    [
      'testStiffnessRSI',
      [{ rsIndex: -0.2 }, { rsIndex: -0.5 }],
      {},
      '-0.2',
      ['0.00', '0.00'],
      'M/S',
    ],
  ])('%s %o for %o: best %s, rows %o, in %s', (type, results, user, best, rows, unit) => {
    const bloc = history(type, results, user);
    expect(bloc.getTopRecordedMetric()).toBe(best);
    // Compares the rows in the order given, as the bloc doesn't sort them.
    expect(bloc.results.map((r) => bloc.getTestResultForListItem(r))).toEqual(rows);
    expect(bloc.getMeasurement()).toBe(unit);
  });
});
