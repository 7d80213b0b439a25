import { of } from 'rxjs';
import { afterEach, expect, it, vi } from 'vitest';
import { appState } from '../src/modules/loading/app_state_port.ts';
import {
  CATCHING_UP_TEXT,
  LoadingStartUp,
  type LoadingDeps,
} from '../src/modules/loading/loading_start_up.ts';
import { catchingUpWithServer } from '../src/modules/home/catching_up.ts';
import { LocalCacheInterface } from '../src/api/local_cache_interface/local_cache_interface.ts';
import { AppOnDevice } from '../src/test_support/app_harness.ts';
import { AuthInterface } from '../src/api/tavo_interface/auth_interface.ts';
import { locator } from '../src/services/service_locator.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
// More than one pulled batch (500 documents), so that a cut after the first leaves some out.
const HISTORY = 1200;

let server: StandInServer | null = null;
let app: AppOnDevice | null = null;
afterEach(async () => {
  await app?.uninstall();
  await server?.close();
  app = null;
  server = null;
});

const waitLong = { timeout: 15_000, interval: 50 };

/** The user's history of sessions on the server. */
async function seedHistory(server: StandInServer, uuid: string): Promise<void> {
  await server.database.bulkDocs(
    Array.from({ length: HISTORY }, (_, n) => ({
      _id: `history-${n}`,
      type: 'session',
      userId: uuid,
      channels: [`user::${uuid}`],
    })),
  );
}

/**
 * Ana signs in on a device whose server dies once the first batch of her first pull has
 * come (its proxy answers 502 from then on), with the loading screen's start-up ready to
 * start; the screens it opens are noted in `calls`.
 */
async function signInCutAfterFirstBatch(
  server: StandInServer,
  uuid: string,
  extra: Partial<LoadingDeps> = {},
) {
  app = new AppOnDevice(server);
  const { device } = app;
  device.link.onAnswer = (url) => {
    if (url.includes('_bulk_get')) device.link.serverGone = true;
  };
  await locator.get(AuthInterface).login(ANA.email, ANA.password);
  const store = app.store;
  const calls: string[] = [];
  const startUp = new LoadingStartUp({
    database: store,
    navigation: {
      popToFirstScreen: () => undefined,
      pushReplacementNamed: (name) => (calls.push(name), Promise.resolve(null)),
      pushNamed: (name) => (calls.push(name), Promise.resolve(null)),
      pushNamedAndRemoveUntil: (name) => (calls.push(name), Promise.resolve(null)),
    },
    performance: { startTrace: () => Promise.resolve(), stopTrace: () => Promise.resolve() },
    logEvent: () => undefined,
    appState: {
      // What the app's preparation needs first: the signed-in user's own document.
      initApp: async () => {
        if ((await store.getUser(uuid)) === null) throw new Error('No active user after sign-in');
      },
      logoutAndResetState: () => (calls.push('logout'), appState().logoutAndResetState()),
    },
    hasOwnUserDocument: async () => (await store.getUser(uuid)) !== null,
    connectivity: of(true),
    showLoginFailed: () => Promise.resolve(),
    showUnexpectedError: () => (calls.push('unexpected'), Promise.resolve()),
    ...extra,
  });
  return { device, store, calls, startUp };
}

it('waits on the loading screen for the user document when the server dies early in a first pull, keeping what was pulled', async () => {
  server = await startStandInServer({ accounts: [ANA] });
  const uuid = server.state.accounts.findByEmail(ANA.email)!.uuid;
  await seedHistory(server, uuid);
  // The profile was saved after the history: the first pull brings it last.
  const user = await server.database.get(uuid);
  await server.database.put({ ...user, givenName: 'Ana' });

  const { device, store, calls, startUp } = await signInCutAfterFirstBatch(server, uuid);
  const texts: string[] = [];
  const watching = store.syncingDataState.subscribe((text) => texts.push(text));
  startUp.start();
  try {
    await vi.waitFor(() => expect(texts).toContain(CATCHING_UP_TEXT), waitLong);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(calls).toEqual([]);
    const local = device.native.database();
    const pulled = await local.allDocs({ startkey: 'history-', endkey: 'history-\uffff' });
    expect(pulled.rows.length).toBeGreaterThan(0);
    expect(pulled.rows.length).toBeLessThan(HISTORY);

    // The server is back: the pull carries on, brings the user and the app goes on.
    device.link.onAnswer = undefined;
    device.link.serverGone = false;
    await vi.waitFor(() => expect(calls).toEqual(['/HomeScreen']), waitLong);
    expect((await store.getUser(uuid))?.givenName).toBe('Ana');
    const all = await local.allDocs({ startkey: 'history-', endkey: 'history-\uffff' });
    expect(all.rows).toHaveLength(HISTORY);
  } finally {
    watching.unsubscribe();
    startUp.dispose();
  }
}, 40_000);

it('goes on to home with the user document here, saying it is catching up until the cut-off first pull completes', async () => {
  server = await startStandInServer({ accounts: [ANA] });
  const uuid = server.state.accounts.findByEmail(ANA.email)!.uuid;
  // The profile is older than the history: the first batch brings it.
  await seedHistory(server, uuid);

  const { device, store, calls, startUp } = await signInCutAfterFirstBatch(server, uuid, {
    markFirstPullCompleted: () => {
      locator
        .get(LocalCacheInterface)
        .setFirstPullCompleted(uuid)
        .catch(() => undefined);
    },
  });
  const cache = locator.get(LocalCacheInterface);
  startUp.start();
  const notice: boolean[] = [];
  let watching: { unsubscribe(): void } | null = null;
  try {
    await vi.waitFor(() => expect(calls).toEqual(['/HomeScreen']), waitLong);
    // Home, on the local data: the note is up and nothing is marked.
    watching = catchingUpWithServer({
      userId: uuid,
      pullStatuses: () => store.currentPullReplicationStatus,
      mark: cache,
    }).subscribe((value) => notice.push(value));
    await vi.waitFor(() => expect(notice).toEqual([true]), waitLong);
    expect(await cache.isFirstPullCompleted(uuid)).toBe(false);
    const local = device.native.database();
    const pulled = await local.allDocs({ startkey: 'history-', endkey: 'history-\uffff' });
    expect(pulled.rows.length).toBeLessThan(HISTORY);

    // The server is back: the pull completes, the note goes and the mark stays.
    device.link.onAnswer = undefined;
    device.link.serverGone = false;
    await vi.waitFor(() => expect(notice).toEqual([true, false]), { ...waitLong, timeout: 30_000 });
    expect(await cache.isFirstPullCompleted(uuid)).toBe(true);
    const all = await local.allDocs({ startkey: 'history-', endkey: 'history-\uffff' });
    expect(all.rows).toHaveLength(HISTORY);
  } finally {
    watching?.unsubscribe();
    startUp.dispose();
  }
}, 60_000);
