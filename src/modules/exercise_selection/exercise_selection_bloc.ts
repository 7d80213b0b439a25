/** "/ExerciseSelectionScreen": the exercise picker. */
export class ExerciseSelectionBloc {
  readonly isEditingQuickStart: boolean;

  constructor({ isEditingQuickStart = false }: { isEditingQuickStart?: boolean } = {}) {
    this.isEditingQuickStart = isEditingQuickStart;
  }

  dispose(): void {
    // Nothing held yet.
  }
}
