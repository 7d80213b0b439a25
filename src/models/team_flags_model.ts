import type { DateTime } from '../helpers/date_time';
import { Dates } from '../helpers/dates';
import { type JsonMap, readBool, readText, toDate, toListString } from '../helpers/types';
import { Utils } from '../helpers/utils';

/** A team's quick-start exercises and whether they are synced to its athletes. */
export class TeamFlagsModel {
  id: string | null;
  type: string | null = 'teamFlags';
  teamId: string | null;
  quickStartExerciseIds: string[] = [];
  createdAt: DateTime | null = null;
  createdBy: string | null = null;
  updatedAt: DateTime | null = null;
  updatedBy: string | null = null;
  /** Unset for a stored document without the key. */
  isSyncQuickStartExerciseIdsEnabled: boolean | null = false;
  /** None for a new model until its first `toMap`. */
  private map: JsonMap | null = null;

  constructor(teamId: string | null, userId: string | null) {
    const utils = Utils.instance();
    this.id = TeamFlagsModel.getDocumentId(teamId);
    this.teamId = teamId;
    this.createdBy = userId;
    this.updatedBy = userId;
    this.createdAt = utils.getCurrentDateTime();
    this.updatedAt = utils.getCurrentDateTime();
  }

  static getDocumentId(teamId: string | null): string {
    return `teamFlags::${teamId ?? 'null'}`;
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): TeamFlagsModel {
    const flags = new TeamFlagsModel(null, null);
    flags.map = map;
    flags.id = readText(map, '_id');
    flags.type = readText(map, 'type');
    flags.teamId = readText(map, 'teamId');
    flags.quickStartExerciseIds = toListString(map.quickStartExerciseIds);
    flags.createdAt = toDate(map.createdAt);
    flags.createdBy = readText(map, 'createdBy');
    flags.updatedAt = toDate(map.updatedAt);
    flags.updatedBy = readText(map, 'updatedBy');
    flags.isSyncQuickStartExerciseIdsEnabled = readBool(map, 'isSyncQuickStartExerciseIdsEnabled');
    return flags;
  }

  /** Writes the fields into the kept map (made on first use) and returns that map. */
  toMap(): JsonMap {
    const m = (this.map ??= {});
    const dates = Dates.instance();
    m._id = this.id;
    m.type = this.type;
    m.teamId = this.teamId;
    m.quickStartExerciseIds = this.quickStartExerciseIds;
    m.isSyncQuickStartExerciseIdsEnabled = this.isSyncQuickStartExerciseIdsEnabled;
    m.createdAt = dates.getIso8601String(this.createdAt);
    m.createdBy = this.createdBy;
    m.updatedAt = dates.getIso8601String(this.updatedAt);
    m.updatedBy = this.updatedBy;
    return m;
  }
}
