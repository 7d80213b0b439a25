import PouchDB from 'pouchdb-core';
import MemoryAdapter from 'pouchdb-adapter-memory';

PouchDB.plugin(MemoryAdapter);

let opened = 0;

/**
 * A fresh memory database for each call: the memory adapter shares stores process-wide
 * by name, so every test database gets a name of its own.
 */
export function memoryPouch(name = 'tavo-test'): PouchDB.Database {
  opened += 1;
  return new PouchDB(`${name}-${opened}-${crypto.randomUUID()}`, { adapter: 'memory' });
}

/**
 * One phone's storage in memory: a name opens the same store again (after a logout, as
 * IndexedDB does), and no other phone's.
 */
export function memoryStorage(device = 'phone'): (name: string) => PouchDB.Database {
  const prefix = `${device}-${crypto.randomUUID()}`;
  return (name) => new PouchDB(`${prefix}-${name}`, { adapter: 'memory' });
}
