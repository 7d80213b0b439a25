import { Observable, Subject } from 'rxjs';
import { version as packageVersion } from '../../package.json';
import { TavoLogger } from '../helpers/tavo_logger';
import { openPreferencesStore } from './preferences_store';

/** The connection type as the connectivity service reports it. */
export type ConnectivityType = 'wifi' | 'mobile' | 'none';

/** One GET; resolves with the final status after redirects, rejects on a network error. */
export interface HttpProbeClient {
  get(url: URL, signal: AbortSignal): Promise<number>;
}

/**
 * The device and time facts that the app reads through `Utils`. The browser build uses
 * `WebDevicePlatform`; tests install a `FakeDevicePlatform`.
 */
export interface DevicePlatform {
  /** Milliseconds since the epoch. */
  nowMilliseconds(): number;
  readonly isIOS: boolean;
  /** A stable identifier of this device (the vendor id on iOS, the Android id elsewhere). */
  deviceId(isIOS: boolean): Promise<string>;
  versionNumber(): Promise<string>;
  buildNumber(): Promise<string>;
  connectivityType(): Promise<ConnectivityType>;
  readonly connectivityChanges: Observable<ConnectivityType>;
  /** Free disk space in megabytes; NaN when the platform cannot tell. */
  freeSpaceMegabytes(): Promise<number>;
  createHttpClient(): HttpProbeClient;
  /** The web app's root address that the internet probe fetches; null when there is none. */
  readonly webAppRootAddress: string | null;
}

const DEVICE_ID_KEY = 'deviceId';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformationLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { connection?: NetworkInformationLike }).connection ?? null;
}

/**
 * The connection type after each "online", "offline" and network "change" event; none
 * (it completes at once) outside a browser.
 */
function connectivityEvents(current: () => ConnectivityType): Observable<ConnectivityType> {
  const network = networkInformation();
  return new Observable<ConnectivityType>((subscriber) => {
    if (typeof window === 'undefined') {
      subscriber.complete();
      return undefined;
    }
    const changed = () => subscriber.next(current());
    const targets: [EventTarget, string][] = [
      [window, 'online'],
      [window, 'offline'],
      ...(network ? [[network, 'change'] as [EventTarget, string]] : []),
    ];
    for (const [target, name] of targets) target.addEventListener(name, changed);
    return () => {
      for (const [target, name] of targets) target.removeEventListener(name, changed);
    };
  });
}

/** The browser's own facilities: `navigator.onLine`, storage estimates, `fetch`. */
export class WebDevicePlatform implements DevicePlatform {
  readonly isIOS: boolean =
    typeof navigator !== 'undefined' &&
    (/iPad|iPhone|iPod/.test(navigator.userAgent) ||
      (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1));

  // The window's and the network's events, wrapped by hand: rxjs's event operators would
  // come with the first load, which reads this platform before the welcome is drawn.
  readonly connectivityChanges: Observable<ConnectivityType> = connectivityEvents(() =>
    this.currentConnectivity(),
  );

  readonly webAppRootAddress: string | null =
    (import.meta.env.VITE_WEB_APP_URL as string | undefined) ??
    (typeof location === 'undefined' ? null : `${location.origin}/`);

  nowMilliseconds(): number {
    return Date.now();
  }

  async deviceId(): Promise<string> {
    // The web has no hardware id: a random id is made once and kept in the preferences.
    const store = await openPreferencesStore();
    const stored = store.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const created = crypto.randomUUID();
    store.setString(DEVICE_ID_KEY, created).catch((error: unknown) => {
      TavoLogger.instance().e('The device id could not be kept', error);
    });
    return created;
  }

  versionNumber(): Promise<string> {
    return Promise.resolve(packageVersion);
  }

  buildNumber(): Promise<string> {
    return Promise.resolve((import.meta.env.VITE_APP_BUILD_NUMBER as string | undefined) ?? '1');
  }

  connectivityType(): Promise<ConnectivityType> {
    return Promise.resolve(this.currentConnectivity());
  }

  async freeSpaceMegabytes(): Promise<number> {
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return NaN;
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined) return NaN;
    return (quota - (usage ?? 0)) / (1024 * 1024);
  }

  createHttpClient(): HttpProbeClient {
    return {
      get: async (url, signal) => {
        const response = await fetch(url, { method: 'GET', cache: 'no-store', signal });
        return response.status;
      },
    };
  }

  private currentConnectivity(): ConnectivityType {
    if (typeof navigator === 'undefined' || !navigator.onLine) return 'none';
    const type = networkInformation()?.type;
    // Browsers that do not report the type (most desktops) are on a local network.
    return type === 'cellular' ? 'mobile' : type === 'none' ? 'none' : 'wifi';
  }
}

/** A scripted reply of the fake probe: a status after a delay, or a network error. */
export interface ProbeReply {
  status?: number;
  error?: Error;
  delayMs?: number;
}

/**
 * A deterministic device for tests: a settable clock, fixed facts, a scriptable
 * connectivity and an internet probe that answers after a delay (use fake timers).
 */
export class FakeDevicePlatform implements DevicePlatform {
  currentMilliseconds: number;
  isIOS: boolean;
  deviceIdValue = 'fake-device-id';
  version = '1.2.3';
  build = '45';
  connectivity: ConnectivityType = 'wifi';
  freeSpace = 1000;
  probeReply: ProbeReply = { status: 200 };
  webAppRootAddress: string | null = 'https://app.example.test/';
  readonly probeRequests: URL[] = [];
  httpClientsCreated = 0;
  private readonly changes = new Subject<ConnectivityType>();
  readonly connectivityChanges: Observable<ConnectivityType> = this.changes.asObservable();

  constructor(options: { nowMilliseconds?: number; isIOS?: boolean } = {}) {
    this.currentMilliseconds = options.nowMilliseconds ?? Date.UTC(2024, 2, 5, 12, 0, 0);
    this.isIOS = options.isIOS ?? false;
  }

  nowMilliseconds(): number {
    return this.currentMilliseconds;
  }

  advance(milliseconds: number): void {
    this.currentMilliseconds += milliseconds;
  }

  deviceId(): Promise<string> {
    return Promise.resolve(this.deviceIdValue);
  }
  versionNumber(): Promise<string> {
    return Promise.resolve(this.version);
  }
  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
  connectivityType(): Promise<ConnectivityType> {
    return Promise.resolve(this.connectivity);
  }
  freeSpaceMegabytes(): Promise<number> {
    return Promise.resolve(this.freeSpace);
  }

  /** Changes the connection type and reports the change. */
  changeConnectivity(type: ConnectivityType): void {
    this.connectivity = type;
    this.changes.next(type);
  }

  createHttpClient(): HttpProbeClient {
    this.httpClientsCreated += 1;
    return {
      get: (url, signal) => {
        this.probeRequests.push(url);
        const reply = this.probeReply;
        return new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => {
            if (reply.error) reject(reply.error);
            else resolve(reply.status ?? 200);
          }, reply.delayMs ?? 0);
          signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new Error('aborted'));
          });
        });
      },
    };
  }
}

let installed: DevicePlatform | null = null;

/** The device platform in use: the browser's unless a test installed another. */
export function getDevicePlatform(): DevicePlatform {
  return (installed ??= new WebDevicePlatform());
}

export function setDevicePlatformForTests(platform: DevicePlatform | null): void {
  installed = platform;
}
