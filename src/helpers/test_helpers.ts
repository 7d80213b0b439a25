import type { TestResultModel } from '../models/test_result_model';

const JUMP_TEST_IDS: readonly string[] = [
  'VERTICAL_COUNTERMOVEMENTJUMPWITHARMSWING',
  'VERTICAL_COUNTERMOVEMENTJUMP',
  'VERTICAL_JUMPSQUAT',
  'RSI_DROPJUMP',
  'STIFFNESS_RSI_POGOJUMP',
];

/** What the models need to know about tests by their ids. */
export class TestHelpers {
  static readonly oneRMTestIds: readonly string[] = [
    'ONE_RM_BACKSQUAT_BARBELL',
    'ONE_RM_BENCHPRESS_BARBELL',
    'ONE_RM_DEADLIFT_BARBELL',
  ];

  static isOneRmTest(testId: string | null | undefined): boolean {
    return testId != null && TestHelpers.oneRMTestIds.includes(testId);
  }

  static isJumpTest(testId: string | null | undefined): boolean {
    return testId != null && JUMP_TEST_IDS.includes(testId);
  }

  /** A one-rep-max test runs five sets; every other test one. */
  static testTotalSetsNumber(testId: string | null): number {
    return TestHelpers.isOneRmTest(testId) ? 5 : 1;
  }

  /** The measured results, without the hand-entered estimates, in the given order. */
  static getFilteredTestResults(results: readonly TestResultModel[]): TestResultModel[] {
    return results.filter((result) => !result.isEstimate);
  }
}
