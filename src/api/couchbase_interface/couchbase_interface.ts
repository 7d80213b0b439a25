/*
 * Joins two directions of traffic around one native document database. Calls go down: nearly all
 * methods pass their arguments unchanged to a helper object and return its promise or stream, so
 * results and failures reach the caller as the helper gives them. Changes come up through the
 * observables of the events helper, which the constructor starts and `dispose` stops. The helpers
 * hold a reference back to the instance, and the session repository also shares the test
 * repository, so the order of the fields matters. Logout goes straight to the method channel, and
 * the online configuration is asked of the server API.
 */
import type { Observable, Subscription } from 'rxjs';
import type { OnlineConfig } from '../../app_config/online_config';
import type { DateTime } from '../../helpers/date_time';
import type { JsonMap } from '../../helpers/types';
import { channelName, type MethodChannel } from '../../platform/channels';
import type { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import { DatabaseInterface } from '../tavo_interface/database_interface';
import type { TavoApi } from '../tavo_server_interface/tavo_api';
import type { AppNotifyModel } from '../../models/app_notify_model';
import type { TeamFlagsModel } from '../../models/team_flags_model';
import type { TeamModel } from '../../models/team_model';
import type { UserFlagsModel } from '../../models/user_flags_model';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { UserModel } from '../../models/user_model';
import { DocumentStreamRegistry } from './document_stream_registry';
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
import { isFailedRead } from './failed_read';
import { LibraryRepository } from './library_repository';
import type { AppLibrarySession } from '../../models/app_library_session';
import type { ExerciseModel } from '../../models/exercise_model';
import type { Questionnaire } from '../../models/questionnaire';
import type { WCSExerciseModel } from '../../models/wcs_exercise_model';
import { DocumentChannel } from './document_channel';
import {
  PULL_REPLICATION_STATUS_CODES,
  pullReplicationStatusByCode,
  ReplicationEvents,
  type PullReplicationUpdate,
  type PullStatusEvent,
  type ReplicationStatus,
} from './replication_events';
import { ReplicationControl } from './replication_control';
import { ReplicationListeners } from './replication_listeners';
import { UserTeamRepository } from './user_team_repository';

/**
 * Passed on so that callers can recognise the empty map of a failed read without importing from an
 * inner file of this folder. In the exports below, a name listed without `type` keeps its runtime
 * value, even where this file itself imports it as a type.
 */
export { isFailedRead };
export {
  ReplicationStatus,
  type PullReplicationUpdate,
  type PullStatusEvent,
  type ReplicationStatusEvent,
} from './replication_events';
export {
  RetrieveExerciseListStatus,
  WCSExerciseType,
  type RetrieveExerciseListState,
} from './exercise_repository';

/**
 * Computed once, when the module loads. The class does not read it: the constructor is handed a
 * ready channel, so the name has to be applied where that channel is built.
 */
export const DATABASE_CHANNEL_NAME = channelName('couchbaseInterface/');

/**
 * The app's document store: a thin client of the native document database behind the
 * database method channel and its event channels. Usable at once after
 * construction; the native database opens itself on first use. It is the one entry its
 * callers use, and hands each concern to a collaborator of this folder: the generic
 * document operations (`document_channel.ts`), the event channels and status streams
 * (`replication_events.ts`), replication and live queries (`replication_control.ts`),
 * the listeners on replication (`replication_listeners.ts`) and one repository per kind
 * of document.
 */
export class CouchbaseInterface extends DatabaseInterface {
  /**
   * The same object as the imported table, not a copy, and reachable without an instance. A change
   * made through either name shows in both.
   */
  static readonly pullReplicationStatusCodes = PULL_REPLICATION_STATUS_CODES;

  /**
   * Not readonly, because `dispose` swaps in a new registry. Reach it through the instance each
   * time; a reference kept from before a dispose points at a registry that is already closed.
   */
  documentStreams = new DocumentStreamRegistry();
  /**
   * Has to stay above the fields that read `this.events`, since initialisers run from top to
   * bottom. It receives an instance that is still being built: if its constructor read a field
   * declared further down, such as `documents`, it would get undefined.
   */
  private readonly events = new ReplicationEvents(this);
  /**
   * These six fields are second names for the channels that the events helper owns. Their
   * references are taken once, during construction, so they would not follow if the helper later
   * put another channel in its own field.
   */
  readonly pullStatusEventChannel = this.events.pullStatusEventChannel;
  readonly pushStatusEventChannel = this.events.pushStatusEventChannel;
  readonly appNotifyEventChannel = this.events.appNotifyEventChannel;
  readonly userOrTeamEventChannel = this.events.userOrTeamEventChannel;
  readonly numDocsEventChannel = this.events.numDocsEventChannel;
  readonly documentsChangedEventChannel = this.events.documentsChangedEventChannel;
  /**
   * The ids of documents that changed by another hand than this app's saves (another
   * phone's change through the pull), one list per burst: what a screen re-reads by.
   */
  readonly documentChanges: Observable<readonly string[]> = this.events.documentChanges;
  /** Raw pull status events as received; a new listener gets the latest at once. */
  readonly pullReplicationStatusSubject: Observable<PullStatusEvent> =
    this.events.pullReplicationStatusSubject;
  /** Raw push status codes, from the moment of listening. */
  readonly pushReplicationStatusSubject: Observable<number> =
    this.events.pushReplicationStatusSubject;
  /** Change notices for the signed-in user, as the native live query reports them; replays. */
  readonly appNotifySubject: Observable<AppNotifyModel> = this.events.appNotifySubject;
  /** The running count of pulled documents as the native side reports it. */
  readonly syncedDoc: Observable<number> = this.events.syncedDoc;
  /** The user document that the user-and-team live query found, or null. */
  readonly userOrTeamUpdatedSubject: Observable<UserModel | null> =
    this.events.userOrTeamUpdatedSubject;
  /** The first sync's status text: "Loading" until the loading screen changes it. */
  readonly syncingDataState: Observable<string> = this.events.syncingDataState;
  /**
   * Four places for running subscriptions, null while there is nothing to cancel. This class reads
   * them in `dispose` alone, which sees just the latest value: whoever stores a new subscription
   * must first cancel the old one, or the old one keeps running after the instance has ended.
   */
  pullAuthSubscription: Subscription | null = null;
  pushAuthSubscription: Subscription | null = null;
  modelsRefreshSubscription: Subscription | null = null;
  replicationRestartSubscription: Subscription | null = null;

  /**
   * The helpers get the whole instance rather than the channel alone, so they can use its public
   * methods and fields. The helper fields are private, which means one helper reaches another's
   * work through the public methods here; renaming such a method can therefore affect this folder
   * too.
   */
  private readonly documents = new DocumentChannel(this);
  private readonly replication = new ReplicationControl(this);
  private readonly listeners = new ReplicationListeners(this);
  private readonly people = new UserTeamRepository(this);

  /**
   * The three dependencies are made by the caller and stay the caller's: `dispose` calls nothing
   * on them directly. They are public and readonly, so they can be used from outside but not
   * exchanged.
   */
  constructor(
    readonly methodChannel: MethodChannel,
    readonly tavoApi: TavoApi,
    readonly localCache: LocalCacheInterface,
  ) {
    // The field initialisers run as soon as this returns, including those written between the
    // methods further down. By the next statement the helpers and repositories all exist.
    super();
    // Kept out of the field initialisers on purpose of order: once listening starts, an event may
    // need any part of the instance, and here all fields are set. `stopListening` in `dispose` is
    // its counterpart.
    this.events.listen();
  }

  /** The documents the first pull is expected to bring; the login sets it. */
  get expectedNumDocs(): number {
    return this.events.expectedNumDocs;
  }
  /**
   * The count is stored in the events helper and not copied here, so the helper and the callers
   * work with one value. Without this setter the property would be read-only from outside.
   */
  set expectedNumDocs(count: number) {
    this.events.expectedNumDocs = count;
  }

  // ---- Documents (document_channel.ts) ----

  /**
   * The document, or null when there is none. Never fails: a failed read gives an
   * empty map that `isFailedRead` recognises and that no save accepts.
   */
  getDocumentWithId(id: string): Promise<JsonMap | null> {
    return this.documents.getDocumentWithId(id);
  }
  /**
   * Entries of the list can be null, so a caller has to check them one by one; a list that is not
   * empty does not prove that a document was found.
   */
  getDocumentsWithIds(ids: readonly string[]): Promise<(JsonMap | null)[]> {
    return this.documents.getDocumentsWithIds(ids);
  }
  /**
   * The caller supplies the conversion from the raw map to its own type, which keeps this method
   * free of any model. The result can be null, so that case comes before any use of the typed
   * value.
   */
  getTypedDocument<T>(id: string, reader: (map: JsonMap) => T): Promise<T | null> {
    return this.documents.getTypedDocument(id, reader);
  }

  /** Stamps "createdAt" and "updatedAt" into the very map, then saves it. */
  saveDocumentToCouchbase(document: JsonMap, time?: DateTime): Promise<string | null> {
    return this.documents.saveDocumentToCouchbase(document, time);
  }
  deleteDocumentWithId(id: string): Promise<void> {
    return this.documents.deleteDocumentWithId(id);
  }

  /**
   * The generic list read: the caller names the native method, gives its argument and supplies the
   * reader for one entry. Null is a different answer from an empty list, so test for null before
   * looping.
   */
  readDocumentList<T>(
    method: string,
    argument: unknown,
    reader: (map: JsonMap) => T,
  ): Promise<T[] | null> {
    return this.documents.readDocumentList(method, argument, reader);
  }

  /**
   * For an answer the caller already holds. It returns the list directly instead of a promise, so
   * it also fits in a callback that cannot wait. As with `readDocumentList`, null and an empty
   * list are different results.
   */
  readAnswerList<T>(method: string, answer: unknown, reader: (map: JsonMap) => T): T[] | null {
    return this.documents.readAnswerList(method, answer, reader);
  }
  saveImageToUserDocument(documentId: string, image: Uint8Array): Promise<string | null> {
    return this.documents.saveImageToUserDocument(documentId, image);
  }
  getImageFromDocumentId(documentId: string): Promise<Uint8Array | null> {
    return this.documents.getImageFromDocumentId(documentId);
  }

  // ---- Replication status and progress (replication_events.ts) ----

  getPullReplicationStatusByCode(code: number | null): ReplicationStatus | null {
    // Uses the imported function and no state of the instance, so the result depends on the code
    // alone and not on the replication's present state. Both the code and the result may be null.
    return pullReplicationStatusByCode(code);
  }
  /**
   * A plain number as of the moment of reading, not a stream. A value kept in a variable does not
   * grow; read the property again for the present count.
   */
  get pullStatusEventCount(): number {
    return this.events.pullStatusEventCount;
  }
  /**
   * A getter, as are the two streams after it: the helper is asked at each access, whereas the
   * observable fields at the top of the class hold the reference they took during construction.
   */
  get currentPullReplicationStatus(): Observable<PullReplicationUpdate> {
    return this.events.currentPullReplicationStatus;
  }
  get currentPushReplicationStatus(): Observable<ReplicationStatus | null> {
    return this.events.currentPushReplicationStatus;
  }
  get totalSyncDoc(): Observable<number> {
    return this.events.totalSyncDoc;
  }

  /** The loading screen's own word on the first sync ("Finishing up..." once it ended). */
  setSyncingDataState(text: string): void {
    this.events.setSyncingDataState(text);
  }

  // ---- Replication and live queries (replication_control.ts) ----

  initializeCouchbase(): Promise<void> {
    return this.replication.initializeCouchbase();
  }
  pushUnsentChanges(timeoutMs: number): Promise<number> {
    return this.replication.pushUnsentChanges(timeoutMs);
  }
  startReplication(): Promise<void> {
    return this.replication.startReplication();
  }
  restartPullReplicator(): Promise<void> {
    return this.replication.restartPullReplicator();
  }
  /**
   * The promise covers the start of the query and carries no document; what the query finds
   * arrives on `userOrTeamUpdatedSubject`. Both ids are strings, so the compiler does not notice
   * if they are swapped: the user comes first.
   */
  initTeamOrUserAddedLiveQuery(userId: string, teamId: string): Promise<void> {
    return this.replication.initTeamOrUserAddedLiveQuery(userId, teamId);
  }
  stopInitializeUserAndTeamLiveQuery(): Promise<void> {
    return this.replication.stopInitializeUserAndTeamLiveQuery();
  }
  /**
   * The notices themselves come through `appNotifySubject`, not through this promise. As that
   * subject replays, a screen that subscribes after this call still gets the latest notice.
   */
  initAppNotifyLiveQuery(userId: string): Promise<void> {
    return this.replication.initAppNotifyLiveQuery(userId);
  }

  // ---- Listeners (replication_listeners.ts) ----

  initUserSessionInvalidListener(): void {
    // Returns no subscription, so a caller has nothing to cancel by itself. Ending the listeners
    // is the work of `dispose` on the whole instance.
    this.listeners.initUserSessionInvalidListener();
  }
  closeSubscriptionsAndNavigateToLogin(): Promise<void> {
    return this.listeners.closeSubscriptionsAndNavigateToLogin();
  }

  /**
   * `measurements` and `onChanged` may be null but must be written out, while
   * `readAfterPullEvents` may be left out. A call with three arguments therefore reaches the
   * helper with null as the fourth, the same as passing null by hand.
   */
  initUpdateCouchbaseModelsListener(
    user: UserModel,
    measurements: UserMeasurementsModel | null,
    onChanged: (() => void) | null,
    readAfterPullEvents: number | null = null,
  ): void {
    this.listeners.initUpdateCouchbaseModelsListener(
      user,
      measurements,
      onChanged,
      readAfterPullEvents,
    );
  }

  initReplicationRestartListener(): void {
    this.listeners.initReplicationRestartListener();
  }

  // ---- Users, measurements, teams and flags (user_team_repository.ts) ----

  getUser(userId: string): Promise<UserModel | null> {
    return this.people.getUser(userId);
  }
  /**
   * Unlike `getListUserFlags`, the list may hold nulls. Filter them out before reading a field of
   * an entry.
   */
  getListUser(userIds: readonly string[]): Promise<(UserModel | null)[]> {
    return this.people.getListUser(userIds);
  }
  getUserStream(userId: string): Observable<UserModel | null> {
    return this.people.getUserStream(userId);
  }
  updateUser(user: UserModel): Promise<void> {
    return this.people.updateUser(user);
  }
  updateListUser(users: readonly UserModel[]): Promise<void> {
    return this.people.updateListUser(users);
  }
  getUserMeasurements(userId: string): Promise<UserMeasurementsModel[] | null> {
    return this.people.getUserMeasurements(userId);
  }
  getLatestUserMeasurements(userId: string): Promise<UserMeasurementsModel | null> {
    return this.people.getLatestUserMeasurements(userId);
  }
  createUserMeasurements(measurements: UserMeasurementsModel): Promise<string | null> {
    return this.people.createUserMeasurements(measurements);
  }
  /**
   * The type has no null, unlike `getUser`. Comparing the result with null therefore tells a
   * caller nothing about whether flags were ever stored for this user.
   */
  getUserFlagsModel(userId: string): Promise<UserFlagsModel> {
    return this.people.getUserFlagsModel(userId);
  }
  saveUserFlags(flags: UserFlagsModel): Promise<void> {
    return this.people.saveUserFlags(flags);
  }
  saveListUserFlags(list: readonly UserFlagsModel[]): Promise<void> {
    return this.people.saveListUserFlags(list);
  }
  getListUserFlags(userIds: readonly string[]): Promise<UserFlagsModel[]> {
    return this.people.getListUserFlags(userIds);
  }
  getUserFlagsStream(userId: string): Observable<UserFlagsModel> {
    return this.people.getUserFlagsStream(userId);
  }
  getAllTeams(): Promise<TeamModel[]> {
    return this.people.getAllTeams();
  }
  allTeamsStream(): Observable<TeamModel[]> {
    return this.people.allTeamsStream();
  }
  getTeam(teamId: string): Promise<TeamModel | null> {
    return this.people.getTeam(teamId);
  }
  getTeamStream(teamId: string): Observable<TeamModel | null> {
    return this.people.getTeamStream(teamId);
  }
  addTeam(team: TeamModel): Promise<void> {
    return this.people.addTeam(team);
  }
  deleteTeam(team: TeamModel): Promise<void> {
    return this.people.deleteTeam(team);
  }
  deleteTeamFlag(teamId: string): Promise<void> {
    return this.people.deleteTeamFlag(teamId);
  }
  /**
   * Team flags are read with a pair of ids, team first and then user. Both are strings, so swapped
   * arguments compile. Saving takes the same user id as its second argument, after the flags.
   */
  getTeamFlags(teamId: string, userId: string): Promise<TeamFlagsModel> {
    return this.people.getTeamFlags(teamId, userId);
  }
  saveTeamFlags(flags: TeamFlagsModel, userId: string): Promise<void> {
    return this.people.saveTeamFlags(flags, userId);
  }
  getTeamFlagsStream(teamId: string, userId: string): Observable<TeamFlagsModel> {
    return this.people.getTeamFlagsStream(teamId, userId);
  }
  /**
   * `Readonly` is a compile-time check on the top level of the map. The object is handed on as it
   * is, without a copy at this point, so a caller should not alter it while the promise is
   * pending.
   */
  inviteAthleteToTeam(body: Readonly<JsonMap>): Promise<void> {
    return this.people.inviteAthleteToTeam(body);
  }

  // ---- Tests, one-rep maxima and performance profiles (test_repository.ts) ----

  private readonly testRepository = new TestRepository(this);

  /**
   * The result type leaves out null, while `getTestResult` allows it. Code that moves from one to
   * the other has to add or drop its null check.
   */
  getTest(testId: string): Promise<TestModel> {
    return this.testRepository.getTest(testId);
  }
  getAllTests(): Promise<TestModel[]> {
    return this.testRepository.getAllTests();
  }

  /**
   * Needs the loaded parent and not just its id. A caller that has the id alone loads it first,
   * for instance with `getStartedSessionModelById`, and has to deal with a null from there before
   * calling this.
   */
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
  /**
   * Null and an empty list are separate answers here. `getTestResultEstimate` below takes the same
   * two ids in the same order but gives a single result or null.
   */
  getCompletedTestResults(testId: string, userId: string): Promise<TestResultModel[] | null> {
    return this.testRepository.getCompletedTestResults(testId, userId);
  }
  getTestResultEstimate(testId: string, userId: string): Promise<TestResultModel | null> {
    return this.testRepository.getTestResultEstimate(testId, userId);
  }
  saveCurrentOneRm(current: CurrentOneRm): Promise<void> {
    return this.testRepository.saveCurrentOneRm(current);
  }
  /**
   * Both ids may be null, so a caller can pass ids that are not set yet without a check of its
   * own. The result may be null as well and needs testing in any case.
   */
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
  /**
   * Like `exercises`, created during construction although it stands this far down. `dispose` ends
   * the exercise repository but makes no call on this one, so anything lasting that is added to
   * the library repository needs its own step there.
   */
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
  /**
   * The type may be null, and so may the list. Check the list before looping, because null is not
   * the same as a type without exercises.
   */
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
  /**
   * Always gives a list by its type, where `getUserAllAppLibraries` may give null. The two results
   * are not interchangeable without a null check.
   */
  getUserAppLibrariesUnderCoach(userId: string): Promise<AppLibrarySession[]> {
    return this.library.getUserAppLibrariesUnderCoach(userId);
  }
  /**
   * The answer is a promise, so it must be awaited. A promise is truthy in itself: an `if` without
   * `await`, or this call used directly as the test of an array `filter`, would let all sessions
   * through.
   */
  isSessionVisibleToUser(session: AppLibrarySession, userId: string): Promise<boolean> {
    return this.library.isSessionVisibleToUser(session, userId);
  }
  getQuestionnaire(questionnaireId: string): Promise<Questionnaire | null> {
    return this.library.getQuestionnaire(questionnaireId);
  }
  sendTavoLogs(owner: string | null, logs: JsonMap, incidentType: string): Promise<void> {
    return this.library.sendTavoLogs(owner, logs, incidentType);
  }

  // ---- Sessions and started sessions (session_repository.ts) ----

  private readonly sessionRepository = new SessionRepository(this, this.testRepository);

  /**
   * The repository behind this section is built with `testRepository` as its second argument. That
   * field must stay above it in the class; declared lower, it would still be undefined when the
   * session repository is created.
   */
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
  /**
   * The ids are typed `unknown`, so a raw value from a document map can be passed as it stands.
   * The compiler checks nothing here, which leaves the shape of the value to the repository.
   */
  getStartedSessionComponents(ids: unknown): Promise<StartedSessionComponent[]> {
    return this.sessionRepository.getStartedSessionComponents(ids);
  }

  /**
   * The end date comes before the start date, and the compiler cannot catch a swap because both
   * have one type. For 1 to 14 March, pass 14 March first and 1 March second. The other two date
   * range reads below keep this order.
   */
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

  /**
   * The empty object as default spares the repository a missing `options`, but sets no single
   * option. With `{ onlyTestSessions: true }` the other three arrive undefined, so their defaults
   * are decided in the repository and not here.
   */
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
  /**
   * The stream's type has no null, unlike `getSessionModelById`. A listener cannot learn from a
   * null value that the session is absent.
   */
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
  /**
   * Takes the same model type as `deleteSession`, so the compiler cannot tell which of the two a
   * session needs. The choice between them lies with the caller.
   */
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
    // The method name and the key `discardUnsent` are a contract with the native side, so change
    // both sides together. Called without arguments, this sends false; an option given as
    // undefined also becomes false. A rejected call reaches the caller. The instance is not
    // disposed here, which remains a separate step.
    await this.methodChannel.invokeMethod('logout', { discardUnsent });
  }

  /**
   * Ends the instance: closes the stream registry and the subjects, cancels the
   * listeners and the event channel subscriptions, so nothing of it outlives a logout.
   */
  dispose(): Promise<void> {
    // The old registry is closed before the field is replaced; the other way round, the new
    // registry would be closed and the old one left open.
    this.documentStreams.closeAll();
    this.documentStreams = new DocumentStreamRegistry();
    // The events helper is ended in three calls: the pull status first, the other subjects after
    // the exercise repository, the channel subscriptions last. There is no `await` between them,
    // so this method gives the event loop no turn in which a new channel event could arrive
    // halfway through.
    this.events.closePullStatus();
    this.exercises.dispose();
    this.events.close();
    for (const subscription of [
      this.pullAuthSubscription,
      this.pushAuthSubscription,
      this.modelsRefreshSubscription,
      this.replicationRestartSubscription,
    ]) {
      // A listener that was never started has left null in its field and is skipped. The fields
      // keep their cancelled subscriptions, which does no harm on a second dispose, since
      // unsubscribing again has no effect.
      subscription?.unsubscribe();
    }
    this.events.stopListening();
    // The work above is done before the promise is returned. As the method is not `async`, an
    // exception from one of the steps is thrown directly at the caller instead of rejecting the
    // promise, and the steps after it do not run.
    return Promise.resolve();
  }

  /**
   * Answered by the server API and not by the database. Nothing is kept here, so two calls make
   * two requests to `tavoApi`.
   */
  getOnlineConfig(): Promise<OnlineConfig> {
    return this.tavoApi.getOnlineConfig();
  }
}
