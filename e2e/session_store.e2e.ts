/// <reference types="vite/client" />
import type { Page } from '@playwright/test';
import type * as StoreModule from '../src/api/couchbase_interface/couchbase_interface.ts';
import type * as CacheModule from '../src/api/local_cache_interface/local_cache_interface.ts';
import type * as ApiModule from '../src/api/tavo_server_interface/tavo_api.ts';
import type * as DateTimeModule from '../src/helpers/date_time.ts';
import type * as ScheduledModule from '../src/models/scheduled_session_model.ts';
import type * as StartedModule from '../src/models/started_session_model.ts';
import type * as ChannelsModule from '../src/platform/channels.ts';
import type * as LocatorModule from '../src/services/service_locator.ts';
import { expect, test } from './fixtures.ts';
import { serveSourceModules } from './source_module_server.ts';

/*
 * The session repository has no screen yet, so the page imports its modules from Vite's
 * dev server: the store it reaches answers from the IndexedDB database that the app's
 * entry point wired, which outlives a reload.
 */
const appUrl = serveSourceModules([
  'src/api/couchbase_interface/couchbase_interface.ts',
  'src/models/started_session_model.ts',
]);

/**
 * What the page keeps for the tests between evaluate calls. Models and the store are live objects
 * that would lose their classes on the way to the test process, so they stay in the page and plain
 * values are returned.
 */
interface SessionStoreHandle {
  store: StoreModule.CouchbaseInterface;
  started: typeof StartedModule;
  scheduled: typeof ScheduledModule;
  dates: typeof DateTimeModule;
}

/**
 * Merges the handle into the page's Window type for the compiler; the value itself exists once
 * openStore has run in that document.
 */
declare global {
  interface Window {
    sessionStore: SessionStoreHandle;
  }
}

/**
 * Loads the app and builds the handle. Each navigation starts a new document and discards the
 * previous handle, so a second call leaves the database as the one place from which saved data can
 * return.
 */
async function openStore(page: Page) {
  await page.goto(appUrl());
  // Started: the app's handle is in place, whichever screen the start-up opens.
  await page.waitForFunction(() => 'tavoShell' in window);
  // This function runs in the browser and cannot reach the test's variables or imports; whatever
  // it needs is loaded inside it, and the imports at the top supply types alone.
  await page.evaluate(async () => {
    // The path is a plain runtime string that the browser resolves against the dev server. The
    // type is asserted, not checked, so each path has to match its type argument.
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
    // The store is new, but its cache comes from the app's own locator, which is why the start-up
    // is awaited first.
    window.sessionStore = {
      store: new store.CouchbaseInterface(
        new MethodChannel(store.DATABASE_CHANNEL_NAME),
        new TavoApi(),
        locator.get(LocalCacheInterface),
      ),
      started: await load<typeof StartedModule>('/src/models/started_session_model.ts'),
      scheduled: await load<typeof ScheduledModule>('/src/models/scheduled_session_model.ts'),
      dates: await load<typeof DateTimeModule>('/src/helpers/date_time.ts'),
    };
  });
}

test('a started session saved with its components is found by date range after a reload', async ({
  page,
}) => {
  await openStore(page);
  // A fresh user for each run, so the query by user can expect exactly one session.
  const userId = `e2e-athlete-${crypto.randomUUID()}`;
  const saved = await page.evaluate(async (userId) => {
    const { store, started, scheduled, dates } = window.sessionStore;
    // Three kinds of component, a warm-up, a routine with one set and a test, so that reading back
    // has to rebuild each kind.
    const template = scheduled.ScheduledSessionModel.fromJson({
      _id: `scheduled-${userId}`,
      name: 'Tuesday strength',
      coachGivenName: 'Rui',
      coachFamilyName: 'Costa',
      exerciseList: [
        {
          type: 'warmUpComponent',
          name: 'Warm-up',
          description: 'Easy.',
          exerciseList: [{ name: 'Arm circles' }],
        },
        {
          type: 'scheduledRoutine',
          name: 'Upper body',
          grouping: [
            {
              name: 'Bench Press',
              type: 'set',
              sets: [[{ exerciseId: 'BENCHPRESS_BARBELL', loadKg: 80, maxRepRange: 5 }]],
            },
          ],
        },
        { type: 'test', testId: 'ONE_RM_BENCHPRESS_BARBELL' },
      ],
    });
    const run = new started.StartedSessionModel(template, userId, {
      appBuild: '1',
      appVersion: '0.1.0',
      deviceMacAddress: null,
      bandFirmwareVersion: null,
      tavoCoreVersion: null,
    });
    // Late in the evening: the range of that local day must find it, the next must not.
    run.startDateTime = dates.DateTime.local(2024, 3, 5, 22, 30);
    // The session is saved while its warm-up is still incomplete. The completion is saved
    // afterwards through the component alone, so finding it after the reload proves that the
    // second save arrived.
    await store.saveStartedSessionModel(run);
    const warmUp = run.componentStartedModels[0]!;
    warmUp.exerciseList[0]!.isCompleted = true;
    // Derives the component's own flag from its exercises, so it has to follow the change to the
    // exercise; with the single exercise done, the warm-up counts as completed.
    warmUp.updateComplete();
    await store.saveComponentStartedModel(warmUp);
    return { id: run.id, components: run.exerciseList };
  }, userId);

  await openStore(page);
  const found = await page.evaluate(async (userId) => {
    const { store, dates } = window.sessionStore;
    // The later bound goes first. For day 5 the range runs from 00:00:00 to 23:59:59 and holds the
    // start at 22:30; day 6 begins an hour and a half after it.
    const range = (day: number) =>
      store.getStartedSessionsOverDateRange(
        dates.DateTime.local(2024, 3, day, 23, 59, 59),
        dates.DateTime.local(2024, 3, day),
        userId,
      );
    const [onTheDay, dayAfter] = [await range(5), await range(6)];
    const run = onTheDay?.[0];
    // Optional chaining turns a missing result into undefined, which fails the checks below with a
    // readable difference instead of an error in the page. The parent link is compared here
    // because object identity does not survive the return.
    return {
      ids: onTheDay?.map((s) => s.id),
      dayAfter: dayAfter?.map((s) => s.id),
      components: run?.componentModels.map((c) => [c.id, c.constructor.name]),
      warmUpCompleted: run?.componentStartedModels[0]?.completed,
      linked: run?.componentModels.every((c) => c.parent === run),
      coach: run?.coachGivenName,
      sets: run?.totalNumberOfSets,
    };
  }, userId);
  expect(found.ids).toEqual([saved.id]);
  // An empty list is required, so a query that gave no list at all would fail as well.
  expect(found.dayAfter).toEqual([]);
  // Compares the order as well as the ids: the components must come back in the session's
  // sequence.
  expect(found.components?.map(([id]) => id)).toEqual(saved.components);
  expect(found.warmUpCompleted).toBe(true);
  expect(found.linked).toBe(true);
  expect(found.coach).toBe('Rui');
  // One set of the routine and five of the one-rep-max test.
  expect(found.sets).toBe(6);
});
