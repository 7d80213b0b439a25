import type { EventBroadcaster } from '../../channel_registry';

type Feed = PouchDB.Core.Changes<object>;

// Revisions the app wrote itself, remembered so their changes are not told back to it.
const MAX_OWN_REVISIONS = 512;

/**
 * Tells the app which documents changed in the local database by another hand than its
 * own saves: what the pull brought, and what the conflict resolver wrote. The ids of one
 * burst of changes (a pulled batch) go out as one event, {"ids": [...]}, so that a screen
 * following a document reads it again once, within a moment of its arrival.
 */
export class DocumentChanges {
  private feed: Feed | null = null;
  /** The changed ids with their latest revisions, until the next flush. */
  private pending = new Map<string, string>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly own = new Set<string>();

  constructor(private readonly events: EventBroadcaster) {}

  /** Follows `db` from now on (a database opened afresh replaces the one before). */
  follow(db: PouchDB.Database): void {
    this.stop();
    const feed = db.changes({ since: 'now', live: true });
    void feed.on('change', (change) => {
      if (this.feed !== feed || change.id.startsWith('_design/')) return;
      this.pending.set(change.id, change.changes[0]?.rev ?? '');
      this.flushTimer ??= setTimeout(() => this.flush(), 0);
    });
    void feed.on('error', (error) => console.error('Following document changes stopped', error));
    this.feed = feed;
  }

  /** A revision the app's own save wrote: its stream has it already. */
  wroteOwn(rev: string): void {
    this.own.add(rev);
    if (this.own.size > MAX_OWN_REVISIONS) this.own.delete(this.own.values().next().value!);
  }

  stop(): void {
    this.feed?.cancel();
    this.feed = null;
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
