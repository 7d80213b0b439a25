type RevsDiff = Record<string, { missing: string[] }>;

/**
 * Answers the replicator's `revsDiff` on the local database with one read of all the
 * batch's ids: PouchDB's own reads each id's revision tree in an IndexedDB transaction of
 * its own (100 a pulled batch), and each dead transaction costs the page's garbage
 * collector far more than a request does (the first pull's longest pauses). An id the
 * database has no document of lacks every revision asked, as PouchDB's own answer says;
 * only the ids it has go on to PouchDB's tree walk.
 */
export function answerRevsDiffInOneRead(
  db: PouchDB.Database,
  /** Told the ids of each answer that have no document here, and those that have one. */
  lookedUp: (missing: string[], stored: string[]) => void = () => undefined,
): void {
  const original = db.revsDiff as unknown as (...args: unknown[]) => unknown;
  const treeWalk = (request: Record<string, string[]>) =>
    original.call(db, request) as Promise<RevsDiff>;
  const revsDiff = async (request: Record<string, string[]>): Promise<RevsDiff> => {
    const ids = Object.keys(request);
    if (ids.length === 0) return {};
    const { rows } = await db.allDocs({ keys: ids });
    const answer: RevsDiff = {};
    const stored: Record<string, string[]> = {};
    for (const row of rows) {
      const asked = request[row.key]!;
      if ('error' in row && row.error === 'not_found') answer[row.key] = { missing: asked };
      else stored[row.key] = asked;
    }
    lookedUp(
      ids.filter((id) => !(id in stored)),
      Object.keys(stored),
    );
    if (Object.keys(stored).length > 0) Object.assign(answer, await treeWalk(stored));
    return answer;
  };
  db.revsDiff = ((request: Record<string, string[]>, ...rest: unknown[]) => {
    // A callback's caller gets PouchDB's own.
    if (rest.some((arg) => typeof arg === 'function')) {
      return original.call(db, request, ...rest);
    }
    return revsDiff(request);
  }) as typeof db.revsDiff;
}
