/** The result of correcting a set's reps and load by hand; the rep data only on success. */
export class ManualRepUpdateResults<RepData = unknown> {
  constructor(
    readonly success: boolean,
    readonly setRepModel: RepData | null = null,
  ) {}
}
