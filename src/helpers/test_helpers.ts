import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import type { CurrentOneRm } from '../models/current_one_rm';
import { PerformanceProfile } from '../models/performance_profiles/performance_profile';
import type { SessionModel } from '../models/session_model';
import type { TestModel } from '../models/test_model';
import type { TestResultModel } from '../models/test_result_model';
import type { UserModel } from '../models/user_model';
import { ActiveSetBloc } from '../modules/active_set/active_set_bloc';
import { locator } from '../services/service_locator';
import { setRoadServices, startBandSet, type SetRoadServices } from '../services/set_road_services';
import { isJumpTest, isOneRmTest, ONE_RM_TEST_IDS, testTotalSetsNumber } from './rules/test_ids';
import {
  getFilteredTestResults,
  updateCurrentOneRm,
  type CurrentOneRmSource,
} from './rules/test_results';
import { SessionHelpers } from './session_helpers';
import { SetHelpers } from './set_helpers';

export type { CurrentOneRmSource } from './rules/test_results';

/** The rules about fitness tests, and the start of a test's set on the band. */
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
    return getFilteredTestResults(results);
  }

  /**
   * The user's current one-rep max for the result's exercise, taken from the result:
   * the stored one updated, or a new one. Not saved: the caller saves it.
   */
  static updateCurrentOneRm(
    result: TestResultModel,
    source: CurrentOneRmSource = locator.get(DOCUMENT_STORE),
  ): Promise<CurrentOneRm> {
    return updateCurrentOneRm(result, source);
  }

  /**
   * Starts the set of a test on the band and gives its live set: not shown in real
   * time, no load, no goal or setting, the test attached. Fails when the band refuses
   * the set, so no live set opens on a set that is not running.
   */
  static async startSet(
    fromRoute: string,
    session: SessionModel,
    test: TestModel,
    user: UserModel,
    services: SetRoadServices = setRoadServices(),
  ): Promise<ActiveSetBloc> {
    services.analytics.sendStartTest(test.name);
    await TestHelpers.onStartSet(test, session, user, services);
    const metadata = await services.localCache.getExerciseMetadataWithExerciseId(
      user.userId,
      test.id,
    );
    const exercise = await services.database.getExerciseById(test.exerciseId ?? '');
    if (exercise === null) throw new Error(`The exercise ${test.exerciseId} is not stored`);
    return new ActiveSetBloc(metadata, exercise, false, 0, fromRoute, session, 'None', null, {
      testModel: test,
      services,
    });
  }

  private static async onStartSet(
    test: TestModel,
    session: SessionModel,
    user: UserModel,
    services: SetRoadServices,
  ): Promise<void> {
    const { database, users } = services;
    const exerciseId = test.exerciseId ?? '';
    const exercise = await database.getExerciseById(exerciseId);
    if (exercise === null) throw new Error(`The exercise ${exerciseId} is not stored`);
    const oneRm = await SetHelpers.getOneRmForExercise(exercise.id ?? '');
    const userId = users.activeUserModel?.userId ?? '';
    let profile = await database.getPerformanceProfile(userId, exerciseId);
    if (profile === null) {
      profile = new PerformanceProfile(exerciseId, userId);
      await database.savePerformanceProfile(profile);
    }
    const request = await SessionHelpers.getProfobufRecommendationObject(exerciseId, null, null);
    await startBandSet(services, {
      exercise,
      exerciseId,
      tavoCoreName: exerciseId,
      realTime: false,
      loadKg: 0,
      oneRmKg: oneRm,
      profile,
      request,
      session,
      user,
      testModel: test,
    });
  }
}
