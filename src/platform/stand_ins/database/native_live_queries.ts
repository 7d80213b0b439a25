import type { EventBroadcaster } from '../../channel_registry';
import type { StandardValue } from '../../standard_codec';
import { DOCUMENT_TYPES } from './document_types';

type Doc = Record<string, unknown>;
type Feed = PouchDB.Core.Changes<object>;

export interface LiveQueryEvents {
  readonly userOrTeamUpdatedChannel: EventBroadcaster;
  readonly appNotifyUpdatedChannel: EventBroadcaster;
}

/** The document as the app sees it: no revision, attachment stubs or other internals. */
function appFields(doc: Doc): Record<string, StandardValue> {
  const fields: Record<string, StandardValue> = {};
  for (const [key, value] of Object.entries(doc)) {
    if (key.startsWith('_') && key !== '_id') continue;
    fields[key] = value as StandardValue;
  }
  return fields;
}

const timestampOf = (doc: Doc) =>
  typeof doc.channelTimestamp === 'number' ? doc.channelTimestamp : Number.NEGATIVE_INFINITY;

/**
 * The live queries on the local database's changes feed: the user document of an
 * athlete a coach has just added (one result, then the query ends), and the change
 * notices of the signed-in user (the latest one at once, then each new one).
 */
export class NativeLiveQueries {
  private userOrTeam: Feed | null = null;
  private appNotify: Feed | null = null;

  constructor(
    private readonly local: () => PouchDB.Database,
    private readonly events: LiveQueryEvents,
  ) {}

  startUserAndTeam(userId: string): void {
    this.stopUserAndTeam();
    // From the start of the feed, so a document replicated before the query counts too.
    const feed = this.local().changes({
      since: 0,
      live: true,
      include_docs: true,
      filter: (doc: Doc) => doc._id === userId && doc.type === DOCUMENT_TYPES.user && !doc._deleted,
    });
    void feed.on('change', (change) => {
      if (this.userOrTeam !== feed) return;
      this.stopUserAndTeam();
      this.events.userOrTeamUpdatedChannel.emit(appFields(change.doc as unknown as Doc));
    });
    void feed.on('error', (error) => console.error('The added-athlete query failed', error));
    this.userOrTeam = feed;
  }

  stopUserAndTeam(): void {
    this.userOrTeam?.cancel();
    this.userOrTeam = null;
  }

  async startAppNotify(userId: string): Promise<void> {
    this.stopAppNotify();
    const db = this.local();
    const isNotice = (doc: Doc) =>
      doc.type === DOCUMENT_TYPES.appNotify && doc.userId === userId && !doc._deleted;
    const { rows } = await db.allDocs({ include_docs: true });
    const { update_seq: since } = await db.info();
    const notices = rows
      .map((row) => row.doc as Doc | undefined)
      .filter((doc) => doc && isNotice(doc));
    const latest = (notices as Doc[]).sort((a, b) => timestampOf(b) - timestampOf(a))[0];
    const feed = db.changes({ since, live: true, include_docs: true, filter: isNotice });
    void feed.on('change', (change) => {
      if (this.appNotify === feed)
        this.events.appNotifyUpdatedChannel.emit(notice(change.doc as unknown as Doc));
    });
    void feed.on('error', (error) => console.error('The change-notice query failed', error));
    this.appNotify = feed;
    if (latest) this.events.appNotifyUpdatedChannel.emit(notice(latest));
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
  const { type, userId, channelTimestamp } = appFields(doc);
  return {
    type: type ?? null,
    userId: userId ?? null,
    channelTimestamp: channelTimestamp ?? null,
  };
}
