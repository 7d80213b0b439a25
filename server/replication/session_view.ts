import type { Account } from '../accounts.ts';
import type { ChannelIndex, IndexedChange } from '../channel_index.ts';
import type { ChannelRecords } from '../channel_records.ts';
import { mayRead, personalRecordOf } from '../document_channels.ts';
import type { TeamStore } from '../teams.ts';

/**
 * What one signed-in account may read: the channels it reads now (asked of the teams at
 * each call, as memberships change), and whether a change, a body or a document it has
 * no body of is shown to it.
 */
export class SessionView {
  constructor(
    readonly account: Account,
    private readonly teams: TeamStore,
    private readonly index: ChannelIndex,
    private readonly channels: ChannelRecords,
  ) {}

  readable(): Set<string> {
    return new Set(this.teams.readableChannelsOf(this.account.uuid));
  }

  /** Whether a change of the index is shown, judged by the channels readable now. */
  visible(): (change: IndexedChange) => boolean {
    const readable = this.readable();
    return (change) => this.mayReadIn(readable, change.channels, change.personalOf);
  }

  /** Whether a document in these channels (and personal to that user, or null) is shown. */
  mayReadIn(
    readable: ReadonlySet<string>,
    channels: readonly string[],
    personalOf: string | null,
  ): boolean {
    return mayRead(this.teams, this.account.uuid, readable, channels, personalOf);
  }

  /** Whether the session may read this body: by the channels of its own revision. */
  mayReadDoc(doc: unknown, readable = this.readable()): boolean {
    const { _id, _rev } = (doc ?? {}) as { _id?: unknown; _rev?: unknown };
    const id = String(_id ?? '');
    return this.mayReadIn(
      readable,
      this.channels.revisionChannels(id, typeof _rev === 'string' ? _rev : undefined, doc),
      personalRecordOf(id, doc),
    );
  }

  /**
   * Whether the session may know of a document it has no body of (a deletion, a
   * revision list): as the changes feed would show it. The index must be caught up.
   */
  knownTo(id: string, readable = this.readable()): boolean {
    const change = this.index.latestOf(id);
    return change !== undefined && this.mayReadIn(readable, change.channels, change.personalOf);
  }
}
