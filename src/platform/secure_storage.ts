import { TavoLogger } from '../helpers/tavo_logger';
import { PlatformException, STORAGE_REFUSED } from './platform_exception';

/**
 * Text values by key that must not lie in the page's storage in clear: the login record,
 * expiring settings and small markers. Reads give null for a missing key.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  /** Writing null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every entry of this storage, and nothing else of the page's storage. */
  deleteAll(): Promise<void>;
  /** Starts opening now, so that the first entry the start-up reads need not wait for it. */
  prepare?(): void;
}

/** The storage held in memory only: the variant for tests and for pages without WebCrypto. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  deleteAll(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}

export const SECURE_STORAGE_DATABASE = 'tavo.secure';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const SEALING_KEY_ID = 'sealingKey';
const IV_BYTES = 12;

/** What an entry holds in IndexedDB: the nonce and the AES-GCM sealed text. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The end of a write: a write the storage refuses (full, its transaction aborted) fails as
 * the storage's refusal, told by its code.
 */
function written(tx: IDBTransaction): Promise<void> {
  return completion(tx).catch((error: unknown) => {
    const named = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new PlatformException({
      code: STORAGE_REFUSED,
      message: `The phone's storage refused the write (${named})`,
    });
  });
}

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    entry.iv instanceof Uint8Array &&
    entry.data instanceof ArrayBuffer
  );
}

/**
 * The storage in its own IndexedDB database. Each value is sealed with AES-GCM under a
 * non-extractable key made on first use and kept beside the entries, so neither script
 * on the page nor a look at the browser's storage can read the texts, and the key
 * cannot be exported. The entry's key name is bound in as additional data, so a sealed
 * value moved under another key no longer opens.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly subtle: SubtleCrypto,
    private readonly databaseName = SECURE_STORAGE_DATABASE,
  ) {}

  async read(key: string): Promise<string | null> {
    const { db, key: sealingKey } = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readonly');
    const stored: unknown = await request(tx.objectStore(ENTRY_STORE).get(key));
    if (stored === undefined) return null;
    if (!isSealedEntry(stored)) throw new Error(`The secure entry "${key}" is not sealed`);
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: this.additionalData(key) },
      sealingKey,
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    const { db, key: sealingKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.additionalData(key) },
      sealingKey,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, data };
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put(entry, key);
    await written(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.openedDatabase();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(key);
    await written(tx);
  }

  /** Clears the entries; the sealing key stays, as nothing sealed under it is left. */
  async deleteAll(): Promise<void> {
    // Deleting needs no key: the first run's wipe does not wait for a new one.
    const db = await this.openedDatabase();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).clear();
    await written(tx);
  }

  prepare(): void {
    this.open().catch((error: unknown) =>
      TavoLogger.instance().e('Opening the secure storage failed', error),
    );
  }

  private additionalData(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= this.openedDatabase().then(async (db) => ({
      db,
      key: await this.sealingKey(db),
    }));
    // A failed opening is tried again by the next operation.
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }

  private openedDatabase(): Promise<IDBDatabase> {
    this.database ??= this.openDatabase();
    this.database.catch(() => (this.database = null));
    return this.database;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const req = this.factory.open(this.databaseName, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
    };
    return request(req).then((db) => {
      // Another tab upgrading or deleting the database: let it, and reopen on next use.
      db.onversionchange = () => {
        db.close();
        this.opened = null;
        this.database = null;
      };
      return db;
    });
  }

  /**
   * The stored key, or a new one. The new key is made before the transaction (an await
   * inside would end it) and added only when none is there, so two tabs opening at
   * once end up with the same key.
   */
  private async sealingKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await this.storedKey(db);
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const found = store.get(SEALING_KEY_ID);
    found.onsuccess = () => {
      if (found.result instanceof CryptoKey) chosen = found.result;
      else store.put(fresh, SEALING_KEY_ID);
    };
    await completion(tx);
    return chosen;
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const tx = db.transaction(KEY_STORE, 'readonly');
    const stored: unknown = await request(tx.objectStore(KEY_STORE).get(SEALING_KEY_ID));
    return stored instanceof CryptoKey ? stored : null;
  }
}

let shared: SecureStorage | null = null;

/**
 * The one secure storage of the process: IndexedDB with WebCrypto in a browser on a
 * secure origin; memory elsewhere, so nothing is ever written in clear (a page without
 * WebCrypto then keeps no login across a reload).
 */
export function openSecureStorage(): SecureStorage {
  if (shared) return shared;
  const subtle = typeof crypto !== 'undefined' ? (crypto.subtle as SubtleCrypto | undefined) : null;
  if (typeof indexedDB !== 'undefined' && subtle) {
    shared = new IndexedDbSecureStorage(indexedDB, subtle);
  } else {
    if (typeof indexedDB !== 'undefined') {
      TavoLogger.instance().e(
        'WebCrypto is missing (not a secure origin): secure entries are kept in memory',
        null,
      );
    }
    shared = new MemorySecureStorage();
  }
  return shared;
}

/** Tests put in their own storage; null opens the real one again on next use. */
export function setSecureStorageForTests(storage: SecureStorage | null): void {
  shared = storage;
}
