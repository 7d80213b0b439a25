import PouchDB from 'pouchdb-core';
import IdbAdapter from 'pouchdb-adapter-idb';

PouchDB.plugin(IdbAdapter);

/** The phone's local database, kept in IndexedDB across reloads. */
export function browserPouch(name: string): PouchDB.Database {
  // The query index catches up in batches of this many changes, so that no update of it
  // holds the page up for long while it follows the first pull (500 gained nothing).
  return new PouchDB(name, {
    adapter: 'idb',
    view_update_changes_batch_size: 100,
  } as PouchDB.Configuration.LocalDatabaseConfiguration);
}
