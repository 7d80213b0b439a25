/*
 * Runs LoadingStartUp against fakes and a fake clock, so that waits of many seconds pass at once.
 * Each test builds its own set with setUp, feeds in replication statuses through emit and moves
 * the clock forward. The fakes write what they are asked to do into one shared list, which lets a
 * test check the order across navigation, tracing, logout and dialogs. The progress bar's two
 * functions are tested at the end without a LoadingStartUp.
 */
import { BehaviorSubject, of, ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ReplicationStatus,
  type PullReplicationUpdate,
} from '../../api/couchbase_interface/couchbase_interface';
import {
  CATCHING_UP_TEXT,
  LOGIN_DEBOUNCE_MS,
  LoadingStartUp,
  REPLICATION_SILENCE_MS,
  loadingProgressOf,
  progressValue,
  type LoadingDeps,
} from './loading_start_up';

/**
 * The returned database is the very object inside deps, so a test can read back the
 * onInvalidSession handler that LoadingStartUp assigns to it.
 */
function setUp(options: { initFails?: boolean; userHere?: () => boolean } = {}) {
  const calls: string[] = [];
  // Counted apart from calls, so that the exact comparisons of that list need not mention the
  // mark. It is an object because a plain number would be copied on return and stay 0.
  const marks = { count: 0 };
  // Replays the latest status to a late subscriber, so an emit before start would still arrive.
  const statuses = new ReplaySubject<PullReplicationUpdate>(1);
  const connectivity = new Subject<boolean>();
  const syncing = new BehaviorSubject('Loading');
  const database: LoadingDeps['database'] = {
    currentPullReplicationStatus: statuses,
    setSyncingDataState: (text) => syncing.next(text),
    totalSyncDoc: of(350),
    syncedDoc: new Subject<number>(),
    onInvalidSession: null,
    // The comma expression drops the number that push returns and yields the promise the interface
    // asks for; the other fakes do the same.
    restartPullReplicator: () => (calls.push('restart pull'), Promise.resolve()),
  };
  const deps: LoadingDeps = {
    database,
    navigation: {
      popToFirstScreen: () => calls.push('popToFirstScreen'),
      pushReplacementNamed: (name) => (calls.push(`replace ${name}`), Promise.resolve(null)),
      pushNamed: (name) => (calls.push(`push ${name}`), Promise.resolve(null)),
      pushNamedAndRemoveUntil: (name) => (calls.push(`only ${name}`), Promise.resolve(null)),
    },
    performance: {
      startTrace: (name) => (calls.push(`start ${name}`), Promise.resolve()),
      stopTrace: (name) => (calls.push(`stop ${name}`), Promise.resolve()),
    },
    logEvent: (name) => calls.push(`event ${name}`),
    appState: {
      initApp: () => {
        calls.push('initApp');
        return options.initFails ? Promise.reject(new Error('no user')) : Promise.resolve();
      },
      logoutAndResetState: () => (calls.push('logout'), Promise.resolve()),
    },
    // Calls userHere at each lookup instead of reading a fixed value, so a test can change the
    // answer midway. Without the option the document counts as present.
    hasOwnUserDocument: () => Promise.resolve(options.userHere?.() ?? true),
    connectivity,
    showLoginFailed: (message) => (calls.push(`Login Failed: ${message}`), Promise.resolve()),
    showUnexpectedError: () => (calls.push('unexpected dialog'), Promise.resolve()),
    markFirstPullCompleted: () => (marks.count += 1),
  };
  const startUp = new LoadingStartUp(deps);
  // Wraps the status as kind 'data', since onStatus ignores updates of other kinds.
  const emit = (status: ReplicationStatus, message = '') =>
    statuses.next({ kind: 'data', value: { status, message } });
  return { startUp, calls, emit, connectivity, syncing, database, deps, marks };
}

describe('LoadingStartUp', () => {
  // Must come before start, which arms the silence timer straight away; a timer set on the real
  // clock would not react to the advances below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the user document after an outage, saying it is catching up, and goes on once the pull completes', async () => {
    let userHere = false;
    const { startUp, calls, emit, syncing, marks } = setUp({ userHere: () => userHere });
    startUp.start();
    emit(ReplicationStatus.REPLICATION_OFFLINE);
    // The async variant also lets promises settle between timers. The synchronous one could return
    // before the document lookup has answered and the text has been set.
    await vi.advanceTimersByTimeAsync(LOGIN_DEBOUNCE_MS);
    expect(syncing.value).toBe(CATCHING_UP_TEXT);
    expect(calls).toEqual([]);
    // Back online the pull goes on; its completion is marked and starts the app.
    emit(ReplicationStatus.REPLICATION_COMPLETE);
    // The mark is set as the event arrives, before the debounce has run out.
    expect(marks.count).toBe(1);
    await vi.advanceTimersByTimeAsync(LOGIN_DEBOUNCE_MS);
    // userHere still answers false here: a completed pull skips the lookup altogether.
    expect(calls).toContain('replace /HomeScreen');
    expect(calls).not.toContain('logout');

    // With the user document already here, an outage goes on with the local data.
    userHere = true;
    const second = setUp({ userHere: () => userHere });
    second.startUp.start();
    second.emit(ReplicationStatus.REPLICATION_OFFLINE);
    await vi.advanceTimersByTimeAsync(LOGIN_DEBOUNCE_MS);
    expect(second.calls).toContain('replace /HomeScreen');
    // Cut off, the pull is not marked: home says that the phone is still catching up.
    expect(second.marks.count).toBe(0);
  });

  it('prepares once, 500 ms after the last of a burst of complete and offline events', async () => {
    const { startUp, calls, emit, syncing } = setUp();
    startUp.start();
    emit(ReplicationStatus.REPLICATION_COMPLETE);
    await vi.advanceTimersByTimeAsync(300);
    emit(ReplicationStatus.REPLICATION_OFFLINE);
    // The second event came at 300 ms and restarted the wait, so the preparation is due at 800 ms.
    // This stops at 799, and the next step of 1 ms triggers it.
    await vi.advanceTimersByTimeAsync(LOGIN_DEBOUNCE_MS - 1);
    expect(calls).not.toContain('initApp');
    await vi.advanceTimersByTimeAsync(1);
    expect(syncing.value).toBe('Finishing up...');
    expect(calls).toEqual([
      'start initial_app_loading',
      'initApp',
      'stop initial_app_loading',
      'popToFirstScreen',
      'replace /HomeScreen',
    ]);
  });

  it("fetches home's code once, from the first completion on: during the debounce, not beside the pull's first requests", async () => {
    const { calls, emit, deps } = setUp();
    // setUp leaves the optional preloadHome out, which keeps it from appearing in the other tests'
    // lists.
    const startUp = new LoadingStartUp({ ...deps, preloadHome: () => calls.push('preload home') });
    startUp.start();
    expect(calls).toEqual([]);
    emit(ReplicationStatus.REPLICATION_COMPLETE);
    expect(calls).toEqual(['preload home']);
    emit(ReplicationStatus.REPLICATION_OFFLINE);
    await vi.advanceTimersByTimeAsync(LOGIN_DEBOUNCE_MS);
    // A second fetch would sit at index 1, right after the first, because the offline event calls
    // handleLoginDebounce at once.
    expect(calls.slice(0, 3)).toEqual(['preload home', 'start initial_app_loading', 'initApp']);
  });

  it('shows the native message of a failed pull once; "Ok" logs out and opens the welcome', async () => {
    const { startUp, calls, emit } = setUp();
    startUp.start();
    emit(ReplicationStatus.REPLICATION_FAILED, 'Disk full');
    // No time needs to pass: a failed pull skips the debounce and opens its dialog directly.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['event Replication_Failed', 'Login Failed: Disk full']);
    // The fake dialog has no button, so the test calls its handler itself.
    startUp.onLoginFailedOk();
    expect(calls.slice(2)).toEqual(['logout', 'popToFirstScreen', 'push /FeatureCardsScreen']);
  });

  it('restarts the pull after a replication error whenever the connection comes back', async () => {
    const { startUp, calls, emit, connectivity } = setUp();
    startUp.start();
    emit(ReplicationStatus.REPLICATION_ERROR);
    connectivity.next(false);
    // The connection is watched only from the error on, and a value of false restarts nothing.
    expect(calls).toEqual([]);
    connectivity.next(true);
    connectivity.next(true);
    // Repeated true values are not merged: each one restarts the pull.
    expect(calls).toEqual(['restart pull', 'restart pull']);
  });

  it('logs out before the error dialog when the preparation fails, then shows the login', async () => {
    const { startUp, calls, emit } = setUp({ initFails: true });
    startUp.start();
    emit(ReplicationStatus.REPLICATION_COMPLETE);
    await vi.advanceTimersByTimeAsync(LOGIN_DEBOUNCE_MS);
    // The trace has no stop entry because initApp rejects before stopTrace is reached. The fake
    // dialog resolves at once, which lets the login route follow.
    expect(calls).toEqual([
      'start initial_app_loading',
      'initApp',
      'logout',
      'unexpected dialog',
      'only /LoginScreen',
    ]);
  });

  it('leaves for the invalid-session screen when the session is refused before the preparation', async () => {
    const { startUp, calls, emit } = setUp();
    startUp.start();
    // INITIALIZED alone leaves the silence timer running; the refusal that follows clears it.
    emit(ReplicationStatus.INITIALIZED);
    emit(ReplicationStatus.REPLICATION_ERROR_AUTH);
    // Waiting out the whole silence period shows that no second way out fires after the first.
    await vi.advanceTimersByTimeAsync(REPLICATION_SILENCE_MS);
    expect(calls).toEqual(['only /SessionInvalidScreen', 'logout']);
  });

  it('hands the invalid-session way out to the database once the preparation runs', async () => {
    const { startUp, calls, emit, database } = setUp();
    startUp.start();
    emit(ReplicationStatus.REPLICATION_COMPLETE);
    await vi.advanceTimersByTimeAsync(LOGIN_DEBOUNCE_MS);
    // Empties the list in place, as the fakes keep writing to this same array.
    calls.length = 0;
    database.onInvalidSession?.();
    expect(calls).toEqual(['only /SessionInvalidScreen', 'logout']);
  });

  it('waits out a long first pull that keeps bringing documents, and goes on once it falls silent', async () => {
    const { startUp, calls, database } = setUp();
    // The interface shows only an Observable; the cast reaches the Subject made in setUp, so that
    // the test can push counts.
    const pulled = database.syncedDoc as Subject<number>;
    startUp.start();
    // The batches arrive at 19, 38 and 57 seconds. Each restarts the 20 second silence with a
    // second to spare, though the total is far beyond it.
    for (let batch = 1; batch <= 3; batch++) {
      await vi.advanceTimersByTimeAsync(REPLICATION_SILENCE_MS - 1000);
      pulled.next(batch * 100);
    }
    // This ends 19.5 seconds after the last batch, still inside the silence. One more second makes
    // 20.5, which is the silence plus the 500 ms debounce.
    await vi.advanceTimersByTimeAsync(REPLICATION_SILENCE_MS - 1000 + LOGIN_DEBOUNCE_MS);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toContain('replace /HomeScreen');
  });

  it('goes on with the local data when replication says nothing at all', async () => {
    const { startUp, calls } = setUp();
    startUp.start();
    // Silence does not prepare the app directly but goes through the same debounce, so both
    // periods have to pass.
    await vi.advanceTimersByTimeAsync(REPLICATION_SILENCE_MS + LOGIN_DEBOUNCE_MS);
    expect(calls).toContain('replace /HomeScreen');
  });

  it('stops listening when disposed', async () => {
    const { startUp, calls, emit } = setUp();
    startUp.start();
    emit(ReplicationStatus.REPLICATION_COMPLETE);
    // The completion has already cleared the silence timer and armed the debounce, so it is the
    // pending debounce that dispose has to cancel here.
    startUp.dispose();
    await vi.advanceTimersByTimeAsync(REPLICATION_SILENCE_MS + LOGIN_DEBOUNCE_MS);
    expect(calls).toEqual([]);
  });
});

describe('the progress bar', () => {
  // Covers no progress yet, half of the documents, and more loaded than expected: 700 of 350 would
  // be 2 and is capped at 1.
  it.each([
    [null, 0],
    [{ total: 350, loaded: 175 }, 0.5],
    [{ total: 350, loaded: 700 }, 1],
  ])('%j fills %d', (progress, value) => {
    expect(progressValue(progress)).toBe(value);
  });

  it('delivers only once a pulled count is known', () => {
    // A plain Subject holds no value at first, so combineLatest stays quiet although the total of
    // 350 is known from the start.
    const pulled = new Subject<number>();
    const seen: unknown[] = [];
    loadingProgressOf({ totalSyncDoc: of(350), syncedDoc: pulled }).subscribe((p) => seen.push(p));
    expect(seen).toEqual([]);
    pulled.next(20);
    expect(seen).toEqual([{ total: 350, loaded: 20 }]);
  });
});
