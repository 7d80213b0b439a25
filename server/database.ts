import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import PouchDB from 'pouchdb-core';
import LevelAdapter from 'pouchdb-adapter-leveldb';
import MemoryAdapter from 'pouchdb-adapter-memory';
import leveldown from 'leveldown';
import { setAsideUnreadable } from './unreadable_records.ts';

// Adapters may be registered again (the app's memory databases use this class too in
// tests); plugins such as replication may not.
PouchDB.plugin(MemoryAdapter);
PouchDB.plugin(LevelAdapter);

type LevelCallback = (error?: Error) => void;
type ReadCallback = (error: Error | null, value?: unknown) => void;
type LevelOptions = Record<string, unknown>;
interface WritableLevelDown {
  _put(key: unknown, value: unknown, options: LevelOptions, callback: LevelCallback): void;
  _del(key: unknown, options: LevelOptions, callback: LevelCallback): void;
  _batch(operations: unknown[], options: LevelOptions, callback: LevelCallback): void;
}
interface ReadableLevelDown {
  _get(key: unknown, options: LevelOptions, callback: ReadCallback): void;
  _getMany(
    keys: unknown[],
    options: LevelOptions,
    callback: (error: Error | null, values?: unknown[]) => void,
  ): void;
}

/**
 * The engine's answer for a missing key, without a stack: the adapter only learns from it
 * that the read failed, and every write of a new document reads one missing key, where
 * taking the stack was a few per cent of the server's thread under many writers.
 */
function notFound(): Error {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new Error('NotFound: ');
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * Reads asked for in one turn of the event loop go to LevelDB together, as one read of
 * many keys: each read on its own is a round trip through the thread pool, which for the
 * small reads the engine makes before every write (one per document) costs the server's
 * one thread far more than the read itself. Answers are as the single reads' were.
 */
function mergeReads(db: ReadableLevelDown): void {
  const get = db._get.bind(db);
  const getMany = db._getMany.bind(db);
  let waiting: Map<
    string,
    { options: LevelOptions; keys: unknown[]; callbacks: ReadCallback[] }
  > | null = null;
  const flush = () => {
    const groups = waiting!;
    waiting = null;
    for (const { options, keys, callbacks } of groups.values()) {
      if (keys.length === 1) {
        get(keys[0], options, callbacks[0]!);
        continue;
      }
      getMany(keys, options, (error, values) => {
        callbacks.forEach((callback, n) => {
          if (error) callback(error);
          else if (values![n] === undefined) callback(notFound());
          else callback(null, values![n]);
        });
      });
    }
  };
  db._get = (key, options, callback) => {
    // The engine leaves out empty keys from a read of many, which would shift the answers.
    if ((key as { length?: number }).length === 0) return get(key, options, callback);
    const kind = `${options.asBuffer !== false} ${options.fillCache !== false}`;
    if (waiting === null) {
      waiting = new Map();
      queueMicrotask(flush);
    }
    const group = waiting.get(kind) ?? { options, keys: [], callbacks: [] };
    waiting.set(kind, group);
    group.keys.push(key);
    group.callbacks.push(callback);
  };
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
  mergeReads(db as unknown as ReadableLevelDown);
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
  /** Before a database is opened: sets aside what the engine could not read of it. */
  setAsideUnreadable(name: string): Promise<void>;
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
    setAsideUnreadable: () => Promise.resolve(),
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
    setAsideUnreadable: async (name) => {
      await setAsideUnreadable(join(folder, name), join(folder, 'set-aside'));
    },
  };
}
