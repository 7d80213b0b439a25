import PouchDB from 'pouchdb-core';
import MemoryAdapter from 'pouchdb-adapter-memory';

// Adapters may be registered again (the app's memory databases use this class too in
// tests); plugins such as replication may not.
PouchDB.plugin(MemoryAdapter);

let serverCount = 0;

/**
 * A PouchDB class whose memory databases belong to one server: the memory adapter
 * shares stores process-wide by name, so each server gets its own prefix.
 */
export function serverPouchDB(): ReturnType<typeof PouchDB.defaults> {
  serverCount += 1;
  return PouchDB.defaults({ adapter: 'memory', prefix: `stand-in-${process.pid}-${serverCount}-` });
}
