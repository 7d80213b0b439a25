import type { TavoCoreRecommendationRequest } from '../models/tavocore_models/recommendation';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import type { ExerciseModel } from '../models/exercise_model';
import type { SessionModel } from '../models/session_model';
import type { SessionSetModel } from '../models/session_set_model';
import type { StartedSessionModel } from '../models/started_session_model';
import type { UserModel } from '../models/user_model';
import { getNextSetInListSet } from '../helpers/rules/next_set';
import { locator } from '../services/service_locator';
import type { DateTime } from '../helpers/date_time';
import { ACTIVE_USER_SOURCE } from './set_helpers';
import { TavoLogger } from '../helpers/tavo_logger';
import {
  coreRecommendationRequest,
  createTavoCoreRecommendationJson,
  sanitize,
} from './core_recommendation_request';
import {
  endSession,
  getNextSetsRestTimeS,
  getRestTimeBeforeSet,
  hasSessionTimedOut,
  type EndSessionOptions,
  type SessionChoice,
} from './session_end';
import {
  checkSetBandMode,
  getSetTrainingTypeFromSupported,
  initAndDisableSessionNextSetModal,
  isAllowedShowOnTarget,
  isRealTime,
  showDialogWhenTavoCoreTerminates,
  startExerciseInTrainSetWithoutBand,
  trainingGoalForSession,
} from './session_set_rules';

export {
  SET_FILE_UPLOADER,
  type EndSessionOptions,
  type SessionChoice,
  type SetFileUploader,
} from './session_end';

const NO_SESSION_FOR_RATING = "both started session and session model can't be null";

/**
 * The session rules that the session runner and the rest of the app share. The class is
 * their one entry; the rules live beside it by concern: ending a session, the time-out
 * rule and rest times (`session_end.ts`), the core's recommendation request
 * (`core_recommendation_request.ts`) and the set and band rules (`session_set_rules.ts`).
 * The rating of perceived exertion and the tests of a started session stay here.
 */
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

  // ---- ending a session, the time-out rule, rest times ----

  /**
   * Ends a session: a started session ends each of its resistance sessions, then
   * itself, now; a session ends at its last completed set (now when it has none). When
   * both are given the started session is the one ended. Does not navigate.
   */
  static end(
    database: CouchbaseInterface,
    localCache: LocalCacheInterface,
    options: EndSessionOptions = {},
  ): Promise<void> {
    return endSession(database, localCache, options);
  }

  /** Whether a session in progress was abandoned an hour or more ago, no extension ahead. */
  static hasTimedOut(
    localCache: LocalCacheInterface,
    choice: SessionChoice = {},
  ): Promise<boolean> {
    return hasSessionTimedOut(localCache, choice);
  }

  /** Milliseconds from the last completed set's end to `time`; null without either. */
  static getRestTimeBeforeSet(session: SessionModel | null, time: DateTime | null): number | null {
    return getRestTimeBeforeSet(session, time);
  }

  /** Whole seconds since the last completed set ended; 0 without one. */
  static getNextSetsRestTimeS(session: SessionModel | null): number {
    return getNextSetsRestTimeS(session);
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
  static getProfobufRecommendationObject(
    exerciseId: string,
    session: SessionModel | null,
    set: SessionSetModel | null,
  ): Promise<TavoCoreRecommendationRequest> {
    return coreRecommendationRequest(exerciseId, session, set);
  }

  static createTavoCoreRecommendationJson(
    exerciseId: string,
    loadKg: number | null,
    session: SessionModel | null,
  ): Promise<TavoCoreRecommendationRequest> {
    return createTavoCoreRecommendationJson(exerciseId, loadKg, session);
  }

  /** A missing or negative (at most -1) value becomes 0, and is reported. */
  static _sanitize(
    this: void,
    value: number | null,
    name: string,
    options: { logNullValue?: boolean } = {},
  ): number {
    return sanitize(value, name, options);
  }

  // ---- set and band rules ----

  /** Whether the band's mode suits the exercise; "Incompatible band mode" and false if not. */
  static checkSetBandMode(models: Parameters<typeof checkSetBandMode>[0] = {}): Promise<boolean> {
    return checkSetBandMode(models);
  }

  /** A set of the exercise without the band in today's train-mode session, in its editor. */
  static startExerciseInTrainSetWithoutBand(exercise: ExerciseModel): Promise<void> {
    return startExerciseInTrainSetWithoutBand(exercise);
  }

  /** Whether the on-target percentage may be shown. */
  static isAllowedShowOnTarget(
    values: Parameters<typeof isAllowedShowOnTarget>[0] = {},
  ): Promise<boolean> {
    return isAllowedShowOnTarget(values);
  }

  /** Live reps for an exercise the core lists as real-time, never in a one-rep-max test. */
  static isRealTime(tavoCoreName: string | null, isOneRmTestSession: boolean): boolean {
    return isRealTime(tavoCoreName, isOneRmTestSession);
  }

  /** "None" for a one-rep-max test or a coach's session, else the user's own goal. */
  static trainingGoalForSession(session: SessionModel | null, user: UserModel | null): string {
    return trainingGoalForSession(session, user);
  }

  /** The set's goal as stored when the core supports it for the exercise, else "None". */
  static getSetTrainingTypeFromSupported(set: SessionSetModel): Promise<string> {
    return getSetTrainingTypeFromSupported(set);
  }

  /** Fills the started session's loads and silences its next-set coach-note dialog. */
  static initAndDisableSessionNextSetModal(
    cache: LocalCacheInterface,
    started: StartedSessionModel,
  ): Promise<void> {
    return initAndDisableSessionNextSetModal(cache, started);
  }

  /** "Time for another exercise": true when the user chose to change exercise. */
  static showDialogWhenTavoCoreTerminates(
    exerciseId: string,
    isPrescribedSet: boolean,
    options: { isTest?: boolean } = {},
  ): Promise<boolean> {
    return showDialogWhenTavoCoreTerminates(exerciseId, isPrescribedSet, options);
  }
}
