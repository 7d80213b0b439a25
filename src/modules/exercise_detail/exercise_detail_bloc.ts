import { BehaviorSubject, ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { TextEditingController } from '../../components/text_editing_controller';
import { roundHalfAwayFromZero } from '../../helpers/math_helpers';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import { TestHelpers } from '../../flows/test_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { StringHelpers } from '../../helpers/string_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { tryParseNum } from '../../helpers/types';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { VbtHelpers } from '../../flows/vbt_helpers';
import type { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { ExerciseModel } from '../../models/exercise_model';
import { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import { SetRepModel } from '../../models/set_rep_model';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import { REAL_TIME_DISPLAY_PEAKS, type UserModel } from '../../models/user_model';
import type { UserFlagsModel } from '../../models/user_flags_model';
import { VbtSetting, VbtSettingTrainingGoal } from '../../models/vbt_setting';
import {
  setRoadServices,
  showSetStartFailure,
  startBandSet,
  type SetRoadServices,
} from '../../services/set_road_services';
import { ActiveSetBloc } from '../active_set/active_set_bloc';
import { ManualEntryBloc } from '../enter_one_rm/manual_entry_bloc';
import { ExerciseSelectionBloc } from '../exercise_selection/exercise_selection_bloc';
import { TempoActiveSetBloc } from '../tempo_active_set/tempo_active_set_bloc';
import { VbtSettingsBloc } from '../vbt_settings/vbt_settings_bloc';
import { CUSTOM_TAB, GOAL_TABS, type GoalTabController } from './goal_tab_controller';
import { VelocityLossButtonData } from './velocity_loss_button_data';

const NO_ONE_RM_KG = -1.0;

/** The recommended load in both units, whole numbers. */
export interface LoadRecommendation {
  kg: number;
  lbs: number;
}

export interface ExerciseDetailOptions {
  isTerminateModalActive?: boolean;
  sessionModel?: SessionModel | null;
  sessionSetModel?: SessionSetModel | null;
  setCustomGoalFromPostSet?: boolean;
  shouldShowTempoAnimation?: boolean;
  services?: SetRoadServices;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A number as the shortest decimal that reads back, with at least one digit after the point. */
function plainDecimal(value: number | null): string {
  const number = value ?? 0;
  return Number.isInteger(number) ? number.toFixed(1) : String(number);
}

/**
 * The exercise detail before a set: the load in the user's unit, the training goal on
 * four tabs (with the waiver), the one-rep max, the recommendation and the velocity
 * ranges, and the start of a set on "Ready" or the band's button.
 */
export class ExerciseDetailBloc {
  private readonly services: SetRoadServices;
  private readonly velocityRangeSubject = new ReplaySubject<string>(1);
  private readonly loadRecommendationSubject = new ReplaySubject<LoadRecommendation | null>(1);
  private latestLoadRecommendation: LoadRecommendation | null | undefined = undefined;
  private readonly velocityLossButtonDataSubject = new ReplaySubject<VelocityLossButtonData>(1);
  private readonly textFieldPopulated = new BehaviorSubject(false);
  private readonly weightSubscription: Subscription;
  private removePeakListener: (() => void) | null = null;
  /** Goal changes run one after another; only the latest request is applied. */
  private goalChain: Promise<void> = Promise.resolve();
  private goalRequests = 0;

  readonly exerciseMetadataModel: ExerciseMetadataModel;
  readonly exerciseModel: ExerciseModel;
  readonly previousRouteName: string;
  readonly userModel: UserModel;
  readonly isTerminateModalActive: boolean;
  readonly sessionModel: SessionModel | null;
  readonly sessionSetModel: SessionSetModel | null;
  readonly shouldShowTempoAnimation: boolean;
  readonly setCustomGoalFromPostSet: boolean;
  tabController: GoalTabController | null = null;
  /** The load field, in the user's unit. */
  readonly weightController = new TextEditingController();
  targetMinVelocityRangeMPerS: number | null = null;
  targetMaxVelocityRangeMPerS: number | null = null;
  isShowingStartSetAlert = false;
  isStartingSet = false;
  loadRangeKg: { low: number | null; high: number | null } = { low: null, high: null };
  /** The load field holds the recommended load the screen copied in. */
  isRecommendedLoadSelected = false;
  isShowingPeakVelocityAlert = false;
  isShowingWaiverModal = false;
  /** The detail has been left ("Use custom" in a prescribed set, or disposed): it asks nothing more. */
  private left = false;

  /** "--", or the range's ends joined by "-". */
  readonly velocityRangeController: Observable<string> = this.velocityRangeSubject.asObservable();
  readonly loadRecommendationController: Observable<LoadRecommendation | null> =
    this.loadRecommendationSubject.asObservable();
  readonly velocityLossButtonDataController: Observable<VelocityLossButtonData> =
    this.velocityLossButtonDataSubject.asObservable();
  readonly isTextFieldPopulated: Observable<boolean> = this.textFieldPopulated.asObservable();

  constructor(
    exerciseMetadataModel: ExerciseMetadataModel,
    exerciseModel: ExerciseModel,
    previousRouteName: string,
    userModel: UserModel,
    {
      isTerminateModalActive = false,
      sessionModel = null,
      sessionSetModel = null,
      setCustomGoalFromPostSet = false,
      shouldShowTempoAnimation = false,
      services = setRoadServices(),
    }: ExerciseDetailOptions = {},
  ) {
    this.services = services;
    this.exerciseMetadataModel = exerciseMetadataModel;
    this.exerciseModel = exerciseModel;
    this.previousRouteName = previousRouteName;
    this.userModel = userModel;
    this.isTerminateModalActive = isTerminateModalActive;
    this.sessionModel = sessionModel;
    this.sessionSetModel = sessionSetModel;
    this.setCustomGoalFromPostSet = setCustomGoalFromPostSet;
    this.shouldShowTempoAnimation = shouldShowTempoAnimation;
    this.loadRecommendationSubject.subscribe((value) => (this.latestLoadRecommendation = value));
    if (isTerminateModalActive) {
      SessionHelpers.showDialogWhenTavoCoreTerminates(
        exerciseModel.id ?? '',
        sessionModel !== null && sessionSetModel !== null,
      ).catch(log('The daily-goal advice failed'));
    }
    this.weightSubscription = this.addWeightListener();
  }

  private get activeUser(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  private get activeUserId(): string {
    return this.activeUser?.userId ?? '';
  }

  private get inSessionSet(): boolean {
    return this.sessionModel !== null && this.sessionSetModel !== null;
  }

  // ---- the load ----

  addWeightListener(): Subscription {
    return this.weightController.textStream.subscribe((text) => {
      this.isRecommendedLoadSelected = false;
      const populated = text !== '';
      if (populated !== this.textFieldPopulated.value) this.textFieldPopulated.next(populated);
    });
  }

  /** The load the field starts with: the last one lifted, or the prescribed one. */
  setInitialLoad(): void {
    const set = this.sessionSetModel;
    let loadKg: number | null = null;
    if (!this.inSessionSet) loadKg = this.exerciseMetadataModel.previousLoadKg;
    else if (!set!.athleteEntersLoad) loadKg = set!.loadKg;
    else if (this.shouldShowTempoAnimation) {
      loadKg = set!.lastCompletedSetWithSameExercise?.loadKg ?? null;
    }
    const value = UnitHelpers.getLoadInPreferredUnitNum(loadKg, this.activeUser?.weightUnit);
    if (value === null) return;
    if (set?.athleteEntersLoad === true && !this.shouldShowTempoAnimation) return;
    this.weightController.text = value.toFixed(0);
  }

  getWeightAsString(loadKg: number | null, weightUnit: string | null): string | null {
    if (loadKg === null) return null;
    // An unset unit is kilograms here too, as everywhere else.
    return UnitHelpers.loadFormatted(UnitHelpers.getLoadInPreferredUnitNum(loadKg, weightUnit)!);
  }

  /** The load text in kg; fails for a text that is no number. */
  getLoadKg(text: string): number {
    const value = tryParseNum(text.trim());
    if (value === null) throw new Error(`"${text}" is not a load`);
    return UnitHelpers.getLoadKg(value, this.activeUser?.weightUnit);
  }

  // ---- the training goal ----

  get currentlySelectedTrainingGoal(): string {
    const type = this.sessionSetModel?.trainingType ?? null;
    if (type !== null) return capitalised(type);
    return GOAL_TABS[this.tabController?.index ?? 0] ?? 'None';
  }

  /** The screen hands in its tabs once it is built (and again when rebuilt). */
  async initializeTabController(tabController: GoalTabController): Promise<void> {
    // A second call with the same tabs (a rebuilt screen) keeps the typed load and goal.
    if (this.tabController === tabController) return;
    this.tabController = tabController;
    this.setInitialLoad();
    let start: string | null;
    if (this.setCustomGoalFromPostSet) start = 'None';
    else if (this.sessionSetModel !== null) {
      start = await SessionHelpers.getSetTrainingTypeFromSupported(this.sessionSetModel);
    } else {
      start = await VbtHelpers.getSupportedTrainingGoal(
        this.exerciseMetadataModel,
        this.exerciseModel,
      );
    }
    const goal = capitalised(start ?? 'None');
    this.moveTabTo(goal);
    await this.updateTrainingGoal(goal);
    await this.setRecommendation();
  }

  private moveTabTo(goal: string | null): void {
    const index = (GOAL_TABS as readonly (string | null)[]).indexOf(goal);
    if (index >= 0) this.tabController?.animateTo(index);
  }

  async onExerciseGoalTapped(index: number, supportedGoals: readonly string[]): Promise<void> {
    const goal = GOAL_TABS[index] ?? 'None';
    this.services.analytics.sendTrainingGoalTabChanged(goal);
    const flags = await this.services.database.getUserFlagsModel(this.userModel.userId ?? '');
    if (supportedGoals.includes(goal) || index === CUSTOM_TAB) {
      this.updateTrainingGoal(flags.isTrainingGoalsWaiverCompleted ? goal : 'None').catch(
        log('Changing the training goal failed'),
      );
      return;
    }
    const tabs = this.tabController;
    tabs?.animateTo(tabs.previousIndex);
    this.showUnsupportedTrainingGoalModal();
  }

  /** The goals the core can recommend for this exercise. */
  getSupportedTrainingGoals(): Promise<string[]> {
    return this.services.core.getSupportedTrainingGoalsForExercise(this.exerciseModel.id ?? '');
  }

  /** "Set Custom Goal" of the peak-velocity dialog. */
  async switchCustomTab(): Promise<void> {
    this.tabController?.animateTo(CUSTOM_TAB);
    await this.onExerciseGoalTapped(CUSTOM_TAB, await this.getSupportedTrainingGoals());
  }

  showUnsupportedTrainingGoalModal(): void {
    const navigation = this.services.navigation;
    this.services.prompts
      .showModal({
        title: translateText('Unsupported Training Goal'),
        content: translateText(
          'Based on the nature of this exercise, it is not recommended to drive adaptations for this training goal. It is not possible to give recommendations for this specific training goal.',
        ),
        icon: 'unsupported-goal',
        buttons: [
          {
            label: translateText('Change Exercise'),
            onPressed: () => {
              navigation.popUntil('/TrainModeScreen');
              navigation
                .pushNamed('/ExerciseSelectionScreen', {
                  arguments: new ExerciseSelectionBloc({ isEditingQuickStart: false }),
                })
                .catch(log('The exercise selection failed'));
            },
          },
          { label: translateText('Got It'), onPressed: () => navigation.pop() },
        ],
      })
      .catch(log('The unsupported-goal dialog failed'));
  }

  /** The training goals waiver, when the user has not accepted it and a goal is in play. */
  async trainingGoalWaiverModal(tabController: GoalTabController | null): Promise<void> {
    if (this.activeUser === null) return;
    const flags = await this.services.database.getUserFlagsModel(this.userModel.userId ?? '');
    const goalInPlay = this.inSessionSet
      ? this.sessionModel!.isTrainingGoalInScheduledSession
      : this.currentlySelectedTrainingGoal !== 'None';
    if (
      this.left ||
      this.isShowingWaiverModal ||
      flags.isTrainingGoalsWaiverCompleted ||
      !goalInPlay
    ) {
      return;
    }
    this.isShowingWaiverModal = true;
    try {
      await this.services.prompts.showModal({
        title: translateText('Training Goals Waiver'),
        content: translateText(
          'Training Goals is not a substitute for professional coaching advice. TAVO does not take responsibility for decisions taken by the user based solely on the information provided in this app. Training Goal specifications are based on research at the time of publication.',
        ),
        isInfo: true,
        buttons: [
          {
            label: translateText('Use custom'),
            onPressed: () => this.rejectWaiverCallback(tabController),
          },
          {
            label: translateText('I accept'),
            onPressed: () => this.acceptWaiverCallback(tabController, flags),
          },
        ],
      });
    } finally {
      this.isShowingWaiverModal = false;
    }
  }

  private async acceptWaiverCallback(
    tabController: GoalTabController | null,
    flags: UserFlagsModel,
  ): Promise<void> {
    // Whatever tab was tapped: accepting the waiver starts from Strength, or, in a set a
    // coach prescribed, from the coach's goal (anything else would only be refused).
    const goal = this.inSessionSet
      ? capitalised(await SessionHelpers.getSetTrainingTypeFromSupported(this.sessionSetModel!))
      : 'Strength';
    const index = (GOAL_TABS as readonly string[]).indexOf(goal);
    if (tabController && index >= 0) tabController.index = index;
    this.exerciseMetadataModel.trainingGoal = this.currentlySelectedTrainingGoal;
    flags.isTrainingGoalsWaiverCompleted = true;
    await this.services.database.saveUserFlags(flags);
    this.updateTrainingGoal(goal).catch(log('Changing the training goal failed'));
    this.services.navigation.pop();
    if (
      !this.isShowingPeakVelocityAlert &&
      tabController !== null &&
      this.isShowPeakVelocityAlertRequired(tabController)
    ) {
      this.services.prompts
        .showPeakVelocityAlert(this, () => this.switchCustomTab())
        .catch(log('The peak-velocity dialog failed'));
    }
  }

  private async rejectWaiverCallback(tabController: GoalTabController | null): Promise<void> {
    if (tabController) tabController.index = CUSTOM_TAB;
    this.exerciseMetadataModel.trainingGoal = this.currentlySelectedTrainingGoal;
    const navigation = this.services.navigation;
    if (this.inSessionSet) {
      // The coach's goal cannot become Custom: the set is left, waiver and all, without the
      // "cannot change your goal" dialog a goal change would raise here.
      this.left = true;
      navigation.pop();
      navigation.popUntil(this.previousRouteName);
      return;
    }
    await this.updateTrainingGoal('None');
    navigation.pop();
  }

  /**
   * A goal change: asks for the waiver first, then applies the goal. Changes are applied
   * one after another, and a request overtaken by a later one is dropped, so the last
   * goal asked for is the one that stays.
   */
  async updateTrainingGoal(goal: string): Promise<void> {
    const ticket = ++this.goalRequests;
    await this.trainingGoalWaiverModal(this.tabController);
    const run = this.goalChain.then(() =>
      ticket === this.goalRequests ? this.applyTrainingGoal(goal) : undefined,
    );
    this.goalChain = run.catch(() => undefined);
    await run;
  }

  private async applyTrainingGoal(goal: string): Promise<void> {
    const set = this.sessionSetModel;
    if (set === null) {
      this.exerciseMetadataModel.trainingGoal = goal;
      await this.services.localCache.saveExerciseMetadata(this.exerciseMetadataModel);
      this.moveTabTo(goal);
      await this.services.users.setTrainingGoal(goal);
      await this.setRecommendation();
      return;
    }
    const prescribed = await SessionHelpers.getSetTrainingTypeFromSupported(set);
    if (prescribed !== goal) {
      const tabs = this.tabController;
      tabs?.animateTo(tabs.previousIndex);
      await this.showDialogCantChangeGoal();
    }
  }

  private async showDialogCantChangeGoal(): Promise<void> {
    const navigation = this.services.navigation;
    await this.services.prompts.showModal({
      title: translateText('You cannot change your goal!'),
      content: translateText(
        'Your coach prescribed this training goal for this session. You can change training goals in Train Mode.',
      ),
      buttons: [{ label: translateText('Ok'), onPressed: () => navigation.pop() }],
    });
  }

  // ---- the one-rep max ----

  async retrieveOneRm(): Promise<string | null> {
    const oneRm = await SetHelpers.getOneRmForExercise(this.exerciseModel.id ?? '');
    return this.getWeightAsString(oneRm, this.activeUser?.weightUnit ?? null);
  }

  /** Enters a one-rep max; locked while today's train-mode session holds this exercise. */
  async enterOneRm(
    goal: string,
    { isPressingLVTestButtonOnOverlay = false }: { isPressingLVTestButtonOnOverlay?: boolean } = {},
  ): Promise<void> {
    const train = await this.services.state.getTrainModeSessionInProgress(this.activeUserId);
    if (isPressingLVTestButtonOnOverlay) {
      const coreName = this.exerciseModel.tavoCoreName ?? '';
      if (train === null) await TestHelpers.showLVTestAlertModal(coreName, this.services);
      else TestHelpers.showEndSessionToDoLVTestAlert(train, coreName, this.services);
      return;
    }
    if (train !== null && train.getAllSetsOfExercise(this.exerciseModel.id).length > 0) {
      this.oneRmLockedAlert(train).catch(log('The one-rep-max lock dialog failed'));
      return;
    }
    await this.services.navigation.pushNamed('/EnterOneRmScreen', {
      arguments: ManualEntryBloc.enterOnRM(null, null, this.userModel, {
        exerciseId: this.exerciseModel.id,
        screenTitleKey: this.exerciseModel.name ?? 'Enter 1RM',
        services: this.services,
      }),
    });
    if (this.sessionSetModel === null) await this.updateTrainingGoal(goal);
  }

  async oneRmLockedAlert(session: SessionModel): Promise<void> {
    const { navigation, prompts, database, localCache, state } = this.services;
    await prompts.showModal({
      title: translateText('1RM is fixed for this session'),
      content: translateText(
        'You can not change your 1RM value for this exercise during the current session.',
      ),
      icon: 'locked',
      buttons: [
        {
          label: translateText('End Session'),
          onPressed: async () => {
            const score = session.isTest
              ? 0
              : await prompts.showRPEModal({ sessionModel: session });
            if (score === null) return;
            await SessionHelpers.end(database, localCache, { sessionModel: session });
            state.stopTrainModeSessionTimer();
            navigation.pop();
          },
        },
        { label: translateText('Got It'), onPressed: () => navigation.pop() },
      ],
    });
  }

  // ---- the velocity settings ----

  /** Puts a recommendation's zone and loss cutoff into the exercise's setting (in memory). */
  updateExerciseMetadata(recommendation: Recommendation): Promise<void> {
    const metadata = this.exerciseMetadataModel;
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
    const set = this.sessionSetModel;
    if (set !== null) {
      if ((set.targetMaxVelocityRangeMPerS ?? 0) > 0 || set.trainingType !== null) {
        this.velocityLossButtonDataSubject.next(new VelocityLossButtonData({ targetVlcPercent }));
      }
      return;
    }
    if (recommendation.velocityMaxRange > 0) await this.updateExerciseMetadata(recommendation);
    this.velocityLossButtonDataSubject.next(
      new VelocityLossButtonData({ vbtSetting: this.exerciseMetadataModel.vbtSetting }),
    );
  }

  /** A changed custom setting always means the Custom goal. */
  async navigateToVbtSettingsScreen(tabController: GoalTabController): Promise<void> {
    const changed = await this.services.navigation.pushNamed<boolean>('/VbtSettingsScren', {
      arguments: new VbtSettingsBloc(this.exerciseMetadataModel),
    });
    if (changed !== true || this.sessionSetModel !== null) return;
    this.tabController!.index = tabController.length - 1;
    this.exerciseMetadataModel.trainingGoal = 'None';
    this.updateTrainingGoal(this.tabController!.goal).catch(
      log('Changing the training goal failed'),
    );
  }

  async getIsInitialSetOfExerciseInTrainMode(): Promise<boolean> {
    if (this.inSessionSet) return false;
    const train = await this.services.state.getTrainModeSessionInProgress(this.activeUserId);
    return train === null || !train.hasSetWithExerciseId(this.exerciseModel.id);
  }

  // ---- the recommendation ----

  /** The core's advice before a set, for the set's own goal or the exercise's stored one. */
  async getPreSetRecommendation(): Promise<Recommendation> {
    const skill = this.activeUser?.skillLevel ?? null;
    const current = await this.services.database.getCurrentOneRm(
      this.userModel.userId,
      this.exerciseModel.id,
    );
    const goal =
      this.sessionSetModel !== null
        ? (this.sessionSetModel.trainingType ?? 'None')
        : await VbtHelpers.getSupportedTrainingGoal(this.exerciseMetadataModel, this.exerciseModel);
    return this.services.core.getPreSetRecommendation(
      current?.loadKg ?? NO_ONE_RM_KG,
      this.exerciseModel.id ?? '',
      skill ?? 'beginner',
      goal,
    );
  }

  /**
   * The recommendation after the last set of the exercise (cached), else a fresh one
   * before a set, turned into the values shown. Without either, nothing is advised.
   */
  async setRecommendation(): Promise<void> {
    const flags = await this.services.database.getUserFlagsModel(this.activeUserId);
    const initial = await this.getIsInitialSetOfExerciseInTrainMode();
    let recommendation: Recommendation | null = await this.services.localCache.getRecommendation(
      this.activeUserId,
      this.exerciseModel.id,
      this.currentlySelectedTrainingGoal,
    );
    if (recommendation === null) {
      recommendation = await this.getPreSetRecommendation().catch((error: unknown) => {
        log('The recommendation before the set failed')(error);
        return null;
      });
    }
    if (recommendation === null) {
      this.clearRanges();
      return;
    }
    const show = flags.isTrainingGoalsWaiverCompleted && (initial || this.inSessionSet);
    await this.updateRanges(recommendation, show);
  }

  private clearRanges(): void {
    this.targetMinVelocityRangeMPerS = null;
    this.targetMaxVelocityRangeMPerS = null;
    this.velocityRangeSubject.next('--');
    this.loadRangeKg = { low: null, high: null };
  }

  async updateRanges(
    recommendation: Recommendation,
    showLoadRecommendation: boolean,
  ): Promise<void> {
    const set = this.sessionSetModel;
    if (showLoadRecommendation) await this.setLoadRecommendationValue(recommendation);
    const targetVlcPercent =
      set !== null
        ? set.targetVLCPercentBestRep
        : 100 * recommendation.velocityLossCutoffPercentage;
    await this.setVbtSettings(recommendation, targetVlcPercent);
    if (!(recommendation.velocityMaxRange > 0) && !((set?.targetMaxVelocityRangeMPerS ?? 0) > 0)) {
      this.clearRanges();
      return;
    }
    if (this.isSessionSetModelWithVelocityRange) {
      this.setVelocityRange(set!.targetMaxVelocityRangeMPerS, set!.targetMinVelocityRangeMPerS);
    } else {
      this.setVelocityRange(recommendation.velocityMaxRange, recommendation.velocityMinRange);
    }
    if (recommendation.velocityMaxRange > 0) {
      const oneRm = await SetHelpers.getOneRmForExercise(this.exerciseModel.id ?? '');
      this.setRecommendationRange(
        oneRm,
        recommendation.loadRangePercentMax,
        recommendation.loadRangePercentMin,
      );
    } else {
      this.loadRangeKg = { low: null, high: null };
    }
  }

  /** A coach's range wins only for a set without a training goal. */
  get isSessionSetModelWithVelocityRange(): boolean {
    const set = this.sessionSetModel;
    if (this.sessionModel === null || set === null) return false;
    const type = set.trainingType;
    const max = set.targetMaxVelocityRangeMPerS;
    return (type === null || type === 'None') && max !== null && max >= 0;
  }

  setVelocityRange(max: number | null, min: number | null): void {
    this.targetMinVelocityRangeMPerS = min;
    this.targetMaxVelocityRangeMPerS = max;
    this.velocityRangeSubject.next(`${plainDecimal(min)}-${plainDecimal(max)}`);
  }

  setRecommendationRange(oneRmKg: number | null, percentMax: number, percentMin: number): void {
    this.loadRangeKg =
      oneRmKg === null
        ? { low: null, high: null }
        : { low: oneRmKg * percentMin, high: oneRmKg * percentMax };
  }

  /** The placeholder of the empty load field: the recommended range, else "000". */
  get loadRange(): string {
    const { low, high } = this.loadRangeKg;
    if (low === null || high === null) return '000';
    const unit = this.activeUser?.weightUnit;
    const whole = (kg: number) => Math.trunc(UnitHelpers.getLoadInPreferredUnitInInt(kg, unit));
    return `${whole(low)}-${whole(high)}`;
  }

  /** The load after the last set plus the core's change; fills an empty field when due. */
  async setLoadRecommendationValue(recommendation: Recommendation): Promise<void> {
    const previous = this.exerciseMetadataModel.previousLoadKg;
    if (previous === null || previous === 0) return;
    const kg = recommendation.loadChangeKg + previous;
    const lbs = recommendation.loadChangeLbs + UnitHelpers.convertKgToLbs(previous) + 0.001;
    this.loadRecommendationSubject.next(
      recommendation.isPreSet
        ? null
        : { kg: roundHalfAwayFromZero(kg), lbs: roundHalfAwayFromZero(lbs) },
    );
    const initial = await this.getIsInitialSetOfExerciseInTrainMode();
    if (initial || this.weightController.text !== '') return;
    const unit = this.userModel.weightUnit;
    const set = this.sessionSetModel;
    if (set === null) {
      this.weightController.text = UnitHelpers.getLoadInPreferredUnit(previous, unit);
    } else if (this.sessionModel !== null) {
      this.weightController.text = set.athleteEntersLoad
        ? ''
        : UnitHelpers.getLoadInPreferredUnit(set.loadKg, unit);
    }
  }

  /** The recommended-load button: the load goes into the field, marked as the recommendation. */
  selectRecommendedLoad(text: string): void {
    this.services.analytics.logEvent('Exercise_Detail_Tavo_Reco');
    this.weightController.setText(text);
    // After the write: the field's listener clears the mark on every change.
    this.isRecommendedLoadSelected = true;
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

  // ---- starting a set ----

  /** The band's button belongs to the exercise detail while it is shown. */
  setOnStream(): void {
    this.services.band.onStream = () => {
      this.onStreamModeValueChanged().catch(log('Starting the set failed'));
    };
  }

  /** Another page covers the screen: a start that opened it is over. */
  onCovered(): void {
    this.isStartingSet = false;
  }

  /** Training goals work with average velocity only. */
  isShowPeakVelocityAlertRequired(tabController: GoalTabController | null): boolean {
    if (tabController?.index === CUSTOM_TAB) return false;
    return this.activeUser?.realTimeDisplayMetric === REAL_TIME_DISPLAY_PEAKS;
  }

  async addPeakVelocityAlertListeners(
    tabController: GoalTabController,
    callback: () => void | Promise<unknown>,
  ): Promise<void> {
    const flags = await this.services.database.getUserFlagsModel(this.userModel.userId ?? '');
    this.removePeakListener?.();
    this.removePeakListener = tabController.addListener(() => {
      if (this.isShowingPeakVelocityAlert || !flags.isTrainingGoalsWaiverCompleted) return;
      if (
        this.isShowPeakVelocityAlertRequired(tabController) &&
        this.exerciseModel.trainingType.includes(tabController.goal)
      ) {
        this.services.prompts
          .showPeakVelocityAlert(this, callback)
          .catch(log('The peak-velocity dialog failed'));
      }
    });
  }

  /** "Ready" of the load calculator: the band is asked for stream mode. */
  async readyButtonPressed(): Promise<void> {
    if (this.isStartingSet) return;
    const { band, prompts } = this.services;
    if (this.isShowPeakVelocityAlertRequired(this.tabController)) {
      await prompts.showPeakVelocityAlert(this, () => this.switchCustomTab());
      return;
    }
    if (band.isConnectedValue) {
      await band.turnOnStreamMode().catch(log('Asking the band for stream mode failed'));
    } else if (this.shouldShowTempoAnimation) {
      await this.onStreamModeValueChanged();
    } else {
      await this.bandIsNotConnectedAlert();
    }
  }

  private commandMode(): void {
    this.services.band.turnOnCommandMode().catch(log('Command mode failed'));
  }

  /** A train-mode session made for nothing goes again; one with completed sets never does. */
  private async deleteIfEmpty(session: SessionModel | null): Promise<void> {
    if (session === null || session.totalNumberOfCompletedSets > 0) return;
    await this.services.database.deleteSession(session);
  }

  /**
   * The band switched to stream mode (its button, or "Ready"): checks the load, the
   * display, tests and sessions in progress and the band mode, prepares the documents,
   * starts the set on the band and opens the live set once the band has accepted it.
   */
  async onStreamModeValueChanged(): Promise<void> {
    if (this.isShowingWaiverModal || this.isStartingSet) return;
    this.isStartingSet = true;
    let opened = false;
    try {
      opened = await this.startSet();
    } catch (error) {
      this.isStartingSet = false;
      await showSetStartFailure(this.services, error);
    } finally {
      // A start that opened a screen is released when that screen covers this one.
      if (!opened) this.isStartingSet = false;
    }
  }

  /** The start itself; true when it opened the tempo set or the entry by hand. */
  private async startSet(): Promise<boolean> {
    const { state, prompts, band, analytics, core } = this.services;
    const text = this.weightController.text;
    if (StringHelpers.isEmptyOrNull(text) || text === '.') {
      this.commandMode();
      if (!this.isShowingStartSetAlert)
        this.loadNotSetAlert().catch(log('The no-load dialog failed'));
      return false;
    }
    if (this.isShowPeakVelocityAlertRequired(this.tabController)) {
      prompts
        .showPeakVelocityAlert(this, () => this.switchCustomTab())
        .catch(log('The peak-velocity dialog failed'));
      return false;
    }
    const userId = this.activeUserId;
    const test = await state.getTestSessionInProgress(userId);
    if (test !== null) {
      this.commandMode();
      await this.showActiveSession(test, () => {
        band.turnOnStreamMode().catch(log('Asking the band for stream mode failed'));
        this.onStreamModeValueChanged().catch(log('Starting the set failed'));
      });
      return false;
    }
    let train = await state.getTrainModeSessionInProgress(userId);
    const started = await state.getStartedSessionInProgress(userId);
    if (this.sessionModel === null && train === null) train = await state.createSession();
    if (started !== null && train !== null) {
      await this.deleteIfEmpty(train);
      this.commandMode();
      await this.showActiveSession(started, () => {
        this.isShowingStartSetAlert = false;
        band.turnOnStreamMode().catch(log('Asking the band for stream mode failed'));
      });
      return false;
    }
    if (this.shouldShowTempoAnimation) {
      this.navigateToTempoAnimationScreen();
      return true;
    }
    if (!TavoCoreCachedConstants.instance().isTrackable(this.exerciseModel.tavoCoreName ?? '')) {
      await this.startManualSet(train);
      return true;
    }
    const loadKg = this.getLoadKg(text);
    analytics.sendStartSet(
      this.exerciseModel.name,
      loadKg,
      this.currentlySelectedTrainingGoal,
      this.isRecommendedLoadSelected,
    );
    const modeOk = await SessionHelpers.checkSetBandMode({
      exerciseModel: this.exerciseModel,
      sessionSetModel: this.sessionSetModel,
    });
    if (!modeOk) {
      this.deleteIfEmpty(train).catch(log('Removing the empty train-mode session failed'));
      return false;
    }
    const session = this.sessionModel ?? train!;
    const { bandStart } = await this.onStartSet(text, session);
    try {
      const bloc = await this.prepareActiveSet(loadKg, session);
      try {
        await bandStart;
      } catch (error) {
        bloc.dispose();
        throw error;
      }
      bloc.setOnStream();
      this.isStartingSet = false;
      NavigationHelpers.navigateToActiveSetScreen(bloc, {}, this.services).catch(
        log('The live set screen failed'),
      );
      return false;
    } catch (error) {
      band.endSet();
      core.stopCollecting().catch(log('Stopping the core failed'));
      if (this.sessionModel === null) {
        await this.deleteIfEmpty(train).catch(log('Removing the empty train-mode session failed'));
      }
      throw error;
    }
  }

  private async showActiveSession(
    session: Parameters<SetRoadServices['prompts']['activeSessionAlert']>[1],
    onEnded: () => void,
  ): Promise<void> {
    if (this.isShowingStartSetAlert) return;
    this.isShowingStartSetAlert = true;
    try {
      await this.services.prompts.activeSessionAlert(onEnded, session);
    } finally {
      this.isShowingStartSetAlert = false;
    }
  }

  /** The live set of this start, its zone and recommendation taken from the detail. */
  private async prepareActiveSet(loadKg: number, session: SessionModel): Promise<ActiveSetBloc> {
    const { database, core } = this.services;
    const setting = VbtSetting.fromJson({
      ...(this.exerciseMetadataModel.vbtSetting?.toMap() ?? {}),
    });
    setting.minVelocityRangeMPerS = this.targetMinVelocityRangeMPerS;
    setting.maxVelocityRangeMPerS = this.targetMaxVelocityRangeMPerS;
    if (this.exerciseMetadataModel.vbtSetting?.vbtSettingTrainingGoal == null) {
      setting.vbtSettingTrainingGoal = VbtSettingTrainingGoal.getValidVbtSettingTrainingGoal(
        this.activeUser?.trainingGoal?.goal,
      );
    }
    const realTimeExercise = core.isRealTimeExercise(this.exerciseModel.tavoCoreName ?? '');
    const set = this.sessionSetModel;
    if (set !== null && set.trainingType !== null && set.trainingType !== 'None') {
      try {
        const fresh = await this.getPreSetRecommendation();
        set.targetMaxVelocityRangeMPerS = fresh.velocityMaxRange;
        set.targetMinVelocityRangeMPerS = fresh.velocityMinRange;
        await database.saveSessionModel(this.sessionModel ?? session);
      } catch (error) {
        // The set runs on the range it had.
        log('The velocity range of the set failed')(error);
      }
    }
    const recommendedLoadKg = this.latestLoadRecommendation?.kg ?? null;
    const returnRoute =
      this.sessionModel !== null ? '/SessionViewerScreen' : '/ExerciseDetailScreen';
    const realTime = realTimeExercise && (this.activeUser?.realTimeOn ?? true);
    const recommendation = await this.getPreSetRecommendation().catch((error: unknown) => {
      log('The recommendation of the set failed')(error);
      return null;
    });
    return new ActiveSetBloc(
      this.exerciseMetadataModel,
      this.exerciseModel,
      realTime,
      loadKg,
      returnRoute,
      session,
      this.currentlySelectedTrainingGoal,
      setting,
      { sessionSetModel: set, recommendation, recommendedLoadKg, services: this.services },
    );
  }

  /** An exercise the band cannot record: a set entered by hand in its editor. */
  private async startManualSet(train: SessionModel | null): Promise<void> {
    this.commandMode();
    const session = this.sessionModel ?? train;
    if (session === null) return;
    if (session.isTrainModeSession) {
      const now = this.services.now();
      session.addSetToSession({
        endDateTime: null,
        exercise: this.exerciseModel,
        isTrackable: false,
        loadKg: this.getLoadKg(this.weightController.text),
        reps: new SetRepModel(),
        restTimeBeforeSetMS: SessionHelpers.getRestTimeBeforeSet(this.sessionModel, now),
        startDateTime: now,
      });
    }
    const last = session.getLastSet();
    if (last === null) return;
    // Closing the editor throws the set away; a save leads on to the post-set step.
    await NavigationHelpers.openManualEditSetScreen(
      this.exerciseModel.name ?? '',
      false,
      '/ExerciseDetailScreen',
      session,
      last,
      {
        exerciseModel: this.exerciseModel,
        isTrainWithoutBand: true,
        shouldShowPostSet: true,
      },
      this.services,
    );
    if (session.isTrainModeSession) await this.deleteIfEmpty(session);
  }

  /** Prepares the documents and starts the set on the band; the start is handed back running. */
  async onStartSet(
    loadText: string,
    session: SessionModel,
  ): Promise<{ bandStart: Promise<unknown> }> {
    const { database, localCache, core } = this.services;
    const user = this.activeUser;
    if (user === null) throw new Error('There is no active user');
    const userId = user.userId ?? '';
    const coreName = this.exerciseModel.tavoCoreName ?? '';
    const loadKg = this.getLoadKg(loadText);
    const realTimeExercise = core.isRealTimeExercise(coreName);
    let profile = await database.getPerformanceProfile(userId, coreName);
    if (profile === null) {
      profile = new PerformanceProfile(this.exerciseModel.id, userId);
      await database.savePerformanceProfile(profile);
    }
    if (this.sessionModel !== null) {
      await this.sessionModel.updateScheduledSessionsStartTime();
      await database.saveSessionModel(this.sessionModel);
    }
    const oneRm = await SetHelpers.getOneRmForExercise(this.exerciseModel.id ?? '');
    const request = await SessionHelpers.getProfobufRecommendationObject(
      this.exerciseModel.id ?? '',
      session,
      this.sessionSetModel,
    );
    await localCache.clearRecommendations(userId, coreName);
    const realTime = !session.isTest && realTimeExercise && (user.realTimeOn ?? true);
    const reps =
      session.scheduledSessionId !== null || isOneRmTest(session.oneRmTestId)
        ? (this.sessionSetModel?.numberOfReps ?? -1)
        : -1;
    const bandStart = startBandSet(this.services, {
      exercise: this.exerciseModel,
      exerciseId: this.exerciseModel.id ?? '',
      tavoCoreName: coreName,
      realTime,
      loadKg,
      oneRmKg: oneRm,
      profile,
      request,
      session,
      user,
      trainingType: this.sessionSetModel?.trainingType ?? null,
      reps,
    });
    // Observed by the caller; this keeps a refusal from going unnoticed meanwhile.
    bandStart.catch(() => undefined);
    return { bandStart };
  }

  async loadNotSetAlert(): Promise<void> {
    const navigation = this.services.navigation;
    this.isShowingStartSetAlert = true;
    try {
      await this.services.prompts.showModal({
        title: translateText('No Load'),
        content: translateText('Set a load before beginning your set!'),
        buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
      });
    } finally {
      this.isShowingStartSetAlert = false;
    }
  }

  async bandIsNotConnectedAlert(): Promise<void> {
    const { navigation, prompts } = this.services;
    await prompts.showModal({
      title: translateText('TAVO Band Not Connected'),
      content: translateText(
        "A TAVO band needs to be connected in order to start this exercise. Select 'Connect Now' to connect via bluetooth.",
      ),
      buttons: [
        { label: translateText('Cancel'), onPressed: () => navigation.pop() },
        { label: translateText('Connect Now'), onPressed: () => prompts.showBandConnectionModal() },
      ],
    });
  }

  /** A tempo set: no band set, the animation counts the reps. */
  navigateToTempoAnimationScreen(): void {
    const set = this.sessionSetModel;
    if (set === null || this.sessionModel === null) {
      throw new Error('A tempo set needs its prescribed set');
    }
    set.startDateTime = this.services.now();
    const text = this.weightController.text;
    const bloc = new TempoActiveSetBloc(
      this.exerciseModel,
      StringHelpers.isEmptyOrNull(text) ? null : this.getLoadKg(text),
      this.sessionModel,
      set,
      { services: this.services },
    );
    this.services.navigation
      .pushNamed('/TempoActiveSetScreen', { arguments: bloc })
      .catch(log('The tempo set screen failed'));
  }

  /** The screen's back button. */
  navigateToSessionRoute(): void {
    this.services.navigation.popUntil(this.previousRouteName);
  }

  dispose(): void {
    this.left = true;
    this.weightSubscription.unsubscribe();
    this.removePeakListener?.();
    this.weightController.dispose();
    this.velocityRangeSubject.complete();
    this.loadRecommendationSubject.complete();
    this.velocityLossButtonDataSubject.complete();
    this.textFieldPopulated.complete();
  }
}
