import { Utils, UnseededBehaviorSubject } from '../helpers/utils';
import { TavoLogger } from '../helpers/tavo_logger';
import type { DeviceClock } from '../platform/device_clock';
import {
  getDevicePlatform,
  type DevicePlatform,
  type HttpProbeClient,
} from '../platform/device_platform';
import type { Observable } from 'rxjs';

/** The internet probe gives up after this long. */
export const INTERNET_PROBE_TIMEOUT_MS = 3000;

/** The device platform whose clock `Utils` reads (a test's fake one too), else the app's. */
function platformOf(clock: DeviceClock): DevicePlatform {
  return 'createHttpClient' in clock ? (clock as DevicePlatform) : getDevicePlatform();
}

/**
 * The device's facts that come from the platform's services: its identity, the app's
 * version and build, the free space, the connection type, and the internet probe with the
 * app's view of reachability (probed once at the start, then following connectivity).
 */
export class DeviceStatus {
  private static _singleton: DeviceStatus | null = null;

  /** The status of the device whose clock `Utils` reads; another device gets a fresh one. */
  static instance(): DeviceStatus {
    const platform = platformOf(Utils.instance().platform);
    if (DeviceStatus._singleton?.platform !== platform) {
      DeviceStatus._singleton = new DeviceStatus(platform);
    }
    return DeviceStatus._singleton;
  }

  private readonly internetReachability = new UnseededBehaviorSubject<boolean>();
  /**
   * Whether the internet is reachable: no value until the first probe ends, then each
   * probe's result and each real connectivity change; a new listener gets the latest.
   */
  readonly isConnectedToTheInternetController: Observable<boolean> =
    this.internetReachability.stream;
  private httpClient: HttpProbeClient | null = null;

  constructor(readonly platform: DevicePlatform) {
    this.initializeInternetConnectionListener().catch((error: unknown) =>
      TavoLogger.instance().e('initializeInternetConnectionListener failed', error),
    );
  }

  get deviceId(): Promise<string> {
    return this.platform.deviceId(this.platform.isIOS);
  }

  /** True when the free disk space is above 500 MB (false when it is not known). */
  get isDeviceFreeSpaceEnough(): Promise<boolean> {
    return this.platform.freeSpaceMegabytes().then((megabytes) => megabytes > 500);
  }

  /** A GET of the web app's root address; true only for a 200 within 3 s. Never fails. */
  async isConnectedToTheInternet(): Promise<boolean> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const address = this.platform.webAppRootAddress;
      if (address === null) return false;
      this.httpClient ??= this.platform.createHttpClient();
      const request = this.httpClient.get(new URL(address), controller.signal);
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), INTERNET_PROBE_TIMEOUT_MS);
      });
      const status = await Promise.race([request, timeout]);
      if (status === null) {
        controller.abort();
        // The aborted request rejects; nobody waits for it any more.
        request.catch(() => undefined);
      }
      return status === 200;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The latest reachability, or null before the first probe has ended. */
  get isConnectedToTheInternetValue(): boolean | null {
    return this.internetReachability.value;
  }

  async updateInternetConnectionStream(): Promise<void> {
    this.internetReachability.add(await this.isConnectedToTheInternet());
  }

  /**
   * One probe, then the connectivity changes for the life of the process: no
   * connection is false, Wi-Fi or mobile true, added only when it differs.
   */
  async initializeInternetConnectionListener(): Promise<void> {
    await this.updateInternetConnectionStream();
    this.platform.connectivityChanges.subscribe((type) => {
      const connected = type === 'wifi' || type === 'mobile';
      if (this.internetReachability.value !== connected) {
        this.internetReachability.add(connected);
      }
    });
  }

  getVersionNumber(): Promise<string> {
    return this.platform.versionNumber();
  }

  getBuildNumber(): Promise<string> {
    return this.platform.buildNumber();
  }

  static async isConnectedToWifi(): Promise<boolean> {
    return (await DeviceStatus.instance().platform.connectivityType()) === 'wifi';
  }

  /** "1.2.3+45". */
  static async getFullVersionNumber(): Promise<string> {
    const status = DeviceStatus.instance();
    return `${await status.getVersionNumber()}+${await status.getBuildNumber()}`;
  }
}
