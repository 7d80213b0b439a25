import { BatchedWriter, type WriteAnswer } from './write_batches.ts';

type Stored<T> = { _id: string; _rev?: string; value: T };

/**
 * The server's own records (accounts, sessions, teams, uploads, its id), each a small
 * JSON value under a kind and a key, in a database of their own. The stores above keep
 * their records in memory for reading and write every change through here; a change
 * counts as made once its promise resolves, which is when the engine has it on disk.
 * Changes of different records made at once share one write to disk.
 */
export class RecordStore {
  private readonly revisions = new Map<string, string>();
  // One write at a time per record: each needs the revision the last one made.
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly pending = new Set<Promise<unknown>>();

  private readonly writer: BatchedWriter;

  constructor(private readonly db: PouchDB.Database) {
    this.writer = new BatchedWriter(db);
  }

  /** Every record of a kind, by key. */
  async load<T>(kind: string): Promise<Map<string, T>> {
    const prefix = `${kind}/`;
    const { rows } = await this.db.allDocs({
      include_docs: true,
      startkey: prefix,
      endkey: `${prefix}\uffff`,
    });
    const records = new Map<string, T>();
    for (const row of rows) {
      const doc = row.doc as unknown as Stored<T> | undefined;
      if (!doc) continue;
      this.revisions.set(doc._id, doc._rev!);
      records.set(doc._id.slice(prefix.length), doc.value);
    }
    return records;
  }

  save<T>(kind: string, key: string, value: T, bytes?: Uint8Array): Promise<void> {
    const id = `${kind}/${key}`;
    return this.queued(id, async () => {
      const rev = this.revisions.get(id);
      const doc: Record<string, unknown> = { _id: id, ...(rev ? { _rev: rev } : {}), value };
      if (bytes) {
        doc._attachments = {
          bytes: {
            content_type: 'application/octet-stream',
            // A view of the same bytes: large uploads are not copied once more.
            data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          },
        };
      }
      const answer = await this.writeOne(doc);
      this.revisions.set(id, answer.rev);
    });
  }

  remove(kind: string, key: string): Promise<void> {
    const id = `${kind}/${key}`;
    return this.queued(id, async () => {
      const rev = this.revisions.get(id);
      if (!rev) return;
      await this.writeOne({ _id: id, _rev: rev, _deleted: true });
      this.revisions.delete(id);
    });
  }

  private async writeOne(doc: Record<string, unknown>): Promise<PouchDB.Core.Response> {
    const [answer] = (await this.writer.bulkDocs([doc as PouchDB.Core.PutDocument<object>])) as [
      WriteAnswer,
    ];
    if ('error' in answer && answer.error) throw answer;
    return answer as PouchDB.Core.Response;
  }

  /** The bytes saved with a record, or null. */
  async bytes(kind: string, key: string): Promise<Uint8Array | null> {
    try {
      const data = await this.db.getAttachment(`${kind}/${key}`, 'bytes');
      return new Uint8Array(data as Buffer);
    } catch (error) {
      if ((error as { status?: number }).status === 404) return null;
      throw error;
    }
  }

  /** Resolves once every write started so far has ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }

  private queued(id: string, write: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(id) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(write);
    this.queues.set(id, next);
    this.pending.add(next);
    const done = () => {
      this.pending.delete(next);
      if (this.queues.get(id) === next) this.queues.delete(id);
    };
    next.then(done, done);
    return next;
  }
}

/**
 * Hands back `write`, logging its failure: a caller that does not wait on it (a test, a
 * bookkeeping write) never leaves the rejection unhandled, one that waits still sees it.
 */
export function logged(write: Promise<void>, what: string): Promise<void> {
  write.catch((error: unknown) =>
    console.error(`Stand-in server could not store ${what}:`, (error as Error)?.message ?? error),
  );
  return write;
}
