/// <reference types="vite/client" />
import type { Page } from '@playwright/test';
import type * as ConfigModule from '../src/app_config/app_config.ts';
import type * as StoreModule from '../src/api/couchbase_interface/couchbase_interface.ts';
import type * as CacheModule from '../src/api/local_cache_interface/local_cache_interface.ts';
import type * as ApiModule from '../src/api/tavo_server_interface/tavo_api.ts';
import type * as ChannelsModule from '../src/platform/channels.ts';
import type * as LocatorModule from '../src/services/service_locator.ts';
import { expect, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';

/*
 * The document store and the server API client are not on a screen yet, so these tests
 * load the app from Vite's dev server, where the page can import their own modules: the
 * same modules, and so the same channel registry, that the app's entry point wired the
 * IndexedDB database on. The dev server proxies the API to the stand-in server.
 */
const appUrl = serveSourceModules(['src/api/couchbase_interface/couchbase_interface.ts']);

declare global {
  interface Window {
    dataStore: StoreModule.CouchbaseInterface;
  }
}

/** Opens the app, reads its configuration and puts a `CouchbaseInterface` on `window.dataStore`. */
async function openStore(page: Page) {
  await page.goto(appUrl());
  // Started: the app's handle is in place, whichever screen the start-up opens.
  await page.waitForFunction(() => 'tavoShell' in window);
  await page.evaluate(async () => {
    // The dev server serves each source module at its path; a variable path keeps the
    // type checker from resolving these as files.
    const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
    const store = await load<typeof StoreModule>(
      '/src/api/couchbase_interface/couchbase_interface.ts',
    );
    const { MethodChannel } = await load<typeof ChannelsModule>('/src/platform/channels.ts');
    const { TavoApi } = await load<typeof ApiModule>('/src/api/tavo_server_interface/tavo_api.ts');
    const { LocalCacheInterface } = await load<typeof CacheModule>(
      '/src/api/local_cache_interface/local_cache_interface.ts',
    );
    const { locator } = await load<typeof LocatorModule>('/src/services/service_locator.ts');
    const { AppConfig } = await load<typeof ConfigModule>('/src/app_config/app_config.ts');
    await AppConfig.instance().initAppConfig();
    window.dataStore = new store.CouchbaseInterface(
      new MethodChannel(store.DATABASE_CHANNEL_NAME),
      new TavoApi(),
      locator.get(LocalCacheInterface),
    );
  });
}

test('a document saved through the store is read back after a reload', async ({ page }) => {
  await openStore(page);
  const saved = await page.evaluate(async () => {
    const document = { _id: 'e2e-session', type: 'session', name: 'Squat day', createdAt: null };
    const id = await window.dataStore.saveDocumentToCouchbase(document);
    // The profile picture travels as bytes and is kept as the document's attachment.
    const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
    await window.dataStore.methodChannel.invokeMethod('saveImageToDocument', {
      id: 'e2e-session',
      image,
    });
    return { id, read: await window.dataStore.getDocumentWithId('e2e-session') };
  });
  expect(saved.id).toBe('e2e-session');
  expect(saved.read).toMatchObject({ _id: 'e2e-session', name: 'Squat day' });

  await openStore(page);
  const afterReload = await page.evaluate(async () => ({
    read: await window.dataStore.getDocumentWithId('e2e-session'),
    image: Array.from(
      (await window.dataStore.methodChannel.invokeMethod<Uint8Array>('getAttachmentByDocumentId', {
        id: 'e2e-session',
        attachmentId: 'profileImage',
      })) ?? [],
    ),
    databases: (await indexedDB.databases()).map((database) => database.name ?? ''),
  }));
  expect(afterReload.read).toEqual(saved.read);
  expect(afterReload.image).toEqual([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
  expect(afterReload.read?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  expect(afterReload.databases.some((name) => name.includes('tavo-local'))).toBe(true);
});

test("two pages of the app on one database each answer the other's documents, and keep them through a compaction and a reload", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const other = await page.context().newPage();
  await openStore(page);
  await openStore(other);
  const save = (on: Page, ids: string[]) =>
    on.evaluate(async (names) => {
      for (const _id of names) {
        await window.dataStore.methodChannel.invokeMethod('saveCouchbaseDocument', {
          _id,
          type: 'userMeasurement',
          userId: 'two-pages',
        });
      }
    }, ids);
  const found = (on: Page) =>
    on.evaluate(async () => {
      const docs = await window.dataStore.methodChannel.invokeMethod<{ _id: string }[]>(
        'getUserMeasurements',
        { userId: 'two-pages' },
      );
      return (docs ?? []).map((doc) => doc._id).sort();
    });
  await save(page, ['first-page-0']);
  await expect.poll(() => found(other)).toEqual(['first-page-0']);
  // Enough writes of the second page for its log to be compacted.
  const many = Array.from({ length: 70 }, (_, n) => `second-page-${String(n).padStart(2, '0')}`);
  await save(other, many);
  await save(page, ['first-page-1']);
  const every = ['first-page-0', 'first-page-1', ...many];
  await expect.poll(() => found(other)).toEqual(every);
  expect(await found(page)).toEqual(every);
  await other.close();
  await openStore(page);
  expect(await found(page)).toEqual(every);
});

test('the server API client signs up and logs in, its session kept as an HttpOnly cookie', async ({
  page,
}) => {
  await openStore(page);
  const outcome = await page.evaluate(async () => {
    const api = window.dataStore.tavoApi;
    const email = `e2e-${crypto.randomUUID()}@example.test`;
    const password = 'pässword 1';
    const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(password)));
    const signUp = await api.registerUserWithTavo({
      givenName: 'Eve',
      familyName: 'Two',
      email,
      password: base64,
    });
    const { replicationChannels: _, ...record } = signUp as Record<string, string>;
    const channels = await api.retrieveChannelList(record);
    const login = await api.loginToTavo(email, password);
    return {
      uuid: signUp.uuid,
      channels,
      loginUuid: login.uuid,
      expectedDocs: await api.getExpectedNumDocsToReplicate(login),
      refused: await api.loginToTavo(email, 'wrong').catch((error: Error) => error.message),
      scriptSeesCookie: document.cookie.includes('SyncGatewaySession'),
    };
  });
  expect(outcome.channels).toEqual([`user::${String(outcome.uuid)}`, '!']);
  expect(outcome.loginUuid).toBe(outcome.uuid);
  expect(outcome.expectedDocs).toBe(350);
  expect(outcome.refused).toBe('401');
  expect(outcome.scriptSeesCookie).toBe(false);
});
