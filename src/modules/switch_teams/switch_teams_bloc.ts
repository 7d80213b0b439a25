import { map, type Observable } from 'rxjs';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import type { ReturnToScreen } from '../../flows/switch_athlete_helpers';
import { logFailure as log, TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import type { ExerciseModel } from '../../models/exercise_model';
import type { TeamModel } from '../../models/team_model';
import type { ActiveUserService } from '../../services/active_user_service';
import type { ModalSpec } from '../../services/user_prompts';

export interface SwitchTeamsBand {
  onStream: (() => void) | null;
  onCommand: (() => void) | null;
  resumeListening(): void;
}

export interface SwitchTeamsDeps {
  database: Pick<CouchbaseInterface, 'allTeamsStream' | 'deleteTeam'>;
  users: Pick<ActiveUserService, 'coachUserModel' | 'switchAthlete'>;
  band: SwitchTeamsBand;
  returnToScreen: ReturnToScreen;
  /** A dialog; settles with what its button popped it with (null when closed otherwise). */
  showModal(spec: ModalSpec): Promise<unknown>;
  pop(result?: unknown): void;
  /** The athlete picker of a team, on top of the team picker. */
  openAthletePicker(
    team: TeamModel,
    previousRouteName: string,
    exercise: ExerciseModel | null,
  ): void;
  /** The add-team form; `onCreated` runs once it has saved a team. */
  openAddTeam(onCreated: () => void): Promise<unknown>;
}

/** Team names in lower case, by UTF-16 code units: the order of every team list. */
export function sortListByName(teams: TeamModel[]): TeamModel[] {
  const key = (team: TeamModel) => (team.name ?? '').toLowerCase();
  return teams.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/**
 * The coach's team picker: the teams by name, the way into one team's athletes, back to
 * the coach's own account ("train as"), deleting a team (never the only one) and adding
 * one. While it shows, the band's button only returns the band to command mode.
 */
export class SwitchTeamsBloc {
  /** The coach's teams, sorted; none without a signed-in coach (the empty state). */
  readonly teams: Observable<TeamModel[]> | null;

  constructor(
    readonly previousRouteName: string,
    private readonly deps: SwitchTeamsDeps,
    readonly exerciseModel: ExerciseModel | null = null,
  ) {
    this.teams =
      deps.users.coachUserModel === null
        ? null
        : deps.database.allTeamsStream().pipe(map((teams) => sortListByName([...teams])));
    deps.band.onStream = null;
    deps.band.onCommand = null;
    deps.band.resumeListening();
  }

  /** The coach's own given name, for "train as". */
  get coachGivenName(): string {
    return this.deps.users.coachUserModel?.givenName ?? '';
  }

  /** Back to the coach's own account, then to the screen the switch started from. */
  async switchAthleteToCoach(): Promise<void> {
    const coach = this.deps.users.coachUserModel;
    if (coach?.userId == null) return;
    await this.deps.users.switchAthlete(coach.userId);
    this.deps
      .returnToScreen(true, this.previousRouteName, coach, { exerciseModel: this.exerciseModel })
      .catch(log('The return after training as the coach failed'));
  }

  chooseTeam(team: TeamModel): void {
    this.deps.openAthletePicker(team, this.previousRouteName, this.exerciseModel);
  }

  /**
   * A swipe on a team's row: with one team shown, "Cannot Delete"; else the coach is
   * asked, the deletion is awaited and a failure is told. True once the team is deleted
   * (the row goes); false leaves the row in place.
   */
  async requestDeleteTeam(team: TeamModel, teamsShown: number): Promise<boolean> {
    if (teamsShown < 2) {
      this.cantDeleteDialog().catch(log('The cannot-delete dialog failed'));
      return false;
    }
    if (!(await this.deleteTeamDialog())) return false;
    try {
      await this.deleteTeam(team);
      return true;
    } catch (error) {
      TavoLogger.instance().e('Deleting the team failed', error);
      await this.deps.showModal({
        title: translateText('Delete Failed'),
        content: translateText('The team could not be deleted. Please try again.'),
        buttons: [{ label: translateText('Got It'), onPressed: () => this.deps.pop() }],
      });
      return false;
    }
  }

  async deleteTeamDialog(): Promise<boolean> {
    const answer = await this.deps.showModal({
      title: translateText('Delete Team'),
      content: translateText('Are you sure you want to delete the selected team?'),
      buttons: [
        { label: translateText('Cancel'), onPressed: () => this.deps.pop(false) },
        { label: translateText('Delete'), onPressed: () => this.deps.pop(true) },
      ],
    });
    return answer === true;
  }

  async cantDeleteDialog(): Promise<void> {
    await this.deps.showModal({
      title: translateText('Cannot Delete'),
      content: translateText('You cannot delete your only team.'),
      buttons: [{ label: translateText('Got It'), onPressed: () => this.deps.pop() }],
    });
  }

  /** The team and its flags go; the list is read again. Athletes and their data stay. */
  deleteTeam(team: TeamModel): Promise<void> {
    return this.deps.database.deleteTeam(team);
  }

  navigateToAddTeamScreen(onCreated: () => void): Promise<unknown> {
    return this.deps.openAddTeam(onCreated);
  }

  dispose(): void {
    // The team list is a view of the database's shared stream: nothing to close.
  }
}
