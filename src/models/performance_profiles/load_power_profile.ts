import type { JsonMap } from '../../helpers/types';
import { CoreLoadProfile, type ProfileKeys, type ProfileList } from './profile_values';

const KEYS: ProfileKeys<LoadPowerProfile> = [
  ['loadsKg', 'list'],
  ['averagePowers', 'list'],
  ['peakPowers', 'list'],
  ['loadAtMaxAveragePowerKg', 'value'],
  ['loadAtMaxPeakPowerKg', 'value'],
  ['maxAveragePowerW', 'value'],
  ['maxPeakPowerW', 'value'],
  ['leadingCoefficientAverage', 'value'],
  ['leadingCoefficientPeak', 'value'],
  ['rValueAverage', 'value'],
  ['rValuePeak', 'value'],
];

/** Load against mean and peak power, as the motion core computed it. */
export class LoadPowerProfile extends CoreLoadProfile {
  loadsKg: ProfileList = [];
  averagePowers: ProfileList = [];
  peakPowers: ProfileList = [];
  loadAtMaxAveragePowerKg = 0;
  loadAtMaxPeakPowerKg = 0;
  maxAveragePowerW = 0;
  maxPeakPowerW = 0;
  leadingCoefficientAverage = -1.0;
  leadingCoefficientPeak = -1.0;
  rValueAverage = 0;
  rValuePeak = 0;

  protected keys(): typeof KEYS {
    return KEYS;
  }

  /** Keeps the very map it is given; missing coefficients read as 0.0, not -1.0. */
  static fromJson(map: JsonMap): LoadPowerProfile {
    return new LoadPowerProfile().readFrom(map);
  }
}
