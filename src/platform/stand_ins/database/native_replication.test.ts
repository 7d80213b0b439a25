import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventSink } from '../../channel_registry';
import { memoryPouch, memoryStorage } from './memory_pouch';
import { NativeDocumentDatabase, type DatabaseEventName } from './native_document_database';
import { readReplicationSession } from './native_replication';
import { answeredFrom } from './network_watch';

let natives: NativeDocumentDatabase[] = [];
// A live replicator retries until it is cancelled, so a device left logged in could go on working
// during the next test. The list is emptied afterwards so that no device is logged out again after
// a later test.
afterEach(async () => {
  await Promise.all(natives.map((native) => native.handle('logout', null)));
  natives = [];
});

function device(open: (name: string) => PouchDB.Database = () => memoryPouch()) {
  // The constant 50 ms replaces the default back-off, which begins at 1 s and doubles up to 30 s.
  // With a null origin a bare path cannot be resolved, so tests that start replication need a full
  // address.
  const native = new NativeDocumentDatabase(open, { origin: null, backOff: () => 50 });
  natives.push(native);
  const received: Record<string, unknown[]> = {};
  for (const name of Object.keys(native.events) as DatabaseEventName[]) {
    // The sink pushes into this same array, so a test may take `received` early and still see
    // later events. A silent channel holds an empty list, not undefined.
    const events: unknown[] = (received[name] = []);
    const sink: EventSink = {
      success: (event) => events.push(event),
      error: () => undefined,
      endOfStream: () => undefined,
    };
    native.events[name].onListen(null, sink);
  }
  // Wrapped so that a plain return value can be awaited like a promise.
  const call = (method: string, argument: unknown = null) =>
    Promise.resolve(native.handle(method, argument as never));
  return { native, received, call };
}

/**
 * Has no couchbaseUrl on purpose: a test adds the address it needs, or leaves it out to make the
 * start fail.
 */
const RECORD = {
  session_id: 's',
  cookie_name: 'SyncGatewaySession',
  replicationChannels: ['user::u1'],
};

describe('native replication', () => {
  it('resolves a path against the page origin, and refuses a record it cannot use', () => {
    expect(
      readReplicationSession({ ...RECORD, couchbaseUrl: '/db/tavo' }, 'http://127.0.0.1:5173')
        .remoteUrl,
    ).toBe('http://127.0.0.1:5173/db/tavo');
    // Each record has one flaw. The last has a usable address, so only its channel list, a string
    // where an array is required, can make it throw.
    for (const record of [
      { ...RECORD, couchbaseUrl: '/db/tavo' }, // a path without an origin
      { ...RECORD, couchbaseUrl: null },
      { ...RECORD, couchbaseUrl: 'http://x/db', replicationChannels: 'user::u1' },
    ]) {
      expect(() => readReplicationSession(record, null)).toThrow();
    }
  });

  it("takes an answer to the page's own request from the server's origin as a sign that it is back", () => {
    const origin = 'http://127.0.0.1:5173';
    // Any answer from the server itself counts, even a 404, since it shows that the way is open.
    const cases: [Parameters<typeof answeredFrom>[1], boolean][] = [
      [{ name: `${origin}/api/x`, initiatorType: 'fetch', responseStatus: 200 }, true],
      [{ name: `${origin}/api/x`, initiatorType: 'xmlhttprequest', responseStatus: 404 }, true],
      // The proxy answers for a server that is away.
      [{ name: `${origin}/api/x`, initiatorType: 'fetch', responseStatus: 502 }, false],
      [{ name: `${origin}/api/x`, initiatorType: 'fetch', responseStatus: 0 }, false],
      [{ name: 'http://elsewhere.test/api/x', initiatorType: 'fetch', responseStatus: 200 }, false],
      // Scripts and pictures come from the page's own files, not from the server.
      [{ name: `${origin}/assets/a.js`, initiatorType: 'script', responseStatus: 200 }, false],
      // A browser that does not tell the status: bytes came, or none did.
      [{ name: `${origin}/api/x`, initiatorType: 'fetch', transferSize: 320 }, true],
      [{ name: `${origin}/api/x`, initiatorType: 'fetch', transferSize: 0 }, false],
    ];
    for (const [entry, answered] of cases)
      expect(answeredFrom(origin, entry), entry.name).toBe(answered);
  });

  it('reports a start it cannot make as a failure, never as success', async () => {
    const { call, received } = device();
    await expect(call('startReplication', { ...RECORD })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    // The failure is emitted before the error is thrown on, so it is already here once the call
    // has rejected. No 5 (started) precedes it, because the record is read before any replicator
    // runs.
    expect(received.onReplicationStatusChanged).toEqual([
      { 4: 'The login record has no couchbaseUrl' },
    ]);
  });

  it('reports an unreachable server as offline in both directions', async () => {
    const { call, received } = device();
    await call('startReplication', { ...RECORD, couchbaseUrl: 'http://127.0.0.1:9/db/tavo' });
    // The start resolves as soon as the pull is running, before the first request has failed, so
    // the statuses have to be polled for.
    await vi.waitFor(() => {
      // Only the codes are compared: a pull event maps its code to a message, and that text
      // depends on the network error.
      expect(received.onReplicationStatusChanged?.map((e) => Object.keys(e as object)[0])).toEqual([
        '5',
        '7',
      ]);
      // Push events are bare codes. The push starts only when the pull first pauses, and a pause
      // caused by an error counts too; otherwise this list would stay empty.
      expect(received.onPushReplicationStatusChanged).toEqual([5, 7]);
    });
  });
});

describe('native live queries', () => {
  it("gives the user's latest change notice at once, then each new one", async () => {
    const { call, received } = device();
    const notice = (id: string, userId: string, at: number) =>
      call('saveCouchbaseDocument', { _id: id, type: 'appNotify', userId, channelTimestamp: at });
    await notice('n1', 'u1', 100);
    await notice('n2', 'u1', 300);
    await notice('n3', 'u2', 900);
    // Of the stored notices u1 has 100 and 300, so 300 is told at once; the 900 belongs to u2 and
    // must not win. Afterwards 400 is told as new, and u2's 500 is not.
    await call('initializeAppNotifyLiveQueryForUser', 'u1');
    await notice('n4', 'u1', 400);
    await notice('n5', 'u2', 500);
    await vi.waitFor(() =>
      expect(received.appNotifyUpdatedChannel).toEqual([
        { type: 'appNotify', userId: 'u1', channelTimestamp: 300 },
        { type: 'appNotify', userId: 'u1', channelTimestamp: 400 },
      ]),
    );
  });

  it('counts a notice without a numeric time as the oldest, the first by id among equals', async () => {
    const { call, received } = device();
    const times = () =>
      (received.appNotifyUpdatedChannel ?? []).map(
        (event) => (event as Record<string, unknown>).channelTimestamp,
      );
    const notice = (id: string, at: unknown) =>
      call('saveCouchbaseDocument', {
        _id: id,
        type: 'appNotify',
        userId: 'u1',
        channelTimestamp: at,
      });
    // Neither null nor 'soon' is a number, so the two tie as oldest. 'n-a' wins by id although it
    // was saved second.
    await notice('n-b', null);
    await notice('n-a', 'soon');
    await call('initializeAppNotifyLiveQueryForUser', 'u1');
    // Waiting here makes sure the first event is out before a numeric time is stored, which would
    // outrank it.
    await vi.waitFor(() => expect(times()).toEqual(['soon']));
    await notice('n-c', 5);
    await vi.waitFor(() => expect(times()).toEqual(['soon', 5]));
    // Starting the query again tells the current latest anew, now picked from all three notices: 5
    // beats both times that are not numbers.
    await call('initializeAppNotifyLiveQueryForUser', 'u1');
    await vi.waitFor(() => expect(times()).toEqual(['soon', 5, 5]));
  });

  it('gives the added athlete once their user document is there, then ends', async () => {
    const { call, received } = device();
    await call('initializeUserAndTeamLiveQuery', { userId: 'a1', teamId: 't1' });
    // Another user's document must neither be told nor end the query.
    await call('saveCouchbaseDocument', { _id: 'x', type: 'user', givenName: 'Other' });
    await call('saveCouchbaseDocument', { _id: 'a1', type: 'user', givenName: 'Ada' });
    await vi.waitFor(() =>
      expect(received.userOrTeamUpdatedChannel).toEqual([
        { _id: 'a1', type: 'user', givenName: 'Ada' },
      ]),
    );
    await call('saveCouchbaseDocument', { _id: 'a1', type: 'user', givenName: 'Ada B' });
    // A missing event cannot be polled for, as the check would pass at once, so a late one is
    // given time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received.userOrTeamUpdatedChannel).toHaveLength(1);
  });

  it('gives an added athlete whose user document is already stored at once, and only once', async () => {
    const { call, received } = device();
    await call('saveCouchbaseDocument', { _id: 'a1', type: 'user', givenName: 'Ada' });
    await call('initializeUserAndTeamLiveQuery', { userId: 'a1', teamId: 't1' });
    // Saved right after the query starts: the event must carry the document as it was stored
    // before, 'Ada', and this change must not add a second one.
    await call('saveCouchbaseDocument', { _id: 'a1', type: 'user', givenName: 'Ada B' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received.userOrTeamUpdatedChannel).toEqual([
      { _id: 'a1', type: 'user', givenName: 'Ada' },
    ]);
  });

  it('stops the queries at logout and gives the next user a database of their own', async () => {
    const { call, received } = device(memoryStorage());
    await call('initCouchbase', { userId: 'u1' });
    await call('saveCouchbaseDocument', { _id: 'mine', type: 'session', userId: 'u1' });
    await call('initializeAppNotifyLiveQueryForUser', 'u1');
    await call('logout');
    await call('initCouchbase', { userId: 'u2' });
    // Addressed to u1, whose query ran before the logout, so only a query that outlived it would
    // report this notice.
    await call('saveCouchbaseDocument', { _id: 'n1', type: 'appNotify', userId: 'u1' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received.appNotifyUpdatedChannel).toEqual([]);
    // A document that is not in the current user's database reads as null, not as an error.
    expect(await call('getDocumentWithId', 'mine')).toBeNull();
  });
});
