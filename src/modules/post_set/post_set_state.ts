import { BehaviorSubject, map, type Observable } from 'rxjs';
import { Duration } from '../../helpers/duration';
import { logFailure as log } from '../../helpers/tavo_logger';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { ExerciseModel } from '../../models/exercise_model';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import type { UserModel } from '../../models/user_model';
import type { VbtSetting } from '../../models/vbt_setting';
import {
  setRoadServices,
  type PostSetOptions,
  type SetRoadServices,
} from '../../services/set_road_services';

export type { PostSetOptions };
import type { TimerBloc } from '../../services/timer_bloc';

/** A set of a scheduled session: its next set is the coach's. */
export function isScheduled(session: SessionModel): boolean {
  return session.scheduledSessionId !== null;
}

/** The band back in command mode, without waiting for it. */
export function turnOnCommandMode(services: Pick<SetRoadServices, 'band'>): void {
  services.band.turnOnCommandMode().catch(log('Command mode failed'));
}

/**
 * The post-set step's state: the finished set (as later corrected) with its on-target
 * percentage, the next set, the rest timer and the flags of the band's button and the
 * prompts. The fields of the post-set bloc, which its band press, its ways on and its
 * prompts read.
 */
export class PostSetState {
  protected readonly services: SetRoadServices;
  private readonly sessionSetModelSubject: BehaviorSubject<SessionSetModel>;
  private readonly currentOnTargetSubject: BehaviorSubject<number | null>;

  readonly exerciseModel: ExerciseModel;
  readonly rootRouteName: string;
  readonly sessionModel: SessionModel;
  readonly trainingType: string | null;
  readonly vbtSetting: VbtSetting | null;
  readonly cutoffVelocity: number | null;
  readonly initialOnTargetPercentage: number | null;
  readonly recommendation: Recommendation | null;
  /** The rest stopwatch held by the app state. */
  readonly timerBloc: TimerBloc;
  /** Set after "Change Exercise" of the core's daily-goal dialog. */
  isTerminateModalActive = false;
  isShowingPeakVelocityAlert = false;
  /** A band press is being handled; a second one meanwhile is ignored. */
  isHandlingBandPress = false;
  isRatingModalChecked = false;
  isTerminateModalChecked = false;

  /** The finished set, again after each correction. */
  readonly sessionSetModelController: Observable<SessionSetModel>;
  /** The on-target percentage; -1.0 is none, null not computed. */
  readonly currentOnTargetController: Observable<number | null>;
  readonly setNumber: Observable<string>;
  readonly reps: Observable<string>;
  readonly loadKg: Observable<string>;

  constructor(
    exerciseModel: ExerciseModel,
    rootRouteName: string,
    sessionModel: SessionModel,
    sessionSetModel: SessionSetModel,
    trainingType: string | null,
    vbtSetting: VbtSetting | null,
    options: PostSetOptions = {},
  ) {
    this.services = options.services ?? setRoadServices();
    this.timerBloc = this.services.state.trainModeSessionTimer;
    this.exerciseModel = exerciseModel;
    this.rootRouteName = rootRouteName;
    this.sessionModel = sessionModel;
    this.trainingType = trainingType;
    this.vbtSetting = vbtSetting;
    this.cutoffVelocity = options.cutoffVelocity ?? null;
    this.initialOnTargetPercentage = options.initialOnTargetPercentage ?? null;
    this.recommendation = options.recommendation ?? null;
    this.sessionSetModelSubject = new BehaviorSubject(sessionSetModel);
    this.currentOnTargetSubject = new BehaviorSubject(this.initialOnTargetPercentage);
    this.sessionSetModelController = this.sessionSetModelSubject.asObservable();
    this.currentOnTargetController = this.currentOnTargetSubject.asObservable();
    this.setNumber = this.sessionSetModelController.pipe(
      map((set) => this.sessionModel.getSetNumber(set)),
    );
    this.reps = this.sessionSetModelController.pipe(map((set) => String(set.numberOfReps)));
    this.loadKg = this.sessionSetModelController.pipe(
      map((set) => UnitHelpers.getLoadInPreferredUnit(set.loadKg, this.weightUnit)),
    );
  }

  get sessionSetModel(): SessionSetModel {
    return this.sessionSetModelSubject.value;
  }

  get currentOnTargetValue(): number | null {
    return this.currentOnTargetSubject.value;
  }

  get activeUserModel(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  private get weightUnit(): string | null {
    return this.activeUserModel?.weightUnit ?? null;
  }

  get weightUnits(): string {
    return (this.weightUnit ?? 'kg').toUpperCase();
  }

  /** A prescribed session's next pending set; in train mode the set just done, again. */
  get nextSet(): SessionSetModel | null {
    return this.sessionModel.isPredefined
      ? this.sessionModel.getNextSetInSession()
      : this.sessionSetModel;
  }

  get showNextSet(): boolean {
    return this.nextSet !== null && this.sessionModel.isPredefined;
  }

  get showNextSetOrFinish(): boolean {
    return this.showNextSet || this.sessionModel.isTrainModeSession;
  }

  get nextSetExercise(): Promise<ExerciseModel | null> {
    const next = this.nextSet;
    if (next === null) return Promise.resolve(null);
    return this.services.database.getExerciseById(next.exerciseId ?? '');
  }

  get nextSetExerciseName(): Promise<string | null> {
    return this.nextSetExercise.then((exercise) => exercise?.name ?? null);
  }

  get nextSetReps(): string {
    const next = this.nextSet;
    return next === null ? '' : String(next.numberOfReps);
  }

  get nextSetLoadKg(): string {
    return UnitHelpers.getLoadInPreferredUnit(this.nextSet?.loadKg ?? 0, this.weightUnit);
  }

  get isTransitioningExercises(): boolean {
    const next = this.sessionModel.getNextSetInSession();
    return (
      next !== null && isScheduled(this.sessionModel) && next.exerciseId !== this.exerciseModel.id
    );
  }

  /** A prescribed next set whose load the athlete enters takes the load just lifted, once. */
  updateNextSetLoad(): void {
    if (!isScheduled(this.sessionModel) || this.isTransitioningExercises) return;
    const next = this.sessionModel.getNextSetInSession();
    if (next === null || !next.athleteEntersLoad) return;
    next.loadKg = this.sessionSetModel.loadKg;
    next.athleteEntersLoad = false;
  }

  get previousSet(): SessionSetModel | null {
    const round = this.sessionModel.getLastSessionSetGroup();
    return round === null ? null : this.sessionModel.getPreviousSet(round);
  }

  /**
   * The rest since the set ended as MM:SS; with a target rest the time left, counting
   * down to 00:00 and then up again. A new stream on each call.
   */
  restTime(): Observable<string> {
    const target = this.sessionSetModel.targetRestTimeS;
    const timer = this.timerBloc;
    if (target === null) return timer.elapsedTime;
    return timer.elapsedDuration.pipe(
      map((elapsed) => {
        const left = Math.abs(target - Math.trunc(elapsed.inSeconds));
        return timer.durationToHumanReadable(new Duration({ seconds: Math.trunc(left) }));
      }),
    );
  }

  /** Back in the foreground: the rest counts from the set's end, whatever happened meanwhile. */
  resetTimerWithBackgroundTime(): void {
    const end = this.sessionSetModel.endDateTime;
    if (end === null) return;
    const offset = Math.abs(Math.trunc(this.services.now().difference(end).inMilliseconds));
    this.timerBloc.setStartTime(offset);
    this.timerBloc.resetTimer();
  }

  /**
   * Takes back a correction of the finished set from the set editor, stores the session
   * and publishes the set again. The on-target percentage is asked of the core; when the
   * core fails the old value stays, and the correction is still stored.
   */
  async updateSet(edited: SessionSetModel): Promise<void> {
    const setting = this.vbtSetting;
    const current = this.sessionSetModel;
    let onTarget: number | null = null;
    if (setting !== null) {
      const velocities = (edited.reps?.averageVelocity ?? []).filter(
        (v): v is number => v !== null,
      );
      onTarget = await this.services.core
        .getOnTargetPercentage(
          velocities,
          setting.minVelocityRangeMPerS,
          edited.trainingType ?? this.trainingType,
          setting.maxVelocityRangeMPerS,
        )
        .catch((error: unknown) => {
          log('The on-target percentage of the corrected set failed')(error);
          return current.onTargetPercentage;
        });
    }
    current.reps = edited.reps;
    current.loadKg = edited.loadKg;
    current.userReportedReps = edited.userReportedReps;
    current.onTargetPercentage = onTarget;
    await this.services.database.saveSessionModel(this.sessionModel);
    this.currentOnTargetSubject.next(onTarget);
    this.sessionSetModelSubject.next(current);
  }

  dispose(): void {
    this.sessionSetModelSubject.complete();
    this.currentOnTargetSubject.complete();
  }
}
