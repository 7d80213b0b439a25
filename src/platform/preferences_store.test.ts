/*
 * Checks the preferences stores in memory and over a fake browser storage, then the language
 * setting of the cache built on top. The localStorage cases open a store on a storage filled by
 * hand, write through it and compare three views: the store's own reads, the raw entries, and a
 * second store opened on the same storage. Each case builds its own store, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { LocalStoragePreferencesStore, MemoryPreferencesStore } from './preferences_store';

/** The part of `Storage` the store uses, in memory. */
class FakeStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * Indexes follow insertion order; past the end it gives null, as the browser's own method does.
   */
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

describe('Preferences store', () => {
  it('answers every kind by key, reads another kind as absent, and removes on null', async () => {
    const store = new MemoryPreferencesStore();
    await store.setBool('barMode', false);
    await store.setString('macAddress', 'AA:BB');
    await store.setStringList('LAST_EXERCISE_u1', ['a', 'b']);
    expect(store.getBool('barMode')).toBe(false);
    expect(store.getString('macAddress')).toBe('AA:BB');
    expect(store.getStringList('LAST_EXERCISE_u1')).toEqual(['a', 'b']);
    // The flag is stored as false, so null here shows a kind mismatch, not a falsy value read as
    // missing.
    expect(store.getString('barMode')).toBeNull();
    expect(store.keys()).toEqual(['barMode', 'macAddress', 'LAST_EXERCISE_u1']);
    await store.setString('macAddress', null);
    await store.remove('barMode');
    expect(store.keys()).toEqual(['LAST_EXERCISE_u1']);
  });

  it('keeps values in localStorage under its prefix, visible at once and read back on open', async () => {
    const storage = new FakeStorage();
    storage.setItem('someone.else', '"x"');
    // This key has the right prefix but its text does not parse, so opening must skip it instead
    // of throwing.
    storage.setItem('tavo.prefs.broken', '{not json');
    const store = LocalStoragePreferencesStore.open(storage as unknown as Storage);
    const written = store.setStringList('list', ['x']);
    // The value enters the map synchronously, while the storage write waits in a microtask.
    expect(store.getStringList('list')).toEqual(['x']); // before the write is persisted
    await written;
    await store.setBool('flag', true);
    expect(storage.items.get('tavo.prefs.list')).toBe('["x"]');

    const reopened = LocalStoragePreferencesStore.open(storage as unknown as Storage);
    // Sorted, since the order would otherwise follow the storage's; neither hand-written entry
    // shows up.
    expect(reopened.keys().sort()).toEqual(['flag', 'list']);
    expect(reopened.getBool('flag')).toBe(true);
    await reopened.remove('flag');
    expect(storage.items.has('tavo.prefs.flag')).toBe(false);
  });

  it('fails the write promise when the browser refuses to store', async () => {
    const storage = new FakeStorage();
    storage.setItem = () => {
      throw new Error('quota');
    };
    const store = LocalStoragePreferencesStore.open(storage as unknown as Storage);
    await expect(store.setString('k', 'v')).rejects.toThrow('quota');
    // Memory is changed before persisting and not rolled back, so the refused value stays
    // readable.
    expect(store.getString('k')).toBe('v');
  });
});

describe('LocalCacheInterface language', () => {
  it('stores the preferred language and reads it back as a locale', async () => {
    const store = new MemoryPreferencesStore();
    const cache = new LocalCacheInterface(Promise.resolve(store));
    await expect(cache.getUserPreferredLocale()).resolves.toBeNull();
    await cache.saveUserPreferredLocale('de');
    expect(store.getString('USER_PREFERRED_LOCAL_')).toBe('de');
    expect((await cache.getUserPreferredLocale())?.toString()).toBe('de');
  });
});
