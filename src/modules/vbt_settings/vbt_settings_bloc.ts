import type { ExerciseMetadataModel } from '../../models/exercise_metadata_model';

/**
 * "/VbtSettingsScren": the velocity-loss or absolute-velocity cutoff of an exercise,
 * written into its metadata. The screen closes with true when the setting changed.
 */
export class VbtSettingsBloc {
  constructor(readonly exerciseMetadataModel: ExerciseMetadataModel) {}

  dispose(): void {
    // Nothing held yet.
  }
}
