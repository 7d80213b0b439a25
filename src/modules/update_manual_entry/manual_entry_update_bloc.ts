import type { SessionModel } from '../../models/session_model';

/**
 * "/ManualEntryUpdateScreen": the sets of a prescribed session that the band did not
 * record, entered by hand and saved together. It closes with an `EditSetResultAction`.
 */
export class ManualEntryUpdateBloc {
  constructor(
    readonly sessionModel: SessionModel,
    /** The set the screen opens on; null opens the session's first set to enter. */
    readonly setId: string | null,
  ) {}

  dispose(): void {
    // Nothing held yet.
  }
}
