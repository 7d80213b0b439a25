import { TavoLogger } from '../helpers/tavo_logger';

/** A stored preference: a flag, a text or a list of texts. */
export type PreferenceValue = boolean | string | readonly string[];

/**
 * The device's small key-value store of preferences. Everything is read into memory
 * when it is opened; reads answer from memory, and a write is visible to every later
 * read at once while it is persisted in the background (its promise settles when the
 * value is stored). Writing null removes the key.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean | null): Promise<void>;
  setString(key: string, value: string | null): Promise<void>;
  setStringList(key: string, value: readonly string[] | null): Promise<void>;
  remove(key: string): Promise<void>;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The store held in memory only: the variant for tests. */
export class MemoryPreferencesStore implements PreferencesStore {
  protected readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  // A value of another kind reads as absent, as a missing key does.
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return isStringList(value) ? [...value] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setBool(key: string, value: boolean | null): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string | null): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[] | null): Promise<void> {
    return this.write(key, value === null ? null : [...value]);
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  private write(key: string, value: PreferenceValue | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    return this.persist(key, value);
  }

  protected persist(_key: string, _value: PreferenceValue | null): Promise<void> {
    return Promise.resolve();
  }
}

/** The app's own prefix of its keys in `localStorage`. */
export const PREFERENCES_PREFIX = 'tavo.prefs.';

/** The store kept in the browser's `localStorage`, each value as JSON under the prefix. */
export class LocalStoragePreferencesStore extends MemoryPreferencesStore {
  private constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
  ) {
    super();
  }

  static open(storage: Storage, prefix = PREFERENCES_PREFIX): LocalStoragePreferencesStore {
    const store = new LocalStoragePreferencesStore(storage, prefix);
    for (let i = 0; i < storage.length; i++) {
      const fullKey = storage.key(i);
      if (fullKey === null || !fullKey.startsWith(prefix)) continue;
      const value = LocalStoragePreferencesStore.decode(storage.getItem(fullKey));
      if (value !== null) store.values.set(fullKey.slice(prefix.length), value);
    }
    return store;
  }

  private static decode(text: string | null): PreferenceValue | null {
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'boolean' || typeof value === 'string' || isStringList(value)) {
        return value;
      }
    } catch {
      // A value not written by this store is skipped.
    }
    return null;
  }

  protected override persist(key: string, value: PreferenceValue | null): Promise<void> {
    return new Promise((resolve, reject) => {
      // Off the caller's turn: the memory copy already answers every read.
      queueMicrotask(() => {
        try {
          if (value === null) this.storage.removeItem(this.prefix + key);
          else this.storage.setItem(this.prefix + key, JSON.stringify(value));
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }
}

let shared: Promise<PreferencesStore> | null = null;

/**
 * The one preferences store of the process, opened on first use: `localStorage` in a
 * browser, memory where there is none. Everyone who opens it sees the same values.
 */
export function openPreferencesStore(): Promise<PreferencesStore> {
  return (shared ??= Promise.resolve().then((): PreferencesStore => {
    try {
      if (typeof localStorage !== 'undefined')
        return LocalStoragePreferencesStore.open(localStorage);
    } catch (error) {
      TavoLogger.instance().e('The preferences cannot be read; they are kept in memory', error);
    }
    return new MemoryPreferencesStore();
  }));
}

/** Tests put in their own store; null opens the real one again on next use. */
export function setPreferencesStoreForTests(store: PreferencesStore | null): void {
  shared = store === null ? null : Promise.resolve(store);
}
