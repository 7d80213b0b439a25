/*
 * Puts six helper objects behind one bloc for the exercise detail screen: a call is passed to the
 * helper that does the work, and its promise is handed back so that the screen can catch a
 * failure. The helpers receive the bloc itself and so share the fields of ExerciseDetailState,
 * such as the weight controller. What they publish reaches the screen as observables. The
 * constructor builds them in the order in which they need each other and starts the weight
 * listener, which runs until dispose.
 */
import type { Observable, Subscription } from 'rxjs';
import { SessionHelpers } from '../../flows/session_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { ExerciseModel } from '../../models/exercise_model';
import type { SessionModel } from '../../models/session_model';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import type { UserModel } from '../../models/user_model';
import { ExerciseDetailState, type ExerciseDetailOptions } from './exercise_detail_state';
import type { GoalTabController } from './goal_tab_controller';
import { LoadField } from './load_field';
import { OneRmEntry } from './one_rm_entry';
import { RecommendationRanges, type LoadRecommendation } from './recommendation_ranges';
import { SetStart } from './set_start';
import { SetStartPreparation } from './set_start_preparation';
import { TrainingGoalTabs } from './training_goal_tabs';
import type { VelocityLossButtonData } from './velocity_loss_button_data';

export type { ExerciseDetailOptions } from './exercise_detail_state';
export type { LoadRecommendation } from './recommendation_ranges';

/**
 * The exercise detail before a set: the load in the user's unit, the training goal on
 * four tabs (with the waiver), the one-rep max, the recommendation and the velocity
 * ranges, and the start of a set on "Ready" or the band's button.
 *
 * The bloc holds the detail's state and is the screen's one entry; the work is beside it:
 * the load field (`LoadField`), the goal tabs (`TrainingGoalTabs`, with the waiver in
 * `TrainingGoalWaiver`), the one-rep max (`OneRmEntry`), the recommendation and its ranges
 * (`RecommendationRanges`), and the start of a set (`SetStart`, which prepares the
 * documents, the band and the live set through `SetStartPreparation`).
 */
export class ExerciseDetailBloc extends ExerciseDetailState {
  private readonly load: LoadField;
  private readonly ranges: RecommendationRanges;
  private readonly goals: TrainingGoalTabs;
  private readonly oneRm: OneRmEntry;
  private readonly preparation: SetStartPreparation;
  private readonly start: SetStart;
  /**
   * Kept from the constructor so that dispose can end the listener before the weight controller
   * goes.
   */
  private readonly weightSubscription: Subscription;

  /** "--", or the range's ends joined by "-". */
  readonly velocityRangeController: Observable<string>;
  /**
   * Carries the load in both kg and lbs, so the screen can follow a change of the user's unit
   * without a new recommendation. Null means that there is no load to offer.
   */
  readonly loadRecommendationController: Observable<LoadRecommendation | null>;
  readonly velocityLossButtonDataController: Observable<VelocityLossButtonData>;
  readonly isTextFieldPopulated: Observable<boolean>;

  constructor(
    exerciseMetadataModel: ExerciseMetadataModel,
    exerciseModel: ExerciseModel,
    previousRouteName: string,
    userModel: UserModel,
    options: ExerciseDetailOptions = {},
  ) {
    // Has to run before the helpers are built, because it sets the services and the opening fields
    // that they are given.
    super(exerciseMetadataModel, exerciseModel, previousRouteName, userModel, options);
    this.load = new LoadField(this, this.services);
    this.ranges = new RecommendationRanges(this, this.services);
    // The order of these lines matters: the goal tabs take the load field and the ranges, the
    // one-rep max takes the goal tabs, and the set start takes the goal tabs and the preparation.
    // Moved up, a helper would be handed undefined.
    this.goals = new TrainingGoalTabs(this, this.services, this.load, this.ranges);
    this.oneRm = new OneRmEntry(this, this.services, this.goals);
    this.preparation = new SetStartPreparation(this, this.services, this.ranges);
    this.start = new SetStart(this, this.services, this.goals, this.preparation);
    // These are the helpers' own observables, not copies, so a subscriber to the bloc listens
    // directly to the helper that owns the value.
    this.velocityRangeController = this.ranges.velocityRangeController;
    this.loadRecommendationController = this.ranges.loadRecommendationController;
    this.velocityLossButtonDataController = this.ranges.velocityLossButtonDataController;
    this.isTextFieldPopulated = this.load.isTextFieldPopulated;
    // Runs only if the screen was opened with this option. The advice is not awaited, since a
    // constructor cannot wait, so a failure is logged and the bloc is still built. An exercise
    // without an id is passed as an empty string.
    if (this.isTerminateModalActive) {
      SessionHelpers.showDialogWhenTavoCoreTerminates(
        exerciseModel.id ?? '',
        this.inSessionSet,
      ).catch(log('The daily-goal advice failed'));
    }
    this.weightSubscription = this.addWeightListener();
  }

  // ---- the load ----

  addWeightListener(): Subscription {
    return this.load.addWeightListener();
  }

  setInitialLoad(): void {
    this.load.setInitialLoad();
  }

  /**
   * The text is a bare number in the user's unit. For a user with lbs the screen passes the lbs
   * figure, without the unit.
   */
  selectRecommendedLoad(text: string): void {
    this.load.selectRecommendedLoad(text);
  }

  // ---- the training goal ----

  initializeTabController(tabController: GoalTabController): Promise<void> {
    return this.goals.initializeTabController(tabController);
  }

  /**
   * The screen passes its latest answer of getSupportedTrainingGoals, so the list can be older
   * than the tap.
   */
  onExerciseGoalTapped(index: number, supportedGoals: readonly string[]): Promise<void> {
    return this.goals.onExerciseGoalTapped(index, supportedGoals);
  }

  getSupportedTrainingGoals(): Promise<string[]> {
    return this.goals.getSupportedTrainingGoals();
  }

  switchCustomTab(): Promise<void> {
    return this.goals.switchCustomTab();
  }

  showUnsupportedTrainingGoalModal(): void {
    this.goals.showUnsupportedTrainingGoalModal();
  }

  trainingGoalWaiverModal(tabController: GoalTabController | null): Promise<void> {
    return this.goals.waiver.trainingGoalWaiverModal(tabController);
  }

  updateTrainingGoal(goal: string): Promise<void> {
    return this.goals.updateTrainingGoal(goal);
  }

  navigateToVbtSettingsScreen(tabController: GoalTabController): Promise<void> {
    return this.goals.navigateToVbtSettingsScreen(tabController);
  }

  addPeakVelocityAlertListeners(
    tabController: GoalTabController,
    callback: () => void | Promise<unknown>,
  ): Promise<void> {
    return this.goals.addPeakVelocityAlertListeners(tabController, callback);
  }

  // ---- the one-rep max ----

  retrieveOneRm(): Promise<string | null> {
    // The screen treats a null result and a rejected promise alike: both count as no one-rep max
    // and bring up its overlay outside the custom tab.
    return this.oneRm.retrieveOneRm();
  }

  enterOneRm(goal: string, options?: { isPressingLVTestButtonOnOverlay?: boolean }): Promise<void> {
    return this.oneRm.enterOneRm(goal, options);
  }

  oneRmLockedAlert(session: SessionModel): Promise<void> {
    return this.oneRm.oneRmLockedAlert(session);
  }

  // ---- the recommendation and the velocity settings ----

  getPreSetRecommendation(): Promise<Recommendation> {
    return this.ranges.getPreSetRecommendation();
  }

  setRecommendation(): Promise<void> {
    return this.ranges.setRecommendation();
  }

  updateRanges(recommendation: Recommendation, showLoadRecommendation: boolean): Promise<void> {
    return this.ranges.updateRanges(recommendation, showLoadRecommendation);
  }

  get isSessionSetModelWithVelocityRange(): boolean {
    return this.ranges.isSessionSetModelWithVelocityRange;
  }

  /**
   * The upper end comes first, here and in setRecommendationRange. Swapped arguments would still
   * compile, as both are numbers.
   */
  setVelocityRange(max: number | null, min: number | null): void {
    this.ranges.setVelocityRange(max, min);
  }

  setRecommendationRange(oneRmKg: number | null, percentMax: number, percentMin: number): void {
    this.ranges.setRecommendationRange(oneRmKg, percentMax, percentMin);
  }

  /**
   * A plain getter and not a stream: the screen reads it while rendering, as the placeholder of
   * the load field, and needs a render to show a new value.
   */
  get loadRange(): string {
    return this.ranges.loadRange;
  }

  setLoadRecommendationValue(recommendation: Recommendation): Promise<void> {
    return this.ranges.setLoadRecommendationValue(recommendation);
  }

  showRecommendationInfoModal(): void {
    this.ranges.showRecommendationInfoModal();
  }

  updateExerciseMetadata(recommendation: Recommendation): Promise<void> {
    return this.ranges.updateExerciseMetadata(recommendation);
  }

  setVbtSettings(recommendation: Recommendation, targetVlcPercent: number | null): Promise<void> {
    return this.ranges.setVbtSettings(recommendation, targetVlcPercent);
  }

  // ---- starting a set ----

  setOnStream(): void {
    this.start.setOnStream();
  }

  /** Another page covers the screen: a start that opened it is over. */
  onCovered(): void {
    this.isStartingSet = false;
  }

  readyButtonPressed(): Promise<void> {
    return this.start.readyButtonPressed();
  }

  onStreamModeValueChanged(): Promise<void> {
    return this.start.onStreamModeValueChanged();
  }

  /**
   * The band's promise comes wrapped in an object because an async result flattens a bare promise.
   * Awaiting this call therefore waits for the preparation only, and the caller decides whether to
   * wait for bandStart as well.
   */
  onStartSet(loadText: string, session: SessionModel): Promise<{ bandStart: Promise<unknown> }> {
    return this.preparation.onStartSet(loadText, session);
  }

  loadNotSetAlert(): Promise<void> {
    return this.start.loadNotSetAlert();
  }

  bandIsNotConnectedAlert(): Promise<void> {
    return this.start.bandIsNotConnectedAlert();
  }

  navigateToTempoAnimationScreen(): void {
    this.start.navigateToTempoAnimationScreen();
  }

  /** The screen's back button. */
  navigateToSessionRoute(): void {
    // Goes back by route name and not by one step, so pages lying between this screen and the
    // previous route are closed too.
    this.services.navigation.popUntil(this.previousRouteName);
  }

  /**
   * The weight subscription ends before its controller is disposed, so the listener is not left on
   * a disposed controller. The ranges and the load field follow, after the goal tabs that were
   * built on them.
   */
  dispose(): void {
    this.goals.dispose();
    this.weightSubscription.unsubscribe();
    this.weightController.dispose();
    this.ranges.dispose();
    this.load.dispose();
  }
}
