import { TavoLogger } from '../../helpers/tavo_logger';
import { Locale } from '../../localization/locale';
import type { PreferencesStore } from '../../platform/preferences_store';

const USER_PREFERRED_LOCALE_KEY = 'USER_PREFERRED_LOCAL_';

/**
 * The device-local cache over the preferences store and the secure key-value storage:
 * one typed operation per key, so that no other part of the app builds a cache key.
 */
export class LocalCacheInterface {
  /** `preferences` is the store whose opening the caller has just started. */
  constructor(private readonly preferences: Promise<PreferencesStore>) {}

  /** Completes once memory holds the code; storing it goes on in the background. */
  async saveUserPreferredLocale(languageCode: string): Promise<void> {
    const store = await this.preferences;
    store
      .setString(USER_PREFERRED_LOCALE_KEY, languageCode)
      .catch((error: unknown) => TavoLogger.instance().e('Storing the app language failed', error));
  }

  /** The stored app language as a locale (language only); null when none is stored. */
  async getUserPreferredLocale(): Promise<Locale | null> {
    const code = (await this.preferences).getString(USER_PREFERRED_LOCALE_KEY);
    return code === null || code === '' ? null : new Locale(code);
  }
}
