import { forTheApp, type Found } from './native_index';

interface KindEntry {
  /** The database's sequence up to which `byId` holds every change. */
  seq: number | string;
  readonly byId: Map<string, Found>;
}

/**
 * Every document of a kind, read through the index once and then kept in step with the
 * database's changes feed: a later lookup reads only what changed since the one before
 * (none at all, most of the time), never the whole kind again. The exercise picker asks
 * for the whole catalogue at every key typed; read afresh from IndexedDB each time, that
 * was a `get` per exercise per key.
 */
export class KindCache {
  private readonly kinds = new WeakMap<PouchDB.Database, Map<string, Promise<KindEntry>>>();

  async ofKind(
    db: PouchDB.Database,
    type: string,
    readAll: () => Promise<Found[]>,
  ): Promise<Found[]> {
    let ofDatabase = this.kinds.get(db);
    if (ofDatabase === undefined) this.kinds.set(db, (ofDatabase = new Map()));
    const known = ofDatabase.get(type);
    // Lookups of one kind run one after the other, each from where the last one left off.
    const next =
      known === undefined ? fill(db, readAll) : known.then((entry) => update(db, type, entry));
    ofDatabase.set(type, next);
    // A failed read leaves nothing behind: the next lookup reads the kind afresh.
    next.catch(() => {
      if (ofDatabase.get(type) === next) ofDatabase.delete(type);
    });
    const entry = await next;
    return [...entry.byId.values()].sort(byId);
  }
}

async function fill(db: PouchDB.Database, readAll: () => Promise<Found[]>): Promise<KindEntry> {
  // The sequence is taken before the read: whatever changes while it runs is read again
  // at the next lookup, which takes the current body of each changed document.
  const { update_seq: seq } = await db.info();
  const byId = new Map<string, Found>();
  for (const found of await readAll()) byId.set(String(found.document._id), found);
  return { seq, byId };
}

async function update(db: PouchDB.Database, type: string, entry: KindEntry): Promise<KindEntry> {
  const { results, last_seq } = await db.changes({ since: entry.seq, include_docs: true });
  for (const change of results) {
    const doc = change.doc as Record<string, unknown> | undefined;
    if (doc && doc._deleted !== true && doc.type === type) {
      entry.byId.set(change.id, { document: forTheApp(doc), rev: String(doc._rev) });
    } else {
      // Deleted, or no longer of this kind.
      entry.byId.delete(change.id);
    }
  }
  entry.seq = last_seq;
  return entry;
}

function byId(a: Found, b: Found): number {
  const x = String(a.document._id);
  const y = String(b.document._id);
  return x < y ? -1 : x > y ? 1 : 0;
}
