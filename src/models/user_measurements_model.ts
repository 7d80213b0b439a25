import type { DateTime } from '../helpers/date_time';
import { Dates } from '../helpers/dates';
import { type JsonMap, readText, toDate, toNum } from '../helpers/types';
import { UnitHelpers } from '../helpers/unit_helpers';
import { Utils } from '../helpers/utils';

/**
 * One dated record of a user's body weight and height (a document of type
 * "userMeasurement"); every change adds a record. The model never reads or writes
 * "_id": a stored record keeps its id in the kept map only.
 */
export class UserMeasurementsModel {
  userId: string | null = null;
  weightKg: number | null = null;
  heightM: number | null = null;
  createdAt: DateTime | null = null;
  type: string | null = null;
  private map: JsonMap = {};

  static fromJson(map: JsonMap): UserMeasurementsModel {
    const model = new UserMeasurementsModel();
    model.userId = readText(map, 'userId');
    model.weightKg = toNum(map.weightKg);
    model.heightM = toNum(map.heightM);
    model.createdAt = toDate(map.createdAt);
    model.type = readText(map, 'type');
    model.map = map;
    return model;
  }

  toMap(): JsonMap {
    const m = this.map;
    m.userId = this.userId;
    m.weightKg = this.weightKg;
    m.heightM = this.heightM;
    m.createdAt = Dates.instance().getIso8601String(this.createdAt);
    m.type = this.type;
    return m;
  }

  /** A new record of the same values, made now, with a new empty map (so no id). */
  clone(): UserMeasurementsModel {
    const copy = new UserMeasurementsModel();
    copy.createdAt = Utils.instance().getCurrentDateTime();
    copy.userId = this.userId;
    copy.weightKg = this.weightKg;
    copy.heightM = this.heightM;
    copy.type = this.type;
    return copy;
  }

  get isMeasurementsInRange(): boolean {
    return (
      UnitHelpers.isHeightInRange(this.heightM as number) &&
      UnitHelpers.isWeightInRange(this.weightKg as number)
    );
  }

  /** Oldest first; 0 when this record has no date. */
  compareTo(other: UserMeasurementsModel): number {
    if (this.createdAt === null) return 0;
    if (other.createdAt === null) throw new TypeError('The other measurement has no date');
    return this.createdAt.compareTo(other.createdAt);
  }
}
