import type { Observable } from 'rxjs';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { JsonMap } from '../../helpers/types';
import { Utils } from '../../helpers/utils';
import { isNotAfterTomorrow } from '../../models/document_date_order';
import { TeamFlagsModel } from '../../models/team_flags_model';
import { TeamModel } from '../../models/team_model';
import { UserFlagsModel } from '../../models/user_flags_model';
import { UserMeasurementsModel } from '../../models/user_measurements_model';
import { UserModel } from '../../models/user_model';
import type { LocalCacheInterface } from '../local_cache_interface/local_cache_interface';
import type { TavoApi } from '../tavo_server_interface/tavo_api';
import { DocumentStreamKeys, type DocumentStreamRegistry } from './document_stream_registry';
import type { DocumentOperations } from './repository_reads';

/** A stream whose key is its document's id: it follows that document alone. */
const FOLLOWS_ITSELF = { follows: () => [] } as const;

/** What the user, team and flag operations need of the document store. */
export interface UserTeamStore extends DocumentOperations {
  /** Read at each use: the store renews its registry at dispose. */
  readonly documentStreams: DocumentStreamRegistry;
  readonly localCache: LocalCacheInterface;
  readonly tavoApi: TavoApi;
}

/**
 * Users and their measurements, user flags, teams, team flags and invitations, with the
 * streams of the registry that their saves feed.
 */
export class UserTeamRepository {
  constructor(private readonly store: UserTeamStore) {}

  getUser(userId: string): Promise<UserModel | null> {
    return this.store.getTypedDocument(userId, UserModel.fromJson);
  }

  getListUser(userIds: readonly string[]): Promise<(UserModel | null)[]> {
    return Promise.all(userIds.map((id) => this.getUser(id)));
  }

  /**
   * The user's stream; each call also reads the document afresh into it, and so does
   * every change of it that another phone (or the server) brings.
   */
  getUserStream(userId: string): Observable<UserModel | null> {
    return this.store.documentStreams.stream(userId, () => this.getUser(userId), FOLLOWS_ITSELF);
  }

  async updateUser(user: UserModel): Promise<void> {
    await this.store.saveDocumentToCouchbase(user.toMap());
    if (user.userId !== null) this.store.documentStreams.addIfOpen(user.userId, user);
  }

  async updateListUser(users: readonly UserModel[]): Promise<void> {
    await Promise.all(users.map((user) => this.updateUser(user)));
  }

  /** Oldest first; a measurement without a date counts as the oldest. */
  async getUserMeasurements(userId: string): Promise<UserMeasurementsModel[] | null> {
    const list = await this.store.readDocumentList(
      'getUserMeasurements',
      { userId },
      UserMeasurementsModel.fromJson,
    );
    if (list === null) return null;
    return list.sort((a, b) => {
      if (a.createdAt === null || b.createdAt === null) {
        return (a.createdAt === null ? 0 : 1) - (b.createdAt === null ? 0 : 1);
      }
      return a.createdAt.compareTo(b.createdAt);
    });
  }

  /** The newest measurement that can be current: one dated after tomorrow is not. */
  async getLatestUserMeasurements(userId: string): Promise<UserMeasurementsModel | null> {
    const now = Utils.instance().getCurrentDateTime();
    const current = (await this.getUserMeasurements(userId))?.filter((m) =>
      isNotAfterTomorrow(m.createdAt, now),
    );
    return current?.at(-1) ?? null;
  }

  createUserMeasurements(measurements: UserMeasurementsModel): Promise<string | null> {
    return this.store.saveDocumentToCouchbase(measurements.toMap());
  }

  // ---- User flags ----

  /**
   * The user's flags, or fresh defaults (not saved) when there are none. A failed read
   * gives a model over the failed map, which no save accepts, so defaults can never
   * overwrite flags that exist.
   */
  async getUserFlagsModel(userId: string): Promise<UserFlagsModel> {
    const map = await this.store.getDocumentWithId(UserFlagsModel.getDocumentId(userId));
    return map === null ? new UserFlagsModel(userId) : UserFlagsModel.fromJson(map);
  }

  async saveUserFlags(flags: UserFlagsModel): Promise<void> {
    await this.store.saveDocumentToCouchbase(flags.toMap());
    const userId = flags.userId;
    if (userId !== null)
      this.refreshIfOpen(DocumentStreamKeys.userFlags(userId), () =>
        this.getUserFlagsModel(userId),
      );
  }

  async saveListUserFlags(list: readonly UserFlagsModel[]): Promise<void> {
    await Promise.all(list.map((flags) => this.saveUserFlags(flags)));
  }

  getListUserFlags(userIds: readonly string[]): Promise<UserFlagsModel[]> {
    return Promise.all(userIds.map((id) => this.getUserFlagsModel(id)));
  }

  /** The user's flags, read again at every save here and every change from elsewhere. */
  getUserFlagsStream(userId: string): Observable<UserFlagsModel> {
    return this.store.documentStreams.stream(
      DocumentStreamKeys.userFlags(userId),
      () => this.getUserFlagsModel(userId),
      FOLLOWS_ITSELF,
    );
  }

  // ---- Teams ----

  async getAllTeams(): Promise<TeamModel[]> {
    return (await this.store.readDocumentList('getAllTeams', null, TeamModel.fromJson)) ?? [];
  }

  /**
   * Every team list, the latest one first for each new listener; read again when a team
   * it holds changes elsewhere.
   */
  allTeamsStream(): Observable<TeamModel[]> {
    return this.store.documentStreams.stream(
      DocumentStreamKeys.allTeams,
      () => this.getAllTeams(),
      {
        replays: true,
        follows: (teams) => teams.flatMap((team) => (team.id === null ? [] : [team.id])),
      },
    );
  }

  getTeam(teamId: string): Promise<TeamModel | null> {
    return this.store.getTypedDocument(teamId, TeamModel.fromJson);
  }

  /** The team, read again when it changes elsewhere (members, names). */
  getTeamStream(teamId: string): Observable<TeamModel | null> {
    return this.store.documentStreams.stream(teamId, () => this.getTeam(teamId), FOLLOWS_ITSELF);
  }

  async addTeam(team: TeamModel): Promise<void> {
    await this.store.saveDocumentToCouchbase(team.toMap());
    this.allTeamsStream();
  }

  /** Deletes the team and its flags; members' documents and sessions stay. */
  async deleteTeam(team: TeamModel): Promise<void> {
    if (team.id === null) throw new Error('A team without an id cannot be deleted');
    await this.store.deleteDocumentWithId(team.id);
    await this.deleteTeamFlag(team.id);
    if (this.store.documentStreams.isOpen(DocumentStreamKeys.allTeams)) {
      this.store.documentStreams.addIfOpen(DocumentStreamKeys.allTeams, await this.getAllTeams());
    }
  }

  deleteTeamFlag(teamId: string): Promise<void> {
    return this.store.deleteDocumentWithId(TeamFlagsModel.getDocumentId(teamId));
  }

  // ---- Team flags ----

  /** The team's flags, or fresh ones by this user (not saved); a failed read as for user flags. */
  async getTeamFlags(teamId: string, userId: string): Promise<TeamFlagsModel> {
    const map = await this.store.getDocumentWithId(TeamFlagsModel.getDocumentId(teamId));
    return map === null ? new TeamFlagsModel(teamId, userId) : TeamFlagsModel.fromJson(map);
  }

  async saveTeamFlags(flags: TeamFlagsModel, userId: string): Promise<void> {
    flags.updatedBy = userId;
    flags.updatedAt = Utils.instance().getCurrentDateTime();
    await this.store.saveDocumentToCouchbase(flags.toMap());
    const teamId = flags.teamId;
    if (teamId !== null) {
      this.refreshIfOpen(DocumentStreamKeys.teamFlags(teamId), () =>
        this.getTeamFlags(teamId, userId),
      );
    }
  }

  getTeamFlagsStream(teamId: string, userId: string): Observable<TeamFlagsModel> {
    return this.store.documentStreams.stream(
      DocumentStreamKeys.teamFlags(teamId),
      () => this.getTeamFlags(teamId, userId),
      FOLLOWS_ITSELF,
    );
  }

  /** Feeds an open entry with a fresh read of the stored document, without waiting. */
  private refreshIfOpen<T>(key: string, read: () => Promise<T>): void {
    if (!this.store.documentStreams.isOpen(key)) return;
    read().then(
      (value) => this.store.documentStreams.addIfOpen(key, value),
      (error: unknown) => TavoLogger.instance().e(`Refreshing ${key} failed`, error),
    );
  }

  // ---- Invitations ----

  async inviteAthleteToTeam(body: Readonly<JsonMap>): Promise<void> {
    const sessionId = await this.store.localCache.getCouchbaseSessionId();
    if (sessionId === null) throw new Error('The login record has no session');
    await this.store.tavoApi.inviteAthleteToTeam(body, sessionId);
  }
}
