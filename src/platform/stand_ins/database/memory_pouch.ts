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
