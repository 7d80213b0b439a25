import {
  IndexRows,
  sameState,
  type IndexEntry,
  type IndexKey,
  type IndexState,
  type IndexStore,
  type RangeOptions,
} from './index_store';

const LOG = 'log';
const META = 'meta';
const STATE_KEY = 'state';
// The layout of the stores; what the rows hold is versioned in their state.
const SCHEMA_VERSION = 1;
// Once the log holds this many writes, the next one replaces it with every row at once.
const COMPACT_AFTER = 64;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const failed = () =>
      reject(transaction.error ?? new DOMException('The transaction was aborted', 'AbortError'));
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

/** A record of the log: one write's entries, or every row (a compacted log). */
type LogRecord = readonly IndexEntry[] | { readonly whole: readonly IndexEntry[] };

interface Loaded {
  readonly db: IDBDatabase;
  rows: IndexRows;
  /** What the rows in memory hold. */
  state: IndexState | null;
  /** The state as last read or written, to tell another page's write by. */
  stored: IndexState | null;
  /** The writes in the log. */
  logged: number;
  /** The key of the last record taken in. */
  lastKey: IDBValidKey | null;
  /** Set when rows taken in could not be stored: the next write stores every row. */
  unstored: boolean;
}

/**
 * The query index kept in an IndexedDB database of their own beside the local database, as
 * a log of writes: each write of rows is one record (a pulled batch's rows, one `put`),
 * read back whole when the store opens and held in memory, where ranges are read. A log
 * grown long is replaced by one record of every row. Other pages of the app on the same
 * database write into the same log: each write takes in their records first, so a
 * compaction holds their rows too.
 */
export class IdbIndexStore implements IndexStore {
  private loaded: Promise<Loaded> | null = null;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private load(): Promise<Loaded> {
    const loading = (this.loaded ??= this.open().then(async (db) => {
      const loaded: Loaded = {
        db,
        rows: new IndexRows(),
        state: null,
        stored: null,
        logged: 0,
        lastKey: null,
        unstored: false,
      };
      await takeInLog(loaded, db.transaction([LOG, META], 'readonly'));
      return loaded;
    }));
    // A failed open is tried again at the next call.
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = null;
    });
    return loading;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory.open(this.name, SCHEMA_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(LOG)) db.createObjectStore(LOG, { autoIncrement: true });
        if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A removal elsewhere (a logout in another page) must not wait for this one.
        db.onversionchange = () => this.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('The index did not open'));
    });
  }

  async state(): Promise<IndexState | null> {
    return (await this.load()).state;
  }

  async refresh(): Promise<void> {
    const loaded = await this.load();
    await takeInLog(loaded, loaded.db.transaction([LOG, META], 'readonly'));
  }

  /**
   * Takes the rows in and stores them. Refused (a full storage), the rows are in memory
   * all the same and the next write stores every row; the write fails as it was refused.
   */
  async write(entries: readonly IndexEntry[], state: IndexState): Promise<void> {
    const loaded = await this.load();
    let taken = false;
    const takeIn = () => {
      if (taken) return;
      taken = true;
      loaded.rows.apply(entries);
      loaded.state = state;
    };
    let transaction: IDBTransaction | null = null;
    try {
      // Relaxed: the rows and their state go in one transaction, so a lost one is caught up.
      transaction = loaded.db.transaction([LOG, META], 'readwrite', { durability: 'relaxed' });
      const ending = finished(transaction);
      ending.catch(() => undefined);
      // Another page's records first, so that this write comes after them and a
      // compaction holds them.
      await takeInLog(loaded, transaction);
      takeIn();
      const compact = loaded.unstored || loaded.logged >= COMPACT_AFTER;
      const log = transaction.objectStore(LOG);
      if (compact) log.clear();
      const record: LogRecord = compact ? { whole: loaded.rows.entries() } : entries;
      const key = done(log.put(record));
      key.catch(() => undefined);
      transaction.objectStore(META).put(state, STATE_KEY);
      await ending;
      loaded.lastKey = await key;
      loaded.logged = compact ? 1 : loaded.logged + 1;
      loaded.stored = state;
      loaded.unstored = false;
    } catch (error) {
      takeIn();
      loaded.unstored = true;
      // A request that threw must not leave the rest of the transaction to commit.
      try {
        transaction?.abort();
      } catch {
        // It had ended already.
      }
      throw error;
    }
  }

  async clear(): Promise<void> {
    const loaded = await this.load();
    const transaction = loaded.db.transaction([LOG, META], 'readwrite');
    const ending = finished(transaction);
    transaction.objectStore(LOG).clear();
    transaction.objectStore(META).clear();
    await ending;
    loaded.rows = new IndexRows();
    loaded.state = loaded.stored = null;
    loaded.logged = 0;
    loaded.unstored = false;
  }

  async ids(lower: IndexKey, upper: IndexKey, options?: RangeOptions): Promise<string[]> {
    return (await this.load()).rows.ids(lower, upper, options);
  }

  close(): void {
    const loaded = this.loaded;
    this.loaded = null;
    void loaded?.then(
      ({ db }) => db.close(),
      () => undefined,
    );
  }

  async destroy(): Promise<void> {
    const loaded = this.loaded;
    this.loaded = null;
    await loaded?.then(
      ({ db }) => db.close(),
      () => undefined,
    );
    await new Promise<void>((resolve) => {
      const request = this.factory.deleteDatabase(this.name);
      // Held open elsewhere, it goes once that page lets go; nothing here waits for that.
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    });
  }
}

/**
 * Takes in the log's records after the last one taken in (all of them at the opening) and
 * the state stored with them, within `transaction`.
 */
async function takeInLog(loaded: Loaded, transaction: IDBTransaction): Promise<void> {
  const log = transaction.objectStore(LOG);
  const after = loaded.lastKey === null ? undefined : IDBKeyRange.lowerBound(loaded.lastKey, true);
  const [stored, keys, records] = await Promise.all([
    done(transaction.objectStore(META).get(STATE_KEY) as IDBRequest<IndexState | undefined>),
    done(log.getAllKeys(after)),
    done(log.getAll(after) as IDBRequest<LogRecord[]>),
  ]);
  for (const record of records) {
    if (Array.isArray(record)) {
      loaded.rows.apply(record);
      loaded.logged += 1;
    } else {
      // A compacted log: every row, whoever wrote it.
      loaded.rows = new IndexRows();
      loaded.rows.apply((record as { whole: readonly IndexEntry[] }).whole);
      loaded.logged = 1;
    }
  }
  if (keys.length > 0) loaded.lastKey = keys[keys.length - 1]!;
  const state = stored ?? null;
  // Another page wrote since: what its rows hold is what these hold now.
  if (!sameState(state, loaded.stored)) {
    loaded.stored = state;
    loaded.state = state;
  }
}
