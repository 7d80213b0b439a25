import {
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  EMPTY,
  from,
  map,
  type Observable,
  of,
  ReplaySubject,
  type Subscription,
  switchMap,
} from 'rxjs';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionHelpers } from '../../flows/session_helpers';
import { readOnChanges } from '../../helpers/read_on_changes';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ExerciseModel } from '../../models/exercise_model';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import type { UserModel } from '../../models/user_model';
import type { NextSession } from '../../services/state_bloc';
import type { SetRoadServices } from '../../services/set_road_services';
import { QuickExerciseContainerCubit } from '../../components/quick_exercise_tile/quick_exercise_container_cubit';
import { ExerciseSelectionBloc } from '../exercise_selection/exercise_selection_bloc';

/** The tiles of a user whose own list is missing or empty. */
export const DEFAULT_QUICK_START_EXERCISES: readonly string[] = [
  'BACKSQUAT_BARBELL',
  'DEADLIFT_BARBELL',
  'BENCHPRESS_BARBELL',
];

export const TRAIN_MODE_ROUTE = '/TrainModeScreen';

/**
 * Where the quick-start tiles come from and whether the user may change them: the
 * user's own list, or the list of a team whose coach syncs its tiles (then locked).
 */
export interface QuickStartTileSource {
  idsFor(userId: string): Observable<string[]>;
  canEdit(): Promise<boolean>;
}

export interface TrainModeBlocDeps {
  services: SetRoadServices;
  /** Replaces the team and user flag rules (the team tile-sync screens bring their own). */
  tileSource?: QuickStartTileSource;
}

/**
 * The quick-start tiles as the stored flags give them: a coach on the own account and an
 * athlete without a synced team use their own list (live); an athlete alone in teams
 * whose coach syncs tiles sees those teams' tiles; a coach who selected an athlete sees
 * the athlete's recorded team's tiles when that team syncs them, else the athlete's own.
 */
export class FlagsTileSource implements QuickStartTileSource {
  constructor(private readonly services: SetRoadServices) {}

  idsFor(userId: string): Observable<string[]> {
    const { users } = this.services;
    return defer(() => {
      if (users.isSingleAthlete) return this.singleUserIds(userId);
      if (users.coachUserModel?.userId === userId) return this.userFlagIds(userId);
      const team = users.getUserTeamPath(userId);
      // No team recorded for the athlete: the athlete's own tiles.
      if (team === null) return this.userFlagIds(userId);
      return from(this.services.database.getTeamFlags(team, userId)).pipe(
        switchMap((flags) =>
          flags.isSyncQuickStartExerciseIdsEnabled === true
            ? this.services.database
                .getTeamFlagsStream(team, userId)
                .pipe(map((teamFlags) => [...teamFlags.quickStartExerciseIds]))
            : this.userFlagIds(userId),
        ),
      );
    });
  }

  /** The user's own list, or the default one; follows every save of the user's flags. */
  userFlagIds(userId: string): Observable<string[]> {
    return this.services.database
      .getUserFlagsStream(userId)
      .pipe(
        map((flags) =>
          flags.quickStartExercises === null || flags.quickStartExercises.length === 0
            ? [...DEFAULT_QUICK_START_EXERCISES]
            : [...flags.quickStartExercises],
        ),
      );
  }

  private singleUserIds(userId: string): Observable<string[]> {
    return from(this.syncedTeamIds(userId)).pipe(
      switchMap((synced) => (synced === null ? this.userFlagIds(userId) : of(synced))),
    );
  }

  /** The tiles of every team that syncs them, each id once; null when no team syncs. */
  private async syncedTeamIds(userId: string): Promise<string[] | null> {
    const { database } = this.services;
    let synced = false;
    const ids: string[] = [];
    for (const team of await database.getAllTeams()) {
      const flags = await database.getTeamFlags(team.id ?? '', userId);
      if (flags.isSyncQuickStartExerciseIdsEnabled !== true) continue;
      synced = true;
      ids.push(...flags.quickStartExerciseIds);
    }
    return synced ? [...new Set(ids)] : null;
  }

  async canEdit(): Promise<boolean> {
    const { users, database } = this.services;
    const user = users.activeUserModel;
    if (users.isCoachSelected) return true;
    if (users.isSingleAthlete) {
      for (const team of await database.getAllTeams()) {
        const flags = await database.getTeamFlags(team.id ?? '', user?.userId ?? '');
        if (flags.isSyncQuickStartExerciseIdsEnabled === true) return false;
      }
      return true;
    }
    const team = users.getUserTeamPath(user?.userId ?? '');
    if (team === null) return true;
    const flags = await database.getTeamFlags(team, user?.userId ?? '');
    return flags.isSyncQuickStartExerciseIdsEnabled !== true;
  }
}

/**
 * The Train tab's state: the session of the day (or the one in progress), the exercises
 * completed last and the quick-start tiles. It reads them on events only: a change of
 * the active user, the tab being selected, the tab being uncovered and, for the session,
 * another phone's change arriving while the tab shows.
 */
export class TrainModeBloc {
  private readonly services: SetRoadServices;
  private readonly tiles: QuickStartTileSource;
  private readonly _nextSession = new ReplaySubject<NextSession | null>(1);
  private readonly _recentIds = new ReplaySubject<string[] | null>(1);
  private readonly _recentExercises = new BehaviorSubject<ExerciseModel[] | null>(null);
  private readonly subscriptions: Subscription[] = [];
  /** Counts the recent-list reads, so only the latest publishes its exercises. */
  private recentRead = 0;

  readonly nextSessionSubject: Observable<NextSession | null> = this._nextSession.asObservable();
  /** The ids of the exercises completed last, oldest first as stored. */
  readonly recentCompletedExercisesStream: Observable<string[] | null> =
    this._recentIds.asObservable();
  /** The exercises completed last, the latest first; null or empty hides the row. */
  readonly recentExercises: Observable<ExerciseModel[] | null> =
    this._recentExercises.asObservable();
  readonly quickExerciseContainerCubit: QuickExerciseContainerCubit;

  constructor({ services, tileSource }: TrainModeBlocDeps) {
    this.services = services;
    this.tiles = tileSource ?? new FlagsTileSource(services);
    this.quickExerciseContainerCubit = new QuickExerciseContainerCubit(
      of(null),
      (id, index) => this.onAddExerciseToQuickAccess(id, index),
      services,
      () => this.tiles.canEdit(),
      (exercise) => {
        this.onExerciseTileTap(exercise).catch(log('Opening the exercise failed'));
      },
    );
    this.subscriptions.push(
      services.users.activeUserModelStream
        .pipe(distinctUntilChanged((a, b) => a?.userId === b?.userId))
        .subscribe((user) => this.onUserChanged(user)),
    );
  }

  get activeUser(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  /** Whether a coach is signed in (the tab then shows no placeholder session). */
  get isCoachSignedIn(): boolean {
    return !this.services.users.isSingleAthlete;
  }

  private onUserChanged(user: UserModel | null): void {
    this.quickExerciseContainerCubit.quickStartIdsStream = this.getUserExerciseIdsStream(
      user?.userId ?? null,
    );
    this.refresh();
  }

  /** The tab was selected. */
  onSelected(): void {
    this.refresh();
  }

  /** A screen above the tab closed: the band's button goes back to the link, the lists are read again. */
  onUncovered(): void {
    this.services.band.stopListening();
    this.refresh();
  }

  private refresh(): void {
    this.requestSessionInProgress().catch(log('Reading the session in progress failed'));
    this.updateRecentCompletedExercisesStream().catch(log('Reading the recent exercises failed'));
  }

  async requestSessionInProgress(): Promise<void> {
    const userId = this.activeUser?.userId ?? null;
    if (userId === null) return;
    this._nextSession.next(await this.services.state.getNextSession(userId));
  }

  /**
   * While the tab shows: the session tile is read again as other phones' changes arrive
   * (a session scheduled, started or ended elsewhere). Gives the way to stop.
   */
  followNextSession(): () => void {
    return readOnChanges(
      this.services.database.documentChanges,
      () => this.requestSessionInProgress(),
      'Reading the session in progress failed',
    );
  }

  async updateRecentCompletedExercisesStream(): Promise<void> {
    const read = ++this.recentRead;
    const userId = this.activeUser?.userId ?? null;
    // Nobody signed in has nothing completed.
    const ids =
      userId === null ? null : await this.services.localCache.getLastCompletedExercises(userId);
    this._recentIds.next(ids);
    const exercises = ids === null ? null : await this.getRecentExerciseModels(ids);
    if (read !== this.recentRead) return;
    // A completed exercise whose document is gone is left out.
    this._recentExercises.next(
      exercises === null ? null : exercises.filter((e): e is ExerciseModel => e !== null).reverse(),
    );
  }

  async getRecentExerciseModels(ids: readonly string[] | null): Promise<(ExerciseModel | null)[]> {
    if (ids === null) return [];
    const exercises: (ExerciseModel | null)[] = [];
    for (const id of ids) exercises.push(await this.services.database.getExerciseById(id));
    return exercises;
  }

  /** The quick-start ids of the user, looked up when the grid listens; none without a user. */
  getUserExerciseIdsStream(userId: string | null): Observable<string[] | null> {
    if (userId === null) return EMPTY;
    return this.tiles.idsFor(userId);
  }

  /** Opens the session of the tile; a scheduled one asks for the band first. */
  async onSessionTileTap(session: NextSession): Promise<void> {
    const { analytics, band, prompts } = this.services;
    analytics.logEvent('Session_Tile_Pressed_Train_Mode');
    const open = () =>
      NavigationHelpers.openSessionViewer(session, {}, this.services).catch(
        log('Opening the session failed'),
      );
    if (!band.isConnectedValue && session instanceof ScheduledSessionModel) {
      await prompts.bandIsNotConnectedAlert({
        onSecondaryButtonCallback: () => {
          void open();
        },
      });
      return;
    }
    await open();
  }

  /** With the band: the exercise detail; without: the offer to enter a set by hand. */
  async onExerciseTileTap(exercise: ExerciseModel): Promise<void> {
    const { band, prompts } = this.services;
    if (band.isConnectedValue) {
      await NavigationHelpers.navigateToExerciseDetail(
        exercise,
        TRAIN_MODE_ROUTE,
        { replaceScreen: false, isTerminateModalActive: true },
        this.services,
      );
      return;
    }
    await prompts.bandIsNotConnectedAlert({
      onSecondaryButtonCallback: () => {
        SessionHelpers.startExerciseInTrainSetWithoutBand(exercise).catch(
          log('Starting a set without the band failed'),
        );
      },
    });
  }

  /** Puts the picked exercise into slot `index`, or after the last tile for an empty slot. */
  async onAddExerciseToQuickAccess(exerciseId: string, index: number): Promise<void> {
    const { database } = this.services;
    const flags = await database.getUserFlagsModel(this.activeUser?.userId ?? '');
    const list =
      flags.quickStartExercises === null || flags.quickStartExercises.length === 0
        ? [...DEFAULT_QUICK_START_EXERCISES]
        : [...flags.quickStartExercises];
    if (index < list.length) list[index] = exerciseId;
    else list.push(exerciseId);
    flags.quickStartExercises = list;
    await database.saveUserFlags(flags);
  }

  navigateToExerciseSelection(): void {
    const { analytics, navigation } = this.services;
    analytics.logEvent('Opened_More_Exercises');
    // A route the table lacks throws at once: it is logged like a failed route.
    Promise.resolve()
      .then(() =>
        navigation.pushNamed('/ExerciseSelectionScreen', {
          arguments: new ExerciseSelectionBloc({ isEditingQuickStart: false }),
        }),
      )
      .catch(log('The exercise selection failed'));
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.quickExerciseContainerCubit.dispose();
    this._nextSession.complete();
    this._recentIds.complete();
    this._recentExercises.complete();
  }
}
