/** A band found by a scan or connected. */
export class TavoBand {
  constructor(
    readonly macAddress: string | null,
    readonly deviceName: string | null,
  ) {}

  static fromJson(map: { [key: string]: unknown }): TavoBand {
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    return new TavoBand(text(map.macAddress), text(map.deviceName));
  }

  toMap(): { macAddress: string | null; deviceName: string | null } {
    return { macAddress: this.macAddress, deviceName: this.deviceName };
  }

  /** The last four characters of the name, as printed on the band; a shorter name as it is. */
  get displayName(): string {
    return (this.deviceName ?? '').slice(-4);
  }
}
