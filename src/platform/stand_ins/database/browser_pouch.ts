import PouchDB from 'pouchdb-core';
import IdbAdapter from 'pouchdb-adapter-idb';

PouchDB.plugin(IdbAdapter);

/** The phone's local database, kept in IndexedDB across reloads. */
export function browserPouch(name: string): PouchDB.Database {
  return new PouchDB(name, { adapter: 'idb' });
}
