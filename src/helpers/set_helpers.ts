import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { SessionModel } from '../models/session_model';
import { CompletionType, type SessionSetModel } from '../models/session_set_model';
import type { SetRepModel } from '../models/set_rep_model';
import type { ManualRepUpdateResults } from '../models/tavocore_models/manual_rep_update_results';
import { locator } from '../services/service_locator';
import type { DateTime } from './date_time';
import { TavoLogger } from './tavo_logger';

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
  /** Stamps the set as completed (or edited) with its times, rest and rep data. */
  static async prepareSetToSave(
    completionType: CompletionType,
    endDateTime: DateTime,
    set: SessionSetModel,
    options: PrepareSetToSaveOptions = {},
  ): Promise<void> {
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
}
