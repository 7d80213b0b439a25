import type { DateTime } from '../helpers/date_time';
import { type JsonMap, readText, toDate } from '../helpers/types';
import { readTextList } from './text_list';
import { readTemplateComponents } from './template_component_list';

/** A ready-made session of the library, seen by an organisation or by some teams. */
export class AppLibrarySession {
  id: string | null;
  type: string | null;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;
  createdBy: string | null;
  updatedBy: string | null;
  /** The one team of an older document. */
  teamId: string | null;
  teamIds: string[];
  name: string | null;
  exerciseList: JsonMap[];
  /** Set when the whole organisation sees the session. */
  orgId: string | null;
  private readonly map: JsonMap;

  private constructor(map: JsonMap) {
    this.map = map;
    this.id = readText(map, '_id');
    this.type = readText(map, 'type');
    this.createdAt = toDate(map.createdAt);
    this.updatedAt = toDate(map.updatedAt);
    this.createdBy = readText(map, 'createdBy');
    this.updatedBy = readText(map, 'updatedBy');
    this.teamId = readText(map, 'teamId');
    this.teamIds = readTextList(map, 'teamIds') ?? [];
    this.name = readText(map, 'name');
    this.exerciseList = readTemplateComponents(map);
    this.orgId = readText(map, 'orgId');
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): AppLibrarySession {
    return new AppLibrarySession(map);
  }

  /** Writes the fields into the kept map (dates as date values) and returns that map. */
  toMap(): JsonMap {
    const m = this.map;
    m._id = this.id;
    m.type = this.type;
    m.createdAt = this.createdAt;
    m.updatedAt = this.updatedAt;
    m.createdBy = this.createdBy;
    m.updatedBy = this.updatedBy;
    m.teamId = this.teamId;
    m.teamIds = this.teamIds;
    m.name = this.name;
    m.exerciseList = this.exerciseList;
    m.orgId = this.orgId;
    return m;
  }

  /** Library sessions are the same session when their ids are. */
  equals(other: unknown): boolean {
    return other instanceof AppLibrarySession && other.id === this.id;
  }

  get hashCode(): number {
    let hash = 0;
    for (const char of this.id ?? '') hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    return hash;
  }
}
