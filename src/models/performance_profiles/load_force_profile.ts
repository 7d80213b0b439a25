/*
 * Holds the load-force relation and the table of its stored keys. fromJson starts from an empty
 * profile and passes the map to the inherited readFrom, while keys() supplies the table that names
 * each key and whether it holds a list or a single value.
 */
import type { JsonMap } from '../../helpers/types';
import { CoreLoadProfile, type ProfileKeys, type ProfileList } from './profile_values';

const KEYS: ProfileKeys<LoadForceProfile> = [
  ['loadsKg', 'list'],
  ['averageForcesN', 'list'],
  ['peakForcesN', 'list'],
  ['zeroLoadAverageForceN', 'value'],
  ['zeroLoadPeakForceN', 'value'],
  ['maxLoadAverageForceN', 'value'],
  ['maxLoadPeakForceN', 'value'],
  ['slopeForAverageForces', 'value'],
  ['slopeForPeakForces', 'value'],
  ['rValueAverage', 'value'],
  ['rValuePeak', 'value'],
];

/** Load against mean and peak force, as the motion core computed it. */
export class LoadForceProfile extends CoreLoadProfile {
  loadsKg: ProfileList = [];
  averageForcesN: ProfileList = [];
  peakForcesN: ProfileList = [];
  /**
   * Zero is also what a missing value reads as, so an empty profile and a sparse stored one agree.
   */
  zeroLoadAverageForceN = 0;
  zeroLoadPeakForceN = 0;
  maxLoadAverageForceN = 0;
  maxLoadPeakForceN = 0;
  slopeForAverageForces = 0;
  slopeForPeakForces = 0;
  rValueAverage = 0;
  rValuePeak = 0;

  protected keys(): typeof KEYS {
    return KEYS;
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): LoadForceProfile {
    return new LoadForceProfile().readFrom(map);
  }
}
