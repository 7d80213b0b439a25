import { BehaviorSubject, ReplaySubject, Subject, type Subscription } from 'rxjs';
import type { OnlineConfig } from '../../app_config/online_config';
import type { DateTime } from '../../helpers/date_time';
import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap, type JsonMap } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import {
  channelName,
  EventChannel,
  listenToChannel,
  PlatformException,
  type MethodChannel,
  type MissingPluginException,
} from '../../platform/channels';
import type { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import { DatabaseInterface } from '../tavo_interface/database_interface';
import { MIN_EXPECTED_DOCS, type TavoApi } from '../tavo_server_interface/tavo_api';
import { DocumentStreamRegistry } from './document_stream_registry';

export const DATABASE_CHANNEL_NAME = channelName('couchbaseInterface/');

/** A pull status event, or the error the native side reported on that channel. */
export type PullStatusEvent =
  | { readonly kind: 'data'; readonly value: JsonMap }
  | { readonly kind: 'error'; readonly error: PlatformException | MissingPluginException };

export enum RetrieveExerciseListStatus {
  FETCHING_EXERCISE_LIST = 'FETCHING_EXERCISE_LIST',
  FETCHING_COMPLETE = 'FETCHING_COMPLETE',
  FETCHING_ERROR = 'FETCHING_ERROR',
}

export interface RetrieveExerciseListState<Exercise = unknown> {
  readonly status: RetrieveExerciseListStatus;
  readonly exercises: readonly Exercise[];
}

// Empty maps that stand for failed reads. They are never saved, so a read failure can
// never turn into an empty document written over the real one.
const failedReads = new WeakSet<object>();

/** Whether `map` is what `getDocumentWithId` gave for a read that failed. */
export function isFailedRead(map: unknown): boolean {
  return typeof map === 'object' && map !== null && failedReads.has(map);
}

function failedRead(): JsonMap {
  const map: JsonMap = {};
  failedReads.add(map);
  return map;
}

/**
 * The app's document store: a thin client of the native document database behind the
 * database method channel and its five event channels. Usable at once after
 * construction; the native database opens itself on first use.
 */
export class CouchbaseInterface extends DatabaseInterface {
  documentStreams = new DocumentStreamRegistry();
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
  readonly pullReplicationStatusSubject = new ReplaySubject<PullStatusEvent>(1);
  readonly pushReplicationStatusSubject = new Subject<number>();
  /** Change notices for the signed-in user, as the native live query reports them. */
  readonly appNotifySubject = new ReplaySubject<JsonMap>(1);
  readonly syncedDoc = new Subject<number>();
  /** The user document that the user-and-team live query found, or null. */
  readonly userOrTeamUpdatedSubject = new Subject<JsonMap | null>();
  readonly retrieveExerciseListStream = new ReplaySubject<RetrieveExerciseListState>(1);
  readonly syncingDataState = new BehaviorSubject<string>('Loading');
  expectedNumDocs = MIN_EXPECTED_DOCS;
  pullAuthSubscription: Subscription | null = null;
  pushAuthSubscription: Subscription | null = null;
  modelsRefreshSubscription: Subscription | null = null;
  replicationRestartSubscription: Subscription | null = null;

  private readonly channelSubscriptions: Subscription[] = [];

  constructor(
    readonly methodChannel: MethodChannel,
    readonly tavoApi: TavoApi,
    readonly localCache: LocalCacheInterface,
  ) {
    super();
    this._initStreams();
  }

  /** Listens to the five event channels, once, for the life of the instance. */
  private _initStreams(): void {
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
  }

  protected onPullReplicationStatusEvent(event: unknown): void {
    if (isJsonMap(event)) this.pullReplicationStatusSubject.next({ kind: 'data', value: event });
  }

  /** Carried as a value: an error must not end the status stream. */
  private _onError(error: PlatformException | MissingPluginException): void {
    this.pullReplicationStatusSubject.next({ kind: 'error', error });
  }

  protected onPushReplicationStatusEvent(code: unknown): void {
    if (typeof code === 'number' && Number.isInteger(code)) {
      this.pushReplicationStatusSubject.next(code);
    }
  }

  protected onAppNotifyChangedEvent(event: unknown): void {
    if (isJsonMap(event)) this.appNotifySubject.next({ ...event });
  }

  protected onUserAndTeamChangedEvent(event: unknown): void {
    if (event === null || event === undefined) this.userOrTeamUpdatedSubject.next(null);
    else if (isJsonMap(event)) this.userOrTeamUpdatedSubject.next({ ...event });
  }

  private _onPullReplicationNumDocsChangedEvent(count: unknown): void {
    if (typeof count === 'number' && Number.isInteger(count)) this.syncedDoc.next(count);
  }

  /**
   * The document, or null when there is none. Never fails: a failed read gives an
   * empty map that `isFailedRead` recognises and that no save accepts.
   */
  async getDocumentWithId(id: string): Promise<JsonMap | null> {
    let answer: unknown;
    try {
      answer = await this.methodChannel.invokeMethod('getDocumentWithId', id);
    } catch (error) {
      TavoLogger.instance().e(`Reading document ${id} failed`, error);
      return failedRead();
    }
    if (answer === null || answer === undefined) return null;
    if (!isJsonMap(answer)) {
      TavoLogger.instance().e(`Reading document ${id} gave no map`);
      return failedRead();
    }
    return { ...answer };
  }

  /**
   * The document read by `reader`, or null when there is none, when the read failed or
   * when the reader refuses it (logged): what typed getters build on.
   */
  async getTypedDocument<T>(id: string, reader: (map: JsonMap) => T): Promise<T | null> {
    const map = await this.getDocumentWithId(id);
    if (map === null || isFailedRead(map)) return null;
    try {
      return reader(map);
    } catch (error) {
      TavoLogger.instance().e(`Document ${id} could not be read`, error);
      return null;
    }
  }

  /**
   * Stamps "createdAt" (when it has none) and "updatedAt" into the very map, then saves
   * it. Fails with the native error's message text.
   */
  async saveDocumentToCouchbase(document: JsonMap, time?: DateTime): Promise<string | null> {
    if (isFailedRead(document)) {
      throw new Error('A document whose read failed cannot be saved');
    }
    const stamp = (time ?? Utils.instance().getCurrentDateTime()).toLocal().toIso8601String();
    if (document.createdAt === undefined || document.createdAt === null) {
      document.createdAt = stamp;
    }
    document.updatedAt = stamp;
    let answer: unknown;
    try {
      answer = await this.methodChannel.invokeMethod('saveCouchbaseDocument', document);
    } catch (error) {
      if (error instanceof PlatformException) throw new Error(error.message, { cause: error });
      throw error;
    }
    return answer === null || answer === undefined ? null : String(answer);
  }

  async deleteDocumentWithId(id: string): Promise<void> {
    await this.methodChannel.invokeMethod('deleteDocumentWithId', id);
  }

  /**
   * A list method's documents read by `reader`. A document that is not a map or that
   * the reader refuses is skipped and logged, so one bad document cannot hide the rest.
   * An absent answer gives null.
   */
  async readDocumentList<T>(
    method: string,
    argument: unknown,
    reader: (map: JsonMap) => T,
  ): Promise<T[] | null> {
    const answer: unknown = await this.methodChannel.invokeMethod(method, argument);
    if (answer === null || answer === undefined) return null;
    if (!Array.isArray(answer)) throw new TypeError(`${method} did not answer a list`);
    const models: T[] = [];
    for (const element of answer) {
      const id = isJsonMap(element) ? String(element._id) : '(not a map)';
      try {
        if (!isJsonMap(element)) throw new TypeError('not a document map');
        models.push(reader({ ...element }));
      } catch (error) {
        TavoLogger.instance().e(`${method}: skipped document ${id}`, error);
      }
    }
    return models;
  }

  async prepareToLogout(): Promise<void> {
    await this.methodChannel.invokeMethod('logout');
  }

  /**
   * Ends the instance: closes the stream registry and the subjects, cancels the
   * listeners and the event channel subscriptions, so nothing of it outlives a logout.
   */
  dispose(): Promise<void> {
    this.documentStreams.closeAll();
    this.documentStreams = new DocumentStreamRegistry();
    this.pullReplicationStatusSubject.complete();
    this.retrieveExerciseListStream.complete();
    this.appNotifySubject.complete();
    this.userOrTeamUpdatedSubject.complete();
    for (const subscription of [
      this.pullAuthSubscription,
      this.pushAuthSubscription,
      this.modelsRefreshSubscription,
      this.replicationRestartSubscription,
    ]) {
      subscription?.unsubscribe();
    }
    for (const subscription of this.channelSubscriptions.splice(0)) subscription.unsubscribe();
    return Promise.resolve();
  }

  getOnlineConfig(): Promise<OnlineConfig> {
    return this.tavoApi.getOnlineConfig();
  }
}
