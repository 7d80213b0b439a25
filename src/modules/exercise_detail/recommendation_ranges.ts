/*
 * Turns one recommendation from the core into what the screen shows before a set. It is taken from
 * the cache or requested, then passed through the load, the velocity settings, the velocity range
 * and the load range, in that order. Results go two ways: replaying streams for the view, and
 * fields on the shared detail state, which the load placeholder reads back. A prescribed set
 * changes the outcome at several steps, since its own goal, loss target or velocity range can take
 * the place of the core's.
 */
import { ReplaySubject, type Observable } from 'rxjs';
import { VbtHelpers } from '../../flows/vbt_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { roundHalfAwayFromZero } from '../../helpers/math_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import { VbtSetting } from '../../models/vbt_setting';
import type { SetRoadServices } from '../../services/set_road_services';
import type { ExerciseDetailState } from './exercise_detail_state';
import { VelocityLossButtonData } from './velocity_loss_button_data';

/**
 * Sent to the core in place of a one-rep max when the database has none, because the call passes a
 * number.
 */
const NO_ONE_RM_KG = -1.0;

/** The recommended load in both units, whole numbers. */
export interface LoadRecommendation {
  kg: number;
  lbs: number;
}

/** A number as the shortest decimal that reads back, with at least one digit after the point. */
function plainDecimal(value: number | null): string {
  // Null counts as 0. So null gives "0.0", 1 gives "1.0" and 0.75 stays "0.75".
  const number = value ?? 0;
  return Number.isInteger(number) ? number.toFixed(1) : String(number);
}

/**
 * What the core advises before a set (the cached recommendation after the last set, else
 * a fresh one): the recommended load, the load range, the velocity range and the value
 * of the velocity-settings button.
 */
export class RecommendationRanges {
  private readonly velocityRangeSubject = new ReplaySubject<string>(1);
  /**
   * A late subscriber gets the last value at once, but nothing before the first publish; null is a
   * published value of its own.
   */
  private readonly loadRecommendationSubject = new ReplaySubject<LoadRecommendation | null>(1);
  private readonly velocityLossButtonDataSubject = new ReplaySubject<VelocityLossButtonData>(1);
  /**
   * Undefined until something is published; null once a recommendation came without a load.
   */
  private latest: LoadRecommendation | null | undefined = undefined;

  /** "--", or the range's ends joined by "-". */
  readonly velocityRangeController: Observable<string> = this.velocityRangeSubject.asObservable();
  readonly loadRecommendationController: Observable<LoadRecommendation | null> =
    this.loadRecommendationSubject.asObservable();
  readonly velocityLossButtonDataController: Observable<VelocityLossButtonData> =
    this.velocityLossButtonDataSubject.asObservable();

  constructor(
    private readonly detail: ExerciseDetailState,
    private readonly services: SetRoadServices,
  ) {
    // Keeps the getter in step with the stream without a subscriber from outside. The subscription
    // ends when dispose completes the subject.
    this.loadRecommendationSubject.subscribe((value) => (this.latest = value));
  }

  /** The recommended load last published, if any. */
  get latestLoadRecommendation(): LoadRecommendation | null | undefined {
    return this.latest;
  }

  /** The core's advice before a set, for the set's own goal or the exercise's stored one. */
  async getPreSetRecommendation(): Promise<Recommendation> {
    const { exerciseModel, exerciseMetadataModel, sessionSetModel } = this.detail;
    const skill = this.detail.activeUser?.skillLevel ?? null;
    const current = await this.services.database.getCurrentOneRm(
      this.detail.userModel.userId,
      exerciseModel.id,
    );
    // A prescribed set without a training type is sent as 'None'; the exercise's stored goal is
    // then not consulted.
    const goal =
      sessionSetModel !== null
        ? (sessionSetModel.trainingType ?? 'None')
        : await VbtHelpers.getSupportedTrainingGoal(exerciseMetadataModel, exerciseModel);
    return this.services.core.getPreSetRecommendation(
      current?.loadKg ?? NO_ONE_RM_KG,
      exerciseModel.id ?? '',
      skill ?? 'beginner',
      goal,
    );
  }

  /**
   * The recommendation after the last set of the exercise (cached), else a fresh one
   * before a set, turned into the values shown. Without either, nothing is advised.
   */
  async setRecommendation(): Promise<void> {
    const detail = this.detail;
    const flags = await this.services.database.getUserFlagsModel(detail.activeUserId);
    const initial = await detail.getIsInitialSetOfExerciseInTrainMode();
    let recommendation: Recommendation | null = await this.services.localCache.getRecommendation(
      detail.activeUserId,
      detail.exerciseModel.id,
      detail.currentlySelectedTrainingGoal,
    );
    if (recommendation === null) {
      // A failed request is logged and becomes null, so it ends in cleared ranges instead of a
      // rejection.
      recommendation = await this.getPreSetRecommendation().catch((error: unknown) => {
        log('The recommendation before the set failed')(error);
        return null;
      });
    }
    if (recommendation === null) {
      this.clearRanges();
      return;
    }
    // The load is worked out only after the waiver is completed, and then only for the first set
    // in train mode or inside a prescribed set. The ranges do not depend on this.
    const show = flags.isTrainingGoalsWaiverCompleted && (initial || detail.inSessionSet);
    await this.updateRanges(recommendation, show);
  }

  /**
   * Resets the velocity and load ranges together. The load recommendation and the button data keep
   * what they last published.
   */
  private clearRanges(): void {
    this.detail.targetMinVelocityRangeMPerS = null;
    this.detail.targetMaxVelocityRangeMPerS = null;
    this.velocityRangeSubject.next('--');
    this.detail.loadRangeKg = { low: null, high: null };
  }

  async updateRanges(
    recommendation: Recommendation,
    showLoadRecommendation: boolean,
  ): Promise<void> {
    const set = this.detail.sessionSetModel;
    if (showLoadRecommendation) await this.setLoadRecommendationValue(recommendation);
    // A prescribed set's value is passed on as it is, while the core's cutoff is a fraction: 0.2
    // becomes 20.
    const targetVlcPercent =
      set !== null
        ? set.targetVLCPercentBestRep
        : 100 * recommendation.velocityLossCutoffPercentage;
    // Must come before the check below, which can return early; the button gets its data even when
    // the ranges are cleared.
    await this.setVbtSettings(recommendation, targetVlcPercent);
    // Clears only when neither the core nor the set has a maximum above zero. The negated
    // comparison also treats NaN as no range.
    if (!(recommendation.velocityMaxRange > 0) && !((set?.targetMaxVelocityRangeMPerS ?? 0) > 0)) {
      this.clearRanges();
      return;
    }
    if (this.isSessionSetModelWithVelocityRange) {
      this.setVelocityRange(set!.targetMaxVelocityRangeMPerS, set!.targetMinVelocityRangeMPerS);
    } else {
      this.setVelocityRange(recommendation.velocityMaxRange, recommendation.velocityMinRange);
    }
    // A set's own velocity range can get this far while the core's maximum is zero. The core's
    // load percentages are then not used, and an earlier load range is removed.
    if (recommendation.velocityMaxRange > 0) {
      const oneRm = await SetHelpers.getOneRmForExercise(this.detail.exerciseModel.id ?? '');
      this.setRecommendationRange(
        oneRm,
        recommendation.loadRangePercentMax,
        recommendation.loadRangePercentMin,
      );
    } else {
      this.detail.loadRangeKg = { low: null, high: null };
    }
  }

  /** A coach's range wins only for a set without a training goal. */
  get isSessionSetModelWithVelocityRange(): boolean {
    const set = this.detail.sessionSetModel;
    if (this.detail.sessionModel === null || set === null) return false;
    const type = set.trainingType;
    const max = set.targetMaxVelocityRangeMPerS;
    // Zero passes here, unlike in the checks for a maximum above zero.
    return (type === null || type === 'None') && max !== null && max >= 0;
  }

  setVelocityRange(max: number | null, min: number | null): void {
    this.detail.targetMinVelocityRangeMPerS = min;
    this.detail.targetMaxVelocityRangeMPerS = max;
    // A null end is shown as "0.0", though the detail state keeps the null.
    this.velocityRangeSubject.next(`${plainDecimal(min)}-${plainDecimal(max)}`);
  }

  setRecommendationRange(oneRmKg: number | null, percentMax: number, percentMin: number): void {
    // The percentages are fractions: 100 kg with 0.7 and 0.85 gives 70 to 85 kg. Without a one-rep
    // max both ends are null, and the placeholder falls back to "000".
    this.detail.loadRangeKg =
      oneRmKg === null
        ? { low: null, high: null }
        : { low: oneRmKg * percentMin, high: oneRmKg * percentMax };
  }

  /** The placeholder of the empty load field: the recommended range, else "000". */
  get loadRange(): string {
    const { low, high } = this.detail.loadRangeKg;
    if (low === null || high === null) return '000';
    const unit = this.detail.activeUser?.weightUnit;
    const whole = (kg: number) => Math.trunc(UnitHelpers.getLoadInPreferredUnitInInt(kg, unit));
    return `${whole(low)}-${whole(high)}`;
  }

  /** The load after the last set plus the core's change; fills an empty field when due. */
  async setLoadRecommendationValue(recommendation: Recommendation): Promise<void> {
    const detail = this.detail;
    const previous = detail.exerciseMetadataModel.previousLoadKg;
    // Without a previous load there is nothing to add the change to. Nothing is published, so the
    // stream keeps its last value, and the field is not filled.
    if (previous === null || previous === 0) return;
    const kg = recommendation.loadChangeKg + previous;
    // The pounds have their own change from the core and are rounded separately, so they need not
    // be the exact conversion of the kilograms. The added 0.001 tips a sum just short of a half
    // upwards: 184.4995 becomes 184.5005 and rounds to 185.
    const lbs = recommendation.loadChangeLbs + UnitHelpers.convertKgToLbs(previous) + 0.001;
    this.loadRecommendationSubject.next(
      recommendation.isPreSet
        ? null
        : { kg: roundHalfAwayFromZero(kg), lbs: roundHalfAwayFromZero(lbs) },
    );
    const initial = await detail.getIsInitialSetOfExerciseInTrainMode();
    // Text already in the field is never overwritten; it is read after the await, so typing in the
    // meantime counts.
    if (initial || detail.weightController.text !== '') return;
    const unit = detail.userModel.weightUnit;
    const set = detail.sessionSetModel;
    if (set === null) {
      // The field gets the previous load itself, not the changed one published above.
      detail.weightController.text = UnitHelpers.getLoadInPreferredUnit(previous, unit);
    } else if (detail.sessionModel !== null) {
      detail.weightController.text = set.athleteEntersLoad
        ? ''
        : UnitHelpers.getLoadInPreferredUnit(set.loadKg, unit);
    }
  }

  showRecommendationInfoModal(): void {
    const navigation = this.services.navigation;
    this.services.prompts
      .showModal({
        title: translateText('On Target Recommendation'),
        content: translateText(
          'Based on your training goal and previous velocity output, TAVO can recommend a weight to keep you in the training goal zone. Exercise caution at all times and trust your judgement. This is only a recommendation informed by your velocity output.',
        ),
        isInfo: true,
        buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
      })
      .catch(log('The recommendation info failed'));
  }

  // ---- the velocity settings ----

  /** Puts a recommendation's zone and loss cutoff into the exercise's setting (in memory). */
  updateExerciseMetadata(recommendation: Recommendation): Promise<void> {
    const metadata = this.detail.exerciseMetadataModel;
    // An existing setting is changed in place, so fields not assigned here keep their values.
    const setting = (metadata.vbtSetting ??= new VbtSetting());
    setting.minVelocityRangeMPerS = recommendation.velocityMinRange;
    setting.maxVelocityRangeMPerS = recommendation.velocityMaxRange;
    setting.minVelocityLossPercent = recommendation.velocityLossCutoffPercentage;
    setting.vbtSettingTrainingGoal = 'velocityLossCutoff';
    return Promise.resolve();
  }

  async setVbtSettings(
    recommendation: Recommendation,
    targetVlcPercent: number | null,
  ): Promise<void> {
    const set = this.detail.sessionSetModel;
    if (set !== null) {
      // Any training type counts, even 'None'. With neither a type nor a positive maximum, nothing
      // is published and the button keeps its earlier data.
      if ((set.targetMaxVelocityRangeMPerS ?? 0) > 0 || set.trainingType !== null) {
        this.velocityLossButtonDataSubject.next(new VelocityLossButtonData({ targetVlcPercent }));
      }
      return;
    }
    // Without a velocity range from the core, the stored setting is published unchanged. The
    // update has to come first, so that subscribers read the new values.
    if (recommendation.velocityMaxRange > 0) await this.updateExerciseMetadata(recommendation);
    this.velocityLossButtonDataSubject.next(
      new VelocityLossButtonData({ vbtSetting: this.detail.exerciseMetadataModel.vbtSetting }),
    );
  }

  dispose(): void {
    this.velocityRangeSubject.complete();
    this.loadRecommendationSubject.complete();
    this.velocityLossButtonDataSubject.complete();
  }
}
