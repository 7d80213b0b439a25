import { PreferencesBandLocalCache } from '../api/bluetooth_interface/bluetooth_interface_deps';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { openPreferencesStore, type PreferencesStore } from '../platform/preferences_store';
import { locator } from '../services/service_locator';

const HIDING_FLAG_KEY = 'BAND_CONNECTION_MODAL_HIDING_FLAG';

/** The preferences the band dialogs read and write. */
export interface DialogLocalCache {
  getBandConnectionModalHidingFlag(): Promise<boolean>;
  setBandConnectionModalHidingFlag(hide: boolean): Promise<void>;
  /** Whether the band is worn on the bar; true when never stored. */
  getBarModeValue(): Promise<boolean>;
}

function isDialogLocalCache(value: unknown): value is DialogLocalCache {
  const cache = value as Partial<Record<keyof DialogLocalCache, unknown>>;
  return (
    typeof cache.getBandConnectionModalHidingFlag === 'function' &&
    typeof cache.setBandConnectionModalHidingFlag === 'function' &&
    typeof cache.getBarModeValue === 'function'
  );
}

/** The same preference keys read directly, until the local cache has these entries. */
class PreferencesDialogLocalCache implements DialogLocalCache {
  private readonly band: PreferencesBandLocalCache;
  constructor(private readonly store: Promise<PreferencesStore>) {
    this.band = new PreferencesBandLocalCache(store);
  }
  async getBandConnectionModalHidingFlag(): Promise<boolean> {
    return (await this.store).getBool(HIDING_FLAG_KEY) ?? false;
  }
  async setBandConnectionModalHidingFlag(hide: boolean): Promise<void> {
    await (await this.store).setBool(HIDING_FLAG_KEY, hide);
  }
  getBarModeValue(): Promise<boolean> {
    return this.band.getBarModeValue();
  }
}

/** The registered local cache when it has the dialogs' entries, else the preferences. */
export function dialogLocalCache(): DialogLocalCache {
  if (locator.isRegistered(LocalCacheInterface)) {
    const cache: unknown = locator.get(LocalCacheInterface);
    if (isDialogLocalCache(cache)) return cache;
  }
  return new PreferencesDialogLocalCache(openPreferencesStore());
}
