import type { JsonMap } from '../../helpers/types';
import { profileList, profileValue, type ProfileList } from './profile_values';

/** Load against mean and peak power, as the motion core computed it. */
export class LoadPowerProfile {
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
  private map: JsonMap = {};

  /** Keeps the very map it is given; missing coefficients read as 0.0, not -1.0. */
  static fromJson(map: JsonMap): LoadPowerProfile {
    const p = new LoadPowerProfile();
    p.map = map;
    p.loadsKg = profileList(map, 'loadsKg');
    p.averagePowers = profileList(map, 'averagePowers');
    p.peakPowers = profileList(map, 'peakPowers');
    p.loadAtMaxAveragePowerKg = profileValue(map, 'loadAtMaxAveragePowerKg');
    p.loadAtMaxPeakPowerKg = profileValue(map, 'loadAtMaxPeakPowerKg');
    p.maxAveragePowerW = profileValue(map, 'maxAveragePowerW');
    p.maxPeakPowerW = profileValue(map, 'maxPeakPowerW');
    p.leadingCoefficientAverage = profileValue(map, 'leadingCoefficientAverage');
    p.leadingCoefficientPeak = profileValue(map, 'leadingCoefficientPeak');
    p.rValueAverage = profileValue(map, 'rValueAverage');
    p.rValuePeak = profileValue(map, 'rValuePeak');
    return p;
  }

  /** Writes every key into the kept map (keys it does not know stay) and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    m.loadsKg = [...this.loadsKg];
    m.averagePowers = [...this.averagePowers];
    m.peakPowers = [...this.peakPowers];
    m.loadAtMaxAveragePowerKg = this.loadAtMaxAveragePowerKg;
    m.loadAtMaxPeakPowerKg = this.loadAtMaxPeakPowerKg;
    m.maxAveragePowerW = this.maxAveragePowerW;
    m.maxPeakPowerW = this.maxPeakPowerW;
    m.leadingCoefficientAverage = this.leadingCoefficientAverage;
    m.leadingCoefficientPeak = this.leadingCoefficientPeak;
    m.rValueAverage = this.rValueAverage;
    m.rValuePeak = this.rValuePeak;
    return { ...m };
  }
}
