import PouchDB from 'pouchdb-core';
import MemoryAdapter from 'pouchdb-adapter-memory';
import MapReduce from 'pouchdb-mapreduce';
import Replication from 'pouchdb-replication';
import Find from 'pouchdb-find';

// Plugins go onto this one class once; a second registration throws.
PouchDB.plugin(MemoryAdapter).plugin(MapReduce).plugin(Replication).plugin(Find);

let serverCount = 0;

/**
 * A PouchDB class whose memory databases belong to one server: the memory adapter
 * shares stores process-wide by name, so each server gets its own prefix.
 */
export function serverPouchDB(): ReturnType<typeof PouchDB.defaults> {
  serverCount += 1;
  return PouchDB.defaults({ adapter: 'memory', prefix: `stand-in-${process.pid}-${serverCount}-` });
}
