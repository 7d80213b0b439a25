/*
 * Runs the dialogs of the post-set step and feeds their outcome back into the step's shared
 * `PostSetState`. The rating and the core's advice are tried after each render of the screen, so
 * the flags that make them one-time live in that state and must be set before a dialog opens. The
 * set editor and the set summary stop the band listening while they are open and resume it when
 * they close. A corrected set goes through `updateSet`, which stores the session and publishes the
 * set again; a deleted one leaves the step.
 */
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { translateText } from '../../helpers/texts';
import { DeviceStatus } from '../../services/device_status';
import { CompletionType } from '../../models/session_set_model';
import { FileSystemHelpers } from '../../services/file_system_helpers';
import type { SetRoadServices } from '../../services/set_road_services';
import { LOW_STORAGE_TEXT, LOW_STORAGE_TITLE } from '../../services/storage_refusal';
import { EditSetBloc, EditSetResultAction } from '../edit_set/edit_set_bloc';
import { SetSummaryBloc } from '../set_summary/set_summary_bloc';
import type { PostSetState } from './post_set_state';

/**
 * What the post-set step asks and shows over itself: the rating of the rep counting, the
 * core's advice to change exercise, low storage, the on-target explanation, the set
 * editor with its correction, and the set summary.
 */
export class PostSetPrompts {
  /**
   * The bloc passes itself as `post`, so a flag written here is at once visible to the step's
   * other helpers.
   */
  constructor(
    private readonly post: PostSetState,
    private readonly services: SetRoadServices,
  ) {}

  /** One step in ten asks how the rep counting went; decided once per step. */
  get shouldShowRatingModal(): boolean {
    // Test sessions and sets completed in another way return before the flag is set, so they do
    // not use up the roll.
    if (this.post.isRatingModalChecked || this.post.sessionModel.isTest) return false;
    if (this.post.sessionSetModel.completionType !== CompletionType.CompletedInActiveSet)
      return false;
    // Reading the getter is what spends the roll: a second read in the same step gives false even
    // when the first gave true.
    this.post.isRatingModalChecked = true;
    // A random 0.07 becomes 0.7, floors to 0 and asks; 0.1 becomes 1 and does not.
    return Math.floor(Math.random() * 10) === 0;
  }

  async showRatingModal(): Promise<void> {
    if (!this.shouldShowRatingModal) return;
    const set = this.post.sessionSetModel;
    await this.services.prompts.showRatingModal(
      translateText('How was the rep counting?'),
      (rating) => {
        // Looked up when the rating arrives, not when the dialog opens; with no user the rating is
        // still sent.
        const user = this.post.activeUserModel;
        this.services.analytics.sendRepsCountRating(
          this.post.exerciseModel.name,
          set.numCountedReps,
          set.loadKg,
          rating,
          FileSystemHelpers.constructPbFileName(
            user?.email ?? '',
            this.post.exerciseModel.id ?? '',
            this.post.sessionModel.startDateTime?.millisecondsSinceEpoch ?? 0,
          ),
          set.targetMaxRepRange,
        );
      },
    );
  }

  /** The core's advice to change exercise, once per step. */
  async checkTavoCoreTerminateModal(): Promise<void> {
    if (this.post.isTerminateModalChecked) return;
    // Set before the await, because a render while the dialog is open calls this method again and
    // would otherwise open a second one.
    this.post.isTerminateModalChecked = true;
    this.post.isTerminateModalActive = await SessionHelpers.showDialogWhenTavoCoreTerminates(
      this.post.exerciseModel.id ?? '',
      this.post.sessionModel.scheduledSessionId !== null,
      { isTest: this.post.sessionModel.isTest },
    );
  }

  async checkDeviceFreeSpace(): Promise<void> {
    if (await DeviceStatus.instance().isDeviceFreeSpaceEnough) return;
    const navigation = this.services.navigation;
    await this.services.prompts.showModal({
      title: translateText(LOW_STORAGE_TITLE),
      content: translateText(LOW_STORAGE_TEXT),
      buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
    });
  }

  async showOnTargetDialog(): Promise<void> {
    this.services.analytics.logEvent('On_Target_Info_Viewed');
    const navigation = this.services.navigation;
    await this.services.prompts.showModal({
      title: translateText('On Target %'),
      content: translateText(
        'On Target % is a simple way to use VBT. It is calculated by the number of reps in the VBT Zone as well as the variability between reps. Aim for 70% and higher, adjust the weight and volume if lower.',
      ),
      isInfo: true,
      buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
    });
  }

  /** The set editor over the step; a save or a delete is taken back here. */
  async onEditSetPressed(): Promise<void> {
    const { band, analytics, prompts, navigation } = this.services;
    // The band stops listening before the editor opens; the `finally` below resumes it even if the
    // editor fails, and that failure still goes on to the caller.
    band.stopListening();
    analytics.logEvent('Post_Set_Edit_Metric');
    const editor = new EditSetBloc(
      translateText(this.post.exerciseModel.name ?? ''),
      this.post.sessionModel,
      this.post.sessionSetModel,
      { services: this.services },
    );
    let result;
    try {
      result = await prompts.openSetEditor(editor, { fullScreenDialog: true });
    } finally {
      band.resumeListening();
    }
    // Closing the editor without a result, or a save that carries no set, matches neither branch
    // and leaves the step as it was.
    if (result?.action === EditSetResultAction.save && result.sessionSetModel !== null) {
      await this.post.updateSet(result.sessionSetModel);
    } else if (result?.action === EditSetResultAction.delete) {
      // After a delete, a train-mode session with a connected band goes to the same exercise's
      // detail in place of this screen; any other case pops back to the root route.
      if (this.post.sessionModel.isTrainModeSession && band.isConnectedValue) {
        await NavigationHelpers.navigateToExerciseDetail(
          this.post.exerciseModel,
          this.post.rootRouteName,
          {
            replaceScreen: true,
            isTerminateModalActive: false,
          },
        );
      } else {
        navigation.popUntil(this.post.rootRouteName);
      }
    }
  }

  /** The set summary popup with the set's velocity and power losses. */
  async showSetSummary(): Promise<void> {
    const { performance, analytics, core, band, prompts } = this.services;
    const trace = 'post_set_screen_chart_loading';
    await performance.startTrace(trace);
    analytics.logEvent('Post_Set_Graphs_Viewed');
    const set = this.post.sessionSetModel;
    // Reps without a reading are dropped, so the core gets plain numbers: [0.8, null, 0.6] becomes
    // [0.8, 0.6].
    const velocities = (set.reps?.averageVelocity ?? []).filter((v): v is number => v !== null);
    const powers = (set.reps?.averagePower ?? []).filter((v): v is number => v !== null);
    // With no readings left the loss is 0 and the core is not asked.
    const velocityLoss = velocities.length > 0 ? await core.getVelocityLoss(velocities) : 0;
    const powerLoss = powers.length > 0 ? await core.getPowerLoss(powers) : 0;
    band.stopListening();
    const user = this.post.activeUserModel;
    if (user === null) return;
    const summary = new SetSummaryBloc(
      this.post.sessionModel,
      user,
      set,
      set.firstCompletedSetWithSameExercise,
      velocityLoss,
      powerLoss,
      { cutoffVelocity: this.post.cutoffVelocity },
    );
    // Stopped before the popup opens, so the trace measures the preparation and not the time the
    // athlete spends reading.
    await performance.stopTrace(trace);
    try {
      await prompts.showSetSummary(summary);
    } finally {
      band.resumeListening();
    }
  }
}
