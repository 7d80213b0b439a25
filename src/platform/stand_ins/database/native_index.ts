import createAbstractMapReduce from 'pouchdb-abstract-mapreduce';
import type { StandardValue } from '../../standard_codec';
import { toZoneFreeMicroseconds } from '../../../helpers/types';
import { DOCUMENT_TYPES, LIST_BY_TYPE_METHODS } from './document_types';

export type Document = { [key: string]: StandardValue };

/** A document the index found, with the revision it was read at. */
export interface Found {
  readonly document: Document;
  readonly rev: string;
}

/** The document as the app sees it: no revision, no attachment stubs, no other internals. */
export function forTheApp(stored: Record<string, unknown>): Document {
  const document: Document = {};
  for (const [key, value] of Object.entries(stored)) {
    if (key.startsWith('_') && key !== '_id') continue;
    document[key] = value as StandardValue;
  }
  return document;
}

const DESIGN_ID = '_design/tavo';
const VIEW = 'tavo/queries';
// The name of the map below: a new name makes PouchDB build a new index, so change it
// whenever the map changes.
const MAP = 'queries-1';

/** What the queries ask of each kind of document (kinds not named here are not indexed). */
export const INDEXED_KINDS = {
  /** All documents of the kind. */
  kind: new Set<string>(Object.values(LIST_BY_TYPE_METHODS)),
  /** By owner ("userId"). */
  owner: new Set<string>([DOCUMENT_TYPES.userMeasurement]),
  /** By owner and time ("channelTimestamp", a number; any other value counts as none). */
  latest: new Set<string>([DOCUMENT_TYPES.appNotify]),
  /** By owner and test ("oneRmTestId"). */
  test: new Set<string>([DOCUMENT_TYPES.testResult, DOCUMENT_TYPES.testStarted]),
  /** By owner and start ("startDateTime", zone-free: see `toZoneFreeMicroseconds`). */
  start: new Set<string>([
    DOCUMENT_TYPES.session,
    DOCUMENT_TYPES.startedSession,
    DOCUMENT_TYPES.scheduledSession,
  ]),
};

/** One key per question asked of the document, tagged by the question. */
function mapDocument(doc: Record<string, unknown>, emit: (key: unknown) => void): void {
  const { type, userId } = doc;
  if (typeof type !== 'string') return;
  if (INDEXED_KINDS.kind.has(type)) emit(['kind', type]);
  if (typeof userId !== 'string') return;
  if (INDEXED_KINDS.owner.has(type)) emit(['owner', type, userId]);
  if (INDEXED_KINDS.latest.has(type)) {
    const at = doc.channelTimestamp;
    emit(['latest', type, userId, typeof at === 'number' ? at : null]);
  }
  if (INDEXED_KINDS.test.has(type) && typeof doc.oneRmTestId === 'string') {
    emit(['test', type, userId, doc.oneRmTestId]);
  }
  if (INDEXED_KINDS.start.has(type)) {
    const start = toZoneFreeMicroseconds(doc.startDateTime);
    if (start !== null) emit(['start', type, userId, start]);
  }
}

// PouchDB's own view engine (built once, then brought up to date from the changes feed
// before each query), with the map given as code rather than as text in the design
// document: nothing stored in the database is ever run as code.
const views = createAbstractMapReduce(
  'tavo-views',
  (definition, emit) => {
    if (definition !== MAP) throw new Error(`No map named ${String(definition)}`);
    return (doc) => mapDocument(doc, emit);
  },
  () => {
    throw new Error('The native queries reduce nothing');
  },
  (ddoc, viewName) => {
    if (ddoc.views?.[viewName]?.map !== MAP) throw new Error(`${DESIGN_ID} is not this index`);
  },
);

const designs = new WeakMap<PouchDB.Database, Promise<void>>();

/** Writes the design document that names the index, once per opened database. */
function ensureDesign(db: PouchDB.Database): Promise<void> {
  let ready = designs.get(db);
  if (ready === undefined) {
    ready = writeDesign(db);
    designs.set(db, ready);
    ready.catch(() => designs.delete(db));
  }
  return ready;
}

async function writeDesign(db: PouchDB.Database): Promise<void> {
  const design = { _id: DESIGN_ID, views: { queries: { map: MAP } } };
  for (;;) {
    let rev: string | undefined;
    try {
      const stored = (await db.get(DESIGN_ID)) as { _rev: string; views?: unknown };
      if (JSON.stringify(stored.views) === JSON.stringify(design.views)) return;
      rev = stored._rev;
    } catch (error) {
      if ((error as { status?: number }).status !== 404) throw error;
    }
    try {
      await db.put(rev === undefined ? design : { ...design, _rev: rev });
      return;
    } catch (error) {
      if ((error as { status?: number }).status !== 409) throw error;
    }
  }
}

type Key = readonly unknown[];

/**
 * The persistent index of the native database: documents by kind, by kind and owner,
 * by kind, owner and test, and by kind, owner and start. A lookup costs what it finds
 * (plus bringing the index up to date with the changes since the last one), never a
 * read of the whole database. Rows of one key come in id order, as `allDocs` gives them.
 */
export class NativeIndex {
  constructor(private readonly database: () => PouchDB.Database) {}

  /**
   * Keeps the index of `db` in step with what replication writes into it: each written
   * batch (`bulkDocs` with `new_edits: false`, the replicator's writes) waits for the
   * index to have taken in the batch before it, so during a long first pull the index is
   * never more than one batch behind, and the first query after it catches up with that
   * one batch only. The app's own saves are not held up: the next query takes them in.
   * `beforeWrite` is told each batch's documents just before they are written.
   */
  followReplicatedWrites(
    db: PouchDB.Database,
    beforeWrite: (docs: unknown[]) => void = () => undefined,
  ): void {
    type BulkDocs = (...args: unknown[]) => unknown;
    const write = db.bulkDocs.bind(db) as BulkDocs;
    let indexed: Promise<void> = Promise.resolve();
    const replicatedWrite: BulkDocs = (...args) => {
      const [request, options] = args as [{ new_edits?: unknown } | null, unknown];
      const replicated =
        request?.new_edits === false ||
        (options as { new_edits?: unknown } | null)?.new_edits === false;
      // PouchDB tells a callback by the last argument: only the arguments given go on.
      if (!replicated || args.some((arg) => typeof arg === 'function')) return write(...args);
      return indexed.then(async () => {
        const docs = Array.isArray(request) ? request : (request as { docs?: unknown })?.docs;
        if (Array.isArray(docs)) beforeWrite(docs);
        const written = await write(...args);
        indexed = catchUp(db);
        return written;
      });
    };
    db.bulkDocs = replicatedWrite as typeof db.bulkDocs;
  }

  /**
   * Brings the index of `db` up to date with what it stores now (its own database, opened
   * on the first call); never fails.
   */
  catchUp(db: PouchDB.Database): Promise<void> {
    return catchUp(db);
  }

  ofKind(type: string): Promise<Found[]> {
    return this.lookUp('kind', type, { key: ['kind', type] });
  }

  ofOwner(type: string, userId: string): Promise<Found[]> {
    return this.lookUp('owner', type, { key: ['owner', type, userId] });
  }

  ofOwnerAndTest(type: string, userId: string, testId: string): Promise<Found[]> {
    return this.lookUp('test', type, { key: ['test', type, userId, testId] });
  }

  /**
   * The owner's document with the highest "channelTimestamp" (one without a number counts
   * as the oldest), the first by id among equals; read through two index keys only.
   */
  async latestOfOwner(type: string, userId: string): Promise<Found | null> {
    const [top] = await this.lookUp('latest', type, {
      startkey: ['latest', type, userId, {}],
      endkey: ['latest', type, userId],
      descending: true,
      limit: 1,
    });
    if (top === undefined) return null;
    const { channelTimestamp } = top.document;
    const at = typeof channelTimestamp === 'number' ? channelTimestamp : null;
    const [first] = await this.lookUp('latest', type, { key: ['latest', type, userId, at] });
    return first ?? null;
  }

  /** By zone-free start, both ends included, in that order (see `toZoneFreeMicroseconds`). */
  startingBetween(type: string, userId: string, from: number, to: number): Promise<Found[]> {
    return this.lookUp('start', type, {
      startkey: ['start', type, userId, from],
      endkey: ['start', type, userId, to],
    });
  }

  private async lookUp(
    question: keyof typeof INDEXED_KINDS,
    type: string,
    range: { key: Key } | { startkey: Key; endkey: Key; descending?: boolean; limit?: number },
  ): Promise<Found[]> {
    // An empty answer for a kind the map leaves out would pass for "none stored".
    if (!INDEXED_KINDS[question].has(type))
      throw new Error(`${type} is not indexed by ${question}`);
    const db = this.database();
    await ensureDesign(db);
    const { rows } = await views.query.call(db, VIEW, { ...range, include_docs: true });
    const found: Found[] = [];
    for (const row of rows) {
      // A document written between the index update and this read may have left the key.
      if (row.doc && isAlive(row.doc)) {
        found.push({ document: forTheApp(row.doc), rev: String(row.doc._rev) });
      }
    }
    return found;
  }
}

/**
 * Brings the index of `db` up to date with every change stored so far. A failure is left
 * to the next query, which updates the index anyway (a logout may have taken the
 * database away meanwhile); the write that asked for it has succeeded all the same.
 */
function catchUp(db: PouchDB.Database): Promise<void> {
  return ensureDesign(db)
    .then(() => views.query.call(db, VIEW, { limit: 0 }))
    .then(
      () => undefined,
      () => undefined,
    );
}

function isAlive(doc: object): doc is Record<string, unknown> {
  return (doc as { _deleted?: unknown })._deleted !== true;
}
