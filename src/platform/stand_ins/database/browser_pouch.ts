import PouchDB from 'pouchdb-core';
import IdbAdapter from 'pouchdb-adapter-idb';

PouchDB.plugin(IdbAdapter);

/** The phone's local database, kept in IndexedDB across reloads. */
export function browserPouch(name: string): PouchDB.Database {
  // The query index catches up in batches of this many changes: fewer, larger
  // transactions build it faster after a long first pull.
  return new PouchDB(name, {
    adapter: 'idb',
    view_update_changes_batch_size: 500,
  } as PouchDB.Configuration.LocalDatabaseConfiguration);
}
