type Doc = PouchDB.Core.PutDocument<object>;
export type WriteAnswer = PouchDB.Core.Response | PouchDB.Core.Error;

interface Waiting {
  readonly docs: readonly Doc[];
  readonly newEdits: boolean;
  resolve(answers: WriteAnswer[]): void;
  reject(error: unknown): void;
}

/** Documents one merged write carries at most, so that none holds the database for long. */
const MAX_BATCH_DOCUMENTS = 500;

/**
 * Bulk writes into one database, merged while the database is busy: the engine runs one
 * write at a time and syncs each to disk, so writes that arrive meanwhile go together in
 * the next one and share its sync instead of queueing one by one. Callers must never
 * have two writes of the same document waiting at once (the gateway's and the record
 * store's locks see to that), so a merged write answers each document as its own would.
 * A merged write that fails as a whole (one caller's malformed document) is run again
 * caller by caller, so the failure stays with its caller.
 */
export class BatchedWriter {
  private waiting: Waiting[] = [];
  private running = false;

  constructor(private readonly db: PouchDB.Database) {}

  /** Answers one entry per document, in order, as `bulkDocs` does. */
  bulkDocs(docs: readonly Doc[], newEdits = true): Promise<WriteAnswer[]> {
    if (docs.length === 0) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      this.waiting.push({ docs, newEdits, resolve, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) await this.runBatch(this.nextBatch());
    this.running = false;
  }

  /** The first waiting write and those after it of the same kind, within the batch size. */
  private nextBatch(): Waiting[] {
    const [first] = this.waiting;
    const batch: Waiting[] = [];
    let documents = 0;
    this.waiting = this.waiting.filter((write) => {
      const fits =
        write === first ||
        (write.newEdits === first!.newEdits &&
          documents + write.docs.length <= MAX_BATCH_DOCUMENTS);
      if (!fits) return true;
      batch.push(write);
      documents += write.docs.length;
      return false;
    });
    return batch;
  }

  private async runBatch(batch: Waiting[]): Promise<void> {
    const newEdits = batch[0]!.newEdits;
    let answers: WriteAnswer[];
    try {
      answers = await this.db.bulkDocs(
        batch.flatMap((write) => write.docs),
        { new_edits: newEdits },
      );
    } catch (error) {
      if (batch.length === 1) batch[0]!.reject(error);
      // Nothing of a refused write is stored (the engine checks every document first and
      // writes them in one atomic batch), so each caller's part can simply run again.
      else for (const write of batch) await this.runBatch([write]);
      return;
    }
    if (!newEdits) {
      for (const write of batch) write.resolve(replicatedAnswers(write.docs, answers));
      return;
    }
    let at = 0;
    for (const write of batch) {
      write.resolve(answers.slice(at, at + write.docs.length));
      at += write.docs.length;
    }
  }
}

/**
 * Replicated writes (`new_edits: false`) are answered with their errors only, by id: each
 * document gets its error, else an entry of success with the revision it carried.
 */
function replicatedAnswers(docs: readonly Doc[], errors: readonly WriteAnswer[]): WriteAnswer[] {
  const byId = new Map<string, WriteAnswer[]>();
  for (const error of errors) {
    const id = error.id ?? '';
    byId.set(id, [...(byId.get(id) ?? []), error]);
  }
  return docs.map((doc) => {
    const id = String(doc._id);
    const error = byId.get(id)?.shift();
    return error ?? { ok: true, id, rev: String(doc._rev) };
  });
}
