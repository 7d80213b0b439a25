const UNSENT_ID = '_local/tavo-unsent';

type Revisions = Record<string, string[]>;

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

/**
 * The revisions written on this device that the server has not acknowledged yet, kept
 * in a local document of the database itself (never replicated), so a logout can tell
 * whether wiping the database would lose anything, even after a restart. A write
 * replaces the revision it was written on; a push that carried a revision, or the
 * server's own word (`_revs_diff`) that it has it, removes it.
 */
export class UnsentChanges {
  private revisions: Promise<Revisions> | null = null;
  private storedRev: string | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: PouchDB.Database) {}

  /** A local write of `id`: `rev` stands in for `replaced`, the revision it was written on. */
  written(id: string, replaced: string | null, rev: string): Promise<void> {
    return this.change((revisions) => {
      const kept = (revisions[id] ?? []).filter((known) => known !== replaced);
      revisions[id] = [...kept, rev];
      return true;
    });
  }

  /** Revisions a push has just carried to the server. */
  pushed(docs: readonly { _id?: unknown; _rev?: unknown }[]): Promise<void> {
    return this.change((revisions) => {
      let changed = false;
      for (const { _id: id, _rev: rev } of docs) {
        if (typeof id !== 'string' || typeof rev !== 'string' || !revisions[id]) continue;
        changed = drop(revisions, id, (known) => known === rev) || changed;
      }
      return changed;
    });
  }

  /** Asks the server which of the revisions it has, and forgets those. Fails offline. */
  async confirmWith(remote: PouchDB.Database): Promise<void> {
    const asked = await this.current();
    if (Object.keys(asked).length === 0) return;
    const missing = (await remote.revsDiff(asked)) as Record<string, { missing?: string[] }>;
    await this.change((revisions) => {
      let changed = false;
      for (const [id, revs] of Object.entries(asked)) {
        const stillMissing = new Set(missing[id]?.missing ?? []);
        changed =
          drop(revisions, id, (known) => revs.includes(known) && !stillMissing.has(known)) ||
          changed;
      }
      return changed;
    });
  }

  /** How many documents have changes the server has not acknowledged. */
  async count(): Promise<number> {
    return Object.keys(await this.current()).length;
  }

  private async current(): Promise<Revisions> {
    await this.chain;
    return structuredClone(await this.load());
  }

  private load(): Promise<Revisions> {
    return (this.revisions ??= this.db.get(UNSENT_ID).then(
      (stored) => {
        this.storedRev = stored._rev;
        const revisions = (stored as { revisions?: unknown }).revisions;
        return revisions !== null && typeof revisions === 'object' ? (revisions as Revisions) : {};
      },
      (error: unknown) => {
        if (statusOf(error) === 404) return {};
        this.revisions = null;
        throw error;
      },
    ));
  }

  /** Runs one change after the others; `apply` says whether it changed anything to store. */
  private change(apply: (revisions: Revisions) => boolean): Promise<void> {
    const next = this.chain.then(async () => {
      const revisions = await this.load();
      if (!apply(revisions)) return;
      const put = () =>
        this.db.put({
          _id: UNSENT_ID,
          ...(this.storedRev ? { _rev: this.storedRev } : {}),
          revisions,
        });
      let answer: PouchDB.Core.Response;
      try {
        answer = await put();
      } catch (error) {
        if (statusOf(error) !== 409) throw error;
        // Memory holds the whole list: it overwrites whatever another opening stored.
        this.storedRev = (await this.db.get(UNSENT_ID))._rev;
        answer = await put();
      }
      this.storedRev = answer.rev;
    });
    this.chain = next.catch(() => undefined);
    return next;
  }
}

function drop(revisions: Revisions, id: string, gone: (rev: string) => boolean): boolean {
  const before = revisions[id] ?? [];
  const after = before.filter((rev) => !gone(rev));
  if (after.length === before.length) return false;
  if (after.length === 0) delete revisions[id];
  else revisions[id] = after;
  return true;
}
