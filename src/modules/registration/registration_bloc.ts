import { BehaviorSubject, type Observable } from 'rxjs';
import { AnalyticsEvents } from '../../api/firebase_interface/analytics_events';
import { ProfilePicture } from '../../api/tavo_interface/cloud_storage_interface';
import type { TextEditingController } from '../../components/text_editing_controller';
import { DateTime } from '../../helpers/date_time';
import { FormType } from '../../helpers/string_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { TeamModel } from '../../models/team_model';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { UserModel } from '../../models/user_model';
import { AccountCreation } from './account_creation';
import { AthleteInvitations, type InviteResultText } from './athlete_invitations';
import { MeasurementPickers, type PickerPosition } from './measurement_pickers';
import { ProfileDraft } from './profile_draft';
import { RegistrationAlerts } from './registration_alerts';
import { registrationDepsFromLocator, type RegistrationDeps } from './registration_deps';
import {
  getErrorMessageForUser,
  getErrorMessagesForRequiredField,
  RegistrationForm,
  type Gender,
  type RequiredField,
} from './registration_form';
import {
  HEIGHT_METRICS,
  WEIGHT_METRICS,
  type HeightMetric,
  type PickerUnit,
  type WeightMetric,
} from './registration_measurements';

export { emailsAsString, InviteResult, type InviteResultText } from './athlete_invitations';
export { PickerPosition } from './measurement_pickers';
export { registrationDepsFromLocator, type RegistrationDeps } from './registration_deps';
export { GENDERS, SKILL_LEVELS, type Gender, type RequiredField } from './registration_form';

/** Something the invite tab validates: its form. */
export interface ValidatableForm {
  validate(): boolean;
}

export interface RegistrationOptions {
  isCoach?: boolean | null;
  teamId?: string | null;
  teamModel?: TeamModel | null;
}

/**
 * The one form with which users are created and profiles edited: signing oneself up as
 * an athlete or a coach, a coach adding an athlete to a team or inviting athletes, and
 * editing the active user's profile. A profile is edited on a draft: the live user and
 * measurement change only when the form is saved, so leaving without saving keeps them.
 *
 * The bloc is the screen's one entry; the work is done beside it: the fields and their
 * checks (`RegistrationForm`), weight and height with their wheels (`MeasurementPickers`),
 * the new account (`AccountCreation`), the invite page (`AthleteInvitations`), the profile
 * draft and its save (`ProfileDraft`), and the dialog and overlay (`RegistrationAlerts`).
 */
export class RegistrationBloc {
  readonly teamModel: TeamModel | null;
  readonly teamId: string | null;
  readonly isCoach: boolean | null;
  /** Settles once the profile defaults are in (at once in the other modes). */
  readonly defaultsLoaded: Promise<void>;

  private readonly form: RegistrationForm;
  private readonly pickers: MeasurementPickers;
  private readonly alerts: RegistrationAlerts;
  private readonly creation: AccountCreation;
  private readonly invitations: AthleteInvitations;
  private readonly profile: ProfileDraft;
  private readonly _isAlwaysEnabled = new BehaviorSubject(true);
  /** A submission runs: a second tap waits for nothing and sends nothing. */
  private submitting = false;
  private disposed = false;
  private readonly deps: RegistrationDeps;

  constructor(
    formType: FormType,
    { isCoach = null, teamId = null, teamModel = null }: RegistrationOptions = {},
    deps: RegistrationDeps = registrationDepsFromLocator(),
  ) {
    this.deps = deps;
    this.isCoach = isCoach;
    this.teamId = teamId;
    this.teamModel = teamModel;
    const team = { isCoach, teamId, teamModel };
    this.form = new RegistrationForm(formType);
    this.pickers = new MeasurementPickers(this.form);
    this.alerts = new RegistrationAlerts(deps.views);
    this.creation = new AccountCreation(deps, this.form, this.alerts, team);
    this.invitations = new AthleteInvitations(deps, team);
    this.profile = new ProfileDraft(deps, this.form, this.alerts);
    if (formType === FormType.EDIT_PROFILE) {
      this.defaultsLoaded = this.profile
        .loadUserDefaults()
        .catch(log('Loading the profile failed'));
      this.profile.listenToNames();
    } else {
      this.form.startBlank(deps.activeUser.coachUserModel?.weightUnit);
      this.defaultsLoaded = Promise.resolve();
    }
  }

  // ---- the form's state ----

  get formType(): FormType {
    return this.form.formType;
  }
  set formType(formType: FormType) {
    this.form.formType = formType;
  }
  /** The draft of the profile being edited; null in the other modes. */
  get userModel(): UserModel | null {
    return this.form.userModel;
  }
  /** The draft of the latest measurement; null in the other modes or when there is none. */
  get userMeasurementsModel(): UserMeasurementsModel | null {
    return this.form.userMeasurementsModel;
  }
  get userImageBytes(): Uint8Array | null {
    return this.form.userImageBytes;
  }
  get userImagePath(): string | null {
    return this.form.userImagePath;
  }
  get givenNameController(): TextEditingController {
    return this.form.givenNameController;
  }
  get familyNameController(): TextEditingController {
    return this.form.familyNameController;
  }
  get emailController(): TextEditingController {
    return this.form.emailController;
  }
  get passwordController(): TextEditingController {
    return this.form.passwordController;
  }

  // ---- streams the screen reads ----

  get userImage(): Observable<ProfilePicture> {
    return this.form.userImage;
  }
  get weightMetric(): Observable<WeightMetric | null> {
    return this.form.weightMetric;
  }
  get heightMetric(): Observable<HeightMetric | null> {
    return this.form.heightMetric;
  }
  get gender(): Observable<Gender | null> {
    return this.form.gender;
  }
  get skillLevel(): Observable<string | null> {
    return this.form.skillLevel;
  }
  get height(): Observable<string | null> {
    return this.form.height;
  }
  get weight(): Observable<string | null> {
    return this.form.weight;
  }
  get dateOfBirth(): Observable<DateTime | null> {
    return this.form.dateOfBirth;
  }
  get currentWeightMetric(): WeightMetric | null {
    return this.form.weightMetric.value;
  }
  get currentHeightMetric(): HeightMetric | null {
    return this.form.heightMetric.value;
  }
  get currentDateOfBirth(): DateTime | null {
    return this.form.dateOfBirth.value;
  }

  /** The enable flag of a page's button. */
  getIsCTAButtonEnableStream(isInviteForm: boolean): Observable<boolean> {
    if (isInviteForm) return this.invitations.isInviteFormFilled;
    switch (this.formType) {
      case FormType.EDIT_PROFILE:
      case FormType.CREATE_ATHLETE:
      case FormType.ADD_ATHLETE_TO_TEAM:
        return this.form.isFormValid;
      default:
        return this._isAlwaysEnabled;
    }
  }

  // ---- rows chosen by their label ----

  getMeasurementStream(label: string): Observable<string | null> {
    return label === 'Weight' ? this.weight : this.height;
  }
  getWeightMetricStream(label: string): Observable<string | null> {
    return label === 'Weight' ? this.weightMetric : this.heightMetric;
  }
  getSetWeightMetricCallback(label: string): (unit: string) => void {
    return label === 'Weight'
      ? (unit) => this.setWeightMetric(unit as WeightMetric)
      : (unit) => this.setHeightMetric(unit as HeightMetric);
  }
  getDropdownListOptions(label: string): readonly string[] {
    return label === 'Weight' ? WEIGHT_METRICS : HEIGHT_METRICS;
  }

  // ---- setters ----

  setWeightMetric(unit: WeightMetric): void {
    this.pickers.setWeightMetric(unit);
  }
  setHeightMetric(unit: HeightMetric): void {
    this.pickers.setHeightMetric(unit);
  }
  setWeight(text: string | null): void {
    this.pickers.setWeight(text);
  }
  setHeight(text: string | null): void {
    this.pickers.setHeight(text);
  }
  setGender(text: Gender | null): void {
    this.form.setGender(text);
  }
  setSkillLevel(text: string): void {
    this.form.setSkillLevel(text);
  }
  setDateOfBirth(date: DateTime): void {
    this.form.setDateOfBirth(date);
  }
  setUserImage(picture: ProfilePicture): void {
    this.form.setUserImage(picture);
  }

  /** The earliest and latest birth dates the picker offers. */
  static dateOfBirthRange(): { first: DateTime; last: DateTime } {
    return { first: DateTime.local(1900, 1, 1), last: DateTime.local(2020, 12, 30) };
  }

  /** Before the date picker opens: the date it starts from, kept in range. */
  prepareDateOfBirthForPicker(): DateTime {
    return this.form.prepareDateOfBirthForPicker();
  }

  // ---- pickers ----

  get heightPickerController(): PickerPosition {
    return this.pickers.heightPickerController;
  }
  get inchesPickerController(): PickerPosition {
    return this.pickers.inchesPickerController;
  }
  get weightPickerController(): PickerPosition {
    return this.pickers.weightPickerController;
  }
  getRange(unit: string): (readonly number[])[] | null {
    return this.pickers.getRange(unit);
  }
  getController(unit: string): PickerPosition[] {
    return this.pickers.getController(unit);
  }
  get lastSelectedLoadIndex(): number {
    return this.pickers.lastSelectedLoadIndex;
  }
  get lastSelectedCmIndex(): number {
    return this.pickers.lastSelectedCmIndex;
  }
  get lastSelectedFeetIndex(): number {
    return this.pickers.lastSelectedFeetIndex;
  }
  get lastSelectedInchesIndex(): number {
    return this.pickers.lastSelectedInchesIndex;
  }
  updateValues(unit: PickerUnit): void {
    this.pickers.updateValues(unit);
  }

  // ---- validity ----

  validateInputFields(): RequiredField[] {
    return this.form.validateInputFields();
  }

  onProfileChanged(): void {
    this.form.onProfileChanged();
  }

  /** True when nothing is missing; otherwise the "Missing Required Fields" dialog, unless hidden. */
  isFormValidShowErrorsOnInvalid({ isHideErrorMessage = false } = {}): boolean {
    const codes = this.validateInputFields();
    if (codes.length === 0) return true;
    if (!isHideErrorMessage) {
      this.showRegistrationErrorAlert(this.getErrorMessagesForRequiredField(codes), {
        title: 'Missing Required Fields',
        buttonTitle: 'Try again',
      }).catch(log('Showing the missing fields failed'));
    }
    return false;
  }

  getErrorMessageForUser(code: string | null): string {
    return getErrorMessageForUser(code);
  }

  getErrorMessagesForRequiredField(codes: readonly string[]): string {
    return getErrorMessagesForRequiredField(codes);
  }

  // ---- invite fields ----

  /** Addresses whose invitation the server refused as already on the team. */
  get athletesAlreadyOnTeam(): string[] {
    return this.invitations.athletesAlreadyOnTeam;
  }
  /** Addresses whose invitation failed for any other reason. */
  get athletesNotInvited(): string[] {
    return this.invitations.athletesNotInvited;
  }
  get inviteAthleteControllers(): readonly TextEditingController[] {
    return this.invitations.inviteAthleteControllers;
  }
  get inviteRows(): Observable<readonly TextEditingController[]> {
    return this.invitations.inviteRows;
  }
  ensureInviteRow(): void {
    this.invitations.ensureInviteRow();
  }
  addInviteAthleteController(controller: TextEditingController): void {
    this.invitations.addInviteAthleteController(controller);
  }

  /** Validates the invite page's rows, which show their own messages. */
  isInviteFormValid(form: ValidatableForm): boolean {
    return form.validate();
  }

  // ---- picture ----

  /** Lets the user pick a picture; a cancelled pick changes nothing. */
  async updateUserImage(): Promise<void> {
    let picked;
    try {
      picked = await this.deps.imagePicker.pickProfileImage();
    } catch (error) {
      throw new Error('Error with image picker', { cause: error });
    }
    if (picked === null) return;
    this.form.userImagePath = picked.path;
    this.form.userImageBytes = picked.bytes;
    this.setUserImage(ProfilePicture.fromBytes(picked.bytes));
    this.deps.activeUser.setNewUserImage(picked.bytes);
  }

  // ---- dialogs and overlays ----

  showRegistrationErrorAlert(
    message: string,
    options: { title?: string; buttonTitle?: string } = {},
  ): Promise<void> {
    return this.alerts.showRegistrationErrorAlert(message, options);
  }

  // ---- submitting ----

  /** The form's button; `isEnabled` is what the button showed when pressed. */
  async submitForm(isEnabled: boolean): Promise<void> {
    if (this.submitting) return;
    if (!this.isFormValidShowErrorsOnInvalid()) return;
    this.submitting = true;
    try {
      if (this.formType === FormType.EDIT_PROFILE) {
        if (!isEnabled) return;
        if (await this.updateUserData()) await this.profile.showConfirmationOverlay();
        return;
      }
      if (!(await this.deps.isConnectedToTheInternet())) {
        await this.deps.views.showConnectionDialog();
        return;
      }
      this.alerts.showInProgressOverlay('Signing you up');
      await this.createNewUser();
    } finally {
      this.submitting = false;
    }
  }

  createNewUser(): Promise<void> {
    return this.creation.createNewUser();
  }
  registerNewCoach(model: UserModel): Promise<void> {
    return this.creation.registerNewCoach(model);
  }
  registerAthleteOnTeam(model: UserModel): Promise<void> {
    return this.creation.registerAthleteOnTeam(model);
  }
  createRegistrationUserModel(): UserModel {
    return this.creation.createRegistrationUserModel();
  }
  createRegistrationFormBody(model: UserModel): Record<string, string | boolean> {
    return this.creation.createRegistrationFormBody(model);
  }
  generateEmail(): string {
    return this.creation.generateEmail();
  }

  // ---- inviting ----

  /** The invite page's button; the screen calls it with the page's form once it validated. */
  async submitInviteForm(form: ValidatableForm): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.alerts.showInProgressOverlay('Inviting Athletes');
    this.formType = FormType.INVITE_ATHLETE_TO_TEAM;
    try {
      if (this.isInviteFormValid(form)) {
        this.deps.analytics.logEvent(AnalyticsEvents.Coach_Invited_Athlete);
        const result = await this.inviteFormResult();
        this.showInviteAlert(result).catch(log('Showing the invitation result failed'));
      }
    } finally {
      this.alerts.hideOverlay();
      this.formType = FormType.ADD_ATHLETE_TO_TEAM;
      this.submitting = false;
    }
  }

  inviteFormResult(): Promise<InviteResultText> {
    return this.invitations.inviteFormResult();
  }
  createInviteFormBody(email: string): Record<string, string> {
    return this.invitations.createInviteFormBody(email);
  }
  showInviteAlert(result: InviteResultText): Promise<void> {
    return this.invitations.showInviteAlert(result);
  }

  // ---- saving a profile ----

  /** True when everything was saved; a failure is told and leaves the form open. */
  updateUserData(): Promise<boolean> {
    return this.profile.updateUserData();
  }
  updateUserModel(): Promise<void> {
    return this.profile.updateUserModel();
  }
  uploadUserImage(model: UserModel): Promise<void> {
    return this.profile.uploadUserImage(model);
  }
  updateUserMeasurementModel(): Promise<void> {
    return this.profile.updateUserMeasurementModel();
  }

  // ---- leaving ----

  /** Back: the picked picture is no new user's any more, and the draft is dropped. */
  onWillPop(): boolean {
    this.deps.activeUser.setNewUserImage(null);
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.invitations.dispose();
    this.form.close();
    this.profile.dispose();
  }
}
