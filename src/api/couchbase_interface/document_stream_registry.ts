import type { Observable } from 'rxjs';
import { TavoLogger } from '../../helpers/tavo_logger';
import { StreamEntry } from './stream_entry';

/** Keys of the per-document stream registry that are not bare document ids. */
export const DocumentStreamKeys = {
  userFlags: (userId: string): string => `userFlags::${userId}`,
  teamFlags: (teamId: string): string => `teamFlags::${teamId}`,
  allTeams: 'AllTeams',
} as const;

/** An entry that reads its value again whenever one of its documents changes. */
interface Follower {
  readonly read: () => Promise<unknown>;
  /** The ids of the documents its value is made of, besides its key. */
  readonly idsOf: (value: unknown) => readonly string[];
  ids: ReadonlySet<string>;
  reading: boolean;
  readAgain: boolean;
}

/**
 * The per-document stream registry: one open entry per key, so every listener of a
 * document shares one stream, and saves can push the saved model to it. An entry made
 * to follow its documents also reads them again when the database tells of a change
 * that did not come from this app's own save (another phone's, through the pull).
 */
export class DocumentStreamRegistry {
  private entries = new Map<string, StreamEntry<unknown>>();
  private followers = new Map<string, Follower>();

  /**
   * The stream of `key`, reusing its entry while it is open and making a new one in
   * place of a closed one. Each call starts a fresh read, whose value goes to the entry
   * when it arrives; a read that fails is logged and leaves the stream open. With
   * `follows`, the entry reads again (with `read`) whenever the document of `key`, or
   * one of those `follows` names in its latest value, changes.
   */
  stream<T>(
    key: string,
    read: () => Promise<T>,
    options: { replays?: boolean; follows?: (value: T) => readonly string[] } = {},
  ): Observable<T> {
    let entry = this.entries.get(key) as StreamEntry<T> | undefined;
    if (!entry || entry.isClosed) {
      entry = new StreamEntry<T>(options.replays ?? false);
      this.entries.set(key, entry as StreamEntry<unknown>);
    }
    const { follows } = options;
    if (follows) {
      this.followers.set(key, {
        read,
        idsOf: follows as (value: unknown) => readonly string[],
        ids: new Set([key]),
        reading: false,
        readAgain: false,
      });
    }
    void this.readInto(key, entry, read);
    return entry.stream;
  }

  /** Gives the value to the entry of `key` when there is an open one; never makes one. */
  addIfOpen<T>(key: string, value: T): void {
    const entry = this.entries.get(key);
    if (!entry || entry.isClosed) return;
    entry.add(value);
    this.noteIds(key, value);
  }

  /** The documents of these ids changed: every following entry made of one reads again. */
  documentsChanged(ids: readonly string[]): void {
    for (const [key, follower] of this.followers) {
      if (!this.isOpen(key)) {
        this.followers.delete(key);
      } else if (ids.some((id) => follower.ids.has(id))) {
        this.readAgain(key, follower);
      }
    }
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  isOpen(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && !entry.isClosed;
  }

  /** Closes every open entry in the order they were made, then starts empty. */
  closeAll(): void {
    for (const entry of this.entries.values()) entry.close();
    this.entries = new Map();
    this.followers = new Map();
  }

  private readInto<T>(key: string, target: StreamEntry<T>, read: () => Promise<T>): Promise<void> {
    return read().then(
      (value) => {
        if (target.isClosed) return;
        target.add(value);
        this.noteIds(key, value);
      },
      (error: unknown) =>
        TavoLogger.instance().e(`Reading the stream value of ${key} failed`, error),
    );
  }

  /** One read at a time per entry; changes during a read make one more after it. */
  private readAgain(key: string, follower: Follower): void {
    if (follower.reading) {
      follower.readAgain = true;
      return;
    }
    const entry = this.entries.get(key);
    if (!entry || entry.isClosed) return;
    follower.reading = true;
    void this.readInto(key, entry, follower.read).then(() => {
      follower.reading = false;
      if (!follower.readAgain) return;
      follower.readAgain = false;
      this.readAgain(key, follower);
    });
  }

  private noteIds(key: string, value: unknown): void {
    const follower = this.followers.get(key);
    if (follower === undefined || value === null || value === undefined) return;
    follower.ids = new Set([key, ...follower.idsOf(value)]);
  }
}
