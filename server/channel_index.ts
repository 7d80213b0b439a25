import { channelsOfDoc, personalRecordOf } from './document_channels.ts';

/** What the changes feed tells of a document's latest change, without reading it. */
export interface IndexedChange {
  readonly seq: number;
  readonly id: string;
  /** The winning revision. */
  readonly rev: string;
  /** Every leaf revision, with the channels it was written to. */
  readonly changes: readonly { rev: string; channels: readonly string[] }[];
  readonly deleted: boolean;
  /** The channels of every leaf together. */
  readonly channels: readonly string[];
  /** The user whose user document this is, or null. */
  readonly personalOf: string | null;
}

// The database is read in pages of this many changes when the index catches up.
const PAGE = 500;

type ChangeRow = PouchDB.Core.ChangesResponseChange<Record<string, unknown>>;

/**
 * The replication database's changes by channel, in sequence order, kept in memory: the
 * changes feed and the sizing request of a session read only the lists of its channels
 * from the last sequence it has seen, never the whole database. Built with one pass over
 * the database at start; after that it reads only the changes since the last it has.
 */
export class ChannelIndex {
  private readonly byChannel = new Map<string, number[]>();
  private readonly bySeq = new Map<number, IndexedChange>();
  private readonly seqOfId = new Map<string, number>();
  private readonly staleIn = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private indexedSeq = 0;
  private catchingUp: Promise<void> | null = null;
  private waiting: { seq: number; resolve(): void; reject(error: unknown): void }[] = [];
  private telling = false;
  private again = false;
  private feed: PouchDB.Core.Changes<object> | null = null;
  // Ids written since the index has a change of them: the writes of each under way, or 0
  // once they are stored and the change is still to come.
  private readonly unindexed = new Map<string, number>();

  /**
   * `channelsOf` tells the channels of each leaf of a document, given the winning body
   * (by default, what that body names, for every leaf). Every write into `db` from then
   * on is watched (see `mayExist`).
   */
  constructor(
    private readonly db: PouchDB.Database,
    private readonly channelsOf: (
      id: string,
      leaves: readonly string[],
      winner: unknown,
    ) => string[][] = (_id, leaves, winner) => leaves.map(() => channelsOfDoc(winner)),
  ) {
    this.watchWrites();
  }

  /**
   * Whether the database may hold a document of this id: the index has a change of it,
   * or a write of it has begun since. Exact without reading the database, though the
   * index follows it a little behind: an id neither knows is new.
   */
  mayExist(id: string): boolean {
    return this.seqOfId.has(id) || this.unindexed.has(id);
  }

  /**
   * Notes the ids of every write as it begins. Every write of the database's object goes
   * through its `bulkDocs` (`put`, `post` and `remove` call it too); ids the engine makes
   * up itself (a `post` without one) are random, so no other write can meet them.
   */
  private watchWrites(): void {
    const db = this.db as unknown as { bulkDocs: (...args: unknown[]) => unknown };
    const bulkDocs = db.bulkDocs.bind(db);
    db.bulkDocs = (request: unknown, options?: unknown, callback?: unknown) => {
      const docs = Array.isArray(request) ? request : (request as { docs?: unknown })?.docs;
      const ids = (Array.isArray(docs) ? docs : []).flatMap((doc: { _id?: unknown } | null) =>
        typeof doc?._id === 'string' ? [doc._id] : [],
      );
      for (const id of ids) this.unindexed.set(id, (this.unindexed.get(id) ?? 0) + 1);
      // The answer of a write, or null for one refused as a whole (nothing stored).
      const ended = (answer: unknown) => {
        const refused = new Set(
          (Array.isArray(answer) ? answer : []).flatMap(
            (entry: { id?: unknown; error?: unknown }) =>
              entry?.error && typeof entry.id === 'string' ? [entry.id] : [],
          ),
        );
        for (const id of ids) {
          const underway = (this.unindexed.get(id) ?? 1) - 1;
          // A stored document waits here for its change, unless the index has it already.
          const stored = answer !== null && !refused.has(id);
          if (underway === 0 && (!stored || this.seqOfId.has(id))) this.unindexed.delete(id);
          else this.unindexed.set(id, underway);
        }
      };
      const done = typeof options === 'function' ? options : callback;
      if (typeof done === 'function') {
        const rest = typeof options === 'function' ? [] : [options];
        return bulkDocs(request, ...rest, (error: unknown, answer: unknown) => {
          ended(error ? null : answer);
          (done as (error: unknown, answer: unknown) => void)(error, answer);
        });
      }
      return (bulkDocs(request, options) as Promise<unknown>).then(
        (answer) => {
          ended(answer);
          return answer;
        },
        (error: unknown) => {
          ended(null);
          throw error;
        },
      );
    };
  }

  /**
   * Reads the whole database once, then follows it. The live feed is the index's only
   * reader after that: it hands over each change with its winning body, so no change is
   * read back a second time.
   */
  async start(): Promise<void> {
    await this.catchUp();
    const feed = this.db.changes({
      since: this.indexedSeq,
      live: true,
      style: 'all_docs',
      include_docs: true,
      return_docs: false,
    });
    this.feed = feed;
    void feed.on('change', (row) => this.take(row as ChangeRow));
    void feed.on('error', (error: unknown) => {
      console.error('Stand-in changes feed failed:', (error as Error).message);
      // Read by pages again from here on; those waiting get a pass of their own.
      this.feed = null;
      const waiting = this.waiting.splice(0);
      this.catchUp().then(
        () => waiting.forEach(({ resolve }) => resolve()),
        (failure: unknown) => waiting.forEach(({ reject }) => reject(failure)),
      );
    });
  }

  stop(): void {
    this.feed?.cancel();
    this.feed = null;
    this.listeners.clear();
    for (const { resolve } of this.waiting.splice(0)) resolve();
  }

  get lastSeq(): number {
    return this.indexedSeq;
  }

  /**
   * Brings the index up to the database's latest change: while the live feed runs, by
   * waiting for it to reach the database's sequence now; before (or once it failed), by
   * reading pages, calls sharing one pass.
   */
  async catchUp(): Promise<void> {
    if (this.feed !== null) {
      const target = Number((await this.db.info()).update_seq);
      if (this.feed === null || this.indexedSeq >= target) return;
      return new Promise((resolve, reject) => this.waiting.push({ seq: target, resolve, reject }));
    }
    return this.readPages();
  }

  private readPages(): Promise<void> {
    if (this.catchingUp) {
      this.again = true;
      return this.catchingUp;
    }
    const pass = async () => {
      do {
        this.again = false;
        await this.readNewChanges();
      } while (this.again);
    };
    this.catchingUp = pass().finally(() => {
      this.catchingUp = null;
    });
    return this.catchingUp;
  }

  /** One change from the live feed; listeners hear of a run of them once. */
  private take(row: ChangeRow): void {
    const seq = Number(row.seq);
    if (seq <= this.indexedSeq) return;
    if (!row.id.startsWith('_design/')) this.add(row);
    this.indexedSeq = seq;
    this.waiting = this.waiting.filter((waiter) => {
      if (waiter.seq > seq) return true;
      waiter.resolve();
      return false;
    });
    if (this.telling) return;
    this.telling = true;
    setImmediate(() => {
      this.telling = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Called after every pass that indexed something. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The latest change of each document in one of `channels` after `since`, in sequence
   * order, that `visible` lets through; at most `limit`. `lastSeq` is where the next
   * request goes on from: the last change given when the limit cut the list, otherwise
   * the index's latest sequence (everything up to it has been looked at).
   */
  changesSince(
    channels: Iterable<string>,
    since: number,
    visible: (change: IndexedChange) => boolean,
    limit = Infinity,
  ): { results: IndexedChange[]; lastSeq: number } {
    const cursors = [...new Set(channels)]
      .map((channel) => this.byChannel.get(channel))
      .filter((list): list is number[] => list !== undefined)
      .map((list) => ({ list, at: firstAfter(list, since) }));
    const results: IndexedChange[] = [];
    let previous = since;
    for (;;) {
      let next = Infinity;
      for (const cursor of cursors) {
        while (cursor.at < cursor.list.length && cursor.list[cursor.at]! <= previous) cursor.at++;
        if (cursor.at < cursor.list.length) next = Math.min(next, cursor.list[cursor.at]!);
      }
      if (next === Infinity) return { results, lastSeq: Math.max(since, this.indexedSeq) };
      previous = next;
      const change = this.bySeq.get(next);
      if (change && visible(change)) {
        results.push(change);
        if (results.length >= limit) return { results, lastSeq: next };
      }
    }
  }

  /** The latest change of a document, or undefined when the index has none. */
  latestOf(id: string): IndexedChange | undefined {
    const seq = this.seqOfId.get(id);
    return seq === undefined ? undefined : this.bySeq.get(seq);
  }

  private async readNewChanges(): Promise<void> {
    let indexed = false;
    for (;;) {
      const page = await this.db.changes({
        since: this.indexedSeq,
        limit: PAGE,
        style: 'all_docs',
        include_docs: true,
      });
      for (const row of page.results as ChangeRow[]) {
        if (row.id.startsWith('_design/')) continue;
        this.add(row);
        indexed = true;
      }
      this.indexedSeq = Math.max(this.indexedSeq, Number(page.last_seq));
      if (page.results.length < PAGE) break;
    }
    if (indexed) for (const listener of [...this.listeners]) listener();
  }

  private add(row: ChangeRow): void {
    const seq = Number(row.seq);
    const previous = this.seqOfId.get(row.id);
    if (previous !== undefined) {
      const old = this.bySeq.get(previous);
      this.bySeq.delete(previous);
      for (const channel of old?.channels ?? []) this.dropStale(channel);
    }
    const leaves = row.changes.map(({ rev }) => rev);
    const channels = this.channelsOf(row.id, leaves, row.doc);
    const change: IndexedChange = {
      seq,
      id: row.id,
      rev: typeof row.doc?._rev === 'string' ? row.doc._rev : (row.changes[0]?.rev ?? ''),
      changes: leaves.map((rev, n) => ({ rev, channels: channels[n] ?? [] })),
      deleted: row.deleted === true,
      channels: [...new Set(channels.flat())],
      personalOf: personalRecordOf(row.id, row.doc),
    };
    this.bySeq.set(seq, change);
    this.seqOfId.set(row.id, seq);
    if (this.unindexed.get(row.id) === 0) this.unindexed.delete(row.id);
    for (const channel of change.channels) {
      let list = this.byChannel.get(channel);
      if (!list) this.byChannel.set(channel, (list = []));
      list.push(seq);
    }
  }

  /** Superseded sequences stay in a list until they are half of it, then are dropped. */
  private dropStale(channel: string): void {
    const list = this.byChannel.get(channel);
    if (!list) return;
    const stale = (this.staleIn.get(channel) ?? 0) + 1;
    if (stale * 2 < list.length) {
      this.staleIn.set(channel, stale);
      return;
    }
    this.staleIn.delete(channel);
    const live = list.filter((seq) => this.bySeq.has(seq));
    if (live.length === 0) this.byChannel.delete(channel);
    else this.byChannel.set(channel, live);
  }
}

/** The index of the first sequence above `since` in an ascending list. */
function firstAfter(list: readonly number[], since: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]! <= since) low = middle + 1;
    else high = middle;
  }
  return low;
}
