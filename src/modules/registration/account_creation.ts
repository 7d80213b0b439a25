import { AnalyticsEvents } from '../../api/firebase_interface/analytics_events';
import { PerformanceTraces } from '../../api/firebase_interface/firebase_performance_interface';
import { TavoLogger } from '../../helpers/tavo_logger';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { Utils } from '../../helpers/utils';
import type { TeamModel } from '../../models/team_model';
import { UserModel } from '../../models/user_model';
import type { RegistrationAlerts } from './registration_alerts';
import type { RegistrationDeps } from './registration_deps';
import { getErrorMessageForUser, type RegistrationForm } from './registration_form';
import { storedHeightUnit } from './registration_measurements';

/** A generated address collides only by a miracle; it gets this many fresh tries. */
const GENERATED_EMAIL_TRIES = 3;

export interface AccountCreationTeam {
  readonly teamId: string | null;
  readonly teamModel: TeamModel | null;
  readonly isCoach: boolean | null;
}

/** The road of a new account: one's own sign-up, or a coach's new athlete on a team. */
export class AccountCreation {
  constructor(
    private readonly deps: Pick<
      RegistrationDeps,
      'auth' | 'analytics' | 'performance' | 'activeUser' | 'navigation' | 'views'
    >,
    private readonly form: RegistrationForm,
    private readonly alerts: RegistrationAlerts,
    private readonly team: AccountCreationTeam,
  ) {}

  async createNewUser(): Promise<void> {
    try {
      const model = this.createRegistrationUserModel();
      if (this.team.teamId === null) {
        this.deps.analytics.logEvent(AnalyticsEvents.Sign_Up);
        await this.registerNewCoach(model);
      } else {
        await this.deps.performance.startTrace(PerformanceTraces.createNewAthlete);
        this.deps.analytics.logEvent(AnalyticsEvents.Coach_Created_Athlete);
        await this.registerAthleteOnTeam(model);
      }
    } catch (error) {
      // The server's refusals carry the HTTP status as their message.
      const code = error instanceof Error ? error.message : null;
      TavoLogger.instance().e('Creating the user failed', code);
      await this.alerts.showRegistrationErrorAlert(getErrorMessageForUser(code));
    }
  }

  /** Own sign-up, athlete or coach: the picture goes with the request. */
  async registerNewCoach(model: UserModel): Promise<void> {
    this.deps.activeUser.setNewUserImage(null);
    const body = this.createRegistrationFormBody(model);
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) fields[key] = String(value);
    await this.deps.auth.register(fields, this.form.userImagePath);
    this.alerts.hideOverlay();
    this.deps.views.openOnboardingCards();
  }

  /** A coach's new athlete; an address generated for it is made anew should it be taken. */
  async registerAthleteOnTeam(model: UserModel): Promise<void> {
    const generated = this.form.emailController.text.trim() === '';
    for (let attempt = 1; ; attempt++) {
      try {
        await this.deps.auth.registerAthleteOnTeam(
          this.createRegistrationFormBody(model),
          this.team.teamId ?? '',
        );
        break;
      } catch (error) {
        const taken = error instanceof Error && error.message === '409';
        if (!generated || !taken || attempt >= GENERATED_EMAIL_TRIES) throw error;
        model.email = this.generateEmail();
      }
    }
    this.alerts.hideOverlay();
    this.deps.navigation.pop(1);
  }

  createRegistrationUserModel(): UserModel {
    const form = this.form;
    const user = UserModel.fromJson({});
    user.givenName = form.givenNameController.text.trim();
    user.familyName = form.familyNameController.text.trim();
    const typed = form.emailController.text.trimEnd();
    user.email = (typed === '' ? this.generateEmail() : typed).toLowerCase();
    const birth = form.dateOfBirth.value;
    user.dateOfBirth = birth === null ? null : UnitHelpers.getFormattedDateOfBirth(birth);
    user.gender = form.genderCode();
    user.skillLevel = form.skillLevel.value;
    user.weightUnit = form.weightMetric.value;
    user.heightUnit = storedHeightUnit(form.heightMetric.value);
    if (this.team.teamId === null && this.team.isCoach === true) user.role = 'coach';
    return user;
  }

  createRegistrationFormBody(model: UserModel): Record<string, string | boolean> {
    const password = this.form.passwordController.text;
    const body: Record<string, string | boolean> = {
      givenName: model.givenName ?? '',
      familyName: model.familyName ?? '',
      email: (model.email ?? '').toLowerCase(),
      dateOfBirth: model.dateOfBirth ?? '',
      gender: model.gender ?? 'm',
      skillLevel: model.skillLevel ?? 'beginner',
      weightUnit: UnitHelpers.weightUnitOf(model.weightUnit),
      heightUnit: model.heightUnit ?? 'ft',
      weightKg: String(this.form.weightKg() ?? ''),
      heightM: String(this.form.heightM() ?? ''),
      password: password === '' ? Utils.instance().uuid() : password,
    };
    if (this.team.teamId !== null) {
      body.teamId = this.team.teamId;
      body.addToTeam = true;
    } else if (this.team.isCoach === true) {
      body.role = 'coach';
    }
    return body;
  }

  /**
   * The address of an athlete added without one: the names and the team's member count
   * before the at sign, with a random part so two such athletes never share it, under the
   * team's name in the reserved ".invalid" domain, which no mail ever reaches.
   */
  generateEmail(): string {
    const local = (text: string) =>
      text
        .trim()
        .normalize('NFKD')
        .toLowerCase()
        .replace(/\s+/g, '_')
        .replace(/[^a-z0-9_]/g, '');
    const teamModel = this.team.teamModel;
    const members = Object.keys(teamModel?.members ?? {}).length;
    const random = Utils.instance().uuid().replace(/-/g, '').slice(0, 8);
    const name = [
      local(this.form.givenNameController.text),
      local(this.form.familyNameController.text),
    ]
      .filter((part) => part !== '')
      .join('_')
      // Within the 64 characters a local part may have, with the count and random part.
      .slice(0, 40);
    // A host name takes letters and digits (no underscore), 63 at most.
    const team = (teamModel?.name ?? '')
      .replace(/[^A-Za-z0-9]/g, '')
      .toLowerCase()
      .slice(0, 63);
    return `${name || 'athlete'}_${members}_${random}@${team || 'team'}.invalid`;
  }
}
