import { SessionHelpers } from '../../flows/session_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { UserFlagsModel } from '../../models/user_flags_model';
import type { SetRoadServices } from '../../services/set_road_services';
import { capitalised, type ExerciseDetailState } from './exercise_detail_state';
import { CUSTOM_TAB, GOAL_TABS, type GoalTabController } from './goal_tab_controller';

/** What the waiver's answers change on the goal tabs (`TrainingGoalTabs`). */
export interface WaiverGoals {
  updateTrainingGoal(goal: string): Promise<void>;
  switchCustomTab(): Promise<void>;
}

/** The training goals waiver, asked once before a goal is in play, and its two answers. */
export class TrainingGoalWaiver {
  /** The detail has been left ("Use custom" in a prescribed set, or disposed): it asks nothing more. */
  private left = false;

  constructor(
    private readonly detail: ExerciseDetailState,
    private readonly services: SetRoadServices,
    private readonly goals: WaiverGoals,
  ) {}

  /** The detail is gone: no waiver is asked any more. */
  leave(): void {
    this.left = true;
  }

  /** The training goals waiver, when the user has not accepted it and a goal is in play. */
  async trainingGoalWaiverModal(tabController: GoalTabController | null): Promise<void> {
    const detail = this.detail;
    if (detail.activeUser === null) return;
    const flags = await this.services.database.getUserFlagsModel(detail.userModel.userId ?? '');
    const goalInPlay = detail.inSessionSet
      ? detail.sessionModel!.isTrainingGoalInScheduledSession
      : detail.currentlySelectedTrainingGoal !== 'None';
    if (
      this.left ||
      detail.isShowingWaiverModal ||
      flags.isTrainingGoalsWaiverCompleted ||
      !goalInPlay
    ) {
      return;
    }
    detail.isShowingWaiverModal = true;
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
      detail.isShowingWaiverModal = false;
    }
  }

  private async acceptWaiverCallback(
    tabController: GoalTabController | null,
    flags: UserFlagsModel,
  ): Promise<void> {
    const detail = this.detail;
    // Whatever tab was tapped: accepting the waiver starts from Strength, or, in a set a
    // coach prescribed, from the coach's goal (anything else would only be refused).
    const goal = detail.inSessionSet
      ? capitalised(await SessionHelpers.getSetTrainingTypeFromSupported(detail.sessionSetModel!))
      : 'Strength';
    const index = (GOAL_TABS as readonly string[]).indexOf(goal);
    if (tabController && index >= 0) tabController.index = index;
    detail.exerciseMetadataModel.trainingGoal = detail.currentlySelectedTrainingGoal;
    flags.isTrainingGoalsWaiverCompleted = true;
    await this.services.database.saveUserFlags(flags);
    this.goals.updateTrainingGoal(goal).catch(log('Changing the training goal failed'));
    this.services.navigation.pop();
    if (
      !detail.isShowingPeakVelocityAlert &&
      tabController !== null &&
      detail.isShowPeakVelocityAlertRequired(tabController)
    ) {
      this.services.prompts
        .showPeakVelocityAlert(detail, () => this.goals.switchCustomTab())
        .catch(log('The peak-velocity dialog failed'));
    }
  }

  private async rejectWaiverCallback(tabController: GoalTabController | null): Promise<void> {
    const detail = this.detail;
    if (tabController) tabController.index = CUSTOM_TAB;
    detail.exerciseMetadataModel.trainingGoal = detail.currentlySelectedTrainingGoal;
    const navigation = this.services.navigation;
    if (detail.inSessionSet) {
      // The coach's goal cannot become Custom: the set is left, waiver and all, without the
      // "cannot change your goal" dialog a goal change would raise here.
      this.left = true;
      navigation.pop();
      navigation.popUntil(detail.previousRouteName);
      return;
    }
    await this.goals.updateTrainingGoal('None');
    navigation.pop();
  }
}
