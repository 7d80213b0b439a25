import type { JsonMap } from '../../helpers/types';
import { profileList, profileValue, type ProfileList } from './profile_values';

/** Load against mean and peak force, as the motion core computed it. */
export class LoadForceProfile {
  loadsKg: ProfileList = [];
  averageForcesN: ProfileList = [];
  peakForcesN: ProfileList = [];
  zeroLoadAverageForceN = 0;
  zeroLoadPeakForceN = 0;
  maxLoadAverageForceN = 0;
  maxLoadPeakForceN = 0;
  slopeForAverageForces = 0;
  slopeForPeakForces = 0;
  rValueAverage = 0;
  rValuePeak = 0;
  private map: JsonMap = {};

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): LoadForceProfile {
    const p = new LoadForceProfile();
    p.map = map;
    p.loadsKg = profileList(map, 'loadsKg');
    p.averageForcesN = profileList(map, 'averageForcesN');
    p.peakForcesN = profileList(map, 'peakForcesN');
    p.zeroLoadAverageForceN = profileValue(map, 'zeroLoadAverageForceN');
    p.zeroLoadPeakForceN = profileValue(map, 'zeroLoadPeakForceN');
    p.maxLoadAverageForceN = profileValue(map, 'maxLoadAverageForceN');
    p.maxLoadPeakForceN = profileValue(map, 'maxLoadPeakForceN');
    p.slopeForAverageForces = profileValue(map, 'slopeForAverageForces');
    p.slopeForPeakForces = profileValue(map, 'slopeForPeakForces');
    p.rValueAverage = profileValue(map, 'rValueAverage');
    p.rValuePeak = profileValue(map, 'rValuePeak');
    return p;
  }

  /** Writes every key into the kept map (keys it does not know stay) and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    m.loadsKg = [...this.loadsKg];
    m.averageForcesN = [...this.averageForcesN];
    m.peakForcesN = [...this.peakForcesN];
    m.zeroLoadAverageForceN = this.zeroLoadAverageForceN;
    m.zeroLoadPeakForceN = this.zeroLoadPeakForceN;
    m.maxLoadAverageForceN = this.maxLoadAverageForceN;
    m.maxLoadPeakForceN = this.maxLoadPeakForceN;
    m.slopeForAverageForces = this.slopeForAverageForces;
    m.slopeForPeakForces = this.slopeForPeakForces;
    m.rValueAverage = this.rValueAverage;
    m.rValuePeak = this.rValuePeak;
    return { ...m };
  }
}
