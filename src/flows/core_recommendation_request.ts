import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import type { DateTime } from '../helpers/date_time';
import { isOneRmTest } from '../helpers/rules/test_ids';
import { TavoLogger } from '../helpers/tavo_logger';
import { UnitHelpers } from '../helpers/unit_helpers';
import { Utils } from '../helpers/utils';
import type { SessionModel } from '../models/session_model';
import type { SessionSetModel } from '../models/session_set_model';
import type { TavoCoreRecommendationRequest } from '../models/tavocore_models/recommendation';
import { locator } from '../services/service_locator';
import { getNextSetsRestTimeS } from './session_end';
import { activeUserId, getSetTrainingTypeFromSupported } from './session_set_rules';
import { VbtHelpers } from './vbt_helpers';

/** First letter upper-cased, the rest as it is: the form recommendations are keyed by. */
function sentenceCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Whole seconds between a time and now, the sign dropped, rounded to the nearest. */
function secondsSince(time: DateTime | null): number {
  if (time === null) return 0;
  const current = Utils.instance().getCurrentDateTime();
  const milliseconds = Math.abs(Math.trunc(current.difference(time).inMicroseconds / 1000));
  return UnitHelpers.roundMStoS(milliseconds);
}

/**
 * The summary of the training so far that the core's next recommendation is computed
 * from, built around the cached recommendation of the set's goal.
 */
export async function coreRecommendationRequest(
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
    goal = await getSetTrainingTypeFromSupported(set);
  } else {
    const exercise = await locator.get(DOCUMENT_STORE).getExerciseById(exerciseId);
    goal = exercise === null ? null : await VbtHelpers.getSupportedTrainingGoal(metadata, exercise);
  }
  const keyGoal = sentenceCase(goal ?? 'None');
  const recommendation = await cache.getRecommendation(
    userId,
    set?.exerciseId ?? exerciseId,
    keyGoal,
  );
  return createTavoCoreRecommendationJson(
    exerciseId,
    recommendation?.loadChangeKg ?? null,
    session,
  );
}

/** The fifteen figures of the request, from the session's sets and the load change given. */
export async function createTavoCoreRecommendationJson(
  exerciseId: string,
  loadKg: number | null,
  session: SessionModel | null,
): Promise<TavoCoreRecommendationRequest> {
  const lastSet = session?.getPreviouslyCompletedSetOfExercise(exerciseId) ?? null;
  const withLastSet = session !== null && lastSet !== null ? session : null;
  const restBefore = secondsSince(session?.getLastCompletedSetEndDateTime() ?? null);
  const restOfExercise =
    (withLastSet?.getTotalRestTimeForExercise(exerciseId) ?? 0) + getNextSetsRestTimeS(session);
  const activeOfExercise = withLastSet?.getTotalActiveTimeForExercise(exerciseId) ?? 0;
  const velocities = (lastSet?.reps?.averageVelocity ?? []).filter((v): v is number => v !== null);
  const loss =
    withLastSet !== null && velocities.length > 0
      ? await AlgorithmInterfaceBloc.instance().getVelocityLoss(velocities)
      : 0.0;
  const totalTime = secondsSince(session?.getFirstCompletedSetStartDateTime() ?? null);
  const clean = sanitize;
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
    totalTimeSExercise: Math.trunc(clean(restOfExercise + activeOfExercise, 'totalTimeSExercise')),
    totalTimeSSession: Math.trunc(clean(totalTime, 'totalTimeSSession')),
  };
}

/** A missing or negative (at most -1) value becomes 0, and is reported. */
export function sanitize(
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
