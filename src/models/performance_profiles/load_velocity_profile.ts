import type { JsonMap } from '../../helpers/types';
import { profileList, profileValue, type ProfileList } from './profile_values';

/** Load against mean and peak velocity, as the motion core computed it. */
export class LoadVelocityProfile {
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
  private map: JsonMap = {};

  /** Keeps the very map it is given; missing thresholds read as 0.0, not the defaults. */
  static fromJson(map: JsonMap): LoadVelocityProfile {
    const p = new LoadVelocityProfile();
    p.map = map;
    p.loadsKg = profileList(map, 'loadsKg');
    p.averageVelocitiesMetersPerSecond = profileList(map, 'averageVelocitiesMetersPerSecond');
    p.peakVelocitiesMetersPerSecond = profileList(map, 'peakVelocitiesMetersPerSecond');
    p.oneRMKg = profileValue(map, 'oneRMKg');
    p.minimumAverageVelocityThresholdMetersPerSecond = profileValue(
      map,
      'minimumAverageVelocityThresholdMetersPerSecond',
    );
    p.zeroLoadAverageVelocityMetersPerSecond = profileValue(
      map,
      'zeroLoadAverageVelocityMetersPerSecond',
    );
    p.loadAtZeroAverageVelocityKg = profileValue(map, 'loadAtZeroAverageVelocityKg');
    p.slopeAverage = profileValue(map, 'slopeAverage');
    p.minimumPeakVelocityThresholdMetersPerSecond = profileValue(
      map,
      'minimumPeakVelocityThresholdMetersPerSecond',
    );
    p.zeroLoadPeakVelocityMetersPerSecond = profileValue(
      map,
      'zeroLoadPeakVelocityMetersPerSecond',
    );
    p.loadAtZeroPeakVelocityKg = profileValue(map, 'loadAtZeroPeakVelocityKg');
    p.slopePeak = profileValue(map, 'slopePeak');
    p.rValueAverage = profileValue(map, 'rValueAverage');
    p.rValuePeak = profileValue(map, 'rValuePeak');
    return p;
  }

  /** Writes every key into the kept map (keys it does not know stay) and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    m.loadsKg = [...this.loadsKg];
    m.averageVelocitiesMetersPerSecond = [...this.averageVelocitiesMetersPerSecond];
    m.oneRMKg = this.oneRMKg;
    m.minimumAverageVelocityThresholdMetersPerSecond =
      this.minimumAverageVelocityThresholdMetersPerSecond;
    m.zeroLoadAverageVelocityMetersPerSecond = this.zeroLoadAverageVelocityMetersPerSecond;
    m.loadAtZeroAverageVelocityKg = this.loadAtZeroAverageVelocityKg;
    m.slopeAverage = this.slopeAverage;
    m.peakVelocitiesMetersPerSecond = [...this.peakVelocitiesMetersPerSecond];
    m.minimumPeakVelocityThresholdMetersPerSecond =
      this.minimumPeakVelocityThresholdMetersPerSecond;
    m.zeroLoadPeakVelocityMetersPerSecond = this.zeroLoadPeakVelocityMetersPerSecond;
    m.loadAtZeroPeakVelocityKg = this.loadAtZeroPeakVelocityKg;
    m.slopePeak = this.slopePeak;
    m.rValueAverage = this.rValueAverage;
    m.rValuePeak = this.rValuePeak;
    return { ...m };
  }
}
