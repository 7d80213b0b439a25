import { DOCUMENT_STORE } from './document_store';
import { ReplaySubject, type Observable } from 'rxjs';
import { TavoLogger } from '../../helpers/tavo_logger';
import { isJsonMap } from '../../helpers/types';
import { locator } from '../../services/service_locator';
import type { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import {
  AuthInterface,
  LoginStatus,
  type LoginStatusUpdate,
} from '../tavo_interface/auth_interface';
import { HttpStatusFailure, type TavoApi } from '../tavo_server_interface/tavo_api';
import type { CouchbaseInterface } from './couchbase_interface';

/** The store registered now: the shell replaces it at every logout. */
const registeredDatabase = () => locator.get(DOCUMENT_STORE);

/**
 * Signs in over the server API and opens the database and replication from the login
 * record, which stays in the local cache so later starts need no password.
 */
export class CouchbaseAuthInterface extends AuthInterface {
  private loginStatusSubject = new ReplaySubject<LoginStatusUpdate>(1);

  /**
   * `beforeSignIn` runs before a login or sign-up opens the database: the shell loads
   * the signed-in services there.
   */
  constructor(
    readonly tavoApi: TavoApi,
    readonly localCache: LocalCacheInterface,
    private readonly databaseOf: () => CouchbaseInterface = registeredDatabase,
    private readonly beforeSignIn: () => Promise<void> = () => Promise.resolve(),
  ) {
    super();
  }

  get database(): CouchbaseInterface {
    return this.databaseOf();
  }

  get loginStatus(): Observable<LoginStatusUpdate> {
    return this.loginStatusSubject.asObservable();
  }

  private publish(status: LoginStatus, httpStatus: number | null = null): void {
    this.loginStatusSubject.next({ status, httpStatus });
  }

  /**
   * Fails with the status as text when the server refuses the login; every failure ends
   * with `FAILED`, so no screen waits on `IN_PROGRESS`. A failure after the record was
   * stored leaves it stored: the next start opens the database from it.
   */
  async login(email: string, password: string): Promise<void> {
    this.publish(LoginStatus.IN_PROGRESS);
    try {
      // The last user's logout wipe must not run into this login.
      await this.localCache.logoutWipeDone();
      const record = await this.tavoApi.loginToTavo(email, password);
      await this.beforeSignIn();
      const database = this.database;
      // The count is asked while the record is stored and the database opens (it never
      // fails: a failed count is the least one); replication starts once it is known.
      const expected = this.tavoApi.getExpectedNumDocsToReplicate(record);
      await this.localCache.saveCookie(record);
      await database.initializeCouchbase();
      database.expectedNumDocs = await expected;
      await database.startReplication();
      this.publish(LoginStatus.AUTHENTICATED);
    } catch (error) {
      if (error instanceof HttpStatusFailure) {
        this.publish(LoginStatus.FAILED, error.status);
        throw new Error(String(error.status), { cause: error });
      }
      this.publish(LoginStatus.FAILED);
      throw error;
    }
  }

  /** Signs a coach up and opens the database; the result is the new user's id. */
  async register(fields: Record<string, string>, imagePath: string | null): Promise<string> {
    fields.password = this.convertPasswordToBase64(fields.password ?? '');
    const answer = await this.tavoApi.registerUserWithTavo({ ...fields }, imagePath);
    if (answer.error !== null && answer.error !== undefined) {
      throw new Error(String(answer.error));
    }
    // Stored before replication reads it.
    await this.localCache.saveCookie(answer);
    await this.beforeSignIn();
    const database = this.database;
    await database.initializeCouchbase();
    await database.startReplication();
    return String(answer.uuid);
  }

  /** A coach adds an athlete account to a team; the coach's own record stays as it is. */
  async registerAthleteOnTeam(body: Record<string, unknown>, teamId: string): Promise<void> {
    body.password = this.convertPasswordToBase64(
      typeof body.password === 'string' ? body.password : '',
    );
    const sessionId = await this.localCache.getCouchbaseSessionId();
    if (sessionId === null) throw new Error('The login record has no session');
    const answer = await this.tavoApi.registerAthleteToTeam(body, sessionId);
    this.database
      .initTeamOrUserAddedLiveQuery(String(answer.athleteId), teamId)
      .catch((error: unknown) =>
        TavoLogger.instance().e('Waiting for the added athlete failed', error),
      );
  }

  recoverPassword(email: string): Promise<string> {
    return this.tavoApi.recoverPassword(email);
  }

  /** The last step of the shell's logout: listeners of the old status stream see its end. */
  logout(): Promise<void> {
    this.loginStatusSubject.complete();
    this.loginStatusSubject = new ReplaySubject<LoginStatusUpdate>(1);
    return Promise.resolve();
  }

  async endServerSession(): Promise<void> {
    const sessionId = await this.localCache.getCouchbaseSessionId().catch(() => null);
    if (sessionId === null) return;
    this.tavoApi
      .logout(sessionId)
      .catch((error: unknown) =>
        TavoLogger.instance().e('Ending the server session failed', error),
      );
  }

  get userId(): Promise<string> {
    return this.localCache.getCookie().then((text) => {
      if (text === null) throw new Error('Nobody is logged in');
      const record: unknown = JSON.parse(text);
      if (!isJsonMap(record) || typeof record.uuid !== 'string') {
        throw new TypeError('The login record has no user id');
      }
      return record.uuid;
    });
  }

  get isLoggedIn(): Promise<boolean> {
    return this.localCache.getCookie().then((text) => text !== null);
  }

  /** Base64 (with padding) of the password's UTF-8 bytes. */
  convertPasswordToBase64(password: string): string {
    let binary = '';
    for (const byte of new TextEncoder().encode(password)) binary += String.fromCharCode(byte);
    return btoa(binary);
  }
}
