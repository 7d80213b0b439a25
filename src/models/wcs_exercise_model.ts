import { type JsonMap, readList, readText } from '../helpers/types';

/** A list of texts, copied; absent gives an empty list. */
function readTextList(map: JsonMap, key: string): string[] {
  const list = readList(map, key) ?? [];
  return list.map((item) => {
    if (typeof item !== 'string') throw new TypeError(`"${key}" should hold only texts`);
    return item;
  });
}

/**
 * One warm-up, cool-down or speed exercise. A map without "type" is a custom item
 * that a coach typed in: only its name and description count.
 */
export class WCSExerciseModel {
  id: string | null = null;
  type: string | null = null;
  name: string | null = null;
  instructions: string[] = [];
  videoUrl: string | null = null;
  orgId: string | null = null;
  teams: string[] = [];
  altName: string[] = [];
  updatedAt: string | null = null;
  updatedBy: string | null = null;
  createdAt: string | null = null;
  createdBy: string | null = null;
  isCustomItem = false;
  description: string | null = null;
  private readonly map: JsonMap;

  private constructor(map: JsonMap) {
    this.map = map;
    if (map.type === null || map.type === undefined) {
      this.isCustomItem = true;
      this.name = readText(map, 'name');
      this.description = readText(map, 'description');
      return;
    }
    this.id = readText(map, '_id');
    this.type = readText(map, 'type');
    this.name = readText(map, 'name');
    this.instructions = readTextList(map, 'instructions');
    this.videoUrl = readText(map, 'videoUrl');
    this.orgId = readText(map, 'orgId');
    this.teams = readTextList(map, 'teams');
    this.altName = readTextList(map, 'altName');
    this.updatedAt = readText(map, 'updatedAt');
    this.updatedBy = readText(map, 'updatedBy');
    this.createdAt = readText(map, 'createdAt');
    this.createdBy = readText(map, 'createdBy');
  }

  static fromJson(map: JsonMap): WCSExerciseModel {
    return new WCSExerciseModel(map);
  }

  /** Writes the fields into the kept map and returns a copy of it. */
  toMap(): JsonMap {
    const m = this.map;
    if (this.isCustomItem) {
      m.name = this.name;
      m.description = this.description;
    } else {
      m._id = this.id;
      m.type = this.type;
      m.name = this.name;
      m.instructions = this.instructions;
      m.videoUrl = this.videoUrl;
      m.orgId = this.orgId;
      m.teams = this.teams;
      m.altName = this.altName;
      m.updatedAt = this.updatedAt;
      m.updatedBy = this.updatedBy;
      m.createdAt = this.createdAt;
      m.createdBy = this.createdBy;
    }
    return { ...m };
  }
}
