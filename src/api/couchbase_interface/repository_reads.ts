import type { JsonMap } from '../../helpers/types';
import type { CouchbaseInterface } from './couchbase_interface';
import { isFailedRead } from './failed_read';

/**
 * The document `id` read by `reader`: null when there is no such document. A read that
 * failed fails here too, rather than passing for a document without fields, and a
 * reader's error reaches the caller as raised.
 */
export async function readModel<T>(
  store: CouchbaseInterface,
  id: string,
  reader: (map: JsonMap) => T,
): Promise<T | null> {
  return modelOf(id, await store.getDocumentWithId(id), reader);
}

/** `readModel` of a document already read: the same null, failure and reader's error. */
export function modelOf<T>(id: string, map: JsonMap | null, reader: (map: JsonMap) => T): T | null {
  if (map === null) return null;
  if (isFailedRead(map)) throw new Error(`Reading document ${id} failed`);
  return reader(map);
}
