/*
 * Checks how `CouchbaseInterface` starts and restarts replication and how it reacts to native
 * events. `store` answers the two replication commands with null, so nothing replicates and the
 * tests emit status codes, change notices and live query results on `native.events` themselves.
 * Those events reach the interface asynchronously, which is why a test flushes or polls between
 * emitting and asserting. Login record, configuration, clock and logger are prepared for each
 * test, because the interface reads them when it builds its native arguments and requests.
 * Recorded native calls and sent requests show what an event or a command led to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../app_config/app_config';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { UserModel } from '../../models/user_model';
import { channelRegistry } from '../../platform/channel_registry';
import { MethodChannel } from '../../platform/channels';
import { FakeDevicePlatform } from '../../platform/device_platform';
import { MemoryPreferencesStore } from '../../platform/preferences_store';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { memoryPouch } from '../../platform/stand_ins/database/memory_pouch';
import {
  DATABASE_CHANNEL,
  NativeDocumentDatabase,
} from '../../platform/stand_ins/database/native_document_database';
import { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import type { HttpRequest, HttpResponse } from '../tavo_server_interface/http_transport';
import { TavoApi } from '../tavo_server_interface/tavo_api';
import {
  CouchbaseInterface,
  DATABASE_CHANNEL_NAME,
  ReplicationStatus,
  type PullReplicationUpdate,
} from './couchbase_interface';

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for an event to
 * be delivered. Work that goes through several native calls is awaited with `vi.waitFor` instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The login record as it is kept in secure storage, in JSON under `lastLoginKey`. Its `uuid` is
 * the user id sent when fresh channels are requested, and its fields are passed on to the native
 * replicator.
 */
const RECORD = {
  session_id: 's1',
  cookie_name: 'SyncGatewaySession',
  uuid: 'u1',
  role: 'coach',
  replicationChannels: ['user::u1'],
  expires: '4102444800000',
};

// The committed development configuration: same origin, so the address is a path.
const CONFIG = {
  IS_PRODUCTION: false,
  IS_ADMIN: false,
  BASE_URL_PROD: '',
  BASE_URL_DEV: '',
  SERVER_API: '/api',
  SERVER_API_V2: '/api/v2',
  SIGNUP_ENDPOINT: '/signup',
  LOGIN_ENDPOINT: '/login',
  RECOVER_PASSWORD_ENDPOINT: '/recover-password',
  REPLICATION_CHANNELS_ENDPOINT: '/replication-channels',
  DATABASE_URL: '/db/tavo',
  UPLOAD_ENDPOINT: '/upload',
  ADD_TO_TEAM_ENDPOINT: '/teams/add-athlete',
  INVITE_TO_TEAM_ENDPOINT: '/teams/invite',
  SG_CHANGES_ENDPOINT: '/_changes',
  MINIMUM_BUILD_NUMBER_ENDPOINT: '/minimum-build-number',
};

let logged: string[];
beforeEach(() => {
  Utils.setForTests(new Utils(new FakeDevicePlatform({ nowMilliseconds: Date.UTC(2024, 2, 5) })));
  const config = new AppConfig();
  config.parseAppConfig(CONFIG);
  AppConfig.setForTests(config);
  // Both debug and error lines land here, so a test can search everything that was logged. The
  // callbacks read the variable when they run and so write to the current test's array.
  logged = [];
  TavoLogger.setForTests(
    new TavoLogger(true, { debug: (l) => logged.push(l), error: (l) => logged.push(l) }),
  );
});
afterEach(() => {
  channelRegistry.reset();
  AppConfig.resetForTests();
  Utils.resetForTests();
  TavoLogger.setForTests(null);
});

/** The store over the native stand-in, with every database method call recorded. */
function store(
  options: { record?: object | null; answer?: (r: HttpRequest) => HttpResponse } = {},
) {
  const native = new NativeDocumentDatabase(() => memoryPouch());
  native.register();
  const calls: [string, unknown][] = [];
  // Keeps the argument beside the method name, since several tests check exactly what the native
  // side is given.
  channelRegistry.setMethodHandler(DATABASE_CHANNEL, (method, argument) => {
    calls.push([method, argument]);
    // Replication itself is tested against the stand-in server.
    if (method === 'startReplication' || method === 'restartPullReplicator') return null;
    return native.handle(method, argument);
  });
  // Null means signed out and gives an empty storage, while leaving the option out gives `RECORD`.
  // Null needs its own check first, because `??` alone would turn it into `RECORD` as well.
  const secure = new MemorySecureStorage(
    options.record === null ? {} : { lastLoginKey: JSON.stringify(options.record ?? RECORD) },
  );
  const cache = new LocalCacheInterface(Promise.resolve(new MemoryPreferencesStore()), secure);
  const sent: HttpRequest[] = [];
  const api = new TavoApi({
    transport: {
      send: (request) => {
        sent.push(request);
        // A test that supplies no answer gets a 500, so a request it did not plan for cannot pass
        // as a success.
        return Promise.resolve(
          options.answer?.(request) ?? { status: 500, reasonPhrase: 'Error', body: '' },
        );
      },
    },
  });
  const couchbase = new CouchbaseInterface(new MethodChannel(DATABASE_CHANNEL_NAME), api, cache);
  return { native, couchbase, calls, cache, secure, sent };
}

/**
 * Reduces an update to a pair, with errors marked by the word "error", so that states and failures
 * can be compared in one ordered list.
 */
const statusOf = (update: PullReplicationUpdate) =>
  update.kind === 'data'
    ? [update.value.status, update.value.message]
    : ['error', update.error.message];

describe('replication status', () => {
  it('maps pull and push codes to states, replays the latest pull status and carries errors', async () => {
    const { native, couchbase } = store();
    // Lets the interface attach to the event streams before the first event is emitted.
    await flush();
    const pushes: (ReplicationStatus | null)[] = [];
    couchbase.currentPushReplicationStatus.subscribe((status) => pushes.push(status));
    // A pull status arrives as a map from code to message, a push status as the bare code. In both
    // directions 401 becomes the authentication error, and a code without a state, such as 3,
    // becomes null.
    native.events.onReplicationStatusChanged.emit({ 401: 'refused' });
    native.events.onPushReplicationStatusChanged.emit(401);
    native.events.onPushReplicationStatusChanged.emit(3);
    await flush();
    const late: unknown[] = [];
    // Subscribed after the refusal was delivered, so the first entry in `late` is a replay and the
    // other three arrive live.
    couchbase.currentPullReplicationStatus.subscribe((update) => late.push(statusOf(update)));
    native.events.onReplicationStatusChanged.emit({ 3: 'odd' });
    // The error is carried as a value of the stream. If it were raised as a stream error the
    // subscription would end there, and the completion emitted next would never arrive.
    native.events.onReplicationStatusChanged.emitError('DATABASE_ERROR', 'broken');
    native.events.onReplicationStatusChanged.emit({ 6: 'complete' });
    await flush();
    expect(late).toEqual([
      [ReplicationStatus.REPLICATION_ERROR_AUTH, 'refused'],
      [null, 'odd'],
      ['error', 'broken'],
      [ReplicationStatus.REPLICATION_COMPLETE, 'complete'],
    ]);
    expect(pushes).toEqual([ReplicationStatus.REPLICATION_ERROR_AUTH, null]);
  });

  it('gives the expected number of documents once, then ends', async () => {
    const { couchbase } = store();
    const seen: (number | string)[] = [];
    couchbase.totalSyncDoc.subscribe({
      next: (n) => seen.push(n),
      complete: () => seen.push('end'),
    });
    // The number is taken at subscription: the first subscriber got 350, the one after this line
    // gets 999. Both finish synchronously, so the check needs no waiting.
    couchbase.expectedNumDocs = 999;
    couchbase.totalSyncDoc.subscribe({
      next: (n) => seen.push(n),
      complete: () => seen.push('end'),
    });
    expect(seen).toEqual([350, 'end', 999, 'end']);
  });
});

describe('starting and restarting replication', () => {
  it('sends the login record with the database address, and fails without a record', async () => {
    const { couchbase, calls } = store();
    await couchbase.startReplication();
    await flush();
    // The native side receives the stored record unchanged, plus the database address under
    // `couchbaseUrl`.
    expect(calls).toContainEqual(['startReplication', { ...RECORD, couchbaseUrl: '/db/tavo' }]);
    const { couchbase: signedOut, calls: none } = store({ record: null });
    // Rejecting is not enough: the native start must not have been called either, which the next
    // check confirms.
    await expect(signedOut.startReplication()).rejects.toThrow('No login record');
    expect(none.map(([method]) => method)).not.toContain('startReplication');
  });

  it('restarts the pull with the fresh channel list and stores it; a refusal leaves all as it was', async () => {
    // The answer function reads this variable at each request, so changing it later turns the next
    // answer into a refusal without building a new store.
    let status = 200;
    const { couchbase, calls, secure, sent } = store({
      answer: () => ({
        status,
        reasonPhrase: '',
        body: JSON.stringify({ replicationChannels: ['user::u1', 'team::t1'] }),
      }),
    });
    await couchbase.restartPullReplicator();
    await flush();
    // The user id comes from the `uuid` of the stored login record; the caller passes none.
    expect(sent[0]?.body).toEqual({ kind: 'form', fields: [['userId', 'u1']] });
    const channels = ['user::u1', 'team::t1'];
    // Only the channel list differs from the stored record: `user::u1` alone becomes `user::u1`
    // and `team::t1`, and the session fields stay as they were.
    expect(calls.at(-1)).toEqual([
      'restartPullReplicator',
      { ...RECORD, replicationChannels: channels, couchbaseUrl: '/db/tavo' },
    ]);
    // The stored record gets the new channels but not `couchbaseUrl`, which is added just for the
    // native call.
    expect(JSON.parse(secure.entries.get('lastLoginKey')!)).toEqual({
      ...RECORD,
      replicationChannels: channels,
    });

    status = 401;
    // Counted before the refused attempt, so the unchanged length afterwards shows that a 401
    // stops the restart before any native call.
    const before = calls.length;
    await expect(couchbase.restartPullReplicator()).rejects.toThrow(
      'User not authenticated OR User is not an admin',
    );
    expect(calls).toHaveLength(before);
  });

  it('restarts the pull for every change notice after the current one', async () => {
    const { native, couchbase, calls } = store({
      answer: () => ({ status: 200, reasonPhrase: '', body: '{"replicationChannels":[]}' }),
    });
    await flush();
    const notice = (at: number) =>
      native.events.appNotifyUpdatedChannel.emit({
        type: 'team',
        userId: 'u1',
        channelTimestamp: at,
      });
    // Arrives before the listener exists and is therefore the current notice at installation. It
    // must not cause a restart, which the zero count below checks.
    notice(1);
    native.events.appNotifyUpdatedChannel.emit({ type: 7 }); // unreadable: dropped
    await flush();
    couchbase.initReplicationRestartListener();
    await flush();
    // A function rather than a number, because the calls have to be counted afresh each time
    // `vi.waitFor` polls.
    const restarts = () => calls.filter(([method]) => method === 'restartPullReplicator').length;
    expect(restarts()).toBe(0);
    // Two notices in a row must give two restarts: they are neither merged nor dropped while the
    // first is still being handled.
    notice(2);
    notice(3);
    await vi.waitFor(() => expect(restarts()).toBe(2));
  });
});

describe('the session-invalid listener', () => {
  it('ends the session once, even installed twice and refused in both directions', async () => {
    const { native, couchbase } = store();
    await flush();
    const ended = vi.fn();
    couchbase.onInvalidSession = ended;
    // Installed twice on purpose. The second installation must not add a second reaction to the
    // same refusal.
    couchbase.initUserSessionInvalidListener();
    couchbase.initUserSessionInvalidListener();
    // Three refusals are emitted before anything is flushed: pull, push, pull. The first one
    // handled ends the session and clears both subscriptions, so the other two find no listener
    // and the callback count stays at one.
    native.events.onReplicationStatusChanged.emit({ 401: 'refused' });
    native.events.onPushReplicationStatusChanged.emit(401);
    native.events.onReplicationStatusChanged.emit({ 401: 'refused again' });
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(couchbase.pullAuthSubscription).toBeNull();
    expect(couchbase.pushAuthSubscription).toBeNull();
  });

  it('reacts at once to a refusal reported before it was installed', async () => {
    const { native, couchbase } = store();
    await flush();
    // Reported while no listener is installed, so it can only be noticed through the replay of the
    // latest pull status.
    native.events.onReplicationStatusChanged.emit({ 401: 'refused' });
    await flush();
    const ended = vi.fn();
    couchbase.onInvalidSession = ended;
    couchbase.initUserSessionInvalidListener();
    // Comes after the replayed refusal has already ended the session, so it must not end it a
    // second time.
    native.events.onPushReplicationStatusChanged.emit(401);
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('acts on one refusal once over later installations, and on a new refusal again', async () => {
    const { native, couchbase } = store();
    await flush();
    const ended = vi.fn();
    couchbase.onInvalidSession = ended;
    couchbase.initUserSessionInvalidListener();
    native.events.onReplicationStatusChanged.emit({ 401: 'refused' });
    await flush();
    // The next sign-ins install the listener again and get that refusal replayed.
    couchbase.initUserSessionInvalidListener();
    couchbase.initUserSessionInvalidListener();
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    // The code is the same 401, but it is a new event and must count again. Refusals already acted
    // on are thus told apart by event, not by code. Although the listener was installed two more
    // times, the count rises by one, from 1 to 2.
    native.events.onReplicationStatusChanged.emit({ 401: 'refused again' });
    await flush();
    expect(ended).toHaveBeenCalledTimes(2);
  });
});

describe('live queries', () => {
  it('hands on the added athlete, or null, and ends the query; drops an unreadable result', async () => {
    const { native, couchbase, calls } = store();
    await flush();
    const users: (UserModel | null)[] = [];
    couchbase.userOrTeamUpdatedSubject.subscribe((user) => users.push(user));
    await couchbase.initTeamOrUserAddedLiveQuery('a1', 't1');
    // A numeric `givenName` cannot be read as a user. The result is dropped without a value and
    // without ending the query, so a later readable result still gets through.
    native.events.userOrTeamUpdatedChannel.emit({ _id: 'a1', type: 'user', givenName: 5 });
    // Null is a valid result, unlike the unreadable one: it is handed on and ends the query.
    native.events.userOrTeamUpdatedChannel.emit(null);
    native.events.userOrTeamUpdatedChannel.emit({ _id: 'a1', type: 'user', givenName: 'Ada' });
    await flush();
    expect(users.map((user) => user?.givenName ?? null)).toEqual([null, 'Ada']);
    // Of the three results two were handed on, null and Ada, and each of them sent a stop call.
    // The unreadable one sent none.
    expect(calls.filter(([method]) => method === 'stopInitializeUserOrTeamLiveQuery')).toHaveLength(
      2,
    );
    expect(calls).toContainEqual([
      'initializeUserAndTeamLiveQuery',
      { userId: 'a1', teamId: 't1' },
    ]);
  });
});

describe('the model-refresh listener', () => {
  it('runs the callback after a completed pull only when the user or the latest measurements changed', async () => {
    const { native, couchbase } = store();
    const user = UserModel.fromJson({ _id: 'u1', type: 'user', givenName: 'Ana' });
    await couchbase.updateUser(user);
    await couchbase.saveDocumentToCouchbase({
      _id: 'm1',
      type: 'userMeasurement',
      userId: 'u1',
      weightKg: 70,
      createdAt: '2024-03-01T10:00:00.000',
    });
    // The user and this measurement are the baseline the listener compares with, so both are read
    // before it is installed.
    const measurements = await couchbase.getLatestUserMeasurements('u1');
    const changed = vi.fn();
    couchbase.initUpdateCouchbaseModelsListener(
      (await couchbase.getUser('u1'))!,
      measurements,
      changed,
    );
    // Emits one finished pull and then pauses, because a callback that should not run gives
    // nothing to wait for. The 30 ms leave time for the listener's re-read.
    const complete = async () => {
      native.events.onReplicationStatusChanged.emit({ 6: 'complete' });
      await vi.waitFor(() => expect(logged.join()).not.toContain('failed'));
      await new Promise((resolve) => setTimeout(resolve, 30));
    };
    // The pull finishes with the store unchanged, so the re-read matches the baseline and the
    // callback must not run.
    await complete();
    native.events.onReplicationStatusChanged.emit({ 7: 'offline' });
    expect(changed).not.toHaveBeenCalled();
    // Dated 4 March against 1 March for the baseline, so the latest measurement changes from 70 kg
    // to 71 kg while the user stays the same.
    await couchbase.saveDocumentToCouchbase({
      _id: 'm2',
      type: 'userMeasurement',
      userId: 'u1',
      weightKg: 71,
      createdAt: '2024-03-04T10:00:00.000',
    });
    await complete();
    // On a busy machine the re-read may take longer than the pause above.
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
  });

  it('runs the callback for a profile edited elsewhere when the user has no measurements', async () => {
    const { native, couchbase } = store();
    await couchbase.updateUser(UserModel.fromJson({ _id: 'u1', type: 'user', givenName: 'Ana' }));
    const changed = vi.fn();
    couchbase.initUpdateCouchbaseModelsListener((await couchbase.getUser('u1'))!, null, changed);
    // Wait until the refresh after the first pull has read the user, however busy the
    // machine: an edit that lands before that read would count for both pulls.
    const read = vi.spyOn(couchbase, 'getUser');
    native.events.onReplicationStatusChanged.emit({ 6: 'complete' });
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    // The spy still calls the real `getUser`, so its recorded result is the promise of that read.
    // Awaiting it makes sure that the read has finished, not just begun.
    await read.mock.results[0]!.value;
    read.mockRestore();
    expect(changed).not.toHaveBeenCalled();
    // Reads the user again and edits that one, leaving the object given to the listener as its
    // baseline untouched.
    const stored = (await couchbase.getUser('u1'))!;
    stored.givenName = 'Anna';
    await couchbase.updateUser(stored);
    native.events.onReplicationStatusChanged.emit({ 6: 'complete' });
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    // The edit, once refreshed, is the new baseline: a later pull that brings nothing
    // calls no refresh again.
    const again = vi.spyOn(couchbase, 'getUser');
    native.events.onReplicationStatusChanged.emit({ 6: 'complete' });
    await vi.waitFor(() => expect(again).toHaveBeenCalledTimes(1));
    await again.mock.results[0]!.value;
    // A short pause after the read, so that a wrong second callback would have time to show up in
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('the model-refresh listener at start-up', () => {
  it('reads nothing again for a completion replayed from before the user was read, but for one that came after', async () => {
    const { native, couchbase } = store();
    await couchbase.updateUser(UserModel.fromJson({ _id: 'u1', type: 'user', givenName: 'Ana' }));
    native.events.onReplicationStatusChanged.emit({ 6: 'complete' });
    // Waits until the completion has been counted as pull event 1. The numbers passed to `listen`
    // below are compared with this count.
    await vi.waitFor(() => expect(couchbase.pullStatusEventCount).toBe(1));
    const read = vi.spyOn(couchbase.methodChannel, 'invokeMethod');
    // Reads the user, forgets that read, then installs the listener with `readAfter`, the number
    // of pull events already seen when the user was read. The names returned are therefore only
    // the native calls the listener itself made.
    const listen = async (readAfter: number) => {
      const user = (await couchbase.getUser('u1'))!;
      read.mockClear();
      couchbase.initUpdateCouchbaseModelsListener(user, null, vi.fn(), readAfter);
      await new Promise((resolve) => setTimeout(resolve, 30));
      return read.mock.calls.map(([method]) => method);
    };

    // With one event seen before the read, the replayed completion is number 1 and not newer, so
    // the user already reflects it and nothing is read.
    expect(await listen(1)).toEqual([]);
    // The completion arrived while the user was being read: it is checked (the two reads
    // follow one another, so a loaded machine may need more than the listen's pause).
    await listen(0);
    // With zero events seen, completion 1 counts as newer than the user, so the models are read
    // again: the measurements first, then the user document.
    await vi.waitFor(() =>
      expect(read.mock.calls.map(([method]) => method)).toEqual([
        'getUserMeasurements',
        'getDocumentWithId',
      ]),
    );
  });
});
