import type { SessionSetModel } from '../models/session_set_model';

export class SessionHelpers {
  /**
   * The first set at `startIndex` or later that is neither recorded (no end) nor
   * skipped; null when there is none.
   */
  static getNextSetInListSet(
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
}
