import { channelsOfDoc } from './document_channels.ts';
import type { RecordStore } from './record_store.ts';

const KIND = 'channels';

/**
 * The channels of the documents that devices write, kept as the server's own records
 * beside the replication database: a device's body is stored exactly as it was sent,
 * so the device and the server hold the same document at every revision id. Documents
 * the server writes itself (the catalogue, user documents, change notices) name their
 * channels in their body, which counts until a device writes the document.
 *
 * Writes of one document run one after another (`exclusive`), writes of different
 * documents side by side. The record takes the new channels before the document is
 * stored (so the changes index never sees the change without them) and goes back when
 * the store refuses it; while a document is in conflict it keeps the channels of every
 * side.
 */
export class ChannelRecords {
  // The last work on each document id that is running or waiting.
  private readonly tails = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly records: RecordStore,
    private readonly byId: Map<string, string[]>,
  ) {}

  static async open(records: RecordStore): Promise<ChannelRecords> {
    return new ChannelRecords(records, await records.load<string[]>(KIND));
  }

  /** The channels a document is in: its record's, else what its own body names. */
  channelsOf(id: string, doc: unknown): string[] {
    return this.byId.get(id) ?? channelsOfDoc(doc);
  }

  /** The recorded channels of a document, or null when no device has written it. */
  recorded(id: string): string[] | null {
    return this.byId.get(id) ?? null;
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
   * id it stored, whether the document is in conflict now; the records follow. Call it
   * within `exclusive` for those ids.
   */
  async write<T>(
    channels: ReadonlyMap<string, readonly string[]>,
    write: () => Promise<{ answer: T; stored: ReadonlyMap<string, { conflicted: boolean }> }>,
  ): Promise<T> {
    const before = new Map([...channels.keys()].map((id) => [id, this.recorded(id)]));
    await Promise.all([...channels].map(([id, given]) => this.set(id, given)));
    let outcome: Awaited<ReturnType<typeof write>>;
    try {
      outcome = await write();
    } catch (error) {
      await Promise.all([...before].map(([id, previous]) => this.set(id, previous)));
      throw error;
    }
    await Promise.all(
      [...channels].map(([id, given]) => {
        const result = outcome.stored.get(id);
        const previous = before.get(id) ?? null;
        if (result === undefined) return this.set(id, previous);
        if (result.conflicted) return this.set(id, union(previous ?? [], given));
        return Promise.resolve();
      }),
    );
    return outcome.answer;
  }

  private async set(id: string, channels: readonly string[] | null): Promise<void> {
    const existing = this.byId.get(id);
    if (channels === null) {
      if (existing === undefined) return;
      this.byId.delete(id);
      await this.records.remove(KIND, id);
      return;
    }
    if (existing && sameSet(existing, channels)) return;
    this.byId.set(id, [...channels]);
    await this.records.save(KIND, id, [...channels]);
  }
}

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((channel) => b.includes(channel));
}
