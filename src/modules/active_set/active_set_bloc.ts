import { BehaviorSubject, filter, map, type Observable, type Subscription } from 'rxjs';
import type { Live } from '../../api/algorithm_interface/algorithm_interface_bloc';
import { CloudStorageInterface } from '../../api/tavo_interface/cloud_storage_interface';
import { AnnotationType } from '../../components/chart_helpers';
import type { DateTime } from '../../helpers/date_time';
import { DateTimeExtensions } from '../../helpers/extensions/date_time_extensions';
import { FileSystemHelpers } from '../../services/file_system_helpers';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import { SessionHelpers } from '../../flows/session_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { VbtHelpers } from '../../flows/vbt_helpers';
import { Dates } from '../../helpers/dates';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { ExerciseModel } from '../../models/exercise_model';
import type { LoadForceProfile } from '../../models/performance_profiles/load_force_profile';
import type { LoadPowerProfile } from '../../models/performance_profiles/load_power_profile';
import type { LoadVelocityProfile } from '../../models/performance_profiles/load_velocity_profile';
import type { SessionModel } from '../../models/session_model';
import { CompletionType, type SessionSetModel } from '../../models/session_set_model';
import { SetRepModel } from '../../models/set_rep_model';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import { SetData } from '../../models/tavocore_models/set_data';
import type { SignType } from '../../models/tavocore_models/sign_type';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import type { TestModel } from '../../models/test_model';
import { TestResultModel } from '../../models/test_result_model';
import { REAL_TIME_DISPLAY_PEAKS, type UserModel } from '../../models/user_model';
import { VelocityRange, type VbtSetting } from '../../models/vbt_setting';
import { locator } from '../../services/service_locator';
import {
  setRoadBlocs,
  setRoadServices,
  type SetRoadServices,
} from '../../services/set_road_services';
import { EditSetBloc, EditSetResultAction } from '../edit_set/edit_set_bloc';
import { TestResultsBloc } from '../test_results/test_results_bloc';
import { isUsableOneRmKg } from '../../helpers/rules/test_vocabulary';
import {
  SET_NOT_STORED_TEXT,
  SET_NOT_STORED_TITLE,
  StoredUntilTaken,
} from '../../services/storage_refusal';

/** The latest rep data of the running set with the dial's limits: what the live chart draws. */
export class ChartData {
  constructor(
    readonly setData: SetData,
    readonly velocityRange: VelocityRange,
  ) {}
}

/** The velocity alert banner the screen is showing; the hand-over dismisses it. */
export interface AlertBanner {
  dismiss(): Promise<void>;
}

const PEAK_FULL_SCALE = 4.99;
const AVERAGE_FULL_SCALE = 2.99;
const END_SET_TRACE = 'end_set_from_active_set';

/** What the no-rep dialog ended with. */
type NoRepOutcome = 'ignore' | 'retry' | 'closed';

export interface ActiveSetOptions {
  /** The load recommendation current when the set started. */
  recommendation?: Recommendation | null;
  recommendedLoadKg?: number | null;
  /** The prescribed set, when it exists in the session already. */
  sessionSetModel?: SessionSetModel | null;
  /** Present when the set is a test. */
  testModel?: TestModel | null;
  services?: SetRoadServices;
}

/**
 * One set while the athlete performs it with the band: the live rules the screen shows
 * on every rep (cutoff, alert, dial zone and limits, chart data), and the end of the
 * set: the band and the core end it, the set is saved into its session at once, then
 * metadata, profile, recommendation and upload follow as best they can, and the post-set
 * step (or the test result) takes the screen's place.
 *
 * The per-rep values come straight from the core's rep stream: every stream here is a
 * synchronous map of it, so a rep reaches the screen in the event that brought it.
 */
export class ActiveSetBloc {
  private readonly services: SetRoadServices;
  private readonly allowedToEnd = new BehaviorSubject(true);
  private readonly subscription: Subscription;
  /** The end sequence has begun. */
  private ending = false;
  /** The set has been written into its session (or the attempt is over). */
  private saved = false;
  /** The athlete has been told that a save of this set was refused. */
  private toldNotStored = false;

  readonly exerciseMetadataModel: ExerciseMetadataModel | null;
  readonly exerciseModel: ExerciseModel;
  readonly isRealTime: boolean;
  readonly loadKg: number;
  readonly rootRouteName: string;
  readonly sessionModel: SessionModel;
  /** The set's goal; "None" is a custom goal. The post-set step may set it. */
  trainingType: string;
  readonly vbtSetting: VbtSetting | null;
  recommendation: Recommendation | null;
  readonly recommendedLoadKg: number | null;
  /** The prescribed set, or the set made when this one is saved. */
  sessionSetModel: SessionSetModel | null;
  readonly testModel: TestModel | null;
  /** The prescribed reps, reported with the completed set. */
  readonly prescribedReps: number | null;
  /** Guards the hand-over to the post-set step. */
  isPostSetShown = false;
  /** The banner the screen shows; the screen sets it. */
  alertBanner: AlertBanner | null = null;
  /** The cutoff velocity computed last (per rep while the set runs). */
  velocityCutoff: number | null = null;

  /** Whether "End" and the band's button may still end the set; false once ending began. */
  readonly isAllowedToEnd: Observable<boolean> = this.allowedToEnd.asObservable();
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

  constructor(
    exerciseMetadataModel: ExerciseMetadataModel | null,
    exerciseModel: ExerciseModel,
    isRealTime: boolean,
    loadKg: number,
    rootRouteName: string,
    sessionModel: SessionModel,
    trainingType: string,
    vbtSetting: VbtSetting | null,
    options: ActiveSetOptions = {},
  ) {
    this.services = options.services ?? setRoadServices();
    this.exerciseMetadataModel = exerciseMetadataModel;
    this.exerciseModel = exerciseModel;
    this.isRealTime = isRealTime;
    this.loadKg = loadKg;
    this.rootRouteName = rootRouteName;
    this.sessionModel = sessionModel;
    this.trainingType = trainingType;
    this.vbtSetting = vbtSetting;
    this.recommendation = options.recommendation ?? null;
    this.recommendedLoadKg = options.recommendedLoadKg ?? null;
    this.sessionSetModel = options.sessionSetModel ?? null;
    this.testModel = options.testModel ?? null;
    this.prescribedReps = this.sessionSetModel?.numberOfReps ?? null;

    const core = this.services.core;
    this.repCount = core.repCount;
    this.lastVelocity = core.lastVelocity();
    this.velocityDialValue = core.velocityDialValue;
    this.vsLast = core.vsLast();
    this.vsLastSign = core.vsLastSign();
    this.vsBest = core.vsBest;
    this.vsBestSign = core.vsBestSign;
    const setData = core.repData.pipe(filter((event) => event instanceof SetData));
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
    core.resetReps();
  }

  // ---- the live rules ----

  private get scheduled(): boolean {
    return this.sessionModel.scheduledSessionId !== null;
  }

  private get user(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  private get data(): SetData | null {
    const event = this.services.core.repDataValue;
    return event instanceof SetData ? event : null;
  }

  get isOneRmTest(): boolean {
    return isOneRmTest(this.sessionModel.oneRmTestId);
  }

  get isTest(): boolean {
    return this.testModel !== null;
  }

  get isUsingAvc(): boolean {
    return this.vbtSetting?.vbtSettingTrainingGoal === 'absoluteVelocityCutoff' && !this.scheduled;
  }

  get isUsingVlc(): boolean {
    if (this.vbtSetting?.vbtSettingTrainingGoal === 'velocityLossCutoff' && !this.scheduled) {
      return true;
    }
    if ((this.sessionSetModel?.targetVLCPercentBestRep ?? 0) > 0) return true;
    return (this.recommendation?.velocityLossCutoffPercentage ?? 0) > 0;
  }

  /**
   * The velocity-loss fraction: a prescribed set's own (or the recommendation's) outside
   * train mode, else the setting's. When that source has none, the recommendation's is
   * taken, and null means no loss cutoff (the rules then count it as a full loss).
   */
  get minVelocityLossPercent(): number | null {
    const set = this.sessionSetModel;
    const fromRecommendation = this.recommendation?.velocityLossCutoffPercentage ?? null;
    if (!this.sessionModel.isTrainModeSession && set !== null) {
      const prescribed = set.targetVLCPercentBestRep;
      return prescribed !== null ? prescribed / 100.0 : fromRecommendation;
    }
    return this.vbtSetting?.minVelocityLossPercent ?? fromRecommendation;
  }

  /** The reference rep: the best with "bestRep" (also without a setting), else the first. */
  private targetOf(data: SetData): number | null {
    return VbtHelpers.targetVelocity(data.repList, this.vbtSetting?.versusRep ?? 'bestRep');
  }

  private cutoffFor(data: SetData): number {
    let cutoff = 0.0;
    if (this.isUsingVlc) {
      const target = this.targetOf(data);
      cutoff = target === null ? 0.0 : target * (1 - (this.minVelocityLossPercent ?? 1));
    } else if (this.isUsingAvc) {
      cutoff = this.vbtSetting?.minAbsoluteVelocityCutoff ?? 0.0;
    }
    this.velocityCutoff = cutoff;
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
    if (this.vbtSetting === null && !this.setHasCustomTargetVelocity) return false;
    const reps = data.repList;
    const last = reps.at(-1);
    if (last === undefined) return false;
    if (this.isUsingVlc && reps.length > 1) {
      const target = this.targetOf(data);
      if (target === null || target === 0) return false;
      return 1 - last / target >= (this.minVelocityLossPercent ?? 1);
    }
    if (this.isUsingAvc) return !(last >= (this.vbtSetting?.minAbsoluteVelocityCutoff ?? 0));
    return false;
  }

  shouldDisplayVelocityAlert(): boolean {
    const data = this.data;
    return data !== null && this.alertFor(data);
  }

  /** The dial's zone: only the setting's zone counts; anything missing counts as in zone. */
  isInDialVelocityZone(): boolean {
    const data = this.data;
    const setting = this.vbtSetting;
    const last = data?.repList.at(-1);
    if (data === null || !data.hasData || setting === null || last === undefined) return true;
    const { minVelocityRangeMPerS: min, maxVelocityRangeMPerS: max } = setting;
    if (min === null || max === null) return true;
    return min <= last && last <= max;
  }

  get setHasCustomTargetVelocity(): boolean {
    const set = this.sessionSetModel;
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
    if (this.setHasCustomTargetVelocity) return this.sessionSetModel!.targetMinVelocityRangeMPerS!;
    return this.vbtSetting?.minVelocityRangeMPerS ?? 0.0;
  }

  get upperVelocityLimitValue(): number {
    const value = this.setHasCustomTargetVelocity
      ? this.sessionSetModel!.targetMaxVelocityRangeMPerS!
      : (this.vbtSetting?.maxVelocityRangeMPerS ?? 0.0);
    return Math.min(value, this.maxLimit);
  }

  get annotationType(): AnnotationType {
    if (this.setHasCustomTargetVelocity) return AnnotationType.range;
    if (this.trainingType !== 'None') return AnnotationType.range;
    if (this.isUsingAvc || this.isUsingVlc) return AnnotationType.line;
    return AnnotationType.none;
  }

  // ---- the band ----

  /** The band's button (its switch back to command mode) now ends this set. */
  setOnStream(): void {
    this.services.localCache.setSetInProgress(true).catch(log('Marking the set as running failed'));
    this.services.band.onCommand = () => {
      this.onStreamValueChanged().catch(log('Ending the set failed'));
    };
  }

  /** "End": takes the button away from the set and ends it (once). */
  async endButtonPressed(): Promise<void> {
    const band = this.services.band;
    band.onCommand = null;
    band.onStream = null;
    band.resumeListening();
    band.turnOnCommandMode().catch(log('Command mode after "End" failed'));
    await this.onStreamValueChanged();
  }

  /**
   * The back gesture: leaves the set unsaved. While the set is being ended it is ignored
   * until the set has been saved, so a recorded set is never dropped half-way.
   */
  async onWillPop(): Promise<boolean> {
    if (this.ending && !this.saved) return false;
    const band = this.services.band;
    band.onCommand = null;
    band.onStream = null;
    band.resumeListening();
    this.services.navigation.popUntil(this.rootRouteName);
    if (this.ending) return false;
    this.ending = true;
    this.allowedToEnd.next(false);
    await this.endSetWithNoReps();
    await this.services.state
      .clearTrainModeSessionIfEmpty()
      .catch(log('Clearing an empty train-mode session failed'));
    return false;
  }

  /** Runs the end sequence once, however many presses ask for it. */
  private async onStreamValueChanged(): Promise<void> {
    if (!this.allowedToEnd.value) return;
    this.allowedToEnd.next(false);
    this.ending = true;
    const performance = this.services.performance;
    await performance.startTrace(END_SET_TRACE).catch(log('Starting the end trace failed'));
    try {
      await this.prepareSetToFinish(() => this.onWrongOrientation());
    } catch (error) {
      // Nothing must leave the athlete on a set that can no longer end.
      log('The end of the set failed')(error);
      this.saved = true;
      this.services.navigation.popUntil(this.rootRouteName);
    } finally {
      await performance.stopTrace(END_SET_TRACE).catch(log('Stopping the end trace failed'));
    }
  }

  private async onWrongOrientation(): Promise<void> {
    const { band, analytics, prompts } = this.services;
    band.stopListening();
    analytics.logEvent('band_wrong_orientation');
    try {
      await prompts.showWrongBandPlacementModal();
    } finally {
      band.resumeListening();
    }
  }

  private get setStart(): DateTime {
    return this.services.band.startSetDateTime ?? this.services.now();
  }

  /** Where the core wrote this set's raw data: the path the start of the set computed. */
  private async pbFilePath(): Promise<string> {
    const path = await FileSystemHelpers.constructPbFilePath(
      this.user?.email ?? '',
      this.exerciseModel.tavoCoreName ?? '',
      DateTimeExtensions.secondsSinceEpoch(this.setStart),
    );
    return path ?? '';
  }

  private async endSetWithNoReps(): Promise<void> {
    const { band, core } = this.services;
    const path = await this.pbFilePath();
    band.endSet();
    await band.turnOnCommandMode().catch(log('Command mode after leaving the set failed'));
    await core.stopCollecting().catch(log('Stopping the core failed'));
    core.resetReps();
    await core.endSet(path).catch(log('Ending the set in the core failed'));
  }

  getSetRepsModel(setData: SetData | null): SetRepModel {
    return setData?.rawData ? SetRepModel.fromJson(setData.rawData) : new SetRepModel();
  }

  getIsEmptyTest(reps: SetRepModel): boolean {
    return (this.testModel !== null || this.isOneRmTest) && !reps.hasReps;
  }

  /** Ends the set on the band and the core, judges it, then saves it or asks about no reps. */
  async prepareSetToFinish(onWrongOrientation: () => Promise<void>): Promise<void> {
    const { band, core } = this.services;
    const path = await this.pbFilePath();
    const start = this.setStart;
    band.endSet();
    // A core that gives no result reads as a set without reps: the athlete is asked.
    const setData = await core.endSet(path).catch((error: unknown) => {
      log('The core did not end the set')(error);
      return null;
    });
    const reps = this.getSetRepsModel(setData);
    const emptyTest = this.getIsEmptyTest(reps);
    const orientationCorrect = await core
      .getIsOrientationCorrect(
        this.user?.email ?? '',
        this.exerciseModel.tavoCoreName ?? '',
        path,
        this.sessionModel.id ?? '',
        String(start.millisecondsSinceEpoch),
      )
      .catch((error: unknown) => {
        log('The placement check failed')(error);
        return true;
      });
    if (emptyTest) {
      if (!orientationCorrect) await onWrongOrientation();
      await this.handleNoRepsFound(false, () =>
        this.finishTheSet(reps, start, path, setData, orientationCorrect, onWrongOrientation),
      );
      return;
    }
    if (!reps.hasReps) {
      await this.handleNoRepsFound(true, () =>
        this.finishTheSet(reps, start, path, setData, orientationCorrect, onWrongOrientation),
      );
      return;
    }
    await this.finishTheSet(reps, start, path, setData, orientationCorrect, onWrongOrientation);
    this.goToNextPage();
  }

  /**
   * "No Reps Detected". Each way the dialog ends leads to exactly one step, taken once
   * it has closed: "Ignore" saves the empty set and goes on; "Retry" opens the exercise
   * detail again (train mode) or leaves the set; a tap outside leaves the set.
   */
  private async handleNoRepsFound(withIgnore: boolean, finish: () => Promise<void>): Promise<void> {
    const { band, analytics, navigation, prompts } = this.services;
    band.stopListening();
    analytics.sendNoRepsDetected(
      FileSystemHelpers.constructPbFileName(
        this.user?.email ?? '',
        this.exerciseModel.id ?? '',
        this.sessionModel.startDateTime?.millisecondsSinceEpoch ?? 0,
      ),
      this.exerciseModel.name,
      this.services.users.coachUserModel?.userId ?? null,
    );
    let outcome = 'closed' as NoRepOutcome;
    const choose = (chosen: NoRepOutcome) => () => {
      outcome = chosen;
      navigation.pop();
    };
    const retry = { label: translateText('Retry'), onPressed: choose('retry') };
    await prompts.showModal({
      title: translateText('No Reps Detected'),
      content: translateText(
        'Unable to detect any reps for this movement, check Exercise and Band Placement in Settings.',
      ),
      icon: 'no-reps',
      barrierDismissible: true,
      buttons: withIgnore
        ? [{ label: translateText('Ignore'), onPressed: choose('ignore') }, retry]
        : [retry],
    });
    band.resumeListening();
    if (outcome === 'ignore') {
      await finish();
      this.goToNextPage();
    } else if (outcome === 'retry' && withIgnore) {
      await this.retryAfterNoReps();
    } else if (this.isOneRmTest) {
      this.saved = true;
      navigation.popUntil('/SessionViewerScreen');
      analytics.logEvent('Opened_Session_Viewer');
    } else {
      this.saved = true;
      navigation.pop();
    }
  }

  private async retryAfterNoReps(): Promise<void> {
    this.saved = true;
    const { state, navigation } = this.services;
    // Only a train-mode session is thrown away: a prescribed one is the coach's.
    if (!this.sessionModel.isTrainModeSession) {
      navigation.pop();
      return;
    }
    await state
      .clearTrainModeSessionIfEmpty({ sessionInProgress: this.sessionModel })
      .catch(log('Clearing an empty train-mode session failed'));
    await this.updateExerciseMetadata(this.sessionSetModel).catch(
      log('Saving the exercise settings failed'),
    );
    await NavigationHelpers.navigateToExerciseDetail(this.exerciseModel, '/HomeScreen', {
      popToRootScreen: true,
      isTerminateModalActive: false,
    });
  }

  /**
   * Saves the set into its session as soon as it is built; everything after (placement
   * dialog, metadata, profile, recommendation, upload, band check) is best effort and
   * cannot lose the set.
   */
  async finishTheSet(
    reps: SetRepModel,
    start: DateTime,
    pbFilePath: string,
    setData: SetData | null,
    orientationCorrect: boolean,
    onWrongOrientation: (() => Promise<void>) | null,
  ): Promise<void> {
    const { localCache, core, database, state } = this.services;
    const session = this.sessionModel;
    const now = this.services.now();
    const rest = SessionHelpers.getRestTimeBeforeSet(session, start);
    const userId = this.user?.userId ?? null;
    let set = this.sessionSetModel;
    const prescribed = (this.isOneRmTest || this.scheduled) && set !== null;
    if (prescribed && set !== null) {
      await SetHelpers.prepareSetToSave(CompletionType.CompletedInActiveSet, now, set, {
        setRepModel: reps,
        inStartDateTime: start,
        restTimeBeforeSetMS: rest,
      });
      set.numRealReps = reps.numOfRealReps;
      if (this.scheduled) set.loadKg = this.loadKg;
    } else {
      if (session.isTrainModeSession && this.exerciseModel.id !== null) {
        localCache
          .saveLastCompletedExercise(userId, this.exerciseModel.id)
          .catch(log('Recording the recent exercise failed'));
      }
      const trackable = TavoCoreCachedConstants.instance().isTrackable(
        this.exerciseModel.tavoCoreName ?? '',
      );
      const barMode = await localCache.getBarModeValue().catch(() => null);
      session.addSetToSession({
        endDateTime: now,
        exercise: this.exerciseModel,
        isTrackable: trackable,
        loadKg: this.loadKg,
        reps,
        restTimeBeforeSetMS: rest,
        startDateTime: start,
        trainingType: this.trainingType,
        vbtSetting: this.vbtSetting,
        completionType: CompletionType.CompletedInActiveSet,
        isBarMode: barMode,
        onTargetPercentage: null,
      });
      set = session.getLastSet()!;
      this.sessionSetModel = set;
    }
    set.pbFilePath = pbFilePath;
    set.recommendedLoadKg = this.recommendedLoadKg;
    await this.saveSession();
    this.saved = true;

    if (!prescribed) {
      // Asked once the set is safe: the core may be slow or fail.
      set.onTargetPercentage = await this.getOnTargetPercentage(reps).catch((error: unknown) => {
        log('The on-target percentage failed')(error);
        return null;
      });
    }

    if (!orientationCorrect && onWrongOrientation !== null) {
      await onWrongOrientation().catch(log('The placement dialog failed'));
    }
    await this.updateExerciseMetadata(set).catch(log('Saving the exercise settings failed'));
    if (this.exerciseModel.id !== null && userId !== null && setData !== null) {
      this.updatePerformanceProfile(
        this.exerciseModel.id,
        setData.loadForceProfile,
        setData.loadPowerProfile,
        setData.loadVelocityProfile,
        userId,
      ).catch(log('Saving the performance profile failed'));
    }
    await this.cachePostSetRecommendation(set, setData).catch(
      log('Caching the next recommendation failed'),
    );
    await this.saveSession();
    if (this.scheduled) session.setNextSet();
    this.uploadSetFile(pbFilePath);
    if (session.totalNumberOfCompletedSets % 2 === 1) {
      localCache
        .getMacAddress()
        .then((mac) =>
          core.isTAVOBandHealthy(
            this.services.users.coachUserModel,
            pbFilePath,
            mac,
            (owner, logs, kind) => database.sendTavoLogs(owner, logs, kind),
          ),
        )
        .catch(log('The band health check failed'));
    }
    core.resetReps();
    state.trainModeSessionTimer.restartFromZero();
  }

  /**
   * Stores the session with the set. A save the phone refuses is kept and tried again
   * until it is stored (a later save of the session takes its place), and the athlete is
   * told once that the set is not stored yet.
   */
  private async saveSession(): Promise<void> {
    const { database, prompts, navigation } = this.services;
    const session = this.sessionModel;
    const key = `session:${session.id ?? ''}`;
    const kept = StoredUntilTaken.instance();
    try {
      await database.saveSessionModel(session);
      kept.stored(key);
    } catch (error) {
      log('Saving the session of the set failed')(error);
      kept.keep(key, () => database.saveSessionModel(session));
      if (this.toldNotStored) return;
      this.toldNotStored = true;
      await prompts
        .showModal({
          title: translateText(SET_NOT_STORED_TITLE),
          content: translateText(SET_NOT_STORED_TEXT),
          buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
        })
        .catch(log('Telling that the set is not stored failed'));
    }
  }

  private async cachePostSetRecommendation(
    set: SessionSetModel,
    setData: SetData | null,
  ): Promise<void> {
    const recommendation = await this.services.core.getPostSetRecommendation();
    if (recommendation === null) return;
    if (setData?.hasErrorHappened && this.sessionModel.isTrainModeSession) {
      if (recommendation.velocityMaxRange === 0) {
        recommendation.velocityMaxRange = set.targetMaxVelocityRangeMPerS ?? 0;
      }
      if (recommendation.velocityMinRange === 0) {
        recommendation.velocityMinRange = set.targetMinVelocityRangeMPerS ?? 0;
      }
    }
    await this.services.localCache.saveRecommendation(
      this.exerciseModel.id,
      recommendation,
      this.isOneRmTest ? 'Strength' : set.trainingType,
      this.user?.userId ?? null,
    );
  }

  private uploadSetFile(pbFilePath: string): void {
    if (!locator.isRegistered(CloudStorageInterface)) return;
    new FileSystemHelpers(locator.get(CloudStorageInterface))
      .uploadSinglePbFile(pbFilePath, this.user)
      .catch(log('Uploading the set file failed'));
  }

  /** The on-target percentage of the reps in the setting's zone; null without a zone. */
  async getOnTargetPercentage(reps: SetRepModel | null): Promise<number | null> {
    const setting = this.vbtSetting;
    const min = setting?.minVelocityRangeMPerS ?? 0;
    const max = setting?.maxVelocityRangeMPerS ?? 0;
    if (setting === null || !(min > 0 && max > 0)) return null;
    const velocities = (reps?.averageVelocity ?? []).filter((v): v is number => v !== null);
    return this.services.core.getOnTargetPercentage(
      velocities,
      min,
      this.sessionSetModel?.trainingType ?? this.trainingType,
      max,
    );
  }

  /**
   * The metadata after this set: its load, the goal and the setting it was done with. A
   * test is done with no goal or setting of the athlete's, so it records only its load
   * and leaves their goal and setting as they were.
   */
  async updateExerciseMetadataModel(
    metadata: ExerciseMetadataModel | null,
    set: SessionSetModel | null,
  ): Promise<ExerciseMetadataModel> {
    const load = set?.loadKg ?? this.loadKg;
    const exerciseId = set?.exerciseId ?? this.exerciseModel.id;
    if (this.sessionModel.isTest) {
      const model = metadata ?? new ExerciseMetadataModel(exerciseId, this.sessionModel.userId);
      model.updatePreviousMetadata(load, model.trainingGoal, model.vbtSetting);
      return Promise.resolve(model);
    }
    if (metadata === null) {
      return Promise.resolve(
        new ExerciseMetadataModel(exerciseId, this.sessionModel.userId, {
          vbtSetting: this.vbtSetting,
          trainingGoal: this.trainingType,
          previousLoadKg: load,
        }),
      );
    }
    metadata.updatePreviousMetadata(load, this.trainingType, this.vbtSetting);
    return Promise.resolve(metadata);
  }

  private async updateExerciseMetadata(set: SessionSetModel | null): Promise<void> {
    const model = await this.updateExerciseMetadataModel(this.exerciseMetadataModel, set);
    await this.services.localCache.saveExerciseMetadata(model);
  }

  /** Moves the set's load profiles into the user's stored profile; none stored, none made. */
  private async updatePerformanceProfile(
    exerciseId: string,
    loadForceProfile: LoadForceProfile | null,
    loadPowerProfile: LoadPowerProfile | null,
    loadVelocityProfile: LoadVelocityProfile | null,
    userId: string,
  ): Promise<void> {
    const database = this.services.database;
    const profile = await database.getPerformanceProfile(userId, exerciseId);
    if (profile === null) return;
    profile.updatedAt = Dates.instance().getIso8601String(this.services.now());
    if (loadForceProfile) profile.loadForceProfile = loadForceProfile;
    if (loadPowerProfile) profile.loadPowerProfile = loadPowerProfile;
    if (loadVelocityProfile) profile.loadVelocityProfile = loadVelocityProfile;
    await database.savePerformanceProfile(profile);
  }

  // ---- after the save ----

  /** Starts the hand-over to the next page without waiting for it. */
  goToNextPage(): void {
    let next: Promise<void>;
    if (this.scheduled || this.isOneRmTest) next = this.showPostSet('/SessionViewerScreen');
    else if (this.testModel !== null) next = this.showTestResult();
    else next = this.showPostSet('/HomeScreen');
    next.catch((error: unknown) => {
      log('Opening the next page after the set failed')(error);
      this.services.navigation.popUntil(this.rootRouteName);
    });
  }

  /** The cutoff that applied, recorded as a velocity in m/s in one of two fields. */
  private applyCutoff(set: SessionSetModel): void {
    set.minAbsoluteVelocityCutoff = null;
    set.minVelocityLossPercent = null;
    let value: number | null;
    if (this.isRealTime) {
      value = this.velocityCutoff;
    } else if (this.isUsingAvc) {
      value = this.vbtSetting?.minAbsoluteVelocityCutoff ?? null;
    } else {
      const setting = this.vbtSetting;
      const velocities = (set.reps?.averageVelocity ?? []).filter((v): v is number => v !== null);
      value = setting === null ? null : VbtHelpers.upperVelocityLimitForVlc(setting, velocities);
    }
    if (this.isUsingAvc) set.minAbsoluteVelocityCutoff = value;
    else if (this.isUsingVlc) set.minVelocityLossPercent = value;
  }

  private async showPostSet(routeName: string): Promise<void> {
    if (this.isPostSetShown) return;
    this.isPostSetShown = true;
    const { band, navigation, prompts, analytics } = this.services;
    const set = this.sessionSetModel!;
    set.onTargetPercentage = this.sessionModel.isTest
      ? -1.0
      : await this.getOnTargetPercentage(set.reps).catch((error: unknown) => {
          log('The on-target percentage failed')(error);
          return set.onTargetPercentage;
        });
    this.applyCutoff(set);
    await this.saveSession();
    await this.alertBanner?.dismiss().catch(log('Dismissing the alert banner failed'));
    analytics.sendCompleteSet(
      this.exerciseModel.name,
      set.numberOfReps,
      this.prescribedReps,
      set.trainingType,
      set.loadKg,
    );
    let edited: SessionSetModel | null = null;
    if (set.numCountedReps === 0) {
      const editor = new EditSetBloc(
        translateText(this.exerciseModel.name ?? ''),
        this.sessionModel,
        set,
        { services: this.services },
      );
      band.stopListening();
      const result = await prompts.openSetEditor(editor, { fullScreenDialog: false });
      if (result?.action === EditSetResultAction.delete) {
        if (this.sessionModel.isTrainModeSession && band.isConnectedValue) {
          await NavigationHelpers.navigateToExerciseDetail(this.exerciseModel, routeName, {
            replaceScreen: true,
            isTerminateModalActive: false,
          });
        } else {
          navigation.popUntil(routeName);
        }
        band.resumeListening();
        return;
      }
      if (result?.action === EditSetResultAction.save) {
        edited = result.sessionSetModel;
        band.resumeListening();
      }
    }
    const { PostSetBloc } = setRoadBlocs();
    const postSet = new PostSetBloc(
      this.exerciseModel,
      routeName,
      this.sessionModel,
      set,
      this.trainingType,
      this.vbtSetting,
      {
        recommendation: this.recommendation,
        initialOnTargetPercentage: set.onTargetPercentage,
        cutoffVelocity: this.velocityCutoff,
        services: this.services,
      },
    );
    if (edited !== null) postSet.updateSet(edited).catch(log('Updating the edited set failed'));
    navigation
      .pushReplacementNamed('/PostSetScreen', { arguments: postSet })
      .catch(log('The post-set screen failed'));
  }

  getTestResult(): Promise<number> {
    const user = this.user;
    const set = this.sessionModel.getLastSet();
    if (user === null || set === null || this.testModel === null) {
      return Promise.reject(new Error('A test result needs the user, the set and the test'));
    }
    return this.services.core.runTest(user, set, this.testModel);
  }

  private async showTestResult(): Promise<void> {
    const { database, localCache, state, analytics, navigation } = this.services;
    const test = this.testModel!;
    const user = this.user!;
    const value = await this.getTestResult();
    // The core's error answers (-1, 0, NaN) are no one-rep max.
    if (test.isOneRmTest && !isUsableOneRmKg(value)) {
      throw new Error(`The core gave no one-rep max (${value})`);
    }
    const result = new TestResultModel(
      user.userId,
      this.exerciseModel.id,
      test,
      value,
      user.userId,
      null,
      this.sessionModel.id,
    );
    await database.saveTestResultModel(result);
    const started = await state.getStartedSessionInProgress(user.userId ?? '');
    if (started !== null && test.id !== null) {
      const component = await database.getMostRecentTestStartedModel(started, test.id);
      if (component !== null) {
        component.testResultId = result.id;
        await database.saveTestStartedModel(component);
      }
    }
    analytics.sendTestEvent(test.testType ?? '', result);
    const results = new TestResultsBloc(this.sessionModel, test, result, user);
    this.sessionModel.testResultId = result.id;
    await SessionHelpers.end(database, localCache, { sessionModel: this.sessionModel });
    analytics.sendCompletedTest(test.name, result.testResultValue);
    navigation
      .pushReplacementNamed('/TestResultsScreen', { arguments: results })
      .catch(log('The test result screen failed'));
  }

  dispose(): void {
    // The set is saved or given up by now; only a page that goes away mid-set keeps the mark.
    this.services.localCache.setSetInProgress(false).catch(log('Clearing the running set failed'));
    this.subscription.unsubscribe();
    this.allowedToEnd.complete();
  }
}
