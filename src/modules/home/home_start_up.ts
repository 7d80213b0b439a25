import type { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import { TestHelpers } from '../../flows/test_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { SessionModel } from '../../models/session_model';
import type { TestModel } from '../../models/test_model';
import type { UserModel } from '../../models/user_model';
import type { NextSession, SessionEndRules } from '../../services/state_bloc';

/** The Tests tab's index. */
export const TESTS_TAB = 1;

export interface HomeStartUpDeps {
  activeUser: {
    readonly activeUserModel: UserModel | null;
    readonly coachUserModel: UserModel | null;
    readonly hasInvalidUserInfo: Promise<boolean>;
  };
  analytics: { setFirebaseUserProperties(user: UserModel, isAthlete: boolean): Promise<void> };
  getNextSession(userId: string): Promise<NextSession | null>;
  sessionRules: SessionEndRules;
  database: CouchbaseInterface;
  localCache: LocalCacheInterface;
  /** The home screen's tab switch, with what the tab does on selection. */
  selectTab(index: number): Promise<void>;
  showIncorrectUserInfo(): Promise<void>;
  /** Tells that the page went away during a set, whose reps were lost. */
  showSetInterrupted(): Promise<void>;
  /** Sets notifications up, asking the user where the platform delivers them. */
  initNotifications?(): Promise<void>;
  /** The tests the Tests tab loaded last (null before its first load). */
  testsOfTheTab?(): readonly TestModel[] | null;
  /** Opens a one-rep-max test session of `test` in the session runner. */
  openTestSession?(session: SessionModel, test: TestModel): void;
}

const log = (what: string) => (error: unknown) =>
  TavoLogger.instance().d(`${what}: ${String(error)}`);

/**
 * What the home screen does once when it starts: reopen a one-rep-max test still open
 * today (or end it when it has timed out), tell the analytics who uses the app, and,
 * after the first frame, set notifications up, tell of a set that a reload or a closed page
 * cut off, and remind of an implausible profile. None of it touches the
 * screen when it fails.
 */
export class HomeStartUp {
  constructor(private readonly deps: HomeStartUpDeps) {}

  /** The steps that run alongside the first build. */
  start(): void {
    this.resumeActiveOneRmSessionIfNecessary().catch(log('Resuming a one-rep-max test failed'));
    const { coachUserModel, activeUserModel } = this.deps.activeUser;
    const user = coachUserModel ?? activeUserModel;
    if (user !== null) {
      this.deps.analytics
        .setFirebaseUserProperties(user, coachUserModel === null)
        .catch(log('Setting the analytics user properties failed'));
    }
  }

  /** After the first frame has been drawn. */
  async afterFirstFrame(): Promise<void> {
    // Asked only now: a permission prompt must never hold the way to home up.
    this.deps.initNotifications?.().catch(log('Setting up notifications failed'));
    if (await this.deps.localCache.takeInterruptedSet()) await this.deps.showSetInterrupted();
    if (await this.deps.activeUser.hasInvalidUserInfo) await this.deps.showIncorrectUserInfo();
  }

  async resumeActiveOneRmSessionIfNecessary(): Promise<void> {
    const { deps } = this;
    const user = deps.activeUser.activeUserModel;
    if (user === null) return;
    const session = await deps.getNextSession(user.userId ?? '');
    if (!(session instanceof SessionModel) || !TestHelpers.isOneRmTest(session.oneRmTestId)) {
      return;
    }
    if (await deps.sessionRules.hasTimedOut(deps.localCache, { sessionModel: session })) {
      deps.sessionRules
        .end(deps.database, deps.localCache, {
          sessionModel: session,
          userEndedSession: false,
          timedOut: true,
        })
        .catch(log('Ending a timed-out test failed'));
      return;
    }
    // The test goes on from the Tests tab, which loads the tests on selection.
    await deps.selectTab(TESTS_TAB);
    const test = TestHelpers.getTestModelForSession(deps.testsOfTheTab?.() ?? null, session);
    if (test !== null) deps.openTestSession?.(session, test);
  }
}
