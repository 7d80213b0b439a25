import type { EventBroadcaster } from '../../channel_registry';

// Revisions the app wrote itself, remembered so their changes are not told back to it.
const MAX_OWN_REVISIONS = 512;

/**
 * Tells the app which documents changed in the local database by another hand than its
 * own saves: what the pull brought, and what the conflict resolver wrote. The ids of one
 * burst of changes (a pulled batch) go out as one event, {"ids": [...]}, so that a screen
 * following a document reads it again once, within a moment of its arrival. It hears of
 * each write from the query index, which has the written documents in hand.
 */
export class DocumentChanges {
  private followed: PouchDB.Database | null = null;
  /** The changed ids with their latest revisions, until the next flush. */
  private pending = new Map<string, string>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly own = new Set<string>();

  constructor(private readonly events: EventBroadcaster) {}

  /** Tells of the writes into `db` from now on (a database opened afresh replaces the one before). */
  follow(db: PouchDB.Database): void {
    this.stop();
    this.followed = db;
  }

  /** What a write into `db` changed: each document with the revision it now shows. */
  written(db: PouchDB.Database, changes: readonly { id: string; rev: string }[]): void {
    if (this.followed !== db || changes.length === 0) return;
    for (const { id, rev } of changes) this.pending.set(id, rev);
    this.flushTimer ??= setTimeout(() => this.flush(), 0);
  }

  /** A revision the app's own save wrote: its stream has it already. */
  wroteOwn(rev: string): void {
    this.own.add(rev);
    if (this.own.size > MAX_OWN_REVISIONS) this.own.delete(this.own.values().next().value!);
  }

  stop(): void {
    this.followed = null;
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pending = new Map();
  }

  private flush(): void {
    this.flushTimer = null;
    // An own save is told of when it is flushed, after its write has answered.
    const ids = [...this.pending].filter(([, rev]) => !this.own.delete(rev)).map(([id]) => id);
    this.pending = new Map();
    if (ids.length > 0) this.events.emit({ ids });
  }
}
