import type { Observable, Subscription } from 'rxjs';
import type { DateTime } from '../../helpers/date_time';
import { channelName, EventChannel, listenToChannel, MethodChannel } from '../../platform/channels';
import { BandButton, type BAND_EVENT_ERROR } from './band_button';
import { BandConnection, CONNECTION_TIME_LIMIT_MS } from './band_connection';
import type { BandLink, BluetoothInterfaceDeps } from './band_link';
import { BandSetStart, isBarModeExercise } from './band_set_start';
import { BandState } from './band_state';
import type { BatteryStatus } from './battery_status';
import { defaultBluetoothInterfaceDeps } from './bluetooth_interface_deps';
import type { TavoBand } from './tavo_band';

export { BAND_EVENT_ERROR } from './band_button';
export { CONNECTION_TIME_LIMIT_MS, CONNECTION_TIMED_OUT } from './band_connection';
export type { BandLocalCache, BluetoothInterfaceDeps, StartSetCrashReporter } from './band_link';

/**
 * The app's one link to the band: scanning, connecting and reconnecting to the remembered
 * band, battery and firmware reports, command and stream mode with the ownership of the
 * band's button, and the start of a set. A process-wide object that lives as long as the
 * app; every screen reads its subjects.
 *
 * The bloc is the one entry and holds the link's flags; the work is beside it: what the
 * band reported (`BandState`), finding, connecting and reconnecting (`BandConnection`),
 * the modes and the button (`BandButton`) and the start of a set (`BandSetStart`).
 */
export class BluetoothInterfaceBloc {
  private static _singleton: BluetoothInterfaceBloc | null = null;
  private static _defaultDeps: (() => BluetoothInterfaceDeps) | null = null;

  /** The one link, built on first use with the dependencies the app registered. */
  static instance(): BluetoothInterfaceBloc {
    if (!BluetoothInterfaceBloc._singleton) {
      const deps = BluetoothInterfaceBloc._defaultDeps;
      BluetoothInterfaceBloc._singleton = new BluetoothInterfaceBloc(
        deps ? deps() : defaultBluetoothInterfaceDeps(),
      );
    }
    return BluetoothInterfaceBloc._singleton;
  }

  /** Replaces where the link's dependencies come from (before its first use). */
  static configure(deps: () => BluetoothInterfaceDeps): void {
    BluetoothInterfaceBloc._defaultDeps = deps;
  }

  static setForTests(bloc: BluetoothInterfaceBloc | null): void {
    BluetoothInterfaceBloc._singleton?.shutDownForTests();
    BluetoothInterfaceBloc._singleton = bloc;
  }

  static resetForTests(): void {
    BluetoothInterfaceBloc.setForTests(null);
  }

  private readonly channel = new MethodChannel(channelName('bluetoothInterface'));
  private readonly state: BandState;
  private readonly connection: BandConnection;
  private readonly button: BandButton;
  private readonly setStart: BandSetStart;

  startSetDateTime: DateTime | null = null;
  setInProgress = false;
  reconnectTimer: ReturnType<typeof setInterval> | null = null;
  isScanning = false;
  connectionStatusSubscription: Subscription | null = null;
  isListening = false;

  // Mode reports from the moment of listening: each band mode, or the error marker.
  readonly modeChanged: Observable<number | typeof BAND_EVENT_ERROR>;
  readonly onCommandMode: Observable<boolean>;
  readonly onStreamMode: Observable<boolean>;
  // The band's state: a new listener gets the latest value at once.
  readonly isConnected: Observable<boolean>;
  readonly isInBarMode: Observable<boolean>;
  readonly bandVersion: Observable<number>;
  /** The Android location permission; never a value on iOS. */
  readonly locationPermission: Observable<boolean>;
  /** null while no band is connected or a connection starts. */
  readonly batteryStatus: Observable<BatteryStatus | null>;
  readonly activeTavoBand: Observable<TavoBand | null>;

  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly deps: BluetoothInterfaceDeps) {
    this.state = new BandState(deps);
    const link: BandLink = { channel: this.channel, deps, bloc: this, state: this.state };
    this.button = new BandButton(link);
    this.connection = new BandConnection(link, this.button);
    this.setStart = new BandSetStart(link);
    this.modeChanged = this.button.modeChanged;
    this.onCommandMode = this.button.onCommandMode;
    this.onStreamMode = this.button.onStreamMode;
    this.isConnected = this.state.isConnected;
    this.isInBarMode = this.state.isInBarMode;
    this.bandVersion = this.state.bandVersion;
    this.locationPermission = this.state.locationPermission;
    this.batteryStatus = this.state.batteryStatus;
    this.activeTavoBand = this.state.activeTavoBand;

    const event = (name: string) =>
      new EventChannel(channelName(`bluetoothInterface/${name}`)).receiveBroadcastStream();
    const onError = () => this.button.onChannelError();
    this.subscriptions.push(
      listenToChannel(event('onModeChanged'), (value) => this.onEvent(value), onError),
      listenToChannel(event('onBandsFound'), (value) => this.onBandsFoundEvent(value), onError),
      listenToChannel(
        event('onBandConnected'),
        (value) => this.onBandConnectedEvent(value === true),
        onError,
      ),
      listenToChannel(event('onBandVersion'), (value) => this.onBandVersionEvent(value), onError),
    );
    if (deps.isAndroid) {
      this.subscriptions.push(
        listenToChannel(event('onLocationPermissionChanged'), (value) =>
          this.state.onLocationPermission(value === true),
        ),
      );
    }
    this.subscriptions.push(
      listenToChannel(event('onBatteryPercentageChanged'), (value) =>
        this.onBatteryLifeChangedEvent(value),
      ),
    );
    this.state.initBarModeStream();
    this.subscriptions.push(...this.button.followPresses(), this.state.clearWhenDisconnected());
    if (deps.isAndroid) {
      this.getIsLocationPermissionEnabled()
        .then((granted) => this.state.onLocationPermission(granted))
        .catch((error: unknown) => this.deps.logger.e('Location permission check failed', error));
    }
  }

  // ---- reading the state ----

  get isConnectedValue(): boolean {
    return this.state.isConnectedValue;
  }

  get batteryStatusValue(): BatteryStatus | null {
    return this.state.batteryStatusValue;
  }

  get activeTavoBandValue(): TavoBand | null {
    return this.state.activeTavoBandValue;
  }

  get bandVersionValue(): number | null {
    return this.state.bandVersionValue;
  }

  get isInBarModeValue(): boolean | null {
    return this.state.isInBarModeValue;
  }

  get onTavoBandsFound(): Observable<TavoBand[] | null> {
    return this.state.onTavoBandsFound;
  }

  get firmwareVersion(): string {
    return this.state.firmwareVersion;
  }

  get isIOSBluetoothPermissionEnabled(): boolean | null {
    return this.state.isIOSBluetoothPermissionEnabled;
  }

  // ---- scanning and connecting ----

  startScanningForTavoBands(): Promise<void> {
    return this.connection.startScanningForTavoBands();
  }

  stopScanningForTavoBands(): Promise<void> {
    return this.connection.stopScanningForTavoBands();
  }

  clearPeripheralList(): Promise<void> {
    return this.connection.clearPeripheralList();
  }

  onBandsFoundEvent(value: unknown): void {
    this.connection.onBandsFoundEvent(value);
  }

  connectToTavoBand(mac: string): Promise<void> {
    return this.connection.connectToTavoBand(mac);
  }

  connectToTavoBandAndWait(
    mac: string,
    timeLimitMs: number = CONNECTION_TIME_LIMIT_MS,
  ): Promise<BatteryStatus> {
    return this.connection.connectToTavoBandAndWait(mac, timeLimitMs);
  }

  clearPreviousBandData(): void {
    this.state.clearPreviousBandData();
  }

  setActiveBand(band: TavoBand): void {
    this.state.setActiveBand(band);
  }

  disconnectFromTavoBand(forget: boolean): Promise<void> {
    return this.connection.disconnectFromTavoBand(forget);
  }

  onBandConnectedEvent(connected: boolean): void {
    this.state.onBandConnectedEvent(connected);
  }

  listenForBandConnectionStatus(callback: (connected: boolean) => void): Subscription {
    return this.connection.listenForBandConnectionStatus(callback);
  }

  activelyTryToConnect(): Promise<void> {
    return this.connection.activelyTryToConnect();
  }

  attemptReconnectToLastBandOnRestart(): Promise<void> {
    return this.connection.attemptReconnectToLastBandOnRestart();
  }

  // ---- location (Android) ----

  getIsLocationPermissionEnabled(): Promise<boolean> {
    return this.connection.getIsLocationPermissionEnabled();
  }

  requestLocationPermissions(): Promise<void> {
    return this.connection.requestLocationPermissions();
  }

  getIsLocationServiceOn(): Promise<boolean> {
    return this.connection.getIsLocationServiceOn();
  }

  requestLocationServiceActivation(): Promise<void> {
    return this.connection.requestLocationServiceActivation();
  }

  // ---- reports ----

  onBatteryLifeChangedEvent(value: unknown): void {
    this.state.onBatteryLifeChangedEvent(value);
  }

  onBandVersionEvent(value: unknown): void {
    this.state.onBandVersionEvent(value);
  }

  // ---- modes and the button ----

  /** The command-mode owner's callback; setting it clears `onStream` and resumes listening. */
  get onCommand(): (() => void) | null {
    return this.button.onCommand;
  }

  set onCommand(callback: (() => void) | null) {
    this.button.onCommand = callback;
  }

  /**
   * The stream-mode owner's callback (the band's button pressed outside a set); setting
   * it clears `onCommand` and resumes listening, so one screen owns the button at a time.
   */
  get onStream(): (() => void) | null {
    return this.button.onStream;
  }

  set onStream(callback: (() => void) | null) {
    this.button.onStream = callback;
  }

  resumeListening(): void {
    this.button.resumeListening();
  }

  stopListening(): void {
    this.button.stopListening();
  }

  onEvent(value: unknown): void {
    this.button.onEvent(value);
  }

  /**
   * Asks the band for stream mode. Fails with "Failed to turn on stream mode: …" when the
   * driver refuses, so callers never mistake a refusal for a started stream.
   */
  turnOnStreamMode(): Promise<void> {
    return this.button.turnOnStreamMode();
  }

  turnOnCommandMode(): Promise<void> {
    return this.button.turnOnCommandMode();
  }

  // ---- bar mode ----

  static isBarModeExercise(equipment: string | null, barMode: boolean): boolean {
    return isBarModeExercise(equipment, barMode);
  }

  setBarModeValue(barMode: boolean): Promise<void> {
    return this.state.setBarModeValue(barMode);
  }

  // ---- a set on the band ----

  /**
   * Starts a set on the band with its full parameter map (the equipment, the error-log
   * submitter, the exercise id, the core name, the live flag, the load, the log sender,
   * the one-rep max, the profile, the recommendation, the session, the measurements, the
   * user, then the options: see `BandSetStart.startSet`). Resolves with "Start set
   * success." once the driver accepted it. A failure is logged (error log, crash keys)
   * and then fails the future with its message, and the set is no longer in progress.
   */
  startSet(...set: Parameters<BandSetStart['startSet']>): Promise<string> {
    return this.setStart.startSet(...set);
  }

  /** The set has ended on the band. */
  endSet(): void {
    this.setStart.endSet();
  }

  /** Tests end the link's subscriptions and timers so a new one can take its place. */
  shutDownForTests(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.connection.shutDown();
  }
}
