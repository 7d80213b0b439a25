import type { DateTime } from '../helpers/date_time';
import { Dates } from '../helpers/dates';
import { type JsonMap, isJsonMap, readBool, readText, toBool, toDate } from '../helpers/types';
import { Utils } from '../helpers/utils';
import type { StartedSessionParent } from './started_session_parent';

export const ComponentStartedTypes = {
  warmUp: 'warmUpComponentStarted',
  speed: 'speedComponentStarted',
  coolDown: 'coolDownComponentStarted',
} as const;

/**
 * The item maps of a stored component: a plain list, or the legacy form, a map holding
 * the list under its own "exerciseList" (none there reads as no items).
 */
function storedItemMaps(value: unknown): unknown[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value as unknown[];
  if (isJsonMap(value)) {
    const inner = value.exerciseList;
    if (inner === null || inner === undefined) return [];
    if (Array.isArray(inner)) return inner as unknown[];
  }
  throw new TypeError('"exerciseList" should be a list of items');
}

/** A warm-up, speed or cool-down component of a started session, a document of its own. */
export class ComponentStartedModel {
  id: string | null;
  type: string | null;
  parentId: string | null;
  name: string | null;
  componentDescription: string | null;
  userId: string | null;
  startDateTime: DateTime | null;
  endDateTime: DateTime | null;
  createdAt: DateTime | null;
  updatedAt: DateTime | null;
  createdBy: string | null;
  updatedBy: string | null;
  completed = false;
  exerciseList: ExerciseListItem[] = [];
  /** The started session holding it (not owned, not stored). */
  parent: StartedSessionParent | null;
  private map: JsonMap = {};

  constructor(
    componentDescription: string | null,
    itemMaps: readonly unknown[],
    name: string | null,
    parent: StartedSessionParent | null,
    parentId: string | null,
    type: string | null,
    userId: string | null,
  ) {
    const utils = Utils.instance();
    this.id = utils.uuid();
    this.type = type;
    this.parentId = parentId;
    this.name = name;
    this.componentDescription = componentDescription;
    this.userId = userId;
    const now = utils.getCurrentDateTime();
    this.startDateTime = now;
    this.endDateTime = now;
    this.createdAt = utils.getCurrentDateTime();
    this.updatedAt = utils.getCurrentDateTime();
    this.createdBy = userId;
    this.updatedBy = userId;
    this.parent = parent;
    this.exerciseList = this.readItems(itemMaps);
  }

  /** Keeps the very map it is given; the started session sets the parent afterwards. */
  static fromJson(map: JsonMap): ComponentStartedModel {
    const c = new ComponentStartedModel(null, [], null, null, null, null, null);
    c.map = map;
    c.id = readText(map, '_id');
    c.type = readText(map, 'type');
    c.parentId = readText(map, 'parentId');
    c.name = readText(map, 'name');
    c.componentDescription = readText(map, 'componentDescription');
    c.userId = readText(map, 'userId');
    c.startDateTime = toDate(map.startDateTime);
    c.endDateTime = toDate(map.endDateTime);
    c.createdAt = toDate(map.createdAt);
    c.updatedAt = toDate(map.updatedAt);
    c.createdBy = readText(map, 'createdBy');
    c.updatedBy = readText(map, 'updatedBy');
    c.completed = toBool(map.completed);
    c.exerciseList = c.readItems(storedItemMaps(map.exerciseList));
    return c;
  }

  private readItems(maps: readonly unknown[]): ExerciseListItem[] {
    return maps.map((element) => {
      if (!isJsonMap(element)) throw new TypeError('An item of "exerciseList" should be a map');
      return ExerciseListItem.fromJson({ ...element }, this);
    });
  }

  /** Writes the fields into the kept map (items always as a plain list) and returns it. */
  toMap(): JsonMap {
    const m = this.map;
    const dates = Dates.instance();
    m._id = this.id;
    m.type = this.type;
    m.parentId = this.parentId;
    m.name = this.name;
    m.componentDescription = this.componentDescription;
    m.userId = this.userId;
    m.startDateTime = dates.getIso8601String(this.startDateTime);
    m.endDateTime = dates.getIso8601String(this.endDateTime);
    m.createdAt = dates.getIso8601String(this.createdAt);
    m.updatedAt = dates.getIso8601String(this.updatedAt);
    m.createdBy = this.createdBy;
    m.updatedBy = this.updatedBy;
    m.completed = this.completed;
    m.exerciseList = this.exerciseList.map((item) => item.toMap());
    return m;
  }

  /** Completed once every item is completed or skipped (so an empty component is). */
  updateComplete(): void {
    this.completed = this.exerciseList.every((item) => item.isCompleted || item.isSkipped);
  }

  isAnyExerciseCompleted(): boolean {
    return this.exerciseList.some((item) => item.isCompleted);
  }

  /**
   * The component's end once it is completed; before that the latest completion time of
   * its items (a time that cannot be read is passed over); null when none has one.
   */
  getLastCompletedExerciseListItemEndDateTime(): DateTime | null {
    if (this.completed) return this.endDateTime;
    let latest: DateTime | null = null;
    for (const item of this.exerciseList) {
      const at = toDate(item.completedAt);
      if (at !== null && (latest === null || at.isAfter(latest))) latest = at;
    }
    return latest;
  }
}

/** One exercise of a warm-up, speed or cool-down component, a map inside the component. */
export class ExerciseListItem {
  name: string | null = null;
  description: string | null = null;
  exerciseId: string | null = null;
  customInstructions: string | null = null;
  /** The exercise the item had before the athlete replaced it. */
  replacedExerciseId: string | null = null;
  /** Text as stored (the session runner writes the plain ISO-8601 form); never converted. */
  completedAt: string | null = null;
  isCompleted = false;
  isSkipped = false;
  /** The component holding the item (not owned, not stored). */
  parent: ComponentStartedModel | null;
  private map: JsonMap = {};

  /** An exercise the athlete added. */
  constructor(exerciseId: string | null, parent: ComponentStartedModel | null) {
    this.exerciseId = exerciseId;
    this.parent = parent;
  }

  /** Keeps the very map it is given (the component hands it a copy of its element). */
  static fromJson(map: JsonMap, parent: ComponentStartedModel | null): ExerciseListItem {
    const item = new ExerciseListItem(null, parent);
    item.map = map;
    item.name = readText(map, 'name');
    item.description = readText(map, 'description');
    item.exerciseId = readText(map, 'exerciseId');
    item.customInstructions = readText(map, 'customInstructions');
    item.replacedExerciseId = readText(map, 'replacedExerciseId');
    item.completedAt = readText(map, 'completedAt');
    item.isCompleted = readBool(map, 'isCompleted') ?? false;
    item.isSkipped = readBool(map, 'isSkipped') ?? false;
    return item;
  }

  /** An added exercise known only by name: a custom item without an id. */
  static fromLegacyWCS(
    name: string | null,
    description: string | null,
    parent: ComponentStartedModel | null,
  ): ExerciseListItem {
    const item = new ExerciseListItem(null, parent);
    item.name = name;
    item.description = description;
    return item;
  }

  /** Writes the eight keys into the kept map and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    m.name = this.name;
    m.description = this.description;
    m.exerciseId = this.exerciseId;
    m.customInstructions = this.customInstructions;
    m.replacedExerciseId = this.replacedExerciseId;
    m.completedAt = this.completedAt;
    m.isCompleted = this.isCompleted;
    m.isSkipped = this.isSkipped;
    return { ...m };
  }
}
