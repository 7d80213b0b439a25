import { DOCUMENT_STORE } from '../api/couchbase_interface/document_store';
import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { TavoCoreCachedConstants } from '../models/tavocore_models/tavo_core_cached_constants';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { SharedRangeReads } from '../api/couchbase_interface/session_repository';
import { CrashlyticsInterfaceBloc } from '../api/crashlytics_interface/crashlytics_interface_bloc';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { MESSAGING } from '../api/firebase_interface/firebase_messaging';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { AuthInterface } from '../api/tavo_interface/auth_interface';
import { CloudStorageInterface } from '../api/tavo_interface/cloud_storage_interface';
import { DateTime } from '../helpers/date_time';
import { FileSystemHelpers } from './file_system_helpers';
import { NotificationHelper } from '../helpers/notification_helper';
import { TavoLogger } from '../helpers/tavo_logger';
import { Utils } from '../helpers/utils';
import { DeviceStatus } from './device_status';
import { AppLocalizations } from '../localization/app_localizations';
import type { ScheduledSessionModel } from '../models/scheduled_session_model';
import { SessionModel } from '../models/session_model';
import type { StartedSessionModel } from '../models/started_session_model';
import { ActiveUserService } from './active_user_service';
import { NavigationService } from './navigation_service';
import { StoredUntilTaken } from './storage_refusal';
import { locator } from './service_locator';
import { SignedInServices } from './signed_in_services';
import { TimerBloc } from './timer_bloc';
import { userPrompts } from './user_prompts';

/** How long the user's own logout lets replication carry what the server lacks. */
export const PUSH_BEFORE_LOGOUT_MS = 10_000;

export type NextSession = SessionModel | StartedSessionModel | ScheduledSessionModel;

/**
 * The session runner's rules that the lookups use: whether a session has been idle an
 * hour or more (unless the user extended it), and ending it.
 */
export interface SessionEndRules {
  hasTimedOut(
    localCache: LocalCacheInterface,
    sessions: {
      sessionModel?: SessionModel | null;
      startedSessionModel?: StartedSessionModel | null;
    },
  ): Promise<boolean>;
  end(
    database: CouchbaseInterface,
    localCache: LocalCacheInterface,
    options: {
      sessionModel?: SessionModel | null;
      startedSessionModel?: StartedSessionModel | null;
      timedOut?: boolean;
      userEndedSession?: boolean;
    },
  ): Promise<void>;
}

/** Until the session runner registers its rules, no session counts as timed out. */
const NO_TIME_OUT: SessionEndRules = {
  hasTimedOut: () => Promise.resolve(false),
  end: () => Promise.resolve(),
};

function log(message: string, error: unknown): void {
  TavoLogger.instance().e(message, error);
}

/** Local midnight `days` calendar days after `day`: the end of a day window, DST or not. */
function midnightAfter(day: DateTime, days: number): DateTime {
  const { year, month, day: date } = day.fields;
  return DateTime.local(year, month, date + days);
}

/**
 * The app's state once a user is signed in: prepares it after login, answers which
 * session is in progress, holds the train-mode rest clock, and tears it all down at
 * logout.
 */
export class StateBloc {
  private static _singleton: StateBloc | null = null;
  private static sessionRules: SessionEndRules = NO_TIME_OUT;

  static instance(): StateBloc {
    return (StateBloc._singleton ??= new StateBloc());
  }

  static resetForTests(): void {
    StateBloc._singleton = null;
    StateBloc.sessionRules = NO_TIME_OUT;
  }

  /** The session runner hands in its time-out and end rules. */
  static configureSessionRules(rules: SessionEndRules): void {
    StateBloc.sessionRules = rules;
  }

  /** The rules in force, for the other look-ups of a session in progress. */
  static get sessionEndRules(): SessionEndRules {
    return StateBloc.sessionRules;
  }

  readonly database: CouchbaseInterface;
  readonly auth: AuthInterface;
  readonly localCache: LocalCacheInterface;
  readonly activeUserService: ActiveUserService;
  readonly trainModeSessionTimer = new TimerBloc({ isSessionTimer: false });
  private startLookUp: { userId: string; next: Promise<NextSession | null> } | null = null;
  /** Ends this signed-in run's listening for new messaging tokens. */
  private stopTokenRefresh: (() => void) | null = null;

  private constructor() {
    this.database = locator.get(DOCUMENT_STORE);
    this.auth = locator.get(AuthInterface);
    this.localCache = locator.get(LocalCacheInterface);
    this.activeUserService = locator.get(ActiveUserService);
  }

  /** A fresh instance on the services registered now (after a logout replaced them). */
  reset(): void {
    StateBloc._singleton = new StateBloc();
  }

  private get activeUserId(): string {
    return this.activeUserService.activeUserModel?.userId ?? '';
  }

  async initApp(): Promise<void> {
    const service = this.activeUserService;
    // A user read now needs no second read for a pull that completed before it.
    const pullEventsBeforeRead =
      service.activeUserModel === null ? this.database.pullStatusEventCount : null;
    await service.initUser();
    const band = BluetoothInterfaceBloc.instance();
    const user = service.activeUserModel;
    if (user === null) throw new Error('No active user after sign-in');
    await this.database.initAppNotifyLiveQuery(user.userId ?? '');
    this.database.initReplicationRestartListener();
    this.database.initUserSessionInvalidListener();
    this.database.initUpdateCouchbaseModelsListener(
      user,
      service.userMeasurement,
      () => {
        service
          .updateUserDocuments()
          .catch((error: unknown) => log('Refreshing the user failed', error));
      },
      pullEventsBeforeRead,
    );
    await band.attemptReconnectToLastBandOnRestart();
    await this.updateAppLanguage();
    await band.attemptReconnectToLastBandOnRestart();
    await AppLocalizations.instance().reload();
    // One look-up of the session in progress for this start: the home screen takes it too.
    const userId = user.userId ?? '';
    const next = StateBloc.instance().getNextSession(userId);
    this.startLookUp = { userId, next };
    this.uploadActiveUserPbFiles(next).catch((error: unknown) =>
      log('Uploading set files failed', error),
    );
    this._configureCrashlytics(user.userId ?? '');
    service.initQuickAccessAthletesController();
  }

  /**
   * Notifications, set up once home has shown (the home screen calls this): sign-in
   * never waits on a permission prompt, which a user may leave unanswered. Only a
   * platform with a messaging service ever delivers one, so elsewhere nobody is asked.
   */
  async initNotifications(): Promise<void> {
    if (!locator.isRegistered(MESSAGING)) return;
    await NotificationHelper.instance().initialize((payload) => {
      // A tapped notification only opens the app; its text needs no screen.
      TavoLogger.instance().d(`Notification tapped: ${String(payload)}`);
      return Promise.resolve();
    });
    await this.initFCM();
  }

  private _configureCrashlytics(userId: string): void {
    CrashlyticsInterfaceBloc.instance()
      .setUserIdentifier(userId)
      .catch((error: unknown) => log('Telling the crash reporter the user failed', error));
  }

  async updateAppLanguage(): Promise<void> {
    const localizations = AppLocalizations.of(locator.get(NavigationService).getNavigatorContext());
    const user = this.activeUserService.coachUserModel ?? this.activeUserService.activeUserModel;
    const language = user?.userPreferredLanguage ?? null;
    if (language === null) return;
    await this.localCache.saveUserPreferredLocale(language);
    await (localizations ?? AppLocalizations.instance()).updateAppLanguage(language);
  }

  /** Remote notifications, on a platform that has a messaging service. */
  async initFCM(): Promise<void> {
    if (!locator.isRegistered(MESSAGING)) return;
    const messaging = locator.get(MESSAGING);
    await messaging.requestPermission({
      sound: true,
      alert: true,
      badge: true,
      provisional: false,
    });
    await messaging.setAutoInitEnabled(true);
    messaging.onMessage((message) => {
      NotificationHelper.instance()
        .showFCMNotification(message)
        .catch((error: unknown) => log('Showing a notification failed', error));
    });
    const token = await messaging.getToken();
    if (token !== null)
      this.saveToken(token).catch((error: unknown) => log('Saving the token failed', error));
    // One listener per signed-in run: the next user's run must not write this one's.
    this.stopTokenRefresh?.();
    this.stopTokenRefresh = messaging.onTokenRefresh((fresh) => {
      this.saveToken(fresh).catch((error: unknown) => log('Saving the token failed', error));
    });
  }

  async saveToken(token: string): Promise<void> {
    const deviceId = await DeviceStatus.instance().deviceId;
    const user = this.activeUserService.activeUserModel;
    if (user === null) return;
    if (user.firebaseTokens?.[deviceId] === token) return;
    user.firebaseTokens ??= {};
    user.firebaseTokens[deviceId] = token;
    await this.database.updateUser(user);
  }

  /** `nextSession`: the session in progress when the caller has looked it up already. */
  async uploadActiveUserPbFiles(nextSession?: Promise<NextSession | null>): Promise<void> {
    const user = this.activeUserService.activeUserModel;
    if (user === null) return;
    const next = await (nextSession ?? StateBloc.instance().getNextSession(user.userId ?? ''));
    const inProgress = next !== null && ('isStarted' in next ? next.isStarted() : true);
    new FileSystemHelpers(locator.get(CloudStorageInterface))
      .uploadUsersPbFiles(!inProgress, user)
      .catch((error: unknown) => log('Uploading set files failed', error));
  }

  /**
   * The user's own logout: replication first gets the chance to carry what the server
   * lacks; what it cannot carry (offline, a refused session) is counted, and the user
   * decides whether to lose it. True when logged out; false when the user went back.
   * When the count cannot be had, the documents are kept for the user's next sign-in.
   */
  async logoutAskingAboutUnsent(): Promise<boolean> {
    const overlay = userPrompts.showLoadingOverlay('Sending your data...');
    let unsent: number | null;
    try {
      unsent = await this.database.pushUnsentChanges(PUSH_BEFORE_LOGOUT_MS);
    } catch (error) {
      log('Counting the unsent changes failed; they are kept', error);
      unsent = null;
    } finally {
      overlay.remove();
    }
    if (unsent !== null && unsent > 0 && !(await userPrompts.confirmLosingUnsentChanges(unsent))) {
      return false;
    }
    await this.logoutAndResetState({ discardUnsent: unsent !== null && unsent > 0 });
    return true;
  }

  /**
   * Logs out and leaves nothing of the user behind that the server already has: the
   * local wipe is awaited (the next sign-in must not find this user's entries), the user
   * leaves the analytics and the motion core, and new services replace the old. The
   * database keeps the changes the server has not acknowledged (a refused or expired
   * session) for this user's next sign-in, unless `discardUnsent` (the user agreed).
   */
  async logoutAndResetState({
    discardUnsent = false,
  }: { discardUnsent?: boolean } = {}): Promise<void> {
    this.database.onInvalidSession = null;
    this.stopTokenRefresh?.();
    this.stopTokenRefresh = null;
    // Sets the storage refused so far get their last chance to be stored (and sent).
    await StoredUntilTaken.instance().lastTry();
    // First, while the server session lives: the database may ask the server what it has.
    try {
      await this.database.prepareToLogout({ discardUnsent });
      await this.database.dispose();
    } catch (error) {
      TavoLogger.instance().e(`Logging out of the database failed: ${String(error)}`, error);
    }
    // Read before the wipe takes the login record; the server's answer is not waited for.
    await this.auth.endServerSession();
    const wipe = this.localCache.prepareToLogout();
    this.activeUserService.dispose();
    if (locator.isRegistered(FirebaseAnalyticsInterface)) {
      locator.get(FirebaseAnalyticsInterface).activeUser = null;
    }
    AlgorithmInterfaceBloc.instance().activeUserModel = null;
    SignedInServices.renew();
    // Awaited so the next sign-in finds none of this user's entries; a failure is logged.
    await wipe.catch((error: unknown) => log('The logout wipe failed', error));
    await this.auth.logout();
    this.trainModeSessionTimer.stopTimer();
    this.reset();
  }

  // ---- sessions in progress ----

  /** Today's window: local midnight to the next local midnight, also on DST days. */
  private dayWindow(days: number): { start: DateTime; end: DateTime } {
    const start = Utils.instance().zeroOutDateFields(Utils.instance().getCurrentDateTime());
    return { start, end: midnightAfter(start, days) };
  }

  async getNextSession(userId: string): Promise<NextSession | null> {
    const state = StateBloc.instance();
    // The train-mode and the test look-ups ask the same day: they read it once.
    const sharedReads = new SharedRangeReads();
    return (
      (await state.getTrainModeSessionInProgress(userId, sharedReads)) ??
      (await state.getTestSessionInProgress(userId, sharedReads)) ??
      (await state.getStartedSessionInProgress(userId)) ??
      (await state.getNextScheduledSession(userId))
    );
  }

  /**
   * The session in progress as this start found it: the start-up's look-up, made for the
   * set-file upload and taken (once) by the home screen's start, so that one start looks
   * it up once; any other call looks it up afresh.
   */
  takeNextSessionOfTheStart(userId: string): Promise<NextSession | null> {
    const shared = this.startLookUp;
    this.startLookUp = null;
    return shared !== null && shared.userId === userId
      ? shared.next
      : StateBloc.instance().getNextSession(userId);
  }

  getTrainModeSessionInProgress(
    userId: string,
    sharedReads: SharedRangeReads | null = null,
  ): Promise<SessionModel | null> {
    return this.sessionInProgress(userId, { onlyTrainSessions: true }, sharedReads);
  }

  getTestSessionInProgress(
    userId: string,
    sharedReads: SharedRangeReads | null = null,
  ): Promise<SessionModel | null> {
    return this.sessionInProgress(userId, { onlyTestSessions: true }, sharedReads);
  }

  private async sessionInProgress(
    userId: string,
    kind: { onlyTrainSessions?: boolean; onlyTestSessions?: boolean },
    sharedReads: SharedRangeReads | null,
  ): Promise<SessionModel | null> {
    const { start, end } = this.dayWindow(1);
    const sessions = await this.database.getSessionModelsOverDateRange(end, start, userId, {
      ...kind,
      includesTimedOut: false,
      ...(sharedReads === null ? {} : { sharedReads }),
    });
    const open = (sessions ?? []).filter((session) => !session.completed);
    const last = open.at(-1);
    if (last === undefined) return null;
    const rules = StateBloc.sessionRules;
    if (await rules.hasTimedOut(this.localCache, { sessionModel: last })) {
      rules
        .end(this.database, this.localCache, {
          sessionModel: last,
          userEndedSession: false,
          timedOut: true,
        })
        .catch((error: unknown) => log('Ending a timed-out session failed', error));
      return null;
    }
    return last;
  }

  async getStartedSessionInProgress(userId: string): Promise<StartedSessionModel | null> {
    const { start, end } = this.dayWindow(1);
    const started = await this.database.getStartedSessionsOverDateRange(end, start, userId, {
      includesCompleted: false,
    });
    const last = started?.at(-1);
    if (last === undefined) return null;
    await last.prepareSessionsLoadFromOneRmPercentage(
      this.activeUserService.activeUserModel?.weightUnit ?? null,
      (userId, exerciseId) => this.database.getCurrentOneRm(userId, exerciseId),
    );
    const rules = StateBloc.sessionRules;
    if (await rules.hasTimedOut(this.localCache, { startedSessionModel: last })) {
      await rules.end(this.database, this.localCache, {
        startedSessionModel: last,
        userEndedSession: false,
        timedOut: true,
      });
      return null;
    }
    return last;
  }

  /** The run of a scheduled session stored today or tomorrow, ended or not; null when none. */
  async getStartedRunOf(
    scheduledSessionId: string,
    userId: string,
  ): Promise<StartedSessionModel | null> {
    const { start, end } = this.dayWindow(2);
    const started = (await this.database.getStartedSessionsOverDateRange(end, start, userId)) ?? [];
    return started.filter((run) => run.scheduledSessionId === scheduledSessionId).at(-1) ?? null;
  }

  async getNextScheduledSession(userId: string): Promise<ScheduledSessionModel | null> {
    const { start, end } = this.dayWindow(2);
    const scheduled =
      (await this.database.getScheduledSessionsOverDateRange(end, start, userId)) ?? [];
    const started = (await this.database.getStartedSessionsOverDateRange(end, start, userId)) ?? [];
    const startedIds = new Set(started.map((session) => session.scheduledSessionId));
    const now = Utils.instance().getCurrentDateTime();
    const today = scheduled.filter(
      (session) =>
        session.startDateTime !== null &&
        Utils.isSameDate(session.startDateTime.toLocal(), now) &&
        !startedIds.has(session.id),
    );
    return today.at(-1) ?? null;
  }

  async createSession(): Promise<SessionModel> {
    const userId = this.activeUserId;
    const mac = await this.localCache.getMacAddress();
    const build = await DeviceStatus.instance().getBuildNumber();
    const version = await DeviceStatus.instance().getVersionNumber();
    const session = SessionModel.trainMode(
      build,
      version,
      BluetoothInterfaceBloc.instance().firmwareVersion,
      mac,
      TavoCoreCachedConstants.instance().tavoCoreVersion,
      userId,
    );
    await this.database.saveSessionModel(session);
    return session;
  }

  async clearTrainModeSessionIfEmpty({
    sessionInProgress,
  }: { sessionInProgress?: SessionModel | null } = {}): Promise<void> {
    const session =
      sessionInProgress ?? (await this.getTrainModeSessionInProgress(this.activeUserId));
    if (session === null || session.totalNumberOfCompletedSets >= 1) return;
    await this.localCache.removeAllPreviousExercises(this.activeUserId);
    await this.database.deleteSession(session);
    this.trainModeSessionTimer.stopTimer();
  }

  stopTrainModeSessionTimer(): void {
    this.trainModeSessionTimer.stopTimer();
  }
}
