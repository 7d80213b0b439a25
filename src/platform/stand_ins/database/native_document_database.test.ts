/*
 * Exercises the native document database through its method channel, as the app would, against
 * in-memory PouchDB. A test installs the database over an opener, sends calls by method name and
 * compares the answers. Where it needs a change from outside, such as a pulled revision or another
 * phone's edit, it keeps the PouchDB handle and writes to it directly, so the next channel call
 * meets a revision the app has not seen. The handlers sit on a shared registry and the time zone
 * is a global setting, which is why both are put back after each test.
 */
import PouchDB from 'pouchdb-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedOffsetTimeZone, setLocalTimeZoneForTests } from '../../../helpers/date_time';
import { channelRegistry } from '../../channel_registry';
import { EventChannel, MethodChannel, PlatformException, type ChannelEvent } from '../../channels';
import { memoryPouch, memoryStorage } from './memory_pouch';
import { DATABASE_CHANNEL, NativeDocumentDatabase } from './native_document_database';

afterEach(() => {
  channelRegistry.reset();
  setLocalTimeZoneForTests(null);
});

/** A document of a kind the app saves, as read: it carries the copy it was read into. */
const asRead = (doc: Record<string, unknown>) => ({
  ...doc,
  _readFrom: expect.stringMatching(/^\d+-\w+#\d+$/),
});

/**
 * The opener runs on first use, not here, and again whenever the database is reopened. The default
 * makes a new memory database per opening. A test that passes `() => db` gets the same instance
 * each time, and can prepare, patch or inspect it beside the channel.
 */
function install(open: (name: string) => PouchDB.Database = () => memoryPouch()) {
  const native = new NativeDocumentDatabase(open);
  native.register();
  return { native, channel: new MethodChannel(DATABASE_CHANNEL) };
}

describe('native document database: reads and saves', () => {
  it('saves a document, reads it back without internals (tagged with its copy), and reads an unknown id as null', async () => {
    const { channel } = install();
    expect(await channel.invokeMethod('getDocumentWithId', 'nothing-here')).toBeNull();
    // The given `_rev` must not reach the store: PouchDB answers a put of an absent document that
    // names a revision with a conflict. The write goes in as a first revision instead, which the
    // `1-` at the start of `_readFrom` below confirms.
    const id = await channel.invokeMethod('saveCouchbaseDocument', {
      _id: 'doc-1',
      _rev: '9-stale',
      type: 'session',
      name: null,
      sets: [{ reps: 5 }],
    });
    expect(id).toBe('doc-1');
    expect(await channel.invokeMethod('getDocumentWithId', 'doc-1')).toEqual({
      _id: 'doc-1',
      _readFrom: expect.stringMatching(/^1-\w+#\d+$/),
      type: 'session',
      name: null,
      sets: [{ reps: 5 }],
    });
  });

  it('gives a document without an id a new one', async () => {
    const { channel } = install();
    const id = await channel.invokeMethod<string>('saveCouchbaseDocument', { type: 'log' });
    // `crypto.randomUUID()` gives 32 hex digits and four hyphens, 36 characters in all.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // `toEqual` fails on an extra key, so this also pins that a `log` document is handed out
    // without `_readFrom`, unlike the session above.
    expect(await channel.invokeMethod('getDocumentWithId', id)).toEqual({ _id: id, type: 'log' });
  });

  it('lets overlapping saves of one document all succeed, the last one winning', async () => {
    const { channel } = install();
    // The twelve calls start without waiting for each other. The queue kept per document id runs
    // them in call order, so n = 11 is written last. Each write starts once the one before has
    // settled, whether it succeeded or failed.
    const saves = Array.from({ length: 12 }, (_, n) =>
      channel.invokeMethod('saveCouchbaseDocument', { _id: 'busy', n }),
    );
    await expect(Promise.all(saves)).resolves.toHaveLength(12);
    expect(await channel.invokeMethod('getDocumentWithId', 'busy')).toEqual({ _id: 'busy', n: 11 });
  });

  it('overwrites a revision written meanwhile by someone else (replication)', async () => {
    const db = memoryPouch();
    // The original `put` is bound before it is replaced, so the wrapper can write the interfering
    // revision without calling itself.
    const put = db.put.bind(db);
    let interfered = false;
    db.put = (async (doc: PouchDB.Core.PutDocument<object>) => {
      // A `_rev` is present only when the save found a stored document to write over. Writing
      // revision 2 at that moment makes the save's revision 1 outdated: its put fails with 409,
      // the latest is read again and the save lands as revision 3. The flag limits this to one
      // time; otherwise every retry would be overtaken until the attempts ran out.
      if (!interfered && doc._rev) {
        interfered = true;
        const latest = await db.get(doc._id!);
        await put({ ...latest, from: 'replication' });
      }
      return put(doc);
    }) as typeof db.put;
    await put({ _id: 'user-1', from: 'server' });
    const { channel } = install(() => db);

    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'user-1', from: 'phone' });
    // Without this check the test would also pass if the conflict had not come about at all.
    expect(interfered).toBe(true);
    expect(await channel.invokeMethod('getDocumentWithId', 'user-1')).toEqual({
      _id: 'user-1',
      from: 'phone',
    });
  });

  it('merges a save of each session copy with what was stored since that copy was read', async () => {
    const db = memoryPouch();
    const { channel } = install(() => db);
    type Session = { grouping: { sets: { setId: string; endDateTime: string }[][] }[] };
    const set = (setId: string) => [{ setId, endDateTime: '2024-03-05T10:05:00+0100' }];
    const setIds = (doc: Session) =>
      doc.grouping.flatMap((group) => group.sets.map((round) => round[0]!.setId));
    const read = () => channel.invokeMethod<Session>('getDocumentWithId', 's');
    const save = (doc: Session) => channel.invokeMethod('saveCouchbaseDocument', doc);
    await save({ _id: 's', type: 'session', grouping: [{ sets: [set('s0')] }] } as Session);
    const older = await read();
    // Another phone's set arrives, and a second screen reads the session after it.
    const stored = await db.get<Session>('s');
    // Written past the channel with the stored `_rev`, as a pull would leave it: `older` is still
    // based on the document with only s0.
    await db.put({ ...stored, grouping: [{ sets: [set('s0'), set('c')] }] });
    const newer = await read();

    // The base of `older` is [s0] and it sends [s0, a], so its change is "a added". Taken onto the
    // stored [s0, c], that gives [s0, c, a]. `newer` was read at [s0, c] and adds b, which gives
    // [s0, c, a, b]. Writing either copy as it stands would drop the other's set.
    older.grouping[0]!.sets.push(set('a'));
    await save(older);
    newer.grouping[0]!.sets.push(set('b'));
    await save(newer);
    expect(setIds(await read())).toEqual(['s0', 'c', 'a', 'b']);
    // Each copy's own removals stay removed, including a set it added itself.
    older.grouping[0]!.sets.splice(0, 2);
    // After its first save `older` is based on what it sent, [s0, a]. Sending neither now counts
    // as two removals, which turn [s0, c, a, b] into [c, b]. Were the base still the first read,
    // [s0], the stored a would look like someone else's addition and stay.
    await save(older);
    expect(setIds(await read())).toEqual(['c', 'b']);
  });

  it('takes a save of a user copy read before another phone’s change onto that change', async () => {
    const db = memoryPouch();
    const { channel } = install(() => db);
    type User = Record<string, unknown>;
    const read = () => channel.invokeMethod<User>('getDocumentWithId', 'u');
    const save = (doc: User) => channel.invokeMethod('saveCouchbaseDocument', doc);
    await save({ _id: 'u', type: 'user', weightUnit: 'kg', realTimeOnBeeping: false });
    const copy = await read();
    // The other phone's change of another field arrives through the pull.
    const stored = await db.get<User>('u');
    await db.put({ ...stored, realTimeOnBeeping: true });

    // The spread makes a new object but carries `_readFrom` along, and that tag ties the save to
    // the copy it came from. The copy's `realTimeOnBeeping: false` equals its base, so it is no
    // change and the stored true stays; only `weightUnit` differs.
    await save({ ...copy, weightUnit: 'lbs' });
    expect(await read()).toMatchObject({ weightUnit: 'lbs', realTimeOnBeeping: true });
    // Saved again, the same copy is based on what it sent, not on the merged revision.
    const again = await db.get<User>('u');
    await db.put({ ...again, givenName: 'Ana' });
    // The copy still says `realTimeOnBeeping: false`. Compared with what it sent before, also
    // false, that is no change. Compared with the merged revision, which holds true, it would
    // count as an edit and undo the other phone's change.
    await save({ ...copy, weightUnit: 'lbs', skillLevel: 'advanced' });
    expect(await read()).toMatchObject({
      weightUnit: 'lbs',
      realTimeOnBeeping: true,
      givenName: 'Ana',
      skillLevel: 'advanced',
    });
  });

  it('keeps stored attachments when the app saves the document again', async () => {
    const db = memoryPouch();
    const { channel } = install(() => db);
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'user-2', givenName: 'Ana' });
    const { _rev } = await db.get('user-2');
    // PouchDB takes attachment data as Base64 text too ("anBn" is "jpg").
    await db.putAttachment('user-2', 'profileImage', _rev, 'anBn', 'image/jpeg');

    // A put that leaves out `_attachments` removes them in PouchDB. The save therefore copies the
    // entries of the latest revision into what it writes, while the read below shows that the app
    // gets none of them.
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'user-2', givenName: 'Ana B' });
    expect(await channel.invokeMethod('getDocumentWithId', 'user-2')).toEqual({
      _id: 'user-2',
      givenName: 'Ana B',
    });
    expect(await db.getAttachment('user-2', 'profileImage')).toBeTruthy();
  });

  it('reports a failed read as a platform error', async () => {
    const db = memoryPouch();
    // Only status 404 is read as "no such document" and answered with null. A 500 has to come
    // through as an error, and since neither its name nor its message marks a storage failure, the
    // database is not reopened for it.
    db.get = (() =>
      Promise.reject(Object.assign(new Error('disk I/O error'), { status: 500 }))) as never;
    const { channel } = install(() => db);
    // The rejection is caught as a value so that both its class and its fields can be checked. A
    // call that wrongly succeeded would fail the class check.
    const error = await channel.invokeMethod('getDocumentWithId', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'DATABASE_ERROR', message: 'disk I/O error' });
    await expect(channel.invokeMethod('getDocumentWithId', 7)).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    // `saveDocument` throws here before it has returned a promise, so the `catch` in `handle` is
    // not involved. The caller must see a rejection all the same.
    await expect(channel.invokeMethod('saveCouchbaseDocument', [1])).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('native document database: deletion, lists, logout, events', () => {
  it('deletes a document keeping its channels, and deletes an absent one without failing', async () => {
    const db = memoryPouch();
    const { channel } = install(() => db);
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'gone', channels: ['user::u1'] });
    await expect(channel.invokeMethod('deleteDocumentWithId', 'gone')).resolves.toBeNull();
    // For an absent document there is nothing to build a deletion from, so nothing is written and
    // the call still answers null.
    await expect(channel.invokeMethod('deleteDocumentWithId', 'never-was')).resolves.toBeNull();
    expect(await channel.invokeMethod('getDocumentWithId', 'gone')).toBeNull();
    // A plain `get` of a deleted document fails with 404. The changes feed still lists it, and
    // with `include_docs` it gives the body of the deletion, where the channels must be.
    const { results } = await db.changes({ include_docs: true });
    expect(results.find((change) => change.id === 'gone')?.doc).toMatchObject({
      _deleted: true,
      channels: ['user::u1'],
    });
  });

  it('lists the documents of one kind', async () => {
    const { channel } = install();
    for (const doc of [
      { _id: 't2', type: 'team', name: 'B' },
      { _id: 't1', type: 'team', name: 'A' },
      { _id: 's1', type: 'session' },
    ]) {
      await channel.invokeMethod('saveCouchbaseDocument', doc);
    }
    await channel.invokeMethod('deleteDocumentWithId', 't2');
    expect(await channel.invokeMethod('getAllTeams')).toEqual([
      asRead({ _id: 't1', type: 'team', name: 'A' }),
    ]);
    expect(await channel.invokeMethod('getAllTests')).toEqual([]);
  });

  it('keeps a kind listed once in step with every later change, replicated ones included', async () => {
    const db = memoryPouch();
    const { channel } = install(() => db);
    const save = (doc: Record<string, unknown>) =>
      channel.invokeMethod('saveCouchbaseDocument', doc);
    await save({ _id: 'e1', type: 'exercise', name: 'Squat' });
    await save({ _id: 'e2', type: 'exercise', name: 'Row' });
    await save({ _id: 'e3', type: 'exercise', name: 'Press' });
    // This first listing comes before the changes below, so they have to reach an index that
    // already holds three entries: a rename, a change of kind, a deletion, a new document and a
    // replicated one.
    expect(await channel.invokeMethod('getExerciseListFromCouchbase')).toHaveLength(3);

    await save({ _id: 'e1', type: 'exercise', name: 'Back Squat' });
    await save({ _id: 'e2', type: 'warmUpExercise', name: 'Row' });
    await channel.invokeMethod('deleteDocumentWithId', 'e3');
    await save({ _id: 'e0', type: 'exercise', name: 'Deadlift' });
    // `new_edits: false` is how replication writes: the revision and its history are stored as
    // given, with no new revision made and no conflict check. This path differs from the app's
    // saves and must update the listing too.
    await db.bulkDocs(
      [
        {
          _id: 'e9',
          _rev: '1-a',
          _revisions: { start: 1, ids: ['a'] },
          type: 'exercise',
          name: 'Jump',
        },
      ],
      { new_edits: false },
    );
    // The order is by id, not by time of saving: e0 was saved after e1 and comes first. e2 has
    // left this list for the warm-up one, and e3 is gone.
    expect(await channel.invokeMethod('getExerciseListFromCouchbase')).toEqual([
      { _id: 'e0', type: 'exercise', name: 'Deadlift' },
      { _id: 'e1', type: 'exercise', name: 'Back Squat' },
      { _id: 'e9', type: 'exercise', name: 'Jump' },
    ]);
    expect(await channel.invokeMethod('getAllWarmUpExercises')).toEqual([
      { _id: 'e2', type: 'warmUpExercise', name: 'Row' },
    ]);
  });

  it('keeps unsent changes at logout for their own user only, and drops them when told', async () => {
    // `memoryStorage()` gives an opener that finds a closed database again by its name, which
    // signing in a second time depends on. The default opener would start each sign-in empty.
    const { channel } = install(memoryStorage());
    const signIn = (userId: string) => channel.invokeMethod('initCouchbase', { userId });
    await signIn('ana');
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'mine', type: 'session' });
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'mine', type: 'session', n: 2 });
    // Documents are counted, not writes: two saves of `mine` make one unsent change.
    expect(await channel.invokeMethod('getUnsentChangeCount')).toBe(1);
    await expect(channel.invokeMethod('logout')).resolves.toBeNull();

    await signIn('ben');
    expect(await channel.invokeMethod('getDocumentWithId', 'mine')).toBeNull();
    await channel.invokeMethod('logout');
    await signIn('ana');
    expect(await channel.invokeMethod('getDocumentWithId', 'mine')).toMatchObject({ n: 2 });
    // Signing in as someone else without a logout closes Ana's database the same way.
    await signIn('ben');
    await signIn('ana');
    // The count comes from a newly opened database, so what is unsent must be kept with the
    // documents rather than in memory.
    expect(await channel.invokeMethod('getUnsentChangeCount')).toBe(1);

    // With `discardUnsent` the database is destroyed even though one change is unsent, so Ana's
    // next sign-in creates an empty one.
    await channel.invokeMethod('logout', { discardUnsent: true });
    await signIn('ana');
    expect(await channel.invokeMethod('getDocumentWithId', 'mine')).toBeNull();
    await expect(channel.invokeMethod('initCouchbase', { userId: 7 })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it("opens only the signed-in user's database at a start and after a logout", async () => {
    const opened: string[] = [];
    const { channel } = install((name) => {
      opened.push(name);
      return memoryPouch();
    });
    await channel.invokeMethod('initCouchbase', { userId: 'ana' });
    await channel.invokeMethod('logout');
    await channel.invokeMethod('initCouchbase', { userId: 'ben' });
    // The name `tavo-local`, used when nobody is signed in, must not appear. Closing at a sign-in
    // when no database is open would open that one merely to remove it, so `initCouchbase` skips
    // the close then.
    expect(opened).toEqual(['tavo-local-ana', 'tavo-local-ben']);
  });

  it('answers methods it does not know with a missing-plugin error and feeds the event channels', async () => {
    const { native, channel } = install();
    await expect(channel.invokeMethod('noSuchMethod')).rejects.toThrow('No implementation found');
    const received: ChannelEvent[] = [];
    const subscription = new EventChannel(`${DATABASE_CHANNEL}onReplicationNumDocsChanged`)
      .receiveBroadcastStream('onReplicationNumDocsChanged')
      .subscribe((event) => received.push(event));
    // Listening and delivery are given a turn of the event loop each: one before the emit, so the
    // listener is in place, and one after it, so the event has arrived before the subscription
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    native.events.onReplicationNumDocsChanged.emit(42);
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    expect(received).toEqual([{ kind: 'data', value: 42 }]);
  });
});

describe('native document database: attachments and queries by owner', () => {
  it('stores a profile image beside the document fields and gives its bytes back', async () => {
    const { channel } = install();
    await channel.invokeMethod('saveCouchbaseDocument', {
      _id: 'u1',
      type: 'user',
      givenName: 'Ana',
    });
    // 70,000 bytes take three rounds of the Base64 conversion, which works in pieces of 32,768:
    // two full ones and 4,464 bytes. The pattern repeats every 251 bytes, which does not divide
    // the piece size, so a piece lost, repeated or swapped would change the result.
    const image = new Uint8Array(70_000).map((_, i) => i % 251);
    await expect(channel.invokeMethod('saveImageToDocument', { id: 'u1', image })).resolves.toBe(
      'u1',
    );
    const read = (id: string, attachmentId = 'profileImage') =>
      channel.invokeMethod('getAttachmentByDocumentId', { id, attachmentId });
    expect(await read('u1')).toEqual(image);
    expect(await channel.invokeMethod('getDocumentWithId', 'u1')).toEqual(
      asRead({ _id: 'u1', type: 'user', givenName: 'Ana' }),
    );
    // Two different ways to null: here the document is found but has no attachment of that name,
    // while for `nobody` the read itself ends in 404.
    expect(await read('u1', 'other')).toBeNull();
    expect(await read('nobody')).toBeNull();
  });

  it("lists one user's results of one test, newest first by instant whatever the date form", async () => {
    setLocalTimeZoneForTests(fixedOffsetTimeZone(0));
    const { channel } = install();
    const result = (id: string, userId: string, testId: string, createdAt: string | null) =>
      channel.invokeMethod('saveCouchbaseDocument', {
        _id: id,
        type: 'testResult',
        userId,
        oneRmTestId: testId,
        createdAt,
      });
    await result('r1', 'u1', 't1', '2024-03-05T10:00:00+0100'); // 09:00 UTC
    await result('r2', 'u1', 't1', '2024-03-05T09:30:00.000'); // 09:30 local = UTC
    await result('r3', 'u1', 't2', '2024-03-06T09:00:00.000');
    await result('r4', 'u2', 't1', '2024-03-06T09:00:00.000');
    const ids = async (method: string, argument: unknown) =>
      ((await channel.invokeMethod(method, argument)) as { _id: string }[]).map((d) => d._id);
    // By text, r1 ("10:00") would count as newer than r2 ("09:30"). As instants they are 09:00 and
    // 09:30 UTC, so r2 comes first. r3 belongs to another test and r4 to another user.
    expect(await ids('getTestResults', { userId: 'u1', testId: 't1' })).toEqual(['r2', 'r1']);
    expect(await ids('getAllTestStartedModels', { userId: 'u1', testId: 't1' })).toEqual([]);
    // A missing `testId` is refused, not taken as "any test".
    await expect(channel.invokeMethod('getTestResults', { userId: 'u1' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });

    await channel.invokeMethod('saveCouchbaseDocument', {
      _id: 'm1',
      type: 'userMeasurement',
      userId: 'u1',
    });
    expect(await ids('getUserMeasurements', { userId: 'u1' })).toEqual(['m1']);
    expect(await ids('getUserMeasurements', { userId: 'u2' })).toEqual([]);
  });
});

describe('native document database: indexed queries', () => {
  const range = (from: string, to: string) => ({ userId: 'u1', startDate: from, endDate: to });

  it('answers a date range by instant in every zone the phone moves to: oldest first, ties by id, ends included', async () => {
    setLocalTimeZoneForTests(fixedOffsetTimeZone(0));
    const { channel } = install();
    const session = (id: string, startDateTime: string, userId = 'u1', type = 'session') =>
      channel.invokeMethod('saveCouchbaseDocument', { _id: id, type, userId, startDateTime });
    await session('z-fixed', '2024-03-05T11:00:00+0100');
    await session('local', '2024-03-05T10:00:00.000');
    await session('a-fixed', '2024-03-05T10:00:00Z');
    // `+05-30` is not applied as an offset. The ranges below find this document at 09:00 in the
    // phone's own zone: 09:00Z at offset zero, 21:00Z twelve hours west.
    await session('ios', '2024-03-05T09:00:00+05-30');
    await session('other-user', '2024-03-05T10:00:00Z', 'u2');
    await session('other-kind', '2024-03-05T10:00:00Z', 'u1', 'scheduledSession');
    const ids = async (from: string, to: string) =>
      (
        (await channel.invokeMethod('getSessionModelsOverDateRange', range(from, to))) as {
          _id: string;
        }[]
      ).map((doc) => doc._id);

    // `ios` lies exactly on the start of the range and the other three exactly on its end, so both
    // ends count. Those three are the same instant, 10:00Z, written in three ways, and are ordered
    // by id.
    expect(await ids('2024-03-05T09:00:00Z', '2024-03-05T10:00:00Z')).toEqual([
      'ios',
      'a-fixed',
      'local',
      'z-fixed',
    ]);
    // Fourteen hours east, the local texts are earlier instants; the stored offsets stay.
    setLocalTimeZoneForTests(fixedOffsetTimeZone(14 * 60));
    // 10:00 local at +14 hours is 20:00Z on the day before. A range whose start equals its end
    // still matches that one instant, and the documents stored with a real offset are not in it.
    expect(await ids('2024-03-04T20:00:00Z', '2024-03-04T20:00:00Z')).toEqual(['local']);
    expect(await ids('2024-03-05T10:00:00Z', '2024-03-05T10:00:00Z')).toEqual([
      'a-fixed',
      'z-fixed',
    ]);
    // Twelve hours west, 09:00 and 10:00 local become 21:00Z and 22:00Z, so both zoneless readings
    // move while nothing was saved again.
    setLocalTimeZoneForTests(fixedOffsetTimeZone(-12 * 60));
    expect(await ids('2024-03-05T21:00:00Z', '2024-03-05T22:00:00Z')).toEqual(['ios', 'local']);

    // A document that moves or goes leaves the range.
    await session('local', '2024-04-01T10:00:00.000');
    await channel.invokeMethod('deleteDocumentWithId', 'ios');
    // The zone is still twelve hours west, where the old times of `local` and `ios` would fall
    // inside this day. Only the new date and the deletion take them out.
    expect(await ids('2024-03-05T00:00:00Z', '2024-03-06T00:00:00Z')).toEqual([
      'a-fixed',
      'z-fixed',
    ]);
  });

  it('takes in what a pull writes batch by batch, so the first query after it indexes one batch at most', async () => {
    const { native, channel } = install();
    // Asking for the database opens it with its write hooks in place, so the replication below
    // goes through them.
    const db = native.database();
    const source = memoryPouch();
    // The padding makes text order equal number order. Every third document goes to u2: 150 of the
    // 450, leaving 300 for u1.
    const docs = Array.from({ length: 450 }, (_, n) => ({
      _id: `m-${String(n).padStart(3, '0')}`,
      type: 'userMeasurement',
      userId: n % 3 === 0 ? 'u2' : 'u1',
    }));
    await source.bulkDocs(docs);
    await PouchDB.replicate(source, db, { batch_size: 100 });
    // Saves of the app's own go on as before, and are found.
    await channel.invokeMethod('saveCouchbaseDocument', {
      _id: 'm-own',
      type: 'userMeasurement',
      userId: 'u1',
    });
    // Counting starts after the pull, so it covers just the indexing that the first query still
    // has to do.
    let indexed = 0;
    db.on('indexing', (progress: { results_count?: number }) => {
      indexed += progress.results_count ?? 0;
    });
    const found = (await channel.invokeMethod('getUserMeasurements', { userId: 'u1' })) as {
      _id: string;
    }[];
    expect(found).toHaveLength(301);
    // Digits sort before letters, so `m-own` follows `m-449` in id order.
    expect(found.at(-1)?._id).toBe('m-own');
    // The last batch of 50 and the own save; the whole pull was 450.
    expect(indexed).toBeLessThanOrEqual(51);
  });

  it('reads documents by id in one call: in order, absent and deleted ones as null', async () => {
    const { channel } = install();
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'a', type: 'user' });
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'gone', type: 'user' });
    await channel.invokeMethod('deleteDocumentWithId', 'gone');
    // The answer lines up with the ids asked for, position by position: `a` is asked twice and
    // answered twice, and an id without a document holds its place with null.
    expect(await channel.invokeMethod('getDocumentsWithIds', ['gone', 'a', 'never', 'a'])).toEqual([
      null,
      asRead({ _id: 'a', type: 'user' }),
      null,
      asRead({ _id: 'a', type: 'user' }),
    ]);
    expect(await channel.invokeMethod('getDocumentsWithIds', [])).toEqual([]);
    // One id that is not a text fails the whole call; the valid `a` is not answered on its own.
    await expect(channel.invokeMethod('getDocumentsWithIds', ['a', 7])).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('native document database: storage that refuses writes', () => {
  /** A phone's storage whose databases, once refusing, fail every call as a dead one does. */
  function refusingStorage() {
    const storage = memoryStorage();
    // `refusing` is shared by all databases this storage opens, while `dead` below belongs to a
    // single opened one. That is what lets a reopened database work again after a refusal killed
    // the one before it.
    const state = { refusing: false, opened: 0 };
    const open = (name: string) => {
      const db = storage(name);
      state.opened++;
      let dead = false;
      const put = db.put.bind(db) as (doc: unknown) => Promise<unknown>;
      const get = db.get.bind(db) as (...args: unknown[]) => Promise<unknown>;
      // `InvalidStateError` is one of the names taken as a storage failure, so even a read that
      // meets a dead connection leads to a reopening and a second try.
      const failIfDead = () => {
        if (dead)
          throw new DOMException('The database connection is closing.', 'InvalidStateError');
      };
      Object.assign(db, {
        put: async (doc: unknown) => {
          failIfDead();
          // A refused write also ends the connection, so the caller cannot recover by repeating
          // the call on the same handle.
          if (state.refusing) {
            dead = true;
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return put(doc);
        },
        get: async (...args: unknown[]) => {
          failIfDead();
          return get(...args);
        },
      });
      return db;
    };
    return { open, state };
  }

  it('says so by its own code, opens the database again and stores once the storage takes writes', async () => {
    const { open, state } = refusingStorage();
    const { channel } = install(open);
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'before', n: 1 });
    state.refusing = true;
    // The write is tried again on a reopened database inside `put`, and `handle` then runs the
    // whole call once more. All of these are refused, so the caller gets `STORAGE_REFUSED`, with
    // the name of the original error kept in the message.
    await expect(
      channel.invokeMethod('saveCouchbaseDocument', { _id: 'session-1', n: 2 }),
    ).rejects.toMatchObject({
      code: 'STORAGE_REFUSED',
      message: expect.stringContaining('QuotaExceededError'),
    });
    // Reads work on the database opened again; the next write stores.
    expect(await channel.invokeMethod('getDocumentWithId', 'before')).toMatchObject({ n: 1 });
    state.refusing = false;
    await channel.invokeMethod('saveCouchbaseDocument', { _id: 'session-1', n: 2 });
    expect(await channel.invokeMethod('getDocumentWithId', 'session-1')).toMatchObject({ n: 2 });
    // More than one opening shows that the database was reopened. The exact number depends on how
    // often the retries do so and is left open.
    expect(state.opened).toBeGreaterThan(1);
  });
});
