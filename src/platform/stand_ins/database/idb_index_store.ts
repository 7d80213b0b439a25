import {
  IndexRows,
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

interface Loaded {
  readonly db: IDBDatabase;
  rows: IndexRows;
  state: IndexState | null;
  /** The writes in the log. */
  logged: number;
}

/**
 * The query index kept in an IndexedDB database of its own beside the local database, as
 * a log of writes: each write of rows is one record (a pulled batch's rows, one `put`),
 * read back whole when the store opens and held in memory, where ranges are read. A log
 * grown long is replaced by one record of every row.
 */
export class IdbIndexStore implements IndexStore {
  private loaded: Promise<Loaded> | null = null;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private load(): Promise<Loaded> {
    const loading = (this.loaded ??= this.open().then(async (db) => {
      const transaction = db.transaction([LOG, META], 'readonly');
      const [state, log] = await Promise.all([
        done(transaction.objectStore(META).get(STATE_KEY) as IDBRequest<IndexState | undefined>),
        done(transaction.objectStore(LOG).getAll() as IDBRequest<IndexEntry[][]>),
      ]);
      const rows = new IndexRows();
      for (const entries of log) rows.apply(entries);
      return { db, rows, state: state ?? null, logged: log.length };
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

  async write(entries: readonly IndexEntry[], state: IndexState): Promise<void> {
    const loaded = await this.load();
    loaded.rows.apply(entries);
    const compact = loaded.logged >= COMPACT_AFTER;
    // Relaxed: the rows and their state go in one transaction, so a lost one is caught up.
    const transaction = loaded.db.transaction([LOG, META], 'readwrite', { durability: 'relaxed' });
    const ending = finished(transaction);
    const log = transaction.objectStore(LOG);
    if (compact) log.clear();
    log.put(compact ? loaded.rows.entries() : entries);
    transaction.objectStore(META).put(state, STATE_KEY);
    await ending;
    loaded.logged = compact ? 1 : loaded.logged + 1;
    loaded.state = state;
  }

  async clear(): Promise<void> {
    const loaded = await this.load();
    const transaction = loaded.db.transaction([LOG, META], 'readwrite');
    const ending = finished(transaction);
    transaction.objectStore(LOG).clear();
    transaction.objectStore(META).clear();
    await ending;
    loaded.rows = new IndexRows();
    loaded.state = null;
    loaded.logged = 0;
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
