import {
  BehaviorSubject,
  concatMap,
  defer,
  map,
  of,
  ReplaySubject,
  skip,
  Subject,
  type Observable,
  type Subscription,
} from 'rxjs';
import { AppConfig } from '../../app_config/app_config';
import type { OnlineConfig } from '../../app_config/online_config';
import type { DateTime } from '../../helpers/date_time';
import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap, type JsonMap } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import { isNotAfterTomorrow } from '../../models/document_date_order';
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
import { AppNotifyModel } from '../../models/app_notify_model';
import { TeamFlagsModel } from '../../models/team_flags_model';
import { TeamModel } from '../../models/team_model';
import { UserFlagsModel } from '../../models/user_flags_model';
import { UserMeasurementsModel } from '../../models/user_measurements_model';
import { UserModel } from '../../models/user_model';
import { DocumentStreamKeys, DocumentStreamRegistry } from './document_stream_registry';
import type { CurrentOneRm } from '../../models/current_one_rm';
import type { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import type { ComponentStartedModel } from '../../models/component_started_model';
import type { QuestionnaireResult } from '../../models/questionnaire_result';
import type { ScheduledSessionModel } from '../../models/scheduled_session_model';
import type { SessionModel } from '../../models/session_model';
import type {
  StartedSessionComponent,
  StartedSessionModel,
} from '../../models/started_session_model';
import type { TestModel } from '../../models/test_model';
import type { TestResultModel } from '../../models/test_result_model';
import type { TestStartedModel } from '../../models/test_started_model';
import { SessionRepository, type SharedRangeReads } from './session_repository';
import { TestRepository } from './test_repository';
import {
  ExerciseRepository,
  type RetrieveExerciseListState,
  type WCSExerciseType,
} from './exercise_repository';
import { failedRead, isFailedRead } from './failed_read';

export { isFailedRead };
import { LibraryRepository } from './library_repository';
import type { AppLibrarySession } from '../../models/app_library_session';
import type { ExerciseModel } from '../../models/exercise_model';
import type { Questionnaire } from '../../models/questionnaire';
import type { WCSExerciseModel } from '../../models/wcs_exercise_model';

export const DATABASE_CHANNEL_NAME = channelName('couchbaseInterface/');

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

export {
  RetrieveExerciseListStatus,
  WCSExerciseType,
  type RetrieveExerciseListState,
} from './exercise_repository';

/**
 * The app's document store: a thin client of the native document database behind the
 * database method channel and its event channels. Usable at once after
 * construction; the native database opens itself on first use.
 */
export class CouchbaseInterface extends DatabaseInterface {
  static readonly pullReplicationStatusCodes: readonly (readonly [ReplicationStatus, number])[] = [
    [ReplicationStatus.REPLICATION_ERROR, -1],
    [ReplicationStatus.REPLICATION_FAILED, 4],
    [ReplicationStatus.INITIALIZED, 5],
    [ReplicationStatus.REPLICATION_COMPLETE, 6],
    [ReplicationStatus.REPLICATION_OFFLINE, 7],
    [ReplicationStatus.REPLICATION_ERROR_AUTH, 401],
  ];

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
  readonly documentsChangedEventChannel = new EventChannel(
    channelName('couchbaseInterface/documentsChangedChannel'),
  );
  private readonly changedDocumentIds = new Subject<readonly string[]>();
  /**
   * The ids of documents that changed by another hand than this app's saves (another
   * phone's change through the pull), one list per burst: what a screen re-reads by.
   */
  readonly documentChanges: Observable<readonly string[]> = this.changedDocumentIds.asObservable();
  private readonly pullStatusEvents = new ReplaySubject<PullStatusEvent>(1);
  private readonly pushStatusCodes = new Subject<number>();
  private readonly appNotices = new ReplaySubject<AppNotifyModel>(1);
  private readonly syncedDocCounts = new Subject<number>();
  private readonly userOrTeamResults = new Subject<UserModel | null>();
  private readonly syncingStatusText = new BehaviorSubject<string>('Loading');
  /** Raw pull status events as received; a new listener gets the latest at once. */
  readonly pullReplicationStatusSubject: Observable<PullStatusEvent> =
    this.pullStatusEvents.asObservable();
  /** Raw push status codes, from the moment of listening. */
  readonly pushReplicationStatusSubject: Observable<number> = this.pushStatusCodes.asObservable();
  /** Change notices for the signed-in user, as the native live query reports them; replays. */
  readonly appNotifySubject: Observable<AppNotifyModel> = this.appNotices.asObservable();
  /** The running count of pulled documents as the native side reports it. */
  readonly syncedDoc: Observable<number> = this.syncedDocCounts.asObservable();
  /** The user document that the user-and-team live query found, or null. */
  readonly userOrTeamUpdatedSubject: Observable<UserModel | null> =
    this.userOrTeamResults.asObservable();
  /** The first sync's status text: "Loading" until the loading screen changes it. */
  readonly syncingDataState: Observable<string> = this.syncingStatusText.asObservable();
  expectedNumDocs = MIN_EXPECTED_DOCS;
  pullAuthSubscription: Subscription | null = null;
  pushAuthSubscription: Subscription | null = null;
  modelsRefreshSubscription: Subscription | null = null;
  replicationRestartSubscription: Subscription | null = null;

  private readonly channelSubscriptions: Subscription[] = [];
  private pullStatusArrivals = 0;
  /** The pull status event (by arrival) whose refusal has ended a session. */
  private pullRefusalActedOn = 0;

  constructor(
    readonly methodChannel: MethodChannel,
    readonly tavoApi: TavoApi,
    readonly localCache: LocalCacheInterface,
  ) {
    super();
    this._initStreams();
  }

  /** Listens to the event channels, once, for the life of the instance. */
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
    listen(this.documentsChangedEventChannel, 'documentsChanged', (event) => {
      const ids = isJsonMap(event) && Array.isArray(event.ids) ? event.ids : [];
      const changed = ids.filter((id): id is string => typeof id === 'string');
      if (changed.length === 0) return;
      this.documentStreams.documentsChanged(changed);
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
    this.stopInitializeUserAndTeamLiveQuery().catch((error: unknown) =>
      TavoLogger.instance().e('Stopping the user-and-team live query failed', error),
    );
  }

  private _onPullReplicationNumDocsChangedEvent(count: unknown): void {
    if (typeof count === 'number' && Number.isInteger(count)) this.syncedDocCounts.next(count);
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
   * The documents of the ids in one call, in the same order: each a map, null when
   * absent, or a failed read's map (see `getDocumentWithId`) when it could not be read.
   */
  async getDocumentsWithIds(ids: readonly string[]): Promise<(JsonMap | null)[]> {
    if (ids.length === 0) return [];
    let answer: unknown;
    try {
      answer = await this.methodChannel.invokeMethod('getDocumentsWithIds', ids);
    } catch (error) {
      TavoLogger.instance().e(`Reading documents ${ids.join(', ')} failed`, error);
      return ids.map(() => failedRead());
    }
    if (!Array.isArray(answer) || answer.length !== ids.length) {
      TavoLogger.instance().e(`Reading documents ${ids.join(', ')} gave no list of them`);
      return ids.map(() => failedRead());
    }
    return (answer as unknown[]).map((element, n) => {
      if (element === null || element === undefined) return null;
      if (isJsonMap(element)) return { ...element };
      TavoLogger.instance().e(`Reading document ${ids[n]} gave no map`);
      return failedRead();
    });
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
    return this.readAnswerList(
      method,
      await this.methodChannel.invokeMethod(method, argument),
      reader,
    );
  }

  /** `readDocumentList` of an answer already received. */
  readAnswerList<T>(method: string, answer: unknown, reader: (map: JsonMap) => T): T[] | null {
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

  // ---- Replication status and progress ----

  getPullReplicationStatusByCode(code: number | null): ReplicationStatus | null {
    const entry = CouchbaseInterface.pullReplicationStatusCodes.find(([, value]) => value === code);
    return entry ? entry[0] : null;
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
            status: this.getPullReplicationStatusByCode(Number.isNaN(code) ? null : code),
            message: message === null || message === undefined ? null : String(message),
          },
        };
      }),
    );
  }

  get currentPushReplicationStatus(): Observable<ReplicationStatus | null> {
    return this.pushStatusCodes.pipe(map((code) => this.getPullReplicationStatusByCode(code)));
  }

  /** The documents the first pull is expected to bring: one value, then the end. */
  get totalSyncDoc(): Observable<number> {
    return defer(() => of(this.expectedNumDocs));
  }

  /** The loading screen's own word on the first sync ("Finishing up..." once it ended). */
  setSyncingDataState(text: string): void {
    this.syncingStatusText.next(text);
  }

  // ---- Replication ----

  /**
   * Opens the signed-in user's own database (the login record names the user): another
   * user's documents stay in theirs, unread.
   */
  async initializeCouchbase(): Promise<void> {
    const text = await this.localCache.getCookie();
    const record: unknown = text === null || text === '' ? null : JSON.parse(text);
    const userId = isJsonMap(record) && typeof record.uuid === 'string' ? record.uuid : null;
    await this.methodChannel.invokeMethod('initCouchbase', userId === null ? null : { userId });
  }

  /**
   * Lets replication carry what is unsent, waiting at most `timeoutMs` while the server
   * is reachable; answers how many documents are still unsent (offline: all of them).
   */
  async pushUnsentChanges(timeoutMs: number): Promise<number> {
    const count: unknown = await this.methodChannel.invokeMethod('pushUnsentChanges', {
      timeoutMs,
    });
    if (typeof count !== 'number') throw new TypeError('pushUnsentChanges gave no count');
    return count;
  }

  /** The stored login record as a map; fails when there is none. */
  private async loginRecord(): Promise<JsonMap> {
    const text = await this.localCache.getCookie();
    if (text === null || text === '') throw new Error('No login record is stored');
    const record: unknown = JSON.parse(text);
    if (!isJsonMap(record)) throw new TypeError('The login record is not a JSON object');
    return record;
  }

  /**
   * Starts pull and push with the stored session and channel list. Does not wait for
   * the native side: how replication goes is reported on the status channels.
   */
  async startReplication(): Promise<void> {
    const record = await this.loginRecord();
    record.couchbaseUrl = AppConfig.instance().couchbaseUrl;
    this.methodChannel
      .invokeMethod('startReplication', record)
      .catch((error: unknown) => TavoLogger.instance().e('Starting replication failed', error));
  }

  /**
   * Starts the pull again with the channel list the server gives now, and stores that
   * list in the login record. Fails with the server's message when the list cannot be
   * fetched; the record and the running pull are then left as they are.
   */
  async restartPullReplicator(): Promise<void> {
    const record = await this.loginRecord();
    delete record.replicationChannels;
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(record)) {
      if (typeof value === 'string') texts[key] = value;
    }
    record.replicationChannels = await this.tavoApi.retrieveChannelList(texts);
    // A copy: the address added below is not part of the stored record.
    this.localCache
      .saveCookie({ ...record })
      .catch((error: unknown) => TavoLogger.instance().e('Storing the channel list failed', error));
    record.couchbaseUrl = AppConfig.instance().couchbaseUrl;
    await this.methodChannel.invokeMethod('restartPullReplicator', record);
  }

  // ---- Live queries ----

  async initTeamOrUserAddedLiveQuery(userId: string, teamId: string): Promise<void> {
    await this.methodChannel.invokeMethod('initializeUserAndTeamLiveQuery', { userId, teamId });
  }

  async stopInitializeUserAndTeamLiveQuery(): Promise<void> {
    await this.methodChannel.invokeMethod('stopInitializeUserOrTeamLiveQuery');
  }

  async initAppNotifyLiveQuery(userId: string): Promise<void> {
    await this.methodChannel.invokeMethod('initializeAppNotifyLiveQueryForUser', userId);
  }

  // ---- Listeners ----

  /**
   * Ends the signed-in session when the server refuses it, in either direction. A
   * second installation replaces the first, and a pull refusal already acted on is not
   * acted on again when a later installation gets it replayed, so one refusal never logs
   * out twice.
   */
  initUserSessionInvalidListener(): void {
    this.pullAuthSubscription?.unsubscribe();
    this.pushAuthSubscription?.unsubscribe();
    // One reaction per installation, even when the replayed pull status reacts at once.
    let ended = false;
    const onRefused = () => {
      if (ended) return;
      ended = true;
      this.closeSubscriptionsAndNavigateToLogin().catch((error: unknown) =>
        TavoLogger.instance().e('Ending the refused session failed', error),
      );
    };
    this.pullAuthSubscription = this.currentPullReplicationStatus.subscribe((update) => {
      if (
        update.kind !== 'data' ||
        update.value.status !== ReplicationStatus.REPLICATION_ERROR_AUTH
      ) {
        return;
      }
      // Events are handed on as they arrive, and the replay is the latest: the count
      // names the event being delivered.
      const arrival = this.pullStatusEventCount;
      if (arrival === this.pullRefusalActedOn) return;
      this.pullRefusalActedOn = arrival;
      onRefused();
    });
    this.pushAuthSubscription = this.currentPushReplicationStatus.subscribe((status) => {
      if (status === ReplicationStatus.REPLICATION_ERROR_AUTH) onRefused();
    });
    if (ended) {
      this.pullAuthSubscription.unsubscribe();
      this.pushAuthSubscription.unsubscribe();
      this.pullAuthSubscription = null;
      this.pushAuthSubscription = null;
    }
  }

  /** Both listeners go first, so the callback runs once even when both directions report. */
  closeSubscriptionsAndNavigateToLogin(): Promise<void> {
    this.pullAuthSubscription?.unsubscribe();
    this.pushAuthSubscription?.unsubscribe();
    this.pullAuthSubscription = null;
    this.pushAuthSubscription = null;
    this.onInvalidSession?.();
    return Promise.resolve();
  }

  /**
   * After each completed pull, runs `onChanged` when the user's document or latest
   * measurements differ from the ones given here. `readAfterPullEvents`: the
   * `pullStatusEventCount` before those were read; a completion replayed from before
   * then needs no second read.
   */
  initUpdateCouchbaseModelsListener(
    user: UserModel,
    measurements: UserMeasurementsModel | null,
    onChanged: (() => void) | null,
    readAfterPullEvents: number | null = null,
  ): void {
    this.modelsRefreshSubscription?.unsubscribe();
    let known = user;
    let knownMeasurements = measurements;
    const replayIsOld =
      readAfterPullEvents !== null && readAfterPullEvents === this.pullStatusArrivals;
    this.modelsRefreshSubscription = this.currentPullReplicationStatus
      .pipe(
        skip(replayIsOld && this.pullStatusArrivals > 0 ? 1 : 0),
        concatMap(async (update) => {
          if (
            update.kind !== 'data' ||
            update.value.status !== ReplicationStatus.REPLICATION_COMPLETE ||
            user.userId === null
          ) {
            return;
          }
          try {
            const latest = await this.getLatestUserMeasurements(user.userId);
            const stored = await this.getUser(user.userId);
            if (stored === null) return;
            // A user without measurements is refreshed too: a profile edited on another
            // device must reach the running app either way.
            const sameMeasurements =
              latest === null ||
              latest.createdAt === null ||
              (knownMeasurements?.createdAt != null &&
                latest.createdAt.compareTo(knownMeasurements.createdAt) === 0);
            if (sameMeasurements && stored.equals(known)) return;
            // What the callback refreshed is the new baseline: later pulls that bring
            // nothing new call it no more.
            known = stored;
            if (latest !== null) knownMeasurements = latest;
            onChanged?.();
          } catch (error) {
            TavoLogger.instance().e('Refreshing the user after replication failed', error);
          }
        }),
      )
      .subscribe();
  }

  /** Every change notice after the current one restarts the pull with fresh channels. */
  initReplicationRestartListener(): void {
    this.replicationRestartSubscription?.unsubscribe();
    this.replicationRestartSubscription = this.appNotices
      .pipe(
        skip(1),
        concatMap(() =>
          this.restartPullReplicator().catch((error: unknown) =>
            TavoLogger.instance().d(
              `Restarting the pull after a change notice failed: ${String(error)}`,
            ),
          ),
        ),
      )
      .subscribe();
  }

  // ---- Users and measurements ----

  getUser(userId: string): Promise<UserModel | null> {
    return this.getTypedDocument(userId, UserModel.fromJson);
  }

  getListUser(userIds: readonly string[]): Promise<(UserModel | null)[]> {
    return Promise.all(userIds.map((id) => this.getUser(id)));
  }

  /** The user's stream; each call also reads the document afresh into it. */
  getUserStream(userId: string): Observable<UserModel | null> {
    return this.documentStreams.stream(userId, () => this.getUser(userId));
  }

  async updateUser(user: UserModel): Promise<void> {
    await this.saveDocumentToCouchbase(user.toMap());
    if (user.userId !== null) this.documentStreams.addIfOpen(user.userId, user);
  }

  async updateListUser(users: readonly UserModel[]): Promise<void> {
    await Promise.all(users.map((user) => this.updateUser(user)));
  }

  /** Oldest first; a measurement without a date counts as the oldest. */
  async getUserMeasurements(userId: string): Promise<UserMeasurementsModel[] | null> {
    const list = await this.readDocumentList(
      'getUserMeasurements',
      { userId },
      UserMeasurementsModel.fromJson,
    );
    if (list === null) return null;
    return list.sort((a, b) => {
      if (a.createdAt === null || b.createdAt === null) {
        return (a.createdAt === null ? 0 : 1) - (b.createdAt === null ? 0 : 1);
      }
      return a.createdAt.compareTo(b.createdAt);
    });
  }

  /** The newest measurement that can be current: one dated after tomorrow is not. */
  async getLatestUserMeasurements(userId: string): Promise<UserMeasurementsModel | null> {
    const now = Utils.instance().getCurrentDateTime();
    const current = (await this.getUserMeasurements(userId))?.filter((m) =>
      isNotAfterTomorrow(m.createdAt, now),
    );
    return current?.at(-1) ?? null;
  }

  createUserMeasurements(measurements: UserMeasurementsModel): Promise<string | null> {
    return this.saveDocumentToCouchbase(measurements.toMap());
  }

  // ---- User flags ----

  /**
   * The user's flags, or fresh defaults (not saved) when there are none. A failed read
   * gives a model over the failed map, which no save accepts, so defaults can never
   * overwrite flags that exist.
   */
  async getUserFlagsModel(userId: string): Promise<UserFlagsModel> {
    const map = await this.getDocumentWithId(UserFlagsModel.getDocumentId(userId));
    return map === null ? new UserFlagsModel(userId) : UserFlagsModel.fromJson(map);
  }

  async saveUserFlags(flags: UserFlagsModel): Promise<void> {
    await this.saveDocumentToCouchbase(flags.toMap());
    const userId = flags.userId;
    if (userId !== null)
      this.refreshIfOpen(DocumentStreamKeys.userFlags(userId), () =>
        this.getUserFlagsModel(userId),
      );
  }

  async saveListUserFlags(list: readonly UserFlagsModel[]): Promise<void> {
    await Promise.all(list.map((flags) => this.saveUserFlags(flags)));
  }

  getListUserFlags(userIds: readonly string[]): Promise<UserFlagsModel[]> {
    return Promise.all(userIds.map((id) => this.getUserFlagsModel(id)));
  }

  getUserFlagsStream(userId: string): Observable<UserFlagsModel> {
    return this.documentStreams.stream(DocumentStreamKeys.userFlags(userId), () =>
      this.getUserFlagsModel(userId),
    );
  }

  // ---- Teams ----

  async getAllTeams(): Promise<TeamModel[]> {
    return (await this.readDocumentList('getAllTeams', null, TeamModel.fromJson)) ?? [];
  }

  /** Every team list, the latest one first for each new listener. */
  allTeamsStream(): Observable<TeamModel[]> {
    return this.documentStreams.stream(DocumentStreamKeys.allTeams, () => this.getAllTeams(), {
      replays: true,
    });
  }

  getTeam(teamId: string): Promise<TeamModel | null> {
    return this.getTypedDocument(teamId, TeamModel.fromJson);
  }

  getTeamStream(teamId: string): Observable<TeamModel | null> {
    return this.documentStreams.stream(teamId, () => this.getTeam(teamId));
  }

  async addTeam(team: TeamModel): Promise<void> {
    await this.saveDocumentToCouchbase(team.toMap());
    this.allTeamsStream();
  }

  /** Deletes the team and its flags; members' documents and sessions stay. */
  async deleteTeam(team: TeamModel): Promise<void> {
    if (team.id === null) throw new Error('A team without an id cannot be deleted');
    await this.deleteDocumentWithId(team.id);
    await this.deleteTeamFlag(team.id);
    if (this.documentStreams.isOpen(DocumentStreamKeys.allTeams)) {
      this.documentStreams.addIfOpen(DocumentStreamKeys.allTeams, await this.getAllTeams());
    }
  }

  deleteTeamFlag(teamId: string): Promise<void> {
    return this.deleteDocumentWithId(TeamFlagsModel.getDocumentId(teamId));
  }

  // ---- Team flags ----

  /** The team's flags, or fresh ones by this user (not saved); a failed read as for user flags. */
  async getTeamFlags(teamId: string, userId: string): Promise<TeamFlagsModel> {
    const map = await this.getDocumentWithId(TeamFlagsModel.getDocumentId(teamId));
    return map === null ? new TeamFlagsModel(teamId, userId) : TeamFlagsModel.fromJson(map);
  }

  async saveTeamFlags(flags: TeamFlagsModel, userId: string): Promise<void> {
    flags.updatedBy = userId;
    flags.updatedAt = Utils.instance().getCurrentDateTime();
    await this.saveDocumentToCouchbase(flags.toMap());
    const teamId = flags.teamId;
    if (teamId !== null) {
      this.refreshIfOpen(DocumentStreamKeys.teamFlags(teamId), () =>
        this.getTeamFlags(teamId, userId),
      );
    }
  }

  getTeamFlagsStream(teamId: string, userId: string): Observable<TeamFlagsModel> {
    return this.documentStreams.stream(DocumentStreamKeys.teamFlags(teamId), () =>
      this.getTeamFlags(teamId, userId),
    );
  }

  /** Feeds an open entry with a fresh read of the stored document, without waiting. */
  private refreshIfOpen<T>(key: string, read: () => Promise<T>): void {
    if (!this.documentStreams.isOpen(key)) return;
    read().then(
      (value) => this.documentStreams.addIfOpen(key, value),
      (error: unknown) => TavoLogger.instance().e(`Refreshing ${key} failed`, error),
    );
  }

  // ---- Invitations ----

  async inviteAthleteToTeam(body: Readonly<JsonMap>): Promise<void> {
    const sessionId = await this.localCache.getCouchbaseSessionId();
    if (sessionId === null) throw new Error('The login record has no session');
    await this.tavoApi.inviteAthleteToTeam(body, sessionId);
  }

  // ---- Tests, one-rep maxima and performance profiles (test_repository.ts) ----

  private readonly testRepository = new TestRepository(this);

  getTest(testId: string): Promise<TestModel> {
    return this.testRepository.getTest(testId);
  }

  getAllTests(): Promise<TestModel[]> {
    return this.testRepository.getAllTests();
  }

  getMostRecentTestStartedModel(
    parent: StartedSessionModel,
    testId: string,
  ): Promise<TestStartedModel | null> {
    return this.testRepository.getMostRecentTestStartedModel(parent, testId);
  }

  saveTestResultModel(result: TestResultModel): Promise<void> {
    return this.testRepository.saveTestResultModel(result);
  }

  getTestResult(resultId: string): Promise<TestResultModel | null> {
    return this.testRepository.getTestResult(resultId);
  }

  getCompletedTestResults(testId: string, userId: string): Promise<TestResultModel[] | null> {
    return this.testRepository.getCompletedTestResults(testId, userId);
  }

  getTestResultEstimate(testId: string, userId: string): Promise<TestResultModel | null> {
    return this.testRepository.getTestResultEstimate(testId, userId);
  }

  saveCurrentOneRm(current: CurrentOneRm): Promise<void> {
    return this.testRepository.saveCurrentOneRm(current);
  }

  getCurrentOneRm(userId: string | null, exerciseId: string | null): Promise<CurrentOneRm | null> {
    return this.testRepository.getCurrentOneRm(userId, exerciseId);
  }

  deleteCurrentOneRm(current: CurrentOneRm): Promise<void> {
    return this.testRepository.deleteCurrentOneRm(current);
  }

  deleteTestResult(result: TestResultModel): Promise<void> {
    return this.testRepository.deleteTestResult(result);
  }

  savePerformanceProfile(profile: PerformanceProfile): Promise<void> {
    return this.testRepository.savePerformanceProfile(profile);
  }

  getPerformanceProfile(userId: string, exerciseId: string): Promise<PerformanceProfile | null> {
    return this.testRepository.getPerformanceProfile(userId, exerciseId);
  }

  // ---- Catalogue, translations, library, questionnaires, logs and pictures ----

  private readonly exercises = new ExerciseRepository(this);
  private readonly library = new LibraryRepository(this);

  /** The catalogue load's progress and result; a new listener gets the latest at once. */
  get retrieveExerciseListStream(): Observable<RetrieveExerciseListState> {
    return this.exercises.retrieveExerciseListStream;
  }

  getExerciseById(exerciseId: string): Promise<ExerciseModel | null> {
    return this.exercises.getExerciseById(exerciseId);
  }

  getExerciseList(): Promise<ExerciseModel[]> {
    return this.exercises.getExerciseList();
  }

  getWCSExerciseById(id: string): Promise<WCSExerciseModel | null> {
    return this.exercises.getWCSExerciseById(id);
  }

  getWCSExercisesByType(type: WCSExerciseType | null): Promise<WCSExerciseModel[] | null> {
    return this.exercises.getWCSExercisesByType(type);
  }

  getWarmUpExerciseList(): Promise<WCSExerciseModel[] | null> {
    return this.exercises.getWarmUpExerciseList();
  }

  getCoolDownExerciseList(): Promise<WCSExerciseModel[] | null> {
    return this.exercises.getCoolDownExerciseList();
  }

  getSpeedExerciseList(): Promise<WCSExerciseModel[] | null> {
    return this.exercises.getSpeedExerciseList();
  }

  getTranslationDoc(documentId: string): Promise<JsonMap> {
    return this.exercises.getTranslationDoc(documentId);
  }

  getUserAllAppLibraries(): Promise<AppLibrarySession[] | null> {
    return this.library.getUserAllAppLibraries();
  }

  getUserAppLibrariesUnderCoach(userId: string): Promise<AppLibrarySession[]> {
    return this.library.getUserAppLibrariesUnderCoach(userId);
  }

  isSessionVisibleToUser(session: AppLibrarySession, userId: string): Promise<boolean> {
    return this.library.isSessionVisibleToUser(session, userId);
  }

  getQuestionnaire(questionnaireId: string): Promise<Questionnaire | null> {
    return this.library.getQuestionnaire(questionnaireId);
  }

  sendTavoLogs(owner: string | null, logs: JsonMap, incidentType: string): Promise<void> {
    return this.library.sendTavoLogs(owner, logs, incidentType);
  }

  /** Stores the picture as the document's "profileImage"; fails with the native message. */
  async saveImageToUserDocument(documentId: string, image: Uint8Array): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this.methodChannel.invokeMethod('saveImageToDocument', {
        id: documentId,
        image: new Uint8Array(image),
      });
    } catch (error) {
      if (error instanceof PlatformException) throw new Error(error.message, { cause: error });
      throw error;
    }
    return answer === null || answer === undefined ? null : String(answer);
  }

  /** The document's "profileImage" bytes; null when it has none or the read failed. */
  async getImageFromDocumentId(documentId: string): Promise<Uint8Array | null> {
    try {
      const answer: unknown = await this.methodChannel.invokeMethod('getAttachmentByDocumentId', {
        id: documentId,
        attachmentId: 'profileImage',
      });
      return answer instanceof Uint8Array ? answer : null;
    } catch (error) {
      TavoLogger.instance().e(`Reading the picture of ${documentId} failed`, error);
      return null;
    }
  }

  // ---- Sessions and started sessions (session_repository.ts) ----

  private readonly sessionRepository = new SessionRepository(this, this.testRepository);

  saveSessionModel(session: SessionModel): Promise<void> {
    return this.sessionRepository.saveSessionModel(session);
  }

  saveStartedSessionModel(started: StartedSessionModel): Promise<void> {
    return this.sessionRepository.saveStartedSessionModel(started);
  }

  saveComponentStartedModel(component: ComponentStartedModel): Promise<void> {
    return this.sessionRepository.saveComponentStartedModel(component);
  }

  saveTestStartedModel(component: TestStartedModel): Promise<void> {
    return this.sessionRepository.saveTestStartedModel(component);
  }

  saveQuestionnaireResult(component: QuestionnaireResult): Promise<void> {
    return this.sessionRepository.saveQuestionnaireResult(component);
  }

  getSessionModelById(sessionId: string): Promise<SessionModel | null> {
    return this.sessionRepository.getSessionModelById(sessionId);
  }

  getStartedSessionModelById(id: string): Promise<StartedSessionModel | null> {
    return this.sessionRepository.getStartedSessionModelById(id);
  }

  getStartedSessionComponents(ids: unknown): Promise<StartedSessionComponent[]> {
    return this.sessionRepository.getStartedSessionComponents(ids);
  }

  getStartedSessionsOverDateRange(
    endDate: DateTime,
    startDate: DateTime,
    userId: string,
    options: { includesCompleted?: boolean } = {},
  ): Promise<StartedSessionModel[] | null> {
    return this.sessionRepository.getStartedSessionsOverDateRange(
      endDate,
      startDate,
      userId,
      options,
    );
  }

  getScheduledSessionsOverDateRange(
    endDate: DateTime,
    startDate: DateTime,
    userId: string,
  ): Promise<ScheduledSessionModel[] | null> {
    return this.sessionRepository.getScheduledSessionsOverDateRange(endDate, startDate, userId);
  }

  getSessionModelsOverDateRange(
    endDate: DateTime,
    startDate: DateTime,
    userId: string,
    options: {
      includesTimedOut?: boolean;
      onlyTestSessions?: boolean;
      onlyTrainSessions?: boolean;
      sharedReads?: SharedRangeReads | null;
    } = {},
  ): Promise<SessionModel[] | null> {
    return this.sessionRepository.getSessionModelsOverDateRange(
      endDate,
      startDate,
      userId,
      options,
    );
  }

  getTwoWeeksSessions(userId: string): Promise<SessionModel[] | null> {
    return this.sessionRepository.getTwoWeeksSessions(userId);
  }

  getSessionStream(sessionId: string): Observable<SessionModel> {
    return this.sessionRepository.getSessionStream(sessionId);
  }

  getStartedSessionStream(startedSessionId: string): Observable<StartedSessionModel> {
    return this.sessionRepository.getStartedSessionStream(startedSessionId);
  }

  deleteSession(session: SessionModel): Promise<void> {
    return this.sessionRepository.deleteSession(session);
  }

  deleteQuestionnaireResult(result: QuestionnaireResult): Promise<void> {
    return this.sessionRepository.deleteQuestionnaireResult(result);
  }

  deleteSessionById(id: string): Promise<void> {
    return this.sessionRepository.deleteSessionById(id);
  }

  deleteScheduledSession(session: ScheduledSessionModel): Promise<void> {
    return this.sessionRepository.deleteScheduledSession(session);
  }

  deleteStartedSession(started: StartedSessionModel): Promise<void> {
    return this.sessionRepository.deleteStartedSession(started);
  }

  deleteTestSession(session: SessionModel): Promise<void> {
    return this.sessionRepository.deleteTestSession(session);
  }

  /**
   * Ends the database's signed-in run. Changes the server has not acknowledged are kept
   * for the user's next sign-in, unless `discardUnsent` (the user agreed to lose them).
   */
  async prepareToLogout({
    discardUnsent = false,
  }: { discardUnsent?: boolean } = {}): Promise<void> {
    await this.methodChannel.invokeMethod('logout', { discardUnsent });
  }

  /**
   * Ends the instance: closes the stream registry and the subjects, cancels the
   * listeners and the event channel subscriptions, so nothing of it outlives a logout.
   */
  dispose(): Promise<void> {
    this.documentStreams.closeAll();
    this.documentStreams = new DocumentStreamRegistry();
    this.pullStatusEvents.complete();
    this.exercises.dispose();
    this.appNotices.complete();
    this.changedDocumentIds.complete();
    this.userOrTeamResults.complete();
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
