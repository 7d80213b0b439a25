import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import LevelAdapter from 'pouchdb-adapter-leveldb';
import MemoryAdapter from 'pouchdb-adapter-memory';
import leveldown from 'leveldown';

// Adapters may be registered again (the app's memory databases use this class too in
// tests); plugins such as replication may not.
PouchDB.plugin(MemoryAdapter);
PouchDB.plugin(LevelAdapter);

type LevelCallback = (error?: Error) => void;
type LevelOptions = Record<string, unknown>;
interface WritableLevelDown {
  _put(key: unknown, value: unknown, options: LevelOptions, callback: LevelCallback): void;
  _del(key: unknown, options: LevelOptions, callback: LevelCallback): void;
  _batch(operations: unknown[], options: LevelOptions, callback: LevelCallback): void;
}

/**
 * LevelDB whose every write returns only once it is synced to disk. PouchDB's LevelDB
 * adapter writes without `sync`, which survives a crash of the process but not of the
 * machine; a stand-in that acknowledges a write must not lose it either way.
 */
function syncedLeveldown(location: string): ReturnType<typeof leveldown> {
  const db = leveldown(location);
  const writes = db as unknown as WritableLevelDown;
  const put = writes._put.bind(db);
  const del = writes._del.bind(db);
  const batch = writes._batch.bind(db);
  writes._put = (key, value, options, callback) =>
    put(key, value, { ...options, sync: true }, callback);
  writes._del = (key, options, callback) => del(key, { ...options, sync: true }, callback);
  writes._batch = (operations, options, callback) =>
    batch(operations, { ...options, sync: true }, callback);
  return db;
}
syncedLeveldown.destroy = leveldown.destroy.bind(leveldown);

let serverCount = 0;

/** Where a server keeps its databases: in memory (tests) or in a data folder on disk. */
export interface DatabaseEngine {
  /** The database of this name, created on first use. */
  open(name: string, options?: { autoCompaction?: boolean }): PouchDB.Database;
  /** Closes a database, and in memory also drops it: nothing outlives a memory server. */
  release(db: PouchDB.Database): Promise<void>;
  readonly durable: boolean;
}

/**
 * Memory databases belong to one server: the memory adapter shares stores process-wide
 * by name, so each server gets its own prefix.
 */
export function memoryEngine(): DatabaseEngine {
  serverCount += 1;
  const Memory = PouchDB.defaults({
    adapter: 'memory',
    prefix: `stand-in-${process.pid}-${serverCount}-`,
  });
  return {
    durable: false,
    open: (name, options) => new Memory(name, { auto_compaction: options?.autoCompaction }),
    release: (db) => db.destroy().then(() => undefined),
  };
}

/** LevelDB databases in `folder`, one subfolder each, created when missing. */
export function diskEngine(folder: string): DatabaseEngine {
  mkdirSync(folder, { recursive: true });
  const Disk = PouchDB.defaults({ adapter: 'leveldb', db: syncedLeveldown } as object);
  return {
    durable: true,
    open: (name, options) =>
      new Disk(join(folder, name), { auto_compaction: options?.autoCompaction }),
    release: (db) => db.close(),
  };
}
