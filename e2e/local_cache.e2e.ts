/// <reference types="vite/client" />
import type { Page } from '@playwright/test';
import type * as CacheModule from '../src/api/local_cache_interface/local_cache_interface.ts';
import type * as LocatorModule from '../src/services/service_locator.ts';
import { expect, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';

/*
 * The local cache has no screen of its own, so the page imports the modules from Vite's
 * dev server: the cache it reaches is the one the app's entry point registered, on the
 * browser's real IndexedDB and WebCrypto.
 */
const appUrl = serveSourceModules(['src/api/local_cache_interface/local_cache_interface.ts']);

/**
 * Types the property that `openCache` sets, so the `page.evaluate` callbacks can use it. The
 * declaration creates nothing at run time: before `openCache` has finished, `window.localCache` is
 * undefined.
 */
declare global {
  interface Window {
    localCache: CacheModule.LocalCacheInterface;
  }
}

/**
 * Loads the app and leaves its registered cache on `window.localCache`. A navigation discards that
 * property along with the old page, so a test that wants a reload calls this again instead of
 * reloading by itself. The route is set before `goto`, as the start-up may send requests at once.
 */
async function openCache(page: Page) {
  // Offline for the app: a stored record must not start a real sign-in, whose refusal
  // (the session here is made up) would log out and wipe what the test reads.
  await page.route(
    (url) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/db/'),
    (route) => route.abort(),
  );
  await page.goto(appUrl());
  // Started: the app's handle is in place, whichever screen the start-up opens.
  await page.waitForFunction(() => 'tavoShell' in window);
  await page.evaluate(async () => {
    // The import runs in the browser, so the path is one of the dev server's and not relative to
    // this test. A browser keeps one module instance per URL, which is how `locator` can be the
    // one the app itself filled.
    const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
    const { LocalCacheInterface } = await load<typeof CacheModule>(
      '/src/api/local_cache_interface/local_cache_interface.ts',
    );
    const { locator } = await load<typeof LocatorModule>('/src/services/service_locator.ts');
    // The cache object cannot be returned to the test, since `evaluate` passes results back
    // serialised. It stays in the page, and later calls reach it through `window`.
    window.localCache = locator.get(LocalCacheInterface);
  });
}

/**
 * Everything a script on the page can see of its storage, as text: localStorage and every
 * record of every IndexedDB database, bytes decoded both as UTF-8 and one char per byte.
 */
function dumpPageStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const describe = (value: unknown): string => {
      // A CryptoKey has no enumerable properties of its own and would come out as an empty text
      // below; its extractable flag is what the tests look for.
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${String(value.extractable)}]`;
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length are kept; otherwise
        // neighbouring bytes would be dumped as part of the value.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // The second decoding keeps every byte as a character of its own, where UTF-8 replaces
        // invalid sequences. The spread passes each byte as an argument, which suits small records
        // but not large ones.
        return `${new TextDecoder().decode(bytes)} ${String.fromCharCode(...bytes)}`;
      }
      if (Array.isArray(value)) return value.map(describe).join(',');
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${describe(inner)}`)
          .join(';');
      }
      return String(value);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opened without a version, a database keeps the one it has, so the dump triggers no
      // upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before anything is awaited, since a transaction with no pending
        // request completes by itself. Both results come in key order, so the nth key belongs to
        // the nth value.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error ?? new Error('read failed'));
              }),
          ),
        );
        // The tests match this layout: a store holding one record under `lastLoginKey` starts
        // `tavo.secure/entries: lastLoginKey => `.
        parts.push(`${info.name}/${storeName}: ${describe(keys)} => ${describe(values)}`);
      }
      // A connection left open would hold up a later upgrade or deletion of the database.
      db.close();
    }
    return parts.join('\n');
  });
}

test('the login record is kept sealed: nothing of it is readable in the page storage', async ({
  page,
}) => {
  const record = {
    session_id: 'e2e-secret-session-4f1c9a',
    cookie_name: 'SyncGatewaySession',
    uuid: 'e2e-user-uuid-77',
    role: 'athlete',
    replicationChannels: ['user::e2e-user-uuid-77'],
    expires: '2031-01-02T03:04:05.000',
  };
  await openCache(page);
  await page.evaluate((r) => window.localCache.saveCookie(r), record);
  expect(await page.evaluate(() => window.localCache.getCouchbaseSessionId())).toBe(
    record.session_id,
  );

  // The two positive checks come first because they prove the dump reached the store and the key.
  // An empty dump would pass every `not.toContain` below.
  const storage = await dumpPageStorage(page);
  expect(storage).toContain('tavo.secure/entries: lastLoginKey');
  expect(storage).toContain('[CryptoKey extractable=false]');
  // Field names are searched for as well as values, so a record stored as plain JSON fails even if
  // its values were changed.
  for (const secret of [record.session_id, record.uuid, 'session_id', 'SyncGatewaySession']) {
    expect(storage).not.toContain(secret);
  }

  // The key survives a reload, and stays unexportable.
  await openCache(page);
  // Compared as text, so the order of the fields has to survive the round trip too.
  expect(await page.evaluate(() => window.localCache.getCookie())).toBe(JSON.stringify(record));
  const exported = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tavo.secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('open failed'));
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('sealingKey');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error ?? new Error('read failed'));
    });
    db.close();
    // WebCrypto rejects the export of a non-extractable key with `InvalidAccessError`. Both
    // outcomes become a text, so a successful export fails the comparison below with a clear word.
    return crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (error: Error) => error.name,
    );
  });
  expect(exported).toBe('InvalidAccessError');

  // A sealed value copied under another key does not open there.
  const moved = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tavo.secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      const entries = tx.objectStore('entries');
      const read = entries.get('lastLoginKey');
      // The put is issued inside the get's success handler, while the transaction is still active.
      // The promise resolves on the transaction's completion, so the copy is committed before the
      // cache reads it.
      read.onsuccess = () => entries.put(read.result, 'SHOWING_MODAL_FOR_UPDATE_USER_PROFILE_u');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('copy failed'));
    });
    db.close();
    return window.localCache.getLastTimeShowedUserProfileError('u').then(
      () => 'opened',
      (error: Error) => error.name,
    );
  });
  // `OperationError` is what WebCrypto's decrypt rejects with when authentication fails; a null or
  // a missing entry would not give it.
  expect(moved).toBe('OperationError');

  await page.evaluate(() => window.localCache.deleteCookie());
  expect(await page.evaluate(() => window.localCache.getCookie())).toBeNull();
});

test('clearing the secure storage leaves the rest of the page storage alone', async ({ page }) => {
  await openCache(page);
  const after = await page.evaluate(async () => {
    await window.localCache.saveMacAddress('AA:BB:CC:DD:EE:FF');
    await window.localCache.saveCookie({ session_id: 'e2e-clear' });
    localStorage.setItem('someone.else', 'kept');
    await window.localCache.clearSecureStorage();
    return {
      cookie: await window.localCache.getCookie(),
      mac: await window.localCache.getMacAddress(),
      other: localStorage.getItem('someone.else'),
    };
  });
  expect(after).toEqual({ cookie: null, mac: 'AA:BB:CC:DD:EE:FF', other: 'kept' });
  const storage = await dumpPageStorage(page);
  // With no records both lists are empty texts, which leaves two spaces before the arrow and one
  // after it. The line still being there shows that the store itself remains, and the next check
  // that its key does too.
  expect(storage).toMatch(/^tavo\.secure\/entries: {2}=> $/m);
  expect(storage).toContain('[CryptoKey extractable=false]');
  expect(storage).toContain('tavo.prefs.macAddress');
});
