import { BehaviorSubject, type Observable } from 'rxjs';
import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { SessionHelpers } from '../../flows/session_helpers';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { ExerciseModel } from '../../models/exercise_model';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { RepValues } from '../../models/set_rep_model';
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

/** The statistics of one recorded set behind the set summary. */
export class SetSummaryBloc {
  private readonly averageVelocityLabel = new BehaviorSubject<string>('--');
  private readonly peakVelocityLabel = new BehaviorSubject<string>('--');
  private readonly averagePowerLabel = new BehaviorSubject<string>('--');
  private readonly peakPowerLabel = new BehaviorSubject<string>('--');

  readonly selectedAverageVelocity: Observable<string> = this.averageVelocityLabel.asObservable();
  readonly selectedPeakVelocity: Observable<string> = this.peakVelocityLabel.asObservable();
  readonly selectedAveragePower: Observable<string> = this.averagePowerLabel.asObservable();
  readonly selectedPeakPower: Observable<string> = this.peakPowerLabel.asObservable();

  readonly exerciseId: string | null = null;
  readonly averageVelocityStats: StatsSummary | null = null;
  readonly peakVelocityStats: StatsSummary | null = null;
  readonly averagePowerStats: StatsSummary | null = null;
  readonly peakPowerStats: StatsSummary | null = null;
  isTrendButtonEnabled = false;

  constructor(
    readonly sessionModel: SessionModel,
    readonly userModel: UserModel,
    private readonly sessionSetModel: SessionSetModel,
    firstSessionSetModel: SessionSetModel | null,
    readonly velocityLoss: number,
    readonly powerLoss: number,
    { cutoffVelocity = null }: { cutoffVelocity?: number | null } = {},
  ) {
    this.cutoffVelocity = cutoffVelocity;
    const reps = sessionSetModel.reps;
    if (reps === null) return;
    const first = firstSessionSetModel?.reps ?? null;
    const summary = (
      current: RepValues | null,
      firstList: RepValues | null | undefined,
      unit: string,
      type: string | null = null,
    ) =>
      new StatsSummary(numbers(current), numbers(firstList), unit, velocityLoss, powerLoss, type);
    this.averageVelocityStats = summary(
      reps.averageVelocity,
      first?.averageVelocity,
      'm/s',
      sessionSetModel.trainingType,
    );
    this.peakVelocityStats = summary(reps.peakVelocity, first?.peakVelocity, 'm/s');
    this.averagePowerStats = summary(reps.averagePower, first?.averagePower, 'W');
    this.peakPowerStats = summary(reps.peakPower, first?.peakPower, 'W');
    this.exerciseId = sessionSetModel.exerciseId;
  }

  readonly cutoffVelocity: number | null;

  get set(): SessionSetModel {
    return this.sessionSetModel;
  }

  get targetVelocityRange(): VelocityRange {
    return new VelocityRange(
      this.sessionSetModel.targetMinVelocityRangeMPerS,
      this.sessionSetModel.targetMaxVelocityRangeMPerS,
    );
  }

  get hasCustomTargetVelocity(): boolean {
    const { targetMinVelocityRangeMPerS: min, targetMaxVelocityRangeMPerS: max } =
      this.sessionSetModel;
    return min !== null && max !== null && min > 0 && max > 0;
  }

  get load(): string {
    const unit = locator.get(ActiveUserService).activeUserModel?.weightUnit ?? 'kg';
    return UnitHelpers.getLoadFormattedWithWeightUnit(
      this.sessionSetModel.loadKg,
      unit,
    ).toUpperCase();
  }

  /** The set's training goal as stored ("None" without one): looked up before it is upper-cased. */
  get trainingGoal(): string {
    return this.sessionSetModel.trainingType ?? 'None';
  }

  get showPeaks(): boolean {
    return this.sessionModel.isJumpTest || this.userModel.isShowPeaks === true;
  }

  get exerciseName(): Promise<ExerciseModel | null> {
    if (this.exerciseId === null) return Promise.resolve(null);
    return locator.get(DOCUMENT_STORE).getExerciseById(this.exerciseId);
  }

  get onTargetText(): string {
    return `${(this.sessionSetModel.onTargetPercentage ?? 0).toFixed(0)}%`;
  }

  get isAllowedShowOnTarget(): Promise<boolean> {
    return SessionHelpers.isAllowedShowOnTarget({ sessionSetModel: this.sessionSetModel });
  }

  get wasCompletedWithBand(): boolean {
    return this.sessionSetModel.wasCompletedWithBand;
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
