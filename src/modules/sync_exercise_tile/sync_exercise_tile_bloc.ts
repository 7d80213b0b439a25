import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { TeamFlagsModel } from '../../models/team_flags_model';
import type { TeamModel } from '../../models/team_model';
import type { UserModel } from '../../models/user_model';
import { sortListByName } from '../switch_teams/switch_teams_bloc';

export interface SyncExerciseTileDeps {
  database: Pick<CouchbaseInterface, 'getAllTeams' | 'getTeamFlags'>;
  /** The team's layout screen for these flags; settles once the coach is back. */
  openTeamLayout(team: TeamModel, flags: TeamFlagsModel): Promise<unknown>;
}

/** The coach's teams, each marked while its quick-start tiles are synced to its athletes. */
export class SyncExerciseTileBloc {
  constructor(
    readonly coach: UserModel,
    private readonly deps: SyncExerciseTileDeps,
  ) {}

  /** The teams by lower-cased name. */
  async allTeams(): Promise<TeamModel[]> {
    return sortListByName(await this.deps.database.getAllTeams());
  }

  /** Whether the team's tiles are synced; a team whose flags cannot be read shows no mark. */
  async isSyncEnabled(teamId: string): Promise<boolean> {
    try {
      const flags = await this.deps.database.getTeamFlags(teamId, this.coach.userId ?? '');
      return flags.isSyncQuickStartExerciseIdsEnabled === true;
    } catch (error) {
      log('Reading the team flags failed')(error);
      return false;
    }
  }

  /** Opens the team's layout with its stored flags (or new, unsaved ones); done once back. */
  async navigateToSyncTeamExerciseTile(team: TeamModel): Promise<void> {
    const flags = await this.deps.database.getTeamFlags(team.id ?? '', this.coach.userId ?? '');
    await this.deps.openTeamLayout(team, flags);
  }

  dispose(): void {
    // Holds nothing that needs closing.
  }
}
