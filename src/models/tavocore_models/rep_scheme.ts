/** One step of a one-rep-max test routine. */
export class RepScheme {
  constructor(
    readonly reps: number,
    readonly loadKg: number,
  ) {}
}
