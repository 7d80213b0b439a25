import { map, ReplaySubject, Subject, type Observable, type Subscription } from 'rxjs';
import { BatteryStatus } from './battery_status';
import type { TavoLogger } from '../../helpers/tavo_logger';
import { TavoBand } from './tavo_band';

/** What the band's state takes of the link's dependencies (`BluetoothInterfaceDeps`). */
export interface BandStateDeps {
  readonly isAndroid: boolean;
  readonly localCache: { getBarModeValue(): Promise<boolean> };
  writeBarModePreference(barMode: boolean): Promise<void>;
  readonly logger: Pick<TavoLogger, 'e'>;
}

/**
 * What the link knows of the band, as the band reported it: connected or not, bar mode,
 * firmware version, battery, the band chosen, the location permission and the bands found.
 * A new listener of a state stream gets the latest value at once.
 */
export class BandState {
  /** The raw list of the last bands-found report; null withdraws it. */
  private readonly foundBands = new Subject<unknown[] | null>();
  private readonly isConnectedSubject = new ReplaySubject<boolean>(1);
  private readonly isInBarModeSubject = new ReplaySubject<boolean>(1);
  private readonly bandVersionSubject = new ReplaySubject<number>(1);
  private readonly locationPermissionSubject = new ReplaySubject<boolean>(1);
  private readonly batteryStatusSubject = new ReplaySubject<BatteryStatus | null>(1);
  private readonly activeTavoBandSubject = new ReplaySubject<TavoBand | null>(1);
  /** Battery reports as they arrive, without the replay of an earlier one. */
  private readonly batteryReportsSubject = new Subject<BatteryStatus>();
  /** Accepted connection values as they arrive. */
  private readonly connectionChangesSubject = new Subject<boolean>();

  readonly isConnected: Observable<boolean> = this.isConnectedSubject.asObservable();
  readonly isInBarMode: Observable<boolean> = this.isInBarModeSubject.asObservable();
  readonly bandVersion: Observable<number> = this.bandVersionSubject.asObservable();
  readonly locationPermission: Observable<boolean> = this.locationPermissionSubject.asObservable();
  readonly batteryStatus: Observable<BatteryStatus | null> =
    this.batteryStatusSubject.asObservable();
  readonly activeTavoBand: Observable<TavoBand | null> = this.activeTavoBandSubject.asObservable();
  readonly batteryReports: Observable<BatteryStatus> = this.batteryReportsSubject.asObservable();
  readonly connectionChanges: Observable<boolean> = this.connectionChangesSubject.asObservable();

  // Latest values of the unseeded subjects (a replay subject does not expose its value).
  private _isConnected: boolean | null = null;
  private _bandVersion: number | null = null;
  private _locationPermission: boolean | null = null;
  private _batteryStatus: BatteryStatus | null = null;
  private _activeTavoBand: TavoBand | null = null;
  private _isInBarMode: boolean | null = null;

  constructor(private readonly deps: BandStateDeps) {
    this.isConnectedSubject.subscribe((value) => (this._isConnected = value));
    this.bandVersionSubject.subscribe((value) => (this._bandVersion = value));
    this.locationPermissionSubject.subscribe((value) => (this._locationPermission = value));
    this.batteryStatusSubject.subscribe((value) => (this._batteryStatus = value));
    this.activeTavoBandSubject.subscribe((value) => (this._activeTavoBand = value));
    this.isInBarModeSubject.subscribe((value) => (this._isInBarMode = value));
  }

  /** A band that is no longer connected has no battery and is no longer the chosen one. */
  clearWhenDisconnected(): Subscription {
    return this.isConnectedSubject.subscribe((connected) => {
      if (connected !== true) {
        this.batteryStatusSubject.next(null);
        this.activeTavoBandSubject.next(null);
      }
    });
  }

  // ---- reading the state ----

  get isConnectedValue(): boolean {
    return this._isConnected ?? false;
  }

  /** null before the first connection report. */
  get isConnectedReported(): boolean | null {
    return this._isConnected;
  }

  get batteryStatusValue(): BatteryStatus | null {
    return this._batteryStatus;
  }

  get activeTavoBandValue(): TavoBand | null {
    return this._activeTavoBand;
  }

  get bandVersionValue(): number | null {
    return this._bandVersion;
  }

  get isInBarModeValue(): boolean | null {
    return this._isInBarMode;
  }

  get locationPermissionValue(): boolean | null {
    return this._locationPermission;
  }

  /**
   * The found bands. null means the list was withdrawn (`clearPeripheralList`): readers
   * then hold no list, which is not the same as an empty one, until the next report.
   */
  get onTavoBandsFound(): Observable<TavoBand[] | null> {
    return this.foundBands.pipe(
      map((list) =>
        list === null
          ? null
          : list.map((item) =>
              TavoBand.fromJson(
                item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {},
              ),
            ),
      ),
    );
  }

  /** The firmware version as text: 1234 gives 1.2.34; shorter numbers stay as they are. */
  get firmwareVersion(): string {
    const version = this._bandVersion === null ? '' : String(this._bandVersion);
    if (version.length < 4) return version;
    return `${version[0]}.${version[1]}.${version.slice(2)}`;
  }

  /** iOS asks for no location permission; Android scans only with it. */
  get isIOSBluetoothPermissionEnabled(): boolean | null {
    return this.deps.isAndroid ? this._locationPermission : true;
  }

  // ---- what the band and the driver report ----

  /** A bands-found report (a list), or null when the list is withdrawn. */
  publishFoundBands(list: unknown[] | null): void {
    this.foundBands.next(list);
  }

  onBandConnectedEvent(connected: boolean): void {
    if (connected === this.isConnectedValue) return;
    this.isConnectedSubject.next(connected);
    this.connectionChangesSubject.next(connected);
  }

  onBatteryLifeChangedEvent(value: unknown): void {
    const map =
      value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    const status = BatteryStatus.fromJson(map);
    this.batteryStatusSubject.next(status);
    this.batteryReportsSubject.next(status);
  }

  onBandVersionEvent(value: unknown): void {
    if (typeof value === 'number') this.bandVersionSubject.next(value);
  }

  onLocationPermission(granted: boolean): void {
    this.locationPermissionSubject.next(granted);
  }

  clearPreviousBandData(): void {
    this.activeTavoBandSubject.next(null);
    this.batteryStatusSubject.next(null);
  }

  setActiveBand(band: TavoBand): void {
    this.activeTavoBandSubject.next(band);
  }

  // ---- bar mode ----

  setBarModeValue(barMode: boolean): Promise<void> {
    this.isInBarModeSubject.next(barMode);
    this.deps
      .writeBarModePreference(barMode)
      .catch((error: unknown) => this.deps.logger.e('Saving bar mode failed', error));
    return Promise.resolve();
  }

  /** Bar mode as stored, once at the start. */
  initBarModeStream(): void {
    this.deps.localCache
      .getBarModeValue()
      .then((barMode) => this.isInBarModeSubject.next(barMode))
      .catch((error: unknown) => this.deps.logger.e('Reading bar mode failed', error));
  }
}
