import { type JsonMap, readBool, readText } from '../helpers/types';
import type { ComponentStartedModel } from './component_started_model';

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
