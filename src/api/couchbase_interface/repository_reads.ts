import type { DateTime } from '../../helpers/date_time';
import type { JsonMap } from '../../helpers/types';
import { isFailedRead } from './failed_read';

/** The store's generic document operations, which the repositories build on. */
export interface DocumentOperations {
  getDocumentWithId(id: string): Promise<JsonMap | null>;
  getDocumentsWithIds(ids: readonly string[]): Promise<(JsonMap | null)[]>;
  getTypedDocument<T>(id: string, reader: (map: JsonMap) => T): Promise<T | null>;
  readDocumentList<T>(
    method: string,
    argument: unknown,
    reader: (map: JsonMap) => T,
  ): Promise<T[] | null>;
  readAnswerList<T>(method: string, answer: unknown, reader: (map: JsonMap) => T): T[] | null;
  saveDocumentToCouchbase(document: JsonMap, time?: DateTime): Promise<string | null>;
  deleteDocumentWithId(id: string): Promise<void>;
}

/**
 * The document `id` read by `reader`: null when there is no such document. A read that
 * failed fails here too, rather than passing for a document without fields, and a
 * reader's error reaches the caller as raised.
 */
export async function readModel<T>(
  store: Pick<DocumentOperations, 'getDocumentWithId'>,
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
