import { BehaviorSubject, map, type Observable } from 'rxjs';
import { BlocHelpers } from '../../flows/bloc_helpers';
import { Duration } from '../../helpers/duration';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { isOneRmTest } from '../../helpers/rules/test_ids';
import { SessionHelpers } from '../../flows/session_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { LOW_STORAGE_TEXT, LOW_STORAGE_TITLE } from '../../services/storage_refusal';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { VbtHelpers } from '../../flows/vbt_helpers';
import type { ExerciseModel } from '../../models/exercise_model';
import { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import { SessionGroupModel } from '../../models/session_group_model';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import { REAL_TIME_DISPLAY_PEAKS, type UserModel } from '../../models/user_model';
import type { VbtSetting } from '../../models/vbt_setting';
import { withName } from '../../navigator/route';
import type { TimerBloc } from '../../services/timer_bloc';
import {
  setRoadServices,
  showSetStartFailure,
  startBandSet,
  type SetRoadServices,
} from '../../services/set_road_services';
import { SessionViewerBloc } from '../session_viewer/session_viewer_bloc';
import { EditSetBloc, EditSetResultAction } from '../edit_set/edit_set_bloc';
import { SetSummaryBloc } from '../set_summary/set_summary_bloc';
import { FileSystemHelpers } from '../../services/file_system_helpers';
import { Utils } from '../../helpers/utils';
import { CompletionType } from '../../models/session_set_model';

export interface PostSetOptions {
  cutoffVelocity?: number | null;
  initialOnTargetPercentage?: number | null;
  recommendation?: Recommendation | null;
  services?: SetRoadServices;
}

/**
 * The step after a finished set: the rest timer, the finished set (as later corrected),
 * the next set and the ways on. While its screen is shown it owns the band's button: a
 * press starts the next set of the group (or the repeated train-mode set) at once, or
 * leads to the exercise detail of the next exercise, to the entry by hand, or nowhere.
 */
export class PostSetBloc {
  private readonly services: SetRoadServices;
  private readonly sessionSetModelSubject: BehaviorSubject<SessionSetModel>;
  private readonly currentOnTargetSubject: BehaviorSubject<number | null>;

  readonly exerciseModel: ExerciseModel;
  readonly rootRouteName: string;
  readonly sessionModel: SessionModel;
  readonly trainingType: string | null;
  readonly vbtSetting: VbtSetting | null;
  readonly cutoffVelocity: number | null;
  readonly initialOnTargetPercentage: number | null;
  readonly recommendation: Recommendation | null;
  /** The rest stopwatch held by the app state. */
  readonly timerBloc: TimerBloc;
  /** Set after "Change Exercise" of the core's daily-goal dialog. */
  isTerminateModalActive = false;
  isShowingPeakVelocityAlert = false;
  /** A band press is being handled; a second one meanwhile is ignored. */
  isHandlingBandPress = false;
  isRatingModalChecked = false;
  isTerminateModalChecked = false;

  /** The finished set, again after each correction. */
  readonly sessionSetModelController: Observable<SessionSetModel>;
  /** The on-target percentage; -1.0 is none, null not computed. */
  readonly currentOnTargetController: Observable<number | null>;
  readonly setNumber: Observable<string>;
  readonly reps: Observable<string>;
  readonly loadKg: Observable<string>;

  constructor(
    exerciseModel: ExerciseModel,
    rootRouteName: string,
    sessionModel: SessionModel,
    sessionSetModel: SessionSetModel,
    trainingType: string | null,
    vbtSetting: VbtSetting | null,
    options: PostSetOptions = {},
  ) {
    this.services = options.services ?? setRoadServices();
    this.timerBloc = this.services.state.trainModeSessionTimer;
    this.exerciseModel = exerciseModel;
    this.rootRouteName = rootRouteName;
    this.sessionModel = sessionModel;
    this.trainingType = trainingType;
    this.vbtSetting = vbtSetting;
    this.cutoffVelocity = options.cutoffVelocity ?? null;
    this.initialOnTargetPercentage = options.initialOnTargetPercentage ?? null;
    this.recommendation = options.recommendation ?? null;
    this.sessionSetModelSubject = new BehaviorSubject(sessionSetModel);
    this.currentOnTargetSubject = new BehaviorSubject(this.initialOnTargetPercentage);
    this.sessionSetModelController = this.sessionSetModelSubject.asObservable();
    this.currentOnTargetController = this.currentOnTargetSubject.asObservable();
    this.setNumber = this.sessionSetModelController.pipe(
      map((set) => this.sessionModel.getSetNumber(set)),
    );
    this.reps = this.sessionSetModelController.pipe(map((set) => String(set.numberOfReps)));
    this.loadKg = this.sessionSetModelController.pipe(
      map((set) => UnitHelpers.getLoadInPreferredUnit(set.loadKg, this.weightUnit)),
    );
    this.setOnStream();
  }

  // ---- the finished set and the next one ----

  get sessionSetModel(): SessionSetModel {
    return this.sessionSetModelSubject.value;
  }

  get currentOnTargetValue(): number | null {
    return this.currentOnTargetSubject.value;
  }

  get activeUserModel(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  private get weightUnit(): string | null {
    return this.activeUserModel?.weightUnit ?? null;
  }

  get weightUnits(): string {
    return (this.weightUnit ?? 'kg').toUpperCase();
  }

  private get scheduled(): boolean {
    return this.sessionModel.scheduledSessionId !== null;
  }

  /** A prescribed session's next pending set; in train mode the set just done, again. */
  get nextSet(): SessionSetModel | null {
    return this.sessionModel.isPredefined
      ? this.sessionModel.getNextSetInSession()
      : this.sessionSetModel;
  }

  get showNextSet(): boolean {
    return this.nextSet !== null && this.sessionModel.isPredefined;
  }

  get showNextSetOrFinish(): boolean {
    return this.showNextSet || this.sessionModel.isTrainModeSession;
  }

  get nextSetExercise(): Promise<ExerciseModel | null> {
    const next = this.nextSet;
    if (next === null) return Promise.resolve(null);
    return this.services.database.getExerciseById(next.exerciseId ?? '');
  }

  get nextSetExerciseName(): Promise<string | null> {
    return this.nextSetExercise.then((exercise) => exercise?.name ?? null);
  }

  get nextSetReps(): string {
    const next = this.nextSet;
    return next === null ? '' : String(next.numberOfReps);
  }

  get nextSetLoadKg(): string {
    return UnitHelpers.getLoadInPreferredUnit(this.nextSet?.loadKg ?? 0, this.weightUnit);
  }

  get isTransitioningExercises(): boolean {
    const next = this.sessionModel.getNextSetInSession();
    return next !== null && this.scheduled && next.exerciseId !== this.exerciseModel.id;
  }

  /** A prescribed next set whose load the athlete enters takes the load just lifted, once. */
  updateNextSetLoad(): void {
    if (!this.scheduled || this.isTransitioningExercises) return;
    const next = this.sessionModel.getNextSetInSession();
    if (next === null || !next.athleteEntersLoad) return;
    next.loadKg = this.sessionSetModel.loadKg;
    next.athleteEntersLoad = false;
  }

  get previousSet(): SessionSetModel | null {
    const round = this.sessionModel.getLastSessionSetGroup();
    return round === null ? null : this.sessionModel.getPreviousSet(round);
  }

  /**
   * The rest since the set ended as MM:SS; with a target rest the time left, counting
   * down to 00:00 and then up again. A new stream on each call.
   */
  restTime(): Observable<string> {
    const target = this.sessionSetModel.targetRestTimeS;
    const timer = this.timerBloc;
    if (target === null) return timer.elapsedTime;
    return timer.elapsedDuration.pipe(
      map((elapsed) => {
        const left = Math.abs(target - Math.trunc(elapsed.inSeconds));
        return timer.durationToHumanReadable(new Duration({ seconds: Math.trunc(left) }));
      }),
    );
  }

  /** Back in the foreground: the rest counts from the set's end, whatever happened meanwhile. */
  resetTimerWithBackgroundTime(): void {
    const end = this.sessionSetModel.endDateTime;
    if (end === null) return;
    const offset = Math.abs(Math.trunc(this.services.now().difference(end).inMilliseconds));
    this.timerBloc.setStartTime(offset);
    this.timerBloc.resetTimer();
  }

  /**
   * Takes back a correction of the finished set from the set editor, stores the session
   * and publishes the set again. The on-target percentage is asked of the core; when the
   * core fails the old value stays, and the correction is still stored.
   */
  async updateSet(edited: SessionSetModel): Promise<void> {
    const setting = this.vbtSetting;
    const current = this.sessionSetModel;
    let onTarget: number | null = null;
    if (setting !== null) {
      const velocities = (edited.reps?.averageVelocity ?? []).filter(
        (v): v is number => v !== null,
      );
      onTarget = await this.services.core
        .getOnTargetPercentage(
          velocities,
          setting.minVelocityRangeMPerS,
          edited.trainingType ?? this.trainingType,
          setting.maxVelocityRangeMPerS,
        )
        .catch((error: unknown) => {
          log('The on-target percentage of the corrected set failed')(error);
          return current.onTargetPercentage;
        });
    }
    current.reps = edited.reps;
    current.loadKg = edited.loadKg;
    current.userReportedReps = edited.userReportedReps;
    current.onTargetPercentage = onTarget;
    await this.services.database.saveSessionModel(this.sessionModel);
    this.currentOnTargetSubject.next(onTarget);
    this.sessionSetModelSubject.next(current);
  }

  // ---- the band's button ----

  /** The band's button belongs to this step. */
  setOnStream(): void {
    this.services.band.onStream = () => {
      this.onStreamValueChanged().catch(log('Handling the band press failed'));
    };
  }

  /** Another page covers the step: the press in hand, if any, is over. */
  onCovered(): void {
    this.isHandlingBandPress = false;
  }

  private commandMode(): void {
    this.services.band.turnOnCommandMode().catch(log('Command mode failed'));
  }

  private release(): void {
    this.isHandlingBandPress = false;
  }

  /** A press of the band's button: the first rule that applies decides. */
  private async onStreamValueChanged(): Promise<void> {
    if (this.isHandlingBandPress) return;
    this.isHandlingBandPress = true;
    try {
      await this.handleBandPress();
    } catch (error) {
      log('The band press failed')(error);
      this.commandMode();
      this.release();
    }
  }

  private async handleBandPress(): Promise<void> {
    const user = this.activeUserModel;
    const next = this.nextSet;
    if (
      !this.isShowingPeakVelocityAlert &&
      this.trainingType !== 'None' &&
      user?.realTimeDisplayMetric === REAL_TIME_DISPLAY_PEAKS
    ) {
      this.services.prompts
        .showPeakVelocityAlert(this, () => this.navigateToExerciseDetailOnCustomGoal())
        .catch(log('The peak-velocity dialog failed'));
      this.commandMode();
      this.release();
      return;
    }
    if (next !== null && next.isMarkAsComplete) {
      this.commandMode();
      const exercise = await this.nextSetExercise;
      if (
        user !== null &&
        next.getShouldShowTempoAnimation(user) &&
        !next.isScheduledSetTrackableInTavoCore(exercise)
      ) {
        await this.handleNextRoutineModeSetTransition({ shouldShowTempoAnimation: true });
      } else {
        await this.onWillPop();
      }
      return;
    }
    if (this.sessionModel.isPredefined && next === null) {
      this.commandMode();
      this.release();
      return;
    }
    if (this.scheduled && next !== null) {
      const exercise = await this.nextSetExercise;
      if (!next.isScheduledSetTrackableInTavoCore(exercise)) {
        if (user !== null && next.getShouldShowTempoAnimation(user)) {
          this.commandMode();
          await this.handleNextRoutineModeSetTransition({ shouldShowTempoAnimation: true });
        } else {
          await this.navigateToManualEntryUpdate();
        }
        return;
      }
      if (next.shouldShowCoachesNotes) {
        await this.showNextSetHasCoachNoteDialog();
        return;
      }
    }
    const group = this.sessionSetModel.parent;
    if (group instanceof SessionGroupModel && group.isTypeSuperSet()) {
      this.commandMode();
      await this.handleNextRoutineModeSetTransition();
      return;
    }
    if (
      next !== null &&
      group instanceof SessionGroupModel &&
      group.containsSessionSetModel(next)
    ) {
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
    this.commandMode();
    await this.handleNextRoutineModeSetTransition();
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
    const next = this.nextSet;
    const { database, localCache, core, analytics, users } = this.services;
    if (next === null) {
      this.commandMode();
      await noMoreSets();
      return;
    }
    const user = users.activeUserModel;
    if (user === null) throw new Error('There is no active user');
    const userId = user.userId ?? '';
    if (this.isTransitioningExercises) {
      await localCache.clearRecommendations(userId, this.exerciseModel.id);
    }
    core.resetReps();
    const exercise = await database.getExerciseById(next.exerciseId ?? '');
    if (exercise === null) throw new Error(`The exercise ${next.exerciseId} is not stored`);
    if (
      this.sessionModel.isTrainModeSession &&
      !TavoCoreCachedConstants.instance().isTrackable(exercise.tavoCoreName ?? '')
    ) {
      await SessionHelpers.startExerciseInTrainSetWithoutBand(exercise);
      this.commandMode();
      return;
    }
    this.updateNextSetLoad();
    const realTimeExercise = SessionHelpers.isRealTime(
      exercise.tavoCoreName,
      isOneRmTest(this.sessionModel.oneRmTestId),
    );
    let profile = await database.getPerformanceProfile(userId, next.exerciseId ?? '');
    if (profile === null) {
      profile = new PerformanceProfile(this.exerciseModel.id, userId);
      await database.savePerformanceProfile(profile);
    }
    const oneRm = await SetHelpers.getOneRmForExercise(exercise.id ?? '');
    const request = await SessionHelpers.getProfobufRecommendationObject(
      this.exerciseModel.id ?? '',
      this.sessionModel,
      next,
    );
    analytics.sendStartSet(this.exerciseModel.name, next.loadKg, next.trainingType, false);
    const realTime = !this.sessionModel.isTest && realTimeExercise && (user.realTimeOn ?? true);
    const bandStart = startBandSet(this.services, {
      exercise,
      exerciseId: exercise.id ?? '',
      tavoCoreName: exercise.tavoCoreName ?? '',
      realTime,
      loadKg: next.loadKg ?? 0,
      oneRmKg: oneRm,
      profile,
      request,
      session: this.sessionModel,
      user,
      trainingType: next.trainingType,
      reps: this.sessionModel.isPredefined ? next.numberOfReps : -1,
    });
    // Handled by `afterStart`; this keeps a failure from going unobserved meanwhile.
    bandStart.catch(() => undefined);
    afterStart(bandStart).catch(log('Opening the next set failed'));
  }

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
    const next = this.nextSet!;
    const { database, band, core } = this.services;
    const user = this.activeUserModel!;
    let recommendedLoadKg: number | null = null;
    try {
      if (next.trainingType !== null && next.trainingType !== 'None') {
        const recommendation = await VbtHelpers.getPreSetRecommendation(
          this.exerciseModel,
          next,
          user,
        );
        next.targetMinVelocityRangeMPerS = recommendation.velocityMinRange;
        next.targetMaxVelocityRangeMPerS = recommendation.velocityMaxRange;
        await database.saveSessionModel(this.sessionModel);
        const previous = this.sessionModel.getPreviouslyCompletedSetOfExercise(next.exerciseId);
        if (previous?.loadKg != null) {
          recommendedLoadKg = recommendation.loadChangeKg + previous.loadKg;
        }
      }
    } catch (error) {
      // The set runs without a fresh range rather than not at all.
      log('The recommendation for the next set failed')(error);
    }
    let bloc;
    try {
      bloc = await BlocHelpers.getActiveSetBloc(
        this.rootRouteName,
        this.sessionModel,
        next,
        user,
        this.vbtSetting,
        { recommendedLoadKg, services: this.services },
      );
      await bandStart;
    } catch (error) {
      bloc?.dispose();
      band.endSet();
      core.stopCollecting().catch(log('Stopping the core failed'));
      this.release();
      await showSetStartFailure(this.services, error);
      return;
    }
    bloc.trainingType = this.trainingType ?? 'None';
    bloc.recommendation = this.recommendation;
    NavigationHelpers.navigateToActiveSetScreen(
      bloc,
      { removeUntil: withName('/PostSetScreen') },
      this.services,
    ).catch(log('The live set screen failed'));
    bloc.setOnStream();
  }

  /** Opens the exercise detail of the session's next set above the session runner. */
  async handleNextRoutineModeSetTransition({
    shouldShowTempoAnimation = false,
  }: { shouldShowTempoAnimation?: boolean } = {}): Promise<void> {
    const next = this.sessionModel.getNextSetInSession();
    if (next === null) {
      await this.onWillPop();
      return;
    }
    const exercise = await this.services.database.getExerciseById(next.exerciseId ?? '');
    if (exercise === null) throw new Error(`The exercise ${next.exerciseId} is not stored`);
    await NavigationHelpers.navigateToExerciseDetail(exercise, '/SessionViewerScreen', {
      sessionModel: this.sessionModel,
      sessionSetModel: next,
      popToRootScreen: true,
      shouldShowTempoAnimation,
    });
  }

  /** Announces a coach's note on the next set, once per session, before its exercise detail. */
  async showNextSetHasCoachNoteDialog(): Promise<void> {
    const { localCache, prompts } = this.services;
    if (await localCache.getIsShowingModalForNextSetCoachNote(this.sessionModel)) {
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

  private async openNextSetWithCoachNote(): Promise<void> {
    const { state, localCache } = this.services;
    this.commandMode();
    const started = await state.getStartedSessionInProgress(this.activeUserModel?.userId ?? '');
    if (started !== null) {
      SessionHelpers.initAndDisableSessionNextSetModal(localCache, started).catch(
        log('Silencing the coach-note dialog failed'),
      );
    }
    await this.handleNextRoutineModeSetTransition();
  }

  /** "Set Custom Goal" of the peak-velocity dialog: the exercise detail on the custom goal. */
  private async navigateToExerciseDetailOnCustomGoal(): Promise<void> {
    if (!this.sessionModel.isTrainModeSession) return;
    await NavigationHelpers.navigateToExerciseDetail(this.exerciseModel, '/HomeScreen', {
      setCustomGoalFromPostSet: true,
    });
  }

  /** A next set of a scheduled session that the band cannot record is entered by hand. */
  private async navigateToManualEntryUpdate(): Promise<void> {
    const next = this.nextSet;
    this.commandMode();
    this.services.navigation.popUntil('/SessionViewerScreen');
    if (next === null) return;
    const name = await this.nextSetExerciseName;
    NavigationHelpers.openManualEditSetScreen(
      name ?? '',
      true,
      '/SessionViewerScreen',
      this.sessionModel,
      next,
      { isNonTrackable: true },
    ).catch(log('The entry by hand failed'));
  }

  // ---- the buttons and the back gesture ----

  /** "Next Set" or "Finish". */
  async primaryActionButtonPressed(): Promise<void> {
    const { band, prompts } = this.services;
    band.stopListening();
    const next = this.nextSet;
    const pendingBandSet = this.showNextSet && next !== null && !next.isMarkAsComplete;
    if (this.isTerminateModalActive || this.isHandlingBandPress) {
      // Nothing was done: the band's button keeps working.
      band.resumeListening();
      return;
    }
    const connected = band.isConnectedValue;
    if (this.sessionModel.isTrainModeSession) {
      if (connected) {
        await NavigationHelpers.navigateToExerciseDetail(this.exerciseModel, '/HomeScreen', {
          popToRootScreen: true,
          isTerminateModalActive: false,
        });
      } else {
        await prompts.bandIsNotConnectedAlert({
          onSecondaryButtonCallback: () => {
            SessionHelpers.startExerciseInTrainSetWithoutBand(this.exerciseModel).catch(
              log('Training without the band failed'),
            );
          },
        });
        // Only a dialog was shown: the band's button works again.
        band.resumeListening();
      }
      return;
    }
    const scheduledNext = this.scheduled ? this.sessionModel.getNextSetInSession() : null;
    if (scheduledNext !== null) {
      const exercise = await this.services.database.getExerciseById(scheduledNext.exerciseId ?? '');
      const trackable = scheduledNext.isScheduledSetTrackableInTavoCore(exercise);
      const user = this.activeUserModel;
      if (
        user !== null &&
        scheduledNext.getShouldShowTempoAnimation(user) &&
        !(trackable && connected)
      ) {
        this.updateNextSetLoad();
        await this.handleNextRoutineModeSetTransition({ shouldShowTempoAnimation: true });
      } else if (connected && trackable) {
        this.updateNextSetLoad();
        await this.handleNextRoutineModeSetTransition();
      } else {
        await this.navigateToManualEntryUpdate();
      }
      return;
    }
    if (pendingBandSet) {
      if (connected) {
        band.resumeListening();
        await band.turnOnStreamMode();
      } else {
        await prompts.bandIsNotConnectedAlert({ secondaryButtonText: 'Cancel' });
        band.resumeListening();
      }
      return;
    }
    await this.onWillPop();
  }

  /** "View Session" of a prescribed session, else "End Session". */
  secondaryActionButtonPressed(): void {
    const { analytics, navigation } = this.services;
    analytics.logEvent('Post_Set_View_Session');
    if (this.sessionModel.isPredefined) {
      this.onWillPop().catch(log('Leaving the post-set step failed'));
      return;
    }
    const user = this.activeUserModel;
    if (user === null) return;
    const viewer = SessionViewerBloc.fromTrainMode(this.sessionModel, user, {
      rootRouteName: '/PostSetScreen',
    });
    navigation
      .pushNamed('/SessionViewerScreen', { arguments: viewer })
      .catch(log('The session runner failed'));
    analytics.logEvent('Opened_Session_Viewer');
  }

  /** Back (and "Finish"): to where the step was entered from; never a plain pop. */
  async onWillPop(): Promise<boolean> {
    this.services.core.resetReps();
    if (this.rootRouteName.toUpperCase() === '/EXERCISEDETAILSCREEN') {
      await NavigationHelpers.navigateToExerciseDetail(
        this.exerciseModel,
        this.scheduled ? '/SessionViewerScreen' : '/TrainModeScreen',
        this.scheduled
          ? {
              replaceScreen: true,
              sessionModel: this.sessionModel,
              sessionSetModel: this.sessionModel.getNextSetInSession(),
            }
          : { replaceScreen: true },
      );
    } else {
      this.services.navigation.popUntil(this.rootRouteName);
    }
    return false;
  }

  // ---- prompts and corrections ----

  /** One step in ten asks how the rep counting went; decided once per step. */
  get shouldShowRatingModal(): boolean {
    if (this.isRatingModalChecked || this.sessionModel.isTest) return false;
    if (this.sessionSetModel.completionType !== CompletionType.CompletedInActiveSet) return false;
    this.isRatingModalChecked = true;
    return Math.floor(Math.random() * 10) === 0;
  }

  async showRatingModal(): Promise<void> {
    if (!this.shouldShowRatingModal) return;
    const set = this.sessionSetModel;
    await this.services.prompts.showRatingModal(
      translateText('How was the rep counting?'),
      (rating) => {
        const user = this.activeUserModel;
        this.services.analytics.sendRepsCountRating(
          this.exerciseModel.name,
          set.numCountedReps,
          set.loadKg,
          rating,
          FileSystemHelpers.constructPbFileName(
            user?.email ?? '',
            this.exerciseModel.id ?? '',
            this.sessionModel.startDateTime?.millisecondsSinceEpoch ?? 0,
          ),
          set.targetMaxRepRange,
        );
      },
    );
  }

  /** The core's advice to change exercise, once per step. */
  async checkTavoCoreTerminateModal(): Promise<void> {
    if (this.isTerminateModalChecked) return;
    this.isTerminateModalChecked = true;
    this.isTerminateModalActive = await SessionHelpers.showDialogWhenTavoCoreTerminates(
      this.exerciseModel.id ?? '',
      this.sessionModel.scheduledSessionId !== null,
      { isTest: this.sessionModel.isTest },
    );
  }

  async checkDeviceFreeSpace(): Promise<void> {
    if (await Utils.instance().isDeviceFreeSpaceEnough) return;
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
    band.stopListening();
    analytics.logEvent('Post_Set_Edit_Metric');
    const editor = new EditSetBloc(
      translateText(this.exerciseModel.name ?? ''),
      this.sessionModel,
      this.sessionSetModel,
      { services: this.services },
    );
    let result;
    try {
      result = await prompts.openSetEditor(editor, { fullScreenDialog: true });
    } finally {
      band.resumeListening();
    }
    if (result?.action === EditSetResultAction.save && result.sessionSetModel !== null) {
      await this.updateSet(result.sessionSetModel);
    } else if (result?.action === EditSetResultAction.delete) {
      if (this.sessionModel.isTrainModeSession && band.isConnectedValue) {
        await NavigationHelpers.navigateToExerciseDetail(this.exerciseModel, this.rootRouteName, {
          replaceScreen: true,
          isTerminateModalActive: false,
        });
      } else {
        navigation.popUntil(this.rootRouteName);
      }
    }
  }

  /** The set summary popup with the set's velocity and power losses. */
  async showSetSummary(): Promise<void> {
    const { performance, analytics, core, band, prompts } = this.services;
    const trace = 'post_set_screen_chart_loading';
    await performance.startTrace(trace);
    analytics.logEvent('Post_Set_Graphs_Viewed');
    const set = this.sessionSetModel;
    const velocities = (set.reps?.averageVelocity ?? []).filter((v): v is number => v !== null);
    const powers = (set.reps?.averagePower ?? []).filter((v): v is number => v !== null);
    const velocityLoss = velocities.length > 0 ? await core.getVelocityLoss(velocities) : 0;
    const powerLoss = powers.length > 0 ? await core.getPowerLoss(powers) : 0;
    band.stopListening();
    const user = this.activeUserModel;
    if (user === null) return;
    const summary = new SetSummaryBloc(
      this.sessionModel,
      user,
      set,
      set.firstCompletedSetWithSameExercise,
      velocityLoss,
      powerLoss,
      { cutoffVelocity: this.cutoffVelocity },
    );
    await performance.stopTrace(trace);
    try {
      await prompts.showSetSummary(summary);
    } finally {
      band.resumeListening();
    }
  }

  editBandSettings(): void {
    this.services.prompts
      .showBandConnectionModal({ shouldPopFirst: false })
      .catch(log('The band connection modal failed'));
  }

  dispose(): void {
    this.sessionSetModelSubject.complete();
    this.currentOnTargetSubject.complete();
  }
}
