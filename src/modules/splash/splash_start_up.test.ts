/*
 * Runs `SplashStartUp` against fakes that write their steps into one shared list, then checks
 * which steps ran and in what order. `setUp` builds the fakes from a few options and keeps the
 * login record in a single variable, which the cache and the login check both read. Delays use
 * real timers of a few milliseconds, so the order in the list shows what ran side by side and what
 * waited.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CHANNEL_REFUSAL,
  SplashStartUp,
  USER_SESSION_INVALID,
  type SplashDeps,
} from './splash_start_up';

/**
 * Without options this is a later start of a logged-in athlete: online, build 100, minimum 0, and
 * every step succeeding at once.
 */
function setUp(
  options: {
    firstRun?: boolean;
    /**
     * Left out, the default athlete's record is used; null means no login record; an object is
     * stored as JSON.
     */
    record?: Record<string, unknown> | null;
    build?: string;
    minimum?: number;
    online?: boolean;
    channels?: () => Promise<string[]>;
    initFails?: boolean;
    /** The loading screen's code arrives this late. */
    preloadMs?: number;
    /** The connection probe answers this late. */
    probeMs?: number;
  } = {},
) {
  const calls: string[] = [];
  let cookie: string | null =
    options.record === undefined
      ? JSON.stringify({ uuid: 'u1', role: 'athlete', replicationChannels: ['user::u1'] })
      : options.record === null
        ? null
        : JSON.stringify(options.record);
  // A spy instead of an entry in `calls`, so tests ask it directly whether the server was
  // contacted.
  const retrieveChannelList = vi.fn(options.channels ?? (() => Promise.resolve(['team::t1'])));
  const deps: SplashDeps = {
    localCache: {
      // Leaves no entry, like the cookie, build number and online config fakes, so the exact lists
      // below do not mention these reads.
      get isFirstRun() {
        return Promise.resolve(options.firstRun ?? false);
      },
      disableFirstRun: () => (calls.push('disableFirstRun'), Promise.resolve()),
      clearSecureStorage: () => {
        calls.push('clearSecureStorage');
        // The login check reads the same variable, so after a wipe it would answer false.
        cookie = null;
        return Promise.resolve();
      },
      getCookie: () => Promise.resolve(cookie),
      saveCookie: (record) => {
        cookie = JSON.stringify(record);
        return Promise.resolve();
      },
    },
    auth: {
      get isLoggedIn() {
        calls.push('isLoggedIn');
        return Promise.resolve(cookie !== null);
      },
    },
    database: {
      getOnlineConfig: () => Promise.resolve({ minimumBuildNumber: options.minimum ?? 0 }),
      // A failing open leaves no entry, so "initializeCouchbase" in the list means that it
      // succeeded.
      initializeCouchbase: () =>
        options.initFails
          ? Promise.reject(new Error('no database'))
          : (calls.push('initializeCouchbase'), Promise.resolve()),
      startReplication: () => (calls.push('startReplication'), Promise.resolve()),
    },
    tavoApi: { retrieveChannelList },
    utils: {
      isConnectedToTheInternet: () => {
        calls.push('probe');
        // Without a delay only "probe" is recorded; "probe answered" appears just for tests that
        // set `probeMs`.
        if (options.probeMs === undefined) return Promise.resolve(options.online ?? true);
        return new Promise((resolve) =>
          setTimeout(
            () => (calls.push('probe answered'), resolve(options.online ?? true)),
            options.probeMs,
          ),
        );
      },
      getBuildNumber: () => Promise.resolve(options.build ?? '100'),
    },
    navigation: {
      pushReplacementNamed: (name) => (calls.push(`replace ${name}`), Promise.resolve(null)),
      // "only" tells a push that clears the stack from a plain "replace".
      pushNamedAndRemoveUntil: (name) => (calls.push(`only ${name}`), Promise.resolve(null)),
      ...(options.preloadMs !== undefined && {
        // Present only when `preloadMs` is set, so the other tests cover a navigation without this
        // optional method.
        preloadNamed: (name: string) => {
          calls.push(`preload ${name}`);
          return new Promise<void>((resolve) =>
            setTimeout(() => (calls.push(`loaded ${name}`), resolve()), options.preloadMs),
          );
        },
      }),
    },
    logout: () => (calls.push('logout'), Promise.resolve()),
    // Never settles, like the dialog that never closes. A test that reaches it must not await
    // `onInit`.
    showUpdateRequired: () => (calls.push('update dialog'), new Promise(() => undefined)),
  };
  // The record is handed out as a function because the variable is reassigned; a plain value would
  // stay at its first state.
  return { startUp: new SplashStartUp(deps), calls, retrieveChannelList, cookie: () => cookie };
}

describe('SplashStartUp', () => {
  // Neither "probe" nor "isLoggedIn" is in the list: a first run goes to the welcome without them.
  it('wipes a record left by an earlier installation on the first run and shows the welcome', async () => {
    const { startUp, calls } = setUp({ firstRun: true });
    await startUp.onInit();
    expect(calls).toEqual(['disableFirstRun', 'clearSecureStorage', 'replace /FeatureCardsScreen']);
  });

  // A build that is not a number counts as 0, so it is outdated against a minimum of 1 but not
  // against 0. An equal build, 57 against 57, passes.
  it.each([
    ['57', 58, true],
    ['57', 57, false],
    ['not a number', 1, true],
    ['not a number', 0, false],
  ])(
    'build %s against a minimum of %d shows the update dialog: %s',
    async (build, minimum, shown) => {
      const { startUp, calls } = setUp({ build, minimum });
      // Not awaited, since it stays pending in the rows that show the dialog.
      void startUp.onInit();
      await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
      // Gives the remaining steps time to run; checked at once, a missing entry would prove
      // nothing.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(calls.includes('update dialog')).toBe(shown);
      // An outdated app never reaches the login check.
      expect(calls.includes('isLoggedIn')).toBe(!shown);
    },
  );

  it.each([
    ['a first run', 'replace /FeatureCardsScreen', { firstRun: true }],
    ['a start without a login record', 'replace /FeatureCardsScreen', { record: null }],
    ['an outdated build', 'update dialog', { minimum: 200 }],
    // The signed-in steps take long: the root view is drawn meanwhile.
    ['a logged-in athlete', 'isLoggedIn', { preloadMs: 20 }],
  ] as const)('has decided for %s once its last step is "%s"', async (_name, last, options) => {
    const { startUp, calls } = setUp(options);
    void startUp.onInit();
    await startUp.decided;
    // `decided` is settled just before the dialog is requested, in the same turn, so "update
    // dialog" is already listed here. For the athlete the database has not been asked for yet.
    expect(calls.at(-1)).toBe(last);
    expect(calls).not.toContain('replace /loadingScreen');
  });

  it('sends a start without a login record to the welcome cards', async () => {
    const { startUp, calls } = setUp({ record: null });
    await startUp.onInit();
    // The channel step's probe is asked at once, beside the version check.
    expect(calls).toEqual(['probe', 'isLoggedIn', 'replace /FeatureCardsScreen']);
  });

  it('opens the database for a logged-in athlete without asking for channels', async () => {
    const { startUp, calls, retrieveChannelList } = setUp();
    await startUp.onInit();
    // The device is online, so it is the role and not the connection that keeps the server from
    // being asked.
    expect(retrieveChannelList).not.toHaveBeenCalled();
    expect(calls).toEqual([
      'probe',
      'isLoggedIn',
      'initializeCouchbase',
      'startReplication',
      'replace /loadingScreen',
    ]);
  });

  it("loads the loading screen's code while the database opens, and opens it once that is there", async () => {
    const { startUp, calls } = setUp({ preloadMs: 20 });
    await startUp.onInit();
    // The preload starts after the database has been asked for, and the push waits for "loaded"
    // even though replication started earlier.
    expect(calls).toEqual([
      'probe',
      'isLoggedIn',
      'initializeCouchbase',
      'preload /loadingScreen',
      'startReplication',
      'loaded /loadingScreen',
      'replace /loadingScreen',
    ]);
  });

  it.each([
    [
      'athlete',
      ['probe', 'isLoggedIn', 'initializeCouchbase', 'probe answered', 'startReplication'],
    ],
    ['coach', ['probe', 'isLoggedIn', 'probe answered', 'initializeCouchbase', 'startReplication']],
  ])(
    "opens a logged-in %s's database beside the channel step only when that step needs no server",
    async (role, order) => {
      // The probe takes 20 ms. An athlete's database opens during that time, while a coach's waits
      // for the probe and the channel answer.
      const { startUp, calls } = setUp({ record: { uuid: 'u1', role }, probeMs: 20 });
      await startUp.onInit();
      // Compares only the leading steps; the push of the loading screen that follows is left out.
      expect(calls.slice(0, order.length)).toEqual(order);
    },
  );

  it("refreshes a coach's channels in the stored record", async () => {
    const { startUp, cookie } = setUp({
      record: { uuid: 'c1', role: 'coach', replicationChannels: ['old'] },
    });
    await startUp.onInit();
    // The start-up does not await the save, so the record is polled until the server's list has
    // replaced "old".
    await vi.waitFor(() =>
      expect(JSON.parse(cookie()!)).toMatchObject({ replicationChannels: ['team::t1'] }),
    );
  });

  it('keeps the stored channels of a coach offline', async () => {
    const { startUp, calls, retrieveChannelList } = setUp({
      record: { uuid: 'c1', role: 'coach' },
      online: false,
    });
    await startUp.onInit();
    // The probe's answer of false ends the channel step before any request.
    expect(retrieveChannelList).not.toHaveBeenCalled();
    expect(calls).toContain('replace /loadingScreen');
  });

  it('leaves a coach whose session is refused on the invalid-session screen and logs out', async () => {
    const { startUp, calls } = setUp({
      record: { uuid: 'c1', role: 'coach' },
      // The refusal is recognised by exactly this message; any other error counts as a passing
      // failure, as the next test shows.
      channels: () => Promise.reject(new Error(CHANNEL_REFUSAL)),
    });
    await expect(startUp.onInit()).rejects.toThrow(USER_SESSION_INVALID);
    // No "initializeCouchbase": a refused coach's session ends before the database is opened.
    expect(calls).toEqual(['probe', 'isLoggedIn', 'only /SessionInvalidScreen', 'logout']);
  });

  it('goes on with the stored channels when the channel request fails otherwise', async () => {
    const { startUp, calls } = setUp({
      record: { uuid: 'c1', role: 'coach' },
      channels: () =>
        Promise.reject(new Error('Failed to retrieve the channel list, unknown error')),
    });
    await startUp.onInit();
    expect(calls).toContain('replace /loadingScreen');
  });

  it('fails, without opening the loading screen, when the database cannot open', async () => {
    const { startUp, calls } = setUp({ initFails: true });
    // The error comes out of `onInit` itself, which lets the caller of the start-up react to it.
    await expect(startUp.onInit()).rejects.toThrow('no database');
    expect(calls).not.toContain('replace /loadingScreen');
  });
});
