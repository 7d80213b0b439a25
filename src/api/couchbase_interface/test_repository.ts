import { isOneRmTest } from '../../helpers/rules/test_ids';
import { getFilteredTestResults, updateCurrentOneRm } from '../../helpers/rules/test_results';
import { Utils } from '../../helpers/utils';
import { CurrentOneRm } from '../../models/current_one_rm';
import { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import type { StartedSessionModel } from '../../models/started_session_model';
import { TestModel, TestTypes } from '../../models/test_model';
import { TestResultModel } from '../../models/test_result_model';
import { TestStartedModel } from '../../models/test_started_model';
import { readModel, type DocumentOperations } from './repository_reads';

/**
 * Tests, test results, current one-rep maxima and performance profiles in the document
 * store. Deleting a result keeps the user's current one-rep max on a result that remains.
 */
export class TestRepository {
  constructor(private readonly store: DocumentOperations) {}

  /** Fails when the test is not stored: there is no definition to build. */
  async getTest(testId: string): Promise<TestModel> {
    const test = await readModel(this.store, testId, TestModel.fromJson);
    if (test === null) throw new Error(`Test ${testId} is not stored`);
    return test;
  }

  async getAllTests(): Promise<TestModel[]> {
    return (await this.store.readDocumentList('getAllTests', null, TestModel.fromJson)) ?? [];
  }

  /**
   * The user's newest component of the test. It is linked to `parent` only when `parent`
   * holds it: a component stored under another started session belongs to that one.
   */
  async getMostRecentTestStartedModel(
    parent: StartedSessionModel,
    testId: string,
  ): Promise<TestStartedModel | null> {
    const found = await this.store.readDocumentList(
      'getAllTestStartedModels',
      { userId: parent.userId, testId },
      (map) => TestStartedModel.fromJson(map),
    );
    const newest = found?.[0];
    if (newest === undefined) return null;
    newest.parent = newest.id !== null && parent.exerciseList.includes(newest.id) ? parent : null;
    return newest;
  }

  async saveTestResultModel(result: TestResultModel): Promise<void> {
    result.id ??= Utils.instance().uuid();
    await this.store.saveDocumentToCouchbase(result.toMap());
  }

  getTestResult(resultId: string): Promise<TestResultModel | null> {
    return readModel(this.store, resultId, TestResultModel.fromJson);
  }

  /** The user's results of the test in the database's order; none when there are none. */
  async getCompletedTestResults(testId: string, userId: string): Promise<TestResultModel[] | null> {
    const results = await this.store.readDocumentList(
      'getTestResults',
      { userId, testId },
      TestResultModel.fromJson,
    );
    return results === null || results.length === 0 ? null : results;
  }

  /** The newest hand-entered estimate among the user's results of the test. */
  async getTestResultEstimate(testId: string, userId: string): Promise<TestResultModel | null> {
    const results = await this.getCompletedTestResults(testId, userId);
    if (results === null) return null;
    const estimates = results.filter((result) => result.isEstimate);
    estimates.sort((a, b) => a.compareTo(b));
    return estimates.at(-1) ?? null;
  }

  async saveCurrentOneRm(current: CurrentOneRm): Promise<void> {
    current.id ??= Utils.instance().uuid();
    await this.store.saveDocumentToCouchbase(current.toMap());
  }

  getCurrentOneRm(userId: string | null, exerciseId: string | null): Promise<CurrentOneRm | null> {
    return readModel(
      this.store,
      CurrentOneRm.documentId(userId, exerciseId),
      CurrentOneRm.fromJson,
    );
  }

  async deleteCurrentOneRm(current: CurrentOneRm): Promise<void> {
    if (current.id === null) return;
    await this.store.deleteDocumentWithId(current.id);
  }

  /**
   * Deletes the result. When the user's current one-rep max came from it, the current
   * one-rep max moves to the newest real result of that test that remains, or goes when
   * none remains; that change is finished before the result goes.
   */
  async deleteTestResult(result: TestResultModel): Promise<void> {
    if (isOneRmTest(result.oneRmTestId)) {
      const testId = result.oneRmTestId!;
      const test = await this.getTest(testId);
      const current = await this.getCurrentOneRm(result.userId, test.exerciseId);
      if (current !== null && current.testResultId === result.id) {
        const completed =
          result.userId === null ? null : await this.getCompletedTestResults(testId, result.userId);
        // An estimate being deleted is not among the real results; the result itself
        // must not count whichever it is.
        const remaining = getFilteredTestResults(completed ?? [], TestTypes.oneRm).filter(
          (other) => other.id !== result.id,
        );
        if (remaining.length === 0) {
          await this.deleteCurrentOneRm(current);
        } else {
          remaining.sort((a, b) => a.compareTo(b));
          const replacement = await updateCurrentOneRm(remaining.at(-1)!, this);
          await this.saveCurrentOneRm(replacement);
        }
      }
    }
    if (result.id !== null) await this.store.deleteDocumentWithId(result.id);
  }

  async savePerformanceProfile(profile: PerformanceProfile): Promise<void> {
    profile.id ??= Utils.instance().uuid();
    await this.store.saveDocumentToCouchbase(profile.toMap());
  }

  getPerformanceProfile(userId: string, exerciseId: string): Promise<PerformanceProfile | null> {
    return readModel(
      this.store,
      PerformanceProfile.documentId(userId, exerciseId),
      PerformanceProfile.fromJson,
    );
  }
}
