import { channelsOfDoc } from './document_channels.ts';
import type { RecordStore } from './record_store.ts';

const KIND = 'channels';

/**
 * What is kept of a document's channels: those of each leaf revision a device wrote,
 * and the channels of a write under way (its revision is known only once stored).
 * Records from before revisions were kept are a bare list: they count as under way,
 * for every revision.
 */
interface Entry {
  readonly revs: ReadonlyMap<string, readonly string[]>;
  readonly pending: readonly string[] | null;
}
type StoredEntry = string[] | { revs: Record<string, string[]>; pending: string[] | null };

/** What a write stored of one document: each new revision's channels, and its leaves now. */
export interface StoredRevisions {
  readonly revs: ReadonlyMap<string, readonly string[]>;
  readonly leaves: readonly string[];
}

/**
 * The channels of the documents that devices write, kept as the server's own records
 * beside the replication database: a device's body is stored exactly as it was sent,
 * so the device and the server hold the same document at every revision id. Documents
 * the server writes itself (the catalogue, user documents, change notices) name their
 * channels in their body, which counts until a device writes the document.
 *
 * Channels are kept per revision: a revision is readable by those who could read it
 * when it was written, not by those a later revision is shared with. Only the leaves'
 * are kept, as the database drops the bodies of superseded revisions (it compacts on
 * every write). A revision the server wrote on a device's document (a team's new
 * member) has the channels of the leaves before it.
 *
 * Writes of one document run one after another (`exclusive`), writes of different
 * documents side by side. When a write changes a document's channels, the record takes
 * them as under way before the document is stored (so neither the changes index nor a
 * restart after a crash sees the new revision without them), the leaves there keeping
 * their own; then the stored revisions get theirs. It goes back when the store refuses
 * the write. A write that keeps the channels stores no record.
 */
export class ChannelRecords {
  // The last work on each document id that is running or waiting.
  private readonly tails = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly records: RecordStore,
    private readonly byId: Map<string, Entry>,
  ) {}

  static async open(records: RecordStore): Promise<ChannelRecords> {
    const stored = await records.load<StoredEntry>(KIND);
    const byId = new Map<string, Entry>();
    for (const [id, value] of stored) byId.set(id, fromStored(value));
    return new ChannelRecords(records, byId);
  }

  /**
   * The channels of one revision: its record's, else (a revision the server wrote) the
   * channels of the record as a whole, else, for a document no device has written,
   * what its body names.
   */
  revisionChannels(id: string, rev: string | undefined, body: unknown): string[] {
    const entry = this.byId.get(id);
    return entry ? [...channelsOfEntry(entry, rev)] : channelsOfDoc(body);
  }

  /** The channels a document is listed in: those of every leaf (`winner` is the winning body). */
  leafChannels(id: string, leaves: readonly string[], winner: unknown): string[][] {
    const winnerRev = (winner as { _rev?: unknown } | null)?._rev;
    return leaves.map((rev) => this.revisionChannels(id, rev, rev === winnerRev ? winner : null));
  }

  /** Every channel a document's record names, or null when no device has written it. */
  recorded(id: string): string[] | null {
    const entry = this.byId.get(id);
    return entry ? union(...entry.revs.values(), entry.pending ?? []) : null;
  }

  /**
   * Runs `work` once all earlier work on any of `ids` has ended, and holds those ids
   * until it ends. Work waits only on work that came before it, so none can wait on
   * each other in a ring.
   */
  exclusive<T>(ids: Iterable<string>, work: () => Promise<T>): Promise<T> {
    const keys = [...new Set(ids)];
    const before = keys.flatMap((id) => this.tails.get(id) ?? []);
    const result = Promise.allSettled(before).then(work);
    const tail = result.catch(() => undefined);
    for (const id of keys) this.tails.set(id, tail);
    void tail.then(() => {
      for (const id of keys) if (this.tails.get(id) === tail) this.tails.delete(id);
    });
    return result;
  }

  /**
   * Runs `write`, which stores the documents of `channels` (by id) and answers, for each
   * id it stored, the new revisions with their channels and the document's leaves now;
   * the records follow. `leavesNow` reads a document's leaves before the write, needed
   * only when its channels change. A write that keeps a document's channels stores no
   * record at all. Call it within `exclusive` for those ids.
   */
  async write<T>(
    channels: ReadonlyMap<string, readonly string[]>,
    write: () => Promise<{ answer: T; stored: ReadonlyMap<string, StoredRevisions> }>,
    leavesNow: (id: string) => Promise<readonly string[]>,
  ): Promise<T> {
    const before = new Map([...channels.keys()].map((id) => [id, this.byId.get(id) ?? null]));
    await Promise.all(
      [...channels].map(async ([id, given]) => {
        const previous = before.get(id) ?? null;
        if (previous && sameSet(channelsOfEntry(previous, undefined), given)) return;
        // The leaves there keep their channels while the new ones are under way.
        const revs = new Map(previous?.revs ?? []);
        if (previous) {
          for (const leaf of await leavesNow(id)) {
            if (!revs.has(leaf)) revs.set(leaf, channelsOfEntry(previous, leaf));
          }
        }
        await this.set(id, { revs, pending: given });
      }),
    );
    let outcome: Awaited<ReturnType<typeof write>>;
    try {
      outcome = await write();
    } catch (error) {
      await Promise.all([...before].map(([id, previous]) => this.set(id, previous)));
      throw error;
    }
    await Promise.all(
      [...channels.keys()].map((id) => {
        const result = outcome.stored.get(id);
        if (result === undefined) return this.set(id, before.get(id) ?? null);
        const now = this.byId.get(id)!;
        const revs = new Map<string, readonly string[]>();
        for (const leaf of result.leaves) {
          // A revision stored before keeps the channels it was written with.
          const given = now.revs.has(leaf) ? undefined : result.revs.get(leaf);
          revs.set(leaf, given ?? channelsOfEntry(now, leaf));
        }
        const unchanged =
          [...now.revs.keys()].every((rev) => revs.has(rev)) &&
          [...revs].every(([leaf, list]) => sameSet(channelsOfEntry(now, leaf), list));
        return unchanged ? Promise.resolve() : this.set(id, { revs, pending: null });
      }),
    );
    return outcome.answer;
  }

  private async set(id: string, entry: Entry | null): Promise<void> {
    const existing = this.byId.get(id);
    if (entry === null) {
      if (existing === undefined) return;
      this.byId.delete(id);
      await this.records.remove(KIND, id);
      return;
    }
    if (existing && sameEntry(existing, entry)) return;
    this.byId.set(id, entry);
    await this.records.save<StoredEntry>(KIND, id, {
      revs: Object.fromEntries([...entry.revs].map(([rev, list]) => [rev, [...list]])),
      pending: entry.pending ? [...entry.pending] : null,
    });
  }
}

/** The channels of a revision by its record: its own, else those under way, else all the record's. */
function channelsOfEntry(entry: Entry, rev: string | undefined): readonly string[] {
  const own = rev === undefined ? undefined : entry.revs.get(rev);
  return own ?? entry.pending ?? union(...entry.revs.values());
}

function fromStored(value: StoredEntry): Entry {
  if (Array.isArray(value)) return { revs: new Map(), pending: value };
  return { revs: new Map(Object.entries(value.revs)), pending: value.pending };
}

const union = (...lists: (readonly string[])[]): string[] => [...new Set(lists.flat())];

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((channel) => b.includes(channel));
}

function sameEntry(a: Entry, b: Entry): boolean {
  if ((a.pending === null) !== (b.pending === null)) return false;
  if (a.pending && b.pending && !sameSet(a.pending, b.pending)) return false;
  if (a.revs.size !== b.revs.size) return false;
  for (const [rev, list] of a.revs) {
    const other = b.revs.get(rev);
    if (!other || !sameSet(list, other)) return false;
  }
  return true;
}
