import { resolveConflict, type Leaf } from './conflict_resolution';
import { DOCUMENT_TYPES } from './document_types';

const CHECKPOINT_ID = '_local/tavo-conflicts-checked';
// The checkpoint is written at most this often while changes stream in.
const CHECKPOINT_EVERY_MS = 1000;

/** How the resolver writes: through the database's per-document queue, telling its writes. */
export interface ConflictWriter {
  /** Writes `doc` (carrying the `_rev` it replaces) after the document's pending writes. */
  write(id: string, doc: Record<string, unknown> & { _rev: string }): Promise<void>;
}

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

/**
 * Resolves the conflicts that replication brings (two devices edited one document
 * before either had the other's revision): looks at every document written since it last
 * got to (a changes feed at its start, then each write as the database tells it), and
 * resolves every document with more than one live leaf by `resolveConflict`, writing the
 * result and deleting the other leaves, so no `_conflicts` linger and every device ends
 * with the same revision.
 */
export class ConflictResolver {
  private running = false;
  private work: Promise<void> = Promise.resolve();
  private seen: number | string = 0;
  private saved: number | string = 0;
  private checkpointTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: PouchDB.Database,
    private readonly writer: ConflictWriter,
  ) {}

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const since = await this.readCheckpoint();
    this.seen = this.saved = since;
    // What was written since the checkpoint, before this start (a page closed mid-pull).
    const { results, last_seq } = await this.db.changes({ since, style: 'all_docs' });
    // Deleted leaves count in the list too; only a second live one is a conflict.
    const ids = results.filter((change) => change.changes.length > 1).map((change) => change.id);
    this.lookAt(ids, last_seq);
  }

  /** A write stored these documents, the database's sequence after it being `seq`. */
  written(ids: readonly string[], seq: number | string): void {
    if (this.running) this.lookAt(ids, seq);
  }

  private lookAt(ids: readonly string[], seq: number | string): void {
    this.enqueue(async () => {
      for (const id of ids) await this.resolve(id);
      if (typeof seq !== 'number' || typeof this.seen !== 'number' || seq > this.seen) {
        this.seen = seq;
      }
      this.scheduleCheckpoint();
    });
  }

  /** Stops following and waits for the resolution under way and the checkpoint. */
  async stop(): Promise<void> {
    this.running = false;
    await this.work;
    if (this.checkpointTimer !== null) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = null;
    await this.writeCheckpoint();
  }

  /** Settles once every change seen so far has been looked at (for tests and logout). */
  idle(): Promise<void> {
    return this.work;
  }

  private enqueue(task: () => Promise<void>): void {
    this.work = this.work.then(task).catch((error: unknown) => {
      console.error('Resolving a replication conflict failed', error);
    });
  }

  async resolve(id: string): Promise<void> {
    let winner: Leaf;
    try {
      winner = (await this.db.get(id, { conflicts: true })) as unknown as Leaf;
    } catch (error) {
      if (statusOf(error) === 404) return;
      throw error;
    }
    const conflicts = (winner as { _conflicts?: string[] })._conflicts ?? [];
    if (conflicts.length === 0) return;
    const others = (await Promise.all(
      conflicts.map((rev) => this.db.get(id, { rev })),
    )) as unknown as Leaf[];
    const { _conflicts: _, ...plainWinner } = winner as Leaf & { _conflicts?: unknown };
    const ancestor =
      winner.type === DOCUMENT_TYPES.session
        ? null
        : await this.commonAncestor(id, [winner, ...others]);
    const { base, body, remove } = resolveConflict(plainWinner as Leaf, others, ancestor);
    if (body !== null) {
      // The app never sees attachments: the merged body keeps those of the kept leaf.
      const attachments = base._attachments ? { _attachments: base._attachments } : {};
      await this.writer.write(id, { _id: id, _rev: base._rev, ...body, ...attachments });
    }
    for (const rev of remove) await this.writer.write(id, { _id: id, _rev: rev, _deleted: true });
  }

  /**
   * The body of the newest revision every leaf grew from, when it is stored here (a
   * phone keeps the revisions it held before; a device that pulled only the leaves has
   * none, and keeps the later save).
   */
  private async commonAncestor(id: string, leaves: readonly Leaf[]): Promise<Leaf | null> {
    const histories = await Promise.all(
      leaves.map(async (leaf) => {
        const { _revisions: revisions } = (await this.db.get(id, {
          rev: leaf._rev,
          revs: true,
        })) as { _revisions?: { start: number; ids: string[] } };
        return (revisions?.ids ?? []).map((hash, n) => `${revisions!.start - n}-${hash}`);
      }),
    );
    const [first, ...rest] = histories;
    const shared = first?.find((rev) => rest.every((history) => history.includes(rev)));
    if (shared === undefined) return null;
    try {
      return (await this.db.get(id, { rev: shared })) as unknown as Leaf;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  private async readCheckpoint(): Promise<number | string> {
    try {
      const stored = (await this.db.get(CHECKPOINT_ID)) as { seq?: unknown };
      return typeof stored.seq === 'number' || typeof stored.seq === 'string' ? stored.seq : 0;
    } catch (error) {
      if (statusOf(error) === 404) return 0;
      throw error;
    }
  }

  private scheduleCheckpoint(): void {
    this.checkpointTimer ??= setTimeout(() => {
      this.checkpointTimer = null;
      this.enqueue(() => this.writeCheckpoint());
    }, CHECKPOINT_EVERY_MS);
  }

  private async writeCheckpoint(): Promise<void> {
    if (this.seen === this.saved) return;
    const seq = this.seen;
    let rev: string | undefined;
    try {
      rev = (await this.db.get(CHECKPOINT_ID))._rev;
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
    }
    await this.db.put({ _id: CHECKPOINT_ID, ...(rev ? { _rev: rev } : {}), seq });
    this.saved = seq;
  }
}
