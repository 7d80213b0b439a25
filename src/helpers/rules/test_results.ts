import { CurrentOneRm } from '../../models/current_one_rm';
import type { TestResultModel } from '../../models/test_result_model';
import { Dates } from '../dates';
import { Utils } from '../utils';
import { hasUsableResultValue, isUsableOneRmKg } from './test_vocabulary';

/** Where the current one-rep max of a user and exercise is read. */
export interface CurrentOneRmSource {
  getCurrentOneRm(userId: string | null, exerciseId: string | null): Promise<CurrentOneRm | null>;
}

/**
 * The measured results, without the hand-entered estimates, without those that name no
 * test type (their value cannot be read as the test's) and without those that hold no
 * value the test's type can show (`hasUsableResultValue`), in the given order.
 */
export function getFilteredTestResults(
  results: readonly TestResultModel[],
  testType: string | null,
): TestResultModel[] {
  return results.filter(
    (result) =>
      !result.isEstimate && namesItsTestType(result) && hasUsableResultValue(testType, result),
  );
}

/** Whether the result says which kind of test it measured. */
export function namesItsTestType(result: TestResultModel): boolean {
  return result.testType !== null && result.testType !== '';
}

/**
 * The user's current one-rep max for the result's exercise, taken from the result:
 * the stored one updated, or a new one, whatever its load against the stored one. Not
 * saved: the caller saves it. Fails for a result without a usable load.
 */
export async function updateCurrentOneRm(
  result: TestResultModel,
  source: CurrentOneRmSource,
): Promise<CurrentOneRm> {
  const loadKg = result.loadKg;
  // Never a missing load, nor the core's error answers (-1, 0, NaN) or a load at the floor.
  if (!isUsableOneRmKg(loadKg)) {
    throw new TypeError(`${String(loadKg)} kg is no one-rep max`);
  }
  const current = await source.getCurrentOneRm(result.userId, result.exerciseId);
  const now = Dates.instance().getIso8601String(Utils.instance().getCurrentDateTime());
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
