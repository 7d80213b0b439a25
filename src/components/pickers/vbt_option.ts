/** An option of the velocity-based settings pickers: the text shown and the value meant. */
export class VbtOption<T = unknown> {
  constructor(
    readonly label: string,
    readonly value: T,
  ) {}

  /** The position of the first option of that value; 0 when none has it. */
  static indexOf<T>(value: T, options: readonly VbtOption<T>[]): number {
    const index = options.findIndex((option) => option.value === value);
    return index < 0 ? 0 : index;
  }
}
