import {
  BehaviorSubject,
  combineLatest,
  map,
  share,
  type Observable,
  type Subscription,
} from 'rxjs';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import { TavoLogger } from '../../helpers/tavo_logger';
import { ComponentStartedModel } from '../../models/component_started_model';
import { QuestionnaireResult } from '../../models/questionnaire_result';
import { SessionModel } from '../../models/session_model';
import type {
  StartedSessionComponent,
  StartedSessionModel,
} from '../../models/started_session_model';
import { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import type { TestModel } from '../../models/test_model';
import { TestStartedModel } from '../../models/test_started_model';
import type { UserModel } from '../../models/user_model';
import { setRoadServices, type SetRoadServices } from '../../services/set_road_services';
import { TimerBloc } from '../../services/timer_bloc';
import { TestResultsBloc } from '../test_results/test_results_bloc';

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
  private startedSessionSubscription: Subscription | null = null;
  private sessionSubscription: Subscription | null = null;
  /** Counts row generations, so only the latest started one publishes. */
  private generation = 0;
  private disposed = false;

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
    const result = await this.services.database.getTestResult(resultId);
    const user = this.services.users.activeUserModel;
    if (this.disposed || this.testModel === null || user === null) return;
    if (result === null) {
      TavoLogger.instance().e(`The test result ${resultId} was not found`);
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

  /** Stops the clock, the database streams and the listeners; closes the row streams. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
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
