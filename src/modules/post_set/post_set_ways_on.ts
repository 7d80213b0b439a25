/*
 * Moves the athlete on from a finished set, choosing each destination from the shared post-set
 * state and the band's connection. The main button tries its cases in order: a press already being
 * handled, train mode, a next set in a scheduled session, a set still pending for the band, and
 * otherwise leaving. The coach-note path and the main button meet in the method that opens the
 * next set's exercise detail, and that method falls back to the common exit when no set is left.
 * The band stops listening before the main button decides anything, and branches that only show a
 * dialog or stay on the step resume it.
 */
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { SetRoadServices } from '../../services/set_road_services';
import { SessionViewerBloc } from '../session_viewer/session_viewer_bloc';
import { isScheduled, turnOnCommandMode, type PostSetState } from './post_set_state';

/**
 * The ways on from the post-set step: its buttons, the back gesture, and the pages the
 * next set opens (its exercise detail, the coach's note, the entry by hand).
 */
export class PostSetWaysOn {
  constructor(
    private readonly post: PostSetState,
    private readonly services: SetRoadServices,
  ) {}

  /** Opens the exercise detail of the session's next set above the session runner. */
  async handleNextRoutineModeSetTransition({
    shouldShowTempoAnimation = false,
  }: { shouldShowTempoAnimation?: boolean } = {}): Promise<void> {
    // With no set left in the session this turns into the ordinary exit, so callers need not check
    // for a next set first.
    const next = this.post.sessionModel.getNextSetInSession();
    if (next === null) {
      await this.onWillPop();
      return;
    }
    // A set whose exercise is not in the database rejects here, before any navigation, so the
    // athlete stays where they are and the caller receives the error.
    const exercise = await this.services.database.getExerciseById(next.exerciseId ?? '');
    if (exercise === null) throw new Error(`The exercise ${next.exerciseId} is not stored`);
    await NavigationHelpers.navigateToExerciseDetail(exercise, '/SessionViewerScreen', {
      sessionModel: this.post.sessionModel,
      sessionSetModel: next,
      popToRootScreen: true,
      shouldShowTempoAnimation,
    });
  }

  /** Announces a coach's note on the next set, once per session, before its exercise detail. */
  async showNextSetHasCoachNoteDialog(): Promise<void> {
    const { localCache, prompts } = this.services;
    // A true flag means the dialog is to be skipped: the next set opens directly. The flag is set
    // in openNextSetWithCoachNote, so it takes effect after "Ok" and not merely because the dialog
    // was shown.
    if (await localCache.getIsShowingModalForNextSetCoachNote(this.post.sessionModel)) {
      await this.openNextSetWithCoachNote();
      return;
    }
    await prompts.showModal({
      title: translateText('You have a Coach Note'),
      content: translateText(
        "When you have a coach's note, clicking your Band will redirect you to the exercise details to view the coach's note",
      ),
      buttons: [{ label: translateText('Ok'), onPressed: () => this.openNextSetWithCoachNote() }],
    });
  }

  async openNextSetWithCoachNote(): Promise<void> {
    const { state, localCache } = this.services;
    turnOnCommandMode(this.services);
    // The flag is stored for the started session found in progress, not for the session model held
    // by this step. Without a started session nothing is silenced, but the next set still opens.
    const started = await state.getStartedSessionInProgress(
      this.post.activeUserModel?.userId ?? '',
    );
    if (started !== null) {
      // Not awaited: a failed cache write is only logged and does not hold up the navigation
      // below.
      SessionHelpers.initAndDisableSessionNextSetModal(localCache, started).catch(
        log('Silencing the coach-note dialog failed'),
      );
    }
    await this.handleNextRoutineModeSetTransition();
  }

  /** "Set Custom Goal" of the peak-velocity dialog: the exercise detail on the custom goal. */
  async navigateToExerciseDetailOnCustomGoal(): Promise<void> {
    // Outside train mode the call does nothing, without a message.
    if (!this.post.sessionModel.isTrainModeSession) return;
    await NavigationHelpers.navigateToExerciseDetail(this.post.exerciseModel, '/HomeScreen', {
      setCustomGoalFromPostSet: true,
    });
  }

  /** A next set of a scheduled session that the band cannot record is entered by hand. */
  async navigateToManualEntryUpdate(): Promise<void> {
    // The next set is read before the pop leaves this step. The pop comes before the null check,
    // so the athlete lands on the session runner even when there is nothing to enter.
    const next = this.post.nextSet;
    turnOnCommandMode(this.services);
    this.services.navigation.popUntil('/SessionViewerScreen');
    if (next === null) return;
    // The name may still be loading, so it is awaited after the pop; a missing name becomes an
    // empty text and does not block the entry.
    const name = await this.post.nextSetExerciseName;
    // The entry is opened without waiting for it to finish, so its failure is logged here and does
    // not reach the caller.
    NavigationHelpers.openManualEditSetScreen(
      name ?? '',
      true,
      '/SessionViewerScreen',
      this.post.sessionModel,
      next,
      { isNonTrackable: true },
    ).catch(log('The entry by hand failed'));
  }

  /** "Next Set" or "Finish". */
  async primaryActionButtonPressed(): Promise<void> {
    const { band, prompts } = this.services;
    // Silenced before the first await, so a band press is not listened to while this press is
    // still being worked out.
    band.stopListening();
    const next = this.post.nextSet;
    // Worked out up front but used only after the train-mode and scheduled cases have been ruled
    // out.
    const pendingBandSet = this.post.showNextSet && next !== null && !next.isMarkAsComplete;
    if (this.post.isTerminateModalActive || this.post.isHandlingBandPress) {
      // Nothing was done: the band's button keeps working.
      band.resumeListening();
      return;
    }
    const connected = band.isConnectedValue;
    // Train mode returns from either branch, so the scheduled and pending-set cases below are for
    // other sessions only.
    if (this.post.sessionModel.isTrainModeSession) {
      if (connected) {
        await NavigationHelpers.navigateToExerciseDetail(this.post.exerciseModel, '/HomeScreen', {
          popToRootScreen: true,
          isTerminateModalActive: false,
        });
      } else {
        await prompts.bandIsNotConnectedAlert({
          onSecondaryButtonCallback: () => {
            SessionHelpers.startExerciseInTrainSetWithoutBand(this.post.exerciseModel).catch(
              log('Training without the band failed'),
            );
          },
        });
        // Only a dialog was shown: the band's button works again.
        band.resumeListening();
      }
      return;
    }
    // Null both for a session that is not scheduled and for a scheduled one with no set left; both
    // go on to the pending-set check.
    const scheduledNext = isScheduled(this.post.sessionModel)
      ? this.post.sessionModel.getNextSetInSession()
      : null;
    if (scheduledNext !== null) {
      const exercise = await this.services.database.getExerciseById(scheduledNext.exerciseId ?? '');
      const trackable = scheduledNext.isScheduledSetTrackableInTavoCore(exercise);
      const user = this.post.activeUserModel;
      // The animation is asked for only when the band will not record the set. A tempo set that is
      // trackable with the band connected takes the second branch, without animation; the same set
      // with the band disconnected takes this one; a set without tempo and without a usable band
      // is entered by hand.
      if (
        user !== null &&
        scheduledNext.getShouldShowTempoAnimation(user) &&
        !(trackable && connected)
      ) {
        // The load is updated before the exercise detail opens, since that page is handed the same
        // session model.
        this.post.updateNextSetLoad();
        await this.handleNextRoutineModeSetTransition({ shouldShowTempoAnimation: true });
      } else if (connected && trackable) {
        this.post.updateNextSetLoad();
        await this.handleNextRoutineModeSetTransition();
      } else {
        await this.navigateToManualEntryUpdate();
      }
      return;
    }
    if (pendingBandSet) {
      if (connected) {
        // The athlete stays on this step and does the set with the band, so listening resumes
        // before stream mode is requested.
        band.resumeListening();
        await band.turnOnStreamMode();
      } else {
        await prompts.bandIsNotConnectedAlert({ secondaryButtonText: 'Cancel' });
        band.resumeListening();
      }
      return;
    }
    // No set is pending here, so the button acts as "Finish" and leaves the way the back gesture
    // does.
    await this.onWillPop();
  }

  /** "View Session" of a prescribed session, else "End Session". */
  secondaryActionButtonPressed(): void {
    const { analytics, navigation } = this.services;
    analytics.logEvent('Post_Set_View_Session');
    // A predefined session shares the back gesture's exit; the others need a viewer built from the
    // train-mode session, which requires a user.
    if (this.post.sessionModel.isPredefined) {
      this.onWillPop().catch(log('Leaving the post-set step failed'));
      return;
    }
    const user = this.post.activeUserModel;
    if (user === null) return;
    const viewer = SessionViewerBloc.fromTrainMode(this.post.sessionModel, user, {
      rootRouteName: '/PostSetScreen',
    });
    navigation
      .pushNamed('/SessionViewerScreen', { arguments: viewer })
      .catch(log('The session runner failed'));
    analytics.logEvent('Opened_Session_Viewer');
  }

  /** Back (and "Finish"): to where the step was entered from; never a plain pop. */
  async onWillPop(): Promise<boolean> {
    // Reps are reset on both ways out, before any navigation, so the count of the finished set is
    // not carried along.
    this.services.core.resetReps();
    // The comparison ignores case, so "/ExerciseDetailScreen" matches. That page is opened anew in
    // place of this one, with the next set for a scheduled session; any other root is popped back
    // to under its stored name.
    if (this.post.rootRouteName.toUpperCase() === '/EXERCISEDETAILSCREEN') {
      await NavigationHelpers.navigateToExerciseDetail(
        this.post.exerciseModel,
        isScheduled(this.post.sessionModel) ? '/SessionViewerScreen' : '/TrainModeScreen',
        isScheduled(this.post.sessionModel)
          ? {
              replaceScreen: true,
              sessionModel: this.post.sessionModel,
              sessionSetModel: this.post.sessionModel.getNextSetInSession(),
            }
          : { replaceScreen: true },
      );
    } else {
      this.services.navigation.popUntil(this.post.rootRouteName);
    }
    // The navigation has already been done above, so false keeps the caller from popping once
    // more.
    return false;
  }
}
