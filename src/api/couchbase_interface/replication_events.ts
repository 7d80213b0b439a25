import {
  BehaviorSubject,
  defer,
  map,
  of,
  ReplaySubject,
  Subject,
  type Observable,
  type Subscription,
} from 'rxjs';
import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap, type JsonMap } from '../../helpers/types';
import { AppNotifyModel } from '../../models/app_notify_model';
import { UserModel } from '../../models/user_model';
import {
  channelName,
  EventChannel,
  listenToChannel,
  type MissingPluginException,
  type PlatformException,
} from '../../platform/channels';
import { MIN_EXPECTED_DOCS } from '../tavo_server_interface/tavo_api';
import type { DocumentStreamRegistry } from './document_stream_registry';

/** A pull status event, or the error the native side reported on that channel. */
export type PullStatusEvent =
  | { readonly kind: 'data'; readonly value: JsonMap }
  | { readonly kind: 'error'; readonly error: PlatformException | MissingPluginException };

/** Replication states as the native side reports them by code (push codes too). */
export enum ReplicationStatus {
  REPLICATION_ERROR = 'REPLICATION_ERROR',
  REPLICATION_FAILED = 'REPLICATION_FAILED',
  INITIALIZED = 'INITIALIZED',
  REPLICATION_COMPLETE = 'REPLICATION_COMPLETE',
  REPLICATION_OFFLINE = 'REPLICATION_OFFLINE',
  REPLICATION_ERROR_AUTH = 'REPLICATION_ERROR_AUTH',
}

/** A pull status: the status of the event's code (null for an unknown code) and its message. */
export interface ReplicationStatusEvent {
  readonly status: ReplicationStatus | null;
  readonly message: string | null;
}

/** A pull status, or the error the native side reported on that channel, as a value. */
export type PullReplicationUpdate =
  | { readonly kind: 'data'; readonly value: ReplicationStatusEvent }
  | { readonly kind: 'error'; readonly error: PlatformException | MissingPluginException };

/** The native codes of the replication states, one table for both directions. */
export const PULL_REPLICATION_STATUS_CODES: readonly (readonly [ReplicationStatus, number])[] = [
  [ReplicationStatus.REPLICATION_ERROR, -1],
  [ReplicationStatus.REPLICATION_FAILED, 4],
  [ReplicationStatus.INITIALIZED, 5],
  [ReplicationStatus.REPLICATION_COMPLETE, 6],
  [ReplicationStatus.REPLICATION_OFFLINE, 7],
  [ReplicationStatus.REPLICATION_ERROR_AUTH, 401],
];

export function pullReplicationStatusByCode(code: number | null): ReplicationStatus | null {
  const entry = PULL_REPLICATION_STATUS_CODES.find(([, value]) => value === code);
  return entry ? entry[0] : null;
}

/** What the event handlers hand on to the store. */
export interface ReplicationEventsHost {
  /** Read at each change: the store renews its registry at dispose. */
  readonly documentStreams: DocumentStreamRegistry;
  stopInitializeUserAndTeamLiveQuery(): Promise<void>;
}

/**
 * The native database's event channels, what arrives on them and the status streams made
 * of it: replication status in both directions, pull progress, change notices, the
 * user-and-team live query and the documents changed by another hand.
 */
export class ReplicationEvents {
  readonly pullStatusEventChannel = new EventChannel(
    channelName('couchbaseInterface/onReplicationStatusChanged'),
  );
  readonly pushStatusEventChannel = new EventChannel(
    channelName('couchbaseInterface/onPushReplicationStatusChanged'),
  );
  readonly appNotifyEventChannel = new EventChannel(
    channelName('couchbaseInterface/appNotifyUpdatedChannel'),
  );
  readonly userOrTeamEventChannel = new EventChannel(
    channelName('couchbaseInterface/userOrTeamUpdatedChannel'),
  );
  readonly numDocsEventChannel = new EventChannel(
    channelName('couchbaseInterface/onReplicationNumDocsChanged'),
  );
  readonly documentsChangedEventChannel = new EventChannel(
    channelName('couchbaseInterface/documentsChangedChannel'),
  );
  private readonly changedDocumentIds = new Subject<readonly string[]>();
  readonly documentChanges: Observable<readonly string[]> = this.changedDocumentIds.asObservable();
  private readonly pullStatusEvents = new ReplaySubject<PullStatusEvent>(1);
  private readonly pushStatusCodes = new Subject<number>();
  private readonly appNotices = new ReplaySubject<AppNotifyModel>(1);
  private readonly syncedDocCounts = new Subject<number>();
  private readonly userOrTeamResults = new Subject<UserModel | null>();
  private readonly syncingStatusText = new BehaviorSubject<string>('Loading');
  readonly pullReplicationStatusSubject: Observable<PullStatusEvent> =
    this.pullStatusEvents.asObservable();
  readonly pushReplicationStatusSubject: Observable<number> = this.pushStatusCodes.asObservable();
  readonly appNotifySubject: Observable<AppNotifyModel> = this.appNotices.asObservable();
  readonly syncedDoc: Observable<number> = this.syncedDocCounts.asObservable();
  readonly userOrTeamUpdatedSubject: Observable<UserModel | null> =
    this.userOrTeamResults.asObservable();
  readonly syncingDataState: Observable<string> = this.syncingStatusText.asObservable();
  /** The documents the first pull is expected to bring; the login sets it. */
  expectedNumDocs = MIN_EXPECTED_DOCS;

  private readonly channelSubscriptions: Subscription[] = [];
  private pullStatusArrivals = 0;

  constructor(private readonly host: ReplicationEventsHost) {}

  /** Listens to the event channels, once, for the life of the store. */
  listen(): void {
    const log = TavoLogger.instance();
    const listen = (
      channel: EventChannel,
      argument: string,
      onData: (value: unknown) => void,
      onError: (error: PlatformException | MissingPluginException) => void = (error) =>
        log.e(`Event channel ${channel.name} reported an error`, error),
    ) => {
      this.channelSubscriptions.push(
        listenToChannel(channel.receiveBroadcastStream(argument), onData, onError),
      );
    };
    listen(
      this.pullStatusEventChannel,
      'onReplicationStatusChanged',
      (event) => this.onPullReplicationStatusEvent(event),
      (error) => this._onError(error),
    );
    listen(this.appNotifyEventChannel, 'onAppNotifyUpdated', (event) =>
      this.onAppNotifyChangedEvent(event),
    );
    listen(this.userOrTeamEventChannel, 'onUserOrTeamUpdated', (event) =>
      this.onUserAndTeamChangedEvent(event),
    );
    listen(this.pushStatusEventChannel, 'onPushReplicationStatusChanged', (event) =>
      this.onPushReplicationStatusEvent(event),
    );
    listen(this.numDocsEventChannel, 'onReplicationNumDocsChanged', (event) =>
      this._onPullReplicationNumDocsChangedEvent(event),
    );
    listen(this.documentsChangedEventChannel, 'documentsChanged', (event) => {
      const ids = isJsonMap(event) && Array.isArray(event.ids) ? event.ids : [];
      const changed = ids.filter((id): id is string => typeof id === 'string');
      if (changed.length === 0) return;
      this.host.documentStreams.documentsChanged(changed);
      this.changedDocumentIds.next(changed);
    });
  }

  protected onPullReplicationStatusEvent(event: unknown): void {
    if (isJsonMap(event)) this.nextPullStatus({ kind: 'data', value: event });
  }

  /** Carried as a value: an error must not end the status stream. */
  private _onError(error: PlatformException | MissingPluginException): void {
    this.nextPullStatus({ kind: 'error', error });
  }

  private nextPullStatus(event: PullStatusEvent): void {
    this.pullStatusArrivals++;
    this.pullStatusEvents.next(event);
  }

  /** How many pull status events have arrived: tells whether the replayed one is new. */
  get pullStatusEventCount(): number {
    return this.pullStatusArrivals;
  }

  protected onPushReplicationStatusEvent(code: unknown): void {
    if (typeof code === 'number' && Number.isInteger(code)) {
      this.pushStatusCodes.next(code);
    }
  }

  protected onAppNotifyChangedEvent(event: unknown): void {
    if (!isJsonMap(event)) return;
    let notice: AppNotifyModel;
    try {
      notice = AppNotifyModel.fromJson({ ...event });
    } catch (error) {
      TavoLogger.instance().e('Dropped a change notice that could not be read', error);
      return;
    }
    this.appNotices.next(notice);
  }

  /** One result ends the live query; a result that cannot be read leaves it running. */
  protected onUserAndTeamChangedEvent(event: unknown): void {
    let user: UserModel | null;
    if (event === null || event === undefined) {
      user = null;
    } else if (isJsonMap(event)) {
      try {
        user = UserModel.fromJson({ ...event });
      } catch (error) {
        TavoLogger.instance().e('Dropped a user document that could not be read', error);
        return;
      }
    } else {
      return;
    }
    this.userOrTeamResults.next(user);
    this.host
      .stopInitializeUserAndTeamLiveQuery()
      .catch((error: unknown) =>
        TavoLogger.instance().e('Stopping the user-and-team live query failed', error),
      );
  }

  private _onPullReplicationNumDocsChangedEvent(count: unknown): void {
    if (typeof count === 'number' && Number.isInteger(count)) this.syncedDocCounts.next(count);
  }

  /**
   * The pull status as replication states, the latest one first (the subject replays);
   * an error of the native channel arrives as a value, so the stream lives on.
   */
  get currentPullReplicationStatus(): Observable<PullReplicationUpdate> {
    return this.pullStatusEvents.pipe(
      map((event): PullReplicationUpdate => {
        if (event.kind === 'error') return event;
        const [key] = Object.keys(event.value);
        const code = key === undefined ? null : Number.parseInt(key, 10);
        const message = key === undefined ? null : event.value[key];
        return {
          kind: 'data',
          value: {
            status: pullReplicationStatusByCode(Number.isNaN(code) ? null : code),
            message: message === null || message === undefined ? null : String(message),
          },
        };
      }),
    );
  }

  get currentPushReplicationStatus(): Observable<ReplicationStatus | null> {
    return this.pushStatusCodes.pipe(map((code) => pullReplicationStatusByCode(code)));
  }

  /** The documents the first pull is expected to bring: one value, then the end. */
  get totalSyncDoc(): Observable<number> {
    return defer(() => of(this.expectedNumDocs));
  }

  setSyncingDataState(text: string): void {
    this.syncingStatusText.next(text);
  }

  /** Ends the pull status stream: the first of the store's streams to close. */
  closePullStatus(): void {
    this.pullStatusEvents.complete();
  }

  /** Ends the notice, change and live-query streams; the status and progress ones stay. */
  close(): void {
    this.appNotices.complete();
    this.changedDocumentIds.complete();
    this.userOrTeamResults.complete();
  }

  stopListening(): void {
    for (const subscription of this.channelSubscriptions.splice(0)) subscription.unsubscribe();
  }
}
