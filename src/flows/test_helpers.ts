import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import type { CurrentOneRm } from '../models/current_one_rm';
import { PerformanceProfile } from '../models/performance_profiles/performance_profile';
import { SessionModel } from '../models/session_model';
import { StartedSessionModel } from '../models/started_session_model';
import { TavoCoreCachedConstants } from '../models/tavocore_models/tavo_core_cached_constants';
import type { TestModel } from '../models/test_model';
import type { TestResultModel } from '../models/test_result_model';
import type { UserMeasurementsModel } from '../models/user_measurements_model';
import type { UserModel } from '../models/user_model';
import { locator } from '../services/service_locator';
import {
  setRoadBlocs,
  setRoadServices,
  startBandSet,
  type LiveSet,
  type SetRoadServices,
} from '../services/set_road_services';
import { createOneRmSession } from './one_rm_test_session';
import {
  isJumpTest,
  isOneRmTest,
  ONE_RM_TEST_IDS,
  testTotalSetsNumber,
} from '../helpers/rules/test_ids';
import {
  getFilteredTestResults,
  namesItsTestType,
  updateCurrentOneRm,
  type CurrentOneRmSource,
} from '../helpers/rules/test_results';
import {
  getTestModelForSession,
  getTestResultForListItem,
  getTestTypeName,
  testUnitMeasurement,
} from '../helpers/rules/test_vocabulary';
import { openActiveSetScreen } from './active_set_route';
import { SessionHelpers } from './session_helpers';
import { SetHelpers } from './set_helpers';
import { TavoLogger } from '../helpers/tavo_logger';
import { translateText } from '../helpers/texts';
import { DeviceStatus } from '../services/device_status';

export type { CurrentOneRmSource } from '../helpers/rules/test_results';

const log = (what: string) => (error: unknown) => TavoLogger.instance().e(what, error);

/** The rules about fitness tests, and the road from a test to its recorded set. */
export class TestHelpers {
  static readonly oneRMTestIds: readonly string[] = ONE_RM_TEST_IDS;

  /**
   * Set once a start on the band's stream mode has passed its checks, so a second press
   * while the set is being prepared starts nothing; the test screens clear it when
   * another screen covers them.
   */
  static isExerciseStarted = false;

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

  static getTestTypeName(testType: string | null): string | null {
    return getTestTypeName(testType);
  }

  static testUnitMeasurement(testType: string | null, user: UserModel | null): string {
    return testUnitMeasurement(testType, user);
  }

  static getTestResultForListItem(
    test: TestModel,
    result: TestResultModel,
    user: UserModel | null,
  ): number | null {
    return getTestResultForListItem(test, result, user);
  }

  static getTestModelForSession(
    tests: readonly TestModel[] | null,
    session: SessionModel,
  ): TestModel | null {
    return getTestModelForSession(tests, session);
  }

  /**
   * The measured results of the test that can be shown; each result left out for want
   * of a usable value (a document written elsewhere) is logged, and hides only itself.
   */
  static getFilteredTestResults(
    results: readonly TestResultModel[],
    test: TestModel,
  ): TestResultModel[] {
    const shown = getFilteredTestResults(results, test.testType);
    for (const result of results) {
      if (!result.isEstimate && !shown.includes(result)) {
        const why = namesItsTestType(result)
          ? `it holds no usable value of ${String(test.testType)}`
          : 'it names no test type';
        TavoLogger.instance().e(`Left out the test result ${String(result.id)}: ${why}`);
      }
    }
    return shown;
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

  // ---------------------------------------------------------------------------------
  // Opening a test

  /** The test's history when the athlete has measured results of it, else its information. */
  static async navigateToTest(
    test: TestModel,
    { isScheduledTest = false, services = setRoadServices() } = {},
  ): Promise<void> {
    if (await TestHelpers.isTestResultForExercise(test, services)) {
      const results = TestHelpers.getFilteredTestResults(
        await TestHelpers.getResultsForTest(test, services),
        test,
      );
      const { TestHistoryBloc } = setRoadBlocs();
      const user = services.users.activeUserModel;
      if (user === null) throw new Error('There is no active user');
      const bloc = new TestHistoryBloc(isScheduledTest, test, results, user, services);
      bloc.setOnStream();
      await services.navigation.pushNamed('/TestHistoryScreen', { arguments: bloc });
      return;
    }
    await setRoadBlocs().openExerciseInfo(test, false, { isScheduledTest }, services);
  }

  /** Whether the athlete has a result of the test; for a one-rep-max test a measured one. */
  static async isTestResultForExercise(
    test: TestModel,
    services: SetRoadServices = setRoadServices(),
  ): Promise<boolean> {
    const results = await services.database.getCompletedTestResults(
      test.id ?? '',
      services.users.activeUserModel?.userId ?? '',
    );
    if (results === null || results.length === 0) return false;
    if (test.testType === 'testOneRm') {
      return getFilteredTestResults(results, test.testType).length > 0;
    }
    return true;
  }

  /** The athlete's results of the test, newest first. */
  private static async getResultsForTest(
    test: TestModel,
    services: SetRoadServices,
  ): Promise<TestResultModel[]> {
    const results = await services.database.getCompletedTestResults(
      test.id ?? '',
      services.users.activeUserModel?.userId ?? '',
    );
    return [...(results ?? [])].sort((a, b) => b.compareTo(a));
  }

  // ---------------------------------------------------------------------------------
  // Starting a test

  /** "Begin" or "Start Test": the checks, then the test's own start. */
  static async startTest(
    test: TestModel,
    fromRoute: string,
    isScheduledTest: boolean,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    await TestHelpers.checkUserTestReady(
      isScheduledTest,
      () => {
        // A jump-type test counts its start when its set starts on the band.
        if (test.isOneRmTest) services.analytics.sendStartTest(test.name);
        const user = services.users.activeUserModel;
        if (user === null) return;
        TestHelpers.onBeginPressed(
          fromRoute,
          test,
          services.users.userMeasurement,
          user,
          services,
        ).catch(log('The test did not begin'));
      },
      services,
    );
  }

  /**
   * The band must be connected, and no other session may be running (a started session
   * does not count while a test of it runs); else the matching dialog, and `onReady`
   * only when that dialog ended the other session.
   */
  static async checkUserTestReady(
    isScheduledTest: boolean,
    onReady: () => void,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    const { band, prompts, state, users } = services;
    const next = await state.getNextSession(users.activeUserModel?.userId ?? '');
    if (!band.isConnectedValue) {
      TestHelpers.showBandNotConnected(services);
      return;
    }
    const blocking =
      (next instanceof SessionModel && !next.completed) ||
      (!isScheduledTest &&
        next instanceof StartedSessionModel &&
        next.userEnded !== true &&
        next.timedOut !== true);
    if (!blocking) {
      onReady();
      return;
    }
    band.turnOnCommandMode().catch(log('Command mode failed'));
    band.stopListening();
    await prompts.activeSessionAlert(() => {
      band.turnOnStreamMode().catch(log('Stream mode failed'));
      onReady();
    }, next);
    band.resumeListening();
  }

  private static showBandNotConnected(services: SetRoadServices): void {
    const { navigation, prompts } = services;
    prompts
      .showModal({
        title: translateText('TAVO Band Not Connected'),
        content: translateText(
          "A TAVO band needs to be connected in order to start this exercise. Select 'Connect Now' to connect via bluetooth.",
        ),
        buttons: [
          { label: translateText('Cancel'), onPressed: () => navigation.pop() },
          {
            label: translateText('Connect Now'),
            onPressed: () => prompts.showBandConnectionModal(),
          },
        ],
      })
      .catch(log('The band dialog failed'));
  }

  /**
   * After the checks: a jump-type test takes the band and turns stream mode on, whose
   * answer starts the set; a one-rep-max test goes to the choice of its one-rep max.
   */
  static async onBeginPressed(
    fromRoute: string,
    test: TestModel,
    measurements: UserMeasurementsModel | null,
    user: UserModel,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    const { band, navigation } = services;
    if (!test.isOneRmTest) {
      band.onStream = () => {
        TestHelpers.onStreamModeValueChanged(fromRoute, test, user, services).catch(
          log('The test set did not start'),
        );
      };
      band.resumeListening();
      await band.turnOnStreamMode();
      return;
    }
    const { PickOneRmBloc } = setRoadBlocs();
    const bloc = new PickOneRmBloc(test, measurements, user, services);
    await bloc.getLastTestResult();
    navigation
      .pushNamed('/PickOneRmScreen', { arguments: bloc })
      .catch(log('The one-rep-max choice failed'));
  }

  /**
   * The band switched to stream mode for a jump-type test: a one-set test session is
   * saved, its set started and the live set opened; a set left without a result leaves
   * no session behind. A one-rep-max test never starts from the band.
   */
  static async onStreamModeValueChanged(
    fromRoute: string,
    test: TestModel,
    user: UserModel,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    const { band, database, localCache } = services;
    if (test.isOneRmTest) {
      band.turnOnCommandMode().catch(log('Command mode failed'));
      return;
    }
    const exercise = await database.getExerciseById(test.exerciseId ?? '');
    if (exercise === null) throw new Error(`The exercise ${test.exerciseId} is not stored`);
    if (!(await SessionHelpers.checkSetBandMode({ exerciseModel: exercise }))) return;
    if (TestHelpers.isExerciseStarted) return;
    TestHelpers.isExerciseStarted = true;
    const device = DeviceStatus.instance();
    const session = SessionModel.jumpTest(
      await device.getBuildNumber(),
      await device.getVersionNumber(),
      band.firmwareVersion,
      await localCache.getMacAddress(),
      TavoCoreCachedConstants.instance().tavoCoreVersion,
      test,
      user.userId,
    );
    try {
      await database.saveSessionModel(session);
      try {
        const bloc = await TestHelpers.startSet(fromRoute, session, test, user, services);
        await openActiveSetScreen(bloc, {}, services.navigation);
      } finally {
        if (session.testResultId === null) await database.deleteSession(session);
      }
    } finally {
      // The set is over (or never started): the band's button may start the next one.
      TestHelpers.isExerciseStarted = false;
    }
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
  ): Promise<LiveSet> {
    services.analytics.sendStartTest(test.name);
    await TestHelpers.onStartSet(test, session, user, services);
    const metadata = await services.localCache.getExerciseMetadataWithExerciseId(
      user.userId,
      test.id,
    );
    const exercise = await services.database.getExerciseById(test.exerciseId ?? '');
    if (exercise === null) throw new Error(`The exercise ${test.exerciseId} is not stored`);
    const { ActiveSetBloc } = setRoadBlocs();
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

  /** The one-rep-max test session of the core's routine for the estimate; not saved. */
  static createOneRmSession = createOneRmSession;

  // ---------------------------------------------------------------------------------
  // The load-velocity test of an exercise

  /** Opens the exercise's own load-velocity test, or its parent's after a word, or says none. */
  static async showLVTestAlertModal(
    exerciseName: string,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    const { core, database, navigation, prompts } = services;
    const list = await core.getExercises('None', 'testOneRm');
    const parent = await core.getDerivativeExerciseParent(exerciseName);
    if (list.includes(exerciseName)) {
      const test = await database.getTest(`ONE_RM_${exerciseName}`);
      await TestHelpers.navigateToTest(test, { services });
      return;
    }
    if (parent === '') {
      prompts
        .showModal({
          title: translateText('Unavailable LV Test'),
          content: translateText(
            'This exercise does not have a matching LV Test that can be used to estimate 1RM',
          ),
          icon: 'lv-test',
          buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
        })
        .catch(log('The LV test dialog failed'));
      return;
    }
    prompts
      .showModal({
        title: translateText('LV Test'),
        content: translateText(
          'This exercise does not have a specific LV test. You can estimate 1RM using a core exercise that is similar to it.',
        ),
        isInfo: true,
        buttons: [
          {
            label: translateText('Got It'),
            onPressed: async () => {
              navigation.pop();
              const test = await database.getTest(`ONE_RM_${parent}`);
              await TestHelpers.navigateToTest(test, { services });
            },
          },
        ],
      })
      .catch(log('The LV test dialog failed'));
  }

  /** A load-velocity test needs the running session ended first. */
  static showEndSessionToDoLVTestAlert(
    session: SessionModel | StartedSessionModel,
    exerciseName: string,
    services: SetRoadServices = setRoadServices(),
  ): void {
    const { navigation, prompts } = services;
    prompts
      .showModal({
        title: translateText('Completing an LV Test'),
        content: translateText(
          'In order to complete an LV 1RM Test, you need to end your current session first.',
        ),
        icon: 'lv-test',
        buttons: [
          {
            label: translateText('End Session'),
            onPressed: () => TestHelpers.endSessionAndStartTest(session, exerciseName, services),
          },
          { label: translateText('Enter Manual 1RM'), onPressed: () => navigation.pop() },
        ],
      })
      .catch(log('The LV test dialog failed'));
  }

  /** Ends the session (after its rating, unless it is a test), then opens the test. */
  static async endSessionAndStartTest(
    session: SessionModel | StartedSessionModel,
    exerciseName: string,
    services: SetRoadServices = setRoadServices(),
  ): Promise<void> {
    const { database, localCache, navigation, prompts } = services;
    if (session instanceof StartedSessionModel) {
      if ((await prompts.showRPEModal({ startedSessionModel: session })) === null) return;
      await SessionHelpers.end(database, localCache, { startedSessionModel: session });
    } else {
      if (!session.isTest && (await prompts.showRPEModal({ sessionModel: session })) === null) {
        return;
      }
      await SessionHelpers.end(database, localCache, { sessionModel: session });
    }
    navigation.pop();
    const test = await database.getTest(`ONE_RM_${exerciseName}`);
    TestHelpers.navigateToTest(test, { services }).catch(log('Opening the LV test failed'));
  }
}
