/// <reference types="vite/client" />
import type * as AuthModule from '../src/api/couchbase_interface/couchbase_auth_interface.ts';
import type * as StoreModule from '../src/api/couchbase_interface/couchbase_interface.ts';
import type * as CacheModule from '../src/api/local_cache_interface/local_cache_interface.ts';
import type * as ApiModule from '../src/api/tavo_server_interface/tavo_api.ts';
import type * as ConfigModule from '../src/app_config/app_config.ts';
import type * as ChannelsModule from '../src/platform/channels.ts';
import type * as LocatorModule from '../src/services/service_locator.ts';
import { expect, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';

/*
 * Sign-in and replication have no screen yet: the page imports their modules from
 * Vite's dev server (sharing the channel registry the entry point wired the IndexedDB
 * database on), and the dev server proxies the API and the database to the stand-in.
 */
const appUrl = serveSourceModules(['src/api/couchbase_interface/couchbase_auth_interface.ts']);

/** A new athlete account on the stand-in server, made over its sign-up route. */
async function newAccount(): Promise<{ email: string; password: string }> {
  const email = `e2e-${crypto.randomUUID()}@example.test`;
  const password = 'replication pass';
  const form = new FormData();
  form.append('email', email);
  form.append('password', Buffer.from(password, 'utf8').toString('base64'));
  form.append('role', 'athlete');
  const answer = await fetch(`${process.env.TAVO_E2E_SERVER_URL}/api/v2/signup`, {
    method: 'POST',
    body: form,
  });
  expect(answer.status).toBe(201);
  return { email, password };
}

test('logs in, completes the first pull, and pushes a document to the server', async ({ page }) => {
  const account = await newAccount();
  await page.goto(appUrl());
  // Started: the app's handle is in place, whichever screen the start-up opens.
  await page.waitForFunction(() => 'tavoShell' in window);
  const outcome = await page.evaluate(async ({ email, password }) => {
    const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
    const store = await load<typeof StoreModule>(
      '/src/api/couchbase_interface/couchbase_interface.ts',
    );
    const { CouchbaseAuthInterface } = await load<typeof AuthModule>(
      '/src/api/couchbase_interface/couchbase_auth_interface.ts',
    );
    const { MethodChannel } = await load<typeof ChannelsModule>('/src/platform/channels.ts');
    const { TavoApi } = await load<typeof ApiModule>('/src/api/tavo_server_interface/tavo_api.ts');
    const { LocalCacheInterface } = await load<typeof CacheModule>(
      '/src/api/local_cache_interface/local_cache_interface.ts',
    );
    const { locator } = await load<typeof LocatorModule>('/src/services/service_locator.ts');
    const { AppConfig } = await load<typeof ConfigModule>('/src/app_config/app_config.ts');
    await AppConfig.instance().initAppConfig();
    const api = new TavoApi();
    const cache = locator.get(LocalCacheInterface);
    const database = new store.CouchbaseInterface(
      new MethodChannel(store.DATABASE_CHANNEL_NAME),
      api,
      cache,
    );
    const auth = new CouchbaseAuthInterface(api, cache, () => database);
    const statuses: string[] = [];
    const firstPull = new Promise<void>((resolve) => {
      database.currentPullReplicationStatus.subscribe((update) => {
        if (update.kind !== 'data') return;
        statuses.push(String(update.value.status));
        if (update.value.status === store.ReplicationStatus.REPLICATION_COMPLETE) resolve();
      });
    });
    await auth.login(email, password);
    await firstPull;
    const uuid = await auth.userId;
    const id = `e2e-set-${crypto.randomUUID()}`;
    await database.saveDocumentToCouchbase({
      _id: id,
      type: 'session',
      userId: uuid,
      name: 'Bench',
    });
    // Read back from the server with the session's own HttpOnly cookie.
    let onServer: Record<string, unknown> | null = null;
    for (let attempt = 0; attempt < 100 && onServer === null; attempt++) {
      const answer = await fetch(`/db/tavo/${id}`, { credentials: 'include' });
      if (answer.ok) onServer = (await answer.json()) as Record<string, unknown>;
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await database.prepareToLogout();
    return {
      uuid,
      statuses,
      onServer,
      localAfterLogout: await database.getDocumentWithId(id),
      scriptSeesCookie: document.cookie.includes('SyncGatewaySession'),
    };
  }, account);
  expect(outcome.statuses[0]).toBe('INITIALIZED');
  expect(outcome.statuses).toContain('REPLICATION_COMPLETE');
  expect(outcome.statuses).not.toContain('REPLICATION_ERROR');
  // Stored as the phone sent it: the server keeps its channels beside the document.
  expect(outcome.onServer).toMatchObject({ name: 'Bench', userId: outcome.uuid });
  expect(outcome.onServer).not.toHaveProperty('channels');
  expect(outcome.localAfterLogout).toBeNull();
  expect(outcome.scriptSeesCookie).toBe(false);
});
