import { copyMap, isJsonMap, toBool, toDouble, type JsonMap } from '../../helpers/types';
import { LoadForceProfile } from '../performance_profiles/load_force_profile';
import { LoadPowerProfile } from '../performance_profiles/load_power_profile';
import { LoadVelocityProfile } from '../performance_profiles/load_velocity_profile';

/**
 * The motion core's result for a set so far: sent with every detected rep and returned
 * at the end of the set.
 */
export class SetData {
  averageVelocity: number[] = [];
  peakVelocity: number[] = [];
  /** The user shows peak velocities: every live metric then reads `peakVelocity`. */
  usePeak: boolean;
  /**
   * The set's load profiles as the core sent them (null when the map has none), which
   * the active set screen moves into the user's performance profile.
   */
  loadVelocityProfile: LoadVelocityProfile | null = null;
  loadPowerProfile: LoadPowerProfile | null = null;
  loadForceProfile: LoadForceProfile | null = null;
  hasErrorHappened = false;
  /** The whole map as received, from which the set's rep record is built. */
  rawData: JsonMap | null;

  constructor(map: JsonMap | null, usePeak: boolean) {
    this.rawData = map;
    this.usePeak = usePeak;
    if (map === null) return;
    const profile = isJsonMap(map.performanceProfile) ? copyMap(map.performanceProfile) : {};
    this.averageVelocity = doubles(map.averageVelocity);
    this.peakVelocity = doubles(map.peakVelocity);
    // A map without profiles (a core that reports none) reads as having none.
    this.loadForceProfile = isJsonMap(profile.loadForceProfile)
      ? LoadForceProfile.fromJson(copyMap(profile.loadForceProfile))
      : null;
    this.loadPowerProfile = isJsonMap(profile.loadPowerProfile)
      ? LoadPowerProfile.fromJson(copyMap(profile.loadPowerProfile))
      : null;
    this.loadVelocityProfile = isJsonMap(profile.loadVelocityProfile)
      ? LoadVelocityProfile.fromJson(copyMap(profile.loadVelocityProfile))
      : null;
    this.hasErrorHappened = toBool(map.hasErrorHappened);
  }

  get hasData(): boolean {
    return this.averageVelocity.length > 0;
  }

  /** The velocities the live metrics read: peak or mean, as the user chose. */
  get repList(): number[] {
    return this.usePeak ? this.peakVelocity : this.averageVelocity;
  }

  reset(): void {
    this.averageVelocity = [];
    this.peakVelocity = [];
    this.usePeak = false;
  }
}

function doubles(value: unknown): number[] {
  return Array.isArray(value) ? value.map((item) => toDouble(item)) : [];
}
