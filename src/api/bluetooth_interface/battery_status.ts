/** A battery report of the band. */
export class BatteryStatus {
  constructor(
    /** Percent of charge left. */
    readonly stateOfChangePercent: number | null,
    readonly voltageMv: number | null,
  ) {}

  static fromJson(map: { [key: string]: unknown }): BatteryStatus {
    // Cuts toward zero: 87.9 gives 87. A string, NaN or missing key gives null, so an empty map
    // yields a status holding two nulls, not a missing status.
    const int = (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
    return new BatteryStatus(int(map.stateOfChangePercent), int(map.voltageMv));
  }

  toMap(): { stateOfChangePercent: number | null; voltageMv: number | null } {
    return { stateOfChangePercent: this.stateOfChangePercent, voltageMv: this.voltageMv };
  }
}
