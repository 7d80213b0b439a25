import { REP_LIST_KEYS } from '../helpers/rep_list_keys';
import { type JsonMap, readNum, toListNum } from '../helpers/types';

/** The per-rep lists of the motion core, in the order they are written. */
export const SET_REP_LIST_KEYS = REP_LIST_KEYS;

export type SetRepListKey = (typeof SET_REP_LIST_KEYS)[number];

export type RepValues = (number | null)[];

/**
 * The per-repetition results of one set as the motion core reports them: one list
 * per metric, one entry per rep. Only lists are stored.
 */
export class SetRepModel {
  peakAccel: RepValues | null = null;
  peakForce: RepValues | null = null;
  peakPower: RepValues | null = null;
  peakVelocity: RepValues | null = null;
  averageAccel: RepValues | null = null;
  averageForce: RepValues | null = null;
  averagePower: RepValues | null = null;
  /** Its length is the number of recorded reps. */
  averageVelocity: RepValues | null = null;
  totalWork: RepValues | null = null;
  repDurationS: RepValues | null = null;
  repDurationConcentricS: RepValues | null = null;
  repDurationEccentricS: RepValues | null = null;
  displacementVerticalM: RepValues | null = null;
  displacementLateralM: RepValues | null = null;
  displacementFrontalM: RepValues | null = null;
  averagePropulsiveVelocityMperS: RepValues | null = null;
  /** Reps the core counts as real; -1 when the map had none. Not stored. */
  numOfRealReps: number | null = null;
  private map: JsonMap = {};

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): SetRepModel {
    const model = new SetRepModel();
    model.map = map;
    for (const key of SET_REP_LIST_KEYS) model[key] = toListNum(map[key]);
    model.numOfRealReps = readNum(map, 'numOfRealReps') ?? -1;
    return model;
  }

  /** The storable form: the sixteen lists plus any other list the core sent; nothing else. */
  toMap(): JsonMap {
    const m = this.map;
    if (m.performanceProfile != null) delete m.performanceProfile;
    if (m.numOfRealReps != null) delete m.numOfRealReps;
    for (const key of SET_REP_LIST_KEYS) m[key] = this[key] ?? [];
    this.removeNonArrayValues(m);
    return m;
  }

  get hasReps(): boolean {
    return (this.averageVelocity?.length ?? 0) > 0;
  }

  removeNonArrayValues(map: JsonMap): void {
    for (const key of Object.keys(map)) {
      if (!Array.isArray(map[key])) delete map[key];
    }
  }
}
