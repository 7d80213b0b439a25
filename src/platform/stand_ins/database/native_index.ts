import type { StandardValue } from '../../standard_codec';
import { toZoneFreeMicroseconds } from '../../../helpers/types';
import { DOCUMENT_TYPES, LIST_BY_TYPE_METHODS } from './document_types';
import { IdbIndexStore } from './idb_index_store';
import {
  endOf,
  MemoryIndexStore,
  sameState,
  type IndexEntry,
  type IndexKey,
  type IndexState,
  type IndexStore,
  type RangeOptions,
} from './index_store';

export type Document = { [key: string]: StandardValue };

/** A document the index found, with the revision it was read at. */
export interface Found {
  readonly document: Document;
  readonly rev: string;
}

/** The document as the app sees it: no revision, no attachment stubs, no other internals. */
export function forTheApp(stored: Record<string, unknown>): Document {
  const document: Document = {};
  for (const [key, value] of Object.entries(stored)) {
    if (key.startsWith('_') && key !== '_id') continue;
    document[key] = value as StandardValue;
  }
  return document;
}

/** What the queries ask of each kind of document (kinds not named here are not indexed). */
export const INDEXED_KINDS = {
  /** All documents of the kind. */
  kind: new Set<string>(Object.values(LIST_BY_TYPE_METHODS)),
  /** By owner ("userId"). */
  owner: new Set<string>([DOCUMENT_TYPES.userMeasurement]),
  /** By owner and time ("channelTimestamp", a number; any other value counts as none). */
  latest: new Set<string>([DOCUMENT_TYPES.appNotify]),
  /** By owner and test ("oneRmTestId"). */
  test: new Set<string>([DOCUMENT_TYPES.testResult, DOCUMENT_TYPES.testStarted]),
  /** By owner and start ("startDateTime", zone-free: see `toZoneFreeMicroseconds`). */
  start: new Set<string>([
    DOCUMENT_TYPES.session,
    DOCUMENT_TYPES.startedSession,
    DOCUMENT_TYPES.scheduledSession,
  ]),
};

// The version of `keysOf`: rows of another version are built again from the documents, so
// change it whenever `keysOf` changes.
const INDEX_VERSION = 1;
// Changes read at a time when the rows are built from the documents.
const CATCH_UP_BATCH = 500;
// A document whose "channelTimestamp" is not a number counts as the oldest.
const NO_TIME = Number.NEGATIVE_INFINITY;

/** One key per question asked of the document, tagged by the question. */
export function keysOf(doc: Record<string, unknown>): IndexKey[] {
  const { type, userId } = doc;
  if (typeof type !== 'string') return [];
  const keys: IndexKey[] = [];
  if (INDEXED_KINDS.kind.has(type)) keys.push(['kind', type]);
  if (typeof userId !== 'string') return keys;
  if (INDEXED_KINDS.owner.has(type)) keys.push(['owner', type, userId]);
  if (INDEXED_KINDS.latest.has(type)) {
    const at = doc.channelTimestamp;
    keys.push(['latest', type, userId, typeof at === 'number' && !Number.isNaN(at) ? at : NO_TIME]);
  }
  if (INDEXED_KINDS.test.has(type) && typeof doc.oneRmTestId === 'string') {
    keys.push(['test', type, userId, doc.oneRmTestId]);
  }
  if (INDEXED_KINDS.start.has(type)) {
    const start = toZoneFreeMicroseconds(doc.startDateTime);
    if (start !== null) keys.push(['start', type, userId, start]);
  }
  return keys;
}

/** Where the index of `db` keeps its rows: IndexedDB beside an IndexedDB database, else memory. */
export function indexStoreFor(db: PouchDB.Database): IndexStore {
  const { adapter } = db as { adapter?: string };
  const inIndexedDb = adapter === 'idb' || adapter === 'indexeddb';
  return inIndexedDb && typeof indexedDB !== 'undefined'
    ? new IdbIndexStore(`_tavo_index_${db.name}`)
    : new MemoryIndexStore(db.name);
}

/** The index of one opened database. */
interface Followed {
  readonly listener: WriteListener;
  readonly store: IndexStore;
  /** The last step taken on the rows (opening, catching up, a write's rows): reads wait for it. */
  tail: Promise<void>;
  /** What the stored rows hold; null until read. */
  state: IndexState | null;
  /** Set when a step failed: the rows catch up from the changes before anything else. */
  failure: unknown;
  /** Ids the pull found missing here (its `revsDiff`), until a write of them is indexed. */
  readonly missing: Set<string>;
  /** Where the other pages of the app on this database hear of its writes, and it of theirs. */
  readonly notices: BroadcastChannel | null;
  closed: boolean;
}

/** What a page tells the other pages on its database after a write's rows are stored. */
interface WriteNotice {
  readonly changes: readonly WrittenChange[];
  readonly seq: number | string;
}

/** A document a write changed, with the revision the database now shows of it. */
export interface WrittenChange {
  readonly id: string;
  readonly rev: string;
  /** Whether it may hold more than one live revision now (a new pulled one cannot). */
  readonly mayConflict: boolean;
}

/** Who hears of the writes into a followed database. */
export interface WriteListener {
  /** Told each replicated batch's documents just before they are written. */
  beforeReplicatedWrite?(docs: unknown[]): void;
  /** Told what each write changed, once the index holds it, and the sequence after it. */
  written?(changes: readonly WrittenChange[], seq: number | string): void;
}

type Callback = (error: unknown, result?: unknown) => void;
type WriteResult = { ok?: boolean; id?: string; error?: unknown };
type Written = { _id?: unknown; _deleted?: unknown } & Record<string, unknown>;

const isIndexed = (id: unknown): id is string =>
  typeof id === 'string' && !id.startsWith('_design/') && !id.startsWith('_local/');

/**
 * The persistent index of the native database: documents by kind, by kind and owner,
 * by kind, owner and test, and by kind, owner and start. A lookup is a range read of the
 * index and a read of the documents it names, never a read of the whole database.
 * Rows of one key come in id order, as `allDocs` gives them.
 *
 * Every write into the database (the app's saves and deletions, the pull's batches) has
 * its rows written right after it, from the documents in hand where they are sure to be
 * what the database now holds: a pulled document that was not here before. Other
 * documents are read back (their winning revision). The rows record the database
 * sequence they hold, so rows lost to a reload or a refused write are caught up from the
 * changes feed, and rows of another map version or another database are built again.
 */
export class NativeIndex {
  private readonly followed = new WeakMap<PouchDB.Database, Followed>();

  constructor(
    private readonly database: () => PouchDB.Database,
    private readonly storeFor: (db: PouchDB.Database) => IndexStore = indexStoreFor,
  ) {}

  /**
   * Keeps the index of `db` in step with every write into it. Each write waits for the
   * rows of the one before (a pulled batch: for the batch before), so the index is never
   * more than one write behind. The listener hears of each write: what it changed comes
   * from the documents in hand, so nobody needs to read them again from a changes feed.
   */
  followWrites(db: PouchDB.Database, listener: WriteListener = {}): void {
    if (this.followed.has(db)) return;
    const followed: Followed = {
      listener,
      store: this.storeFor(db),
      tail: Promise.resolve(),
      state: null,
      failure: null,
      missing: new Set(),
      notices: typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(noticesOf(db)),
      closed: false,
    };
    this.followed.set(db, followed);
    followed.tail = exclusive(db, () => this.catchUpNow(db, followed));
    void followed.tail.then(() => removeOldViews(db, followed));
    if (followed.notices !== null) {
      (followed.notices as { unref?: () => void }).unref?.();
      followed.notices.onmessage = (event: MessageEvent<WriteNotice>) =>
        this.heardOf(db, followed, event.data);
    }
    const write = db.bulkDocs.bind(db) as (...args: unknown[]) => Promise<unknown>;
    db.bulkDocs = ((...args: unknown[]) => {
      const callback = typeof args.at(-1) === 'function' ? (args.pop() as Callback) : null;
      const [request, options] = args as [{ docs?: unknown; new_edits?: unknown } | null, unknown];
      const replicated =
        request?.new_edits === false ||
        (options as { new_edits?: unknown } | null)?.new_edits === false;
      const docs = (Array.isArray(request) ? request : request?.docs) as Written[] | undefined;
      // Each write and its rows are one step, taken by one page at a time: the rows'
      // sequence then holds no other page's write that is not in the rows. The caller
      // hears of the write once it is stored; the rows follow.
      const written = new Promise<unknown>((resolve, reject) => {
        const step = async () => {
          await this.takeInOthers(db, followed);
          if (replicated && Array.isArray(docs)) listener.beforeReplicatedWrite?.(docs);
          let results: unknown;
          try {
            results = await write(...args);
          } catch (error) {
            // Part of a batch may be stored all the same.
            followed.failure = error;
            reject(error);
            return;
          }
          resolve(results);
          await this.indexWritten(db, followed, docs ?? [], replicated, results);
        };
        followed.tail = followed.tail.then(() => exclusive(db, step)).catch(reject);
      });
      if (callback === null) return written;
      written.then(
        (results) => callback(null, results),
        (error: unknown) => callback(error),
      );
      return undefined;
    }) as typeof db.bulkDocs;
    const close = db.close.bind(db);
    db.close = (() => {
      followed.closed = true;
      followed.notices?.close();
      followed.store.close();
      return close();
    }) as typeof db.close;
    const destroy = db.destroy.bind(db);
    db.destroy = (async () => {
      followed.closed = true;
      followed.notices?.close();
      await followed.tail;
      const destroyed = await destroy();
      await followed.store.destroy();
      return destroyed;
    }) as typeof db.destroy;
  }

  /**
   * What the pull's `revsDiff` found: ids with no document here (whose pulled revision,
   * written alone, is what the database then holds) and ids it has.
   */
  noteLookedUp(db: PouchDB.Database, missing: readonly string[], stored: readonly string[]): void {
    const followed = this.followed.get(db);
    if (followed === undefined) return;
    for (const id of stored) followed.missing.delete(id);
    for (const id of missing) followed.missing.add(id);
  }

  /** Waits until the index of `db` holds everything stored now; never fails. */
  async catchUp(db: PouchDB.Database): Promise<void> {
    await this.upToDate(db).catch(() => undefined);
  }

  ofKind(type: string): Promise<Found[]> {
    return this.lookUp('kind', type, ['kind', type]);
  }

  ofOwner(type: string, userId: string): Promise<Found[]> {
    return this.lookUp('owner', type, ['owner', type, userId]);
  }

  ofOwnerAndTest(type: string, userId: string, testId: string): Promise<Found[]> {
    return this.lookUp('test', type, ['test', type, userId, testId]);
  }

  /**
   * The owner's document with the highest "channelTimestamp" (one without a number counts
   * as the oldest), the first by id among equals; read through two index keys only.
   */
  async latestOfOwner(type: string, userId: string): Promise<Found | null> {
    const prefix = ['latest', type, userId];
    const [top] = await this.lookUp('latest', type, prefix, endOf(prefix), {
      reverse: true,
      limit: 1,
    });
    if (top === undefined) return null;
    const { channelTimestamp } = top.document;
    const at = typeof channelTimestamp === 'number' ? channelTimestamp : NO_TIME;
    const [first] = await this.lookUp('latest', type, [...prefix, at], undefined, { limit: 1 });
    return first ?? null;
  }

  /** By zone-free start, both ends included, in that order (see `toZoneFreeMicroseconds`). */
  startingBetween(type: string, userId: string, from: number, to: number): Promise<Found[]> {
    return this.lookUp(
      'start',
      type,
      ['start', type, userId, from],
      endOf(['start', type, userId, to]),
    );
  }

  /** The documents of the rows from `lower` to `upper` (by default: every key under `lower`). */
  private async lookUp(
    question: keyof typeof INDEXED_KINDS,
    type: string,
    lower: IndexKey,
    upper: IndexKey = endOf(lower),
    options: RangeOptions = {},
  ): Promise<Found[]> {
    // An empty answer for a kind the map leaves out would pass for "none stored".
    if (!INDEXED_KINDS[question].has(type))
      throw new Error(`${type} is not indexed by ${question}`);
    const db = this.database();
    const { store } = await this.upToDate(db);
    const ids = await store.ids(lower, upper, options);
    if (ids.length === 0) return [];
    const { rows } = await db.allDocs({ keys: ids, include_docs: true });
    const found: Found[] = [];
    for (const row of rows) {
      const doc = 'doc' in row ? (row.doc as Record<string, unknown> | null | undefined) : null;
      // A document written between the index read and this one may have left the key.
      if (doc && doc._deleted !== true) {
        found.push({ document: forTheApp(doc), rev: String(doc._rev) });
      }
    }
    return found;
  }

  /** The index of `db` once it holds every write so far; fails as its last step did. */
  private async upToDate(db: PouchDB.Database): Promise<Followed> {
    this.followWrites(db);
    const followed = this.followed.get(db)!;
    await followed.tail;
    if (followed.failure !== null) {
      const retried = followed.tail.then(() =>
        followed.failure === null ? undefined : exclusive(db, () => this.catchUpNow(db, followed)),
      );
      followed.tail = retried;
      await retried;
      if (followed.failure !== null) throw followed.failure;
    }
    return followed;
  }

  /**
   * Writes the rows of what a write stored. A failure leaves the rows to catch up from the
   * changes feed at the next step; the write itself has succeeded all the same.
   */
  private async indexWritten(
    db: PouchDB.Database,
    followed: Followed,
    docs: readonly Written[],
    replicated: boolean,
    results: unknown,
  ): Promise<void> {
    if (followed.closed) return;
    if (followed.failure !== null || followed.state === null) {
      return this.catchUpNow(db, followed);
    }
    try {
      // A replicated write answers its failures only; a save answers each document.
      const ids = replicated
        ? docs.map((doc) => doc._id)
        : (results as WriteResult[]).filter((result) => result.ok).map((result) => result.id);
      const times = new Map<string, number>();
      for (const id of ids) if (isIndexed(id)) times.set(id, (times.get(id) ?? 0) + 1);
      if (times.size === 0) return;
      const entries: IndexEntry[] = [];
      const changes: WrittenChange[] = [];
      const fresh = new Set<string>();
      if (replicated) {
        for (const doc of docs) {
          const id = doc._id as string;
          if (times.get(id) !== 1 || !followed.missing.has(id)) continue;
          fresh.add(id);
          entries.push({ id, keys: doc._deleted === true ? [] : keysOf(doc) });
          changes.push({ id, rev: String(doc._rev), mayConflict: false });
        }
      }
      for (const id of times.keys()) followed.missing.delete(id);
      const readBack = [...times.keys()].filter((id) => !fresh.has(id));
      if (readBack.length > 0) {
        for (const winner of await winners(db, readBack)) {
          entries.push(winner.entry);
          if (winner.change) changes.push(winner.change);
        }
      }
      const { update_seq: seq } = await db.info();
      const state = { ...followed.state, seq };
      if (followed.closed) return;
      await storeRows(followed, entries, state);
      followed.state = state;
      this.tell(followed, changes, seq);
    } catch (error) {
      followed.failure = error;
    }
  }

  /** Tells the listener, and the other pages of the app on the database, what a write changed. */
  private tell(followed: Followed, changes: readonly WrittenChange[], seq: number | string): void {
    followed.listener.written?.(changes, seq);
    if (changes.length === 0 || followed.notices === null) return;
    try {
      followed.notices.postMessage({ changes, seq } satisfies WriteNotice);
    } catch (error) {
      console.error('Telling the other pages of a write failed', error);
    }
  }

  /**
   * Before a write: takes in what other pages of the app wrote since this one's last
   * step, their rows from the store and, for a write whose rows never came (a page
   * closed or refused in between), the documents from the changes feed.
   */
  private async takeInOthers(db: PouchDB.Database, followed: Followed): Promise<void> {
    if (followed.closed) return;
    if (followed.state === null || followed.failure !== null) {
      return this.catchUpNow(db, followed);
    }
    try {
      if ((await db.info()).update_seq === followed.state.seq) return;
      await followed.store.refresh();
      followed.state = (await followed.store.state()) ?? followed.state;
      if ((await db.info()).update_seq === followed.state.seq) return;
    } catch (error) {
      followed.failure = error;
    }
    await this.catchUpNow(db, followed);
  }

  /**
   * Another page wrote into the database: its rows are in the store (else, refused there,
   * they are read from the changes feed), and its changes are told here too.
   */
  private heardOf(db: PouchDB.Database, followed: Followed, notice: WriteNotice): void {
    followed.tail = followed.tail.then(async () => {
      if (followed.closed || followed.state === null) return;
      try {
        await followed.store.refresh();
        followed.state = (await followed.store.state()) ?? followed.state;
      } catch (error) {
        followed.failure = error;
      }
      followed.listener.written?.(notice.changes, notice.seq);
      if (followed.state.seq !== notice.seq) {
        await exclusive(db, () => this.takeInOthers(db, followed));
      }
    });
  }

  /**
   * Brings the rows up to date from the changes feed: from the sequence they hold, or from
   * the start when there are none, or when they are of another map version or another
   * database of the same name.
   */
  private async catchUpNow(db: PouchDB.Database, followed: Followed): Promise<void> {
    if (followed.closed) return;
    // The listener hears of what was written since the index opened, not of what was there.
    const tell = followed.state !== null;
    try {
      let stored = true;
      let state: IndexState;
      if (followed.state !== null) state = followed.state;
      else {
        const database = await (db as unknown as { id(): Promise<string> }).id();
        const kept = await followed.store.state();
        if (kept !== null && kept.version === INDEX_VERSION && kept.database === database) {
          state = kept;
        } else {
          if (kept !== null) await followed.store.clear();
          state = { version: INDEX_VERSION, database, seq: 0 };
          stored = false;
        }
      }
      for (;;) {
        const { results, last_seq } = await db.changes({
          since: state.seq,
          include_docs: true,
          limit: CATCH_UP_BATCH,
        });
        const entries = results
          .filter((change) => isIndexed(change.id))
          .map((change) => ({
            id: change.id,
            keys: change.deleted || !change.doc ? [] : keysOf(change.doc as unknown as Written),
          }));
        const next: IndexState = { ...state, seq: last_seq };
        if (followed.closed) return;
        if (!stored || entries.length > 0 || next.seq !== state.seq) {
          await storeRows(followed, entries, next);
          stored = true;
        }
        state = followed.state = next;
        if (tell) {
          this.tell(
            followed,
            results
              .filter((change) => isIndexed(change.id))
              .map((change) => ({ id: change.id, rev: change.changes[0]!.rev, mayConflict: true })),
            next.seq,
          );
        }
        if (results.length < CATCH_UP_BATCH) break;
      }
      followed.failure = null;
    } catch (error) {
      followed.failure = error;
    }
  }
}

/** Where the pages of the app on `db` tell each other of their writes. */
function noticesOf(db: PouchDB.Database): string {
  return `tavo-index-writes:${db.name}`;
}

// Steps on a database's rows in this page, by database name, where the page has no locks
// across pages (Node, or a page that is not a secure context).
const steps = new Map<string, Promise<unknown>>();

/** Runs `step` while no other page of the app (and no other opening here) steps on `db`'s rows. */
function exclusive(db: PouchDB.Database, step: () => Promise<void>): Promise<void> {
  const name = `tavo-index:${db.name}`;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks !== undefined) return locks.request(name, step);
  const previous = steps.get(name) ?? Promise.resolve();
  const run = previous.then(step, step);
  const settled = run.catch(() => undefined);
  steps.set(name, settled);
  void settled.then(() => {
    if (steps.get(name) === settled) steps.delete(name);
  });
  return run;
}

/**
 * Stores a step's rows. Refused (a full storage), the store holds them in memory all the
 * same, answers from them and stores them with its next write, and a reload meanwhile
 * catches up from the state last stored: the step goes on.
 */
async function storeRows(
  followed: Followed,
  entries: readonly IndexEntry[],
  state: IndexState,
): Promise<void> {
  try {
    await followed.store.write(entries, state);
  } catch (error) {
    const held = await followed.store.state().catch(() => null);
    if (!sameState(held, state)) throw error;
    console.error('The query index could not store its rows; it answers from memory', error);
  }
}

// What PouchDB's view engine, which the index replaced, kept beside the database: the
// record of its view databases, its own record of them and the design document naming it.
const OLD_VIEW_DATABASES = '_local/_pouch_dependentDbs';
const OLD_VIEW_RECORD = '_local/tavo-views';
const OLD_DESIGN = '_design/tavo';

/**
 * Once the index is built, removes the view databases of the view engine it replaced
 * (only theirs: they hold rows of the documents, never documents), and their records.
 */
async function removeOldViews(db: PouchDB.Database, followed: Followed): Promise<void> {
  if (followed.closed || followed.state === null || followed.failure !== null) return;
  try {
    const record = await readIfStored(db, OLD_VIEW_DATABASES);
    if (record === null) return;
    const Pouch = db.constructor as (new (name: string, options: object) => PouchDB.Database) & {
      prefix?: string;
    };
    const prefix = Pouch.prefix ?? '';
    const names = Object.keys((record as { dependentDbs?: object }).dependentDbs ?? {})
      .map((name) => (name.startsWith(prefix) ? name.slice(prefix.length) : name))
      .filter((name) => name.startsWith(`${db.name}-mrview-`));
    const { adapter } = db as { adapter?: string };
    for (const name of names) await new Pouch(name, { adapter }).destroy();
    for (const id of [OLD_VIEW_RECORD, OLD_DESIGN, OLD_VIEW_DATABASES]) {
      const stored = await readIfStored(db, id);
      // The design document's deletion is never pushed: the server has none of it.
      if (stored !== null) await db.remove(stored);
    }
  } catch (error) {
    console.error('Removing the old query views failed', error);
  }
}

async function readIfStored(
  db: PouchDB.Database,
  id: string,
): Promise<PouchDB.Core.ExistingDocument<object> | null> {
  try {
    return await db.get(id);
  } catch (error) {
    if ((error as { status?: unknown } | null)?.status === 404) return null;
    throw error;
  }
}

/** Each document as the database holds it now (its winning revision): its rows and change. */
async function winners(
  db: PouchDB.Database,
  ids: string[],
): Promise<{ entry: IndexEntry; change: WrittenChange | null }[]> {
  const { rows } = await db.allDocs({ keys: ids, include_docs: true });
  return rows.map((row) => {
    const doc = 'doc' in row ? (row.doc as Written | null | undefined) : null;
    const rev = 'value' in row ? row.value.rev : null;
    return {
      entry: { id: row.key, keys: doc && doc._deleted !== true ? keysOf(doc) : [] },
      change: rev ? { id: row.key, rev, mayConflict: true } : null,
    };
  });
}
