import { filter, map, type Observable, type Subscription } from 'rxjs';
import { AnnotationType } from '../../components/chart_helpers';
import { VbtHelpers } from '../../flows/vbt_helpers';
import { SetData } from '../../models/tavocore_models/set_data';
import { REAL_TIME_DISPLAY_PEAKS, type UserModel } from '../../models/user_model';
import { VelocityRange } from '../../models/vbt_setting';
import type { SetRoadServices } from '../../services/set_road_services';
import { isScheduled, type ActiveSetState } from './active_set_state';

/** The latest rep data of the running set with the dial's limits: what the live chart draws. */
export class ChartData {
  constructor(
    readonly setData: SetData,
    readonly velocityRange: VelocityRange,
  ) {}
}

const PEAK_FULL_SCALE = 4.99;
const AVERAGE_FULL_SCALE = 2.99;

/**
 * The rules the screen shows on every rep of the running set: the cutoff, the velocity
 * alert, the dial's zone and limits, and the chart's data. Every stream is a synchronous
 * map of the core's rep stream, so a rep reaches the screen in the event that brought it.
 */
export class LiveSetRules {
  /** For each rep with data: whether the velocity alert shows. */
  readonly shouldDisplayAlertBannerStream: Observable<boolean>;
  readonly lowerVelocityLimit: Observable<number>;
  readonly upperVelocityLimit: Observable<number>;
  readonly chartData: Observable<ChartData>;
  private readonly subscription: Subscription;

  constructor(
    private readonly activeSet: ActiveSetState,
    private readonly services: Pick<SetRoadServices, 'core' | 'users'>,
  ) {
    const setData = services.core.repData.pipe(filter((event) => event instanceof SetData));
    this.shouldDisplayAlertBannerStream = setData.pipe(
      filter((data) => data.hasData),
      map((data) => this.alertFor(data)),
    );
    this.lowerVelocityLimit = setData.pipe(map(() => this.lowerVelocityLimitValue));
    this.upperVelocityLimit = setData.pipe(map(() => this.upperVelocityLimitValue));
    // One value per rep: the limits follow the same event, so no combination is needed.
    this.chartData = setData.pipe(
      map(
        (data) =>
          new ChartData(
            data,
            new VelocityRange(this.lowerVelocityLimitValue, this.upperVelocityLimitValue),
          ),
      ),
    );
    // The cutoff recorded with the set is the live one; it must not depend on a view.
    this.subscription = setData.subscribe((data) => {
      if (data.hasData) this.cutoffFor(data);
    });
  }

  private get user(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  private get data(): SetData | null {
    const event = this.services.core.repDataValue;
    return event instanceof SetData ? event : null;
  }

  get isUsingAvc(): boolean {
    return (
      this.activeSet.vbtSetting?.vbtSettingTrainingGoal === 'absoluteVelocityCutoff' &&
      !isScheduled(this.activeSet)
    );
  }

  get isUsingVlc(): boolean {
    if (
      this.activeSet.vbtSetting?.vbtSettingTrainingGoal === 'velocityLossCutoff' &&
      !isScheduled(this.activeSet)
    ) {
      return true;
    }
    if ((this.activeSet.sessionSetModel?.targetVLCPercentBestRep ?? 0) > 0) return true;
    return (this.activeSet.recommendation?.velocityLossCutoffPercentage ?? 0) > 0;
  }

  /**
   * The velocity-loss fraction: a prescribed set's own (or the recommendation's) outside
   * train mode, else the setting's. When that source has none, the recommendation's is
   * taken, and null means no loss cutoff (the rules then count it as a full loss).
   */
  get minVelocityLossPercent(): number | null {
    const set = this.activeSet.sessionSetModel;
    const fromRecommendation = this.activeSet.recommendation?.velocityLossCutoffPercentage ?? null;
    if (!this.activeSet.sessionModel.isTrainModeSession && set !== null) {
      const prescribed = set.targetVLCPercentBestRep;
      return prescribed !== null ? prescribed / 100.0 : fromRecommendation;
    }
    return this.activeSet.vbtSetting?.minVelocityLossPercent ?? fromRecommendation;
  }

  /** The reference rep: the best with "bestRep" (also without a setting), else the first. */
  private targetOf(data: SetData): number | null {
    return VbtHelpers.targetVelocity(
      data.repList,
      this.activeSet.vbtSetting?.versusRep ?? 'bestRep',
    );
  }

  private cutoffFor(data: SetData): number {
    let cutoff = 0.0;
    if (this.isUsingVlc) {
      const target = this.targetOf(data);
      cutoff = target === null ? 0.0 : target * (1 - (this.minVelocityLossPercent ?? 1));
    } else if (this.isUsingAvc) {
      cutoff = this.activeSet.vbtSetting?.minAbsoluteVelocityCutoff ?? 0.0;
    }
    this.activeSet.velocityCutoff = cutoff;
    return cutoff;
  }

  /** The cutoff velocity with two decimals; "0.0" before any rep. */
  getVelocityCutoff(): string {
    const data = this.data;
    if (data === null || !data.hasData) return '0.0';
    return this.cutoffFor(data).toFixed(2);
  }

  private alertFor(data: SetData): boolean {
    if (!data.hasData) return false;
    if (this.activeSet.vbtSetting === null && !this.setHasCustomTargetVelocity) return false;
    const reps = data.repList;
    const last = reps.at(-1);
    if (last === undefined) return false;
    if (this.isUsingVlc && reps.length > 1) {
      const target = this.targetOf(data);
      if (target === null || target === 0) return false;
      return 1 - last / target >= (this.minVelocityLossPercent ?? 1);
    }
    if (this.isUsingAvc)
      return !(last >= (this.activeSet.vbtSetting?.minAbsoluteVelocityCutoff ?? 0));
    return false;
  }

  shouldDisplayVelocityAlert(): boolean {
    const data = this.data;
    return data !== null && this.alertFor(data);
  }

  /** The dial's zone: only the setting's zone counts; anything missing counts as in zone. */
  isInDialVelocityZone(): boolean {
    const data = this.data;
    const setting = this.activeSet.vbtSetting;
    const last = data?.repList.at(-1);
    if (data === null || !data.hasData || setting === null || last === undefined) return true;
    const { minVelocityRangeMPerS: min, maxVelocityRangeMPerS: max } = setting;
    if (min === null || max === null) return true;
    return min <= last && last <= max;
  }

  get setHasCustomTargetVelocity(): boolean {
    const set = this.activeSet.sessionSetModel;
    return (
      set !== null &&
      (set.targetMinVelocityRangeMPerS ?? 0) > 0 &&
      (set.targetMaxVelocityRangeMPerS ?? 0) > 0
    );
  }

  get maxLimit(): number {
    return this.user?.realTimeDisplayMetric === REAL_TIME_DISPLAY_PEAKS
      ? PEAK_FULL_SCALE
      : AVERAGE_FULL_SCALE;
  }

  get lowerVelocityLimitValue(): number {
    if (this.setHasCustomTargetVelocity)
      return this.activeSet.sessionSetModel!.targetMinVelocityRangeMPerS!;
    return this.activeSet.vbtSetting?.minVelocityRangeMPerS ?? 0.0;
  }

  get upperVelocityLimitValue(): number {
    const value = this.setHasCustomTargetVelocity
      ? this.activeSet.sessionSetModel!.targetMaxVelocityRangeMPerS!
      : (this.activeSet.vbtSetting?.maxVelocityRangeMPerS ?? 0.0);
    return Math.min(value, this.maxLimit);
  }

  get annotationType(): AnnotationType {
    if (this.setHasCustomTargetVelocity) return AnnotationType.range;
    if (this.activeSet.trainingType !== 'None') return AnnotationType.range;
    if (this.isUsingAvc || this.isUsingVlc) return AnnotationType.line;
    return AnnotationType.none;
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }
}
