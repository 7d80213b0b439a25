/*
 * Turns the reps of an ended set into a completed set of its session and then updates what depends
 * on it. The main path either fills in the prescribed set or appends a new one, saves the session,
 * and marks the shared progress as saved, which lets the back gesture work again. The slower steps
 * follow, and a second save records what they added to the set. A refused save is not thrown to
 * the caller but kept for another try, so the flow goes on to the next page. The set left in the
 * active-set state is what the hand-over reads afterwards.
 */
import { CloudStorageInterface } from '../../api/tavo_interface/cloud_storage_interface';
import { SessionHelpers } from '../../flows/session_helpers';
import { SetHelpers } from '../../flows/set_helpers';
import type { DateTime } from '../../helpers/date_time';
import { Dates } from '../../helpers/dates';
import { logFailure as log } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { LoadForceProfile } from '../../models/performance_profiles/load_force_profile';
import type { LoadPowerProfile } from '../../models/performance_profiles/load_power_profile';
import type { LoadVelocityProfile } from '../../models/performance_profiles/load_velocity_profile';
import { CompletionType, type SessionSetModel } from '../../models/session_set_model';
import type { SetRepModel } from '../../models/set_rep_model';
import type { SetData } from '../../models/tavocore_models/set_data';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import type { UserModel } from '../../models/user_model';
import { FileSystemHelpers } from '../../services/file_system_helpers';
import { locator } from '../../services/service_locator';
import type { SetRoadServices } from '../../services/set_road_services';
import {
  SET_NOT_STORED_TEXT,
  SET_NOT_STORED_TITLE,
  StoredUntilTaken,
} from '../../services/storage_refusal';
import { isScheduled, type ActiveSetState, type SetProgress } from './active_set_state';

/**
 * Storing the ended set: into its session at once, then the exercise's settings, the
 * performance profile, the next recommendation, the upload of its data file and the
 * band check, each as best it can.
 */
export class SetStorage {
  /** The athlete has been told that a save of this set was refused. */
  private toldNotStored = false;

  constructor(
    private readonly activeSet: ActiveSetState,
    private readonly services: SetRoadServices,
    private readonly progress: SetProgress,
  ) {}

  private get user(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  /**
   * Saves the set into its session as soon as it is built; everything after (placement
   * dialog, metadata, profile, recommendation, upload, band check) is best effort and
   * cannot lose the set.
   */
  async finishTheSet(
    reps: SetRepModel,
    start: DateTime,
    pbFilePath: string,
    setData: SetData | null,
    orientationCorrect: boolean,
    onWrongOrientation: (() => Promise<void>) | null,
  ): Promise<void> {
    const { localCache, core, database, state } = this.services;
    const session = this.activeSet.sessionModel;
    const now = this.services.now();
    const rest = SessionHelpers.getRestTimeBeforeSet(session, start);
    const userId = this.user?.userId ?? null;
    let set = this.activeSet.sessionSetModel;
    // A one-rep max test or scheduled set that already has a model is completed in place.
    // Everything else, including a one-rep max test without a model, is appended to the session as
    // a new set.
    const prescribed = (this.activeSet.isOneRmTest || isScheduled(this.activeSet)) && set !== null;
    if (prescribed && set !== null) {
      await SetHelpers.prepareSetToSave(CompletionType.CompletedInActiveSet, now, set, {
        setRepModel: reps,
        inStartDateTime: start,
        restTimeBeforeSetMS: rest,
      });
      set.numRealReps = reps.numOfRealReps;
      // A scheduled set takes the load that was in use on the live screen, while a one-rep max
      // test keeps the load its model already has.
      if (isScheduled(this.activeSet)) set.loadKg = this.activeSet.loadKg;
    } else {
      if (session.isTrainModeSession && this.activeSet.exerciseModel.id !== null) {
        localCache
          .saveLastCompletedExercise(userId, this.activeSet.exerciseModel.id)
          .catch(log('Recording the recent exercise failed'));
      }
      const trackable = TavoCoreCachedConstants.instance().isTrackable(
        this.activeSet.exerciseModel.tavoCoreName ?? '',
      );
      // Failing to read the bar mode must not cost the athlete the set, so it is recorded as null
      // instead.
      const barMode = await localCache.getBarModeValue().catch(() => null);
      session.addSetToSession({
        endDateTime: now,
        exercise: this.activeSet.exerciseModel,
        isTrackable: trackable,
        loadKg: this.activeSet.loadKg,
        reps,
        restTimeBeforeSetMS: rest,
        startDateTime: start,
        trainingType: this.activeSet.trainingType,
        vbtSetting: this.activeSet.vbtSetting,
        completionType: CompletionType.CompletedInActiveSet,
        isBarMode: barMode,
        onTargetPercentage: null,
      });
      // The set just appended is the session's last one. Putting it in the shared state lets the
      // later steps and the hand-over work on the same object that the session holds.
      set = session.getLastSet()!;
      this.activeSet.sessionSetModel = set;
    }
    // The file path and recommended load are set before the first save, so even a set whose later
    // steps all fail is stored with them.
    set.pbFilePath = pbFilePath;
    set.recommendedLoadKg = this.activeSet.recommendedLoadKg;
    await this.saveSession();
    // Reached even when the database refused the save, because saveSession handles that itself and
    // keeps the session for another try. From here on the back gesture is no longer ignored.
    this.progress.saved = true;

    // A prescribed set is left out here; the hand-over asks for the percentage of any set that is
    // not part of a test.
    if (!prescribed) {
      // Asked once the set is safe: the core may be slow or fail.
      set.onTargetPercentage = await this.getOnTargetPercentage(reps).catch((error: unknown) => {
        log('The on-target percentage failed')(error);
        return null;
      });
    }

    if (!orientationCorrect && onWrongOrientation !== null) {
      // Awaited, so the remaining steps wait for the placement dialog, but its failure is only
      // logged.
      await onWrongOrientation().catch(log('The placement dialog failed'));
    }
    await this.updateExerciseMetadata(set).catch(log('Saving the exercise settings failed'));
    // The set data is null when the core could not end the set, and then there are no profiles to
    // take over. The update is not awaited, so it may still be running when this method returns.
    if (this.activeSet.exerciseModel.id !== null && userId !== null && setData !== null) {
      this.updatePerformanceProfile(
        this.activeSet.exerciseModel.id,
        setData.loadForceProfile,
        setData.loadPowerProfile,
        setData.loadVelocityProfile,
        userId,
      ).catch(log('Saving the performance profile failed'));
    }
    await this.cachePostSetRecommendation(set, setData).catch(
      log('Caching the next recommendation failed'),
    );
    // The second save is needed for the on-target percentage, which was filled in after the first
    // one.
    await this.saveSession();
    if (isScheduled(this.activeSet)) session.setNextSet();
    this.uploadSetFile(pbFilePath);
    // The band is checked after every other completed set: with 1, 3 or 5 completed sets the check
    // runs, with 2 or 4 it does not. It runs in the background and delays nothing.
    if (session.totalNumberOfCompletedSets % 2 === 1) {
      localCache
        .getMacAddress()
        .then((mac) =>
          core.isTAVOBandHealthy(
            this.services.users.coachUserModel,
            pbFilePath,
            mac,
            (owner, logs, kind) => database.sendTavoLogs(owner, logs, kind),
          ),
        )
        .catch(log('The band health check failed'));
    }
    // The reps are cleared only after the awaited requests to the core, the on-target percentage
    // and the next recommendation, have been answered.
    core.resetReps();
    state.trainModeSessionTimer.restartFromZero();
  }

  /**
   * Stores the session with the set. A save the phone refuses is kept and tried again
   * until it is stored (a later save of the session takes its place), and the athlete is
   * told once that the set is not stored yet.
   */
  async saveSession(): Promise<void> {
    const { database, prompts, navigation } = this.services;
    const session = this.activeSet.sessionModel;
    // One key for each session, not for each save, so a newer save of the same session replaces
    // the one waiting under that key.
    const key = `session:${session.id ?? ''}`;
    const kept = StoredUntilTaken.instance();
    try {
      await database.saveSessionModel(session);
      kept.stored(key);
    } catch (error) {
      log('Saving the session of the set failed')(error);
      // The retry holds the session object itself, not a copy, so it passes on the session with
      // whatever was changed since the refusal. The error is not rethrown, and callers carry on as
      // after a successful save.
      kept.keep(key, () => database.saveSessionModel(session));
      if (this.toldNotStored) return;
      // Raised before the dialog is awaited and never lowered. If both saves in finishTheSet and
      // the one in the hand-over are refused, the athlete sees one message, not three.
      this.toldNotStored = true;
      await prompts
        .showModal({
          title: translateText(SET_NOT_STORED_TITLE),
          content: translateText(SET_NOT_STORED_TEXT),
          buttons: [{ label: translateText('Got It'), onPressed: () => navigation.pop() }],
        })
        .catch(log('Telling that the set is not stored failed'));
    }
  }

  private async cachePostSetRecommendation(
    set: SessionSetModel,
    setData: SetData | null,
  ): Promise<void> {
    const recommendation = await this.services.core.getPostSetRecommendation();
    // Without a new recommendation the cached one is left as it was.
    if (recommendation === null) return;
    // Only after a core error in train mode are missing bounds filled in from the set's own
    // targets, each bound separately. With a range of 0.5 to 0 and a target maximum of 0.75, the
    // minimum stays 0.5 and the maximum becomes 0.75; without a target it stays 0.
    if (setData?.hasErrorHappened && this.activeSet.sessionModel.isTrainModeSession) {
      if (recommendation.velocityMaxRange === 0) {
        recommendation.velocityMaxRange = set.targetMaxVelocityRangeMPerS ?? 0;
      }
      if (recommendation.velocityMinRange === 0) {
        recommendation.velocityMinRange = set.targetMinVelocityRangeMPerS ?? 0;
      }
    }
    await this.services.localCache.saveRecommendation(
      this.activeSet.exerciseModel.id,
      recommendation,
      this.activeSet.isOneRmTest ? 'Strength' : set.trainingType,
      this.user?.userId ?? null,
    );
  }

  private uploadSetFile(pbFilePath: string): void {
    // Where no cloud storage is registered the upload is skipped silently. Otherwise it runs
    // unawaited, and a failure is only logged.
    if (!locator.isRegistered(CloudStorageInterface)) return;
    new FileSystemHelpers(locator.get(CloudStorageInterface))
      .uploadSinglePbFile(pbFilePath, this.user)
      .catch(log('Uploading the set file failed'));
  }

  /** The on-target percentage of the reps in the setting's zone; null without a zone. */
  async getOnTargetPercentage(reps: SetRepModel | null): Promise<number | null> {
    const setting = this.activeSet.vbtSetting;
    const min = setting?.minVelocityRangeMPerS ?? 0;
    const max = setting?.maxVelocityRangeMPerS ?? 0;
    // A missing bound was read as 0 above, so a setting with a minimum of 0.5 and no maximum
    // counts as having no zone and gives null without asking the core.
    if (setting === null || !(min > 0 && max > 0)) return null;
    const velocities = (reps?.averageVelocity ?? []).filter((v): v is number => v !== null);
    // The training type sits between the two bounds in this call, so take care when changing the
    // arguments. It comes from the stored set when there is one, else from the live screen. An
    // empty list of velocities is still sent to the core.
    return this.services.core.getOnTargetPercentage(
      velocities,
      min,
      this.activeSet.sessionSetModel?.trainingType ?? this.activeSet.trainingType,
      max,
    );
  }

  /**
   * The metadata after this set: its load, the goal and the setting it was done with. A
   * test is done with no goal or setting of the athlete's, so it records only its load
   * and leaves their goal and setting as they were.
   */
  async updateExerciseMetadataModel(
    metadata: ExerciseMetadataModel | null,
    set: SessionSetModel | null,
  ): Promise<ExerciseMetadataModel> {
    // The set may be null, as when a retry follows a set without reps; the load and exercise of
    // the live screen are used then.
    const load = set?.loadKg ?? this.activeSet.loadKg;
    const exerciseId = set?.exerciseId ?? this.activeSet.exerciseModel.id;
    if (this.activeSet.sessionModel.isTest) {
      const model =
        metadata ?? new ExerciseMetadataModel(exerciseId, this.activeSet.sessionModel.userId);
      // Handing the model its own goal and setting back is what leaves them unchanged while the
      // load is updated.
      model.updatePreviousMetadata(load, model.trainingGoal, model.vbtSetting);
      return Promise.resolve(model);
    }
    if (metadata === null) {
      return Promise.resolve(
        new ExerciseMetadataModel(exerciseId, this.activeSet.sessionModel.userId, {
          vbtSetting: this.activeSet.vbtSetting,
          trainingGoal: this.activeSet.trainingType,
          previousLoadKg: load,
        }),
      );
    }
    // Existing metadata is changed in place, so the object in the active-set state shows the new
    // values even before they are saved.
    metadata.updatePreviousMetadata(load, this.activeSet.trainingType, this.activeSet.vbtSetting);
    return Promise.resolve(metadata);
  }

  /**
   * Also used when a set without reps is retried. It rejects if the cache cannot be written, so
   * callers must catch the failure.
   */
  async updateExerciseMetadata(set: SessionSetModel | null): Promise<void> {
    const model = await this.updateExerciseMetadataModel(this.activeSet.exerciseMetadataModel, set);
    await this.services.localCache.saveExerciseMetadata(model);
  }

  /** Moves the set's load profiles into the user's stored profile; none stored, none made. */
  private async updatePerformanceProfile(
    exerciseId: string,
    loadForceProfile: LoadForceProfile | null,
    loadPowerProfile: LoadPowerProfile | null,
    loadVelocityProfile: LoadVelocityProfile | null,
    userId: string,
  ): Promise<void> {
    const database = this.services.database;
    const profile = await database.getPerformanceProfile(userId, exerciseId);
    if (profile === null) return;
    profile.updatedAt = Dates.instance().getIso8601String(this.services.now());
    // A profile the set did not yield leaves the stored one untouched, so a set with only a
    // load-velocity profile replaces just that one.
    if (loadForceProfile) profile.loadForceProfile = loadForceProfile;
    if (loadPowerProfile) profile.loadPowerProfile = loadPowerProfile;
    if (loadVelocityProfile) profile.loadVelocityProfile = loadVelocityProfile;
    await database.savePerformanceProfile(profile);
  }
}
