import { type JsonMap, orNull, readText, toBool, toListString } from '../helpers/types';

/**
 * One resistance exercise of the catalogue. Read-only for the app: it comes from the
 * replicated database. Whether the band can track it is the motion core's call (by
 * `tavoCoreName`), not the stored "trackable" flag.
 */
export class ExerciseModel {
  id: string | null;
  appliedForce: string | null;
  movementPattern: string | null;
  bodySegment: string | null;
  description: string | null;
  equipment: string | null;
  instructions: string[];
  subType: string | null;
  muscles: string[];
  name: string | null;
  tavoCoreName: string | null;
  trainingType: string[];
  type: string | null;
  videoUrl: string | null;
  trackable: boolean;
  deleted: boolean;
  altName: string[];
  hidden: boolean;
  displayImage: unknown;
  private readonly map: JsonMap;

  private constructor(map: JsonMap) {
    this.map = map;
    this.id = readText(map, '_id');
    this.appliedForce = readText(map, 'appliedForce');
    this.movementPattern = readText(map, 'movementPattern');
    this.bodySegment = readText(map, 'bodySegment');
    this.description = readText(map, 'description');
    this.equipment = readText(map, 'equipment');
    this.instructions = toListString(map.instructions);
    this.subType = readText(map, 'subType');
    this.muscles = toListString(map.muscles);
    this.name = readText(map, 'name');
    this.tavoCoreName = readText(map, 'tavoCoreName');
    this.trainingType = toListString(map.trainingType);
    this.type = readText(map, 'type');
    this.videoUrl = readText(map, 'videoUrl');
    this.trackable = toBool(map.trackable);
    this.deleted = toBool(map.deleted);
    this.altName = toListString(map.altName);
    this.hidden = toBool(map.hidden);
    this.displayImage = map.displayImage ?? null;
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): ExerciseModel {
    return new ExerciseModel(map);
  }

  /** Writes the fields into the kept map and returns that map itself. */
  toMap(): JsonMap {
    const m = this.map;
    m._id = this.id;
    m.appliedForce = this.appliedForce;
    m.bodySegment = this.bodySegment;
    m.description = this.description;
    m.equipment = this.equipment;
    m.instructions = this.instructions;
    m.subType = this.subType;
    m.muscles = this.muscles;
    m.name = this.name;
    m.tavoCoreName = this.tavoCoreName;
    m.trainingType = this.trainingType;
    m.type = this.type;
    m.videoUrl = this.videoUrl;
    m.trackable = this.trackable;
    m.deleted = this.deleted;
    m.altName = this.altName;
    m.hidden = this.hidden;
    m.displayImage = orNull(this.displayImage);
    m.movementPattern = this.movementPattern;
    return m;
  }

  /**
   * A catalogue exercise has its core name as its id; a custom one does not (its
   * "instructions" hold its steps as one text with line breaks).
   */
  get isCustomExercise(): boolean {
    return this.id !== this.tavoCoreName;
  }
}
