/*
 * Builds a BluetoothInterfaceBloc on top of a simulated band, with its clock, phone details,
 * preferences and logs replaced by fixed values and in-memory arrays. The bloc's dependencies
 * write into the same arrays and cache that the harness returns, so a test drives the simulation
 * or the bloc and then reads what was recorded. Separate builders supply the session and user
 * passed in at the start of a set, with defaults a test can override.
 */
import {
  BluetoothInterfaceBloc,
  type BandLocalCache,
  type BluetoothInterfaceDeps,
} from '../api/bluetooth_interface/bluetooth_interface_bloc';
import type {
  StartSetExerciseMetadata,
  StartSetSession,
  StartSetUser,
} from '../api/bluetooth_interface/start_set_inputs';
import { DateTime } from '../helpers/date_time';
import { Utils } from '../helpers/utils';
import { channelRegistry } from '../platform/channel_registry';
import { FakeDevicePlatform } from '../platform/device_platform';
import {
  BandSimulation,
  type BandSimulationOptions,
} from '../platform/stand_ins/band/band_simulation';

/** The band link's cache in memory. */
export class MemoryBandLocalCache implements BandLocalCache {
  mac = '';
  /**
   * Null means no preference is stored, and the getter then answers true; a stored false stays
   * false.
   */
  barMode: boolean | null = null;
  /**
   * Keyed by user id and exercise id joined with a slash, such as "user-1/squat". Tests fill it
   * directly, and a missing key reads as null.
   */
  metadata = new Map<string, StartSetExerciseMetadata>();
  /**
   * Keeps each written value in order, including null, which `mac` itself can't show.
   */
  readonly macWrites: (string | null)[] = [];

  getMacAddress(): Promise<string> {
    return Promise.resolve(this.mac);
  }
  saveMacAddress(mac: string | null): Promise<void> {
    this.macWrites.push(mac);
    this.mac = mac ?? '';
    return Promise.resolve();
  }
  getBarModeValue(): Promise<boolean> {
    return Promise.resolve(this.barMode ?? true);
  }
  getExerciseMetadataWithExerciseId(
    userId: string,
    exerciseId: string,
  ): Promise<StartSetExerciseMetadata | null> {
    return Promise.resolve(this.metadata.get(`${userId}/${exerciseId}`) ?? null);
  }
}

export interface BandHarness {
  simulation: BandSimulation;
  bloc: BluetoothInterfaceBloc;
  cache: MemoryBandLocalCache;
  printed: string[];
  logged: { level: 'd' | 'e'; message: string; error?: unknown }[];
  crashLogs: { [key: string]: unknown }[];
  /**
   * Values the bloc asked to store. They don't reach `cache.barMode`, so a later read of the cache
   * still gives the old value.
   */
  barModeWrites: boolean[];
}

/**
 * Months count from zero here, so 2 is March.
 */
export const HARNESS_NOW = Date.UTC(2024, 2, 5, 12, 0, 0);

/**
 * A band link over the simulated band and core, with memory stand-ins for everything
 * else. Use with fake timers: the simulated radio answers after its delays.
 */
export function bandHarness(
  options: BandSimulationOptions & { deps?: Partial<BluetoothInterfaceDeps> } = {},
): BandHarness {
  // Reset before the install; the other way round would clear whatever the simulation had
  // registered.
  channelRegistry.reset();
  const simulation = new BandSimulation(options).install();
  const cache = new MemoryBandLocalCache();
  const printed: string[] = [];
  const logged: BandHarness['logged'] = [];
  const crashLogs: { [key: string]: unknown }[] = [];
  const barModeWrites: boolean[] = [];
  const utils = new Utils(new FakeDevicePlatform({ nowMilliseconds: HARNESS_NOW }));
  // `options.deps` is spread last and replaces whole entries: with its own `logger`, for example,
  // the returned `logged` stays empty.
  const deps: BluetoothInterfaceDeps = {
    localCache: cache,
    isAndroid: simulation.band.platform === 'android',
    writeBarModePreference: (barMode) => {
      barModeWrites.push(barMode);
      return Promise.resolve();
    },
    // Stays at the same instant even when fake timers advance.
    now: () => DateTime.fromMillisecondsSinceEpoch(HARNESS_NOW),
    fullVersionNumber: () => Promise.resolve('1.2.3+45'),
    deviceInfo: {
      android: () =>
        Promise.resolve({
          manufacturer: 'Google',
          model: 'Pixel 7',
          release: '14.1',
          display: 'AP1A',
        }),
      ios: () =>
        Promise.resolve({
          model: 'iPhone',
          systemVersion: '17.2',
          identifierForVendor: 'vendor-1',
        }),
    },
    prepareChannelParams: (params) => utils.prepareChannelParams(params),
    constructPbFilePath: (email, coreName, seconds) =>
      Promise.resolve(`disposal/${email}_${coreName}_${seconds}.pb`),
    crashReporter: {
      addLogToCrashlyticsCustomKey: (log) => {
        crashLogs.push(log);
        return Promise.resolve();
      },
    },
    logger: {
      d: (message) => logged.push({ level: 'd', message }),
      e: (message, error) => logged.push({ level: 'e', message, error }),
    },
    print: (line) => printed.push(line),
    ...options.deps,
  };
  const bloc = new BluetoothInterfaceBloc(deps);
  BluetoothInterfaceBloc.setForTests(bloc);
  return { simulation, bloc, cache, printed, logged, crashLogs, barModeWrites };
}

/** A session of the start of a set: no sets done yet unless given. */
export function startSetSession(overrides: Partial<StartSetSession> = {}): StartSetSession {
  return {
    id: 'session-1',
    isTest: false,
    totalNumberOfCompletedSets: 0,
    // Doesn't follow `totalNumberOfCompletedSets`: overriding that with 3 still gives 1 here
    // unless this is overridden too.
    getNextSetNumber: () => 1,
    totalRepsForSession: 0,
    totalWork: 0,
    totalTonnageInKg: 0,
    activeTimeInSeconds: 0,
    totalTimeInSeconds: 0,
    ...overrides,
  };
}

/**
 * A `userId` or `email` that isn't a string becomes null on the user, while `toMap` keeps the raw
 * value: `{ userId: 7 }` gives null and 7.
 */
export function startSetUser(
  map: { [key: string]: unknown } = {},
  age: number | (() => number) = 30,
): StartSetUser {
  const userMap = {
    userId: 'user-1',
    email: 'ann@example.test',
    gender: 'f',
    dateOfBirth: '1994-05-06T00:00:00.000',
    firebaseTokens: { device: 'token-1' },
    ...map,
  };
  return {
    userId: typeof userMap.userId === 'string' ? userMap.userId : null,
    email: typeof userMap.email === 'string' ? userMap.email : null,
    // A function is called again on each read, so the age can change between reads.
    get age() {
      return typeof age === 'function' ? age() : age;
    },
    // The copy is shallow: nested values such as `firebaseTokens` are shared between calls.
    toMap: () => ({ ...userMap }),
  };
}
