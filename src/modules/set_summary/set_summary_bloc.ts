import { BehaviorSubject, EMPTY, map, type Observable } from 'rxjs';
import { AlgorithmInterfaceBloc } from '../../api/algorithm_interface/algorithm_interface_bloc';
import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { SessionHelpers } from '../../flows/session_helpers';
import type { DateTime } from '../../helpers/date_time';
import { TavoLogger } from '../../helpers/tavo_logger';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { ExerciseModel } from '../../models/exercise_model';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { RepValues } from '../../models/set_rep_model';
import type { StartedSessionModel } from '../../models/started_session_model';
import type { UserModel } from '../../models/user_model';
import { VelocityRange } from '../../models/vbt_setting';
import { ActiveUserService } from '../../services/active_user_service';
import { locator } from '../../services/service_locator';

function numbers(values: RepValues | null | undefined): number[] | null {
  return values == null ? null : values.filter((v): v is number => v !== null);
}

function mean(values: readonly number[] | null): number {
  if (values === null || values.length === 0) return 0;
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

/** One metric of a set over its reps, against the first set of the exercise. */
export class StatsSummary {
  constructor(
    readonly currentValues: number[] | null,
    readonly firstValues: number[] | null,
    readonly unit: string,
    readonly velocityLossPercent: number,
    readonly powerLossPercent: number,
    readonly trainingType: string | null = null,
  ) {}

  get averageSetValue(): string {
    return `${UnitHelpers.roundedDecimalText(mean(this.currentValues), 2)} ${this.unit}`;
  }

  get vsFirstSet(): string {
    const first = mean(this.firstValues);
    if (!(first > 0)) return `0.0 ${this.unit}`;
    return `${UnitHelpers.roundedDecimalText(mean(this.currentValues) - first, 2)} ${this.unit}`;
  }

  get isCurrentValuesEmpty(): boolean {
    return this.currentValues === null || this.currentValues.length === 0;
  }
}

/** The velocity and power losses of a set, in percent, as the builders pass them. */
export interface SetLosses {
  readonly velocityLoss: number;
  readonly powerLoss: number;
}

/** The live session streams that the summary follows its set through. */
export interface SetSummarySessions {
  getSessionStream(sessionId: string): Observable<SessionModel>;
  getStartedSessionStream(startedSessionId: string): Observable<StartedSessionModel>;
}

/** The core's losses over the set's per-rep averages; 0 where there are none. */
export async function coreLossesOf(set: SessionSetModel): Promise<SetLosses> {
  const core = AlgorithmInterfaceBloc.instance();
  const velocities = numbers(set.reps?.averageVelocity) ?? [];
  const powers = numbers(set.reps?.averagePower) ?? [];
  return {
    velocityLoss: velocities.length > 0 ? await core.getVelocityLoss(velocities) : 0,
    powerLoss: powers.length > 0 ? await core.getPowerLoss(powers) : 0,
  };
}

const repsTextOf = (set: SessionSetModel) => JSON.stringify(set.reps?.toMap() ?? null);

const atSameMoment = (a: DateTime | null, b: DateTime | null) =>
  a === null || b === null ? a === b : a.isAtSameMomentAs(b);

/** Whether two copies of a set hold the same recording: by its id, else by its times. */
function sameRecording(a: SessionSetModel, b: SessionSetModel): boolean {
  if (a.recordingId !== null || b.recordingId !== null) return a.recordingId === b.recordingId;
  return (
    atSameMoment(a.startDateTime, b.startDateTime) && atSameMoment(a.endDateTime, b.endDateTime)
  );
}

/**
 * The shown set in another version of its session: the set of the same id holding the
 * same recording, else the further set that a recording on another phone made of it
 * (its id the shown one's and a suffix), else the set of the same id (an edit that
 * moved its times); null when the session no longer holds it.
 */
function findSet(session: SessionModel, shown: SessionSetModel): SessionSetModel | null {
  const sets = session.grouping.flatMap((group) => group.sets.flat());
  const id = shown.setId;
  if (id === null) return null;
  return (
    sets.find((set) => set.setId === id && sameRecording(set, shown)) ??
    sets.find((set) => set.setId?.startsWith(`${id}-`) === true && sameRecording(set, shown)) ??
    sets.find((set) => set.setId === id) ??
    null
  );
}

/** What the summary shows of its set: the session, the set and their statistics. */
class ShownSet {
  readonly exerciseId: string | null = null;
  readonly averageVelocityStats: StatsSummary | null = null;
  readonly peakVelocityStats: StatsSummary | null = null;
  readonly averagePowerStats: StatsSummary | null = null;
  readonly peakPowerStats: StatsSummary | null = null;
  readonly repsText: string;

  constructor(
    readonly session: SessionModel,
    readonly set: SessionSetModel,
    first: SessionSetModel | null,
    readonly losses: SetLosses,
  ) {
    this.repsText = repsTextOf(set);
    const reps = set.reps;
    if (reps === null) return;
    const firstReps = first?.reps ?? null;
    const { velocityLoss, powerLoss } = losses;
    const summary = (
      current: RepValues | null,
      firstList: RepValues | null | undefined,
      unit: string,
      type: string | null = null,
    ) =>
      new StatsSummary(numbers(current), numbers(firstList), unit, velocityLoss, powerLoss, type);
    this.averageVelocityStats = summary(
      reps.averageVelocity,
      firstReps?.averageVelocity,
      'm/s',
      set.trainingType,
    );
    this.peakVelocityStats = summary(reps.peakVelocity, firstReps?.peakVelocity, 'm/s');
    this.averagePowerStats = summary(reps.averagePower, firstReps?.averagePower, 'W');
    this.peakPowerStats = summary(reps.peakPower, firstReps?.peakPower, 'W');
    this.exerciseId = set.exerciseId;
  }
}

/**
 * The statistics of one recorded set behind the set summary. While its screen shows,
 * it follows the set through the session's live stream (the started session's, when the
 * session is one of its components), so that another phone's edit shows as it reaches
 * this phone's database and a removal closes the summary; the summary saves nothing.
 */
export class SetSummaryBloc {
  private readonly averageVelocityLabel = new BehaviorSubject<string>('--');
  private readonly peakVelocityLabel = new BehaviorSubject<string>('--');
  private readonly averagePowerLabel = new BehaviorSubject<string>('--');
  private readonly peakPowerLabel = new BehaviorSubject<string>('--');
  private readonly versionSubject = new BehaviorSubject<number>(0);

  readonly selectedAverageVelocity: Observable<string> = this.averageVelocityLabel.asObservable();
  readonly selectedPeakVelocity: Observable<string> = this.peakVelocityLabel.asObservable();
  readonly selectedAveragePower: Observable<string> = this.averagePowerLabel.asObservable();
  readonly selectedPeakPower: Observable<string> = this.peakPowerLabel.asObservable();
  /** Counts the versions of the set shown; a new one means the statistics changed. */
  readonly version: Observable<number> = this.versionSubject.asObservable();

  isTrendButtonEnabled = false;
  readonly cutoffVelocity: number | null;
  private shown: ShownSet;
  private removed = false;
  /** Each version read counts, so that a slower loss calculation never wins over a later one. */
  private versionsRead = 0;
  private readonly sessions: (() => SetSummarySessions) | SetSummarySessions;
  private readonly lossesOf: (set: SessionSetModel) => Promise<SetLosses>;

  constructor(
    sessionModel: SessionModel,
    readonly userModel: UserModel,
    sessionSetModel: SessionSetModel,
    firstSessionSetModel: SessionSetModel | null,
    velocityLoss: number,
    powerLoss: number,
    {
      cutoffVelocity = null,
      sessions = () => locator.get(DOCUMENT_STORE),
      lossesOf = coreLossesOf,
    }: {
      cutoffVelocity?: number | null;
      /** Where the set is followed; the document store by default. */
      sessions?: (() => SetSummarySessions) | SetSummarySessions;
      /** The losses of a version whose reps changed; the core's by default. */
      lossesOf?: (set: SessionSetModel) => Promise<SetLosses>;
    } = {},
  ) {
    this.cutoffVelocity = cutoffVelocity;
    this.sessions = sessions;
    this.lossesOf = lossesOf;
    this.shown = new ShownSet(sessionModel, sessionSetModel, firstSessionSetModel, {
      velocityLoss,
      powerLoss,
    });
  }

  get sessionModel(): SessionModel {
    return this.shown.session;
  }

  get set(): SessionSetModel {
    return this.shown.set;
  }

  get velocityLoss(): number {
    return this.shown.losses.velocityLoss;
  }

  get powerLoss(): number {
    return this.shown.losses.powerLoss;
  }

  get exerciseId(): string | null {
    return this.shown.exerciseId;
  }

  get averageVelocityStats(): StatsSummary | null {
    return this.shown.averageVelocityStats;
  }

  get peakVelocityStats(): StatsSummary | null {
    return this.shown.peakVelocityStats;
  }

  get averagePowerStats(): StatsSummary | null {
    return this.shown.averagePowerStats;
  }

  get peakPowerStats(): StatsSummary | null {
    return this.shown.peakPowerStats;
  }

  /** Whether the session no longer holds the set (another phone removed it). */
  get isSetRemoved(): boolean {
    return this.removed;
  }

  /**
   * Follows the stored session from now on: each version's copy of the set replaces the
   * one shown (with its losses asked again when its reps changed). Returns the stop.
   */
  follow(): () => void {
    const session = this.shown.session;
    const started = session.parent;
    const sessions = typeof this.sessions === 'function' ? this.sessions() : this.sessions;
    const versions: Observable<SessionModel | null> =
      started !== null && started.id !== null
        ? sessions
            .getStartedSessionStream(started.id)
            .pipe(
              map(
                (run) => run.sessionModels.find((component) => component.id === session.id) ?? null,
              ),
            )
        : session.id !== null
          ? sessions.getSessionStream(session.id)
          : EMPTY;
    const subscription = versions.subscribe((version) => {
      if (version !== null) void this.onVersion(version);
    });
    return () => subscription.unsubscribe();
  }

  private async onVersion(session: SessionModel): Promise<void> {
    const read = ++this.versionsRead;
    if (this.removed) return;
    const set = findSet(session, this.shown.set);
    if (set === null) {
      this.removed = true;
      this.versionSubject.next(this.versionSubject.value + 1);
      return;
    }
    let losses = this.shown.losses;
    if (repsTextOf(set) !== this.shown.repsText) {
      losses = await this.lossesOf(set).catch((error: unknown) => {
        TavoLogger.instance().e('The losses of the changed set failed', error);
        return losses;
      });
    }
    if (read !== this.versionsRead) return;
    this.shown = new ShownSet(session, set, set.firstCompletedSetWithSameExercise, losses);
    this.versionSubject.next(this.versionSubject.value + 1);
  }

  get targetVelocityRange(): VelocityRange {
    return new VelocityRange(
      this.shown.set.targetMinVelocityRangeMPerS,
      this.shown.set.targetMaxVelocityRangeMPerS,
    );
  }

  get hasCustomTargetVelocity(): boolean {
    const { targetMinVelocityRangeMPerS: min, targetMaxVelocityRangeMPerS: max } = this.shown.set;
    return min !== null && max !== null && min > 0 && max > 0;
  }

  get load(): string {
    const unit = locator.get(ActiveUserService).activeUserModel?.weightUnit ?? 'kg';
    return UnitHelpers.getLoadFormattedWithWeightUnit(this.shown.set.loadKg, unit).toUpperCase();
  }

  /** The set's training goal as stored ("None" without one): looked up before it is upper-cased. */
  get trainingGoal(): string {
    return this.shown.set.trainingType ?? 'None';
  }

  get showPeaks(): boolean {
    return this.sessionModel.isJumpTest || this.userModel.isShowPeaks === true;
  }

  get exerciseName(): Promise<ExerciseModel | null> {
    if (this.exerciseId === null) return Promise.resolve(null);
    return locator.get(DOCUMENT_STORE).getExerciseById(this.exerciseId);
  }

  get onTargetText(): string {
    return `${(this.shown.set.onTargetPercentage ?? 0).toFixed(0)}%`;
  }

  get isAllowedShowOnTarget(): Promise<boolean> {
    return SessionHelpers.isAllowedShowOnTarget({ sessionSetModel: this.shown.set });
  }

  get wasCompletedWithBand(): boolean {
    return this.shown.set.wasCompletedWithBand;
  }

  confirmTrendViewButtonStatus(): void {
    if (this.isTrendButtonEnabled) return;
    this.isTrendButtonEnabled = this.sessionModel
      .getAllSetsOfExercise(this.exerciseId)
      .some((set) => (set.reps?.peakAccel?.length ?? 0) > 0);
  }

  setSelectedAverageVelocity(value: number): void {
    this.averageVelocityLabel.next(`${UnitHelpers.roundedDecimalText(value, 2)} m/s`);
  }

  setSelectedPeakVelocity(value: number): void {
    this.peakVelocityLabel.next(`${UnitHelpers.roundedDecimalText(value, 2)} m/s`);
  }

  setSelectedAveragePower(value: number): void {
    this.averagePowerLabel.next(`${UnitHelpers.roundedDecimalText(value, 2)} W`);
  }

  setSelectedPeakPower(value: number): void {
    this.peakPowerLabel.next(`${UnitHelpers.roundedDecimalText(value, 2)} W`);
  }

  graphUnselected(): void {
    this.resetVelocityLabels();
    this.resetPowerLabels();
  }

  resetVelocityLabels(): void {
    this.averageVelocityLabel.next('--');
    this.peakVelocityLabel.next('--');
  }

  resetPowerLabels(): void {
    this.averagePowerLabel.next('--');
    this.peakPowerLabel.next('--');
  }

  dispose(): void {}
}
