import type { CurrentOneRm } from '../../models/current_one_rm';
import type { SessionSetModel } from '../../models/session_set_model';
import { UnitHelpers } from '../unit_helpers';

/** Reads a user's current one-rep max of an exercise (null when there is none). */
export type CurrentOneRmLookup = (
  userId: string | null,
  exerciseId: string | null,
) => Promise<CurrentOneRm | null>;

/**
 * A set prescribed as a percentage of the one-rep max gets that share of the current
 * one-rep max as its load, rounded to the nearest 5 in the user's unit. `cache` holds the
 * one-rep maxima read in this pass over a session, so each exercise's record is read once
 * (a missing one is asked again).
 */
export async function updateLoadKgUsingOneRMPercentage(
  cache: Map<string, CurrentOneRm | null>,
  set: SessionSetModel,
  userId: string | null,
  weightUnit: string | null,
  getCurrentOneRm: CurrentOneRmLookup,
): Promise<void> {
  const percentage = set.oneRepMaxPercentage;
  if (percentage === null || !(percentage > 0)) return;
  const exerciseKey = set.exerciseId ?? 'null';
  let oneRm = cache.get(exerciseKey) ?? null;
  if (oneRm === null) {
    oneRm = await getCurrentOneRm(userId, set.exerciseId);
    cache.set(exerciseKey, oneRm);
  }
  if (oneRm === null) return;
  set.loadKg = UnitHelpers.roundLoadKgToNearestFiveInPreferredUnit(
    (oneRm.loadKg * percentage) / 100,
    weightUnit,
  );
}
