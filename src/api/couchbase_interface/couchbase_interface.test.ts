import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, namedTimeZone, setLocalTimeZoneForTests } from '../../helpers/date_time';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { JsonMap } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import { channelRegistry } from '../../platform/channel_registry';
import { MethodChannel, PlatformException } from '../../platform/channels';
import { FakeDevicePlatform } from '../../platform/device_platform';
import { MemoryPreferencesStore } from '../../platform/preferences_store';
import { memoryPouch } from '../../platform/stand_ins/database/memory_pouch';
import { NativeDocumentDatabase } from '../../platform/stand_ins/database/native_document_database';
import { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import { TavoApi } from '../tavo_server_interface/tavo_api';
import { CouchbaseInterface, DATABASE_CHANNEL_NAME, isFailedRead } from './couchbase_interface';
import { DocumentStreamKeys } from './document_stream_registry';

/**
 * Waits one timer turn, by which time promise callbacks already queued have run; stream values are
 * compared only after it.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// 2024-03-05 12:00 UTC is 17:45 in Kathmandu (+0545).
const NOW_MS = Date.UTC(2024, 2, 5, 12, 0, 0);
let platform: FakeDevicePlatform;
let logged: string[];

beforeEach(() => {
  // An offset of 5:45 makes a stamp written in UTC, or rounded to whole hours, differ visibly from
  // the expected local one.
  setLocalTimeZoneForTests(namedTimeZone('Asia/Kathmandu'));
  platform = new FakeDevicePlatform({ nowMilliseconds: NOW_MS });
  Utils.setForTests(new Utils(platform));
  logged = [];
  // Both levels go to the same list, so a test can look for a message without knowing its level.
  TavoLogger.setForTests(
    new TavoLogger(true, {
      debug: (line) => logged.push(line),
      error: (line) => logged.push(line),
    }),
  );
});
afterEach(() => {
  // Handlers registered by one test's native database would otherwise answer the next test's
  // calls.
  channelRegistry.reset();
  setLocalTimeZoneForTests(null);
  Utils.resetForTests();
  TavoLogger.setForTests(null);
});

/** Without `db`, each opening of the database makes a fresh memory one. */
function store(db?: PouchDB.Database) {
  const native = new NativeDocumentDatabase(db ? () => db : () => memoryPouch());
  native.register();
  // The server transport rejects every request, so nothing here can depend on a network answer.
  const couchbase = new CouchbaseInterface(
    new MethodChannel(DATABASE_CHANNEL_NAME),
    new TavoApi({ transport: { send: () => Promise.reject(new Error('offline')) } }),
    new LocalCacheInterface(Promise.resolve(new MemoryPreferencesStore())),
  );
  return { native, couchbase };
}

function failingReads(db: PouchDB.Database): PouchDB.Database {
  // Changes the given database in place. Status 500 marks a real failure; PouchDB reports a
  // missing document as 404, which must read as null instead.
  db.get = (() => Promise.reject(Object.assign(new Error('I/O error'), { status: 500 }))) as never;
  return db;
}

describe('reading documents', () => {
  it('gives a copy of the document, null for none, and a recognisable empty map for a failed read', async () => {
    const { couchbase } = store();
    await couchbase.saveDocumentToCouchbase({ _id: 'a', type: 'session' });
    const read = await couchbase.getDocumentWithId('a');
    expect(read).toMatchObject({ _id: 'a', type: 'session' });
    expect(isFailedRead(read)).toBe(false);
    expect(await couchbase.getDocumentWithId('none')).toBeNull();

    const { couchbase: broken } = store(failingReads(memoryPouch()));
    const failed = await broken.getDocumentWithId('a');
    expect(failed).toEqual({});
    expect(isFailedRead(failed)).toBe(true);
    // Both maps compare equal to `{}`, so emptiness is not what identifies a failed read: an
    // ordinary empty map must not be taken for one.
    expect(isFailedRead({})).toBe(false);
  });

  it('never saves a failed read back over the document', async () => {
    const { couchbase } = store(failingReads(memoryPouch()));
    const failed = (await couchbase.getDocumentWithId('user-1'))!;
    await expect(couchbase.saveDocumentToCouchbase(failed)).rejects.toThrow('read failed');
    // Still empty after the refusal: the save rejects before it stamps any time into the map.
    expect(failed).toEqual({});
  });

  it('gives typed documents only for real ones', async () => {
    const reader = (map: JsonMap) => {
      if (typeof map.name !== 'string') throw new TypeError('"name" must be text');
      return { name: map.name };
    };
    const { couchbase } = store();
    await couchbase.saveDocumentToCouchbase({ _id: 'good', name: 'Ana' });
    await couchbase.saveDocumentToCouchbase({ _id: 'bad', name: 7 });
    expect(await couchbase.getTypedDocument('good', reader)).toEqual({ name: 'Ana' });
    // The reader throws on the number 7, and the typed read turns that into null, the same result
    // as for an absent document.
    expect(await couchbase.getTypedDocument('bad', reader)).toBeNull();
    expect(await couchbase.getTypedDocument('none', reader)).toBeNull();
    const { couchbase: broken } = store(failingReads(memoryPouch()));
    expect(await broken.getTypedDocument('good', reader)).toBeNull();
  });

  it('skips and logs a malformed document of a list instead of failing the list', async () => {
    const { couchbase } = store();
    // Only the middle one has a name that is not text, so the result shows that reading carries on
    // past a bad entry.
    for (const doc of [
      { _id: 't1', type: 'team', name: 'A' },
      { _id: 't2', type: 'team', name: 3 },
      { _id: 't3', type: 'team', name: 'C' },
    ]) {
      await couchbase.saveDocumentToCouchbase(doc);
    }
    const names = await couchbase.readDocumentList('getAllTeams', null, (map) => {
      if (typeof map.name !== 'string') throw new TypeError('"name" must be text');
      return map.name;
    });
    expect(names).toEqual(['A', 'C']);
    expect(logged.join('\n')).toContain('getAllTeams: skipped document t2');
  });
});

describe('saving documents', () => {
  it('stamps a new document with equal local times, and a later save only moves "updatedAt"', async () => {
    const { couchbase } = store();
    // A null "createdAt" counts as not yet set and is filled in on the first save.
    const document: JsonMap = { _id: 's1', type: 'session', createdAt: null };
    await expect(couchbase.saveDocumentToCouchbase(document)).resolves.toBe('s1');
    expect(document).toMatchObject({
      createdAt: '2024-03-05T17:45:00.000',
      updatedAt: '2024-03-05T17:45:00.000',
    });

    // 90,500 ms is 1 minute 30.5 seconds, which moves 17:45:00.000 to 17:46:30.500.
    platform.advance(90_500);
    await couchbase.saveDocumentToCouchbase(document);
    expect(await couchbase.getDocumentWithId('s1')).toMatchObject({
      createdAt: '2024-03-05T17:45:00.000',
      updatedAt: '2024-03-05T17:46:30.500',
    });
  });

  it('uses a given time instead of now, written as local time', async () => {
    const { couchbase } = store();
    const document: JsonMap = { _id: 'c1', createdAt: '2021-03-04T17:05:09+0100' };
    // 03:04:05.006007 UTC plus 5:45 gives 08:49:05.006007, microseconds included. The existing
    // "createdAt" keeps its text and its own offset.
    await couchbase.saveDocumentToCouchbase(document, DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7));
    expect(document).toMatchObject({
      createdAt: '2021-03-04T17:05:09+0100',
      updatedAt: '2024-01-02T08:49:05.006007',
    });
  });

  it('fails with exactly the native message and keeps the stamps in the map', async () => {
    const { couchbase } = store();
    // Takes the place of the handler that `store` registered, so the save reaches this failure
    // instead of the database.
    channelRegistry.setMethodHandler(DATABASE_CHANNEL_NAME, () => {
      throw new PlatformException({ code: 'DB', message: 'Document is locked' });
    });
    const document: JsonMap = { _id: 'x' };
    const error = await couchbase.saveDocumentToCouchbase(document).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Document is locked');
    // The stamps go into the caller's map before the channel is called, so they remain there even
    // though nothing was saved.
    expect(document.updatedAt).toBe('2024-03-05T17:45:00.000');
  });

  it('deletes a document, and an absent one without failing', async () => {
    const { couchbase } = store();
    await couchbase.saveDocumentToCouchbase({ _id: 'd1' });
    await couchbase.deleteDocumentWithId('d1');
    // The repeat is deliberate: the document is already gone and the call must still resolve.
    await couchbase.deleteDocumentWithId('d1');
    expect(await couchbase.getDocumentWithId('d1')).toBeNull();
  });
});

describe('document streams', () => {
  it('shares one open entry per key and gives every new listener a fresh read', async () => {
    const { couchbase } = store();
    // Numbers each read, so a value shows which listener's arrival caused it.
    let reads = 0;
    const read = () => Promise.resolve(`value ${++reads}`);
    const first: string[] = [];
    const second: string[] = [];
    couchbase.documentStreams.stream('u1', read).subscribe((v) => first.push(v));
    await flush();
    couchbase.documentStreams.stream('u1', read).subscribe((v) => second.push(v));
    await flush();
    // The second listener's read is delivered to everyone on the key, so the first hears "value 2"
    // as well. The newcomer is not given the older "value 1".
    expect(first).toEqual(['value 1', 'value 2']);
    expect(second).toEqual(['value 2']);

    couchbase.documentStreams.addIfOpen('u1', 'saved');
    // Nobody has opened this key, so the value is dropped and, as checked below, no entry is
    // created for it.
    couchbase.documentStreams.addIfOpen('nobody-asked', 'saved');
    await flush();
    expect(second).toEqual(['value 2', 'saved']);
    expect(couchbase.documentStreams.has('nobody-asked')).toBe(false);
  });

  it('replaces a closed entry by a new one under the same key', async () => {
    const { couchbase } = store();
    const registry = couchbase.documentStreams;
    let ended = false;
    registry.stream('t1', () => Promise.resolve(1)).subscribe({ complete: () => (ended = true) });
    // Completes the open streams. The entry left under "t1" must not be handed to the next
    // listener, who would see only its end.
    registry.closeAll();
    await flush();
    expect(ended).toBe(true);
    const values: number[] = [];
    registry.stream('t1', () => Promise.resolve(2)).subscribe((v) => values.push(v));
    await flush();
    expect(values).toEqual([2]);
    expect(registry.isOpen('t1')).toBe(true);
  });

  it('keeps the stream open after a failed read, and replays for "AllTeams"', async () => {
    const { couchbase } = store();
    const registry = couchbase.documentStreams;
    const values: string[] = [];
    registry
      .stream<string>('s1', () => Promise.reject(new Error('gone')))
      .subscribe((v) => values.push(v));
    // Lets the rejected read finish first; the value added next then proves that the stream
    // outlived it.
    await flush();
    registry.addIfOpen('s1', 'later');
    await flush();
    expect(values).toEqual(['later']);

    // Opened without a listener, so the value can only reach someone later if the entry keeps it.
    registry.stream(DocumentStreamKeys.allTeams, () => Promise.resolve(['team']), {
      replays: true,
    });
    await flush();
    const late: string[][] = [];
    // This read never resolves, so the list that arrives must be the replayed one. The replay
    // setting comes from the first opening, as none is passed here.
    registry
      .stream(DocumentStreamKeys.allTeams, () => new Promise<string[]>(() => undefined))
      .subscribe((v) => late.push(v));
    await flush();
    expect(late).toEqual([['team']]);
  });
});

describe('events and disposal', () => {
  it('publishes native counts and carries a pull status error without ending the stream', async () => {
    const { native, couchbase } = store();
    const counts: number[] = [];
    const pulls: string[] = [];
    couchbase.syncedDoc.subscribe((n) => counts.push(n));
    // Errors arrive as ordinary items with their own kind. An RxJS error would end the subject,
    // and the status that follows would be lost.
    couchbase.pullReplicationStatusSubject.subscribe((e) =>
      pulls.push(e.kind === 'data' ? JSON.stringify(e.value) : `error ${e.error.message}`),
    );
    // Gives the event subscriptions a turn to attach before the native side emits.
    await flush();
    native.events.onReplicationNumDocsChanged.emit(12);
    native.events.onReplicationStatusChanged.emitError('AUTH', 'refused');
    native.events.onReplicationStatusChanged.emit({ 6: 'complete' });
    // A value that is not a number is dropped, so the counts hold just the 12.
    native.events.onReplicationNumDocsChanged.emit('not a count');
    await flush();
    expect(counts).toEqual([12]);
    expect(pulls).toEqual(['error refused', '{"6":"complete"}']);
  });

  it('closes the streams and subjects and cancels every subscription, listeners or not', async () => {
    const { native, couchbase } = store();
    await flush();
    // Shows that there were listeners to begin with; without this, the checks after disposal could
    // pass for nothing.
    expect(native.events.onReplicationStatusChanged.hasListeners).toBe(true);
    const ended: string[] = [];
    couchbase.documentStreams
      .stream('u1', () => Promise.resolve(1))
      .subscribe({ complete: () => ended.push('u1') });
    for (const [name, subject] of [
      ['pull', couchbase.pullReplicationStatusSubject],
      ['exercises', couchbase.retrieveExerciseListStream],
      ['notify', couchbase.appNotifySubject],
      ['userOrTeam', couchbase.userOrTeamUpdatedSubject],
    ] as const) {
      // The subjects carry different value types, so their `subscribe` signatures do not combine;
      // the cast leaves only the completion callback to matter.
      (subject as { subscribe(o: object): unknown }).subscribe({
        complete: () => ended.push(name),
      });
    }
    const listener = couchbase.syncedDoc.subscribe();
    // Handing the subscription over makes the interface responsible for it: disposal must close
    // it, as checked below.
    couchbase.modelsRefreshSubscription = listener;

    await couchbase.dispose();
    await flush();
    // Sorted because the order in which the streams end is not part of the contract.
    expect(ended.sort()).toEqual(['exercises', 'notify', 'pull', 'u1', 'userOrTeam']);
    expect(listener.closed).toBe(true);
    expect(couchbase.documentStreams.has('u1')).toBe(false);
    for (const broadcaster of Object.values(native.events)) {
      expect(broadcaster.hasListeners).toBe(false);
    }
    let syncingEnded = false;
    couchbase.syncingDataState.subscribe({ complete: () => (syncingEnded = true) });
    // A subscriber arriving after disposal is not completed at once, so this subject, unlike those
    // above, stays open.
    expect(syncingEnded).toBe(false);
  });

  it('forwards the online configuration, and logs out through the channel', async () => {
    const { couchbase } = store();
    await expect(couchbase.getOnlineConfig()).resolves.toMatchObject({
      minimumAndroidBuildNumber: 0,
    });
    await couchbase.saveDocumentToCouchbase({ _id: 'mine' });
    await couchbase.prepareToLogout();
    // The same interface is asked again after the logout, and the document saved before it is no
    // longer found.
    expect(await couchbase.getDocumentWithId('mine')).toBeNull();
  });
});
