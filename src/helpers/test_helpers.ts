import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { CurrentOneRm } from '../models/current_one_rm';
import type { TestResultModel } from '../models/test_result_model';
import { locator } from '../services/service_locator';
import { Dates } from './dates';
import { isJumpTest, isOneRmTest, ONE_RM_TEST_IDS, testTotalSetsNumber } from './rules/test_ids';
import { Utils } from './utils';

/** Where the current one-rep max of a user and exercise is read. */
export interface CurrentOneRmSource {
  getCurrentOneRm(userId: string | null, exerciseId: string | null): Promise<CurrentOneRm | null>;
}

/** What the models need to know about tests by their ids. */
export class TestHelpers {
  static readonly oneRMTestIds: readonly string[] = ONE_RM_TEST_IDS;

  static isOneRmTest(testId: string | null | undefined): boolean {
    return isOneRmTest(testId);
  }

  static isJumpTest(testId: string | null | undefined): boolean {
    return isJumpTest(testId);
  }

  /** A one-rep-max test runs five sets; every other test one. */
  static testTotalSetsNumber(testId: string | null): number {
    return testTotalSetsNumber(testId);
  }

  /** The measured results, without the hand-entered estimates, in the given order. */
  static getFilteredTestResults(results: readonly TestResultModel[]): TestResultModel[] {
    return results.filter((result) => !result.isEstimate);
  }

  /**
   * The user's current one-rep max for the result's exercise, taken from the result:
   * the stored one updated, or a new one. Not saved: the caller saves it.
   */
  static async updateCurrentOneRm(
    result: TestResultModel,
    source: CurrentOneRmSource = locator.get(DOCUMENT_STORE),
  ): Promise<CurrentOneRm> {
    const current = await source.getCurrentOneRm(result.userId, result.exerciseId);
    const now = Dates.instance().getIso8601String(Utils.instance().getCurrentDateTime());
    const loadKg = result.loadKg ?? 0;
    if (current === null) {
      return new CurrentOneRm(
        result.category,
        now,
        result.userId,
        result.exerciseId,
        loadKg,
        result.id,
        now,
        result.userId,
        result.userId,
      );
    }
    current.updatedBy = result.userId;
    current.updatedAt = now;
    current.loadKg = loadKg;
    current.category = result.category;
    current.testResultId = result.id;
    return current;
  }
}
