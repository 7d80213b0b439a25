import type { ComponentStartedModel } from '../../models/component_started_model';

/** "/ExerciseSelectionScreen": the exercise picker. */
export class ExerciseSelectionBloc {
  readonly isEditingQuickStart: boolean;
  /** Picks the exercise that replaces one in a session. */
  readonly isReplacingExercise: boolean;
  /** Picks an exercise added to a component of a session. */
  readonly isAddingExerciseToComponent: boolean;
  /** The warm-up, speed or cool-down component whose kind of exercise is listed. */
  readonly wcsExerciseType: ComponentStartedModel | null;

  constructor({
    isEditingQuickStart = false,
    isReplacingExercise = false,
    isAddingExerciseToComponent = false,
    wcsExerciseType = null,
  }: {
    isEditingQuickStart?: boolean;
    isReplacingExercise?: boolean;
    isAddingExerciseToComponent?: boolean;
    wcsExerciseType?: ComponentStartedModel | null;
  } = {}) {
    this.isEditingQuickStart = isEditingQuickStart;
    this.isReplacingExercise = isReplacingExercise;
    this.isAddingExerciseToComponent = isAddingExerciseToComponent;
    this.wcsExerciseType = wcsExerciseType;
  }

  dispose(): void {
    // Nothing held yet.
  }
}
