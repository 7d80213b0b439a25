/*
 * Gathers what a band link needs from the running app into one object: clock, version, device
 * facts, loggers, file paths and a cache. The cache is chosen when the object is built, either the
 * registered one or a small reader over the preferences store. Bar mode is written straight to
 * that store, while reads of it go through the chosen cache, so both sides depend on the same key.
 */
import { FileSystemHelpers } from '../../services/file_system_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { DeviceStatus } from '../../services/device_status';
import { openPreferencesStore, type PreferencesStore } from '../../platform/preferences_store';
import { locator } from '../../services/service_locator';
import { CrashlyticsInterfaceBloc } from '../crashlytics_interface/crashlytics_interface_bloc';
import { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import type { BandLocalCache, BluetoothInterfaceDeps } from './band_link';
import { UserAgentDeviceInfo } from './device_info';
import type { StartSetExerciseMetadata } from './start_set_inputs';

/**
 * Values are found again only under the exact key they were saved with, so a renamed key makes the
 * remembered band or mode read as absent.
 */
const MAC_ADDRESS_KEY = 'macAddress';
const BAR_MODE_KEY = 'barMode';

/** The band link's dependencies in the running app. */
export function defaultBluetoothInterfaceDeps(): BluetoothInterfaceDeps {
  const utils = Utils.instance();
  return {
    localCache: bandLocalCache(),
    isAndroid: !utils.isIOS,
    // The store is opened on each write rather than while the object is built, which keeps the
    // building function synchronous.
    writeBarModePreference: async (barMode) =>
      (await openPreferencesStore()).setBool(BAR_MODE_KEY, barMode),
    now: () => utils.getCurrentDateTime(),
    fullVersionNumber: () => DeviceStatus.getFullVersionNumber(),
    deviceInfo: new UserAgentDeviceInfo(),
    prepareChannelParams: (params) => utils.prepareChannelParams(params),
    constructPbFilePath: (email, coreName, seconds) =>
      FileSystemHelpers.constructPbFilePath(email, coreName, seconds),
    crashReporter: CrashlyticsInterfaceBloc.instance(),
    logger: TavoLogger.instance(),
    print: (line) => console.info(line),
  };
}

/**
 * The registered local cache when it has the band's entries; until then the same
 * preference keys read directly.
 */
function bandLocalCache(): BandLocalCache {
  // Decided once per call: a link built before the cache is registered keeps the preferences
  // reader it was given.
  if (locator.isRegistered(LocalCacheInterface)) {
    const cache: unknown = locator.get(LocalCacheInterface);
    if (isBandLocalCache(cache)) return cache;
  }
  // The promise is handed over unawaited; each read or write awaits it, so a failed opening
  // surfaces there and not here.
  return new PreferencesBandLocalCache(openPreferencesStore());
}

function isBandLocalCache(value: unknown): value is BandLocalCache {
  // The cast only allows the property lookups below. They test that four methods exist, not what
  // they take or return.
  const cache = value as Partial<Record<keyof BandLocalCache, unknown>>;
  return (
    typeof cache.getMacAddress === 'function' &&
    typeof cache.saveMacAddress === 'function' &&
    typeof cache.getBarModeValue === 'function' &&
    typeof cache.getExerciseMetadataWithExerciseId === 'function'
  );
}

/** The band's entries of the preferences store: the remembered band and bar mode. */
export class PreferencesBandLocalCache implements BandLocalCache {
  constructor(private readonly store: Promise<PreferencesStore>) {}

  async getMacAddress(): Promise<string> {
    // Callers get empty text, not null, when no band is remembered.
    return (await this.store).getString(MAC_ADDRESS_KEY) ?? '';
  }

  async saveMacAddress(mac: string | null): Promise<void> {
    await (await this.store).setString(MAC_ADDRESS_KEY, mac);
  }

  async getBarModeValue(): Promise<boolean> {
    // With `??` a stored `false` stays `false`; only an absent value becomes `true`.
    return (await this.store).getBool(BAR_MODE_KEY) ?? true;
  }

  getExerciseMetadataWithExerciseId(): Promise<StartSetExerciseMetadata | null> {
    // The per-exercise settings live in the local cache proper.
    return Promise.resolve(null);
  }
}
