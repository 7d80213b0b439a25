import { BehaviorSubject, combineLatest, map, share, type Observable } from 'rxjs';
import type { SessionModel } from '../../models/session_model';
import type {
  StartedSessionComponent,
  StartedSessionModel,
} from '../../models/started_session_model';
import type { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import type { TestModel } from '../../models/test_model';
import type { UserModel } from '../../models/user_model';
import type { SetRoadServices } from '../../services/set_road_services';
import { TimerBloc } from '../../services/timer_bloc';

/** How the runner was opened: the model it follows and where it returns to. */
export interface ViewerSetUp {
  readonly startedSessionModel: StartedSessionModel | null;
  readonly sessionModel: SessionModel | null;
  readonly testModel: TestModel | null;
  readonly rootRouteName: string | null;
}

/**
 * The session the runner works on and what it publishes of it: the fields of the runner's
 * bloc, which its rows, its operations, its time-out and its summary read and change.
 * Exactly one of the two models is set for the runner's whole life.
 */
export class SessionViewerState {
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
  private disposed = false;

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

  constructor(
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

  /** A resistance or test component exists (always for a session without components). */
  get hasResistanceComponent(): boolean {
    return this.startedSessionModel !== null
      ? this.startedSessionModel.hasResistanceComponent
      : this.sessionModel !== null;
  }

  /** The runner's screen has gone: nothing is published any more. */
  get isDisposed(): boolean {
    return this.disposed;
  }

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

  /** The session has started, whatever its sets say (the ready button, a start by hand). */
  publishStarted(): void {
    if (!this.disposed) this._isStarted.next(true);
  }

  /** Marks the session over, or not (the rating that ends it does at once). */
  publishCompleted(completed: boolean): void {
    if (!this.disposed) this._isCompleted.next(completed);
  }

  /** Whether the session held is over, by its kind's rule. */
  completedRule(): boolean {
    if (this.startedSessionModel !== null) {
      return this.startedSessionModel.userEnded || this.startedSessionModel.timedOut;
    }
    return this.sessionModel?.completed ?? false;
  }

  publishStartedSession(model: StartedSessionModel | null): void {
    this._startedSession.next(model);
  }

  publishSession(model: SessionModel | null): void {
    this._session.next(model);
  }

  publishComponents(components: StartedSessionComponent[]): void {
    if (!this.disposed) this._components.next(components);
  }

  publishExerciseList(rows: TavoExerciseTileData[]): void {
    if (!this.disposed) this._exerciseList.next(rows);
  }

  /** From now on nothing is published. */
  protected markDisposed(): void {
    this.disposed = true;
  }

  /** Closes the streams the screen reads; the model subjects stay fed by the database. */
  protected closeStreams(): void {
    this._isCompleted.complete();
    this._isStarted.complete();
    this._components.complete();
    this._exerciseList.complete();
  }
}
