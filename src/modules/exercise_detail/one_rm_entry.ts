/*
 * Reads the exercise's one-rep max as display text and guards the way to changing it. A press from
 * the overlay leads to the velocity test dialogs and nothing else. Otherwise the keypad opens,
 * unless the train-mode session in progress already has a set of this exercise; then a dialog
 * explains the lock and offers to end that session. The session is looked up afresh on each entry,
 * so ending it lifts the lock for the next attempt.
 */
import { SessionHelpers } from '../../flows/session_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { TestHelpers } from '../../flows/test_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { SessionModel } from '../../models/session_model';
import type { SetRoadServices } from '../../services/set_road_services';
import { ManualEntryBloc } from '../enter_one_rm/manual_entry_bloc';
import type { ExerciseDetailState } from './exercise_detail_state';
import type { TrainingGoalTabs } from './training_goal_tabs';

/** The exercise's one-rep max: shown, entered on the keypad, or locked during a session. */
export class OneRmEntry {
  constructor(
    private readonly detail: ExerciseDetailState,
    private readonly services: SetRoadServices,
    private readonly goals: Pick<TrainingGoalTabs, 'updateTrainingGoal'>,
  ) {}

  async retrieveOneRm(): Promise<string | null> {
    const detail = this.detail;
    const oneRm = await SetHelpers.getOneRmForExercise(detail.exerciseModel.id ?? '');
    return detail.getWeightAsString(oneRm, detail.activeUser?.weightUnit ?? null);
  }

  /** Enters a one-rep max; locked while today's train-mode session holds this exercise. */
  async enterOneRm(
    goal: string,
    { isPressingLVTestButtonOnOverlay = false }: { isPressingLVTestButtonOnOverlay?: boolean } = {},
  ): Promise<void> {
    const { exerciseModel } = this.detail;
    const train = await this.services.state.getTrainModeSessionInProgress(this.detail.activeUserId);
    if (isPressingLVTestButtonOnOverlay) {
      const coreName = exerciseModel.tavoCoreName ?? '';
      if (train === null) await TestHelpers.showLVTestAlertModal(coreName, this.services);
      else TestHelpers.showEndSessionToDoLVTestAlert(train, coreName, this.services);
      return;
    }
    if (train !== null && train.getAllSetsOfExercise(exerciseModel.id).length > 0) {
      // Not awaited, so the caller is done while the dialog is still open; a failure reaches only
      // the log.
      this.oneRmLockedAlert(train).catch(log('The one-rep-max lock dialog failed'));
      return;
    }
    await this.services.navigation.pushNamed('/EnterOneRmScreen', {
      arguments: ManualEntryBloc.enterOnRM(null, null, this.detail.userModel, {
        exerciseId: exerciseModel.id,
        screenTitleKey: exerciseModel.name ?? 'Enter 1RM',
        services: this.services,
      }),
    });
    // Runs after the awaited push has settled. With a prescribed set the goal is left alone.
    if (this.detail.sessionSetModel === null) await this.goals.updateTrainingGoal(goal);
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
            // The score only gates the ending: null returns with the session and the dialog
            // untouched. A test session skips the prompt, and its 0 passes the null check.
            const score = session.isTest
              ? 0
              : await prompts.showRPEModal({ sessionModel: session });
            if (score === null) return;
            // Ending comes first: if it rejects, the timer keeps running and the dialog is not
            // popped.
            await SessionHelpers.end(database, localCache, { sessionModel: session });
            state.stopTrainModeSessionTimer();
            navigation.pop();
          },
        },
        { label: translateText('Got It'), onPressed: () => navigation.pop() },
      ],
    });
  }
}
