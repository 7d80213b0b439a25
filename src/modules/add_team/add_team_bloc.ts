import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import {
  PerformanceTraces,
  type FirebasePerformanceInterface,
} from '../../api/firebase_interface/firebase_performance_interface';
import { StringHelpers } from '../../helpers/string_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { translateText } from '../../helpers/texts';
import { TeamModel } from '../../models/team_model';
import type { ActiveUserService } from '../../services/active_user_service';
import type { ModalSpec } from '../../services/user_prompts';

export interface AddTeamDeps {
  database: Pick<CouchbaseInterface, 'addTeam'>;
  performance: Pick<FirebasePerformanceInterface, 'startTrace'>;
  users: Pick<ActiveUserService, 'coachUserModel'>;
  isConnectedToTheInternet(): Promise<boolean>;
  showLoadingOverlay(message: string): { remove(): void };
  showConnectionDialog(): Promise<void>;
  showModal(spec: ModalSpec): Promise<unknown>;
  pop(): void;
}

/** The form's answer to a submitted name. */
export type AddTeamOutcome = 'invalid' | 'offline' | 'failed' | 'created';

/** The form for a new team of the signed-in coach: one name, created only while online. */
export class AddTeamBloc {
  constructor(
    /** The team picker's callback, run once the team exists, just before the form closes. */
    readonly onTeamCreated: () => void,
    private readonly deps: AddTeamDeps,
  ) {}

  /** The field's check: blanks at the end don't count. */
  static isValidName(name: string): boolean {
    return StringHelpers.isTeamNameValid(name.trimEnd());
  }

  /** The name as the keyboard's done key hands it over (blanks at its end are kept). */
  async submit(name: string): Promise<AddTeamOutcome> {
    if (!AddTeamBloc.isValidName(name)) return 'invalid';
    const overlay = this.deps.showLoadingOverlay('Adding team...');
    try {
      if (!(await this.deps.isConnectedToTheInternet())) {
        overlay.remove();
        await this.deps.showConnectionDialog();
        return 'offline';
      }
      await this.createTeam(this.deps.users.coachUserModel?.userId ?? '', name);
    } catch (error) {
      TavoLogger.instance().e('Creating the team failed', error);
      overlay.remove();
      await this.deps.showModal({
        title: translateText('Team Not Created'),
        content: translateText('The team could not be saved. Please try again.'),
        buttons: [{ label: translateText('Got It'), onPressed: () => this.deps.pop() }],
      });
      return 'failed';
    }
    overlay.remove();
    this.onTeamCreated();
    this.deps.pop();
    return 'created';
  }

  async createTeam(ownerUserId: string, name: string | null): Promise<void> {
    if (name === null) return;
    await this.deps.performance.startTrace(PerformanceTraces.creatingNewTeam);
    await this.deps.database.addTeam(TeamModel.create(ownerUserId, name));
  }

  dispose(): void {
    // Holds nothing that needs closing.
  }
}
