import type { DateTime } from '../helpers/date_time';
import { Dates } from '../helpers/dates';
import { type JsonMap, readMap, readText, toDate } from '../helpers/types';
import { Utils } from '../helpers/utils';
import { readTextList } from './text_list';

/** A coach's team of athletes. */
export class TeamModel {
  id: string | null = null;
  type: string | null = 'team';
  name: string | null = null;
  /** The user id of the coach who made the team. */
  owner: string | null = null;
  /** The athletes by user id; the values are kept as stored. */
  members: JsonMap = {};
  /** User ids of the team's further coaches. */
  coaches: string[] = [];
  createdAt: DateTime | null = null;
  updatedAt: DateTime | null = null;
  updatedBy: string | null = null;
  private map: JsonMap = {};

  private constructor() {}

  /** Keeps the very map it is given; members and coaches are copied. */
  static fromJson(map: JsonMap): TeamModel {
    const team = new TeamModel();
    team.map = map;
    team.id = readText(map, '_id');
    team.type = readText(map, 'type');
    team.name = readText(map, 'name');
    team.owner = readText(map, 'owner');
    team.members = { ...(readMap(map, 'members') ?? {}) };
    team.coaches = readTextList(map, 'coaches') ?? [];
    team.createdAt = toDate(map.createdAt);
    team.updatedAt = toDate(map.updatedAt);
    team.updatedBy = readText(map, 'updatedBy');
    return team;
  }

  static create(ownerUserId: string, name: string): TeamModel {
    const utils = Utils.instance();
    const team = new TeamModel();
    team.id = utils.uuid();
    team.name = name;
    team.owner = ownerUserId;
    team.createdAt = utils.getCurrentDateTime();
    team.updatedAt = utils.getCurrentDateTime();
    team.updatedBy = ownerUserId;
    return team;
  }

  /** Writes the fields into the kept map and returns that map itself. */
  toMap(): JsonMap {
    const m = this.map;
    const dates = Dates.instance();
    m._id = this.id;
    m.type = this.type;
    m.name = this.name;
    m.owner = this.owner;
    m.members = this.members;
    m.coaches = this.coaches;
    m.createdAt = dates.getIso8601String(this.createdAt);
    m.updatedAt = dates.getIso8601String(this.updatedAt);
    m.updatedBy = this.updatedBy;
    return m;
  }

  /** A plain member or a stranger; false for the owner and the team's coaches. */
  isNotCoachOrOwner(userId: string | null): boolean {
    return userId !== this.owner && !this.coaches.includes(userId ?? '');
  }
}
