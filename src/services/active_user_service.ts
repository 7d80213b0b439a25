import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import type { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import type { CrashlyticsInterfaceBloc } from '../api/crashlytics_interface/crashlytics_interface_bloc';
import type { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import type { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import type { AuthInterface } from '../api/tavo_interface/auth_interface';
import { Duration } from '../helpers/duration';
import { TavoLogger } from '../helpers/tavo_logger';
import { isJsonMap } from '../helpers/types';
import { UnseededBehaviorSubject, Utils } from '../helpers/utils';
import { DeviceStatus } from './device_status';
import { userPrompts } from './user_prompts';
import type { UserMeasurementsModel } from '../models/user_measurements_model';
import type { UserModel } from '../models/user_model';

export type ActiveUserUtils = Pick<Utils, 'getCurrentDateTime'> &
  Pick<DeviceStatus, 'isConnectedToTheInternet'>;

/** The app's clock and internet probe, as the active user service reads them. */
export function activeUserUtils(): ActiveUserUtils {
  const utils = Utils.instance();
  const device = DeviceStatus.instance();
  return {
    getCurrentDateTime: () => utils.getCurrentDateTime(),
    isConnectedToTheInternet: () => device.isConnectedToTheInternet(),
  };
}
export type ActiveUserAuth = Pick<AuthInterface, 'userId'>;
export type ActiveUserDatabase = Pick<
  CouchbaseInterface,
  'getUserStream' | 'getLatestUserMeasurements' | 'getUser' | 'getListUser' | 'updateUser'
>;
export type ActiveUserLocalCache = Pick<
  LocalCacheInterface,
  | 'isCoachInitialDataSynced'
  | 'setCoachInitialDataSynced'
  | 'getCookie'
  | 'saveAddedAthleteTeamNameToStorage'
  | 'removeAllPreviousExercises'
  | 'getLastTimeShowedUserProfileError'
  | 'saveLastTimeShowedUserProfileError'
>;
export type ActiveUserCrashReporter = Pick<CrashlyticsInterfaceBloc, 'setActiveUserId'>;
export type ActiveUserAnalytics = Pick<FirebaseAnalyticsInterface, 'activeUser'>;
export type ActiveUserAlgorithm = Pick<AlgorithmInterfaceBloc, 'activeUserModel'>;

const QUICK_ACCESS_LIMIT = 7;
const PROFILE_REMINDER_EVERY = new Duration({ days: 30 });

/**
 * Whom the app works for: the signed-in user, the athlete a coach selected (the active
 * user), the coach's own model, the active user's latest measurements and the coach's
 * quick-access strip of recently trained athletes.
 */
export class ActiveUserService {
  userTeamPaths = new Map<string, string>();
  private readonly activeUserSubject = new UnseededBehaviorSubject<UserModel | null>();
  private readonly measurementsSubject = new ReplaySubject<UserMeasurementsModel | null>(1);
  private readonly quickAccessSubject = new ReplaySubject<UserModel[]>(1);
  private readonly newUserImageSubject = new ReplaySubject<Uint8Array | null>(1);
  // Each stream below gives a new listener its latest value at once.
  /** The active user; `activeUserModel` is null until the first one arrives. */
  readonly activeUserModelStream: Observable<UserModel | null> = this.activeUserSubject.stream;
  /** The active user's latest body measurements. */
  readonly userMeasurementController: Observable<UserMeasurementsModel | null> =
    this.measurementsSubject.asObservable();
  /** The quick-access strip, newest first. */
  readonly quickAccessAthletesController: Observable<UserModel[]> =
    this.quickAccessSubject.asObservable();
  /** A profile image picked in the registration or athlete screens. */
  readonly newUserImageController: Observable<Uint8Array | null> =
    this.newUserImageSubject.asObservable();
  activeUserId: string | null = null;
  coachUserModel: UserModel | null = null;
  activeUserSubscription: Subscription | null = null;
  coachUserStream: Observable<UserModel | null> | null = null;

  private _measurements: UserMeasurementsModel | null = null;
  private _quickAccess: UserModel[] | null = null;
  private _newUserImage: Uint8Array | null = null;
  private coachSubscription: Subscription | null = null;

  constructor(
    private readonly utils: ActiveUserUtils,
    private readonly auth: ActiveUserAuth,
    private readonly database: ActiveUserDatabase,
    private readonly localCache: ActiveUserLocalCache,
    private readonly crashReporter: ActiveUserCrashReporter,
    private readonly analytics: ActiveUserAnalytics,
    private readonly algorithm: ActiveUserAlgorithm,
  ) {
    this.measurementsSubject.subscribe((m) => (this._measurements = m));
    this.quickAccessSubject.subscribe((list) => (this._quickAccess = list));
    this.newUserImageSubject.subscribe((bytes) => (this._newUserImage = bytes));
  }

  get activeUserModel(): UserModel | null {
    return this.activeUserSubject.value;
  }

  get userMeasurement(): UserMeasurementsModel | null {
    return this._measurements;
  }

  get newUserImage(): Uint8Array | null {
    return this._newUserImage;
  }

  get quickAccessAthletes(): UserModel[] | null {
    return this._quickAccess;
  }

  get mainUser(): UserModel | null {
    return this.coachUserModel ?? this.activeUserModel;
  }

  /** The coach works on their own account; false without a coach. */
  get isCoachSelected(): boolean {
    const coach = this.coachUserModel;
    return coach !== null && coach.userId !== null && this.activeUserModel?.userId === coach.userId;
  }

  get isSingleAthlete(): boolean {
    return this.coachUserModel === null;
  }

  async initUser(): Promise<void> {
    if (this.activeUserModel !== null) return;
    const synced = await this.localCache.isCoachInitialDataSynced;
    if (!synced && !(await this.utils.isConnectedToTheInternet())) {
      // The first full load needs the network: ask until it can run.
      await userPrompts.showCoachInitialSyncAlert();
      await this.initUser();
      return;
    }
    const userId = await this.auth.userId;
    await this.setActiveUserById(userId);
    // Read afresh: the guard above narrowed the getter.
    const user = this.activeUserSubject.value as UserModel | null;
    if (user === null) throw new Error(`The signed-in user ${userId} has no user document`);
    const cookie = await this.localCache.getCookie();
    const record: unknown = cookie === null ? {} : JSON.parse(cookie);
    if (!isJsonMap(record)) throw new TypeError('The login record is not a JSON object');
    if (!user.isCoach && record.role === 'coach') {
      user.role = record.role;
      this.setActiveUserByModel(user);
    }
    if (!synced) {
      this.localCache
        .setCoachInitialDataSynced(true)
        .catch((error: unknown) => log('Recording the first sync failed', error));
    }
    if (user.isCoach) {
      this.setCoach(user).catch((error: unknown) => log('Following the coach failed', error));
    }
  }

  async setActiveUserById(userId: string): Promise<void> {
    if (userId === this.activeUserId) return;
    this.activeUserId = userId;
    const previous = this.activeUserSubscription;
    this.activeUserSubscription = null;
    previous?.unsubscribe();
    const first = new Promise<void>((resolve) => {
      this.activeUserSubscription = this.database.getUserStream(userId).subscribe((user) => {
        // A user without a document leaves the active user unusable: initUser then fails.
        if (user === null) {
          resolve();
          return;
        }
        this.activeUserSubject.add(user);
        resolve();
        const list = this._quickAccess;
        if (list?.some((entry) => entry.userId === user.userId)) {
          this.quickAccessSubject.next(
            list.map((entry) => (entry.userId === user.userId ? user : entry)),
          );
        }
        this.updateInterfacesActiveUser(user);
      });
    });
    await first;
    await this.updateDefaultUserMeasurements(userId);
  }

  switchAthlete(userId: string): Promise<void> {
    return this.setActiveUserById(userId);
  }

  setActiveUserByModel(user: UserModel | null): void {
    this.activeUserId = user?.userId ?? null;
    this.activeUserSubject.add(user);
    if (user !== null) this.updateInterfacesActiveUser(user);
  }

  setCoach(coach: UserModel | null): Promise<void> {
    this.coachUserModel = coach;
    if (coach !== null && coach.userId !== null && this.coachSubscription === null) {
      this.coachUserStream = this.database.getUserStream(coach.userId);
      this.coachSubscription = this.coachUserStream.subscribe((model) => {
        if (model !== null) this.coachUserModel = model;
      });
    }
    return Promise.resolve();
  }

  updateInterfacesActiveUser(user: UserModel): void {
    this.analytics.activeUser = user;
    this.algorithm.activeUserModel = user;
    this.crashReporter
      .setActiveUserId(user.userId ?? '')
      .catch((error: unknown) => log('Telling the crash reporter the user failed', error));
  }

  /**
   * Lets go of the user's document streams and takes the user out of the analytics and
   * the motion core, so nothing of this user reaches the next sign-in.
   */
  dispose(): void {
    this.activeUserSubscription?.unsubscribe();
    this.activeUserSubscription = null;
    this.coachSubscription?.unsubscribe();
    this.coachSubscription = null;
    if (this.analytics.activeUser === this.activeUserModel) this.analytics.activeUser = null;
    if (this.algorithm.activeUserModel === this.activeUserModel) {
      this.algorithm.activeUserModel = null;
    }
  }

  async updateDefaultUserMeasurements(userId: string): Promise<void> {
    this.measurementsSubject.next(await this.database.getLatestUserMeasurements(userId));
  }

  async updateUserDocuments(): Promise<void> {
    const userId = this.activeUserModel?.userId;
    if (userId == null) return;
    const measurements = await this.database.getLatestUserMeasurements(userId);
    const user = await this.database.getUser(userId);
    // A coach who switched athlete while this read ran keeps the athlete now in front.
    if (this.activeUserModel?.userId !== userId) return;
    this.measurementsSubject.next(measurements);
    this.activeUserSubject.add(user);
  }

  // ---- quick access ----

  initQuickAccessAthletesController(): void {
    const first = this.coachUserModel ?? this.activeUserModel;
    this.quickAccessSubject.next(first === null ? [] : [first]);
  }

  /**
   * Puts the athlete at the front of the strip (and records the team the coach reached
   * them through); an eighth athlete drives the last one out. Every change publishes a
   * new list, so each listener sees it.
   */
  addAthleteToQuickAccess(athlete: UserModel, teamId: string | null): void {
    const id = athlete.userId ?? '';
    if (teamId !== null && teamId !== '') this.userTeamPaths.set(id, teamId);
    this.localCache
      .saveAddedAthleteTeamNameToStorage(id, teamId)
      .catch((error: unknown) => log('Storing the team of an athlete failed', error));
    const list = this._quickAccess;
    if (list === null || this.isUserInQuickAccess(athlete)) return;
    const grown = [athlete, ...list];
    this.quickAccessSubject.next(grown);
    const last = grown[grown.length - 1];
    if (grown.length > QUICK_ACCESS_LIMIT && last) {
      this.removeAthleteFromQuickAccess(last.userId ?? '').catch((error: unknown) =>
        log('Trimming the quick-access list failed', error),
      );
    }
  }

  isUserInQuickAccess(user: UserModel): boolean {
    return (this._quickAccess ?? []).some((entry) => entry.userId === user.userId);
  }

  async removeAthleteFromQuickAccess(userId: string): Promise<void> {
    const list = this._quickAccess;
    if (list === null || list.length <= 1) return;
    const kept = list.filter((entry) => entry.userId !== userId);
    if (kept.length === 0) return;
    this.quickAccessSubject.next(kept);
    this.userTeamPaths.delete(userId);
    const head = kept[0];
    if (this.activeUserModel?.userId === userId && head?.userId) {
      await this.switchAthlete(head.userId);
    }
    await this.localCache.removeAllPreviousExercises(userId);
  }

  async updateQuickAccessUserModels(): Promise<void> {
    const list = this._quickAccess;
    if (list === null) return;
    const fresh = await this.database.getListUser(list.map((entry) => entry.userId ?? ''));
    // The strip may have changed meanwhile: replace by id in the list as it is now.
    const byId = new Map(
      fresh.filter((model) => model !== null).map((model) => [model.userId, model]),
    );
    const now = this._quickAccess ?? [];
    this.quickAccessSubject.next(now.map((entry) => byId.get(entry.userId) ?? entry));
  }

  getUserTeamPath(userId: string): string | null {
    return this.userTeamPaths.get(userId) ?? null;
  }

  // ---- profile ----

  /** Whether to remind the user of an implausible profile: at most once in 30 days. */
  get hasInvalidUserInfo(): Promise<boolean> {
    return this.checkUserInfo();
  }

  private async checkUserInfo(): Promise<boolean> {
    const measurements = this._measurements;
    const user = this.activeUserModel;
    if (measurements === null || user === null) return false;
    let birthInRange = false;
    try {
      birthInRange = user.isDateOfBirthInRange;
    } catch {
      // An unreadable birth date is as implausible as one out of range.
    }
    if (measurements.isMeasurementsInRange && birthInRange) return false;
    const userId = user.userId ?? '';
    const last = await this.localCache.getLastTimeShowedUserProfileError(userId);
    const due =
      last === null || last.add(PROFILE_REMINDER_EVERY).isBefore(this.utils.getCurrentDateTime());
    if (due) {
      this.localCache
        .saveLastTimeShowedUserProfileError(userId)
        .catch((error: unknown) => log('Recording the profile reminder failed', error));
    }
    return due;
  }

  setTrainingGoal(goal: string): Promise<void> {
    const user = this.activeUserModel;
    if (user === null) return Promise.resolve();
    if (user.trainingGoal) user.trainingGoal.goal = goal;
    this.database
      .updateUser(user)
      .catch((error: unknown) => log('Saving the training goal failed', error));
    return Promise.resolve();
  }

  /** The picture picked for a user the form is creating; null once it is no one's. */
  setNewUserImage(bytes: Uint8Array | null): void {
    this.newUserImageSubject.next(bytes);
  }

  /** Makes a measurement the active user's latest, as a saved profile does. */
  setUserMeasurement(measurement: UserMeasurementsModel | null): void {
    this.measurementsSubject.next(measurement);
  }
}

function log(message: string, error: unknown): void {
  TavoLogger.instance().e(message, error);
}
