import type { SetRepModel } from '../set_rep_model';

/** The result of correcting a set's reps and load by hand; the rep data only on success. */
export class ManualRepUpdateResults {
  constructor(
    readonly success: boolean,
    readonly setRepModel: SetRepModel | null = null,
  ) {}
}
