import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import type { CurrentOneRm } from '../models/current_one_rm';
import type { UserModel } from '../models/user_model';
import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { SessionModel } from '../models/session_model';
import { CompletionType, type SessionSetModel } from '../models/session_set_model';
import type { SetRepModel } from '../models/set_rep_model';
import type { ManualRepUpdateResults } from '../models/tavocore_models/manual_rep_update_results';
import { locator, ServiceToken } from '../services/service_locator';
import type { DateTime } from '../helpers/date_time';
import { TavoLogger } from '../helpers/tavo_logger';
import { Utils } from '../helpers/utils';
import { updateLoadKgUsingOneRMPercentage } from '../helpers/rules/one_rm_load';

/** What the one-rep-max lookups need of the active user service. */
export interface ActiveUserSource {
  readonly activeUserModel: UserModel | null;
}

/** The active user service, as the one-rep-max lookups find it in the locator. */
export const ACTIVE_USER_SOURCE = new ServiceToken<ActiveUserSource>('ActiveUserService');

function database(): CouchbaseInterface {
  return locator.get(DOCUMENT_STORE);
}

export interface PrepareSetToSaveOptions {
  inStartDateTime?: DateTime | null;
  loadKg?: number | null;
  restTimeBeforeSetMS?: number | null;
  sessionId?: string | null;
  setRepModel?: SetRepModel | null;
  userReportedReps?: number | null;
}

/**
 * Operations on a set that several screens share: stamping a finished or edited set and
 * correcting its reps and load afterwards. None of them saves the session; the caller
 * saves it once the set is stamped.
 */
export class SetHelpers {
  /**
   * Stamps the set as completed (or edited) with its times, rest and rep data, and a set
   * that was not done yet with a new recording id.
   */
  static async prepareSetToSave(
    completionType: CompletionType,
    endDateTime: DateTime,
    set: SessionSetModel,
    options: PrepareSetToSaveOptions = {},
  ): Promise<void> {
    // A set not yet done gets a recording of its own; an edit keeps the one it holds.
    if (set.endDateTime === null || set.completionType === CompletionType.NotCompleted) {
      set.recordingId = Utils.instance().uuid();
    }
    if (options.inStartDateTime) set.startDateTime = options.inStartDateTime;
    set.endDateTime = endDateTime;
    set.numCountedReps = options.setRepModel?.averageVelocity?.length ?? 0;
    // Absent means the set had no rest before it: an older value would be wrong now.
    set.restTimeBeforeSetMS = options.restTimeBeforeSetMS ?? null;

    // Editing a set that is already completed keeps how it was completed.
    if (set.completionType === CompletionType.NotCompleted) {
      set.completionType = completionType;
      SetHelpers.recordRecentExercise(set);
    }

    if (completionType === CompletionType.CompletedInActiveSet) {
      set.reps = options.setRepModel ?? null;
    } else {
      await SetHelpers.updateSetRepsAndLoadData(
        options.loadKg ?? null,
        options.sessionId ?? null,
        set,
        options.userReportedReps ?? null,
      );
    }
  }

  /**
   * Applies a corrected load and rep count; a count given for a recorded set of a session
   * has the core recompute the rep data from the set's raw file.
   */
  static async updateSetRepsAndLoadData(
    loadKg: number | null,
    sessionId: string | null,
    set: SessionSetModel,
    userReportedReps: number | null,
  ): Promise<void> {
    if (loadKg !== null) set.loadKg = loadKg;
    if (userReportedReps === null) {
      set.userReportedReps ??= set.targetMaxRepRange;
      return;
    }
    set.userReportedReps = userReportedReps;
    if (sessionId === null || set.startDateTime === null) return;
    const result = await SetHelpers.manuallyUpdateEntry(set);
    if (result.success) set.reps = result.setRepModel;
  }

  /** Success only when the raw file is there and the core found at least one rep. */
  static manuallyUpdateEntry(set: SessionSetModel): Promise<ManualRepUpdateResults> {
    return AlgorithmInterfaceBloc.instance().manualEntryUpdate(set);
  }

  /** A set of a train-mode session joins the user's recent exercises (not awaited). */
  private static recordRecentExercise(set: SessionSetModel): void {
    const session = set.parent?.parent;
    if (!(session instanceof SessionModel) || !session.isTrainModeSession) return;
    if (set.exerciseId === null) return;
    locator
      .get(LocalCacheInterface)
      .saveLastCompletedExercise(session.userId, set.exerciseId)
      .catch((error: unknown) =>
        TavoLogger.instance().e('Recording the recent exercise failed', error),
      );
  }

  // ---------------------------------------------------------------------------------
  // Loads from one-rep maxima

  /**
   * The active user's one-rep max of the exercise in kg: their own record, else one
   * the motion core derives from the record of the exercise's parent; null when there
   * is neither. Nothing is stored.
   */
  static async getOneRmForExercise(exerciseId: string): Promise<number | null> {
    const user = locator.get(ACTIVE_USER_SOURCE).activeUserModel;
    if (user === null) throw new Error('There is no active user');
    const db = database();
    const own = await db.getCurrentOneRm(user.userId, exerciseId);
    if (own !== null) return own.loadKg;
    const core = AlgorithmInterfaceBloc.instance();
    const parentId = await core.getDerivativeExerciseParent(exerciseId);
    if (parentId === '') return null;
    const parent = await db.getCurrentOneRm(user.userId, parentId);
    if (parent === null) return null;
    const derived = await core.getDerivativeOneRm(parent.loadKg, parentId, exerciseId);
    // The core answers -1.0 when it cannot derive one: that is no one-rep max.
    return Number.isFinite(derived) && derived > 0 ? derived : null;
  }

  /**
   * Fills the load of a set prescribed as a percentage of the one-rep max, rounded to
   * 5 in the user's unit, from the stored one-rep maxima.
   */
  static updateLoadKgUsingOneRMPercentage(
    cache: Map<string, CurrentOneRm | null>,
    set: SessionSetModel,
    userId: string | null,
    weightUnit: string | null,
  ): Promise<void> {
    return updateLoadKgUsingOneRMPercentage(cache, set, userId, weightUnit, (user, exercise) =>
      database().getCurrentOneRm(user, exercise),
    );
  }
  // ---------------------------------------------------------------------------------
}
