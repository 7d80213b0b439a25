import type { Observable } from 'rxjs';
import { TavoLogger } from '../../helpers/tavo_logger';
import { StreamEntry } from './stream_entry';

/** Keys of the per-document stream registry that are not bare document ids. */
export const DocumentStreamKeys = {
  userFlags: (userId: string): string => `userFlags::${userId}`,
  teamFlags: (teamId: string): string => `teamFlags::${teamId}`,
  allTeams: 'AllTeams',
} as const;

/**
 * The per-document stream registry: one open entry per key, so every listener of a
 * document shares one stream, and saves can push the saved model to it.
 */
export class DocumentStreamRegistry {
  private entries = new Map<string, StreamEntry<unknown>>();

  /**
   * The stream of `key`, reusing its entry while it is open and making a new one in
   * place of a closed one. Each call starts a fresh read, whose value goes to the entry
   * when it arrives; a read that fails is logged and leaves the stream open.
   */
  stream<T>(
    key: string,
    read: () => Promise<T>,
    options: { replays?: boolean } = {},
  ): Observable<T> {
    let entry = this.entries.get(key) as StreamEntry<T> | undefined;
    if (!entry || entry.isClosed) {
      entry = new StreamEntry<T>(options.replays ?? false);
      this.entries.set(key, entry as StreamEntry<unknown>);
    }
    const target = entry;
    read().then(
      (value) => {
        if (!target.isClosed) target.add(value);
      },
      (error: unknown) =>
        TavoLogger.instance().e(`Reading the stream value of ${key} failed`, error),
    );
    return target.stream;
  }

  /** Gives the value to the entry of `key` when there is an open one; never makes one. */
  addIfOpen<T>(key: string, value: T): void {
    const entry = this.entries.get(key);
    if (entry && !entry.isClosed) entry.add(value);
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
  }
}
