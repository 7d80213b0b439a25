import {
  BehaviorSubject,
  combineLatest,
  map,
  share,
  type Observable,
  type Subscription,
} from 'rxjs';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import { isUsableOneRmKg } from '../../helpers/rules/test_vocabulary';
import { Dates } from '../../helpers/dates';
import type { DateTime } from '../../helpers/date_time';
import { Duration } from '../../helpers/duration';
import { SessionHelpers } from '../../flows/session_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { SetRepModel } from '../../models/set_rep_model';
import type { Route } from '../../navigator/route';
import { ComponentStartedModel } from '../../models/component_started_model';
import { ExerciseListItem } from '../../models/exercise_list_item';
import { ExerciseModel } from '../../models/exercise_model';
import { SessionGroupModel } from '../../models/session_group_model';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import { WCSExerciseModel } from '../../models/wcs_exercise_model';
import type { ExerciseSelectionOptions } from '../exercise_selection/exercise_selection_bloc';
import { navigateToExerciseSelection } from '../exercise_selection/navigate_to_exercise_selection';
import { QuestionnaireResult } from '../../models/questionnaire_result';
import { SessionModel } from '../../models/session_model';
import { CompletionType, type SessionSetModel } from '../../models/session_set_model';
import type {
  StartedSessionComponent,
  StartedSessionModel,
} from '../../models/started_session_model';
import { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import { MoreOptionsButtonData, type MoreOptionsIcon } from '../../models/more_options_button_data';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import type { TestModel } from '../../models/test_model';
import { TestStartedModel } from '../../models/test_started_model';
import type { UserModel } from '../../models/user_model';
import {
  setRoadServices,
  startBandSet,
  type SetRoadServices,
} from '../../services/set_road_services';
import { BlocHelpers } from '../../flows/bloc_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import type { ActiveSetBloc } from '../active_set/active_set_bloc';
import { TimerBloc } from '../../services/timer_bloc';
import { TestResultsBloc } from '../test_results/test_results_bloc';
import { TestHelpers } from '../../flows/test_helpers';
import { TestResultModel } from '../../models/test_result_model';

const NOT_AVAILABLE = 'N/A';
const COUNTDOWN_SECONDS = 600;

function logFailure(what: string): (error: unknown) => void {
  return (error) => TavoLogger.instance().e(what, error);
}

function numbers(values: readonly (number | null)[] | null): number[] {
  return (values ?? []).filter((v): v is number => v !== null);
}

/** The local time as ISO-8601 text without a zone: how an item's completion is kept. */
function localIsoText(time: DateTime): string {
  return time.toLocal().toIso8601String();
}

/**
 * The countdown of one inactivity dialog: from 600 s, one tick a second; the tick after
 * zero runs `onZero`. It does not count while paused.
 */
class InactivityCountdown {
  private readonly seconds = new BehaviorSubject<number>(COUNTDOWN_SECONDS);
  readonly secondsLeft: Observable<number> = this.seconds.asObservable();
  paused = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  start(onZero: () => void): void {
    this.timer = setInterval(() => {
      if (this.paused) return;
      const left = this.seconds.value;
      if (left <= 0) {
        this.stop();
        onZero();
      } else {
        this.seconds.next(left - 1);
      }
    }, 1000);
  }

  get value(): number {
    return this.seconds.value;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.seconds.complete();
  }
}

/** The sheets the runner's screen shows for the option sheets' "History" and "Coach note". */
export interface RunnerSheetViews {
  showExerciseHistory(exerciseId: string, sessions: readonly SessionModel[]): Promise<void>;
  showCoachNote(note: string): Promise<void>;
}

/** How the runner was opened: the model it follows and where it returns to. */
interface ViewerSetUp {
  readonly startedSessionModel: StartedSessionModel | null;
  readonly sessionModel: SessionModel | null;
  readonly testModel: TestModel | null;
  readonly rootRouteName: string | null;
}

/**
 * The session runner of "/SessionViewerScreen": one session, component by component. It
 * follows the session's document: every stored version republishes whether the session
 * has started or is over and rebuilds the rows.
 */
export class SessionViewerBloc {
  /** Where the runner's back navigation returns to; null returns to the screen below. */
  readonly rootRouteName: string | null;
  /** Opened from the active-session dialog. */
  isFromModal = false;
  readonly athlete: UserModel | null;
  startedSessionModel: StartedSessionModel | null;
  sessionModel: SessionModel | null;
  readonly testModel: TestModel | null;
  readyPressed = false;
  /** The session clock (hours, minutes and seconds). */
  readonly sessionTimer: TimerBloc;

  private readonly _startedSession = new BehaviorSubject<StartedSessionModel | null>(null);
  private readonly _session = new BehaviorSubject<SessionModel | null>(null);
  private readonly _exerciseList = new BehaviorSubject<TavoExerciseTileData[] | null>(null);
  private readonly _components = new BehaviorSubject<StartedSessionComponent[] | null>(null);
  private readonly _isStarted = new BehaviorSubject<boolean>(false);
  private readonly _isCompleted = new BehaviorSubject<boolean>(false);

  readonly startedSessionSubject: Observable<StartedSessionModel | null> =
    this._startedSession.asObservable();
  readonly sessionSubject: Observable<SessionModel | null> = this._session.asObservable();
  /** The rows; null until the first list is built. */
  readonly exerciseListSubject: Observable<TavoExerciseTileData[] | null> =
    this._exerciseList.asObservable();
  readonly componentsSubject: Observable<StartedSessionComponent[] | null> =
    this._components.asObservable();
  readonly isStartedSubject: Observable<boolean> = this._isStarted.asObservable();
  readonly isCompletedSubject: Observable<boolean> = this._isCompleted.asObservable();
  /** True once the session has started or is over: the screen's ready button goes. */
  readonly isStartedOrCompleted: Observable<boolean> = combineLatest([
    this._isStarted,
    this._isCompleted,
  ]).pipe(
    map(([started, completed]) => started || completed),
    share(),
  );

  private readonly subscriptions: Subscription[] = [];
  /** The test result whose screen this runner opened, so it opens once. */
  private shownResultId: string | null = null;
  private startedSessionSubscription: Subscription | null = null;
  private sessionSubscription: Subscription | null = null;
  /** Counts row generations, so only the latest started one publishes. */
  private generation = 0;
  private disposed = false;
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private timeoutArmed = false;
  /** Counts armings and disarmings, so a disarmed arming never sets its timer. */
  private timeoutArming = 0;
  private readonly countdowns = new Set<InactivityCountdown>();

  private constructor(
    athlete: UserModel | null,
    setUp: ViewerSetUp,
    readonly services: SetRoadServices,
  ) {
    this.sessionTimer = new TimerBloc({ isSessionTimer: true });
    this.athlete = athlete;
    this.startedSessionModel = setUp.startedSessionModel;
    this.sessionModel = setUp.sessionModel;
    this.testModel = setUp.testModel;
    this.rootRouteName = setUp.rootRouteName;
    if (this.startedSessionModel !== null) {
      this._components.next(this.startedSessionModel.componentModels);
    }
    this.refreshStartedStream();
    this._isCompleted.next(this.completedRule());
    this.initSessionListener();
    this.initSessionController();
  }

  /** The runner of a scheduled or library session. */
  static fromScheduledSession(
    startedSession: StartedSessionModel,
    athlete: UserModel | null,
    services: SetRoadServices = setRoadServices(),
  ): SessionViewerBloc {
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
    return new SessionViewerBloc(
      athlete,
      { startedSessionModel: null, sessionModel: session, testModel: test, rootRouteName: null },
      services,
    );
  }

  // -------------------------------------------------------------------------------
  // Getters

  get title(): string {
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
    return this.services.users.activeUserModel?.userId ?? null;
  }

  get isIncompleteTest(): boolean {
    const session = this.sessionModel;
    return (
      session !== null && isOneRmTest(session.oneRmTestId) && session.getNextSetInSession() !== null
    );
  }

  get hasResistanceComponent(): boolean {
    return this.startedSessionModel !== null
      ? this.startedSessionModel.hasResistanceComponent
      : this.sessionModel !== null;
  }

  get isStarted(): boolean {
    return this._isStarted.value;
  }

  get isCompleted(): boolean {
    return this._isCompleted.value;
  }

  /** The rows last published (empty before the first list). */
  get exerciseList(): TavoExerciseTileData[] {
    return this._exerciseList.value ?? [];
  }

  // -------------------------------------------------------------------------------
  // Following the document

  /** Republishes whether the session has started, when that changed. */
  refreshStartedStream(): void {
    if (this.disposed) return;
    const started =
      this.readyPressed ||
      (this.startedSessionModel !== null
        ? this.startedSessionModel.isStarted()
        : (this.sessionModel?.isStarted() ?? false));
    if (started !== this._isStarted.value) this._isStarted.next(started);
  }

  /** Marks the session over at once (the rating that ends it does). */
  protected publishCompleted(completed: boolean): void {
    if (!this.disposed) this._isCompleted.next(completed);
  }

  private completedRule(): boolean {
    if (this.startedSessionModel !== null) {
      return this.startedSessionModel.userEnded || this.startedSessionModel.timedOut;
    }
    return this.sessionModel?.completed ?? false;
  }

  /** Feeds the model subject: the model given, then every stored version. */
  private initSessionController(): void {
    const { database } = this.services;
    const started = this.startedSessionModel;
    const session = this.sessionModel;
    if (started !== null) this._startedSession.next(started);
    else if (session !== null) this._session.next(session);
    // Without the athlete the runner shows what it was given and follows nothing.
    if (this.athlete === null) return;
    if (started !== null && started.id !== null) {
      this.subscriptions.push(
        database.getStartedSessionStream(started.id).subscribe((m) => this._startedSession.next(m)),
      );
    } else if (session !== null && session.id !== null) {
      this.subscriptions.push(
        database.getSessionStream(session.id).subscribe((m) => this._session.next(m)),
      );
    }
  }

  private initSessionListener(): void {
    if (this.startedSessionModel !== null) {
      this.startedSessionSubscription = this._startedSession.subscribe((model) => {
        if (model !== null) this.onStartedSessionVersion(model);
      });
    } else {
      this.sessionSubscription = this._session.subscribe((model) => {
        if (model !== null) void this.onSessionVersion(model);
      });
    }
  }

  private onStartedSessionVersion(model: StartedSessionModel): void {
    this.startedSessionModel = model;
    this.refreshStartedStream();
    this.publishCompleted(this.completedRule());
    if (!this.disposed) this._components.next(model.componentModels);
    this.publishRows(model.componentModels);
  }

  private async onSessionVersion(model: SessionModel): Promise<void> {
    this.sessionModel = model;
    if (model.testResultId === null) {
      this.refreshStartedStream();
      this.publishCompleted(model.completed);
      this.publishRows([model]);
      return;
    }
    try {
      await this.openTestResults(model, model.testResultId);
    } catch (error) {
      TavoLogger.instance().e('The test result could not be shown', error);
    }
  }

  /** A one-rep-max session saved with its result: its result screen takes over. */
  private async openTestResults(session: SessionModel, resultId: string): Promise<void> {
    // "Calculate 1RM" opens the results itself; the save it makes comes back here too.
    if (this.shownResultId === resultId) return;
    this.shownResultId = resultId;
    const result = await this.services.database.getTestResult(resultId);
    const user = this.services.users.activeUserModel;
    if (this.disposed || this.testModel === null || user === null) return;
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
    const bloc = new TestResultsBloc(session, this.testModel, result, user);
    this.services.navigation
      .pushNamed('/TestResultsScreen', { arguments: bloc })
      .catch((e: unknown) => TavoLogger.instance().e('The test results failed', e));
  }

  /** Builds the rows of one version; a generation that a later one overtook is dropped. */
  private publishRows(components: readonly unknown[]): void {
    const generation = ++this.generation;
    this.generateExerciseList(components).then(
      (rows) => {
        if (!this.disposed && generation === this.generation) this._exerciseList.next(rows);
      },
      (error: unknown) => TavoLogger.instance().e('The session rows could not be built', error),
    );
  }

  // -------------------------------------------------------------------------------
  // The rows

  /** The rows of the components, in their stored order: each component's header first. */
  async generateExerciseList(components: readonly unknown[]): Promise<TavoExerciseTileData[]> {
    const rows: TavoExerciseTileData[] = [];
    for (const component of components) {
      if (component instanceof ComponentStartedModel) {
        await this.addWcsComponentToExerciseList(component, rows);
      } else if (component instanceof SessionModel) {
        await this.addResistanceComponentToExerciseList(rows, component);
      } else if (component instanceof QuestionnaireResult) {
        await this.addQuestionnairesToExerciseList(rows, component);
      } else if (component instanceof TestStartedModel) {
        await this.addTestResultComponentToExerciseList(rows, component);
      }
    }
    return rows;
  }

  private requireActiveUser(): void {
    if (this.services.users.activeUserModel === null) throw new Error('There is no active user');
  }

  private async addWcsComponentToExerciseList(
    component: ComponentStartedModel,
    rows: TavoExerciseTileData[],
  ): Promise<void> {
    rows.push(
      new TavoExerciseTileData({
        componentStartedModel: component,
        isCompletedOrSkipped: component.completed,
      }),
    );
    for (const item of component.exerciseList) {
      this.requireActiveUser();
      const exercise = await this.services.database.getWCSExerciseById(item.exerciseId ?? '');
      rows.push(
        new TavoExerciseTileData({
          exerciseListItem: item,
          wcsExerciseModel: exercise,
          componentStartedModel: component,
          isCompletedOrSkipped: item.isSkipped || item.isCompleted,
        }),
      );
    }
  }

  private async addResistanceComponentToExerciseList(
    rows: TavoExerciseTileData[],
    session: SessionModel,
  ): Promise<void> {
    rows.push(
      new TavoExerciseTileData({
        sessionModel: session,
        isCompletedOrSkipped: session.isSkipped || session.isAllExercisesCompleted,
      }),
    );
    await this.populateListWithResistanceExercises(session, rows);
  }

  private async populateListWithResistanceExercises(
    session: SessionModel,
    rows: TavoExerciseTileData[],
  ): Promise<void> {
    const { database } = this.services;
    for (const group of session.grouping) {
      const isSuperSet = group.isTypeSuperSet();
      for (const round of group.sets) {
        let previousNote: string | null = null;
        for (const [i, set] of round.entries()) {
          this.requireActiveUser();
          const exercise = await database.getExerciseById(set.exerciseId ?? '');
          const test = isOneRmTest(session.oneRmTestId)
            ? await database.getTest(session.oneRmTestId ?? '')
            : null;
          rows.push(
            new TavoExerciseTileData({
              setForExercise: set,
              exerciseModel: exercise,
              sessionModel: session,
              isSuperSet,
              isFirstSetSuperSet: isSuperSet && i === 0,
              isLastSetSuperSet: isSuperSet && i === round.length - 1,
              testModel: test,
              isCompletedOrSkipped: set.isSkipped || set.endDateTime !== null,
              coachNote: set.customInstructions,
              showCoachNote: i === 0 || set.customInstructions !== previousNote,
            }),
          );
          previousNote = set.customInstructions;
        }
      }
    }
  }

  private async addQuestionnairesToExerciseList(
    rows: TavoExerciseTileData[],
    result: QuestionnaireResult,
  ): Promise<void> {
    if (this.athlete === null) throw new Error('The runner has no athlete');
    const questionnaire = await this.services.database
      .getQuestionnaire(result.questionnaireId ?? '')
      .catch(() => null);
    rows.push(
      new TavoExerciseTileData({
        questionnaireResult: result,
        questionnaire,
        isCompletedOrSkipped: result.isCompleted || result.isSkipped,
      }),
    );
  }

  private async addTestResultComponentToExerciseList(
    rows: TavoExerciseTileData[],
    test: TestStartedModel,
  ): Promise<void> {
    const testModel = await this.services.database.getTest(test.oneRmTestId ?? '');
    rows.push(
      new TavoExerciseTileData({
        testModel,
        testStartedModel: test,
        isCompletedOrSkipped: test.testResultId !== null || test.isSkipped,
      }),
    );
  }

  // -------------------------------------------------------------------------------
  // Row option menus

  /**
   * The actions of the more-options sheet of a row or header, by the first part given:
   * an item, a set, a questionnaire, a warm-up/speed/cool-down header, a resistance
   * header, a test.
   */
  getExerciseListItemMoreOptions({
    exerciseListItem = null,
    headerMainText = '',
    questionnaireResult = null,
    resistanceComponent = null,
    resistanceSet = null,
    testStartedModel = null,
    wcsComponent = null,
  }: {
    exerciseListItem?: ExerciseListItem | null;
    headerMainText?: string;
    questionnaireResult?: QuestionnaireResult | null;
    resistanceComponent?: SessionModel | null;
    resistanceSet?: SessionSetModel | null;
    testStartedModel?: TestStartedModel | null;
    wcsComponent?: ComponentStartedModel | null;
  }): MoreOptionsButtonData[] {
    const { database, navigation } = this.services;
    const close = () => navigation.pop();
    const options: MoreOptionsButtonData[] = [];
    const add = (label: string, icon: MoreOptionsIcon, callback: () => void | Promise<void>) =>
      options.push(new MoreOptionsButtonData(label, callback, icon));
    const skipIcon = { material: 'last_page' };
    if (exerciseListItem !== null) {
      const item = exerciseListItem;
      add('Replace', { material: 'autorenew' }, async () => {
        await this.replaceWCSExercise(item, wcsComponent ?? item.parent!);
        close();
      });
      add('Skip', skipIcon, async () => {
        this.skipIndividualExercise({ exerciseListItem: item });
        const parent = item.parent ?? wcsComponent;
        if (parent !== null) {
          parent.updateComplete();
          await database.saveComponentStartedModel(parent);
        }
        close();
      });
    } else if (resistanceSet !== null) {
      const set = resistanceSet;
      const component = resistanceComponent ?? (set.parent as SessionGroupModel | null)?.parent;
      add('History', { tavoCustom: 0xe821 }, () => this.showExerciseHistory(set.exerciseId ?? ''));
      if (set.customInstructions !== null && set.customInstructions !== '') {
        add('Coach note', { tavoCustom: 0xe807 }, async () => {
          close();
          await this.sheetViews?.showCoachNote(set.customInstructions ?? '');
        });
      }
      if (component?.scheduledSessionId != null) {
        add('Add Set', { material: 'add' }, async () => {
          await this.addSetToScheduledSessionGroup(set);
          close();
        });
      }
      if (set.endDateTime !== null) {
        add('Edit', { material: 'edit' }, async () => {
          if (component == null) return;
          await NavigationHelpers.openManualEditSetScreen(
            headerMainText,
            true,
            '/SessionViewerScreen',
            component,
            set,
            {},
            this.services,
          );
          if (component.totalNumberOfCompletedSets > 0) await database.saveSessionModel(component);
          close();
        });
      } else {
        add('Replace', { material: 'autorenew' }, async () => {
          await this.replaceResistanceExercise(set);
          close();
        });
        add('Skip', skipIcon, async () => {
          this.skipIndividualExercise({ resistanceSet: set });
          if (component != null) await database.saveSessionModel(component);
          close();
        });
      }
    } else if (questionnaireResult !== null) {
      const result = questionnaireResult;
      add('Skip', skipIcon, async () => {
        this.skipIndividualExercise({ questionnaireResult: result });
        await database.saveQuestionnaireResult(result);
        close();
      });
    } else if (wcsComponent !== null) {
      const component = wcsComponent;
      add('Add Exercise', { material: 'add' }, async () => {
        await this.addExerciseToComponent(false, { wcsComponent: component });
        close();
      });
      if (!component.completed && !component.isAnyExerciseCompleted()) {
        add('Skip', skipIcon, () => {
          this.skipEntireComponent({ component }).catch(logFailure('Skipping failed'));
          close();
        });
      }
    } else if (resistanceComponent !== null) {
      const session = resistanceComponent;
      add('Add Exercise', { material: 'add' }, async () => {
        await this.addExerciseToComponent(true, { resistanceComponent: session });
        close();
      });
      if (
        !session.completed &&
        session.getLastCompletedSetEndDateTime() === null &&
        !session.isSkipped
      ) {
        add('Skip', skipIcon, () => {
          this.skipEntireComponent({ resistanceComponent: session }).catch(
            logFailure('Skipping failed'),
          );
          close();
        });
      }
    } else if (testStartedModel !== null) {
      const test = testStartedModel;
      if (test.testResultId === null && !test.isSkipped) {
        add('Skip', skipIcon, async () => {
          this.skipIndividualExercise({ testStartedModel: test });
          await database.saveTestStartedModel(test);
          close();
        });
      }
    }
    return options;
  }

  /**
   * The sheets the runner's screen shows for it (the exercise history and the coach's
   * note); the screen fills them in.
   */
  private sheetViews: RunnerSheetViews | null = null;

  /** The screen hands its sheets over while it shows; null takes them back. */
  setSheetViews(views: RunnerSheetViews | null): void {
    this.sheetViews = views;
  }

  /** "History": the athlete's last two weeks of the exercise, over the options sheet. */
  async showExerciseHistory(exerciseId: string): Promise<void> {
    const sessions =
      (await this.services.database.getTwoWeeksSessions(this.athlete?.userId ?? '')) ?? [];
    await this.sheetViews?.showExerciseHistory(exerciseId, sessions);
  }

  // -------------------------------------------------------------------------------
  // Starting and completing

  /** "Start Session": stamps the start, starts the clock and arms the time-out. */
  async readyButtonPressed(): Promise<void> {
    const { analytics, database } = this.services;
    analytics.logEvent('Ready_Button_Pressed_Session_Viewer');
    const start = this.services.now();
    this.readyPressed = true;
    if (this.startedSessionModel !== null) {
      this.startedSessionModel.startDateTime = start;
      this.startedSessionModel.endDateTime = start;
      await database.saveStartedSessionModel(this.startedSessionModel);
    } else if (this.sessionModel !== null) {
      this.sessionModel.startDateTime = start;
      // A session without an end keeps none: it is running either way.
      if (this.sessionModel.endDateTime !== null) this.sessionModel.endDateTime = start;
      await database.saveSessionModel(this.sessionModel);
    }
    if (this.disposed) return;
    this._isStarted.next(true);
    this.sessionTimer.startWatch();
    await this.addTimeoutListener();
  }

  /** Starts a scheduled session at `time`; the caller's next save stores it. */
  manuallyStartSession(time: DateTime): Promise<void> {
    if (!this.disposed) this._isStarted.next(true);
    if (this.startedSessionModel !== null) {
      this.startedSessionModel.startDateTime = time;
      this.startedSessionModel.endDateTime = time;
    }
    this.restTime();
    return Promise.resolve();
  }

  /** "DONE" on an item: completes it now (starting the session first when needed). */
  async manualCompleteExerciseInList({
    exerciseListItem = null,
  }: {
    exerciseListItem?: ExerciseListItem | null;
  }): Promise<void> {
    const time = this.services.now();
    if (!this._isStarted.value) await this.manuallyStartSession(time);
    if (exerciseListItem !== null && !exerciseListItem.isSkipped) {
      this.manualCompleteWCSExercise(exerciseListItem, time);
    }
    this.refreshStartedStream();
  }

  private manualCompleteWCSExercise(item: ExerciseListItem, time: DateTime): void {
    item.isCompleted = true;
    item.completedAt = localIsoText(time);
    const component = item.parent;
    if (component === null) return;
    if (component.startDateTime === null) component.startDateTime = time;
    component.updateComplete();
  }

  /**
   * The header's swipe: completes or takes back a warm-up, speed or cool-down component,
   * takes back a resistance component's skips or a questionnaire's skip, and stores it.
   */
  async completeOrUndoEntireComponent({
    component = null,
    isComplete = false,
    questionnaireResult = null,
    resistanceComponent = null,
  }: {
    component?: ComponentStartedModel | null;
    isComplete?: boolean;
    questionnaireResult?: QuestionnaireResult | null;
    resistanceComponent?: SessionModel | null;
  }): Promise<ComponentStartedModel | SessionModel | null> {
    const { database } = this.services;
    if (component !== null) {
      await this.completeOrUndoEntireWCSComponent(component, isComplete);
      await database.saveComponentStartedModel(component);
      return component;
    }
    if (resistanceComponent !== null) {
      this.undoSessionModel(resistanceComponent);
      await database.saveSessionModel(resistanceComponent);
      return resistanceComponent;
    }
    if (questionnaireResult !== null) {
      questionnaireResult.isSkipped = false;
      await database.saveQuestionnaireResult(questionnaireResult);
    }
    return null;
  }

  /**
   * Completes (or takes back) every item, each finished before the next; items already
   * completed keep their completion time.
   */
  async completeOrUndoEntireWCSComponent(
    component: ComponentStartedModel,
    isComplete: boolean,
  ): Promise<ComponentStartedModel> {
    for (const item of [...component.exerciseList]) {
      if (isComplete) {
        if (!item.isCompleted) await this.manualCompleteExerciseInList({ exerciseListItem: item });
      } else {
        await this.undoExerciseInList({ exerciseListItem: item });
      }
    }
    component.completed = isComplete;
    return component;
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
    await state.clearTrainModeSessionIfEmpty();
    if (this.testModel !== null && this.sessionModel !== null && !this.sessionModel.completed) {
      return this.warnOneRmTestIncomplete();
    }
    if (this.rootRouteName === '/PostSetScreen' && this._isCompleted.value) {
      navigation.popUntil('/TrainModeScreen');
      return false;
    }
    if (this.rootRouteName !== null && (this.sessionModel?.grouping.length ?? 0) > 0) {
      navigation.popUntil(this.rootRouteName);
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

  /** "End Session": the rating, which ends the session. */
  async ctaButtonPressed(): Promise<void> {
    const next = this.sessionModel?.getNextSetInSession() ?? null;
    if (this.testModel !== null) {
      if (next !== null) return;
      this.services.analytics.logEvent('OneRM_Test_Completed');
      this.onPredictOneRm((bloc) => this.navigateToTestResults(bloc)).catch((e: unknown) =>
        TavoLogger.instance().e('The one-rep max prediction failed', e),
      );
      return;
    }
    this.services.analytics.logEvent('End_Session_Button_Pressed');
    await this.showRPEModal(this.isAllowedToRemoveFromQuickAccess);
  }

  // -------------------------------------------------------------------------------
  // Tests and questionnaires

  /**
   * "Calculate 1RM": the core's prediction is stored as the test's result, the session
   * ends with it and `onComplete` gets the results. A prediction that is not a positive
   * load is refused with a message and stored nowhere.
   */
  async onPredictOneRm(onComplete: (bloc: TestResultsBloc) => void): Promise<void> {
    const { core, users, analytics, database, localCache, prompts, navigation } = this.services;
    const session = this.sessionModel;
    const test = this.testModel;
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
  async startOneRmTestSet(exercise: ExerciseModel, set: SessionSetModel): Promise<ActiveSetBloc> {
    const services = this.services;
    const { database, users } = services;
    const user = users.activeUserModel;
    const session = this.sessionModel;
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
    const test = this.testModel!;
    const userId = users.activeUserModel?.userId ?? null;
    const result = new TestResultModel(
      userId,
      test.exerciseId,
      test,
      value,
      userId,
      null,
      this.sessionModel?.id ?? null,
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
            const session = this.sessionModel;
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
    const startedId = testStarted.parent?.id ?? this.startedSessionModel?.id ?? null;
    const stored = startedId === null ? null : await database.getStartedSessionModelById(startedId);
    const component = stored?.testStartedModels.find((t) => t.id === testStarted.id);
    if (component === undefined) throw new Error('The test component is no longer stored');
    testStarted.testResultId = component.testResultId;
    if (!this._isStarted.value) {
      await this.manuallyStartSession(time);
      this.refreshStartedStream();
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
        this.testModel?.name ?? null,
        bloc.testResultModel.testResultValue,
      );
    }
    this.services.navigation
      .pushNamed('/TestResultsScreen', { arguments: bloc })
      .catch((e: unknown) => TavoLogger.instance().e('The test results failed', e));
  }

  /** The start swipe of a questionnaire: starts a session not yet started. */
  async questionnaireTilePressed(): Promise<void> {
    if (this._isStarted.value || this.startedSessionModel === null) return;
    await this.manuallyStartSession(this.services.now());
    await this.services.database.saveStartedSessionModel(this.startedSessionModel);
  }

  async questionnaireCompletedAlert(): Promise<void> {
    const { prompts, navigation } = this.services;
    // Shown untranslated, as the coaches know it.
    await prompts.showModal({
      title: 'Cannot Edit Body',
      content: 'Answered questions are saved permanently. Contact your coach to manually update',
      buttons: [{ label: 'Got It', onPressed: () => navigation.pop() }],
    });
  }

  async undoTestStartedSkipped(test: TestStartedModel): Promise<void> {
    test.isSkipped = false;
    await this.services.database.saveTestStartedModel(test);
  }

  async undoQuestionnaireSkippedInList(result: QuestionnaireResult): Promise<void> {
    result.isSkipped = false;
    await this.services.database.saveQuestionnaireResult(result);
  }

  // -------------------------------------------------------------------------------
  // Replacing and adding

  /** "Replace" on a set row: a group with a completed set is refused with a warning. */
  async replaceResistanceExercise(set: SessionSetModel): Promise<void> {
    this.services.analytics.logEvent('Replace_Resistance_Exercise_Pressed');
    if (!(await this.updateResistanceGroup(set))) this.showCannotReplaceSetWarning();
  }

  /** True when the set's group could be changed (also when no exercise was chosen). */
  async updateResistanceGroup(set: SessionSetModel): Promise<boolean> {
    const group = set.parent;
    if (!(group instanceof SessionGroupModel) || !group.isPristine) return false;
    const chosen = await this.getReplacementExercise(true);
    const { core, database } = this.services;
    await group.updateGroup(
      chosen instanceof ExerciseModel ? chosen : null,
      set.exerciseId,
      (exerciseId) => core.getSupportedTrainingGoalsForExercise(exerciseId),
    );
    if (group.parent !== null) await database.saveSessionModel(group.parent);
    return true;
  }

  /** Opens the picker; what it pops, or null. */
  async getReplacementExercise(
    isResistance: boolean,
    { wcsType = null }: { wcsType?: ComponentStartedModel | null } = {},
  ): Promise<ExerciseModel | WCSExerciseModel | null> {
    return this.openPicker({
      isReplacingExercise: true,
      wcsExerciseType: isResistance ? null : wcsType,
    });
  }

  private openPicker(
    options: ExerciseSelectionOptions,
  ): Promise<ExerciseModel | WCSExerciseModel | null> {
    return navigateToExerciseSelection(options, this.services.navigation);
  }

  private showCannotReplaceSetWarning(): void {
    const { prompts, navigation } = this.services;
    // Shown untranslated, as the coaches know it.
    prompts
      .showModal({
        title: "Can't Replace This Exercise",
        content:
          'You can not replace a single set of an exercise once one set of the same exercise is completed',
        buttons: [{ label: 'Got It', onPressed: () => navigation.pop() }],
      })
      .catch((error: unknown) => TavoLogger.instance().e('The replace warning failed', error));
  }

  /** "Replace" on a warm-up, speed or cool-down row. */
  async replaceWCSExercise(
    item: ExerciseListItem,
    component: ComponentStartedModel,
  ): Promise<void> {
    this.services.analytics.logEvent('Replace_WCS_Exercise_Pressed');
    const chosen = await this.getReplacementExercise(false, { wcsType: component });
    if (chosen === null) return;
    item.replacedExerciseId = item.exerciseId;
    item.exerciseId = chosen.id;
    item.name = chosen.name;
    await this.services.database.saveComponentStartedModel(item.parent ?? component);
  }

  /**
   * "Add Set": appends a copy of the set's round to its group, pending (no completion
   * type, no on-target percentage), and stores the resistance components.
   */
  async addSetToScheduledSessionGroup(set: SessionSetModel): Promise<void> {
    this.services.analytics.logEvent('Add_Set_To_Resistance_Component_Pressed');
    const group = set.parent;
    if (group instanceof SessionGroupModel) {
      const round = group.sets.find((r) => r.some((s) => s.setId === set.setId));
      if (round !== undefined) {
        group.sets.push(
          round.map((original) => {
            const copy = original.clone();
            copy.completionType = CompletionType.NotCompleted;
            copy.onTargetPercentage = null;
            return copy;
          }),
        );
      }
    }
    for (const component of this.startedSessionModel?.componentModels ?? []) {
      if (component instanceof SessionModel) {
        await this.services.database.saveSessionModel(component);
      }
    }
  }

  /** "Add Exercise" on a component header. */
  async addExerciseToComponent(
    isResistance: boolean,
    {
      resistanceComponent = null,
      wcsComponent = null,
    }: { resistanceComponent?: SessionModel | null; wcsComponent?: ComponentStartedModel | null },
  ): Promise<void> {
    if (isResistance && resistanceComponent !== null) {
      await this.addResistanceExerciseToComponent(resistanceComponent);
    } else if (!isResistance && wcsComponent !== null) {
      await this.addWCSExerciseToComponent(wcsComponent);
    }
  }

  private async addWCSExerciseToComponent(component: ComponentStartedModel): Promise<void> {
    this.services.analytics.logEvent('Add_Set_To_WCS_Component_Pressed');
    const chosen = await this.openPicker({
      isAddingExerciseToComponent: true,
      wcsExerciseType: component,
    });
    if (chosen === null) return;
    const item =
      chosen instanceof WCSExerciseModel && chosen.isCustomItem
        ? ExerciseListItem.fromLegacyWCS(chosen.name, chosen.description, component)
        : new ExerciseListItem(chosen.id, component);
    component.exerciseList.push(item);
    await this.services.database.saveComponentStartedModel(component);
  }

  private async addResistanceExerciseToComponent(component: SessionModel): Promise<void> {
    const chosen = await this.openPicker({ isAddingExerciseToComponent: true });
    if (!(chosen instanceof ExerciseModel)) return;
    const trackable = TavoCoreCachedConstants.instance().isTrackable(chosen.tavoCoreName ?? '');
    component.grouping.push(
      new SessionGroupModel({
        startDateTime: null,
        endDateTime: null,
        exercise: chosen,
        isTrackable: trackable,
        loadKg: 0,
        reps: null,
        completionType: CompletionType.NotCompleted,
        session: component,
      }),
    );
    await this.services.database.saveSessionModel(component);
  }

  // -------------------------------------------------------------------------------
  // Summary

  /** The rating step that closes the session; a dismissed sheet changes nothing. */
  async showRPEModal(removeFromQuickAccess: boolean): Promise<void> {
    const score = await this.services.prompts.showRPEModal({
      startedSessionModel: this.startedSessionModel,
      sessionModel: this.startedSessionModel === null ? this.sessionModel : null,
    });
    if (score === null) return;
    this.publishCompleted(true);
    if (removeFromQuickAccess && this.athlete !== null) {
      await this.services.users.removeAthleteFromQuickAccess(this.athlete.userId ?? '');
    }
    this.publishCompleted(true);
    this.removeTimeoutListener();
  }

  /** The session clock's text; starts the clock from the session's start when needed. */
  restTime(): Observable<string> {
    if (!this.sessionTimer.isWatchRunning && this._isStarted.value) {
      const start = this.startedSessionModel?.startDateTime ?? this.sessionModel?.startDateTime;
      if (start !== null && start !== undefined) {
        const elapsed = Math.abs(
          Math.trunc(this.services.now().difference(start).inMicroseconds / 1000),
        );
        this.sessionTimer.setStartTime(elapsed);
        this.sessionTimer.startWatch();
      }
    }
    return this.sessionTimer.elapsedTime;
  }

  getVelocityLoss(reps: SetRepModel): Promise<number> {
    return this.services.core.getVelocityLoss(numbers(reps.averageVelocity));
  }

  getPowerLoss(reps: SetRepModel): Promise<number> {
    return this.services.core.getPowerLoss(numbers(reps.averagePower));
  }

  /** The six figures of an ended session, in their order. */
  async summaryStatistics(): Promise<Record<string, string>> {
    if (this.startedSessionModel !== null) {
      await SessionHelpers.loadStartedSessionsCompletedTestSessions(this.startedSessionModel);
    }
    return {
      sessionTime: this.sessionTime,
      totalWork: this.totalWork,
      setCompletion: this.setCompletion,
      activeTime: this.activeTime,
      rpeScore: this.rpeScore,
      totalWeight: this.totalWeight,
    };
  }

  private get totals(): SessionModel | StartedSessionModel | null {
    return this.startedSessionModel ?? this.sessionModel;
  }

  get sessionTime(): string {
    return UnitHelpers.formatTime(this.totals?.totalTimeInSeconds ?? 0);
  }

  get totalWork(): string {
    if (!this.hasResistanceComponent) return NOT_AVAILABLE;
    return `${((this.totals?.totalWork ?? 0) / 1000).toFixed(1)} kJ`;
  }

  get setCompletion(): string {
    if (!this.hasResistanceComponent) return NOT_AVAILABLE;
    const totals = this.totals;
    return `${totals?.totalNumberOfCompletedSets ?? 0}/${totals?.totalNumberOfSets ?? 0}`;
  }

  get activeTime(): string {
    if (!this.hasResistanceComponent) return NOT_AVAILABLE;
    return UnitHelpers.formatTime(this.totals?.activeTimeInSeconds ?? 0);
  }

  get rpeScore(): string {
    const out = (score: number | null | undefined) =>
      score === null || score === undefined ? NOT_AVAILABLE : `${score}/10`;
    const started = this.startedSessionModel;
    if (started === null) return out(this.sessionModel?.rpeScoreOutOfTen);
    if (started.rpeScoreOutOfTen !== null) return out(started.rpeScoreOutOfTen);
    if (!this.hasResistanceComponent) return NOT_AVAILABLE;
    return out(started.firstSessionModel?.rpeScoreOutOfTen);
  }

  get totalWeight(): string {
    if (!this.hasResistanceComponent) return NOT_AVAILABLE;
    const unit = this.services.users.activeUserModel?.weightUnit ?? 'kg';
    const load = UnitHelpers.getLoadInPreferredUnitInInt(this.totals?.totalTonnageInKg ?? 0, unit);
    return `${load.toFixed(1)} ${unit.toUpperCase()}`;
  }

  // -------------------------------------------------------------------------------
  // Inactivity time-out

  /** Arms the one inactivity timer of a running session (an arming in progress counts). */
  async addTimeoutListener({
    userAddedTimeoutHours = 0,
  }: { userAddedTimeoutHours?: number } = {}): Promise<void> {
    if (!this._isStarted.value || this._isCompleted.value || this.timeoutArmed || this.disposed) {
      return;
    }
    this.timeoutArmed = true;
    const arming = ++this.timeoutArming;
    try {
      const sessionId = this.timeoutSessionId;
      const reference =
        this.startedSessionModel !== null
          ? (this.startedSessionModel.getLastCompletedComponentTime() ??
            this.startedSessionModel.startDateTime)
          : (this.sessionModel?.getLastCompletedSetEndDateTime() ??
            this.sessionModel?.startDateTime ??
            null);
      let deadline = reference?.add(new Duration({ hours: 1 })) ?? null;
      const extension =
        sessionId === null
          ? null
          : await this.services.localCache.getUserAddedTimeoutHourToSession(sessionId);
      if (extension !== null && (deadline === null || deadline.isBefore(extension))) {
        deadline = extension;
      }
      // Disarmed (or disposed) while the extension was read.
      if (arming !== this.timeoutArming || this.disposed) return;
      if (deadline === null || sessionId === null) {
        this.timeoutArmed = false;
        return;
      }
      const delay = deadline.millisecondsSinceEpoch - this.services.now().millisecondsSinceEpoch;
      this.timeoutTimer = setTimeout(
        () => {
          this.timeoutTimer = null;
          this.timeoutArmed = false;
          this.showInactiveSessionTimeoutModal(sessionId, userAddedTimeoutHours).catch(
            (error: unknown) => TavoLogger.instance().e('The inactivity dialog failed', error),
          );
        },
        Math.max(0, delay),
      );
    } catch (error) {
      if (arming === this.timeoutArming) this.timeoutArmed = false;
      TavoLogger.instance().d(`The inactivity time-out was not armed: ${String(error)}`);
    }
  }

  /** Disarms the inactivity timer; a dialog already open keeps counting. */
  removeTimeoutListener(): void {
    this.timeoutArming++;
    this.timeoutArmed = false;
    if (this.timeoutTimer !== null) clearTimeout(this.timeoutTimer);
    this.timeoutTimer = null;
  }

  get isTimeoutArmed(): boolean {
    return this.timeoutArmed;
  }

  private get timeoutSessionId(): string | null {
    return this.startedSessionModel?.id ?? this.sessionModel?.id ?? null;
  }

  /**
   * "Are you still training?" with a ten-minute countdown. The countdown closes only its
   * own dialog, and waits while the rating sheet of "End Session" is open.
   */
  private async showInactiveSessionTimeoutModal(
    sessionId: string,
    userAddedTimeoutHours: number,
  ): Promise<void> {
    const { navigation, prompts, localCache } = this.services;
    const countdown = new InactivityCountdown();
    this.countdowns.add(countdown);
    let dialog: Route | null = null;
    const close = () => {
      countdown.stop();
      this.countdowns.delete(countdown);
      if (dialog !== null) navigation.removeRoute(dialog);
    };
    countdown.start(() => {
      close();
      this.terminateSession().catch((error: unknown) =>
        TavoLogger.instance().e('Ending the timed-out session failed', error),
      );
    });
    const stillTraining = async () => {
      close();
      const hours = userAddedTimeoutHours + 1;
      await localCache.setUserAddedTimeoutHourToSession(
        sessionId,
        this.services.now().add(new Duration({ hours })),
      );
      await this.addTimeoutListener({ userAddedTimeoutHours: hours });
    };
    const endSession = async () => {
      countdown.paused = true;
      try {
        if (!(await this.endFromTimeoutDialog())) return;
      } finally {
        countdown.paused = false;
      }
      close();
      this.services.state.stopTrainModeSessionTimer();
      navigation.popToFirstScreen();
      await navigation.pushReplacementNamed('/HomeScreen').catch(() => undefined);
    };
    const shown = prompts.showModal({
      title: translateText('Are you still training?'),
      content: '',
      isInfo: true,
      countdown: countdown.secondsLeft,
      buttons: [
        { label: translateText('End Session'), onPressed: endSession },
        { label: translateText('Still training'), onPressed: stillTraining },
      ],
    });
    dialog = navigation.navigator.currentRoute;
    await shown;
  }

  /** The end a user asks for from the time-out dialog; false when the rating was dismissed. */
  private async endFromTimeoutDialog(): Promise<boolean> {
    const { database, localCache, prompts } = this.services;
    const started = this.startedSessionModel;
    const session = this.sessionModel;
    if (started !== null) {
      if ((await prompts.showRPEModal({ startedSessionModel: started })) === null) return false;
      await SessionHelpers.end(database, localCache, { startedSessionModel: started });
    } else if (session !== null && session.isTest) {
      await SessionHelpers.end(database, localCache, { sessionModel: session });
    } else if (session !== null) {
      if ((await prompts.showRPEModal({ sessionModel: session })) === null) return false;
      await SessionHelpers.end(database, localCache, { sessionModel: session });
    }
    this.publishCompleted(true);
    return true;
  }

  /** Ends the session as timed out and starts the app again from the home screen. */
  async terminateSession(): Promise<void> {
    const { database, localCache, navigation } = this.services;
    await SessionHelpers.end(database, localCache, {
      startedSessionModel: this.startedSessionModel,
      sessionModel: this.startedSessionModel === null ? this.sessionModel : null,
      userEndedSession: false,
      timedOut: true,
    });
    this.publishCompleted(true);
    navigation.popToFirstScreen();
    await navigation.pushReplacementNamed('/HomeScreen').catch(() => undefined);
  }

  // -------------------------------------------------------------------------------
  // Skipping and undoing: the flags change at once; only the whole-component skip saves.

  /** Skips a whole component and stores it; null when neither is given. */
  async skipEntireComponent({
    component = null,
    resistanceComponent = null,
  }: {
    component?: ComponentStartedModel | null;
    resistanceComponent?: SessionModel | null;
  }): Promise<ComponentStartedModel | SessionModel | null> {
    const { database } = this.services;
    if (component !== null) {
      this.skipEntireWCSComponent(component);
      await database.saveComponentStartedModel(component);
      return component;
    }
    if (resistanceComponent !== null) {
      this.skipEntireSessionModel(resistanceComponent);
      await database.saveSessionModel(resistanceComponent);
      return resistanceComponent;
    }
    return null;
  }

  /** Skips every item not completed; the component counts as completed. */
  skipEntireWCSComponent(component: ComponentStartedModel): ComponentStartedModel {
    for (const item of component.exerciseList) {
      if (item.isCompleted) continue;
      this.services.analytics.logEvent('Skip_Exercise_Pressed');
      item.isSkipped = true;
    }
    component.completed = true;
    return component;
  }

  /** Skips every set without an end, passing over groups already done. */
  skipEntireSessionModel(model: SessionModel): SessionModel {
    for (const group of model.grouping) {
      if (group.isGroupingComplete()) continue;
      for (const set of group.sets.flat()) {
        if (set.endDateTime !== null) continue;
        this.services.analytics.logEvent('Skip_Exercise_Pressed');
        set.isSkipped = true;
      }
    }
    return model;
  }

  /** Skips one entry; the caller stores it. */
  skipIndividualExercise({
    exerciseListItem = null,
    questionnaireResult = null,
    resistanceSet = null,
    testStartedModel = null,
  }: {
    exerciseListItem?: ExerciseListItem | null;
    questionnaireResult?: QuestionnaireResult | null;
    resistanceSet?: SessionSetModel | null;
    testStartedModel?: TestStartedModel | null;
  }): void {
    this.services.analytics.logEvent('Skip_Exercise_Pressed');
    const entry = exerciseListItem ?? resistanceSet ?? questionnaireResult ?? testStartedModel;
    if (entry === null) throw new Error('skipIndividualExercise was given an invalid model');
    entry.isSkipped = true;
  }

  /** Takes back the completion or skip of an item, or the skip of a set; the caller stores it. */
  async undoExerciseInList({
    exerciseListItem = null,
    sessionSetModel = null,
  }: {
    exerciseListItem?: ExerciseListItem | null;
    questionnaireResult?: QuestionnaireResult | null;
    sessionModelForSet?: SessionModel | null;
    sessionSetModel?: SessionSetModel | null;
  }): Promise<void> {
    if (exerciseListItem !== null) await this.undoWCSExercise(exerciseListItem);
    else if (sessionSetModel !== null) await this.undoResistanceSet(sessionSetModel);
  }

  /** A set keeps what it recorded: only its skip is taken back. */
  private undoResistanceSet(set: SessionSetModel): Promise<void> {
    if (set.isSkipped) set.isSkipped = false;
    return Promise.resolve();
  }

  private undoWCSExercise(item: ExerciseListItem): Promise<void> {
    if (item.isCompleted) {
      item.isCompleted = false;
      item.completedAt = null;
    } else if (item.isSkipped) {
      item.isSkipped = false;
    }
    item.parent?.updateComplete();
    return Promise.resolve();
  }

  /** Un-skips every set of the component; the caller stores it. */
  undoSessionModel(model: SessionModel): SessionModel {
    for (const set of model.grouping.flatMap((group) => group.sets.flat())) {
      if (set.isSkipped) set.isSkipped = false;
    }
    return model;
  }

  // -------------------------------------------------------------------------------

  /** Stops the clock, the database streams and the listeners; closes the row streams. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.removeTimeoutListener();
    this.sessionTimer.stopTimer();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.sessionSubscription?.unsubscribe();
    this.startedSessionSubscription?.unsubscribe();
    this._isCompleted.complete();
    this._isStarted.complete();
    this._components.complete();
    this._exerciseList.complete();
  }
}
