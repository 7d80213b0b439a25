import {
  CouchbaseInterface,
  DATABASE_CHANNEL_NAME,
} from '../api/couchbase_interface/couchbase_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { TavoApi } from '../api/tavo_server_interface/tavo_api';
import { channelRegistry } from '../platform/channel_registry';
import { MethodChannel } from '../platform/channels';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { memoryPouch } from '../platform/stand_ins/database/memory_pouch';
import { NativeDocumentDatabase } from '../platform/stand_ins/database/native_document_database';

/**
 * A document store over a fresh memory PouchDB behind the real database channel, as
 * repository tests use it. Undo with `channelRegistry.reset()`.
 */
export function memoryDocumentStore(db: PouchDB.Database = memoryPouch()): {
  native: NativeDocumentDatabase;
  couchbase: CouchbaseInterface;
  db: PouchDB.Database;
} {
  const native = new NativeDocumentDatabase(() => db);
  native.register(channelRegistry);
  // Requests to the server reject with "offline".
  const couchbase = new CouchbaseInterface(
    new MethodChannel(DATABASE_CHANNEL_NAME),
    new TavoApi({ transport: { send: () => Promise.reject(new Error('offline')) } }),
    new LocalCacheInterface(Promise.resolve(new MemoryPreferencesStore())),
  );
  return { native, couchbase, db };
}
