import { type Observable, ReplaySubject } from 'rxjs';
import {
  type DevicePlatform,
  type HttpProbeClient,
  getDevicePlatform,
} from '../platform/device_platform';
import { DateTime } from './date_time';
import { TavoLogger } from './tavo_logger';
import { isJsonMap, type JsonMap } from './types';

/** The internet probe gives up after this long. */
export const INTERNET_PROBE_TIMEOUT_MS = 3000;

/**
 * The latest value of a stream that starts without one: readers see the first value
 * when it arrives, and `value` is null until then.
 */
export class UnseededBehaviorSubject<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private latest: { value: T } | null = null;

  readonly stream: Observable<T> = this.subject.asObservable();

  add(value: T): void {
    this.latest = { value };
    this.subject.next(value);
  }

  get hasValue(): boolean {
    return this.latest !== null;
  }

  get value(): T | null {
    return this.latest?.value ?? null;
  }
}

/**
 * The app's one source of "now", of new document ids, and of the device's facts
 * (identity, version, network, free space).
 */
export class Utils {
  private static _singleton: Utils | null = null;

  static instance(): Utils {
    return (Utils._singleton ??= new Utils(getDevicePlatform()));
  }

  /** Tests put in a `Utils` over a fake platform; `null` makes the next use build a new one. */
  static setForTests(utils: Utils | null): void {
    Utils._singleton = utils;
  }

  static resetForTests(): void {
    Utils._singleton = null;
  }

  readonly isIOS: boolean;
  private readonly internetReachability = new UnseededBehaviorSubject<boolean>();
  /**
   * Whether the internet is reachable: no value until the first probe ends, then each
   * probe's result and each real connectivity change; a new listener gets the latest.
   */
  readonly isConnectedToTheInternetController: Observable<boolean> =
    this.internetReachability.stream;
  private httpClient: HttpProbeClient | null = null;

  constructor(readonly platform: DevicePlatform) {
    this.isIOS = platform.isIOS;
    this.initializeInternetConnectionListener().catch((error: unknown) =>
      TavoLogger.instance().e('initializeInternetConnectionListener failed', error),
    );
  }

  /** The current local time: every stamp, duration and expiry starts here. */
  getCurrentDateTime(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.platform.nowMilliseconds());
  }

  /** A new random version-4 UUID, lower-case, 36 characters. */
  uuid(): string {
    return crypto.randomUUID();
  }

  /** Milliseconds since the epoch of 2100-01-01 00:00 local time: a far-off expiry. */
  getHighUnixEpoch(): number {
    return DateTime.local(2100, 1, 1).millisecondsSinceEpoch;
  }

  /** The same calendar date at 00:00 local time. */
  zeroOutDateFields(time: DateTime): DateTime {
    const { year, month, day } = time.fields;
    return DateTime.local(year, month, day);
  }

  get deviceId(): Promise<string> {
    return this.platform.deviceId(this.isIOS);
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

  /**
   * A copy of a parameter map that a native channel's codec can carry: date-times
   * become ISO-8601 texts, nested maps and lists are converted the same way.
   */
  prepareChannelParams(params: JsonMap): JsonMap {
    return convertMap(params);
  }

  static async isConnectedToWifi(): Promise<boolean> {
    return (await Utils.instance().platform.connectivityType()) === 'wifi';
  }

  /** "1.2.3+45". */
  static async getFullVersionNumber(): Promise<string> {
    const utils = Utils.instance();
    return `${await utils.getVersionNumber()}+${await utils.getBuildNumber()}`;
  }

  /** The same calendar day, each date as it stands (no conversion between UTC and local). */
  static isSameDate(a: DateTime, b: DateTime): boolean {
    const fa = a.fields;
    const fb = b.fields;
    return fa.year === fb.year && fa.month === fb.month && fa.day === fb.day;
  }

  /** Dismisses the on-screen keyboard by taking the focus away from the focused field. */
  static closeTheKeyboard(_context?: unknown): void {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}

function convertMap(source: JsonMap | Map<unknown, unknown>): JsonMap {
  const result: JsonMap = {};
  const entries = source instanceof Map ? [...source.entries()] : Object.entries(source);
  for (const [key, value] of entries) {
    if (typeof key !== 'string') throw new TypeError(`A channel map key must be a text: ${key}`);
    result[key] = convertValue(value);
  }
  return result;
}

function convertValue(value: unknown): unknown {
  if (value instanceof DateTime) return value.toIso8601String();
  if (isJsonMap(value) || value instanceof Map) return convertMap(value);
  if (Array.isArray(value) && value.length > 0) return convertList(value);
  return value;
}

function convertList(list: unknown[]): unknown[] {
  const first = list[0];
  if (isJsonMap(first) || first instanceof Map) {
    return list.map((element) => {
      if (!isJsonMap(element) && !(element instanceof Map)) {
        throw new TypeError('Every element of a list of maps must be a map');
      }
      return convertMap(element);
    });
  }
  if (first instanceof DateTime) {
    return list.map((element) => {
      if (!(element instanceof DateTime)) {
        throw new TypeError('Every element of a list of date-times must be a date-time');
      }
      return element.toIso8601String();
    });
  }
  if (Array.isArray(first)) {
    return list.map((element) => {
      if (!Array.isArray(element)) {
        throw new TypeError('Every element of a list of lists must be a list');
      }
      return element.length > 0 ? convertList(element as unknown[]) : element;
    });
  }
  return list;
}
