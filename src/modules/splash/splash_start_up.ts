import { isJsonMap, type JsonMap } from '../../helpers/json_map';
import { TavoLogger, logFailure as log } from '../../helpers/tavo_logger';
import { SESSION_INVALID_ROUTE } from '../error/session_invalid_route';

/** The server's answer 401 to the channel request. */
export const CHANNEL_REFUSAL = 'User not authenticated OR User is not an admin';
export const USER_SESSION_INVALID = 'USER_SESSION_INVALID';
/** How long the start-up waits for the server's minimum build: longer counts as none. */
export const ONLINE_CONFIG_WAIT_MS = 10_000;

export interface SplashDeps {
  localCache: {
    readonly isFirstRun: Promise<boolean>;
    disableFirstRun(): Promise<void>;
    clearSecureStorage(): Promise<void>;
    getCookie(): Promise<string | null>;
    saveCookie(record: JsonMap): Promise<void>;
  };
  auth: { readonly isLoggedIn: Promise<boolean> };
  database: {
    getOnlineConfig(): Promise<{ readonly minimumBuildNumber: number }>;
    initializeCouchbase(): Promise<void>;
    startReplication(): Promise<void>;
  };
  tavoApi: { retrieveChannelList(record: Readonly<Record<string, string>>): Promise<string[]> };
  utils: { isConnectedToTheInternet(): Promise<boolean>; getBuildNumber(): Promise<string> };
  navigation: {
    pushReplacementNamed(name: string): Promise<unknown>;
    pushNamedAndRemoveUntil(name: string, predicate: () => boolean): Promise<unknown>;
    /** Loads a route's code ahead of its push. */
    preloadNamed?(name: string): Promise<void>;
  };
  logout(): Promise<void>;
  /** The update dialog; it never closes, so the start-up stops there. */
  showUpdateRequired(): Promise<unknown>;
  timeoutMs?: number;
}

/** A whole number of decimal digits, else 0. */
export function parseBuildNumber(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

/** The login record's role ("" without one); null when there is no readable record. */
function roleOf(text: string | null): string | null {
  let record: unknown;
  try {
    record = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(record)) return null;
  return typeof record.role === 'string' ? record.role : '';
}

function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Where a start goes: the first run wipes the secure storage and shows the welcome
 * cards; an outdated build stops at the update dialog; without a login record the
 * welcome cards; with one, the channels, the database, replication and the loading
 * screen.
 */
export class SplashStartUp {
  private connectionProbe: Promise<boolean> | null = null;
  private storedRole: Promise<string | null> | null = null;
  private markDecided!: () => void;
  /**
   * Settles once the start-up knows the first screen or waits on something longer: the
   * welcome opened, the update dialog about to show, the signed-in steps begun, or
   * `onInit` ended. The root view need not be drawn before (the splash shows nothing of
   * its own), so a welcome chosen at once is in its first commit.
   */
  readonly decided: Promise<void>;

  constructor(private readonly deps: SplashDeps) {
    this.decided = new Promise((resolve) => {
      this.markDecided = resolve;
    });
  }

  async onInit(): Promise<void> {
    try {
      await this.decideFirstScreen();
    } finally {
      this.markDecided();
    }
  }

  private async decideFirstScreen(): Promise<void> {
    const { localCache } = this.deps;
    // Asked at once, so the server answers while the first-run steps run.
    const onlineConfig = this.fetchOnlineConfig();
    const isFirstRun = await localCache.isFirstRun;
    // The channel step's connection probe, under way while the version and the login are
    // checked (a first run goes to the welcome without it).
    if (!isFirstRun) {
      this.connectionProbe = this.deps.utils.isConnectedToTheInternet();
      // The login record's role, read meanwhile: it tells whether the database can open at once.
      this.storedRole = this.readRole();
    }
    if (isFirstRun) {
      await localCache.disableFirstRun();
      // A sign-in waits for the wipe (see `logoutWipeDone`): the welcome need not.
      localCache.clearSecureStorage().catch(log('Clearing the secure storage failed'));
    }
    await this.checkAppVersion(onlineConfig);
    await this.loadInitialScreen(isFirstRun);
  }

  /** The server's minimum build; none (0) when it does not answer in time. */
  private fetchOnlineConfig(): Promise<{ readonly minimumBuildNumber: number }> {
    return withTimeout(
      this.deps.database.getOnlineConfig(),
      this.deps.timeoutMs ?? ONLINE_CONFIG_WAIT_MS,
      { minimumBuildNumber: 0 },
    );
  }

  async checkAppVersion(onlineConfig = this.fetchOnlineConfig()): Promise<void> {
    const config = await onlineConfig;
    const build = parseBuildNumber(await this.deps.utils.getBuildNumber());
    if (build < config.minimumBuildNumber) {
      this.markDecided();
      await this.deps.showUpdateRequired();
    }
  }

  async loadInitialScreen(isFirstRun: boolean): Promise<void> {
    const { navigation } = this.deps;
    // A push settles when its route goes, so it is not awaited.
    if (isFirstRun || !(await this.deps.auth.isLoggedIn)) {
      navigation
        .pushReplacementNamed('/FeatureCardsScreen')
        .catch(log('Opening the welcome failed'));
      return;
    }
    this.markDecided();
    await this.startReplicationAndInitialization();
    await this.loadingScreenCode;
    // One task for the replicator to send its first request, which then travels while the
    // loading screen's first frame is built.
    await new Promise((resolve) => setTimeout(resolve, 0));
    navigation
      .pushReplacementNamed('/loadingScreen')
      .catch(log('Opening the loading screen failed'));
  }

  /**
   * The channel step, the database and replication. An athlete's channels come from the
   * login record alone, so the database opens beside that step; a coach's are asked of the
   * server first, whose refusal ends the session before the database opens.
   */
  async startReplicationAndInitialization(): Promise<void> {
    const role = await (this.storedRole ?? this.readRole());
    this.storedRole = null;
    let opening = role !== null && role !== 'coach' ? this.openDatabase() : null;
    try {
      await this.getChannelLists();
    } catch (error) {
      if (error instanceof Error && error.message === CHANNEL_REFUSAL) {
        await opening?.catch(() => undefined);
        await this.handleUserSessionInvalid();
        throw new Error(USER_SESSION_INVALID, { cause: error });
      }
      TavoLogger.instance().d(`Going on with the stored channels: ${String(error)}`);
    }
    opening ??= this.openDatabase();
    await opening;
    await this.deps.database.startReplication();
  }

  private loadingScreenCode: Promise<void> = Promise.resolve();

  private readRole(): Promise<string | null> {
    return this.deps.localCache.getCookie().then(roleOf, () => null);
  }

  /**
   * Opens the database; the loading screen's code comes in meanwhile, after the database's
   * own has been asked for, so that the screen draws at once when replication has started.
   */
  private openDatabase(): Promise<void> {
    const opening = this.deps.database.initializeCouchbase();
    // Awaited by the caller; a failure is reported there, not as an unhandled one first.
    opening.catch(() => undefined);
    this.loadingScreenCode = (
      this.deps.navigation.preloadNamed?.('/loadingScreen') ?? Promise.resolve()
    ).catch(log('Loading the loading screen ahead failed'));
    return opening;
  }

  /** Refreshes a coach's channel list in the login record; offline, nothing changes. */
  async getChannelLists(): Promise<void> {
    const probe = this.connectionProbe ?? this.deps.utils.isConnectedToTheInternet();
    this.connectionProbe = null;
    if (!(await probe)) return;
    const text = await this.deps.localCache.getCookie();
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (!isJsonMap(parsed)) return;
    delete parsed.replicationChannels;
    if (parsed.role !== 'coach') return;
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') texts[key] = value;
    }
    parsed.replicationChannels = await this.deps.tavoApi.retrieveChannelList(texts);
    this.deps.localCache.saveCookie(parsed).catch(log('Storing the channel list failed'));
  }

  async handleUserSessionInvalid(): Promise<void> {
    this.deps.navigation
      .pushNamedAndRemoveUntil(SESSION_INVALID_ROUTE, () => false)
      .catch(log('Opening the invalid-session screen failed'));
    this.deps.logout().catch(log('The logout of a refused session failed'));
    return Promise.resolve();
  }
}
