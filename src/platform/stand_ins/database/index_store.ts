/** A part of a key: a text, a number, or a list of parts. */
export type KeyPart = string | number | readonly KeyPart[];

/** One key of the query index, compared as IndexedDB compares keys. */
export type IndexKey = readonly KeyPart[];

/** The keys of one document, replacing whatever the store held for it (none: it has none). */
export interface IndexEntry {
  readonly id: string;
  readonly keys: readonly IndexKey[];
}

/** What the stored rows stand for: the map that made them and the database changes they hold. */
export interface IndexState {
  readonly version: number;
  /** The local database (its own id), so that a database made again is not taken for it. */
  readonly database: string;
  /** Every change of the database up to this sequence is in the rows. */
  readonly seq: number | string;
}

export function sameState(a: IndexState | null, b: IndexState | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.version === b.version &&
      a.database === b.database &&
      a.seq === b.seq)
  );
}

export interface RangeOptions {
  readonly reverse?: boolean;
  readonly limit?: number;
}

/**
 * Where the query index keeps its rows, one per key and document, in key order and then
 * by id; as lasting as the database it indexes.
 */
export interface IndexStore {
  /** What the rows hold (those of other pages of the app taken in so far included). */
  state(): Promise<IndexState | null>;
  /**
   * Replaces each entry's rows and records `state`, in one step. The rows are taken in
   * even when storing them fails (a full storage): the store answers from them and
   * stores them with a later write; the write fails all the same.
   */
  write(entries: readonly IndexEntry[], state: IndexState): Promise<void>;
  /** Takes in the rows and state that other pages of the app on the same database wrote. */
  refresh(): Promise<void>;
  /** Drops every row and the state. */
  clear(): Promise<void>;
  /** The ids of the rows whose key lies between `lower` and `upper`, both included. */
  ids(lower: IndexKey, upper: IndexKey, options?: RangeOptions): Promise<string[]>;
  close(): void;
  /** Closes the store and removes what it kept. */
  destroy(): Promise<void>;
}

/** A key above every key that begins with `prefix`: arrays sort after texts and numbers. */
export function endOf(prefix: IndexKey): IndexKey {
  return [...prefix, []];
}

/** IndexedDB's order: numbers, then texts (by code unit), then arrays (element by element). */
export function compareKeys(a: KeyPart, b: KeyPart): number {
  const rank = (part: KeyPart) => (typeof part === 'number' ? 0 : typeof part === 'string' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' || typeof a === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const other = b as readonly KeyPart[];
  for (let i = 0; i < Math.min(a.length, other.length); i++) {
    const order = compareKeys(a[i]!, other[i]!);
    if (order !== 0) return order;
  }
  return a.length - other.length;
}

interface Row {
  readonly key: IndexKey;
  readonly id: string;
}

const compareRows = (a: Row, b: Row) => compareKeys(a.key, b.key) || compareKeys(a.id, b.id);

/** The rows in memory, sorted, with each document's keys; ranges are read by binary search. */
export class IndexRows {
  private rows: Row[] = [];
  private readonly byId = new Map<string, readonly IndexKey[]>();

  /** Replaces each entry's rows (the last entry of an id wins). */
  apply(entries: readonly IndexEntry[]): void {
    const latest = new Map<string, readonly IndexKey[]>();
    for (const { id, keys } of entries) latest.set(id, keys);
    const gone = new Set<string>();
    const added: Row[] = [];
    for (const [id, keys] of latest) {
      if (this.byId.has(id)) gone.add(id);
      if (keys.length === 0) this.byId.delete(id);
      else this.byId.set(id, keys);
      for (const key of keys) added.push({ key, id });
    }
    const kept = gone.size === 0 ? this.rows : this.rows.filter((row) => !gone.has(row.id));
    this.rows = merge(kept, added.sort(compareRows));
  }

  /** Every document's keys, as entries. */
  entries(): IndexEntry[] {
    return [...this.byId].map(([id, keys]) => ({ id, keys }));
  }

  ids(lower: IndexKey, upper: IndexKey, { reverse = false, limit }: RangeOptions = {}): string[] {
    const { rows } = this;
    const from = firstAtOrAbove(rows, (row) => compareKeys(row.key, lower) >= 0);
    const to = firstAtOrAbove(rows, (row) => compareKeys(row.key, upper) > 0);
    let found = rows.slice(from, to).map((row) => row.id);
    if (reverse) found.reverse();
    if (limit !== undefined) found = found.slice(0, limit);
    return found;
  }
}

interface MemoryData {
  readonly rows: IndexRows;
  state: IndexState | null;
}

// By database name, as the memory adapter keeps its databases: opened again, a name finds
// the rows it held.
const memoryStores = new Map<string, MemoryData>();

/** The index of a memory database (Node's tests and benchmarks), kept for the process. */
export class MemoryIndexStore implements IndexStore {
  constructor(private readonly name: string) {}

  private get data(): MemoryData {
    let data = memoryStores.get(this.name);
    if (data === undefined)
      memoryStores.set(this.name, (data = { rows: new IndexRows(), state: null }));
    return data;
  }

  state(): Promise<IndexState | null> {
    return Promise.resolve(this.data.state);
  }

  write(entries: readonly IndexEntry[], state: IndexState): Promise<void> {
    this.data.rows.apply(entries);
    this.data.state = state;
    return Promise.resolve();
  }

  refresh(): Promise<void> {
    // Every opening of the name shares the rows.
    return Promise.resolve();
  }

  clear(): Promise<void> {
    memoryStores.delete(this.name);
    return Promise.resolve();
  }

  ids(lower: IndexKey, upper: IndexKey, options?: RangeOptions): Promise<string[]> {
    return Promise.resolve(this.data.rows.ids(lower, upper, options));
  }

  close(): void {}

  destroy(): Promise<void> {
    return this.clear();
  }
}

/** The first index whose row passes `above` (rows are sorted, `above` monotone). */
function firstAtOrAbove(rows: readonly Row[], above: (row: Row) => boolean): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (above(rows[middle]!)) high = middle;
    else low = middle + 1;
  }
  return low;
}

function merge(a: readonly Row[], b: readonly Row[]): Row[] {
  if (b.length === 0) return a as Row[];
  const out: Row[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(compareRows(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}
