import type { JsonMap } from '../../helpers/types';

// Empty maps that stand for failed reads. They are never saved, so a read failure can
// never turn into an empty document written over the real one.
const failedReads = new WeakSet<object>();

/** Whether `map` is what `getDocumentWithId` gave for a read that failed. */
export function isFailedRead(map: unknown): boolean {
  return typeof map === 'object' && map !== null && failedReads.has(map);
}

export function failedRead(): JsonMap {
  const map: JsonMap = {};
  failedReads.add(map);
  return map;
}
