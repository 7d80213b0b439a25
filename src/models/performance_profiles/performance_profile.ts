import { type JsonMap, readText } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import { LoadForceProfile } from './load_force_profile';
import { LoadPowerProfile } from './load_power_profile';
import { LoadVelocityProfile } from './load_velocity_profile';

/** A load profile map of a stored profile: a copy, and it must be there. */
function profileMap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`"${key}" should be a map`);
  }
  return { ...(value as JsonMap) };
}

/**
 * How one user moves one exercise across loads: the three relations the motion core
 * computes after each set. The app only stores and carries them.
 */
export class PerformanceProfile {
  id: string | null;
  type: string | null = 'performanceProfile';
  exerciseId: string | null;
  userId: string | null;
  /** Kept and written as text, never parsed. */
  createdAt: string | null;
  updatedAt: string | null;
  loadVelocityProfile: LoadVelocityProfile;
  loadForceProfile: LoadForceProfile;
  loadPowerProfile: LoadPowerProfile;
  private map: JsonMap = {};

  constructor(exerciseId: string | null, userId: string | null) {
    this.id = PerformanceProfile.documentId(userId, exerciseId);
    this.exerciseId = exerciseId;
    this.userId = userId;
    this.loadForceProfile = new LoadForceProfile();
    this.loadVelocityProfile = new LoadVelocityProfile();
    this.loadPowerProfile = new LoadPowerProfile();
    const utils = Utils.instance();
    this.createdAt = utils.getCurrentDateTime().toIso8601String();
    this.updatedAt = utils.getCurrentDateTime().toIso8601String();
  }

  /** One profile per user and exercise. */
  static documentId(userId: string | null, exerciseId: string | null): string {
    return `performanceProfile::${userId ?? 'null'}::${exerciseId ?? 'null'}`;
  }

  /** Keeps the very map it is given; a stored profile lacking a load profile fails. */
  static fromJson(map: JsonMap): PerformanceProfile {
    const p = new PerformanceProfile(null, null);
    p.map = map;
    p.id = readText(map, '_id') ?? PerformanceProfile.documentId(null, null);
    p.type = readText(map, 'type') ?? 'performanceProfile';
    p.userId = readText(map, 'userId');
    p.exerciseId = readText(map, 'exerciseId');
    p.createdAt = readText(map, 'createdAt');
    p.updatedAt = readText(map, 'updatedAt');
    const force = profileMap(map, 'loadForceProfile');
    const velocity = profileMap(map, 'loadVelocityProfile');
    const power = profileMap(map, 'loadPowerProfile');
    p.loadForceProfile = LoadForceProfile.fromJson(force);
    p.loadVelocityProfile = LoadVelocityProfile.fromJson(velocity);
    p.loadPowerProfile = LoadPowerProfile.fromJson(power);
    return p;
  }

  /** Writes the fields into the kept map and returns a copy of it. */
  toMap(): JsonMap {
    const m = this.map;
    m._id = this.id;
    m.type = this.type;
    m.exerciseId = this.exerciseId;
    m.userId = this.userId;
    m.loadForceProfile = this.loadForceProfile.toMap();
    m.loadVelocityProfile = this.loadVelocityProfile.toMap();
    m.loadPowerProfile = this.loadPowerProfile.toMap();
    m.createdAt = this.createdAt;
    m.updatedAt = this.updatedAt;
    m.createdBy = this.userId;
    m.updatedBy = this.userId;
    return { ...m };
  }
}
