import { BehaviorSubject, type Observable } from 'rxjs';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import type { DateTime } from '../../helpers/date_time';
import { DateTimeExtensions } from '../../helpers/extensions/date_time_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { SetRepModel } from '../../models/set_rep_model';
import type { SetData } from '../../models/tavocore_models/set_data';
import type { UserModel } from '../../models/user_model';
import { FileSystemHelpers } from '../../services/file_system_helpers';
import type { SetRoadServices } from '../../services/set_road_services';
import type { ActiveSetState, SetProgress } from './active_set_state';
import type { SetHandOver } from './set_hand_over';
import type { SetStorage } from './set_storage';

const END_SET_TRACE = 'end_set_from_active_set';

/** What the no-rep dialog ended with. */
type NoRepOutcome = 'ignore' | 'retry' | 'closed';

/**
 * The end of the set: the band's button, "End" or the back gesture; the band and the core
 * end it, the placement and no-rep checks run, and the set goes to be stored.
 */
export class SetEnd {
  private readonly allowedToEnd = new BehaviorSubject(true);
  /** Whether "End" and the band's button may still end the set; false once ending began. */
  readonly isAllowedToEnd: Observable<boolean> = this.allowedToEnd.asObservable();

  constructor(
    private readonly activeSet: ActiveSetState,
    private readonly services: SetRoadServices,
    private readonly progress: SetProgress,
    private readonly storage: Pick<SetStorage, 'finishTheSet' | 'updateExerciseMetadata'>,
    private readonly handOver: Pick<SetHandOver, 'goToNextPage'>,
  ) {}

  private get user(): UserModel | null {
    return this.services.users.activeUserModel;
  }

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
    if (this.progress.ending && !this.progress.saved) return false;
    const band = this.services.band;
    band.onCommand = null;
    band.onStream = null;
    band.resumeListening();
    this.services.navigation.popUntil(this.activeSet.rootRouteName);
    if (this.progress.ending) return false;
    this.progress.ending = true;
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
    this.progress.ending = true;
    const performance = this.services.performance;
    await performance.startTrace(END_SET_TRACE).catch(log('Starting the end trace failed'));
    try {
      await this.prepareSetToFinish(() => this.onWrongOrientation());
    } catch (error) {
      // Nothing must leave the athlete on a set that can no longer end.
      log('The end of the set failed')(error);
      this.progress.saved = true;
      this.services.navigation.popUntil(this.activeSet.rootRouteName);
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
      this.activeSet.exerciseModel.tavoCoreName ?? '',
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
    return (this.activeSet.testModel !== null || this.activeSet.isOneRmTest) && !reps.hasReps;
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
        this.activeSet.exerciseModel.tavoCoreName ?? '',
        path,
        this.activeSet.sessionModel.id ?? '',
        String(start.millisecondsSinceEpoch),
      )
      .catch((error: unknown) => {
        log('The placement check failed')(error);
        return true;
      });
    const finish = () =>
      this.storage.finishTheSet(reps, start, path, setData, orientationCorrect, onWrongOrientation);
    if (emptyTest) {
      if (!orientationCorrect) await onWrongOrientation();
      await this.handleNoRepsFound(false, finish);
      return;
    }
    if (!reps.hasReps) {
      await this.handleNoRepsFound(true, finish);
      return;
    }
    await finish();
    this.handOver.goToNextPage();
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
        this.activeSet.exerciseModel.id ?? '',
        this.activeSet.sessionModel.startDateTime?.millisecondsSinceEpoch ?? 0,
      ),
      this.activeSet.exerciseModel.name,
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
      this.handOver.goToNextPage();
    } else if (outcome === 'retry' && withIgnore) {
      await this.retryAfterNoReps();
    } else if (this.activeSet.isOneRmTest) {
      this.progress.saved = true;
      navigation.popUntil('/SessionViewerScreen');
      analytics.logEvent('Opened_Session_Viewer');
    } else {
      this.progress.saved = true;
      navigation.pop();
    }
  }

  private async retryAfterNoReps(): Promise<void> {
    this.progress.saved = true;
    const { state, navigation } = this.services;
    // Only a train-mode session is thrown away: a prescribed one is the coach's.
    if (!this.activeSet.sessionModel.isTrainModeSession) {
      navigation.pop();
      return;
    }
    await state
      .clearTrainModeSessionIfEmpty({ sessionInProgress: this.activeSet.sessionModel })
      .catch(log('Clearing an empty train-mode session failed'));
    await this.storage
      .updateExerciseMetadata(this.activeSet.sessionSetModel)
      .catch(log('Saving the exercise settings failed'));
    await NavigationHelpers.navigateToExerciseDetail(this.activeSet.exerciseModel, '/HomeScreen', {
      popToRootScreen: true,
      isTerminateModalActive: false,
    });
  }

  dispose(): void {
    this.allowedToEnd.complete();
  }
}
