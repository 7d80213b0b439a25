/*
 * Moves a load recommendation between a plain map and typed fields, and gives the shape of the
 * numbers sent to ask for the next one. fromJson starts from an object holding the defaults and
 * overwrites the twelve stored fields through converters; toMap writes the same twelve keys, so
 * its output can be read back. The isPreSet flag takes part in neither direction and lives on the
 * object alone.
 */
import { toBool, toDouble, type JsonMap } from '../../helpers/types';

/** The motion core's load recommendation for the next set. */
export class Recommendation {
  isRecommendable = false;
  loadChangeKg = 0;
  loadChangeLbs = 0;
  terminate = false;
  repMinRange = 0;
  repMaxRange = 0;
  velocityMinRange = 0;
  velocityMaxRange = 0;
  restTimeInS = 0;
  loadRangePercentMax = 0;
  loadRangePercentMin = 0;
  velocityLossCutoffPercentage = 0;
  /** Made before a set; never stored. */
  isPreSet = false;

  /** A missing key gives false or 0; a value that is neither a number nor missing fails. */
  static fromJson(map: JsonMap): Recommendation {
    const r = new Recommendation();
    // Flags are read leniently: true, 1, "1" and "TRUE" all give true.
    r.isRecommendable = toBool(map.isRecommendable);
    // NaN and infinities become 0, but a text such as "2.5" throws. Since the object is still
    // local here, the caller then gets no half-filled recommendation.
    r.loadChangeKg = toDouble(map.loadChangeKg);
    r.loadChangeLbs = toDouble(map.loadChangeLbs);
    r.terminate = toBool(map.terminate);
    r.repMinRange = toDouble(map.repMinRange);
    r.repMaxRange = toDouble(map.repMaxRange);
    r.velocityMinRange = toDouble(map.velocityMinRange);
    r.velocityMaxRange = toDouble(map.velocityMaxRange);
    r.restTimeInS = toDouble(map.restTimeInS);
    r.loadRangePercentMax = toDouble(map.loadRangePercentMax);
    r.loadRangePercentMin = toDouble(map.loadRangePercentMin);
    r.velocityLossCutoffPercentage = toDouble(map.velocityLossCutoffPercentage);
    return r;
  }

  /**
   * Builds a new map on every call, so changing the result leaves this object alone. A key added
   * here needs its counterpart in fromJson, or the value is lost on the way back.
   */
  toMap(): JsonMap {
    return {
      isRecommendable: this.isRecommendable,
      loadChangeKg: this.loadChangeKg,
      loadChangeLbs: this.loadChangeLbs,
      terminate: this.terminate,
      repMinRange: this.repMinRange,
      repMaxRange: this.repMaxRange,
      velocityMinRange: this.velocityMinRange,
      velocityMaxRange: this.velocityMaxRange,
      restTimeInS: this.restTimeInS,
      loadRangePercentMax: this.loadRangePercentMax,
      loadRangePercentMin: this.loadRangePercentMin,
      velocityLossCutoffPercentage: this.velocityLossCutoffPercentage,
    };
  }
}

/** The core's request for the next recommendation: fifteen numbers, in this order. */
export type TavoCoreRecommendationRequest = {
  restTimeBeforeSetS: number;
  loadRecommendationOfLastSetKg: number;
  setVelocityOfLastSetMPerS: number;
  velocityLossPercentageOfTheLastSet: number;
  numberOfRepsOfLastSet: number;
  totalNumberOfRepsExercise: number;
  totalNumberOfRepsSession: number;
  totalWorkKjExercise: number;
  totalWorkKjSession: number;
  volumeLoadKgExercise: number;
  volumeLoadKgSession: number;
  totalActiveTimeSExercise: number;
  totalActiveTimeSession: number;
  totalTimeSExercise: number;
  totalTimeSSession: number;
};
