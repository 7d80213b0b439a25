import type { SessionSetModel } from '../../models/session_set_model';

/** The first set from `startIndex` on that is neither done nor skipped. */
export function getNextSetInListSet(
  sets: readonly SessionSetModel[] | null,
  startIndex = 0,
): SessionSetModel | null {
  if (sets === null) return null;
  for (let i = Math.max(0, startIndex); i < sets.length; i++) {
    const set = sets[i]!;
    if (set.endDateTime === null && !set.isSkipped) return set;
  }
  return null;
}
