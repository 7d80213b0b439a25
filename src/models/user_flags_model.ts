import { Dates } from '../helpers/dates';
import { type JsonMap, readBool, readText } from '../helpers/types';
import { Utils } from '../helpers/utils';
import { readTextList } from './text_list';

/** A user's switches and quick-start exercises; one document per user. */
export class UserFlagsModel {
  id: string | null;
  type: string | null = 'userFlags';
  userId: string | null;
  /** ISO-8601 texts, kept as stored. */
  createdAt: string | null = null;
  updatedAt: string | null = null;
  /** Unset for a stored document without the key. */
  isFreeMovementAuthorized: boolean | null = false;
  onTargetDisabled = false;
  isTrainingGoalsWaiverCompleted = false;
  /** Exercise ids of the train-mode tiles; unset for a new model (train mode treats it as empty). */
  quickStartExercises: string[] | null = null;
  private map: JsonMap = {};

  constructor(userId: string | null) {
    const utils = Utils.instance();
    this.id = UserFlagsModel.getDocumentId(userId);
    this.userId = userId;
    this.createdAt = Dates.instance().getIso8601String(utils.getCurrentDateTime());
    this.updatedAt = Dates.instance().getIso8601String(utils.getCurrentDateTime());
  }

  static getDocumentId(userId: string | null): string {
    return `userFlags::${userId ?? 'null'}`;
  }

  /** Keeps the very map it is given. */
  static fromJson(map: JsonMap): UserFlagsModel {
    const flags = new UserFlagsModel(null);
    flags.map = map;
    flags.id = readText(map, '_id');
    flags.type = readText(map, 'type');
    flags.userId = readText(map, 'userId');
    flags.createdAt = readText(map, 'createdAt');
    flags.updatedAt = readText(map, 'updatedAt');
    flags.isFreeMovementAuthorized = readBool(map, 'isFreeMovementAuthorized');
    flags.onTargetDisabled = readBool(map, 'onTargetDisabled') ?? false;
    flags.isTrainingGoalsWaiverCompleted = readBool(map, 'isTrainingGoalsWaiverCompleted') ?? false;
    flags.quickStartExercises = readTextList(map, 'quickStartExercises') ?? [];
    return flags;
  }

  /** Writes the fields into the kept map and returns that map itself. */
  toMap(): JsonMap {
    const m = this.map;
    m._id = this.id;
    m.type = this.type;
    m.userId = this.userId;
    m.createdAt = this.createdAt;
    m.updatedAt = this.updatedAt;
    m.isFreeMovementAuthorized = this.isFreeMovementAuthorized;
    m.quickStartExercises = this.quickStartExercises;
    m.onTargetDisabled = this.onTargetDisabled;
    m.isTrainingGoalsWaiverCompleted = this.isTrainingGoalsWaiverCompleted;
    return m;
  }
}
