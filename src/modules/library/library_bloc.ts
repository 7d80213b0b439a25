import type { UserModel } from '../../models/user_model';
import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  map,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { AlgorithmInterfaceBloc } from '../../api/algorithm_interface/algorithm_interface_bloc';
import type { DateTime } from '../../helpers/date_time';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { logFailure as log, TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { DeviceStatus } from '../../services/device_status';
import type { AppLibrarySession } from '../../models/app_library_session';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { StartedSessionModel } from '../../models/started_session_model';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';
import type { SetRoadServices } from '../../services/set_road_services';

export const LIBRARY_TRACE = 'app_library_screen_sessions_loading';

/** Whole days after which every cached list is dropped (from the 8th day on). */
const CACHE_DAYS = 7;
const MICROSECONDS_PER_DAY = 86_400_000_000;

/** Exercise id to the pre-filled one-rep-max estimate in kilograms, or null for none. */
export type MissingOneRms = Map<string, number | null>;

/** User id to that user's library sessions; null while (or after failing) to load. */
export type LibraryCache = ReadonlyMap<string, AppLibrarySession[] | null>;

export interface LibraryBlocDeps {
  services: SetRoadServices;
  /**
   * Asks the user to enter or confirm the missing one-rep maxima; true once they were
   * confirmed and stored.
   */
  confirmOneRms(missing: MissingOneRms): Promise<boolean>;
  /** The motion core's derived exercises (the parent of an exercise, its derived one-rep max). */
  core?: Pick<AlgorithmInterfaceBloc, 'getDerivativeExerciseParent' | 'getDerivativeOneRm'>;
  /** The return after a switch; true when it navigated by itself. */
  returnToScreen?(athlete: UserModel): Promise<boolean>;
}

/**
 * The Library tab's state: the library sessions each user may see, kept in memory per
 * user for up to a week, and the start of one, asking first for the one-rep maxima its
 * loads need.
 */
export class LibraryBloc {
  private readonly services: SetRoadServices;
  private readonly core: NonNullable<LibraryBlocDeps['core']>;
  private cacheStartTime: DateTime | null = null;
  private readonly _cachedLibrarySessions = new BehaviorSubject<LibraryCache | null>(null);
  private readonly _loadingUserId = new BehaviorSubject<string | null>(null);
  private readonly _loadFailed = new BehaviorSubject<boolean>(false);
  private readonly subscriptions: Subscription[] = [];

  readonly cachedLibrarySessions: Observable<LibraryCache | null> =
    this._cachedLibrarySessions.asObservable();
  readonly loadingUserId: Observable<string | null> = this._loadingUserId.asObservable();
  /** True after the active user's list failed to load, until a load succeeds. */
  readonly loadFailed: Observable<boolean> = this._loadFailed.asObservable();
  /** The active user's sessions; null while nothing is loaded. */
  readonly librarySessions: Observable<AppLibrarySession[] | null>;

  constructor(private readonly deps: LibraryBlocDeps) {
    this.services = deps.services;
    this.core = deps.core ?? deps.services.core;
    this.librarySessions = combineLatest([
      this.services.users.activeUserModelStream,
      this._cachedLibrarySessions,
    ]).pipe(
      map(([user, cache]) => (user === null ? null : (cache?.get(user.userId ?? '') ?? null))),
    );
  }

  /** Whether a coach is signed in (the tab then shows the coach's athlete strip). */
  get isCoachSignedIn(): boolean {
    return !this.services.users.isSingleAthlete;
  }

  get activeUserId(): string {
    return this.services.users.activeUserModel?.userId ?? '';
  }

  /** After the coach's strip switched the athlete: the switch's own return, else the athlete's list. */
  async switchAthleteCallback(): Promise<void> {
    const athlete = this.services.users.activeUserModel;
    if (athlete !== null && (await this.deps.returnToScreen?.(athlete))) return;
    await this.updateLibrarySession();
  }

  /** The tab was selected: load the active user's list, and each athlete's the coach switches to. */
  onSelected(): void {
    if (this.subscriptions.length === 0) {
      this.subscriptions.push(
        this.services.users.activeUserModelStream
          .pipe(distinctUntilChanged((a, b) => a?.userId === b?.userId))
          .subscribe(() => {
            this.updateLibrarySession().catch(log('Loading the library failed'));
          }),
      );
      return;
    }
    this.updateLibrarySession().catch(log('Loading the library failed'));
  }

  /** Drops every list once the cache is 8 whole days old. */
  checkMemoryDataExpireTime(): void {
    const now = this.services.now();
    this.cacheStartTime ??= now;
    const days = Math.trunc(
      now.difference(this.cacheStartTime).inMicroseconds / MICROSECONDS_PER_DAY,
    );
    if (days > CACHE_DAYS) {
      this.cacheStartTime = now;
      this._cachedLibrarySessions.next(null);
    }
  }

  /**
   * Loads the active user's list unless the cache has an entry for the user (a list, or
   * a load under way). A failed load leaves no entry, so the next showing loads again,
   * clears the loading mark and says so.
   */
  async updateLibrarySession(): Promise<void> {
    this.checkMemoryDataExpireTime();
    const userId = this.activeUserId;
    if (userId === '') return;
    const start =
      this._cachedLibrarySessions.value ?? new Map<string, AppLibrarySession[] | null>();
    if (start.has(userId)) return;
    const { performance, users } = this.services;
    this._loadingUserId.next(userId);
    this._loadFailed.next(false);
    this.putEntry(userId, null);
    try {
      await performance.startTrace(LIBRARY_TRACE);
      const sessions = await this.getLibrarySessions(userId, users.coachUserModel?.userId ?? null);
      this.putEntry(userId, sessions);
      performance
        .stopTrace(LIBRARY_TRACE, {
          onStopAttribute: { numberOfSessions: String(sessions.length) },
        })
        .catch(log('Stopping the library trace failed'));
    } catch (error) {
      TavoLogger.instance().e('Loading the library failed', error);
      this.dropEntry(userId);
      if (this.activeUserId === userId) this._loadFailed.next(true);
    } finally {
      if (this._loadingUserId.value === userId) this._loadingUserId.next(null);
    }
  }

  private putEntry(userId: string, sessions: AppLibrarySession[] | null): void {
    const cache = new Map(this._cachedLibrarySessions.value ?? []);
    cache.set(userId, sessions);
    this._cachedLibrarySessions.next(cache);
  }

  private dropEntry(userId: string): void {
    const current = this._cachedLibrarySessions.value;
    if (current?.get(userId) !== null) return;
    const cache = new Map(current);
    cache.delete(userId);
    this._cachedLibrarySessions.next(cache);
  }

  /** Every library session for an athlete alone or a coach on the own account; else the athlete's. */
  async getLibrarySessions(userId: string, coachId: string | null): Promise<AppLibrarySession[]> {
    const { database } = this.services;
    if (coachId === null || coachId === userId) {
      return (await database.getUserAllAppLibraries()) ?? [];
    }
    return database.getUserAppLibrariesUnderCoach(userId);
  }

  /** Pull to refresh: every user's list is dropped, the active user's read again. */
  async refreshCachedSessions(): Promise<void> {
    this._cachedLibrarySessions.next(null);
    await this.updateLibrarySession();
  }

  /**
   * Starts the library session as a new run: not while another session is in progress,
   * and only once every exercise whose load needs a one-rep max has one.
   */
  async startSession(library: AppLibrarySession): Promise<void> {
    const { state, prompts, analytics, localCache, band } = this.services;
    const userId = this.activeUserId;
    const next = await state.getNextSession(userId);
    if (next !== null && !(next instanceof ScheduledSessionModel)) {
      await prompts.activeSessionAlert(() => {
        this.startSession(library).catch(log('Starting the library session failed'));
      }, next);
      return;
    }
    analytics.sendAppLibrarySessionStart(library.name);
    const device = DeviceStatus.instance();
    const macAddress = await localCache.getMacAddress();
    const bandFirmwareVersion = band.firmwareVersion;
    const appBuild = await device.getBuildNumber();
    const appVersion = await device.getVersionNumber();
    const started = StartedSessionModel.fromAppLibrary(library, userId, {
      appBuild,
      appVersion,
      deviceMacAddress: macAddress,
      bandFirmwareVersion,
      tavoCoreVersion: TavoCoreCachedConstants.instance().tavoCoreVersion,
    });
    const missing = await this.getExercisesWithout1Rm(started);
    if (missing.size > 0) {
      if (!(await this.showMissing1RmDetails())) return;
      if (!(await this.deps.confirmOneRms(missing))) return;
    }
    await NavigationHelpers.openSessionViewer(started, {}, this.services);
  }

  /**
   * The exercises of the run's sets whose load depends on a one-rep max the user lacks,
   * each once, with an estimate derived from a parent exercise where the core can.
   */
  async getExercisesWithout1Rm(started: StartedSessionModel): Promise<MissingOneRms> {
    const { database } = this.services;
    const userId = this.activeUserId;
    const missing: MissingOneRms = new Map();
    const known = new Set<string>();
    for (const session of started.sessionModels) {
      for (const group of session.grouping) {
        for (const round of group.sets) {
          for (const set of round) {
            if ((set.oneRepMaxPercentage ?? 0) <= 0 && set.trainingType === 'None') continue;
            const exerciseId = set.exerciseId;
            if (exerciseId === null || known.has(exerciseId) || missing.has(exerciseId)) continue;
            if ((await database.getCurrentOneRm(userId, exerciseId)) !== null) {
              known.add(exerciseId);
              continue;
            }
            missing.set(exerciseId, await this.derivedEstimate(userId, exerciseId));
          }
        }
      }
    }
    return missing;
  }

  private async derivedEstimate(userId: string, exerciseId: string): Promise<number | null> {
    const parent = await this.core.getDerivativeExerciseParent(exerciseId);
    if (parent === '') return null;
    const parentOneRm = await this.services.database.getCurrentOneRm(userId, parent);
    if (parentOneRm === null) return null;
    return this.core.getDerivativeOneRm(parentOneRm.loadKg, parent, exerciseId);
  }

  /** "Missing 1RM details": true for "Continue"; "Cancel" or a dismissal is false. */
  async showMissing1RmDetails(): Promise<boolean> {
    const { prompts, navigation } = this.services;
    const answer = await prompts.showModal({
      title: translateText('Missing 1RM details').toUpperCase(),
      content: translateText(
        'An exercise load was set using a %1RM. Please input or confirm 1RM estimates for these exercises.',
      ),
      buttons: [
        {
          label: translateText('Cancel').toUpperCase(),
          onPressed: () => navigation.pop(false),
        },
        {
          label: translateText('Continue').toUpperCase(),
          onPressed: () => navigation.pop(true),
        },
      ],
    });
    return answer === true;
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this._cachedLibrarySessions.complete();
    this._loadingUserId.complete();
    this._loadFailed.complete();
  }
}
