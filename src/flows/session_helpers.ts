import type { TavoCoreRecommendationRequest } from '../models/tavocore_models/recommendation';
import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import type { ExerciseModel } from '../models/exercise_model';
import type { SessionModel } from '../models/session_model';
import { CompletionType, type SessionSetModel } from '../models/session_set_model';
import { SetRepModel } from '../models/set_rep_model';
import type { StartedSessionModel } from '../models/started_session_model';
import { TavoCoreCachedConstants } from '../models/tavocore_models/tavo_core_cached_constants';
import type { UserModel } from '../models/user_model';
import { getNextSetInListSet } from '../helpers/rules/next_set';
import { isOneRmTest } from '../helpers/rules/test_ids';
import { locator, ServiceToken } from '../services/service_locator';
import { NavigationService } from '../services/navigation_service';
import { StateBloc } from '../services/state_bloc';
import { userPrompts } from '../services/user_prompts';
import { Duration } from '../helpers/duration';
import type { DateTime } from '../helpers/date_time';
import { NavigationHelpers } from './navigation_helpers';
import { ACTIVE_USER_SOURCE } from './set_helpers';
import { TavoLogger } from '../helpers/tavo_logger';
import { translateText } from '../helpers/texts';
import { UnitHelpers } from '../helpers/unit_helpers';
import { Utils } from '../helpers/utils';
import { VbtHelpers } from './vbt_helpers';

const NO_SESSION_GIVEN = 'one of startedSessionModel or sessionModel must not be null';
const NO_SESSION_FOR_RATING = "both started session and session model can't be null";
const HOUR_IN_MICROSECONDS = 3_600_000_000;

export interface EndSessionOptions {
  sessionModel?: SessionModel | null;
  startedSessionModel?: StartedSessionModel | null;
  timedOut?: boolean;
  userEndedSession?: boolean;
}

export interface SessionChoice {
  sessionModel?: SessionModel | null;
  startedSessionModel?: StartedSessionModel | null;
}

function now(): DateTime {
  return Utils.instance().getCurrentDateTime();
}

/** The id of the user the app works for now; "" before one is active. */
function activeUserId(): string {
  return locator.get(ACTIVE_USER_SOURCE).activeUserModel?.userId ?? '';
}

/** First letter upper-cased, the rest as it is: the form recommendations are keyed by. */
function sentenceCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Whole seconds between a time and now, the sign dropped, rounded to the nearest. */
function secondsSince(time: DateTime | null): number {
  if (time === null) return 0;
  const milliseconds = Math.abs(Math.trunc(now().difference(time).inMicroseconds / 1000));
  return UnitHelpers.roundMStoS(milliseconds);
}

/** Uploads the active user's set-data files still on the device (the app state does it). */
export interface SetFileUploader {
  uploadActiveUserPbFiles(): Promise<void>;
}

/**
 * Registered at start-up: the app state depends on the models, which depend on this
 * file, so it is reached through the locator rather than imported.
 */
export const SET_FILE_UPLOADER = new ServiceToken<SetFileUploader>('SetFileUploader');

let uploading: Promise<void> | null = null;
let uploadAgain = false;

/**
 * Started in the background after a session ends. One upload runs at a time, so no
 * file is sent twice; a request while one runs is served by one more run after it
 * (files written since then are sent too).
 */
function startUploadOfSetFiles(): void {
  if (!locator.isRegistered(SET_FILE_UPLOADER)) return;
  if (uploading !== null) {
    uploadAgain = true;
    return;
  }
  const uploader = locator.get(SET_FILE_UPLOADER);
  const run = async (): Promise<void> => {
    do {
      uploadAgain = false;
      await uploader
        .uploadActiveUserPbFiles()
        .catch((error: unknown) => TavoLogger.instance().e('Uploading set files failed', error));
    } while (uploadAgain);
  };
  uploading = run().finally(() => (uploading = null));
}

/** The ends in progress, by document id: a second path asking for one joins it. */
const endsInProgress = new Map<string, Promise<void>>();

/** The session rules that the session runner and the rest of the app share. */
export class SessionHelpers {
  /**
   * The first set at `startIndex` or later that is neither recorded (no end) nor
   * skipped; null when there is none.
   */
  static getNextSetInListSet(
    sets: readonly SessionSetModel[] | null,
    startIndex = 0,
  ): SessionSetModel | null {
    return getNextSetInListSet(sets, startIndex);
  }

  // ---- ending a session ----

  /**
   * Ends a session: a started session ends each of its resistance sessions, then
   * itself, now; a session ends at its last completed set (now when it has none). When
   * both are given the started session is the one ended. Does not navigate.
   */
  static async end(
    database: CouchbaseInterface,
    localCache: LocalCacheInterface,
    {
      sessionModel = null,
      startedSessionModel = null,
      timedOut = false,
      userEndedSession = true,
    }: EndSessionOptions = {},
  ): Promise<void> {
    const id = startedSessionModel?.id ?? sessionModel?.id ?? null;
    const running = id === null ? undefined : endsInProgress.get(id);
    if (running !== undefined) return running;
    const ending = SessionHelpers.endOnce(database, localCache, {
      sessionModel,
      startedSessionModel,
      timedOut,
      userEndedSession,
    });
    if (id === null) return ending;
    endsInProgress.set(id, ending);
    try {
      await ending;
    } finally {
      endsInProgress.delete(id);
    }
  }

  private static async endOnce(
    database: CouchbaseInterface,
    localCache: LocalCacheInterface,
    { sessionModel, startedSessionModel, timedOut, userEndedSession }: Required<EndSessionOptions>,
    { upload = true }: { upload?: boolean } = {},
  ): Promise<void> {
    if (startedSessionModel !== null) {
      const started = startedSessionModel;
      if (!started.userEnded && !started.timedOut) started.endDateTime = now();
      for (const session of started.sessionModels) {
        // One upload for the whole run, after it is stored.
        await SessionHelpers.endOnce(
          database,
          localCache,
          { sessionModel: session, startedSessionModel: null, timedOut, userEndedSession },
          { upload: false },
        );
      }
      started.userEnded = userEndedSession;
      started.timedOut = timedOut;
      started.endDateTime = now();
      started.updatedAt = now();
      await database.saveStartedSessionModel(started);
      startUploadOfSetFiles();
      return;
    }
    if (sessionModel === null) throw new Error(NO_SESSION_GIVEN);
    const session = sessionModel;
    session.endAt(session.getLastCompletedSetEndDateTime() ?? now());
    session.userEndedSession = userEndedSession;
    session.timedOut = timedOut;
    // The next session must not start from a load carried over from this one.
    await localCache.clearExerciseMetadataLoadForExercises(
      session.userId,
      session.allUniqueExerciseIds,
    );
    await database.saveSessionModel(session);
    await localCache.removeAllPreviousExercises(session.userId);
    if (upload) startUploadOfSetFiles();
  }

  /**
   * Whether a session in progress was abandoned: its last completed set (or, for a
   * started session, set or warm-up, speed or cool-down item) ended a full hour ago or
   * more, and no extension the user granted lies ahead. Nothing completed: never.
   */
  static async hasTimedOut(
    localCache: LocalCacheInterface,
    { sessionModel = null, startedSessionModel = null }: SessionChoice = {},
  ): Promise<boolean> {
    let reference: DateTime | null;
    let id: string | null;
    if (startedSessionModel !== null) {
      const started = startedSessionModel;
      if (!started.isStarted() || started.userEnded || started.timedOut) return false;
      reference = started.getLastCompletedComponentTime();
      id = started.id;
    } else if (sessionModel !== null) {
      if (sessionModel.completed) return false;
      reference = sessionModel.getLastCompletedSetEndDateTime();
      id = sessionModel.id;
    } else {
      throw new Error(NO_SESSION_GIVEN);
    }
    if (reference === null) return false;
    const current = now();
    const idle = current.difference(reference).inMicroseconds;
    if (Math.trunc(idle / HOUR_IN_MICROSECONDS) < 1) return false;
    // Read only once the hour is over: an extension can prolong a session, never shorten it.
    const deadline = id === null ? null : await localCache.getUserAddedTimeoutHourToSession(id);
    return deadline === null || deadline.isBefore(current);
  }

  // ---- rest times ----

  /** The last completed set over the whole started session, else over the session. */
  private static lastCompletedSet(session: SessionModel): SessionSetModel | null {
    return session.parent?.mostRecentCompletedSet ?? session.mostRecentCompletedSet;
  }

  /** Milliseconds from the last completed set's end to `time`; null without either. */
  static getRestTimeBeforeSet(session: SessionModel | null, time: DateTime | null): number | null {
    if (session === null || time === null) return null;
    const end = SessionHelpers.lastCompletedSet(session)?.endDateTime ?? null;
    if (end === null) return null;
    return time.difference(end).inMilliseconds;
  }

  /** Whole seconds since the last completed set ended; 0 without one. */
  static getNextSetsRestTimeS(session: SessionModel | null): number {
    if (session === null) return 0;
    const end = SessionHelpers.lastCompletedSet(session)?.endDateTime ?? null;
    if (end === null) return 0;
    return UnitHelpers.roundMStoS(now().difference(end).inMilliseconds);
  }

  // ---- tests of a started session ----

  /**
   * Attaches to the started session the sessions its tests were recorded in, so that
   * its totals count them; a result or session no longer stored is left out.
   */
  static async loadStartedSessionsCompletedTestSessions(
    started: StartedSessionModel,
  ): Promise<void> {
    const database = locator.get(DOCUMENT_STORE);
    const sessions: SessionModel[] = [];
    for (const test of started.testStartedModels) {
      if (test.testResultId === null) continue;
      const result = await database.getTestResult(test.testResultId);
      if (result?.sessionId == null) continue;
      const session = await database.getSessionModelById(result.sessionId);
      if (session !== null) sessions.push(session);
    }
    started.testSessions = sessions;
  }

  // ---- rating of perceived exertion ----

  /** The stored rating: the started session's, its first session's, else the session's. */
  static getRPE(session: SessionModel | null, started: StartedSessionModel | null): number | null {
    if (session === null && started === null) throw new Error(NO_SESSION_FOR_RATING);
    return (
      started?.rpeScoreOutOfTen ??
      started?.firstSessionModel?.rpeScoreOutOfTen ??
      session?.rpeScoreOutOfTen ??
      null
    );
  }

  /**
   * Stores the rating. A session still running is ended by it (and reported as
   * completed); one already ended only keeps the new rating. The cached
   * recommendations of its exercises are cleared either way.
   */
  static async onSubmitRpeScore(
    score: number,
    session: SessionModel | null,
    started: StartedSessionModel | null,
    userId: string | null,
  ): Promise<void> {
    if (session === null && started === null) throw new Error(NO_SESSION_FOR_RATING);
    const database = locator.get(DOCUMENT_STORE);
    const localCache = locator.get(LocalCacheInterface);
    const analytics = () => locator.get(FirebaseAnalyticsInterface);
    const user = userId ?? locator.get(ACTIVE_USER_SOURCE).activeUserModel?.userId ?? null;
    if (started !== null) {
      started.rpeScoreOutOfTen = score;
      if (started.userEnded || started.timedOut) {
        await database.saveStartedSessionModel(started);
      } else {
        await SessionHelpers.end(database, localCache, { startedSessionModel: started });
        analytics()
          .sendScheduledSessionCompletedEvent(started, user ?? '')
          .catch((error: unknown) =>
            TavoLogger.instance().e('Reporting the completed session failed', error),
          );
      }
    } else {
      const only = session!;
      only.rpeScoreOutOfTen = score;
      if (only.completed) {
        await database.saveSessionModel(only);
      } else {
        await SessionHelpers.end(database, localCache, { sessionModel: only });
        try {
          analytics().sendTrainModeSessionCompletedEvent(only, user ?? '');
        } catch (error) {
          TavoLogger.instance().e('Reporting the completed session failed', error);
        }
      }
    }
    await localCache.deleteRecommendations(started ?? session, user);
  }

  // ---- the core's recommendation request ----

  /**
   * The summary of the training so far that the core's next recommendation is computed
   * from, built around the cached recommendation of the set's goal.
   */
  static async getProfobufRecommendationObject(
    exerciseId: string,
    session: SessionModel | null,
    set: SessionSetModel | null,
  ): Promise<TavoCoreRecommendationRequest> {
    const cache = locator.get(LocalCacheInterface);
    const userId = activeUserId();
    const metadata = await cache.getExerciseMetadataWithExerciseId(userId, exerciseId);
    let goal: string | null;
    if (isOneRmTest(session?.oneRmTestId)) {
      goal = 'Strength';
    } else if (set !== null) {
      goal = await SessionHelpers.getSetTrainingTypeFromSupported(set);
    } else {
      const exercise = await locator.get(DOCUMENT_STORE).getExerciseById(exerciseId);
      goal =
        exercise === null ? null : await VbtHelpers.getSupportedTrainingGoal(metadata, exercise);
    }
    const keyGoal = sentenceCase(goal ?? 'None');
    const recommendation = await cache.getRecommendation(
      userId,
      set?.exerciseId ?? exerciseId,
      keyGoal,
    );
    return SessionHelpers.createTavoCoreRecommendationJson(
      exerciseId,
      recommendation?.loadChangeKg ?? null,
      session,
    );
  }

  static async createTavoCoreRecommendationJson(
    exerciseId: string,
    loadKg: number | null,
    session: SessionModel | null,
  ): Promise<TavoCoreRecommendationRequest> {
    const lastSet = session?.getPreviouslyCompletedSetOfExercise(exerciseId) ?? null;
    const withLastSet = session !== null && lastSet !== null ? session : null;
    const restBefore = secondsSince(session?.getLastCompletedSetEndDateTime() ?? null);
    const restOfExercise =
      (withLastSet?.getTotalRestTimeForExercise(exerciseId) ?? 0) +
      SessionHelpers.getNextSetsRestTimeS(session);
    const activeOfExercise = withLastSet?.getTotalActiveTimeForExercise(exerciseId) ?? 0;
    const velocities = (lastSet?.reps?.averageVelocity ?? []).filter(
      (v): v is number => v !== null,
    );
    const loss =
      withLastSet !== null && velocities.length > 0
        ? await AlgorithmInterfaceBloc.instance().getVelocityLoss(velocities)
        : 0.0;
    const totalTime = secondsSince(session?.getFirstCompletedSetStartDateTime() ?? null);
    const clean = SessionHelpers._sanitize;
    const silent = { logNullValue: false };
    return {
      restTimeBeforeSetS: Math.trunc(clean(restBefore, 'restTimeBeforeSetS')),
      // Before the first set of the exercise (and goal) no recommendation is cached: no
      // change of the load, which is what the core expects, and no fault to report. A load
      // change may be a decrease, so a negative one is kept.
      loadRecommendationOfLastSetKg: loadKg ?? 0.0,
      setVelocityOfLastSetMPerS: clean(
        lastSet?.averageOfAllRepsVelocities ?? 0,
        'setVelocityOfLastSetMPerS',
        silent,
      ),
      velocityLossPercentageOfTheLastSet: Math.trunc(
        clean(loss, 'velocityLossPercentageOfTheLastSet'),
      ),
      numberOfRepsOfLastSet: Math.trunc(
        clean(lastSet?.numCountedReps ?? 0, 'numberOfRepsOfLastSet', silent),
      ),
      totalNumberOfRepsExercise: Math.trunc(
        clean(
          withLastSet?.getTotalNumberOfRepsForExercise(exerciseId) ?? 0,
          'totalNumberOfRepsExercise',
        ),
      ),
      totalNumberOfRepsSession: Math.trunc(
        clean(session?.totalRepsForSession ?? 0, 'totalNumberOfRepsSession', silent),
      ),
      totalWorkKjExercise: clean(
        withLastSet?.getTotalWorkKjExercise(exerciseId) ?? 0.0,
        'totalWorkKjExercise',
      ),
      totalWorkKjSession: clean(session?.totalWork ?? 0.0, 'totalWorkKjSession', silent),
      volumeLoadKgExercise: clean(
        withLastSet?.getVolumeLoadKgExercise(exerciseId) ?? 0.0,
        'volumeLoadKgExercise',
      ),
      volumeLoadKgSession: clean(
        session?.totalTonnageInKgInProgressSession ?? 0.0,
        'volumeLoadKgSession',
        silent,
      ),
      totalActiveTimeSExercise: Math.trunc(clean(activeOfExercise, 'totalActiveTimeSExercise')),
      totalActiveTimeSession: Math.trunc(
        clean(session?.activeTimeInSeconds ?? 0, 'totalActiveTimeSession', silent),
      ),
      totalTimeSExercise: Math.trunc(
        clean(restOfExercise + activeOfExercise, 'totalTimeSExercise'),
      ),
      totalTimeSSession: Math.trunc(clean(totalTime, 'totalTimeSSession')),
    };
  }

  /** A missing or negative (at most -1) value becomes 0, and is reported. */
  static _sanitize(
    this: void,
    value: number | null,
    name: string,
    { logNullValue = true }: { logNullValue?: boolean } = {},
  ): number {
    if (value !== null && value > -1) return value;
    TavoLogger.instance().e(
      `!!!!! SANITIZED VALUE = ${name} !!!!!\nMAKE A BUG TICKET FOR THE SANITIZED VALUE ABOVE THIS NEEDS TO BE DEBUGGED.`,
    );
    if (logNullValue) {
      locator
        .get(DOCUMENT_STORE)
        .sendTavoLogs(activeUserId(), { [name]: value }, 'createTavoCoreRecommendationJson')
        .catch((error: unknown) => TavoLogger.instance().e('Saving a sanitize log failed', error));
    }
    return 0.0;
  }

  // ---- set and band rules ----

  /**
   * Whether the band's mode suits the exercise: in bar mode only barbell and trap-bar
   * exercises may start; anything else gets "Incompatible band mode" and false.
   */
  static async checkSetBandMode({
    exerciseModel = null,
    sessionSetModel = null,
  }: {
    exerciseModel?: ExerciseModel | null;
    sessionSetModel?: SessionSetModel | null;
  } = {}): Promise<boolean> {
    if (exerciseModel === null && sessionSetModel === null) {
      throw 'one of session set model or exercise model must not be null';
    }
    const exercise =
      exerciseModel ??
      (await locator.get(DOCUMENT_STORE).getExerciseById(sessionSetModel!.exerciseId ?? ''));
    if (exercise === null) throw `The exercise ${sessionSetModel?.exerciseId} is not stored`;
    const barMode = await locator.get(LocalCacheInterface).getBarModeValue();
    if (!barMode || BluetoothInterfaceBloc.isBarModeExercise(exercise.equipment, true)) return true;
    const band = BluetoothInterfaceBloc.instance();
    band
      .turnOnCommandMode()
      .catch((error: unknown) => TavoLogger.instance().d(`Command mode failed: ${String(error)}`));
    band.stopListening();
    const navigation = locator.get(NavigationService);
    try {
      await userPrompts.showModal({
        title: translateText('Incompatible band mode'),
        content: translateText(
          'The exercise you selected is not compatible with the Band Mode you have active.',
        ),
        buttons: [
          {
            label: translateText('Go to band settings'),
            onPressed: async () => {
              await userPrompts.showBandConnectionModal({ shouldPopFirst: false });
              navigation.pop();
            },
          },
          { label: translateText('Cancel'), onPressed: () => navigation.pop() },
        ],
      });
    } finally {
      band.resumeListening();
    }
    return false;
  }

  /**
   * Records a set of the exercise without the band in today's train-mode session (made
   * when there is none) and opens its editor; a session or test in progress is asked to
   * end first.
   */
  static async startExerciseInTrainSetWithoutBand(exercise: ExerciseModel): Promise<void> {
    const userId = activeUserId();
    const state = StateBloc.instance();
    const again = () => {
      SessionHelpers.startExerciseInTrainSetWithoutBand(exercise).catch((error: unknown) =>
        TavoLogger.instance().e('Recording a set without the band failed', error),
      );
    };
    const started = await state.getStartedSessionInProgress(userId);
    if (started !== null) {
      userPrompts
        .activeSessionAlert(again, started)
        .catch((error: unknown) => TavoLogger.instance().e('The session dialog failed', error));
      return;
    }
    const test = await state.getTestSessionInProgress(userId);
    if (test !== null) {
      await userPrompts.activeSessionAlert(again, test);
      return;
    }
    const session =
      (await state.getTrainModeSessionInProgress(userId)) ?? (await state.createSession());
    const start = now();
    session.addSetToSession({
      startDateTime: start,
      endDateTime: start.add(new Duration({ microseconds: 1_000_000 })),
      exercise,
      // The core lists its exercises by their core names.
      isTrackable: TavoCoreCachedConstants.instance().isTrackable(exercise.tavoCoreName ?? ''),
      loadKg: 0,
      reps: new SetRepModel(),
      restTimeBeforeSetMS: SessionHelpers.getRestTimeBeforeSet(session, start),
      completionType: CompletionType.CompletedManually,
    });
    const set = session.getLastSet()!;
    NavigationHelpers.openManualEditSetScreen(
      exercise.name ?? '',
      false,
      '/TrainModeScreen',
      session,
      set,
      { exerciseModel: exercise, isTrainWithoutBand: true, shouldShowPostSet: true },
    )
      .then(() => SessionHelpers.dropUnsavedSet(session, set))
      .catch((error: unknown) => TavoLogger.instance().e('Opening the set editor failed', error));
  }

  /** A set the editor closed without storing leaves the session it was added to. */
  private static async dropUnsavedSet(session: SessionModel, set: SessionSetModel): Promise<void> {
    const stored =
      session.id === null
        ? null
        : await locator.get(DOCUMENT_STORE).getSessionModelById(session.id);
    const kept = stored?.grouping.some((group) =>
      group.sets.some((round) => round.some((s) => s.setId === set.setId)),
    );
    if (kept !== true) session.removeSetFromSession(set);
  }

  /**
   * Whether the on-target percentage may be shown: there is one (-1 means the set had no
   * goal or range) and the user has not turned it off.
   */
  static async isAllowedShowOnTarget({
    initialOnTargetPercentage = null,
    sessionSetModel = null,
  }: {
    initialOnTargetPercentage?: number | null;
    sessionSetModel?: SessionSetModel | null;
  } = {}): Promise<boolean> {
    const percentage = initialOnTargetPercentage ?? sessionSetModel?.onTargetPercentage ?? null;
    if (percentage === null || percentage <= -1.0) return false;
    const flags = await locator.get(DOCUMENT_STORE).getUserFlagsModel(activeUserId());
    return !flags.onTargetDisabled;
  }

  /** Live reps for an exercise the core lists as real-time, never in a one-rep-max test. */
  static isRealTime(tavoCoreName: string | null, isOneRmTestSession: boolean): boolean {
    if (isOneRmTestSession) return false;
    return AlgorithmInterfaceBloc.instance().isRealTimeExercise(tavoCoreName ?? '');
  }

  /** "None" for a one-rep-max test or a coach's session, else the user's own goal. */
  static trainingGoalForSession(session: SessionModel | null, user: UserModel | null): string {
    if (
      session !== null &&
      (isOneRmTest(session.oneRmTestId) || session.scheduledSessionId !== null)
    ) {
      return 'None';
    }
    return user?.trainingGoal?.goal ?? 'None';
  }

  /** The set's goal as stored when the core supports it for the exercise, else "None". */
  static async getSetTrainingTypeFromSupported(set: SessionSetModel): Promise<string> {
    const supported = await AlgorithmInterfaceBloc.instance().getSupportedTrainingGoalsForExercise(
      set.exerciseId ?? '',
    );
    const type = set.trainingType;
    if (type === null) return 'None';
    return supported.some((goal) => goal.toUpperCase() === type.toUpperCase()) ? type : 'None';
  }

  /** Fills the started session's loads and silences its next-set coach-note dialog. */
  static async initAndDisableSessionNextSetModal(
    cache: LocalCacheInterface,
    started: StartedSessionModel,
  ): Promise<void> {
    const weightUnit = locator.get(ACTIVE_USER_SOURCE).activeUserModel?.weightUnit;
    await started.prepareSessionsLoadFromOneRmPercentage(weightUnit ?? null, (userId, exerciseId) =>
      locator.get(DOCUMENT_STORE).getCurrentOneRm(userId, exerciseId),
    );
    for (const session of started.sessionModels) {
      await cache.setIsShowingModalForNextSetCoachNote(session);
    }
  }

  /**
   * The core's advice that the daily goal of the exercise is reached: "Time for another
   * exercise". True when the user chose to change exercise; never for a test or a set of
   * a prescribed session.
   */
  static async showDialogWhenTavoCoreTerminates(
    exerciseId: string,
    isPrescribedSet: boolean,
    { isTest = false }: { isTest?: boolean } = {},
  ): Promise<boolean> {
    if (isTest || isPrescribedSet) return false;
    const cache = locator.get(LocalCacheInterface);
    const userId = activeUserId();
    const metadata = await cache.getOrCreateExerciseMetaDataModel(exerciseId, userId);
    const recommendation = await cache.getRecommendation(userId, exerciseId, metadata.trainingGoal);
    if (recommendation === null || !recommendation.terminate) return false;
    const band = BluetoothInterfaceBloc.instance();
    const navigation = locator.get(NavigationService);
    band
      .turnOnCommandMode()
      .catch((error: unknown) => TavoLogger.instance().d(`Command mode failed: ${String(error)}`));
    band.stopListening();
    let changeExercise = false;
    await userPrompts.showModal({
      title: translateText('Time for another exercise'),
      content: translateText(
        "TAVO Algorithms detected that you've reached your daily training goal in this exercise. We suggest you switch to a new exercise.",
      ),
      isInfo: true,
      buttons: [
        {
          label: translateText('Ignore'),
          onPressed: () => {
            band.resumeListening();
            navigation.pop();
          },
        },
        {
          label: translateText('Change Exercise'),
          onPressed: () => {
            changeExercise = true;
            navigation.popToFirstScreen();
          },
        },
      ],
    });
    return changeExercise;
  }
}
