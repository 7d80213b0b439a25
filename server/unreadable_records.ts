import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import leveldown from 'leveldown';

// The LevelDB adapter's own layout: each store a key prefix "\xff<store>\xff", a
// document's metadata (its revision tree) in one, its revisions' bodies by sequence in
// another.
const storeKey = (store: string, key = '') => Buffer.from(`\xff${store}\xff${key}`, 'utf8');
const DOCUMENTS = 'document-store';
const BY_SEQUENCE = 'by-sequence';
const DOC_COUNT = storeKey('meta-store', '_local_doc_count');

type Level = ReturnType<typeof leveldown>;
type Entry = { key: Buffer; value: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function call<T = void>(work: (done: (error?: Error | null, value?: T) => void) => void) {
  return new Promise<T>((resolve, reject) =>
    work((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

/** Visits every entry of one store in key order; `values` false reads the keys only. */
async function scan(
  db: Level,
  store: string,
  values: boolean,
  visit: (key: Buffer, value: string) => void,
): Promise<void> {
  const start = storeKey(store);
  // Just past every key of the store: its prefix's last byte plus one.
  const end = Buffer.from(start);
  end[end.length - 1]! += 1;
  const iterator = db.iterator({
    gte: start,
    lt: end,
    keyAsBuffer: true,
    values,
    valueAsBuffer: false,
  });
  try {
    for (;;) {
      const entry = await call<[Buffer, string] | null>((done) =>
        iterator.next((error, key, value) =>
          done(error, key === undefined ? null : [key as Buffer, value as string]),
        ),
      );
      if (entry === null) return;
      visit(entry[0], entry[1]);
    }
  } finally {
    await call((done) => iterator.end(done));
  }
}

const keyIn = (store: string, key: Buffer) => key.toString('utf8').slice(store.length + 2);

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

const isGeneration = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

/** Whether a revision tree is one the engine can walk: positions, hashes and branches. */
function isSoundTree(tree: unknown): boolean {
  if (!Array.isArray(tree) || tree.length === 0) return false;
  const nodes: unknown[] = [];
  for (const path of tree) {
    if (!isObject(path) || !isGeneration(path.pos)) return false;
    nodes.push(path.ids);
  }
  while (nodes.length > 0) {
    const node = nodes.pop();
    if (!Array.isArray(node) || node.length !== 3) return false;
    const [hash, options, branches] = node as unknown[];
    if (typeof hash !== 'string' || hash === '' || !isObject(options)) return false;
    if (!Array.isArray(branches)) return false;
    nodes.push(...branches);
  }
  return true;
}

/**
 * Whether a document's metadata can be read as the engine reads it at every start: a
 * sound tree, and a winning revision of sound form whose body is stored.
 */
function isReadable(metadata: unknown, bodies: ReadonlySet<string>): boolean {
  if (!isObject(metadata) || typeof metadata.id !== 'string') return false;
  if (!isSoundTree(metadata.rev_tree) || !isObject(metadata.rev_map)) return false;
  if (!('winningRev' in metadata)) return true;
  const winner = metadata.winningRev;
  if (typeof winner !== 'string' || !/^[1-9][0-9]*-./.test(winner)) return false;
  const seq = metadata.rev_map[winner];
  return isGeneration(seq) && bodies.has(String(seq as number).padStart(16, '0'));
}

/**
 * Sets aside the documents of a LevelDB database (of the server's PouchDB) that the
 * engine cannot read, which an older server stored from a malformed replicated write:
 * each would end every start of the server on that folder. Each one's records are
 * written to `setAsideDir` and logged, then removed from the database; the rest stays
 * as it is. Run before the database is opened. Answers the ids set aside.
 */
export async function setAsideUnreadable(location: string, setAsideDir: string): Promise<string[]> {
  const db = leveldown(location);
  await call((done) => db.open(done));
  try {
    const sequences = new Set<string>();
    await scan(db, BY_SEQUENCE, false, (key) => sequences.add(keyIn(BY_SEQUENCE, key)));
    const unreadable: Entry[] = [];
    await scan(db, DOCUMENTS, true, (key, value) => {
      if (!isReadable(parse(value), sequences)) unreadable.push({ key, value });
    });
    if (unreadable.length === 0) return [];
    const ids = unreadable.map(({ key }) => keyIn(DOCUMENTS, key));
    const removed = new Set(ids);
    // Their bodies are found by id: an unreadable record's own list of them may be wrong.
    const bodies: Entry[] = [];
    await scan(db, BY_SEQUENCE, true, (key, value) => {
      const body = parse(value);
      if (isObject(body) && removed.has(String(body._id))) bodies.push({ key, value });
    });
    mkdirSync(setAsideDir, { recursive: true });
    const file = join(
      setAsideDir,
      `unreadable-${new Date().toISOString().replace(/:/g, '-')}.json`,
    );
    writeFileSync(
      file,
      JSON.stringify({
        documents: unreadable.map(({ value }) => value),
        revisions: bodies.map(({ value }) => value),
      }),
    );
    const counted = unreadable.filter(
      ({ value }) => (parse(value) as { deleted?: unknown })?.deleted === false,
    );
    const count = parse(
      String(
        await call<unknown>((done) => db.get(DOC_COUNT, { asBuffer: false }, done)).catch(
          () => null,
        ),
      ),
    );
    const operations = [
      ...[...unreadable, ...bodies].map(({ key }) => ({ type: 'del' as const, key })),
      ...(typeof count === 'number'
        ? [
            {
              type: 'put' as const,
              key: DOC_COUNT,
              value: JSON.stringify(Math.max(0, count - counted.length)),
            },
          ]
        : []),
    ];
    await call((done) => db.batch(operations, { sync: true }, done));
    for (const id of ids) {
      console.error(
        `Stand-in database: document ${JSON.stringify(id)} could not be read; set aside in ${file}`,
      );
    }
    return ids;
  } finally {
    await call((done) => db.close(done));
  }
}
