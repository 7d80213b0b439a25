import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import type { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import type { DateTime } from '../helpers/date_time';
import { TavoLogger } from '../helpers/tavo_logger';
import { UnitHelpers } from '../helpers/unit_helpers';
import { Utils } from '../helpers/utils';
import type { SessionModel } from '../models/session_model';
import type { SessionSetModel } from '../models/session_set_model';
import type { StartedSessionModel } from '../models/started_session_model';
import { locator, ServiceToken } from '../services/service_locator';

export const NO_SESSION_GIVEN = 'one of startedSessionModel or sessionModel must not be null';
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

/**
 * Ends a session: a started session ends each of its resistance sessions, then
 * itself, now; a session ends at its last completed set (now when it has none). When
 * both are given the started session is the one ended. Does not navigate.
 */
export async function endSession(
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
  const ending = endOnce(database, localCache, {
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

async function endOnce(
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
      await endOnce(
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
export async function hasSessionTimedOut(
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

/** The last completed set over the whole started session, else over the session. */
function lastCompletedSet(session: SessionModel): SessionSetModel | null {
  return session.parent?.mostRecentCompletedSet ?? session.mostRecentCompletedSet;
}

/** Milliseconds from the last completed set's end to `time`; null without either. */
export function getRestTimeBeforeSet(
  session: SessionModel | null,
  time: DateTime | null,
): number | null {
  if (session === null || time === null) return null;
  const end = lastCompletedSet(session)?.endDateTime ?? null;
  if (end === null) return null;
  return time.difference(end).inMilliseconds;
}

/** Whole seconds since the last completed set ended; 0 without one. */
export function getNextSetsRestTimeS(session: SessionModel | null): number {
  if (session === null) return 0;
  const end = lastCompletedSet(session)?.endDateTime ?? null;
  if (end === null) return 0;
  return UnitHelpers.roundMStoS(now().difference(end).inMilliseconds);
}
