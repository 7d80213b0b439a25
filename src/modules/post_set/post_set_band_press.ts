/*
 * Decides what a press of the band's button does on the post-set step, and starts the next band
 * set where the rules lead to one. `setOnStream` installs the handler, and a press then runs
 * through the ordered rules of `handleBandPress`, which end in a move by `PostSetWaysOn`, a
 * dialog, or a start through `onSetStarted` and `afterStart`. The flag `isHandlingBandPress` on
 * the shared `PostSetState` makes further presses fall away until the press is released, fails, or
 * another page covers the step.
 */
import { BlocHelpers } from '../../flows/bloc_helpers';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { VbtHelpers } from '../../flows/vbt_helpers';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import { SessionGroupModel } from '../../models/session_group_model';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import { REAL_TIME_DISPLAY_PEAKS } from '../../models/user_model';
import { withName } from '../../navigator/route';
import {
  showSetStartFailure,
  startBandSet,
  type SetRoadServices,
} from '../../services/set_road_services';
import { isScheduled, turnOnCommandMode, type PostSetState } from './post_set_state';
import type { PostSetWaysOn } from './post_set_ways_on';

/**
 * The band's button while the post-set step is shown: a press starts the next set of the
 * group (or the repeated train-mode set) at once, or leads to the exercise detail of the
 * next exercise, to the entry by hand, or nowhere.
 */
export class PostSetBandPress {
  constructor(
    private readonly post: PostSetState,
    private readonly services: SetRoadServices,
    private readonly waysOn: PostSetWaysOn,
  ) {}

  /** The band's button belongs to this step. */
  setOnStream(): void {
    // Errors of the rules are already handled in `onStreamValueChanged`; the catch here covers a
    // failure of that recovery itself.
    this.services.band.onStream = () => {
      this.onStreamValueChanged().catch(log('Handling the band press failed'));
    };
  }

  /** Another page covers the step: the press in hand, if any, is over. */
  onCovered(): void {
    // Branches that lead to another page leave the flag set, so this reset is what lets the button
    // work again when the athlete comes back.
    this.post.isHandlingBandPress = false;
  }

  /**
   * For outcomes that leave the step in front: without it the next press would stop at the guard
   * in `onStreamValueChanged`.
   */
  private release(): void {
    this.post.isHandlingBandPress = false;
  }

  /** A press of the band's button: the first rule that applies decides. */
  private async onStreamValueChanged(): Promise<void> {
    // The flag is set before the first await, so two quick presses cannot both get through. It is
    // not cleared after a normal return; the branches that stay on this step release it
    // themselves.
    if (this.post.isHandlingBandPress) return;
    this.post.isHandlingBandPress = true;
    try {
      await this.handleBandPress();
    } catch (error) {
      log('The band press failed')(error);
      turnOnCommandMode(this.services);
      this.release();
    }
  }

  /**
   * The rules run from top to bottom and each one that applies returns, so their order carries
   * meaning. By the superset check, for example, a scheduled next set is known to be trackable and
   * to have no coach's note waiting.
   */
  private async handleBandPress(): Promise<void> {
    const user = this.post.activeUserModel;
    const next = this.post.nextSet;
    if (
      !this.post.isShowingPeakVelocityAlert &&
      this.post.trainingType !== 'None' &&
      user?.realTimeDisplayMetric === REAL_TIME_DISPLAY_PEAKS
    ) {
      // The dialog is not awaited, so the press is released while it is still open. As long as the
      // display setting stays the same, a press after closing it brings it up again.
      this.services.prompts
        .showPeakVelocityAlert(this.post, () => this.waysOn.navigateToExerciseDetailOnCustomGoal())
        .catch(log('The peak-velocity dialog failed'));
      turnOnCommandMode(this.services);
      this.release();
      return;
    }
    // A set that is merely marked as complete starts nothing on the band. The press gives the band
    // back, then either plays the tempo animation or leaves the step the way the back gesture
    // does.
    if (next !== null && next.isMarkAsComplete) {
      turnOnCommandMode(this.services);
      const exercise = await this.post.nextSetExercise;
      if (
        user !== null &&
        next.getShouldShowTempoAnimation(user) &&
        !next.isScheduledSetTrackableInTavoCore(exercise)
      ) {
        await this.waysOn.handleNextRoutineModeSetTransition({ shouldShowTempoAnimation: true });
      } else {
        await this.waysOn.onWillPop();
      }
      return;
    }
    // A predefined session without a next set is at its end. Train mode does not stop here, since
    // its next set is the set just done.
    if (this.post.sessionModel.isPredefined && next === null) {
      turnOnCommandMode(this.services);
      this.release();
      return;
    }
    if (isScheduled(this.post.sessionModel) && next !== null) {
      const exercise = await this.post.nextSetExercise;
      if (!next.isScheduledSetTrackableInTavoCore(exercise)) {
        if (user !== null && next.getShouldShowTempoAnimation(user)) {
          turnOnCommandMode(this.services);
          await this.waysOn.handleNextRoutineModeSetTransition({ shouldShowTempoAnimation: true });
        } else {
          await this.waysOn.navigateToManualEntryUpdate();
        }
        return;
      }
      // Reached only for a trackable set: one the band cannot record has already gone to the tempo
      // animation or to the entry by hand.
      if (next.shouldShowCoachesNotes) {
        await this.waysOn.showNextSetHasCoachNoteDialog();
        return;
      }
    }
    const group = this.post.sessionSetModel.parent;
    // Has to come before the same-group rule below, which would otherwise start the next set of a
    // superset at once instead of going through the transition.
    if (group instanceof SessionGroupModel && group.isTypeSuperSet()) {
      turnOnCommandMode(this.services);
      await this.waysOn.handleNextRoutineModeSetTransition();
      return;
    }
    // In train mode the next set is the one just done and so lies in its own group, which is how a
    // press repeats it.
    if (
      next !== null &&
      group instanceof SessionGroupModel &&
      group.containsSessionSetModel(next)
    ) {
      // If the band mode check says no, nothing has opened, so the press is released and can be
      // tried again. After a start the flag stays set until the step is covered or the start
      // fails.
      if (await SessionHelpers.checkSetBandMode({ sessionSetModel: next })) {
        await this.onSetStarted(
          () => this.noMoreSets(),
          (start) => this.afterStart(start),
        );
      } else {
        this.release();
      }
      return;
    }
    turnOnCommandMode(this.services);
    await this.waysOn.handleNextRoutineModeSetTransition();
  }

  /**
   * Starts the next set straight from this step. The band set starts without waiting;
   * `afterStart` prepares the live set meanwhile and opens it only once the band has
   * accepted the set.
   */
  async onSetStarted(
    noMoreSets: () => Promise<void>,
    afterStart: (bandStart: Promise<unknown>) => Promise<void>,
  ): Promise<void> {
    const next = this.post.nextSet;
    const { database, localCache, core, analytics, users } = this.services;
    if (next === null) {
      turnOnCommandMode(this.services);
      await noMoreSets();
      return;
    }
    const user = users.activeUserModel;
    if (user === null) throw new Error('There is no active user');
    const userId = user.userId ?? '';
    // Happens before the new request is built, so that recommendations cached for the exercise
    // being left are gone by then.
    if (this.post.isTransitioningExercises) {
      await localCache.clearRecommendations(userId, this.post.exerciseModel.id);
    }
    core.resetReps();
    const exercise = await database.getExerciseById(next.exerciseId ?? '');
    if (exercise === null) throw new Error(`The exercise ${next.exerciseId} is not stored`);
    // In train mode an exercise the core cannot track runs without the band: the band goes back to
    // command mode and `afterStart` is not called.
    if (
      this.post.sessionModel.isTrainModeSession &&
      !TavoCoreCachedConstants.instance().isTrackable(exercise.tavoCoreName ?? '')
    ) {
      await SessionHelpers.startExerciseInTrainSetWithoutBand(exercise);
      turnOnCommandMode(this.services);
      return;
    }
    // Must precede the analytics event and the band start, which both read `next.loadKg`. If the
    // athlete enters the load, a next set stored with 80 kg takes over the 100 kg of the set just
    // done.
    this.post.updateNextSetLoad();
    const realTimeExercise = SessionHelpers.isRealTime(
      exercise.tavoCoreName,
      isOneRmTest(this.post.sessionModel.oneRmTestId),
    );
    let profile = await database.getPerformanceProfile(userId, next.exerciseId ?? '');
    if (profile === null) {
      profile = new PerformanceProfile(this.post.exerciseModel.id, userId);
      await database.savePerformanceProfile(profile);
    }
    const oneRm = await SetHelpers.getOneRmForExercise(exercise.id ?? '');
    const request = await SessionHelpers.getProfobufRecommendationObject(
      this.post.exerciseModel.id ?? '',
      this.post.sessionModel,
      next,
    );
    analytics.sendStartSet(this.post.exerciseModel.name, next.loadKg, next.trainingType, false);
    // An unset `realTimeOn` counts as on, while a test session switches real time off whatever the
    // user chose.
    const realTime =
      !this.post.sessionModel.isTest && realTimeExercise && (user.realTimeOn ?? true);
    // Not awaited, so the band starts while `afterStart` prepares the screen. A missing load goes
    // out as 0 kg, and a session that is not predefined sends -1 in place of a number of reps.
    const bandStart = startBandSet(this.services, {
      exercise,
      exerciseId: exercise.id ?? '',
      tavoCoreName: exercise.tavoCoreName ?? '',
      realTime,
      loadKg: next.loadKg ?? 0,
      oneRmKg: oneRm,
      profile,
      request,
      session: this.post.sessionModel,
      user,
      trainingType: next.trainingType,
      reps: this.post.sessionModel.isPredefined ? next.numberOfReps : -1,
    });
    // Handled by `afterStart`; this keeps a failure from going unobserved meanwhile.
    bandStart.catch(() => undefined);
    // Also not awaited: this method resolves before the live set is open, and a later failure does
    // not reach the caller's catch.
    afterStart(bandStart).catch(log('Opening the next set failed'));
  }

  /**
   * The press is released only after the dialog has closed, so presses made while it is open are
   * ignored.
   */
  private async noMoreSets(): Promise<void> {
    const navigation = this.services.navigation;
    await this.services.prompts.showModal({
      title: translateText('No More Sets'),
      content: translateText('Tap FINISH to Continue'),
      buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
    });
    this.release();
  }

  /**
   * Prepares the live set of the next set while the band starts it, and opens it above
   * this step once the band has accepted the set. A refused start opens nothing: the
   * band goes back to command mode, the athlete is told and may press again.
   */
  private async afterStart(bandStart: Promise<unknown>): Promise<void> {
    const next = this.post.nextSet!;
    const { database, band, core } = this.services;
    const user = this.post.activeUserModel!;
    let recommendedLoadKg: number | null = null;
    try {
      if (next.trainingType !== null && next.trainingType !== 'None') {
        const recommendation = await VbtHelpers.getPreSetRecommendation(
          this.post.exerciseModel,
          next,
          user,
        );
        // The range is written onto the set object that the live set is built from below, and
        // saved with the session.
        next.targetMinVelocityRangeMPerS = recommendation.velocityMinRange;
        next.targetMaxVelocityRangeMPerS = recommendation.velocityMaxRange;
        await database.saveSessionModel(this.post.sessionModel);
        const previous = this.post.sessionModel.getPreviouslyCompletedSetOfExercise(
          next.exerciseId,
        );
        // The suggestion is the last completed load plus the change: 100 kg and a change of -5
        // give 95 kg. Without an earlier load it stays null.
        if (previous?.loadKg != null) {
          recommendedLoadKg = recommendation.loadChangeKg + previous.loadKg;
        }
      }
    } catch (error) {
      // The set runs without a fresh range rather than not at all.
      log('The recommendation for the next set failed')(error);
    }
    // Declared outside the try so that the catch can dispose a bloc that was already built when
    // the band refused the set.
    let bloc;
    try {
      bloc = await BlocHelpers.getActiveSetBloc(
        this.post.rootRouteName,
        this.post.sessionModel,
        next,
        user,
        this.post.vbtSetting,
        { recommendedLoadKg, services: this.services },
      );
      await bandStart;
    } catch (error) {
      // Building the bloc can fail while the band is already starting, so the set is ended on the
      // band and in the core in either case. The press is released before the message is awaited,
      // so the button does not depend on the message being closed.
      bloc?.dispose();
      band.endSet();
      core.stopCollecting().catch(log('Stopping the core failed'));
      this.release();
      await showSetStartFailure(this.services, error);
      return;
    }
    bloc.trainingType = this.post.trainingType ?? 'None';
    bloc.recommendation = this.post.recommendation;
    // The post-set step stays in the stack and the live set opens above it. The navigation is not
    // awaited, so the next line hands over the band's button right away.
    NavigationHelpers.navigateToActiveSetScreen(
      bloc,
      { removeUntil: withName('/PostSetScreen') },
      this.services,
    ).catch(log('The live set screen failed'));
    bloc.setOnStream();
  }
}
