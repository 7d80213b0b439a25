import { channelRegistry, NOT_IMPLEMENTED } from '../../channel_registry';
import {
  BAND_CHANNEL,
  BAND_EVENT_NAMES,
  bandEvents,
  type BandEventName,
  type BandEvents,
} from './band_channel';
import { channelName, PlatformException } from '../../channels';
import type { StandardValue } from '../../standard_codec';

/** The phone platform whose band driver the simulation imitates. */
export type SimulatedPlatform = 'android' | 'ios';

export interface SimulatedBandDevice {
  macAddress: string;
  deviceName: string;
}

export interface SimulatedBandOptions {
  platform?: SimulatedPlatform;
  /** Bands within reach; the first one is the one the button, battery and version belong to. */
  bands?: SimulatedBandDevice[];
  firmwareVersion?: number;
  batteryPercent?: number;
  batteryVoltageMv?: number;
  /** Android only: whether the location permission is granted and the location service on. */
  locationPermission?: boolean;
  locationServiceOn?: boolean;
  /** How long the radio takes for a scan, a connection and a mode change. */
  scanMs?: number;
  connectMs?: number;
  modeChangeMs?: number;
  /** The event channels' broadcasters, when they were registered before the band was made. */
  events?: BandEvents;
}

/** What the band driver hands to the motion core: the set it starts and the mode it streams in. */
export interface BandToCoreLink {
  onSetStarted(params: { [key: string]: StandardValue }): void;
  onModeChanged(mode: 0 | 1): void;
  onDisconnected(): void;
}

export { BAND_CHANNEL, BAND_EVENT_NAMES, type BandEventName } from './band_channel';

export const DEFAULT_SIMULATED_BAND: SimulatedBandDevice = {
  macAddress: 'F4:12:FA:5E:1A:2B',
  // As the app names a band: "TAVO" and the last four characters of the device name.
  deviceName: 'TAVO1A2B',
};

/**
 * The native band driver, simulated: answers the band channel and feeds its six event
 * channels as a driver would. A scan always ends with a bands-found report; a
 * connection is followed by a version and a battery report; a mode is reported only
 * when it changes. Tests and the development panel drive the band itself (button,
 * range, battery) through the public methods.
 */
export class SimulatedBand {
  readonly platform: SimulatedPlatform;
  readonly events: BandEvents;
  /** Every method call the app made, in order, with its argument. */
  readonly calls: { method: string; argument: StandardValue }[] = [];
  /** The parameter map of the last "startSet", as the driver received it. */
  lastStartSetParams: { [key: string]: StandardValue } | null = null;

  private bands: SimulatedBandDevice[];
  private outOfRange = new Set<string>();
  private connectedMac: string | null = null;
  private pendingConnection: ReturnType<typeof setTimeout> | null = null;
  private mode: 0 | 1 = 0;
  private firmwareVersion: number;
  private batteryPercent: number;
  private batteryVoltageMv: number;
  private locationPermission: boolean;
  private locationServiceOn: boolean;
  private readonly scanMs: number;
  private readonly connectMs: number;
  private readonly modeChangeMs: number;
  private readonly failures = new Map<string, string[]>();
  /** Scans asked for whose report has not come yet. */
  private scansPending = 0;
  private readonly listeners = new Set<() => void>();
  private core: BandToCoreLink | null = null;

  constructor(options: SimulatedBandOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.bands = [...(options.bands ?? [DEFAULT_SIMULATED_BAND])];
    this.firmwareVersion = options.firmwareVersion ?? 20105;
    this.batteryPercent = options.batteryPercent ?? 87;
    this.batteryVoltageMv = options.batteryVoltageMv ?? 3960;
    this.locationPermission = options.locationPermission ?? true;
    this.locationServiceOn = options.locationServiceOn ?? true;
    this.scanMs = options.scanMs ?? 400;
    this.connectMs = options.connectMs ?? 300;
    this.modeChangeMs = options.modeChangeMs ?? 80;
    this.events = options.events ?? bandEvents();
  }

  /** Registers the band channel and its event channels on the native side. */
  install(): void {
    channelRegistry.setMethodHandler(BAND_CHANNEL, (method, argument) =>
      this.handle(method, argument),
    );
    for (const name of BAND_EVENT_NAMES) {
      // The iOS driver has no location events.
      if (name === 'onLocationPermissionChanged' && this.platform === 'ios') continue;
      channelRegistry.setStreamHandler(
        channelName(`bluetoothInterface/${name}`),
        this.events[name],
      );
    }
  }

  linkCore(core: BandToCoreLink): void {
    this.core = core;
  }

  /** Called after every change of the band's state (for the development panel). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- the state, for tests and the panel ----

  get connected(): boolean {
    return this.connectedMac !== null;
  }

  /** Whether a scan's report is still to come. */
  get scanning(): boolean {
    return this.scansPending > 0;
  }

  get connectedBand(): SimulatedBandDevice | null {
    return this.bands.find((band) => band.macAddress === this.connectedMac) ?? null;
  }

  get currentMode(): 0 | 1 {
    return this.mode;
  }

  get battery(): { percent: number; voltageMv: number } {
    return { percent: this.batteryPercent, voltageMv: this.batteryVoltageMv };
  }

  get version(): number {
    return this.firmwareVersion;
  }

  get bandsInRange(): SimulatedBandDevice[] {
    return this.bands.filter((band) => !this.outOfRange.has(band.macAddress));
  }

  // ---- what a person does with the band ----

  /** The band's button asks for the other mode; nothing happens while disconnected. */
  pressButton(): boolean {
    if (!this.connected) return false;
    this.setMode(this.mode === 0 ? 1 : 0);
    return true;
  }

  /** The band goes out of reach: the link drops and scans no longer find it. */
  drop(macAddress = this.bands[0]?.macAddress): void {
    if (macAddress == null) return;
    this.outOfRange.add(macAddress);
    if (this.connectedMac === macAddress) this.loseConnection();
    this.changed();
  }

  /** The band is back within reach; the app's next scan finds it. */
  regain(macAddress = this.bands[0]?.macAddress): void {
    if (macAddress == null) return;
    this.outOfRange.delete(macAddress);
    this.changed();
  }

  setBandsInRange(bands: SimulatedBandDevice[]): void {
    this.bands = [...bands];
    this.outOfRange.clear();
    if (this.connectedMac !== null && !bands.some((b) => b.macAddress === this.connectedMac)) {
      this.loseConnection();
    }
    this.changed();
  }

  setBattery(percent: number, voltageMv = 3300 + Math.round(percent * 9)): void {
    this.batteryPercent = Math.max(0, Math.min(100, Math.round(percent)));
    this.batteryVoltageMv = Math.round(voltageMv);
    if (this.connected) this.reportBattery();
    this.changed();
  }

  /** Takes charge off the battery and reports it; an empty battery switches the band off. */
  drainBattery(percentPoints = 10): void {
    this.setBattery(this.batteryPercent - percentPoints);
    if (this.batteryPercent === 0 && this.connectedMac !== null) this.loseConnection();
  }

  setFirmwareVersion(version: number): void {
    this.firmwareVersion = version;
    if (this.connected) this.events.onBandVersion.emit(version);
    this.changed();
  }

  /** Android: the user grants or revokes the location permission in the system settings. */
  setLocationPermission(granted: boolean): void {
    this.locationPermission = granted;
    if (this.platform === 'android') this.events.onLocationPermissionChanged.emit(granted);
    this.changed();
  }

  setLocationServiceOn(on: boolean): void {
    this.locationServiceOn = on;
    this.changed();
  }

  /** The next call of `method` fails with a platform error (once per call of this). */
  failNext(method: string, message = `Simulated failure of ${method}`): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(message);
    this.failures.set(method, queue);
  }

  /** An error event on one of the event channels, as a misbehaving driver sends it. */
  emitEventError(event: BandEventName, message = 'Simulated driver error'): void {
    this.events[event].emitError('SIMULATED', message);
  }

  // ---- the driver's side of the channel ----

  /** Answers a call on the band channel. */
  async handle(method: string, argument: StandardValue): Promise<unknown> {
    this.calls.push({ method, argument });
    const failure = this.failures.get(method)?.shift();
    if (failure !== undefined) throw new PlatformException({ code: 'SIMULATED', message: failure });
    switch (method) {
      case 'scanForTavoBands':
        this.scansPending += 1;
        this.changed();
        this.after(this.scanMs, () => {
          this.scansPending -= 1;
          this.events.onBandsFound.emit(this.bandsInRange);
          this.changed();
        });
        return null;
      case 'stopScanningForTavoBands':
      case 'clearPeripheralsArray':
        return null;
      case 'connectToTavoBand':
        this.connect(typeof argument === 'string' ? argument : '');
        return null;
      case 'disconnectFromTavoBand':
        this.cancelPendingConnection();
        if (this.connectedMac !== null) this.loseConnection();
        return null;
      case 'turnOnStreamMode':
        this.requireConnection();
        this.after(this.modeChangeMs, () => this.setMode(1));
        return null;
      case 'turnOnCommandMode':
        this.requireConnection();
        this.after(this.modeChangeMs, () => this.setMode(0));
        return null;
      case 'startSet': {
        this.requireConnection();
        if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) {
          throw new PlatformException({ code: 'BAD_ARGUMENT', message: 'startSet needs a map' });
        }
        this.lastStartSetParams = argument as { [key: string]: StandardValue };
        this.core?.onSetStarted(this.lastStartSetParams);
        this.changed();
        return null;
      }
      case 'checkLocationPermissions':
        return this.android(() => this.locationPermission);
      case 'requestLocationPermission':
        return this.android(() => {
          // The simulated user always accepts the system dialog.
          this.after(this.modeChangeMs, () => this.setLocationPermission(true));
          return null;
        });
      case 'checkIsLocationServiceOn':
        return this.android(() => this.locationServiceOn);
      case 'requestLocationServiceActivation':
        return this.android(() => {
          this.after(this.modeChangeMs, () => this.setLocationServiceOn(true));
          return null;
        });
      default:
        return NOT_IMPLEMENTED;
    }
  }

  private android(answer: () => unknown): unknown {
    return this.platform === 'android' ? answer() : NOT_IMPLEMENTED;
  }

  private requireConnection(): void {
    if (!this.connected) {
      throw new PlatformException({ code: 'NOT_CONNECTED', message: 'No TAVO band is connected' });
    }
  }

  private connect(macAddress: string): void {
    this.cancelPendingConnection();
    if (this.connectedMac === macAddress) {
      // Already connected: the driver reports the state again, which the app ignores.
      this.after(0, () => this.events.onBandConnected.emit(true));
      return;
    }
    // A band that is out of reach never answers: the attempt just goes unanswered.
    this.pendingConnection = setTimeout(() => {
      this.pendingConnection = null;
      if (!this.bandsInRange.some((band) => band.macAddress === macAddress)) return;
      if (this.connectedMac !== null) this.loseConnection();
      this.connectedMac = macAddress;
      this.mode = 0;
      this.events.onBandConnected.emit(true);
      this.events.onBandVersion.emit(this.firmwareVersion);
      this.reportBattery();
      this.changed();
    }, this.connectMs);
  }

  private cancelPendingConnection(): void {
    if (this.pendingConnection !== null) clearTimeout(this.pendingConnection);
    this.pendingConnection = null;
  }

  private loseConnection(): void {
    this.connectedMac = null;
    this.mode = 0;
    this.events.onBandConnected.emit(false);
    this.core?.onDisconnected();
    this.changed();
  }

  private reportBattery(): void {
    this.events.onBatteryPercentageChanged.emit({
      stateOfChangePercent: this.batteryPercent,
      voltageMv: this.batteryVoltageMv,
    });
  }

  private setMode(mode: 0 | 1): void {
    if (!this.connected || mode === this.mode) return;
    this.mode = mode;
    this.events.onModeChanged.emit(mode);
    this.core?.onModeChanged(mode);
    this.changed();
  }

  private after(ms: number, action: () => void): void {
    setTimeout(action, ms);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
