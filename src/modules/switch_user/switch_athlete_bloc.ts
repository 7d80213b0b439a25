import {
  BehaviorSubject,
  combineLatest,
  map,
  ReplaySubject,
  shareReplay,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import type { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import {
  PerformanceTraces,
  type FirebasePerformanceInterface,
} from '../../api/firebase_interface/firebase_performance_interface';
import type { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import type { CloudStorageInterface } from '../../api/tavo_interface/cloud_storage_interface';
import type { ReturnToScreen } from '../../flows/switch_athlete_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ExerciseModel } from '../../models/exercise_model';
import type { TeamModel } from '../../models/team_model';
import { UserModel } from '../../models/user_model';
import type { ActiveUserService } from '../../services/active_user_service';

export enum MembersSortType {
  First_Name = 'First_Name',
  Last_Name = 'Last_Name',
}

/** "First Name", "Last Name": the value's name with blanks for underscores. */
export function membersSortTypeName(type: MembersSortType): string {
  return type.replaceAll('_', ' ');
}

export const MEMBERS_SORT_TYPES: readonly MembersSortType[] = [
  MembersSortType.First_Name,
  MembersSortType.Last_Name,
];

/** How long a newly added athlete may take to arrive by replication. */
export const NEW_ATHLETE_WAIT_MS = 30_000;

export interface SwitchAthleteDeps {
  database: Pick<CouchbaseInterface, 'getTeamStream' | 'getListUser' | 'userOrTeamUpdatedSubject'>;
  analytics: Pick<FirebaseAnalyticsInterface, 'sendSwitchActiveProfile'>;
  performance: Pick<FirebasePerformanceInterface, 'startTrace' | 'stopTrace'>;
  localCache: Pick<LocalCacheInterface, 'getMemberSortType' | 'setMemberSortType'>;
  cloudStorage: Pick<CloudStorageInterface, 'uploadUserImage'>;
  users: Pick<
    ActiveUserService,
    'coachUserModel' | 'switchAthlete' | 'hasInvalidUserInfo' | 'newUserImage' | 'setNewUserImage'
  >;
  uploadActiveUserPbFiles(): Promise<void>;
  showIncorrectUserInfo(): Promise<void>;
  returnToScreen: ReturnToScreen;
  /** The delayed "Retrieving user..." overlay. */
  showLoadingOverlay(message: string): { remove(): void };
  /** "Failed to Retrieve New Athlete", until the coach closes it. */
  showFailedToRetrieveNewAthlete(): Promise<void>;
  /** The add-athlete form for the team; settles with the route's result (1: added). */
  openAddAthleteForm(team: TeamModel): Promise<unknown>;
  /** The picker's back step when no team picker is below it: the team picker in its place. */
  replaceWithTeamPicker(previousRouteName: string, exercise: ExerciseModel | null): void;
  pop(): void;
}

/**
 * The coach's athlete picker for one team: the members, kept current with the team
 * document, sorted and searched; the switch to a tapped athlete (one at a time); and the
 * wait for an athlete the coach has just added, which ends when that athlete arrives.
 */
export class SwitchAthleteBloc {
  private readonly members = new ReplaySubject<UserModel[]>(1);
  private readonly sortType = new BehaviorSubject<MembersSortType>(MembersSortType.First_Name);
  private readonly searchText = new BehaviorSubject<string>('');
  private readonly switchingTo = new ReplaySubject<string | null>(1);
  private readonly subscriptions: Subscription[] = [];
  private latestMembers: UserModel[] | null = null;
  private overlay: { remove(): void } | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** The members before the coach began adding an athlete: anyone else is the new one. */
  private membersBeforeAdding: ReadonlySet<string> | null = null;
  private switching = false;
  private disposed = false;
  private readonly waitLimitMs: number;
  /** Opened by the strip on the active athlete's team, with no team picker below it. */
  readonly isOpeningPreviousTeam: boolean;

  /** The members, ordered by the chosen name. */
  readonly sortedTeamMembers: Observable<UserModel[]>;
  /** The sorted members that match the search: what the picker shows. */
  readonly filteredTeamMembers: Observable<UserModel[]>;
  /** The chosen order. */
  readonly membersSortTypeController: Observable<MembersSortType> = this.sortType.asObservable();
  /** The athlete being switched to while a switch runs; null once it is done. */
  readonly loadingUserIdController: Observable<string | null> = this.switchingTo.asObservable();

  constructor(
    readonly exerciseModel: ExerciseModel | null,
    readonly previousRouteName: string,
    readonly team: TeamModel,
    private readonly deps: SwitchAthleteDeps,
    { isOpeningPreviousTeam = false, waitLimitMs = NEW_ATHLETE_WAIT_MS } = {},
  ) {
    this.isOpeningPreviousTeam = isOpeningPreviousTeam;
    this.waitLimitMs = waitLimitMs;
    this.sortedTeamMembers = combineLatest([this.members, this.sortType]).pipe(
      map(([members, type]) => this.sortTeamMembers([...members], type)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    this.filteredTeamMembers = combineLatest([this.sortedTeamMembers, this.searchText]).pipe(
      map(([members, text]) => this.filterTeamMembers(members, text)),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    const teamId = team.id ?? '';
    this.subscriptions.push(
      deps.database.getTeamStream(teamId).subscribe((doc) => {
        this.loadMembers(doc).catch(log('Loading the team members failed'));
      }),
      deps.database.userOrTeamUpdatedSubject.subscribe((user) => {
        this.newAthleteSynced(user).catch(log('Taking in the new athlete failed'));
      }),
    );
    this.getInitialSortType().catch(log('Reading the sort order failed'));
  }

  /** True while the coach waits for a newly added athlete. */
  get isWaitingForNewAthlete(): boolean {
    return this.waitTimer !== null;
  }

  private async loadMembers(team: TeamModel | null): Promise<void> {
    const ids = Object.keys(team?.members ?? {});
    const users = await this.deps.database.getListUser(ids);
    // A member whose user document has not reached the device yet is left out until it does.
    const present = users.filter((user): user is UserModel => user !== null);
    if (this.disposed) return;
    this.latestMembers = present;
    this.members.next(present);
    this.endWaitIfArrived();
  }

  sortTeamMembers(members: UserModel[], type: MembersSortType): UserModel[] {
    const key = (user: UserModel) =>
      (type === MembersSortType.Last_Name ? user.familyName : user.givenName)?.toUpperCase() ?? '';
    return members.sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
  }

  filterTeamMembers(members: readonly UserModel[], text: string): UserModel[] {
    const wanted = text.toUpperCase();
    return members.filter((user) =>
      `${user.givenName ?? ''} ${user.familyName ?? ''}`.toUpperCase().includes(wanted),
    );
  }

  onSearchInputChanged(text: string): void {
    if (!this.disposed) this.searchText.next(text);
  }

  /** A text naming no order ("Sort By") changes nothing. */
  onSortTypeChanged(text: string | null): void {
    if (text === null || this.disposed) return;
    const found = MEMBERS_SORT_TYPES.find(
      (type) => membersSortTypeName(type).toUpperCase() === text.toUpperCase(),
    );
    if (found === undefined) return;
    this.sortType.next(found);
    this.deps.localCache.setMemberSortType(text).catch(log('Storing the sort order failed'));
  }

  async getInitialSortType(): Promise<void> {
    const stored = await this.deps.localCache.getMemberSortType();
    this.onSortTypeChanged(stored ?? membersSortTypeName(MembersSortType.First_Name));
  }

  /** Placeholders, one per member, until the first member list arrives. */
  generateListFakeUser(): UserModel[] {
    const placeholder = UserModel.fromJson({});
    placeholder.givenName = ' ';
    placeholder.familyName = ' ';
    return Object.keys(this.team.members).map(() => placeholder);
  }

  /**
   * Makes the athlete the active user and hands over to the return after a switch. A
   * second tap while a switch runs is ignored, so one tap makes one switch.
   */
  async onAthleteTilePress(athlete: UserModel): Promise<void> {
    if (this.switching || this.disposed) return;
    this.switching = true;
    const trace = PerformanceTraces.addAthleteToQuickAccess;
    const athleteId = athlete.userId ?? '';
    try {
      await this.deps.performance.startTrace(trace);
      this.switchingTo.next(athleteId);
      this.deps.analytics.sendSwitchActiveProfile(
        this.deps.users.coachUserModel?.userId ?? null,
        athleteId,
      );
      await this.deps.users.switchAthlete(athleteId);
      this.deps.uploadActiveUserPbFiles().catch(log('Uploading the set files failed'));
      if (await this.deps.users.hasInvalidUserInfo) await this.deps.showIncorrectUserInfo();
      this.switchingTo.next(null);
      this.deps
        .returnToScreen(true, this.previousRouteName, athlete, {
          exerciseModel: this.exerciseModel,
          userModelTeamPath: this.team.id,
        })
        .catch(log('The return after a switch failed'));
      await this.deps.performance.stopTrace(trace);
    } catch (error) {
      // A failed switch leaves the picker usable for another tap.
      this.switchingTo.next(null);
      this.switching = false;
      throw error;
    }
    this.dispose();
  }

  /** "Add Athlete": the form, then the wait for the athlete it added. */
  async addAthlete(): Promise<void> {
    this.membersBeforeAdding = new Set((this.latestMembers ?? []).map((user) => user.userId ?? ''));
    const result = await this.deps.openAddAthleteForm(this.team);
    if (result === 1) this.showLoader();
    else this.membersBeforeAdding = null;
  }

  /** "Retrieving user..." until the new athlete is in the list, for at most the wait limit. */
  showLoader(): void {
    if (this.disposed) return;
    this.hideLoader();
    this.membersBeforeAdding ??= new Set(
      (this.latestMembers ?? []).map((user) => user.userId ?? ''),
    );
    this.overlay = this.deps.showLoadingOverlay('Retrieving user...');
    this.waitTimer = setTimeout(() => {
      this.waitTimer = null;
      this.hideLoader();
      this.deps.showFailedToRetrieveNewAthlete().catch(log('The failure dialog failed'));
    }, this.waitLimitMs);
    this.endWaitIfArrived();
  }

  hideLoader(): void {
    this.deps.performance
      .stopTrace(PerformanceTraces.createNewAthlete)
      .catch(log('Stopping the trace failed'));
    this.overlay?.remove();
    this.overlay = null;
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  /** The wait ends on the arrival of a member who was not there when the coach began adding. */
  private endWaitIfArrived(): void {
    const before = this.membersBeforeAdding;
    if (this.waitTimer === null || before === null || this.latestMembers === null) return;
    if (this.latestMembers.some((user) => !before.has(user.userId ?? ''))) {
      this.membersBeforeAdding = null;
      this.hideLoader();
    }
  }

  private async newAthleteSynced(user: UserModel | null): Promise<void> {
    const picture = this.deps.users.newUserImage;
    if (picture !== null && user !== null) {
      await this.deps.cloudStorage.uploadUserImage(user, picture);
      this.deps.users.setNewUserImage(null);
    }
    // Reads the team document afresh into its stream: the list reloads, with the athlete.
    if (!this.disposed) this.deps.database.getTeamStream(this.team.id ?? '');
  }

  onBackPress(): void {
    if (this.isOpeningPreviousTeam) {
      this.deps.replaceWithTeamPicker(this.previousRouteName, this.exerciseModel);
    } else {
      this.deps.pop();
    }
  }

  /** Runs after a switch and again when the screen goes; the second time does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.hideLoader();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.sortType.complete();
    this.searchText.complete();
    this.members.complete();
    this.switchingTo.complete();
  }
}

/** The sort order's texts as the picker's control lists them: "Sort By" first. */
export const SORT_CONTROL_ITEMS: readonly string[] = [
  'Sort By',
  ...MEMBERS_SORT_TYPES.map(membersSortTypeName),
];
