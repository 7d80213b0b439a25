/*
 * Runs the query index against in-memory PouchDB databases and checks its answers, the documents
 * it reads to give them, and what it stores. Some tests go through the method channel with
 * `start`, as the app does; others build a `NativeIndex` directly, to choose its store or
 * listener. A reload is played by opening the same storage or database name again, so what
 * survives it is what was stored under that name. A write answers its caller before its rows are
 * stored, which is why many tests query, call `catchUp` or poll before they judge the rows.
 */
import PouchDB from 'pouchdb-core';
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { channelRegistry } from '../../channel_registry';
import { MethodChannel } from '../../channels';
import { IdbIndexStore } from './idb_index_store';
import { MemoryIndexStore, type IndexStore } from './index_store';
import { memoryPouch, memoryStorage } from './memory_pouch';
import {
  DATABASE_CHANNEL,
  localDatabaseName,
  NativeDocumentDatabase,
} from './native_document_database';
import { ConflictResolver } from './native_conflicts';
import { NativeIndex } from './native_index';

// `start` registers its database on a registry the whole module shares, so it is reset before the
// next test.
afterEach(() => channelRegistry.reset());

beforeAll(() => {
  // The IndexedDB store builds its ranges from the global, as a page has it.
  Object.assign(globalThis, { IDBKeyRange });
});

// The index in IndexedDB, as a page keeps it: each opening of a name is a connection of its own.
const indexedDb = new IDBFactory();
/**
 * The name comes from `db.name` and the factory is shared, so two openings of one database find
 * the same stored rows; the reload and two-page tests rest on that.
 */
const idbStores = (db: PouchDB.Database) => new IdbIndexStore(`index-${db.name}`, indexedDb);

/** IndexedDB refusing every write, as a full phone's does: the write's transaction aborts. */
function refusingIndexedDbWrites(): { stop(): void } {
  // The patch sits on the prototype and so reaches connections that are already open. Keep the
  // original and call `stop` in a `finally`, or later tests would have their writes refused too.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    // The put is issued before the abort, so the caller gets its request as usual and the refusal
    // arrives through the transaction, not as an exception from `put`.
    const request = put.apply(this, args);
    this.transaction.abort();
    return request;
  };
  return {
    stop: () => {
      IDBObjectStore.prototype.put = put;
    },
  };
}

type Doc = Record<string, unknown> & { _id: string };

/** A phone's app on `storage`; a second call on the same storage is the page loaded again. */
function start(storage: (name: string) => PouchDB.Database) {
  // Resetting first lets a second call in one test take the channel over from the first page's
  // database.
  channelRegistry.reset();
  const native = new NativeDocumentDatabase(storage);
  native.register();
  const channel = new MethodChannel(DATABASE_CHANNEL);
  const ids = async (method: string, argument: unknown) =>
    ((await channel.invokeMethod(method, argument as never)) as Doc[]).map((doc) => doc._id);
  return { native, channel, ids };
}

/** Counts the documents `db` reads with their bodies (changes and allDocs with docs). */
function countBodyReads(db: PouchDB.Database): { read: number } {
  const counter = { read: 0 };
  // The originals are bound before they are replaced. The index looks up `db.changes` and
  // `db.allDocs` at each call, so its reads are counted even when it already follows `db`.
  const changes = db.changes.bind(db) as (options?: object) => unknown;
  const allDocs = db.allDocs.bind(db) as (options?: object) => Promise<{ rows: unknown[] }>;
  db.changes = ((options?: { include_docs?: boolean; live?: boolean }) => {
    const feed = changes(options) as Promise<{ results: unknown[] }>;
    // A live feed has no final result to count until it is cancelled. The feed itself is returned,
    // not the promise of the count, because callers may also use it as an event emitter.
    if (options?.include_docs && !options.live) {
      void feed.then(({ results }) => (counter.read += results.length));
    }
    return feed;
  }) as typeof db.changes;
  db.allDocs = (async (options?: { include_docs?: boolean }) => {
    const answer = await allDocs(options);
    // Rows are counted, not bodies: a key asked for without a stored document still counts as one.
    if (options?.include_docs) counter.read += answer.rows.length;
    return answer;
  }) as typeof db.allDocs;
  return counter;
}

/**
 * Padding makes id order follow number order: 3 and 10 give `m-003` and `m-010`, while unpadded
 * `m-10` would sort before `m-3`. The expected lists rely on this.
 */
const measurement = (n: number, userId = 'u1'): Doc => ({
  _id: `m-${String(n).padStart(3, '0')}`,
  type: 'userMeasurement',
  userId,
});

/** Writes `docs` as the replicator does: revisions of the server's, as they are. */
function replicated(db: PouchDB.Database, docs: Doc[]) {
  // With `new_edits: false` PouchDB stores the given `_rev` instead of making one, so each
  // document must bring its own. The same flag is what makes the index treat the write as
  // replicated.
  return db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[], { new_edits: false });
}

describe('the query index', () => {
  it("takes a pull's documents in hand as they are written, without reading them again", async () => {
    const { native, ids } = start(memoryStorage());
    const db = native.database();
    const source = memoryPouch();
    // Every third number from 0 to 447 goes to `u2`: 150 documents of the 450, the other 300 to
    // `u1`.
    await source.bulkDocs(
      Array.from({ length: 450 }, (_, n) => measurement(n, n % 3 ? 'u1' : 'u2')),
    );
    const reads = countBodyReads(db);
    await PouchDB.replicate(source, db, { batch_size: 100 });
    expect(await ids('getUserMeasurements', { userId: 'u2' })).toHaveLength(150);
    // The answer's own documents only.
    expect(reads.read).toBe(150);
  });

  it('after a reload mid-pull, takes in the batch written before its rows, and only that', async () => {
    const storage = memoryStorage();
    const first = start(storage);
    await replicated(
      first.native.database(),
      Array.from({ length: 300 }, (_, n) => ({ ...measurement(n), _rev: `1-a${n}` })),
    );
    expect(await first.ids('getUserMeasurements', { userId: 'u1' })).toHaveLength(300);
    // The page goes away after its next batch is stored and before its rows are.
    await replicated(
      storage(localDatabaseName(null)),
      Array.from({ length: 100 }, (_, n) => ({ ...measurement(300 + n), _rev: `1-b${n}` })),
    );

    let reads = { read: 0 };
    const again = start((name) => {
      const db = storage(name);
      // Counting starts as the database is opened, before the index can follow it, so the reads of
      // the first catch-up are included.
      reads = countBodyReads(db);
      return db;
    });
    expect(await again.ids('getUserMeasurements', { userId: 'u1' })).toHaveLength(400);
    // The catch-up reads the 100 documents after the stored sequence, and the answer reads its
    // 400. Rows built again from the start would make it 400 + 400.
    expect(reads.read).toBe(100 + 400);
  });

  it('follows replicated changes: a new kind, a new start, a deletion, and a revision that loses', async () => {
    const { native, channel, ids } = start(memoryStorage());
    const db = native.database();
    const save = (doc: Doc) => channel.invokeMethod('saveCouchbaseDocument', doc);
    await save({
      _id: 'was-session',
      type: 'session',
      userId: 'u1',
      startDateTime: '2024-03-05T10:00:00Z',
    });
    await save({
      _id: 'moves',
      type: 'session',
      userId: 'u1',
      startDateTime: '2024-03-05T11:00:00Z',
    });
    await save({
      _id: 'goes',
      type: 'session',
      userId: 'u1',
      startDateTime: '2024-03-05T12:00:00Z',
    });
    await save(measurement(1));
    // `_revisions` ties the new revision to the stored one as its child. Without that ancestry it
    // would be a separate branch, and the deletion of `goes` would lose to the revision still
    // live.
    const next = async (id: string, body: Record<string, unknown>, hash = 'b') => {
      const { _rev } = await db.get(id);
      const [, parent] = _rev.split('-');
      return { _id: id, ...body, _rev: `2-${hash}`, _revisions: { start: 2, ids: [hash, parent] } };
    };
    await replicated(db, [
      await next('was-session', { type: 'userMeasurement', userId: 'u1' }),
      await next('moves', { type: 'session', userId: 'u1', startDateTime: '2024-04-01T10:00:00Z' }),
      await next('goes', { _deleted: true }),
      // A first revision of another branch loses to the stored second one.
      { ...measurement(1, 'u2'), _rev: '1-0' },
    ]);
    const march = {
      userId: 'u1',
      startDate: '2024-03-01T00:00:00Z',
      endDate: '2024-03-31T00:00:00Z',
    };
    const april = { ...march, startDate: '2024-04-01T00:00:00Z', endDate: '2024-04-30T00:00:00Z' };
    // All three sessions leave March by different ways: one changed its kind, one its start, one
    // was deleted.
    expect(await ids('getSessionModelsOverDateRange', march)).toEqual([]);
    expect(await ids('getSessionModelsOverDateRange', april)).toEqual(['moves']);
    expect(await ids('getUserMeasurements', { userId: 'u1' })).toEqual(['m-001', 'was-session']);
    // The losing revision names `u2`. The index reads the winner back instead of trusting the
    // document in hand, so `m-001` stays with `u1`.
    expect(await ids('getUserMeasurements', { userId: 'u2' })).toEqual([]);
  });

  it.each([
    [
      'kept by an older map',
      async (db: PouchDB.Database) => {
        const stale = new MemoryIndexStore(db.name);
        // The real database id is used, so the version alone marks these rows as stale. Were they
        // accepted, sequence 99 would lie past both documents and the catch-up would find neither.
        const database = await (db as unknown as { id(): Promise<string> }).id();
        await stale.write([{ id: 'ghost', keys: [['owner', 'userMeasurement', 'u1']] }], {
          version: 0,
          database,
          seq: 99,
        });
      },
    ],
    ['missing', async () => undefined],
    [
      'of a database that had the same name',
      async (db: PouchDB.Database) => {
        // Here the version fits and only the database id differs. If believed, sequence 1 would
        // make the catch-up skip the first document written.
        await new MemoryIndexStore(db.name).write(
          [{ id: 'ghost', keys: [['owner', 'userMeasurement', 'u1']] }],
          { version: 1, database: 'another', seq: 1 },
        );
      },
    ],
  ])('builds its rows again from the documents when they are %s', async (_, prepare) => {
    const storage = memoryStorage();
    const stored = storage(localDatabaseName(null));
    await replicated(stored, [
      { ...measurement(1), _rev: '1-a' },
      { ...measurement(2), _rev: '1-a' },
    ]);
    await prepare(stored);
    const { ids } = start(storage);
    expect(await ids('getUserMeasurements', { userId: 'u1' })).toEqual(['m-001', 'm-002']);
  });

  it('catches up at the next query when its store could not take the rows of a write in', async () => {
    const db = memoryPouch();
    let refusing = false;
    const index = new NativeIndex(
      () => db,
      (opened) => {
        const store: IndexStore = new MemoryIndexStore(opened.name);
        const write = store.write.bind(store);
        // The refusal comes before the real store sees the rows, so it does not hold the new state
        // either. `storeRows` therefore rethrows and the index records a failure, unlike a store
        // that keeps refused rows in memory.
        store.write = (...args) =>
          refusing ? Promise.reject(new Error('refused')) : write(...args);
        return store;
      },
    );
    index.followWrites(db);
    await db.put(measurement(1));
    refusing = true;
    await db.put(measurement(2));
    // The query retries the catch-up once, is refused again and fails, rather than answer without
    // `m-002`.
    await expect(index.ofOwner('userMeasurement', 'u1')).rejects.toThrow('refused');
    refusing = false;
    await db.put(measurement(3));
    const found = await index.ofOwner('userMeasurement', 'u1');
    expect(found.map(({ document }) => document._id)).toEqual(['m-001', 'm-002', 'm-003']);
  });

  it('answers from the rows it holds while their storage refuses, and stores them all once it takes writes', async () => {
    const name = `refusing-${crypto.randomUUID()}`;
    const open = () => new PouchDB(name, { adapter: 'memory' });
    const db = open();
    const index = new NativeIndex(() => db, idbStores);
    index.followWrites(db);
    await db.put(measurement(1));
    const refused = refusingIndexedDbWrites();
    try {
      await db.put(measurement(2));
      await db.put(measurement(3));
      const found = await index.ofOwner('userMeasurement', 'u1');
      expect(found.map(({ document }) => document._id)).toEqual(['m-001', 'm-002', 'm-003']);
    } finally {
      refused.stop();
    }
    await db.put(measurement(4));
    // `put` answers before its rows are stored; opening again without this wait could find them
    // still missing.
    await index.catchUp(db);
    // A reload finds every row stored: it reads no document to catch up.
    const again = open();
    const reads = countBodyReads(again);
    const reloaded = new NativeIndex(() => again, idbStores);
    const found = await reloaded.ofOwner('userMeasurement', 'u1');
    expect(found).toHaveLength(4);
    // Four reads are the answer's own. Each row missing from the store would add a read from the
    // changes feed.
    expect(reads.read).toBe(4);
  });

  it("keeps another page's writes on the same database in its rows, its answers and its news, through a compaction and a reload", async () => {
    const name = `two-pages-${crypto.randomUUID()}`;
    const open = () => new PouchDB(name, { adapter: 'memory' });
    const page = () => {
      const db = open();
      const index = new NativeIndex(() => db, idbStores);
      const heard = new Set<string>();
      index.followWrites(db, {
        written: (changes) => changes.forEach((change) => heard.add(change.id)),
      });
      const owned = async () =>
        (await index.ofOwner('userMeasurement', 'u1')).map(({ document }) => document._id);
      return { db, index, heard, owned };
    };
    const first = page();
    const second = page();
    // Both indexes must have their state first: a page ignores notices until then, and its first
    // catch-up tells the listener nothing.
    await Promise.all([first.index.catchUp(first.db), second.index.catchUp(second.db)]);
    await first.db.put(measurement(1));
    await vi.waitFor(async () => {
      expect(second.heard).toContain('m-001');
      expect(await second.owned()).toEqual(['m-001']);
    });
    // A page that went away between its write and its rows.
    await open().put(measurement(2));
    // Enough writes of the second page for its log to be compacted.
    for (let n = 10; n < 80; n++) await second.db.put(measurement(n));
    await first.db.put(measurement(3));
    // 73 is `m-001`, `m-002`, `m-003` and the 70 documents numbered 10 to 79.
    await vi.waitFor(async () => expect(await second.owned()).toHaveLength(73));
    // No polling is needed: before storing `m-003`, the first page took in what the others had
    // written.
    expect(await first.owned()).toHaveLength(73);
    // A reload: a new opening of the database and of its index.
    expect(await page().owned()).toHaveLength(73);
  });

  it('removes the view databases of the view engine it replaced, and nothing of the documents', async () => {
    const db = memoryPouch();
    await db.put(measurement(1));
    // As PouchDB's view engine left them: a view database and the records naming it.
    const viewName = `${db.name}-mrview-0a1b`;
    const { db: view } = (await (
      db as unknown as {
        registerDependentDatabase(name: string): Promise<{ db: PouchDB.Database }>;
      }
    ).registerDependentDatabase(viewName)) as { db: PouchDB.Database };
    // This row gives the view database a count of 1, so the 0 found on opening its name again
    // shows it was destroyed.
    await view.put({ _id: 'row', key: ['owner', 'userMeasurement', 'u1'] });
    await db.put({ _id: '_design/tavo', views: { queries: { map: 'queries-1' } } });
    await db.put({ _id: '_local/tavo-views', views: {} });
    const index = new NativeIndex(() => db);
    expect(await index.ofOwner('userMeasurement', 'u1')).toHaveLength(1);
    // The query does not wait for the removal, so this polls. The record polled for is removed
    // last; once it is gone, the checks below need no waiting.
    await vi.waitFor(async () => {
      await expect(db.get('_local/_pouch_dependentDbs')).rejects.toMatchObject({ status: 404 });
    });
    expect((await new PouchDB(viewName, { adapter: 'memory' }).info()).doc_count).toBe(0);
    await expect(db.get('_design/tavo')).rejects.toMatchObject({ status: 404 });
    await expect(db.get('_local/tavo-views')).rejects.toMatchObject({ status: 404 });
    expect(await db.get('m-001')).toMatchObject({ userId: 'u1' });
  });

  it('tells the conflict resolver of each write, and its start of what came before it', async () => {
    const db = memoryPouch();
    // Two first revisions without a common parent both stay live, which makes the conflict.
    const conflicting = (id: string) =>
      replicated(db, [
        { _id: id, _rev: '1-a', type: 'team', name: 'A', updatedAt: '2024-03-05T10:00:00Z' },
        { _id: id, _rev: '1-b', type: 'team', name: 'B', updatedAt: '2024-03-05T11:00:00Z' },
      ]);
    // Written before this start: a page closed before its resolver got to it.
    await conflicting('before');
    const index = new NativeIndex(() => db);
    const resolver = new ConflictResolver(db, {
      write: async (_, doc) => void (await db.put(doc)),
    });
    // The listener must be given before the first query, which would otherwise follow `db` without
    // one; a second `followWrites` on the same database does nothing.
    index.followWrites(db, {
      written: (changes, seq) =>
        resolver.written(
          changes.filter((change) => change.mayConflict).map((change) => change.id),
          seq,
        ),
    });
    await resolver.start();
    await conflicting('pulled');
    // A resolution is itself a write that is indexed and told to the resolver, so one pass of
    // waiting may end with new work queued.
    const settled = async () => {
      for (let round = 0; round < 3; round++) {
        await index.catchUp(db);
        await resolver.idle();
      }
    };
    await settled();
    for (const id of ['before', 'pulled']) {
      const stored = await db.get(id, { conflicts: true });
      expect(stored).not.toHaveProperty('_conflicts');
      expect(stored).toMatchObject({ name: 'B' });
    }
    expect((await index.ofKind('team')).map(({ document }) => document._id)).toEqual([
      'before',
      'pulled',
    ]);
    await resolver.stop();
  });
});
