import { combineLatest, map, type Observable, type Subscription } from 'rxjs';
import {
  ReplicationStatus,
  type PullReplicationUpdate,
} from '../../api/couchbase_interface/couchbase_interface';
import { TavoLogger, logFailure as log } from '../../helpers/tavo_logger';
import { SESSION_INVALID_ROUTE } from '../error/session_invalid_route';

export const LOGIN_DEBOUNCE_MS = 500;
/**
 * Without any word from replication for this long the app goes on as if offline: the
 * local data is what the user gets either way, and the screen must not wait forever. A
 * pulled batch is word too: a long first pull that is still bringing documents is not cut
 * short (it would leave home with part of the data, and each reload waiting for the rest).
 */
export const REPLICATION_SILENCE_MS = 20_000;
export const INITIAL_APP_LOADING_TRACE = 'initial_app_loading';
/** Shown while the first pull, cut off, has not yet brought the user's own document. */
export const CATCHING_UP_TEXT = 'Still catching up with the server: waiting for your profile';

export interface LoadingProgress {
  readonly total: number;
  readonly loaded: number;
}

export interface LoadingDeps {
  database: {
    readonly currentPullReplicationStatus: Observable<PullReplicationUpdate>;
    setSyncingDataState(text: string): void;
    readonly totalSyncDoc: Observable<number>;
    readonly syncedDoc: Observable<number>;
    onInvalidSession: (() => void) | null;
    restartPullReplicator(): Promise<void>;
  };
  navigation: {
    popToFirstScreen(): void;
    pushReplacementNamed(name: string): Promise<unknown>;
    pushNamed(name: string): Promise<unknown>;
    pushNamedAndRemoveUntil(name: string, predicate: () => boolean): Promise<unknown>;
  };
  performance: { startTrace(name: string): Promise<void>; stopTrace(name: string): Promise<void> };
  logEvent(name: string): void;
  appState: { initApp(): Promise<void>; logoutAndResetState(): Promise<void> };
  /** Whether the signed-in user's own document is in the local database. */
  hasOwnUserDocument(): Promise<boolean>;
  /** The connectivity flag: true whenever the internet is back. */
  connectivity: Observable<boolean>;
  showLoginFailed(message: string): Promise<unknown>;
  showUnexpectedError(): Promise<unknown>;
  /** Starts fetching the home screen's code, so that it is there once the data is. */
  preloadHome?(): void;
  /** Keeps the mark that this user's first pull has reached its end (home reads it). */
  markFirstPullCompleted?(): void;
}

/** The bar's fill: loaded over expected, at most full. */
export function progressValue(progress: LoadingProgress | null): number {
  if (progress === null || progress.total <= 0) return 0;
  return Math.min(progress.loaded / progress.total, 1);
}

/** Pulled against expected documents, once both are known. */
export function loadingProgressOf(database: {
  readonly totalSyncDoc: Observable<number>;
  readonly syncedDoc: Observable<number>;
}): Observable<LoadingProgress> {
  return combineLatest([database.totalSyncDoc, database.syncedDoc]).pipe(
    map(([total, loaded]) => ({ total, loaded })),
  );
}

/**
 * The loading screen's work: waits for the first pull to complete or find itself
 * offline (500 ms after the last such event), prepares the app state under its trace
 * and opens the home screen; a failed pull, a refused session or a failed preparation
 * each has its own way out.
 */
export class LoadingStartUp {
  private subscription: Subscription | null = null;
  private progress: Subscription | null = null;
  private reconnection: Subscription | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private preparing = false;
  private done = false;
  /** The pull has completed once: what the server has is here. */
  private pulledToTheEnd = false;
  private homeRequested = false;

  constructor(private readonly deps: LoadingDeps) {}

  start(): void {
    this.armSilence();
    this.subscription = this.deps.database.currentPullReplicationStatus.subscribe((update) =>
      this.onStatus(update),
    );
    this.progress = this.deps.database.syncedDoc.subscribe(() => {
      if (this.silence !== null) this.armSilence();
    });
  }

  private armSilence(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      this.silence = null;
      TavoLogger.instance().d('Replication stayed silent; going on with the local data');
      this.handleLoginDebounce();
    }, REPLICATION_SILENCE_MS);
  }

  private onStatus(update: PullReplicationUpdate): void {
    if (update.kind !== 'data' || this.done) return;
    const { status, message } = update.value;
    if (status !== null && status !== ReplicationStatus.INITIALIZED) this.clearSilence();
    switch (status) {
      case ReplicationStatus.REPLICATION_OFFLINE:
        this.handleLoginDebounce();
        break;
      case ReplicationStatus.REPLICATION_COMPLETE:
        this.pulledToTheEnd = true;
        this.deps.markFirstPullCompleted?.();
        this.handleLoginDebounce();
        break;
      case ReplicationStatus.REPLICATION_FAILED:
        this.deps.logEvent('Replication_Failed');
        this.handleLoginFailure(message ?? '').catch(log('Showing the replication failure failed'));
        break;
      case ReplicationStatus.REPLICATION_ERROR:
        this.reconnection ??= this.deps.connectivity.subscribe((connected) => {
          if (!connected) return;
          this.deps.database
            .restartPullReplicator()
            .catch(log('Restarting the pull after a replication error failed'));
        });
        break;
      case ReplicationStatus.REPLICATION_ERROR_AUTH:
        // Before the preparation nobody else listens: without this the screen waits forever.
        if (!this.preparing) this.leaveForInvalidSession();
        break;
      default:
        break;
    }
  }

  private clearSilence(): void {
    if (this.silence !== null) clearTimeout(this.silence);
    this.silence = null;
  }

  /**
   * Goes on 500 ms after the last completion or outage. After an outage (or silence) the
   * app can run on what was pulled only once the user's own document is here: until
   * then it says that the phone is still catching up and waits for the pull, which
   * retries by itself, rather than failing the start and losing what was pulled.
   */
  handleLoginDebounce(): void {
    // Home's code comes in during the debounce, not beside the pull's first requests.
    if (!this.homeRequested) this.deps.preloadHome?.();
    this.homeRequested = true;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      // One preparation at a time; events during it are ignored.
      if (this.preparing || this.done) return;
      this.preparing = true;
      (this.pulledToTheEnd ? Promise.resolve(true) : this.deps.hasOwnUserDocument())
        .catch((error: unknown) => {
          TavoLogger.instance().e('Looking for the user document failed', error);
          return false;
        })
        .then((ready) => {
          this.preparing = false;
          if (this.done) return;
          if (!ready) {
            this.deps.database.setSyncingDataState(CATCHING_UP_TEXT);
            return;
          }
          this.deps.database.setSyncingDataState('Finishing up...');
          this.loadMainUserData().catch((error: unknown) =>
            TavoLogger.instance().d(String(error instanceof Error ? error.message : error)),
          );
        })
        .catch(log('Going on from the loading screen failed'));
    }, LOGIN_DEBOUNCE_MS);
  }

  private leaveForInvalidSession(): void {
    this.finish();
    this.deps.navigation
      .pushNamedAndRemoveUntil(SESSION_INVALID_ROUTE, () => false)
      .catch(log('Opening the invalid-session screen failed'));
    this.deps.appState.logoutAndResetState().catch(log('The logout of a refused session failed'));
  }

  async loadMainUserData(): Promise<void> {
    this.preparing = true;
    this.clearSilence();
    this.deps.database.onInvalidSession = () => this.leaveForInvalidSession();
    try {
      await this.deps.performance.startTrace(INITIAL_APP_LOADING_TRACE);
      await this.deps.appState.initApp();
      this.deps.performance
        .stopTrace(INITIAL_APP_LOADING_TRACE)
        .catch(log('Stopping the loading trace failed'));
      this.finish();
      this.deps.navigation.popToFirstScreen();
      this.deps.navigation
        .pushReplacementNamed('/HomeScreen')
        .catch(log('Opening the home screen failed'));
    } catch (error) {
      this.finish();
      await this.deps.appState.logoutAndResetState();
      await this.deps.showUnexpectedError();
      this.deps.navigation
        .pushNamedAndRemoveUntil('/LoginScreen', () => false)
        .catch(log('Opening the login screen failed'));
      throw new Error(`initApp failed ${String(error)}`, { cause: error });
    } finally {
      this.preparing = false;
    }
  }

  private async handleLoginFailure(message: string): Promise<void> {
    this.finish();
    await this.deps.showLoginFailed(message);
  }

  /** "Ok" of the "Login Failed" dialog. */
  onLoginFailedOk(): void {
    this.deps.appState.logoutAndResetState().catch(log('The logout after a failed pull failed'));
    this.deps.navigation.popToFirstScreen();
    this.deps.navigation
      .pushNamed('/FeatureCardsScreen')
      .catch(log('Opening the welcome cards failed'));
  }

  private finish(): void {
    this.done = true;
    this.clearSilence();
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.progress?.unsubscribe();
    this.progress = null;
    this.clearSilence();
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
