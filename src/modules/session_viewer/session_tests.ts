import { BlocHelpers } from '../../flows/bloc_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { TestHelpers } from '../../flows/test_helpers';
import { Dates } from '../../helpers/dates';
import { isUsableOneRmKg } from '../../helpers/rules/test_vocabulary';
import { logFailure, TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { ExerciseModel } from '../../models/exercise_model';
import { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { TestModel } from '../../models/test_model';
import { TestResultModel } from '../../models/test_result_model';
import type { TestStartedModel } from '../../models/test_started_model';
import { startBandSet, type LiveSet } from '../../services/set_road_services';
import { TestResultsBloc } from '../test_results/test_results_bloc';
import type { SessionStart } from './session_start';
import type { SessionViewerState } from './session_viewer_state';

type SessionWithTests = Pick<
  SessionViewerState,
  | 'services'
  | 'startedSessionModel'
  | 'sessionModel'
  | 'testModel'
  | 'isStarted'
  | 'isDisposed'
  | 'refreshStartedStream'
>;

/**
 * The tests of the runner: a one-rep-max test session's sets, prediction and result, and
 * a scheduled session's test components, started from their rows and looked at again.
 */
export class SessionTests {
  /** The test result whose screen this runner opened, so it opens once. */
  private shownResultId: string | null = null;

  constructor(
    private readonly viewer: SessionWithTests,
    private readonly start: Pick<SessionStart, 'manuallyStartSession'>,
  ) {}

  private get services() {
    return this.viewer.services;
  }

  /** A one-rep-max session saved with its result: its result screen takes over. */
  async openTestResults(session: SessionModel, resultId: string): Promise<void> {
    // "Calculate 1RM" opens the results itself; the save it makes comes back here too.
    if (this.shownResultId === resultId) return;
    this.shownResultId = resultId;
    const result = await this.services.database.getTestResult(resultId);
    const user = this.services.users.activeUserModel;
    if (this.viewer.isDisposed || this.viewer.testModel === null || user === null) return;
    if (result === null) {
      // Its result may still be on its way from another device: say so, open nothing.
      TavoLogger.instance().e(`The test result ${resultId} was not found`);
      await this.services.prompts.showModal({
        title: translateText('Test result not found'),
        content: translateText(
          'The result of this test is not on this device yet. Please try again once it has synced.',
        ),
        buttons: [
          { label: translateText('Got It'), onPressed: () => this.services.navigation.pop() },
        ],
      });
      return;
    }
    const bloc = new TestResultsBloc(session, this.viewer.testModel, result, user);
    this.services.navigation
      .pushNamed('/TestResultsScreen', { arguments: bloc })
      .catch((e: unknown) => TavoLogger.instance().e('The test results failed', e));
  }

  /**
   * "Calculate 1RM": the core's prediction is stored as the test's result, the session
   * ends with it and `onComplete` gets the results. A prediction that is not a positive
   * load is refused with a message and stored nowhere.
   */
  async onPredictOneRm(onComplete: (bloc: TestResultsBloc) => void): Promise<void> {
    const { core, users, analytics, database, localCache, prompts, navigation } = this.services;
    const session = this.viewer.sessionModel;
    const test = this.viewer.testModel;
    const user = users.activeUserModel;
    if (session === null || test === null || user === null) return;
    const predicted = await core.predictOneRm(session, test, user, users.userMeasurement);
    // The core answers -1, 0 or NaN when it cannot predict; none of those (nor anything at
    // or below the floor) becomes a one-rep max.
    if (!isUsableOneRmKg(predicted)) {
      await prompts.showModal({
        title: translateText('1RM not calculated'),
        content: translateText(
          'Your one-rep max could not be calculated from these sets. Please repeat the test.',
        ),
        buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
      });
      return;
    }
    const result = await this.createNewTestResult(predicted);
    this.shownResultId = result.id;
    analytics.sendTestEvent(test.testType ?? '', result);
    session.testResultId = result.id;
    session.rpeScoreOutOfTen = 0;
    await SessionHelpers.end(database, localCache, { sessionModel: session });
    const bloc = new TestResultsBloc(session, test, result, user);
    await localCache.deleteRecommendations(session, user.userId);
    onComplete(bloc);
  }

  /**
   * Starts a set of a one-rep-max test on the band (not awaited) and gives the live set
   * that records it; the exercise gets an empty performance profile first if it has none.
   */
  async startOneRmTestSet(exercise: ExerciseModel, set: SessionSetModel): Promise<LiveSet> {
    const services = this.services;
    const { database, users } = services;
    const user = users.activeUserModel;
    const session = this.viewer.sessionModel;
    if (user === null || session === null) throw new Error('There is no test session to record');
    const coreName = exercise.tavoCoreName ?? '';
    let profile = await database.getPerformanceProfile(user.userId ?? '', coreName);
    if (profile === null) {
      profile = new PerformanceProfile(coreName, user.userId);
      await database.savePerformanceProfile(profile);
    }
    const oneRm = await SetHelpers.getOneRmForExercise(exercise.id ?? '');
    const request = await SessionHelpers.getProfobufRecommendationObject(
      exercise.id ?? '',
      session,
      set,
    );
    startBandSet(services, {
      exercise,
      exerciseId: exercise.id ?? '',
      tavoCoreName: coreName,
      realTime: false,
      loadKg: set.loadKg ?? 0,
      oneRmKg: oneRm,
      profile,
      request,
      session,
      user,
      reps: set.numberOfReps,
      trainingType: set.trainingType,
    }).catch(logFailure('The test set did not start'));
    return BlocHelpers.getActiveSetBloc('/SessionViewerScreen', session, set, user, null, {
      services,
    });
  }

  /**
   * Stores the result and the current one-rep max, and links the result to this test's
   * component of the scheduled session in progress, if that session has one.
   */
  async createNewTestResult(value: number): Promise<TestResultModel> {
    const { users, database, state } = this.services;
    const test = this.viewer.testModel!;
    const userId = users.activeUserModel?.userId ?? null;
    const result = new TestResultModel(
      userId,
      test.exerciseId,
      test,
      value,
      userId,
      null,
      this.viewer.sessionModel?.id ?? null,
    );
    await database.saveTestResultModel(result);
    await database.saveCurrentOneRm(await TestHelpers.updateCurrentOneRm(result, database));
    const inProgress = await state.getStartedSessionInProgress(userId ?? '');
    const component = inProgress?.testStartedModels.filter((t) => t.oneRmTestId === test.id).at(-1);
    if (component !== undefined) {
      component.testResultId = result.id;
      await database.saveTestStartedModel(component);
    }
    return result;
  }

  /** Leaving an unfinished test: true when the user chose to delete it. */
  async warnOneRmTestIncomplete(): Promise<boolean> {
    const { prompts, navigation, database, localCache } = this.services;
    let answer = false;
    await prompts.showModal({
      title: translateText('The test is in progress. Are you sure you want to delete this test?'),
      content: '',
      buttons: [
        { label: translateText('No'), onPressed: () => navigation.pop() },
        {
          label: translateText('Yes'),
          onPressed: () => {
            navigation.pop();
            answer = true;
            const session = this.viewer.sessionModel;
            if (session === null) return;
            database
              .deleteSession(session)
              .catch((e: unknown) => TavoLogger.instance().e('Deleting the test failed', e));
            // A session without sets has no recommendation of its own to drop.
            const last = session.getLastSet();
            if (last !== null) {
              localCache
                .clearRecommendations(session.userId, last.exerciseId)
                .catch((e: unknown) => TavoLogger.instance().e('Clearing the test failed', e));
            }
          },
        },
      ],
    });
    return answer;
  }

  /**
   * A test component of the session started from its row: stamped and stored, then the
   * test flow (history or information) until the user comes back; a result that flow
   * stored on the component is taken over before the component is stored again.
   */
  async performTestCallback(testStarted: TestStartedModel, test: TestModel): Promise<void> {
    const { database } = this.services;
    const time = this.services.now();
    testStarted.startedAt = Dates.instance().getIso8601String(time);
    testStarted.testType = test.testType;
    testStarted.oneRmTestId = test.id;
    await database.saveTestStartedModel(testStarted);
    await TestHelpers.navigateToTest(test, { isScheduledTest: true, services: this.services });
    const startedId = testStarted.parent?.id ?? this.viewer.startedSessionModel?.id ?? null;
    const stored = startedId === null ? null : await database.getStartedSessionModelById(startedId);
    const component = stored?.testStartedModels.find((t) => t.id === testStarted.id);
    if (component === undefined) throw new Error('The test component is no longer stored');
    testStarted.testResultId = component.testResultId;
    if (!this.viewer.isStarted) {
      await this.start.manuallyStartSession(time);
      this.viewer.refreshStartedStream();
    }
    await database.saveTestStartedModel(testStarted);
  }

  /** The stored result of a test row, looked at again. */
  async showTestResultsFromSession(result: TestResultModel): Promise<void> {
    const { database, users, analytics, navigation } = this.services;
    const stored = await database.getTestResult(result.id ?? '');
    if (stored === null) throw new Error(`The test result ${result.id} is not stored`);
    const test = await database.getTest(stored.oneRmTestId ?? '');
    const session = await database.getSessionModelById(stored.sessionId ?? '');
    const user = users.activeUserModel;
    if (session === null || user === null) throw new Error('The test session is not stored');
    const bloc = new TestResultsBloc(session, test, stored, user, { isPreviewing: true });
    analytics.sendCompletedTest(test.name, stored.testResultValue);
    navigation
      .pushNamed('/TestResultsScreen', { arguments: bloc })
      .catch((e: unknown) => TavoLogger.instance().e('The test results failed', e));
  }

  navigateToTestResults(bloc: TestResultsBloc, { sendAnalyticsEvent = true } = {}): void {
    if (sendAnalyticsEvent) {
      this.services.analytics.sendCompletedTest(
        this.viewer.testModel?.name ?? null,
        bloc.testResultModel.testResultValue,
      );
    }
    this.services.navigation
      .pushNamed('/TestResultsScreen', { arguments: bloc })
      .catch((e: unknown) => TavoLogger.instance().e('The test results failed', e));
  }

  async undoTestStartedSkipped(test: TestStartedModel): Promise<void> {
    test.isSkipped = false;
    await this.services.database.saveTestStartedModel(test);
  }
}
