import type { EventBroadcaster } from '../../channel_registry';
import type { StandardValue } from '../../standard_codec';
import { DOCUMENT_TYPES } from './document_types';
import { forTheApp, type NativeIndex } from './native_index';

type Doc = Record<string, unknown>;
type Feed = PouchDB.Core.Changes<object>;

export interface LiveQueryEvents {
  readonly userOrTeamUpdatedChannel: EventBroadcaster;
  readonly appNotifyUpdatedChannel: EventBroadcaster;
}

/**
 * The live queries on the local database's changes feed: the user document of an
 * athlete a coach has just added (one result, then the query ends), and the change
 * notices of the signed-in user (the latest one at once, then each new one).
 */
export class NativeLiveQueries {
  private userOrTeam: Feed | null = null;
  /** Counts starts and stops, so a start that a stop overtook stays stopped. */
  private userOrTeamRun = 0;
  private appNotify: Feed | null = null;

  constructor(
    private readonly local: () => PouchDB.Database,
    private readonly index: NativeIndex,
    private readonly events: LiveQueryEvents,
  ) {}

  /** Resolves once the query runs (its result, when already stored, is on its way). */
  async startUserAndTeam(userId: string): Promise<void> {
    this.stopUserAndTeam();
    const run = this.userOrTeamRun;
    const db = this.local();
    const isUser = (doc: Doc) =>
      doc._id === userId && doc.type === DOCUMENT_TYPES.user && !doc._deleted;
    // A document replicated before the query counts too: the stored one, then the feed
    // from the sequence read before it, so that nothing written meanwhile slips through.
    const { update_seq: since } = await db.info();
    if (run !== this.userOrTeamRun) return;
    const feed = db.changes({ since, live: true, include_docs: true, filter: isUser });
    this.userOrTeam = feed;
    const found = (doc: Doc) => {
      if (run !== this.userOrTeamRun) return;
      this.stopUserAndTeam();
      this.events.userOrTeamUpdatedChannel.emit(forTheApp(doc));
    };
    void feed.on('change', (change) => found(change.doc as unknown as Doc));
    void feed.on('error', (error) => console.error('The added-athlete query failed', error));
    const stored = (await db.get(userId).catch((error: { status?: number }) => {
      if (error.status === 404) return null;
      throw error;
    })) as Doc | null;
    if (stored && isUser(stored)) found(stored);
  }

  stopUserAndTeam(): void {
    this.userOrTeamRun++;
    this.userOrTeam?.cancel();
    this.userOrTeam = null;
  }

  async startAppNotify(userId: string): Promise<void> {
    this.stopAppNotify();
    const db = this.local();
    const isNotice = (doc: Doc) =>
      doc.type === DOCUMENT_TYPES.appNotify && doc.userId === userId && !doc._deleted;
    const latest = await this.index.latestOfOwner(DOCUMENT_TYPES.appNotify, userId);
    const { update_seq: since } = await db.info();
    const feed = db.changes({ since, live: true, include_docs: true, filter: isNotice });
    void feed.on('change', (change) => {
      if (this.appNotify === feed)
        this.events.appNotifyUpdatedChannel.emit(notice(change.doc as unknown as Doc));
    });
    void feed.on('error', (error) => console.error('The change-notice query failed', error));
    this.appNotify = feed;
    if (latest) this.events.appNotifyUpdatedChannel.emit(notice(latest.document));
  }

  stopAppNotify(): void {
    this.appNotify?.cancel();
    this.appNotify = null;
  }

  stopAll(): void {
    this.stopUserAndTeam();
    this.stopAppNotify();
  }
}

/** The notice's payload: what changed, for whom, and when (epoch milliseconds). */
function notice(doc: Doc): Record<string, StandardValue> {
  const { type, userId, channelTimestamp } = forTheApp(doc);
  return {
    type: type ?? null,
    userId: userId ?? null,
    channelTimestamp: channelTimestamp ?? null,
  };
}
