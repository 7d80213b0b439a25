import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import type { SessionModel } from '../models/session_model';
import type { SessionSetModel } from '../models/session_set_model';
import type { StartedSessionModel } from '../models/started_session_model';
import { getNextSetInListSet } from './rules/next_set';
import { locator, ServiceToken } from '../services/service_locator';
import type { DateTime } from './date_time';
import { ACTIVE_USER_SOURCE } from './set_helpers';
import { TavoLogger } from './tavo_logger';
import { UnitHelpers } from './unit_helpers';
import { Utils } from './utils';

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

/** Uploads the active user's set-data files still on the device (the app state does it). */
export interface SetFileUploader {
  uploadActiveUserPbFiles(): Promise<void>;
}

/**
 * Registered at start-up: the app state depends on the models, which depend on this
 * file, so it is reached through the locator rather than imported.
 */
export const SET_FILE_UPLOADER = new ServiceToken<SetFileUploader>('SetFileUploader');

/** Started in the background after a session ends. */
function startUploadOfSetFiles(): void {
  if (!locator.isRegistered(SET_FILE_UPLOADER)) return;
  locator
    .get(SET_FILE_UPLOADER)
    .uploadActiveUserPbFiles()
    .catch((error: unknown) => TavoLogger.instance().e('Uploading set files failed', error));
}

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
    if (startedSessionModel !== null) {
      const started = startedSessionModel;
      if (!started.userEnded && !started.timedOut) started.endDateTime = now();
      for (const session of started.sessionModels) {
        await SessionHelpers.end(database, localCache, {
          sessionModel: session,
          timedOut,
          userEndedSession,
        });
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
    session.endDateTime = session.getLastCompletedSetEndDateTime() ?? now();
    session.userEndedSession = userEndedSession;
    session.timedOut = timedOut;
    // The next session must not start from a load carried over from this one.
    await localCache.clearExerciseMetadataLoadForExercises(
      session.userId,
      session.allUniqueExerciseIds,
    );
    await database.saveSessionModel(session);
    await localCache.removeAllPreviousExercises(session.userId);
    startUploadOfSetFiles();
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
}
