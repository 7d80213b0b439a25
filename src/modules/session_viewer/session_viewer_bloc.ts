/*
 * Joins the parts of a running session behind one object for the screen. A factory describes the
 * session as a `ViewerSetUp`, the private constructor builds the parts around the inherited state,
 * and following the document starts last. Parts that receive the bloc itself read and change the
 * same session, so they need no copies to keep in step. Title, going back, the end button and
 * disposal are decided here; the other calls are mainly handed to the part that does the work.
 */
import type { Observable } from 'rxjs';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import type { DateTime } from '../../helpers/date_time';
import { logFailure, TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { ComponentStartedModel } from '../../models/component_started_model';
import type { ExerciseListItem } from '../../models/exercise_list_item';
import type { ExerciseModel } from '../../models/exercise_model';
import type { MoreOptionsButtonData } from '../../models/more_options_button_data';
import type { QuestionnaireResult } from '../../models/questionnaire_result';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { SetRepModel } from '../../models/set_rep_model';
import type { StartedSessionModel } from '../../models/started_session_model';
import type { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import type { TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import type { TestStartedModel } from '../../models/test_started_model';
import type { UserModel } from '../../models/user_model';
import type { WCSExerciseModel } from '../../models/wcs_exercise_model';
import {
  setRoadServices,
  type LiveSet,
  type SetRoadServices,
} from '../../services/set_road_services';
import type { TestResultsBloc } from '../test_results/test_results_bloc';
import { InactivityTimeout } from './inactivity_timeout';
import { ReplaceAndAdd } from './replace_and_add';
import { RowOptions, type MoreOptionsRequestParts, type RunnerSheetViews } from './row_options';
import { SessionDocument } from './session_document';
import { SessionQuestionnaires } from './session_questionnaires';
import { SessionRows } from './session_rows';
import { SessionStart } from './session_start';
import { SessionSummary } from './session_summary';
import { SessionTests } from './session_tests';
import { SessionViewerState, type ViewerSetUp } from './session_viewer_state';
import { SkipAndUndo } from './skip_and_undo';

export type { RunnerSheetViews } from './row_options';

/**
 * The session runner of "/SessionViewerScreen": one session, component by component. It
 * follows the session's document: every stored version republishes whether the session
 * has started or is over and rebuilds the rows.
 *
 * The bloc holds the session (`SessionViewerState`) and is the screen's one entry; the
 * work is beside it: following the document (`SessionDocument`), the rows and their order
 * (`SessionRows`), the option sheets (`RowOptions`), starting and completing
 * (`SessionStart`), skipping and undoing (`SkipAndUndo`), replacing and adding
 * (`ReplaceAndAdd`), tests (`SessionTests`), questionnaires (`SessionQuestionnaires`), the
 * rating, clock and figures of the end (`SessionSummary`) and the inactivity time-out
 * (`InactivityTimeout`).
 */
export class SessionViewerBloc extends SessionViewerState {
  private readonly document: SessionDocument;
  private readonly rows: SessionRows;
  private readonly options: RowOptions;
  private readonly start: SessionStart;
  private readonly skipping: SkipAndUndo;
  private readonly changes: ReplaceAndAdd;
  private readonly tests: SessionTests;
  private readonly questionnaires: SessionQuestionnaires;
  private readonly summary: SessionSummary;
  private readonly timeout: InactivityTimeout;

  /**
   * Private, so a bloc comes from one of the three factories, which fix the valid combinations of
   * started session, plain session and test.
   */
  private constructor(athlete: UserModel | null, setUp: ViewerSetUp, services: SetRoadServices) {
    // The inherited state has to be set first, because the parts below are handed `this`.
    super(athlete, setUp, services);
    // The order follows the dependencies: the summary takes the time-out, the start takes both and
    // the skipping, and the tests and questionnaires take the start. Moving a part above one it
    // receives would pass it undefined.
    this.timeout = new InactivityTimeout(this);
    this.summary = new SessionSummary(this, this.timeout);
    // Gets the services but not the bloc, so it works on the models passed to its methods rather
    // than on the session held here.
    this.skipping = new SkipAndUndo(services);
    this.start = new SessionStart(this, this.timeout, this.summary, this.skipping);
    this.changes = new ReplaceAndAdd(this);
    this.options = new RowOptions(this, this.skipping, this.changes);
    this.tests = new SessionTests(this, this.start);
    this.questionnaires = new SessionQuestionnaires(this, this.start);
    this.rows = new SessionRows(this);
    this.document = new SessionDocument(this, this.rows, this.tests);
    // Must stay the last step: a stored version can lead to new rows and reach the tests, so those
    // parts have to exist before the document is followed.
    this.document.follow();
  }

  /** The runner of a scheduled or library session. */
  static fromScheduledSession(
    startedSession: StartedSessionModel,
    athlete: UserModel | null,
    services: SetRoadServices = setRoadServices(),
  ): SessionViewerBloc {
    // The plain session starts as null here. Getters that read `sessionModel` alone, such as
    // `isTrainMode` and `isIncompleteTest`, therefore answer false for as long as it stays null.
    return new SessionViewerBloc(
      athlete,
      {
        startedSessionModel: startedSession,
        sessionModel: null,
        testModel: null,
        rootRouteName: null,
      },
      services,
    );
  }

  /** The runner of a train-mode, quick-start or other plain session. */
  static fromTrainMode(
    session: SessionModel,
    athlete: UserModel | null,
    {
      rootRouteName = null,
      services = setRoadServices(),
    }: { rootRouteName?: string | null; services?: SetRoadServices } = {},
  ): SessionViewerBloc {
    // `rootRouteName` is the route that `willPop` returns to. Left null, going back is an ordinary
    // pop of the runner.
    return new SessionViewerBloc(
      athlete,
      { startedSessionModel: null, sessionModel: session, testModel: null, rootRouteName },
      services,
    );
  }

  /** The runner of a one-rep-max test session. */
  static fromOneRmTest(
    session: SessionModel,
    test: TestModel,
    athlete: UserModel | null,
    services: SetRoadServices = setRoadServices(),
  ): SessionViewerBloc {
    // A test session is a plain session with a test beside it. The presence of `testModel` is what
    // switches `willPop` to the warning and `ctaButtonPressed` to the prediction.
    return new SessionViewerBloc(
      athlete,
      { startedSessionModel: null, sessionModel: session, testModel: test, rootRouteName: null },
      services,
    );
  }

  // ---- getters ----

  get title(): string {
    // The started session's name wins over the plain session's. A name "Leg day" is shown as "LEG
    // DAY", while the fallback "Session" is used as written, not in capitals.
    const name = this.startedSessionModel?.name ?? this.sessionModel?.name ?? null;
    return name !== null ? name.toUpperCase() : 'Session';
  }

  get isTrainMode(): boolean {
    return this.sessionModel?.isTrainModeSession ?? false;
  }

  get isAllowedToRemoveFromQuickAccess(): boolean {
    return this.isTrainMode;
  }

  get activeUserId(): string | null {
    // This is the user active at the moment of the call, which need not be the athlete the bloc
    // was built for.
    return this.services.users.activeUserModel?.userId ?? null;
  }

  get isIncompleteTest(): boolean {
    const session = this.sessionModel;
    // True while a one-rep-max session still has a next set. It goes by the session's own test id,
    // so unlike `willPop` it does not depend on `testModel`.
    return (
      session !== null && isOneRmTest(session.oneRmTestId) && session.getNextSetInSession() !== null
    );
  }

  // ---- the rows and their option sheets ----

  generateExerciseList(components: readonly unknown[]): Promise<TavoExerciseTileData[]> {
    return this.rows.generateExerciseList(components);
  }
  getExerciseListItemMoreOptions(parts: MoreOptionsRequestParts): MoreOptionsButtonData[] {
    return this.options.getExerciseListItemMoreOptions(parts);
  }
  /**
   * The screen lends its sheets while it is mounted and passes null when it goes, so the options
   * hold no functions of a view that has gone.
   */
  setSheetViews(views: RunnerSheetViews | null): void {
    this.options.setSheetViews(views);
  }
  showExerciseHistory(exerciseId: string): Promise<void> {
    return this.options.showExerciseHistory(exerciseId);
  }

  // ---- starting, completing, leaving ----

  readyButtonPressed(): Promise<void> {
    return this.start.readyButtonPressed();
  }
  manuallyStartSession(time: DateTime): Promise<void> {
    return this.start.manuallyStartSession(time);
  }
  /**
   * The argument type is taken from the part's own signature, so a change made there carries over
   * without a second declaration to keep in step.
   */
  manualCompleteExerciseInList(
    args: Parameters<SessionStart['manualCompleteExerciseInList']>[0],
  ): Promise<void> {
    return this.start.manualCompleteExerciseInList(args);
  }
  completeOrUndoEntireComponent(
    args: Parameters<SessionStart['completeOrUndoEntireComponent']>[0],
  ): Promise<ComponentStartedModel | SessionModel | null> {
    return this.start.completeOrUndoEntireComponent(args);
  }
  completeOrUndoEntireWCSComponent(
    component: ComponentStartedModel,
    isComplete: boolean,
  ): Promise<ComponentStartedModel> {
    return this.start.completeOrUndoEntireWCSComponent(component, isComplete);
  }

  /** A change asked of a session that is over. */
  async sessionCompletedAlert(): Promise<void> {
    const { prompts, navigation } = this.services;
    await prompts.showModal({
      title: translateText('Session Completed'),
      content: translateText('You can not modify the session after it has been completed'),
      buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
    });
  }

  /** Back: true lets the runner's route pop; false when it navigated itself or stays. */
  async willPop(): Promise<boolean> {
    const { state, navigation } = this.services;
    // Runs on each attempt to go back, before the outcome is known, so it also happens when the
    // test warning then keeps the runner open.
    await state.clearTrainModeSessionIfEmpty();
    // For an unfinished test the warning's answer is the result, and the route rules below are not
    // reached.
    if (this.testModel !== null && this.sessionModel !== null && !this.sessionModel.completed) {
      return this.warnOneRmTestIncomplete();
    }
    // Has to come before the general rule, which would also match. With the root "/PostSetScreen",
    // a completed session returns to "/TrainModeScreen"; one still open, with at least one group,
    // falls through and returns to "/PostSetScreen".
    if (this.rootRouteName === '/PostSetScreen' && this.isCompleted) {
      navigation.popUntil('/TrainModeScreen');
      return false;
    }
    // A session without groups skips this and leaves by a plain pop, even if a root route was
    // given.
    if (this.rootRouteName !== null && (this.sessionModel?.grouping.length ?? 0) > 0) {
      navigation.popUntil(this.rootRouteName);
      // `popUntil` has already left the runner, so true would ask for one pop too many.
      return false;
    }
    return true;
  }

  /** The band status icon: the band connection modal over the runner. */
  editBandSettings(): void {
    this.services.prompts
      .showBandConnectionModal({ shouldPopFirst: false })
      .catch(logFailure('The band connection modal failed'));
  }

  /** "End Session": the rating, which ends the session; "Calculate 1RM" for a test. */
  async ctaButtonPressed(): Promise<void> {
    const next = this.sessionModel?.getNextSetInSession() ?? null;
    if (this.testModel !== null) {
      // While the test has a set left the press does nothing: no event is logged and no prediction
      // starts.
      if (next !== null) return;
      this.services.analytics.logEvent('OneRM_Test_Completed');
      // Not awaited, so this method settles before the prediction does. That is why the promise
      // has its own catch: a failure would not reach the caller. The results screen opens from the
      // callback, with the bloc the prediction hands over.
      this.onPredictOneRm((bloc) => this.navigateToTestResults(bloc)).catch((e: unknown) =>
        TavoLogger.instance().e('The one-rep max prediction failed', e),
      );
      return;
    }
    this.services.analytics.logEvent('End_Session_Button_Pressed');
    // Awaited, unlike the prediction above, so a failure of the rating reaches the caller.
    // Train-mode sessions pass true and scheduled ones false.
    await this.showRPEModal(this.isAllowedToRemoveFromQuickAccess);
  }

  // ---- tests and questionnaires ----

  onPredictOneRm(onComplete: (bloc: TestResultsBloc) => void): Promise<void> {
    return this.tests.onPredictOneRm(onComplete);
  }
  /**
   * Settles with the live set, so a caller that needs it has to await the start.
   */
  startOneRmTestSet(exercise: ExerciseModel, set: SessionSetModel): Promise<LiveSet> {
    return this.tests.startOneRmTestSet(exercise, set);
  }
  createNewTestResult(value: number): Promise<TestResultModel> {
    return this.tests.createNewTestResult(value);
  }
  warnOneRmTestIncomplete(): Promise<boolean> {
    return this.tests.warnOneRmTestIncomplete();
  }
  performTestCallback(testStarted: TestStartedModel, test: TestModel): Promise<void> {
    return this.tests.performTestCallback(testStarted, test);
  }
  showTestResultsFromSession(result: TestResultModel): Promise<void> {
    return this.tests.showTestResultsFromSession(result);
  }
  /**
   * Also serves as the completion callback of the prediction started by `ctaButtonPressed`, which
   * passes no options.
   */
  navigateToTestResults(bloc: TestResultsBloc, options?: { sendAnalyticsEvent?: boolean }): void {
    this.tests.navigateToTestResults(bloc, options);
  }
  undoTestStartedSkipped(test: TestStartedModel): Promise<void> {
    return this.tests.undoTestStartedSkipped(test);
  }
  questionnaireTilePressed(): Promise<void> {
    return this.questionnaires.questionnaireTilePressed();
  }
  questionnaireCompletedAlert(): Promise<void> {
    return this.questionnaires.questionnaireCompletedAlert();
  }
  undoQuestionnaireSkippedInList(result: QuestionnaireResult): Promise<void> {
    return this.questionnaires.undoQuestionnaireSkippedInList(result);
  }

  // ---- replacing and adding ----

  replaceResistanceExercise(set: SessionSetModel): Promise<void> {
    return this.changes.replaceResistanceExercise(set);
  }
  updateResistanceGroup(set: SessionSetModel): Promise<boolean> {
    return this.changes.updateResistanceGroup(set);
  }
  /**
   * The result can be of either exercise kind or null, so a caller must deal with null and tell
   * the kinds apart before using it.
   */
  getReplacementExercise(
    isResistance: boolean,
    options?: { wcsType?: ComponentStartedModel | null },
  ): Promise<ExerciseModel | WCSExerciseModel | null> {
    return this.changes.getReplacementExercise(isResistance, options);
  }
  replaceWCSExercise(item: ExerciseListItem, component: ComponentStartedModel): Promise<void> {
    return this.changes.replaceWCSExercise(item, component);
  }
  addSetToScheduledSessionGroup(set: SessionSetModel): Promise<void> {
    return this.changes.addSetToScheduledSessionGroup(set);
  }
  /**
   * The index 1 picks the second parameter of the part's method; changing the order of its
   * parameters there would change this type too.
   */
  addExerciseToComponent(
    isResistance: boolean,
    components: Parameters<ReplaceAndAdd['addExerciseToComponent']>[1],
  ): Promise<void> {
    return this.changes.addExerciseToComponent(isResistance, components);
  }

  // ---- skipping and undoing: the flags change at once; only the whole-component skip saves ----

  skipEntireComponent(
    args: Parameters<SkipAndUndo['skipEntireComponent']>[0],
  ): Promise<ComponentStartedModel | SessionModel | null> {
    return this.skipping.skipEntireComponent(args);
  }
  /**
   * Gives the component back synchronously, unlike `skipEntireComponent`, and there is no save to
   * await: a caller that wants the skip kept has to store the result.
   */
  skipEntireWCSComponent(component: ComponentStartedModel): ComponentStartedModel {
    return this.skipping.skipEntireWCSComponent(component);
  }
  skipEntireSessionModel(model: SessionModel): SessionModel {
    return this.skipping.skipEntireSessionModel(model);
  }
  skipIndividualExercise(args: Parameters<SkipAndUndo['skipIndividualExercise']>[0]): void {
    this.skipping.skipIndividualExercise(args);
  }
  /**
   * The one undo here that returns a promise; await it before relying on the row's new state.
   */
  undoExerciseInList(args: Parameters<SkipAndUndo['undoExerciseInList']>[0]): Promise<void> {
    return this.skipping.undoExerciseInList(args);
  }
  undoSessionModel(model: SessionModel): SessionModel {
    return this.skipping.undoSessionModel(model);
  }

  // ---- the summary ----

  showRPEModal(removeFromQuickAccess: boolean): Promise<void> {
    return this.summary.showRPEModal(removeFromQuickAccess);
  }
  restTime(): Observable<string> {
    return this.summary.restTime();
  }
  /**
   * The screen asks for this and for the power loss just for sets completed with the band that
   * have reps, and uses 0 otherwise.
   */
  getVelocityLoss(reps: SetRepModel): Promise<number> {
    return this.summary.getVelocityLoss(reps);
  }
  getPowerLoss(reps: SetRepModel): Promise<number> {
    return this.summary.getPowerLoss(reps);
  }
  summaryStatistics(): Promise<Record<string, string>> {
    return this.summary.summaryStatistics();
  }
  /**
   * This and the figures below are read from the summary on each access and do not announce
   * changes, so a view sees a new value when it renders again.
   */
  get sessionTime(): string {
    return this.summary.sessionTime;
  }
  get totalWork(): string {
    return this.summary.totalWork;
  }
  get setCompletion(): string {
    return this.summary.setCompletion;
  }
  get activeTime(): string {
    return this.summary.activeTime;
  }
  get rpeScore(): string {
    return this.summary.rpeScore;
  }
  get totalWeight(): string {
    return this.summary.totalWeight;
  }

  // ---- the inactivity time-out ----

  addTimeoutListener(options?: { userAddedTimeoutHours?: number }): Promise<void> {
    // The screen arms this when the runner comes to the front and calls `removeTimeoutListener`
    // when another route covers it or the view goes.
    return this.timeout.addTimeoutListener(options);
  }
  removeTimeoutListener(): void {
    this.timeout.removeTimeoutListener();
  }
  get isTimeoutArmed(): boolean {
    return this.timeout.isTimeoutArmed;
  }
  terminateSession(): Promise<void> {
    return this.timeout.terminateSession();
  }

  /** Stops the clock, the database streams and the listeners; closes the row streams. */
  dispose(): void {
    // Makes a second call harmless: the parts and streams are torn down once.
    if (this.isDisposed) return;
    // Marked before the teardown, so work still in flight can find out from `isDisposed` that its
    // result is no longer wanted.
    this.markDisposed();
    this.timeout.removeTimeoutListener();
    this.sessionTimer.stopTimer();
    // Stops following the document before the streams are closed, so their source ends first. The
    // last rows and session stay readable on the bloc afterwards.
    this.document.dispose();
    this.closeStreams();
  }
}
