import {
  filter,
  firstValueFrom,
  switchMap,
  take,
  throwError,
  timeout,
  type Subscription,
} from 'rxjs';
import { PlatformException } from '../../platform/channels';
import type { BandButton } from './band_button';
import type { BandLink } from './band_link';
import { BatteryStatus } from './battery_status';

export const CONNECTION_TIME_LIMIT_MS = 20_000;
export const CONNECTION_TIMED_OUT =
  'Could not connect to the TAVO band. Make sure it is charged and close to the phone, then try again.';

const RECONNECT_EVERY_MS = 4_000;
const COMMAND_MODE_AFTER_CONNECT_MS = 2_000;
const START_UP_SCAN_MS = 10_000;

/**
 * Finding and keeping the band: scans, connecting and disconnecting, the reconnection to
 * the remembered band (every 4 s while it is away, a 10 s scan at start-up), command mode
 * after a connection, and the location permission Android scans with.
 */
export class BandConnection {
  /** Scans asked for so far: the start-up scan's stop knows a newer one by it. */
  private scanRequests = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly link: BandLink,
    private readonly button: Pick<BandButton, 'streamRequests'>,
  ) {}

  private get localCache() {
    return this.link.deps.localCache;
  }

  // ---- scanning ----

  async startScanningForTavoBands(): Promise<void> {
    this.link.bloc.isScanning = true;
    this.scanRequests += 1;
    try {
      await this.link.channel.invokeMethod('scanForTavoBands');
      this.link.state.publishFoundBands([]);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.link.deps.print(`Failed to scan for TAVO bands:\n ${String(error)}`);
    }
  }

  async stopScanningForTavoBands(): Promise<void> {
    this.link.bloc.isScanning = false;
    try {
      await this.link.channel.invokeMethod('stopScanningForTavoBands');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.link.deps.print(`Failed to stop scanning for TAVO bands:\n ${String(error)}`);
    }
  }

  async clearPeripheralList(): Promise<void> {
    this.link.state.publishFoundBands(null);
    try {
      await this.link.channel.invokeMethod('clearPeripheralsArray');
    } catch {
      throw 'Failed to clear peripheral list';
    }
  }

  onBandsFoundEvent(value: unknown): void {
    this.link.state.publishFoundBands(Array.isArray(value) ? value : []);
    this.link.bloc.isScanning = false;
    this.localCache
      .getMacAddress()
      .then((mac) => {
        if (mac !== '' && this.link.state.isConnectedReported !== true) {
          return this.link.bloc.connectToTavoBand(mac);
        }
        return undefined;
      })
      .catch((error: unknown) =>
        this.link.deps.logger.e('Reconnecting to the last band failed', error),
      );
  }

  // ---- connecting ----

  async connectToTavoBand(mac: string): Promise<void> {
    await this.localCache.saveMacAddress(mac);
    this.link.bloc.clearPreviousBandData();
    try {
      await this.link.channel.invokeMethod('connectToTavoBand', mac);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.link.deps.print(`Failed to connect to TAVO band:\n ${String(error)}`);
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
    const state = this.link.state;
    const connected = firstValueFrom(
      state.connectionChanges.pipe(
        filter((value) => value),
        take(1),
        switchMap(() => state.batteryReports.pipe(take(1))),
        timeout({ first: timeLimitMs, with: () => throwError(() => CONNECTION_TIMED_OUT) }),
      ),
    );
    // The same band already connected reports nothing new: it is there.
    if (state.isConnectedReported === true && (await this.localCache.getMacAddress()) === mac) {
      connected.catch(() => undefined);
      await this.link.bloc.connectToTavoBand(mac);
      return state.batteryStatusValue ?? new BatteryStatus(null, null);
    }
    await this.link.bloc.connectToTavoBand(mac);
    return connected;
  }

  async disconnectFromTavoBand(forget: boolean): Promise<void> {
    if (forget) await this.localCache.saveMacAddress(null);
    this.link.bloc.clearPreviousBandData();
    try {
      await this.link.channel.invokeMethod('disconnectFromTavoBand');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      this.link.deps.print(`Failed to disconnect to TAVO band:\n ${String(error)}`);
    }
  }

  // ---- reconnecting ----

  /**
   * Follows the connection for the whole run (the root view calls it once): reconnects to
   * the remembered band, tells the callback, and puts a fresh connection in command mode.
   */
  listenForBandConnectionStatus(callback: (connected: boolean) => void): Subscription {
    const { bloc, deps } = this.link;
    if (bloc.connectionStatusSubscription) return bloc.connectionStatusSubscription;
    let chain: Promise<void> = Promise.resolve();
    bloc.connectionStatusSubscription = this.link.state.isConnected.subscribe((connected) => {
      // Each value is handled after the previous one, as its steps await.
      chain = chain
        .then(async () => {
          await this.attemptToAutoReconnect(connected);
          await this.alertUserBandIsDisconnected(connected, callback);
          if (!bloc.setInProgress && connected) {
            const streamRequests = this.button.streamRequests;
            this.later(COMMAND_MODE_AFTER_CONNECT_MS, () => {
              // A set started (or being started) since the connection is not cut short.
              if (bloc.setInProgress || this.button.streamRequests !== streamRequests) return;
              bloc
                .turnOnCommandMode()
                .catch((error: unknown) =>
                  deps.logger.d(`Command mode after connecting failed: ${String(error)}`),
                );
            });
          }
        })
        .catch((error: unknown) => deps.logger.e('Following the band connection failed', error));
    });
    return bloc.connectionStatusSubscription;
  }

  private async attemptToAutoReconnect(connected: boolean): Promise<void> {
    const bloc = this.link.bloc;
    const mac = await this.localCache.getMacAddress();
    if (!connected && mac !== '') {
      await bloc.activelyTryToConnect();
      if (bloc.reconnectTimer === null) {
        bloc.reconnectTimer = setInterval(() => {
          bloc
            .activelyTryToConnect()
            .catch((error: unknown) =>
              this.link.deps.logger.e('Reconnection attempt failed', error),
            );
        }, RECONNECT_EVERY_MS);
      }
    } else if (bloc.reconnectTimer !== null) {
      clearInterval(bloc.reconnectTimer);
      bloc.reconnectTimer = null;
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
    const bloc = this.link.bloc;
    if ((await this.localCache.getMacAddress()) === '') {
      if (bloc.reconnectTimer !== null) clearInterval(bloc.reconnectTimer);
      bloc.reconnectTimer = null;
      return;
    }
    if (!bloc.isScanning) await bloc.startScanningForTavoBands();
  }

  async attemptReconnectToLastBandOnRestart(): Promise<void> {
    const { bloc, deps } = this.link;
    const logger = deps.logger;
    let allowed = false;
    if (deps.isAndroid) {
      const permission = await bloc.getIsLocationPermissionEnabled();
      if (permission) allowed = await bloc.getIsLocationServiceOn();
    }
    if (bloc.isIOSBluetoothPermissionEnabled === true || allowed) {
      bloc
        .startScanningForTavoBands()
        .catch((error: unknown) => logger.e('Start-up scan failed', error));
      const startUpScan = this.scanRequests;
      this.later(START_UP_SCAN_MS, () => {
        // Only its own scan: one asked for since (the band modal's search) keeps running.
        if (this.scanRequests !== startUpScan) return;
        bloc
          .stopScanningForTavoBands()
          .catch((error: unknown) => logger.e('Stopping the start-up scan failed', error));
      });
    }
  }

  // ---- location (Android) ----

  async getIsLocationPermissionEnabled(): Promise<boolean> {
    try {
      return (await this.link.channel.invokeMethod<unknown>('checkLocationPermissions')) === true;
    } catch {
      throw 'Unable to get whether location permission is enabled';
    }
  }

  async requestLocationPermissions(): Promise<void> {
    try {
      await this.link.channel.invokeMethod('requestLocationPermission');
    } catch {
      throw 'Unable to request location permissions';
    }
  }

  async getIsLocationServiceOn(): Promise<boolean> {
    return (await this.link.channel.invokeMethod<unknown>('checkIsLocationServiceOn')) === true;
  }

  async requestLocationServiceActivation(): Promise<void> {
    let call: Promise<unknown>;
    try {
      call = this.link.channel.invokeMethod('requestLocationServiceActivation');
    } catch {
      throw 'Unable to request location service';
    }
    await call;
  }

  private later(ms: number, action: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      action();
    }, ms);
    this.timers.add(handle);
  }

  /** Ends the timers of this link (tests, before another link takes its place). */
  shutDown(): void {
    this.link.bloc.connectionStatusSubscription?.unsubscribe();
    if (this.link.bloc.reconnectTimer !== null) clearInterval(this.link.bloc.reconnectTimer);
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
  }
}
