import type { JsonMap } from '../../helpers/types';
import { CoreLoadProfile, type ProfileKeys, type ProfileList } from './profile_values';

const KEYS: ProfileKeys<LoadVelocityProfile> = [
  ['loadsKg', 'list'],
  ['averageVelocitiesMetersPerSecond', 'list'],
  ['oneRMKg', 'value'],
  ['minimumAverageVelocityThresholdMetersPerSecond', 'value'],
  ['zeroLoadAverageVelocityMetersPerSecond', 'value'],
  ['loadAtZeroAverageVelocityKg', 'value'],
  ['slopeAverage', 'value'],
  ['peakVelocitiesMetersPerSecond', 'list'],
  ['minimumPeakVelocityThresholdMetersPerSecond', 'value'],
  ['zeroLoadPeakVelocityMetersPerSecond', 'value'],
  ['loadAtZeroPeakVelocityKg', 'value'],
  ['slopePeak', 'value'],
  ['rValueAverage', 'value'],
  ['rValuePeak', 'value'],
];

/** Load against mean and peak velocity, as the motion core computed it. */
export class LoadVelocityProfile extends CoreLoadProfile {
  loadsKg: ProfileList = [];
  averageVelocitiesMetersPerSecond: ProfileList = [];
  oneRMKg = 0;
  minimumAverageVelocityThresholdMetersPerSecond = 1.5;
  zeroLoadAverageVelocityMetersPerSecond = 0;
  loadAtZeroAverageVelocityKg = 0;
  slopeAverage = 0;
  peakVelocitiesMetersPerSecond: ProfileList = [];
  minimumPeakVelocityThresholdMetersPerSecond = 3.0;
  zeroLoadPeakVelocityMetersPerSecond = 0;
  loadAtZeroPeakVelocityKg = 0;
  // Like every other derived value of an empty profile but the thresholds.
  slopePeak = 0;
  rValueAverage = 0;
  rValuePeak = 0;

  protected keys(): typeof KEYS {
    return KEYS;
  }

  /** Keeps the very map it is given; missing thresholds read as 0.0, not the defaults. */
  static fromJson(map: JsonMap): LoadVelocityProfile {
    return new LoadVelocityProfile().readFrom(map);
  }
}
