import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CouchbaseAuthInterface } from '../src/api/couchbase_interface/couchbase_auth_interface.ts';
import {
  CouchbaseInterface,
  DATABASE_CHANNEL_NAME,
  ReplicationStatus,
} from '../src/api/couchbase_interface/couchbase_interface.ts';
import { LocalCacheInterface } from '../src/api/local_cache_interface/local_cache_interface.ts';
import { LoginStatus, type LoginStatusUpdate } from '../src/api/tavo_interface/auth_interface.ts';
import { BrowserLikeTransport } from '../src/api/tavo_server_interface/browser_like_transport.ts';
import type { HttpTransport } from '../src/api/tavo_server_interface/http_transport.ts';
import { TavoApi } from '../src/api/tavo_server_interface/tavo_api.ts';
import { AppConfig } from '../src/app_config/app_config.ts';
import { TavoLogger } from '../src/helpers/tavo_logger.ts';
import type { UserModel } from '../src/models/user_model.ts';
import { channelRegistry } from '../src/platform/channel_registry.ts';
import { MethodChannel } from '../src/platform/channels.ts';
import { MemoryPreferencesStore } from '../src/platform/preferences_store.ts';
import { MemorySecureStorage } from '../src/platform/secure_storage.ts';
import { memoryPouch } from '../src/platform/stand_ins/database/memory_pouch.ts';
import { NativeDocumentDatabase } from '../src/platform/stand_ins/database/native_document_database.ts';
import { configFor, quickBackOff, sessionFetch } from '../src/test_support/replication_harness.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

/**
 * The password holds a non-ASCII letter, so a login also depends on both ends encoding it the same
 * way.
 */
const ANA = { email: 'ana@example.test', password: 'pässword 1', role: 'athlete' } as const;
const CAL = { email: 'cal@example.test', password: 'coach pass', role: 'coach' } as const;

let server: StandInServer;
let native: NativeDocumentDatabase;

beforeEach(async () => {
  server = await startStandInServer({ accounts: [ANA, CAL] });
  // Has to precede signIn, which takes the configuration from AppConfig.instance().
  AppConfig.setForTests(configFor(server));
  TavoLogger.setForTests(new TavoLogger(true, { debug: () => undefined, error: () => undefined }));
  native = new NativeDocumentDatabase(() => memoryPouch('phone'), {
    origin: null,
    fetchFor: (session) => sessionFetch(session, { online: true }),
    backOff: quickBackOff,
  });
  // From here on calls on the database channel reach this native side; the interfaces built in
  // signIn know it only by the channel's name.
  native.register();
});
afterEach(async () => {
  // Logout goes through the channel, so it must run before the registry is reset. The server
  // closes last, when the phone has finished with it.
  await new MethodChannel(DATABASE_CHANNEL_NAME).invokeMethod('logout');
  channelRegistry.reset();
  AppConfig.resetForTests();
  TavoLogger.setForTests(null);
  await server.close();
});

/**
 * Each call builds its own cache and secure storage, so a second call acts as an app with no
 * stored login, although both share the native database behind the channel. The status
 * subscription is made before returning, so statuses also holds the first update of a login.
 */
function signIn(transport: HttpTransport = new BrowserLikeTransport()) {
  const config = AppConfig.instance();
  const api = new TavoApi({ transport, config: () => config });
  const secure = new MemorySecureStorage();
  const cache = new LocalCacheInterface(Promise.resolve(new MemoryPreferencesStore()), secure);
  const database = new CouchbaseInterface(new MethodChannel(DATABASE_CHANNEL_NAME), api, cache);
  const auth = new CouchbaseAuthInterface(api, cache, () => database);
  const statuses: LoginStatusUpdate[] = [];
  auth.loginStatus.subscribe((status) => statuses.push(status));
  return { auth, database, secure, statuses, cache };
}

const waitLong = { timeout: 10_000, interval: 50 };
/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives null, so an
 * unexpected success fails the assertions on the error.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error) => error,
  );

describe('signing in against the stand-in server', () => {
  it('logs in, stores the record, replicates, and ends a refused session once', async () => {
    const { auth, database, secure, statuses } = signIn();
    const pulls: (ReplicationStatus | null)[] = [];
    database.currentPullReplicationStatus.subscribe((update) => {
      if (update.kind === 'data') pulls.push(update.value.status);
    });
    await auth.login(ANA.email, ANA.password);
    expect(statuses.map((s) => s.status)).toEqual([
      LoginStatus.IN_PROGRESS,
      LoginStatus.AUTHENTICATED,
    ]);
    const record = JSON.parse(secure.entries.get('lastLoginKey')!) as Record<string, unknown>;
    expect(record).toMatchObject({ uuid: expect.any(String), expires: expect.any(String) });
    expect(await auth.isLoggedIn).toBe(true);
    expect(await auth.userId).toBe(record.uuid);
    expect(database.expectedNumDocs).toBe(350);
    await vi.waitFor(
      () => expect(pulls).toContain(ReplicationStatus.REPLICATION_COMPLETE),
      waitLong,
    );

    const uuid = record.uuid as string;
    // Saved on the phone and then looked for in the server's database, which proves the push
    // direction; the wait above covered the pull.
    await database.saveDocumentToCouchbase({ _id: 'set-1', type: 'session', userId: uuid });
    await vi.waitFor(async () => expect(await server.database.get('set-1')).toBeTruthy(), waitLong);

    const ended = vi.fn();
    database.onInvalidSession = ended;
    database.initUserSessionInvalidListener();
    // The second call is deliberate: initialising the listener twice must not make the callback
    // run twice.
    database.initUserSessionInvalidListener();
    server.state.sessions.revoke(record.session_id as string);
    // The write gives replication something to send with the session that was just revoked.
    await database.saveDocumentToCouchbase({ _id: 'set-2', type: 'session', userId: uuid });
    await vi.waitFor(() => expect(ended).toHaveBeenCalled(), waitLong);
    // A duplicate call could arrive a little later, so the count is taken after 300 ms and not as
    // soon as the first call is seen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ended).toHaveBeenCalledTimes(1);
    await expect(server.database.get('set-2')).rejects.toMatchObject({ status: 404 });
  }, 30_000);

  it("keeps the login record of a login that starts while the last user's wipe runs", async () => {
    const { auth, cache } = signIn();
    // Not awaited yet, so that the login overlaps the wipe. The wipe is awaited after the login,
    // and the record is checked once both are done.
    const wipe = cache.prepareToLogout();
    await auth.login(ANA.email, ANA.password);
    await wipe;
    expect(await auth.isLoggedIn).toBe(true);
  }, 30_000);

  it("hands a coach the athlete they add, once the server's notice restarts the pull", async () => {
    const { auth, database } = signIn();
    const pulls: (ReplicationStatus | null)[] = [];
    database.currentPullReplicationStatus.subscribe((update) => {
      if (update.kind === 'data') pulls.push(update.value.status);
    });
    await auth.login(CAL.email, CAL.password);
    await vi.waitFor(
      () => expect(pulls).toContain(ReplicationStatus.REPLICATION_COMPLETE),
      waitLong,
    );
    const coachId = await auth.userId;
    await database.initAppNotifyLiveQuery(coachId);
    database.initReplicationRestartListener();
    // Subscribed before the athlete is registered, since the update could otherwise pass before
    // anyone listens.
    const added = new Promise<UserModel | null>((resolve) =>
      database.userOrTeamUpdatedSubject.subscribe(resolve),
    );
    const body = { email: 'new.athlete@example.test', password: 'athlete pass', givenName: 'Ada' };
    // The spread hands over a copy, so body.password still holds the plain text for the login at
    // the end, whatever is done to the copy.
    await auth.registerAthleteOnTeam({ ...body, teamId: 'team-1', addToTeam: true }, 'team-1');
    const athlete = await added;
    expect(athlete).toMatchObject({ givenName: 'Ada', role: 'athlete' });
    // The athlete's password reached the server in Base64: the plain one logs in.
    await signIn().auth.login(body.email, body.password);
  }, 30_000);

  it('fails a refused login with its status and stores nothing', async () => {
    const { auth, secure, statuses } = signIn();
    // The error's message is the HTTP status as text, while the status update below carries it as
    // the number 401.
    expect((await failure(auth.login(ANA.email, 'wrong')))?.message).toBe('401');
    expect(statuses).toEqual([
      { status: LoginStatus.IN_PROGRESS, httpStatus: null },
      { status: LoginStatus.FAILED, httpStatus: 401 },
    ]);
    expect(secure.entries.size).toBe(0);
    expect(await auth.isLoggedIn).toBe(false);
    // Without a stored login the user id is a rejection, not null, so callers have to be ready for
    // it to throw.
    await expect(auth.userId).rejects.toThrow();
  });

  it('ends a login without a connection with FAILED too', async () => {
    const { auth, statuses } = signIn({
      send: () => Promise.reject(new TypeError('fetch failed')),
    });
    // The transport's own error comes through unchanged. No answer arrived, so the FAILED update
    // has a null httpStatus, unlike the 401 of a refused login.
    expect(await failure(auth.login(ANA.email, ANA.password))).toBeInstanceOf(TypeError);
    expect(statuses.map((s) => [s.status, s.httpStatus])).toEqual([
      [LoginStatus.IN_PROGRESS, null],
      [LoginStatus.FAILED, null],
    ]);
  });

  it('signs up with the password in Base64, stores the record first and opens replication', async () => {
    const { auth, database, secure } = signIn();
    const pulls: (ReplicationStatus | null)[] = [];
    database.currentPullReplicationStatus.subscribe((update) => {
      if (update.kind === 'data') pulls.push(update.value.status);
    });
    const fields = { email: 'new@example.test', password: 'é secret', role: 'coach' };
    const uuid = await auth.register(fields, null);
    // register replaces the password in the object it is given, so a caller must not reuse it as
    // plain text. The é takes two bytes in UTF-8, so the 8 characters become 9 bytes and 12 Base64
    // characters.
    expect(fields.password).toBe(Buffer.from('é secret', 'utf8').toString('base64'));
    expect(JSON.parse(secure.entries.get('lastLoginKey')!)).toMatchObject({ uuid, role: 'coach' });
    await vi.waitFor(
      () => expect(pulls).toContain(ReplicationStatus.REPLICATION_COMPLETE),
      waitLong,
    );
    // The server decoded the password: the plain one logs in.
    await signIn().auth.login('new@example.test', 'é secret');
  }, 30_000);

  it('fails a sign-up answered with an error member and stores nothing', async () => {
    const { auth, secure } = signIn({
      // The status is 200 on purpose: the error member in the body alone must make the sign-up
      // fail, and its text becomes the message.
      send: () =>
        Promise.resolve({ status: 200, reasonPhrase: 'OK', body: '{"error":"Email taken"}' }),
    });
    expect(
      (await failure(auth.register({ email: 'x@example.test', password: 'p' }, null)))?.message,
    ).toBe('Email taken');
    expect(secure.entries.size).toBe(0);
  });

  it('renews the status stream at logout: the old one ends, the new one replays nothing', async () => {
    const { auth, statuses } = signIn();
    // Leaves two updates, IN_PROGRESS and FAILED, on the old stream, so there is something that a
    // replay after logout could wrongly deliver.
    await failure(auth.login(ANA.email, 'wrong'));
    let ended = false;
    auth.loginStatus.subscribe({ complete: () => (ended = true) });
    await auth.logout();
    expect(ended).toBe(true);
    const after: LoginStatusUpdate[] = [];
    // loginStatus is read again here because logout puts a new stream in its place; the earlier
    // subscriber stays on the completed one and still counts two updates.
    auth.loginStatus.subscribe((status) => after.push(status));
    expect(after).toEqual([]);
    expect(statuses).toHaveLength(2);
  });

  it("ends the stored login's session on the server, and completes offline without a word", async () => {
    const transport = new BrowserLikeTransport();
    const { auth, cache } = signIn(transport);
    await auth.login(ANA.email, ANA.password);
    // Read before the session is ended, so that the server can be asked about this very id
    // afterwards.
    const sessionId = (await cache.getCouchbaseSessionId())!;
    await auth.endServerSession();
    await vi.waitFor(() => expect(server.state.sessions.lookup(sessionId)).toBeNull());

    const offline = signIn({ send: () => Promise.reject(new TypeError('fetch failed')) });
    // Stores a session by hand, so there is one to end and the failing transport comes into play.
    // With an empty cache this would be the same case as the last one below.
    await offline.cache.saveCookie({ session_id: 'a-session', uuid: 'u1' });
    await expect(offline.auth.endServerSession()).resolves.toBeUndefined();
    // Nobody logged in: nothing to end.
    await expect(signIn().auth.endServerSession()).resolves.toBeUndefined();
  });
});
