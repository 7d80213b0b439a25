import type { Observable } from 'rxjs';
import type { Live } from '../../api/algorithm_interface/algorithm_interface_bloc';
import type { AnnotationType } from '../../components/chart_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { SetRepModel } from '../../models/set_rep_model';
import type { SetData } from '../../models/tavocore_models/set_data';
import type { SignType } from '../../models/tavocore_models/sign_type';
import { ActiveSetState, type SetProgress } from './active_set_state';
import { LiveSetRules, type ChartData } from './live_set_rules';
import { SetEnd } from './set_end';
import { SetHandOver } from './set_hand_over';
import { SetStorage } from './set_storage';

export type { ActiveSetOptions, AlertBanner } from './active_set_state';
export { ChartData } from './live_set_rules';

/**
 * One set while the athlete performs it with the band: the live rules the screen shows
 * on every rep (cutoff, alert, dial zone and limits, chart data), and the end of the
 * set: the band and the core end it, the set is saved into its session at once, then
 * metadata, profile, recommendation and upload follow as best they can, and the post-set
 * step (or the test result) takes the screen's place.
 *
 * The bloc holds the set and is the screen's one entry; the work is beside it: the rep
 * stream and its figures (`LiveSetRules`), the end of the set (`SetEnd`), storing it
 * (`SetStorage`) and the hand-over to the next page (`SetHandOver`).
 */
export class ActiveSetBloc extends ActiveSetState {
  private readonly progress: SetProgress = { ending: false, saved: false };
  private readonly rules: LiveSetRules;
  private readonly end: SetEnd;
  private readonly storage: SetStorage;
  private readonly handOver: SetHandOver;

  /** Whether "End" and the band's button may still end the set; false once ending began. */
  readonly isAllowedToEnd: Observable<boolean>;
  readonly repCount: Observable<Live<number>>;
  readonly lastVelocity: Observable<Live<string>>;
  readonly velocityDialValue: Observable<Live<number>>;
  readonly vsLast: Observable<Live<number>>;
  readonly vsLastSign: Observable<Live<SignType>>;
  readonly vsBest: Observable<Live<number>>;
  readonly vsBestSign: Observable<Live<SignType>>;
  /** For each rep with data: whether the velocity alert shows. */
  readonly shouldDisplayAlertBannerStream: Observable<boolean>;
  readonly lowerVelocityLimit: Observable<number>;
  readonly upperVelocityLimit: Observable<number>;
  readonly chartData: Observable<ChartData>;

  /**
   * The metadata, the exercise, the live-display flag, the load (kg), the route that
   * started the set, the session, the goal, the setting, then the options: see
   * `ActiveSetState`, which keeps them.
   */
  constructor(...set: ConstructorParameters<typeof ActiveSetState>) {
    super(...set);
    this.storage = new SetStorage(this, this.services, this.progress);
    // The rules follow the rep stream from here on: every field they read is set.
    this.rules = new LiveSetRules(this, this.services);
    this.handOver = new SetHandOver(this, this.services, this.rules, this.storage);
    this.end = new SetEnd(this, this.services, this.progress, this.storage, this.handOver);

    const core = this.services.core;
    this.isAllowedToEnd = this.end.isAllowedToEnd;
    this.repCount = core.repCount;
    this.lastVelocity = core.lastVelocity();
    this.velocityDialValue = core.velocityDialValue;
    this.vsLast = core.vsLast();
    this.vsLastSign = core.vsLastSign();
    this.vsBest = core.vsBest;
    this.vsBestSign = core.vsBestSign;
    this.shouldDisplayAlertBannerStream = this.rules.shouldDisplayAlertBannerStream;
    this.lowerVelocityLimit = this.rules.lowerVelocityLimit;
    this.upperVelocityLimit = this.rules.upperVelocityLimit;
    this.chartData = this.rules.chartData;
    core.resetReps();
  }

  // ---- the live rules ----

  get isUsingAvc(): boolean {
    return this.rules.isUsingAvc;
  }
  get isUsingVlc(): boolean {
    return this.rules.isUsingVlc;
  }
  /** The velocity-loss fraction in force; null means no loss cutoff. */
  get minVelocityLossPercent(): number | null {
    return this.rules.minVelocityLossPercent;
  }
  /** The cutoff velocity with two decimals; "0.0" before any rep. */
  getVelocityCutoff(): string {
    return this.rules.getVelocityCutoff();
  }
  shouldDisplayVelocityAlert(): boolean {
    return this.rules.shouldDisplayVelocityAlert();
  }
  isInDialVelocityZone(): boolean {
    return this.rules.isInDialVelocityZone();
  }
  get setHasCustomTargetVelocity(): boolean {
    return this.rules.setHasCustomTargetVelocity;
  }
  get maxLimit(): number {
    return this.rules.maxLimit;
  }
  get lowerVelocityLimitValue(): number {
    return this.rules.lowerVelocityLimitValue;
  }
  get upperVelocityLimitValue(): number {
    return this.rules.upperVelocityLimitValue;
  }
  get annotationType(): AnnotationType {
    return this.rules.annotationType;
  }

  // ---- the end of the set ----

  /** The band's button (its switch back to command mode) now ends this set. */
  setOnStream(): void {
    this.end.setOnStream();
  }
  /** "End": takes the button away from the set and ends it (once). */
  endButtonPressed(): Promise<void> {
    return this.end.endButtonPressed();
  }
  /** The back gesture: leaves the set unsaved, never half-way through its save. */
  onWillPop(): Promise<boolean> {
    return this.end.onWillPop();
  }
  getSetRepsModel(setData: SetData | null): SetRepModel {
    return this.end.getSetRepsModel(setData);
  }
  getIsEmptyTest(reps: SetRepModel): boolean {
    return this.end.getIsEmptyTest(reps);
  }
  /** Ends the set on the band and the core, judges it, then saves it or asks about no reps. */
  prepareSetToFinish(onWrongOrientation: () => Promise<void>): Promise<void> {
    return this.end.prepareSetToFinish(onWrongOrientation);
  }

  // ---- storing it ----

  /** Saves the set into its session at once; the rest is best effort. */
  finishTheSet(...set: Parameters<SetStorage['finishTheSet']>): Promise<void> {
    return this.storage.finishTheSet(...set);
  }
  /** The on-target percentage of the reps in the setting's zone; null without a zone. */
  getOnTargetPercentage(reps: SetRepModel | null): Promise<number | null> {
    return this.storage.getOnTargetPercentage(reps);
  }
  /** The exercise's settings after this set (a test records only its load). */
  updateExerciseMetadataModel(
    metadata: ExerciseMetadataModel | null,
    set: SessionSetModel | null,
  ): Promise<ExerciseMetadataModel> {
    return this.storage.updateExerciseMetadataModel(metadata, set);
  }

  // ---- after the save ----

  /** Starts the hand-over to the next page without waiting for it. */
  goToNextPage(): void {
    this.handOver.goToNextPage();
  }
  getTestResult(): Promise<number> {
    return this.handOver.getTestResult();
  }

  dispose(): void {
    // The set is saved or given up by now; only a page that goes away mid-set keeps the mark.
    this.services.localCache.setSetInProgress(false).catch(log('Clearing the running set failed'));
    this.rules.dispose();
    this.end.dispose();
  }
}
