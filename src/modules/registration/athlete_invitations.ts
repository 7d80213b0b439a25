import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { TextEditingController } from '../../components/text_editing_controller';
import { StringEx } from '../../helpers/extensions/string_extensions';
import type { TeamModel } from '../../models/team_model';
import type { RegistrationDeps } from './registration_deps';

/** The outcome of one invitation run, as the dialog titles it. */
export const InviteResult = {
  success: 'Success',
  offline: 'Sorry!',
  alreadyOnTeam: 'Some athletes are already in the team',
  notSent: 'Some invitations were not sent',
} as const;
export type InviteResultText = (typeof InviteResult)[keyof typeof InviteResult];

const t = (text: string) => StringEx.translate(text);

/** The invite page: its address rows, sending one invitation each, and the result's dialog. */
export class AthleteInvitations {
  /** Addresses whose invitation the server refused as already on the team. */
  athletesAlreadyOnTeam: string[] = [];
  /** Addresses whose invitation failed for any other reason. */
  athletesNotInvited: string[] = [];
  readonly inviteAthleteControllers: TextEditingController[] = [];
  readonly isInviteFormFilled = new BehaviorSubject(false);
  private readonly _inviteRows = new BehaviorSubject<readonly TextEditingController[]>([]);
  private readonly subscriptions: Subscription[] = [];
  private disposed = false;

  constructor(
    private readonly deps: Pick<
      RegistrationDeps,
      'database' | 'activeUser' | 'isConnectedToTheInternet' | 'views'
    >,
    private readonly team: { readonly teamId: string | null; readonly teamModel: TeamModel | null },
  ) {}

  /** The invite page's rows, in the order they were added. */
  get inviteRows(): Observable<readonly TextEditingController[]> {
    return this._inviteRows;
  }

  /** The invite page starts with one empty row. */
  ensureInviteRow(): void {
    if (this.inviteAthleteControllers.length === 0) {
      this.addInviteAthleteController(new TextEditingController());
    }
  }

  addInviteAthleteController(controller: TextEditingController): void {
    this.inviteAthleteControllers.push(controller);
    this._inviteRows.next([...this.inviteAthleteControllers]);
    this.subscriptions.push(
      controller.textStream.subscribe(() => {
        if (this.disposed) return;
        const filled = this.inviteAthleteControllers.some((c) => c.text !== '');
        if (filled !== this.isInviteFormFilled.value) this.isInviteFormFilled.next(filled);
      }),
    );
  }

  /** Sends one invitation per filled row, in order; each address gets its own outcome. */
  async inviteFormResult(): Promise<InviteResultText> {
    if (!(await this.deps.isConnectedToTheInternet())) return InviteResult.offline;
    for (const controller of this.inviteAthleteControllers) {
      const email = controller.text.trimEnd().toLowerCase();
      if (email.trim() === '') continue;
      try {
        await this.deps.database.inviteAthleteToTeam(this.createInviteFormBody(email));
      } catch (error) {
        const alreadyOnTeam =
          error instanceof Error && error.message === InviteResult.alreadyOnTeam;
        (alreadyOnTeam ? this.athletesAlreadyOnTeam : this.athletesNotInvited).push(
          `${controller.text}\n`,
        );
      }
    }
    if (this.athletesAlreadyOnTeam.length > 0) return InviteResult.alreadyOnTeam;
    if (this.athletesNotInvited.length > 0) return InviteResult.notSent;
    return InviteResult.success;
  }

  createInviteFormBody(email: string): Record<string, string> {
    const coach = this.deps.activeUser.coachUserModel;
    const coachName = `${coach?.givenName ?? ''} ${coach?.familyName ?? ''}`;
    return {
      athleteEmail: email.trimEnd().toLowerCase(),
      teamId: this.team.teamId ?? '',
      coachName,
      coachId: coach?.userId ?? '',
      teamName: this.team.teamModel?.name ?? '',
      language: this.deps.activeUser.activeUserModel?.userPreferredLanguage ?? '',
      createdBy: coachName,
      updatedBy: coachName,
      orgId: this.team.teamModel?.id ?? '',
    };
  }

  /** The result's dialog; its button empties the lists for the next run. */
  showInviteAlert(result: InviteResultText): Promise<void> {
    const parts: string[] = [];
    if (result === InviteResult.success) {
      parts.push(
        t(
          'Emails have been sent to the athletes accounts. Please follow the link in the email to add them to the team',
        ),
      );
    } else if (result === InviteResult.offline) {
      parts.push(
        t(
          'There was an error creating your user, please verify everything was entered correctly and that you are connected to the internet',
        ),
      );
    } else {
      if (this.athletesAlreadyOnTeam.length > 0) {
        parts.push(
          t(
            "The following athletes are already on the team and as such, haven't been sent emails: ",
          ) + emailsAsString(this.athletesAlreadyOnTeam),
        );
      }
      if (this.athletesNotInvited.length > 0) {
        parts.push(
          t("We couldn't send invitations to these athletes, please try again: ") +
            emailsAsString(this.athletesNotInvited),
        );
      }
    }
    return this.deps.views.showAlert({
      title: t(result),
      message: parts.join('\n\n'),
      buttonTitle: t('Got It'),
      isInfo: true,
      onPressed: () => {
        this.athletesAlreadyOnTeam = [];
        this.athletesNotInvited = [];
      },
    });
  }

  /** Empties every row, then stops telling whether one is filled. */
  dispose(): void {
    for (const controller of this.inviteAthleteControllers) controller.clear();
    this.disposed = true;
    this.isInviteFormFilled.complete();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}

/** The addresses, each with its line break, separated by a blank. */
export function emailsAsString(emails: readonly string[]): string {
  return emails.join(' ');
}
