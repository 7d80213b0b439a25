import { SessionHelpers } from '../../flows/session_helpers';
import { VbtHelpers } from '../../flows/vbt_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { SetRoadServices } from '../../services/set_road_services';
import { ExerciseSelectionBloc } from '../exercise_selection/exercise_selection_bloc';
import { VbtSettingsBloc } from '../vbt_settings/vbt_settings_bloc';
import { capitalised, type ExerciseDetailState } from './exercise_detail_state';
import { CUSTOM_TAB, GOAL_TABS, type GoalTabController } from './goal_tab_controller';
import type { LoadField } from './load_field';
import type { RecommendationRanges } from './recommendation_ranges';
import { TrainingGoalWaiver } from './training_goal_waiver';

/**
 * The training goal on its four tabs: the starting goal, a tapped tab, the waiver before
 * a goal, the coach's goal that a prescribed set keeps, and the peak-velocity dialog a
 * goal tab raises for a user who watches peak velocity.
 */
export class TrainingGoalTabs {
  readonly waiver: TrainingGoalWaiver;
  private removePeakListener: (() => void) | null = null;
  /** Goal changes run one after another; only the latest request is applied. */
  private goalChain: Promise<void> = Promise.resolve();
  private goalRequests = 0;

  constructor(
    private readonly detail: ExerciseDetailState,
    private readonly services: SetRoadServices,
    private readonly load: Pick<LoadField, 'setInitialLoad'>,
    private readonly ranges: Pick<RecommendationRanges, 'setRecommendation'>,
  ) {
    this.waiver = new TrainingGoalWaiver(detail, services, this);
  }

  /** The screen hands in its tabs once it is built (and again when rebuilt). */
  async initializeTabController(tabController: GoalTabController): Promise<void> {
    const detail = this.detail;
    // A second call with the same tabs (a rebuilt screen) keeps the typed load and goal.
    if (detail.tabController === tabController) return;
    detail.tabController = tabController;
    this.load.setInitialLoad();
    let start: string | null;
    if (detail.setCustomGoalFromPostSet) start = 'None';
    else if (detail.sessionSetModel !== null) {
      start = await SessionHelpers.getSetTrainingTypeFromSupported(detail.sessionSetModel);
    } else {
      start = await VbtHelpers.getSupportedTrainingGoal(
        detail.exerciseMetadataModel,
        detail.exerciseModel,
      );
    }
    const goal = capitalised(start ?? 'None');
    this.moveTabTo(goal);
    await this.updateTrainingGoal(goal);
    await this.ranges.setRecommendation();
  }

  private moveTabTo(goal: string | null): void {
    const index = (GOAL_TABS as readonly (string | null)[]).indexOf(goal);
    if (index >= 0) this.detail.tabController?.animateTo(index);
  }

  async onExerciseGoalTapped(index: number, supportedGoals: readonly string[]): Promise<void> {
    const goal = GOAL_TABS[index] ?? 'None';
    this.services.analytics.sendTrainingGoalTabChanged(goal);
    const flags = await this.services.database.getUserFlagsModel(
      this.detail.userModel.userId ?? '',
    );
    if (supportedGoals.includes(goal) || index === CUSTOM_TAB) {
      this.updateTrainingGoal(flags.isTrainingGoalsWaiverCompleted ? goal : 'None').catch(
        log('Changing the training goal failed'),
      );
      return;
    }
    const tabs = this.detail.tabController;
    tabs?.animateTo(tabs.previousIndex);
    this.showUnsupportedTrainingGoalModal();
  }

  /** The goals the core can recommend for this exercise. */
  getSupportedTrainingGoals(): Promise<string[]> {
    return this.services.core.getSupportedTrainingGoalsForExercise(
      this.detail.exerciseModel.id ?? '',
    );
  }

  /** "Set Custom Goal" of the peak-velocity dialog. */
  async switchCustomTab(): Promise<void> {
    this.detail.tabController?.animateTo(CUSTOM_TAB);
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

  /**
   * A goal change: asks for the waiver first, then applies the goal. Changes are applied
   * one after another, and a request overtaken by a later one is dropped, so the last
   * goal asked for is the one that stays.
   */
  async updateTrainingGoal(goal: string): Promise<void> {
    const ticket = ++this.goalRequests;
    await this.waiver.trainingGoalWaiverModal(this.detail.tabController);
    const run = this.goalChain.then(() =>
      ticket === this.goalRequests ? this.applyTrainingGoal(goal) : undefined,
    );
    this.goalChain = run.catch(() => undefined);
    await run;
  }

  private async applyTrainingGoal(goal: string): Promise<void> {
    const detail = this.detail;
    const set = detail.sessionSetModel;
    if (set === null) {
      detail.exerciseMetadataModel.trainingGoal = goal;
      await this.services.localCache.saveExerciseMetadata(detail.exerciseMetadataModel);
      this.moveTabTo(goal);
      await this.services.users.setTrainingGoal(goal);
      await this.ranges.setRecommendation();
      return;
    }
    const prescribed = await SessionHelpers.getSetTrainingTypeFromSupported(set);
    if (prescribed !== goal) {
      const tabs = detail.tabController;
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

  /** A changed custom setting always means the Custom goal. */
  async navigateToVbtSettingsScreen(tabController: GoalTabController): Promise<void> {
    const detail = this.detail;
    const changed = await this.services.navigation.pushNamed<boolean>('/VbtSettingsScren', {
      arguments: new VbtSettingsBloc(detail.exerciseMetadataModel),
    });
    if (changed !== true || detail.sessionSetModel !== null) return;
    detail.tabController!.index = tabController.length - 1;
    detail.exerciseMetadataModel.trainingGoal = 'None';
    this.updateTrainingGoal(detail.tabController!.goal).catch(
      log('Changing the training goal failed'),
    );
  }

  /** A goal tab, once the waiver is accepted, tells a peak-velocity user what goals measure. */
  async addPeakVelocityAlertListeners(
    tabController: GoalTabController,
    callback: () => void | Promise<unknown>,
  ): Promise<void> {
    const detail = this.detail;
    const flags = await this.services.database.getUserFlagsModel(detail.userModel.userId ?? '');
    this.removePeakListener?.();
    this.removePeakListener = tabController.addListener(() => {
      if (detail.isShowingPeakVelocityAlert || !flags.isTrainingGoalsWaiverCompleted) return;
      if (
        detail.isShowPeakVelocityAlertRequired(tabController) &&
        detail.exerciseModel.trainingType.includes(tabController.goal)
      ) {
        this.services.prompts
          .showPeakVelocityAlert(detail, callback)
          .catch(log('The peak-velocity dialog failed'));
      }
    });
  }

  dispose(): void {
    this.waiver.leave();
    this.removePeakListener?.();
  }
}
