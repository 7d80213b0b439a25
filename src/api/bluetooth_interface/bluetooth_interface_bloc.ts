import {
  filter,
  firstValueFrom,
  map,
  ReplaySubject,
  Subject,
  switchMap,
  take,
  throwError,
  timeout,
  type Observable,
  type Subscription,
} from 'rxjs';
import {
  channelName,
  EventChannel,
  listenToChannel,
  MethodChannel,
  PlatformException,
} from '../../platform/channels';
import type { DateTime } from '../../helpers/date_time';
import { DateTimeExtensions } from '../../helpers/extensions/date_time_extensions';
import type { TavoLogger } from '../../helpers/tavo_logger';
import { BatteryStatus } from './battery_status';
import type { DeviceInfoSource } from './device_info';
import type {
  SaveLog,
  StartSetExerciseMetadata,
  StartSetMeasurements,
  StartSetPerformanceProfile,
  StartSetSession,
  StartSetTest,
  StartSetUser,
  SubmitErrorLog,
} from './start_set_inputs';
import { redactForLog } from './start_set_inputs';
import { TavoBand } from './tavo_band';
import { ErrorLogData } from '../../models/error_log_data';
import { defaultBluetoothInterfaceDeps } from './bluetooth_interface_deps';

/** What the band link keeps in the device-local cache. */
export interface BandLocalCache {
  /** The remembered band's address, "" when none. */
  getMacAddress(): Promise<string>;
  /** null forgets the band. */
  saveMacAddress(mac: string | null): Promise<void>;
  /** Whether the band is worn on the bar; true when never stored. */
  getBarModeValue(): Promise<boolean>;
  getExerciseMetadataWithExerciseId(
    userId: string,
    exerciseId: string,
  ): Promise<StartSetExerciseMetadata | null>;
}

/** The crash reporter's part in the start of a set. */
export interface StartSetCrashReporter {
  addLogToCrashlyticsCustomKey(log: { [key: string]: unknown }): Promise<void>;
}

export interface BluetoothInterfaceDeps {
  localCache: BandLocalCache;
  isAndroid: boolean;
  /** Writes the "barMode" preference. */
  writeBarModePreference(barMode: boolean): Promise<void>;
  now(): DateTime;
  /** The app version and the build number joined by "+". */
  fullVersionNumber(): Promise<string>;
  deviceInfo: DeviceInfoSource;
  /** Makes a map safe for the channel codec (dates to text and so on). */
  prepareChannelParams(params: { [key: string]: unknown }): { [key: string]: unknown };
  /** The path of a set's raw data file, null when it cannot be made. */
  constructPbFilePath(
    email: string,
    coreName: string,
    startSeconds: number,
  ): Promise<string | null>;
  crashReporter: StartSetCrashReporter;
  logger: Pick<TavoLogger, 'd' | 'e'>;
  /** Console output of platform errors that the link swallows. */
  print(line: string): void;
}

/** An error event of a band event channel, carried as a value so the stream lives on. */
export const BAND_EVENT_ERROR = 'Error';

export const CONNECTION_TIME_LIMIT_MS = 20_000;
export const CONNECTION_TIMED_OUT =
  'Could not connect to the TAVO band. Make sure it is charged and close to the phone, then try again.';

const RECONNECT_EVERY_MS = 4_000;
const COMMAND_MODE_AFTER_CONNECT_MS = 2_000;
const START_UP_SCAN_MS = 10_000;

/**
 * The app's one link to the band: scanning, connecting and reconnecting to the remembered
 * band, battery and firmware reports, command and stream mode with the ownership of the
 * band's button, and the start of a set. A process-wide object that lives as long as the
 * app; every screen reads its subjects.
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
  private readonly localCache: BandLocalCache;

  startSetDateTime: DateTime | null = null;
  setInProgress = false;
  /** Stream mode asked for or entered, counted: a set may be on its way. */
  private streamRequests = 0;
  reconnectTimer: ReturnType<typeof setInterval> | null = null;
  isScanning = false;
  connectionStatusSubscription: Subscription | null = null;
  private _onStream: (() => void) | null = null;
  private _onCommand: (() => void) | null = null;
  isListening = false;

  private readonly modeChangedSubject = new Subject<number | typeof BAND_EVENT_ERROR>();
  private readonly onCommandModeSubject = new Subject<boolean>();
  private readonly onStreamModeSubject = new Subject<boolean>();
  /** The raw list of the last bands-found report; null withdraws it. */
  private readonly foundBands = new Subject<unknown[] | null>();
  /** Scans asked for so far: the start-up scan's stop knows a newer one by it. */
  private scanRequests = 0;
  private readonly isConnectedSubject = new ReplaySubject<boolean>(1);
  private readonly isInBarModeSubject = new ReplaySubject<boolean>(1);
  private readonly bandVersionSubject = new ReplaySubject<number>(1);
  private readonly locationPermissionSubject = new ReplaySubject<boolean>(1);
  private readonly batteryStatusSubject = new ReplaySubject<BatteryStatus | null>(1);
  private readonly activeTavoBandSubject = new ReplaySubject<TavoBand | null>(1);

  // Mode reports from the moment of listening: each band mode, or the error marker.
  readonly modeChanged: Observable<number | typeof BAND_EVENT_ERROR> =
    this.modeChangedSubject.asObservable();
  readonly onCommandMode: Observable<boolean> = this.onCommandModeSubject.asObservable();
  readonly onStreamMode: Observable<boolean> = this.onStreamModeSubject.asObservable();
  // The band's state: a new listener gets the latest value at once.
  readonly isConnected: Observable<boolean> = this.isConnectedSubject.asObservable();
  readonly isInBarMode: Observable<boolean> = this.isInBarModeSubject.asObservable();
  readonly bandVersion: Observable<number> = this.bandVersionSubject.asObservable();
  /** The Android location permission; never a value on iOS. */
  readonly locationPermission: Observable<boolean> = this.locationPermissionSubject.asObservable();
  /** null while no band is connected or a connection starts. */
  readonly batteryStatus: Observable<BatteryStatus | null> =
    this.batteryStatusSubject.asObservable();
  readonly activeTavoBand: Observable<TavoBand | null> = this.activeTavoBandSubject.asObservable();

  // Latest values of the unseeded subjects (a replay subject does not expose its value).
  private _isConnected: boolean | null = null;
  private _bandVersion: number | null = null;
  private _locationPermission: boolean | null = null;
  private _batteryStatus: BatteryStatus | null = null;
  private _activeTavoBand: TavoBand | null = null;
  private _isInBarMode: boolean | null = null;
  /** Battery reports as they arrive, without the replay of an earlier one. */
  private readonly batteryReports = new Subject<BatteryStatus>();
  /** Accepted connection values as they arrive. */
  private readonly connectionChanges = new Subject<boolean>();

  private readonly subscriptions: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: BluetoothInterfaceDeps) {
    this.localCache = deps.localCache;
    this.isConnectedSubject.subscribe((value) => (this._isConnected = value));
    this.bandVersionSubject.subscribe((value) => (this._bandVersion = value));
    this.locationPermissionSubject.subscribe((value) => (this._locationPermission = value));
    this.batteryStatusSubject.subscribe((value) => (this._batteryStatus = value));
    this.activeTavoBandSubject.subscribe((value) => (this._activeTavoBand = value));
    this.isInBarModeSubject.subscribe((value) => (this._isInBarMode = value));

    const event = (name: string) =>
      new EventChannel(channelName(`bluetoothInterface/${name}`)).receiveBroadcastStream();
    const onError = () => this.modeChangedSubject.next(BAND_EVENT_ERROR);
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
          this.locationPermissionSubject.next(value === true),
        ),
      );
    }
    this.subscriptions.push(
      listenToChannel(event('onBatteryPercentageChanged'), (value) =>
        this.onBatteryLifeChangedEvent(value),
      ),
    );
    this.initBarModeStream();
    this.subscriptions.push(
      this.onStreamModeSubject.subscribe(() => {
        if (this._onStream === null || !this.isListening) this.undoPress();
        else this._onStream();
      }),
      this.onCommandModeSubject.subscribe(() => {
        if (this._onCommand === null || !this.isListening) this.undoPress();
        else this._onCommand();
      }),
      this.isConnectedSubject.subscribe((connected) => {
        if (connected !== true) {
          this.batteryStatusSubject.next(null);
          this.activeTavoBandSubject.next(null);
        }
      }),
    );
    if (deps.isAndroid) {
      this.getIsLocationPermissionEnabled()
        .then((granted) => this.locationPermissionSubject.next(granted))
        .catch((error: unknown) => this.deps.logger.e('Location permission check failed', error));
    }
  }

  // ---- reading the state ----

  get isConnectedValue(): boolean {
    return this._isConnected ?? false;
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

  // ---- scanning ----

  async startScanningForTavoBands(): Promise<void> {
    this.isScanning = true;
    this.scanRequests += 1;
    try {
      await this.channel.invokeMethod('scanForTavoBands');
      this.foundBands.next([]);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.deps.print(`Failed to scan for TAVO bands:\n ${String(error)}`);
    }
  }

  async stopScanningForTavoBands(): Promise<void> {
    this.isScanning = false;
    try {
      await this.channel.invokeMethod('stopScanningForTavoBands');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.deps.print(`Failed to stop scanning for TAVO bands:\n ${String(error)}`);
    }
  }

  async clearPeripheralList(): Promise<void> {
    this.foundBands.next(null);
    try {
      await this.channel.invokeMethod('clearPeripheralsArray');
    } catch {
      throw 'Failed to clear peripheral list';
    }
  }

  onBandsFoundEvent(value: unknown): void {
    this.foundBands.next(Array.isArray(value) ? value : []);
    this.isScanning = false;
    this.localCache
      .getMacAddress()
      .then((mac) => {
        if (mac !== '' && this._isConnected !== true) return this.connectToTavoBand(mac);
        return undefined;
      })
      .catch((error: unknown) => this.deps.logger.e('Reconnecting to the last band failed', error));
  }

  // ---- connecting ----

  async connectToTavoBand(mac: string): Promise<void> {
    await this.localCache.saveMacAddress(mac);
    this.clearPreviousBandData();
    try {
      await this.channel.invokeMethod('connectToTavoBand', mac);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.deps.print(`Failed to connect to TAVO band:\n ${String(error)}`);
    }
  }

  /**
   * Connects and waits until the band is connected and has reported its battery since
   * this request; a report left from an earlier connection does not count. Fails with
   * `CONNECTION_TIMED_OUT` when that takes longer than the time limit.
   */
  async connectToTavoBandAndWait(
    mac: string,
    timeLimitMs: number = CONNECTION_TIME_LIMIT_MS,
  ): Promise<BatteryStatus> {
    const connected = firstValueFrom(
      this.connectionChanges.pipe(
        filter((value) => value),
        take(1),
        switchMap(() => this.batteryReports.pipe(take(1))),
        timeout({ first: timeLimitMs, with: () => throwError(() => CONNECTION_TIMED_OUT) }),
      ),
    );
    // The same band already connected reports nothing new: it is there.
    if (this._isConnected === true && (await this.localCache.getMacAddress()) === mac) {
      connected.catch(() => undefined);
      await this.connectToTavoBand(mac);
      return this._batteryStatus ?? new BatteryStatus(null, null);
    }
    await this.connectToTavoBand(mac);
    return connected;
  }

  clearPreviousBandData(): void {
    this.activeTavoBandSubject.next(null);
    this.batteryStatusSubject.next(null);
  }

  setActiveBand(band: TavoBand): void {
    this.activeTavoBandSubject.next(band);
  }

  async disconnectFromTavoBand(forget: boolean): Promise<void> {
    if (forget) await this.localCache.saveMacAddress(null);
    this.clearPreviousBandData();
    try {
      await this.channel.invokeMethod('disconnectFromTavoBand');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.deps.print(`Failed to disconnect to TAVO band:\n ${String(error)}`);
    }
  }

  onBandConnectedEvent(connected: boolean): void {
    if (connected === this.isConnectedValue) return;
    this.isConnectedSubject.next(connected);
    this.connectionChanges.next(connected);
  }

  /**
   * Follows the connection for the whole run (the root view calls it once): reconnects to
   * the remembered band, tells the callback, and puts a fresh connection in command mode.
   */
  listenForBandConnectionStatus(callback: (connected: boolean) => void): Subscription {
    if (this.connectionStatusSubscription) return this.connectionStatusSubscription;
    let chain: Promise<void> = Promise.resolve();
    this.connectionStatusSubscription = this.isConnectedSubject.subscribe((connected) => {
      // Each value is handled after the previous one, as its steps await.
      chain = chain
        .then(async () => {
          await this.attemptToAutoReconnect(connected);
          await this.alertUserBandIsDisconnected(connected, callback);
          if (!this.setInProgress && connected) {
            const streamRequests = this.streamRequests;
            this.later(COMMAND_MODE_AFTER_CONNECT_MS, () => {
              // A set started (or being started) since the connection is not cut short.
              if (this.setInProgress || this.streamRequests !== streamRequests) return;
              this.turnOnCommandMode().catch((error: unknown) =>
                this.deps.logger.d(`Command mode after connecting failed: ${String(error)}`),
              );
            });
          }
        })
        .catch((error: unknown) =>
          this.deps.logger.e('Following the band connection failed', error),
        );
    });
    return this.connectionStatusSubscription;
  }

  private async attemptToAutoReconnect(connected: boolean): Promise<void> {
    const mac = await this.localCache.getMacAddress();
    if (!connected && mac !== '') {
      await this.activelyTryToConnect();
      if (this.reconnectTimer === null) {
        this.reconnectTimer = setInterval(() => {
          this.activelyTryToConnect().catch((error: unknown) =>
            this.deps.logger.e('Reconnection attempt failed', error),
          );
        }, RECONNECT_EVERY_MS);
      }
    } else if (this.reconnectTimer !== null) {
      clearInterval(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private async alertUserBandIsDisconnected(
    connected: boolean,
    callback: (connected: boolean) => void,
  ): Promise<void> {
    const mac = await this.localCache.getMacAddress();
    if (connected) callback(true);
    else if (mac !== '') callback(false);
  }

  /**
   * One reconnection attempt: a scan, whose report connects to the remembered band. A
   * band forgotten meanwhile ends the attempts, so the radio does not scan for nothing.
   */
  async activelyTryToConnect(): Promise<void> {
    if ((await this.localCache.getMacAddress()) === '') {
      if (this.reconnectTimer !== null) clearInterval(this.reconnectTimer);
      this.reconnectTimer = null;
      return;
    }
    if (!this.isScanning) await this.startScanningForTavoBands();
  }

  async attemptReconnectToLastBandOnRestart(): Promise<void> {
    let allowed = false;
    if (this.deps.isAndroid) {
      const permission = await this.getIsLocationPermissionEnabled();
      if (permission) allowed = await this.getIsLocationServiceOn();
    }
    if (this.isIOSBluetoothPermissionEnabled === true || allowed) {
      this.startScanningForTavoBands().catch((error: unknown) =>
        this.deps.logger.e('Start-up scan failed', error),
      );
      const startUpScan = this.scanRequests;
      this.later(START_UP_SCAN_MS, () => {
        // Only its own scan: one asked for since (the band modal's search) keeps running.
        if (this.scanRequests !== startUpScan) return;
        this.stopScanningForTavoBands().catch((error: unknown) =>
          this.deps.logger.e('Stopping the start-up scan failed', error),
        );
      });
    }
  }

  // ---- location (Android) ----

  async getIsLocationPermissionEnabled(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<unknown>('checkLocationPermissions')) === true;
    } catch {
      throw 'Unable to get whether location permission is enabled';
    }
  }

  async requestLocationPermissions(): Promise<void> {
    try {
      await this.channel.invokeMethod('requestLocationPermission');
    } catch {
      throw 'Unable to request location permissions';
    }
  }

  async getIsLocationServiceOn(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('checkIsLocationServiceOn')) === true;
  }

  async requestLocationServiceActivation(): Promise<void> {
    let call: Promise<unknown>;
    try {
      call = this.channel.invokeMethod('requestLocationServiceActivation');
    } catch {
      throw 'Unable to request location service';
    }
    await call;
  }

  // ---- reports ----

  onBatteryLifeChangedEvent(value: unknown): void {
    const map =
      value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    const status = BatteryStatus.fromJson(map);
    this.batteryStatusSubject.next(status);
    this.batteryReports.next(status);
  }

  onBandVersionEvent(value: unknown): void {
    if (typeof value === 'number') this.bandVersionSubject.next(value);
  }

  // ---- modes and the button ----

  /** The command-mode owner's callback; setting it clears `onStream` and resumes listening. */
  get onCommand(): (() => void) | null {
    return this._onCommand;
  }

  set onCommand(callback: (() => void) | null) {
    this._onCommand = callback;
    this._onStream = null;
    this.resumeListening();
  }

  /**
   * The stream-mode owner's callback (the band's button pressed outside a set); setting
   * it clears `onCommand` and resumes listening, so one screen owns the button at a time.
   */
  get onStream(): (() => void) | null {
    return this._onStream;
  }

  set onStream(callback: (() => void) | null) {
    this._onStream = callback;
    this._onCommand = null;
    this.resumeListening();
  }

  resumeListening(): void {
    this.isListening = true;
  }

  stopListening(): void {
    this.isListening = false;
  }

  onEvent(value: unknown): void {
    if (typeof value !== 'number') return;
    if (value === 1) this.streamRequests++;
    this.modeChangedSubject.next(value);
    if (value === 0) this.onCommandModeSubject.next(true);
    else if (value === 1) this.onStreamModeSubject.next(true);
  }

  /**
   * Asks the band for stream mode. Fails with "Failed to turn on stream mode: …" when the
   * driver refuses, so callers never mistake a refusal for a started stream.
   */
  async turnOnStreamMode(): Promise<void> {
    this.streamRequests++;
    try {
      await this.channel.invokeMethod('turnOnStreamMode');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      throw `Failed to turn on stream mode: ${String(error)}`;
    }
  }

  async turnOnCommandMode(): Promise<void> {
    try {
      await this.channel.invokeMethod('turnOnCommandMode');
    } catch {
      throw 'Band was disconnected';
    }
  }

  /** A press nobody owns is undone: the band goes back to command mode. */
  private undoPress(): void {
    this.turnOnCommandMode().catch((error: unknown) =>
      this.deps.logger.d(`Undoing a band press failed: ${String(error)}`),
    );
  }

  // ---- bar mode ----

  static isBarModeExercise(equipment: string | null, barMode: boolean): boolean {
    if (equipment == null) return false;
    const kind = equipment.toLowerCase();
    return kind === 'barbell' || kind === 'trapbar' ? barMode : false;
  }

  setBarModeValue(barMode: boolean): Promise<void> {
    this.isInBarModeSubject.next(barMode);
    this.deps
      .writeBarModePreference(barMode)
      .catch((error: unknown) => this.deps.logger.e('Saving bar mode failed', error));
    return Promise.resolve();
  }

  private initBarModeStream(): void {
    this.localCache
      .getBarModeValue()
      .then((barMode) => this.isInBarModeSubject.next(barMode))
      .catch((error: unknown) => this.deps.logger.e('Reading bar mode failed', error));
  }

  // ---- a set on the band ----

  /**
   * Starts a set on the band with its full parameter map. Resolves with "Start set
   * success." once the driver accepted it. A failure is logged (error log, crash keys)
   * and then fails the future with its message, and the set is no longer in progress.
   */
  async startSet(
    equipment: string | null,
    submitErrorLog: SubmitErrorLog,
    exerciseId: string,
    tavoCoreName: string,
    isRealTime: boolean,
    load: number,
    saveLog: SaveLog,
    oneRm: number | null,
    performanceProfile: StartSetPerformanceProfile | null,
    recommendation: { [key: string]: unknown } | null,
    session: StartSetSession,
    measurements: StartSetMeasurements | null,
    user: StartSetUser,
    options: { reps?: number; testModel?: StartSetTest | null; trainingType?: string | null } = {},
  ): Promise<string> {
    this.setInProgress = true;
    const startSetDateTime = this.deps.now();
    this.startSetDateTime = startSetDateTime;
    const exercise: { [key: string]: unknown } = {};
    const sessionMap: { [key: string]: unknown } = {};
    const deviceInfo: { [key: string]: unknown } = {};
    const phoneInfo: { [key: string]: unknown } = {};
    let params: { [key: string]: unknown } = {};
    let stepCounter = 0;
    let barMode: boolean | null = null;
    let setNumber: number | null = null;
    let deviceData: { [key: string]: string } | null = null;
    try {
      barMode = await this.localCache.getBarModeValue();
      stepCounter = 1;
      setNumber = session.isTest
        ? session.totalNumberOfCompletedSets + 1
        : session.getNextSetNumber(tavoCoreName);
      stepCounter = 2;
      deviceData = await this.phoneData();
      stepCounter = 3;
      exercise.exerciseName = tavoCoreName;
      exercise.isBarMode = BluetoothInterfaceBloc.isBarModeExercise(equipment, barMode);
      exercise.reps = options.reps ?? -1;
      exercise.maxOneRM = oneRm ?? 0.0;
      exercise.loadKg = load;
      exercise.restTime = 0;
      exercise.startTime = startSetDateTime.millisecondsSinceEpoch;
      exercise.setNumber = setNumber;
      exercise.isRealTime = isRealTime;
      exercise.isTest = options.testModel != null;
      exercise.testType = options.testModel?.testType ?? null;
      stepCounter = 4;
      sessionMap.sessionId = session.id;
      sessionMap.totalNumberOfReps = session.totalRepsForSession;
      sessionMap.totalWorkKj = session.totalWork;
      sessionMap.totalTonnageKg = session.totalTonnageInKg;
      sessionMap.totalActiveTimeS = session.activeTimeInSeconds;
      sessionMap.totalSessionTimeS = session.totalTimeInSeconds;
      sessionMap.exerciseStatsForSession = null;
      stepCounter = 5;
      const battery = this._batteryStatus;
      deviceInfo.macAddress = await this.localCache.getMacAddress();
      deviceInfo.appBuildNumber = await this.deps.fullVersionNumber();
      deviceInfo.firmwareVersion = this.firmwareVersion;
      deviceInfo.batteryChargeV = battery?.voltageMv != null ? battery.voltageMv / 1000.0 : 0.0;
      deviceInfo.batteryChargeRemainingPercent = battery?.stateOfChangePercent ?? 0;
      if (battery === null) {
        this.submitMissingBattery(submitErrorLog, saveLog, user, {
          deviceData,
          exercise,
          session: sessionMap,
          deviceInfo,
          phoneInfo,
        });
      }
      stepCounter = 6;
      phoneInfo.manufacturer = deviceData.manufacturer;
      phoneInfo.modelNumber = deviceData.modelNumber;
      phoneInfo.version = parseWholeNumber(deviceData.version ?? '');
      phoneInfo.buildNumber = deviceData.buildNumber;
      stepCounter = 7;
      const userMap = await this.populateUserSpecificProperties(
        user,
        exerciseId,
        options.trainingType ?? null,
        measurements,
      );
      stepCounter = 8;
      const pbFilePath = await this.deps.constructPbFilePath(
        user.email ?? '',
        tavoCoreName,
        DateTimeExtensions.secondsSinceEpoch(startSetDateTime),
      );
      stepCounter = 9;
      if (performanceProfile === null) throw new Error('The set has no performance profile');
      params = {
        user: userMap,
        session: sessionMap,
        exercise,
        deviceInfo,
        pbFilePath,
        performanceProfile: performanceProfile.toMap(),
        phoneInfo,
        protobufRecommendationInfo: recommendation,
      };
      stepCounter = 10;
      await this.deps.crashReporter.addLogToCrashlyticsCustomKey(redactParams(params));
      stepCounter = 11;
      const prepared = this.deps.prepareChannelParams(params);
      stepCounter = 12;
      await this.channel.invokeMethod('startSet', prepared);
      stepCounter = 13;
      return 'Start set success.';
    } catch (error) {
      this.setInProgress = false;
      const message = error instanceof Error ? error.message || String(error) : String(error);
      const entry = new ErrorLogData();
      entry.errorMessage = String(error);
      entry.stepCounter = String(stepCounter);
      entry.startDateTime = startSetDateTime.toIso8601String();
      entry.isBarMode = String(barMode);
      entry.setNumber = String(setNumber);
      entry.deviceData = asText(deviceData);
      entry.exercise = asText(exercise);
      entry.session = asText(sessionMap);
      entry.deviceInfo = asText(deviceInfo);
      entry.phoneInfo = asText(phoneInfo);
      entry.tavoBand = '';
      entry.onLocationPermissionReply = '';
      entry.onBandVersion = '';
      entry.onBarModeStatus = '';
      entry.onBandConnected = '';
      entry.params = asText(redactParams(params));
      const log = entry.toStartSetErrorParams();
      this.submit(submitErrorLog, saveLog, user, log, 'Could not save start set error log');
      this.deps.logger.e('Starting the set on the band failed', error);
      throw `Could not start the set on the TAVO band: ${message}`;
    }
  }

  /** The set has ended on the band. */
  endSet(): void {
    this.setInProgress = false;
  }

  private async phoneData(): Promise<{ [key: string]: string }> {
    const major = (version: string) => version.split('.')[0] ?? version;
    if (this.deps.isAndroid) {
      const info = await this.deps.deviceInfo.android();
      return {
        manufacturer: info.manufacturer,
        modelNumber: info.model,
        version: major(info.release),
        buildNumber: info.display,
      };
    }
    const info = await this.deps.deviceInfo.ios();
    return {
      manufacturer: 'Apple',
      modelNumber: info.model,
      version: major(info.systemVersion),
      buildNumber: info.identifierForVendor,
    };
  }

  private async populateUserSpecificProperties(
    user: StartSetUser,
    exerciseId: string,
    trainingType: string | null,
    measurements: StartSetMeasurements | null,
  ): Promise<{ [key: string]: unknown }> {
    const userMap: { [key: string]: unknown } = { ...user.toMap() };
    const height = measurements?.heightM ?? null;
    const weight = measurements?.weightKg ?? null;
    userMap.height = height !== null && height >= 0.6 ? height : 0.6;
    userMap.weight = weight !== null && weight >= 1 ? weight : 1.0;
    if (userMap.gender == null) userMap.gender = 'm';
    let goal = trainingType;
    if (goal == null) {
      const metadata = await this.localCache.getExerciseMetadataWithExerciseId(
        user.userId ?? '',
        exerciseId,
      );
      goal = metadata?.trainingGoal ?? null;
    }
    userMap.trainingGoal = goal ?? 'Strength';
    try {
      userMap.age = user.age;
    } catch {
      userMap.age = 20;
    }
    return userMap;
  }

  private submitMissingBattery(
    submitErrorLog: SubmitErrorLog,
    saveLog: SaveLog,
    user: StartSetUser,
    parts: { [key: string]: unknown },
  ): void {
    const entry = new ErrorLogData();
    entry.errorMessage = 'batteryStatus is null';
    entry.stepCounter = '';
    entry.startDateTime = '';
    entry.isBarMode = '';
    entry.setNumber = '';
    entry.deviceData = asText(parts.deviceData);
    entry.exercise = asText(parts.exercise);
    entry.session = asText(parts.session);
    entry.deviceInfo = asText(parts.deviceInfo);
    entry.phoneInfo = asText(parts.phoneInfo);
    entry.tavoBand = asText(this._activeTavoBand?.toMap() ?? null);
    entry.onLocationPermissionReply = String(this._locationPermission);
    entry.onBandVersion = String(this._bandVersion);
    entry.onBarModeStatus = String(this._isInBarMode);
    entry.onBandConnected = String(this._isConnected);
    entry.params = '';
    const log = entry.toStartSetErrorParams();
    this.submit(submitErrorLog, saveLog, user, log, 'Could not save null batteryStatus error log');
  }

  private submit(
    submitErrorLog: SubmitErrorLog,
    saveLog: SaveLog,
    user: StartSetUser,
    log: { [key: string]: unknown },
    failureText: string,
  ): void {
    submitErrorLog(log, async (reply) => {
      if (reply.includes('status: SUCCESS')) {
        await saveLog(user.userId ?? '', { log }, 'start_set');
      } else {
        this.deps.logger.d(`${failureText} in Google Sheets! \n\n ${reply} \n`);
      }
    }).catch((error: unknown) => this.deps.logger.e('Submitting an error log failed', error));
  }

  private later(ms: number, action: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      action();
    }, ms);
    this.timers.add(handle);
  }

  /** Tests end the link's subscriptions and timers so a new one can take its place. */
  shutDownForTests(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.connectionStatusSubscription?.unsubscribe();
    if (this.reconnectTimer !== null) clearInterval(this.reconnectTimer);
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
  }
}

/** The parameter map as it may be logged: no private user fields, no e-mail addresses. */
function redactParams(params: { [key: string]: unknown }): { [key: string]: unknown } {
  return redactForLog(params) as { [key: string]: unknown };
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, (_key, item: unknown) =>
      item instanceof Date ? item.toISOString() : item,
    );
  } catch {
    return String(value);
  }
}

function parseWholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim()))
    throw new Error(`The phone's version "${text}" is no number`);
  return Number.parseInt(text.trim(), 10);
}
