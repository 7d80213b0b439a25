import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap, type JsonMap } from '../../helpers/types';
import { Locale } from '../../localization/locale';
import type { PreferencesStore } from '../../platform/preferences_store';
import { openSecureStorage, type SecureStorage } from '../../platform/secure_storage';

const LAST_LOGIN_KEY = 'lastLoginKey';
const USER_PREFERRED_LOCALE_KEY = 'USER_PREFERRED_LOCAL_';

/** A stored value that is not the JSON object the cache wrote. */
function decodeObject(text: string, what: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new TypeError(`The stored ${what} is not a JSON object`);
  return value;
}

/**
 * The device-local cache over the preferences store and the secure key-value storage:
 * one typed operation per key, so that no other part of the app builds a cache key.
 */
export class LocalCacheInterface {
  /**
   * `preferences` is the store whose opening the caller has just started; the secure
   * storage is the process's own unless a test hands in another.
   */
  constructor(
    private readonly preferences: Promise<PreferencesStore>,
    private readonly secure: SecureStorage = openSecureStorage(),
  ) {}

  // ---- login record ----

  /** Keeps the login record (the server's answer plus "expires") as JSON. */
  async saveCookie(record: JsonMap): Promise<void> {
    await this.secure.write(LAST_LOGIN_KEY, JSON.stringify(record));
  }

  /** The stored login record's JSON text; null when nobody is logged in. */
  getCookie(): Promise<string | null> {
    return this.secure.read(LAST_LOGIN_KEY);
  }

  /** The record's "session_id" (null when it has none); fails without a login record. */
  async getCouchbaseSessionId(): Promise<string | null> {
    const text = await this.getCookie();
    if (text === null) throw new Error('There is no login record');
    const sessionId = decodeObject(text, 'login record').session_id;
    return typeof sessionId === 'string' ? sessionId : null;
  }

  async deleteCookie(): Promise<void> {
    await this.secure.delete(LAST_LOGIN_KEY);
  }

  // ---- language ----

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
