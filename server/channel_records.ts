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
 * Writes run one at a time. The record takes the new channels before the document is
 * stored (so the changes index never sees the change without them) and goes back when
 * the store refuses it; while a document is in conflict it keeps the channels of every
 * side.
 */
export class ChannelRecords {
  private queue: Promise<unknown> = Promise.resolve();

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
   * Runs `write`, which stores the documents of `channels` (by id) and answers, for each
   * id it stored, whether the document is in conflict now; the records follow.
   */
  write<T>(
    channels: ReadonlyMap<string, readonly string[]>,
    write: () => Promise<{ answer: T; stored: ReadonlyMap<string, { conflicted: boolean }> }>,
  ): Promise<T> {
    const run = async () => {
      const before = new Map([...channels.keys()].map((id) => [id, this.recorded(id)]));
      for (const [id, given] of channels) await this.set(id, given);
      let outcome: Awaited<ReturnType<typeof write>>;
      try {
        outcome = await write();
      } catch (error) {
        for (const [id, previous] of before) await this.set(id, previous);
        throw error;
      }
      for (const [id, given] of channels) {
        const result = outcome.stored.get(id);
        const previous = before.get(id) ?? null;
        if (result === undefined) await this.set(id, previous);
        else if (result.conflicted) await this.set(id, union(previous ?? [], given));
      }
      return outcome.answer;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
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
