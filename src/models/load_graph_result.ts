import { UnitHelpers } from '../helpers/unit_helpers';
import type { UserModel } from './user_model';

/** The best set of one exercise on one day: one bar of the two-week load graph. */
export class LoadGraphResult {
  /** The session's day, "d MMM" upper-cased (4 MAR). */
  label: string | null = null;
  /** kg. */
  highestLoad: number | null = null;
  reps: number | null = null;
  /** m/s. */
  averageVelocity: number | null = null;

  /** The best load in the user's unit, to two places; none before any set counted. */
  getHighestLoadInPreferredUnit(user: UserModel): number | null {
    if (this.highestLoad === null) return null;
    return UnitHelpers.getLoadInPreferredUnitInInt(this.highestLoad, user.weightUnit);
  }
}
