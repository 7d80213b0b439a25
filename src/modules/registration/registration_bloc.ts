import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { CouchbaseInterface } from '../../api/couchbase_interface/couchbase_interface';
import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { AnalyticsEvents } from '../../api/firebase_interface/analytics_events';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import {
  FirebasePerformanceInterface,
  PerformanceTraces,
} from '../../api/firebase_interface/firebase_performance_interface';
import { AuthInterface } from '../../api/tavo_interface/auth_interface';
import {
  CloudStorageInterface,
  DEFAULT_PROFILE_PICTURE,
  ProfilePicture,
} from '../../api/tavo_interface/cloud_storage_interface';
import { TOO_MANY_ATTEMPTS } from '../../api/tavo_server_interface/tavo_api';
import { TextEditingController } from '../../components/text_editing_controller';
import { DateTime } from '../../helpers/date_time';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { FormType, StringHelpers } from '../../helpers/string_helpers';
import { TavoLogger, logFailure as log } from '../../helpers/tavo_logger';
import { toDate } from '../../helpers/types';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { Utils } from '../../helpers/utils';
import { SkillLevelType } from '../../models/tavocore_models/skill_level_type';
import type { TeamModel } from '../../models/team_model';
import { UserMeasurementsModel } from '../../models/user_measurements_model';
import { UserModel } from '../../models/user_model';
import { browserImagePicker, type ImagePicker } from '../../platform/image_picker';
import { ActiveUserService } from '../../services/active_user_service';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import {
  feetAndInches,
  feetAndInchesText,
  formHeightM,
  formWeightKg,
  getHeight,
  getWeight,
  HEIGHT_METRICS,
  kIndexOf170Lbs,
  kIndexOf180Cm,
  kIndexOf80Kg,
  kIndexOfEightInches,
  kIndexOfFiveFeet,
  PICKER_RANGES,
  rowOf,
  storedHeightUnit,
  WEIGHT_METRICS,
  type HeightMetric,
  type PickerUnit,
  type WeightMetric,
} from './registration_measurements';
import {
  registrationViews,
  type RegistrationViews,
  type RegistrationOverlay,
} from './registration_views';

/** Where a picker wheel stands; the screen moves it, the bloc reads it when the sheet closes. */
export class PickerPosition {
  constructor(public selectedItem: number) {}
}

/** Something the invite tab validates: its form. */
export interface ValidatableForm {
  validate(): boolean;
}

export type Gender = 'Male' | 'Female';
export const GENDERS: readonly Gender[] = ['Male', 'Female'];
export const SKILL_LEVELS = ['beginner', 'intermediate', 'advanced'] as const;

export type RequiredField = 'NAME' | 'FAMILY' | 'EMAIL' | 'PASSWORD' | 'WEIGHT' | 'HEIGHT' | 'DOB';

/** The outcome of one invitation run, as the dialog titles it. */
export const InviteResult = {
  success: 'Success',
  offline: 'Sorry!',
  alreadyOnTeam: 'Some athletes are already in the team',
  notSent: 'Some invitations were not sent',
} as const;
export type InviteResultText = (typeof InviteResult)[keyof typeof InviteResult];

const EMAIL_TAKEN =
  'This email address is already taken by another TAVO user. Please choose a different email.';
const GENERIC_FAILURE =
  'There was an error creating your user, please verify everything was entered correctly and try again later.';
const SAVE_FAILED = 'Your changes could not be saved, please try again.';
/** A generated address collides only by a miracle; it gets this many fresh tries. */
const GENERATED_EMAIL_TRIES = 3;

const t = (text: string) => StringEx.translate(text);

export interface RegistrationDeps {
  auth: Pick<AuthInterface, 'register' | 'registerAthleteOnTeam'>;
  database: Pick<
    CouchbaseInterface,
    'inviteAthleteToTeam' | 'updateUser' | 'createUserMeasurements'
  >;
  cloudStorage: Pick<CloudStorageInterface, 'getUserImage' | 'uploadUserImage'>;
  analytics: Pick<FirebaseAnalyticsInterface, 'logEvent'>;
  performance: Pick<FirebasePerformanceInterface, 'startTrace'>;
  activeUser: Pick<
    ActiveUserService,
    | 'activeUserModel'
    | 'userMeasurement'
    | 'coachUserModel'
    | 'updateUserDocuments'
    | 'setNewUserImage'
    | 'setUserMeasurement'
    | 'updateQuickAccessUserModels'
  >;
  navigation: Pick<NavigationService, 'pop'>;
  isConnectedToTheInternet(): Promise<boolean>;
  imagePicker: ImagePicker;
  views: RegistrationViews;
  /** The pause of "User data saved" before the form closes. */
  confirmationMs?: number;
}

/** The services of the locator and the views the app registered. */
export function registrationDepsFromLocator(): RegistrationDeps {
  return {
    auth: locator.get(AuthInterface),
    database: locator.get(DOCUMENT_STORE),
    cloudStorage: locator.get(CloudStorageInterface),
    analytics: locator.get(FirebaseAnalyticsInterface),
    performance: locator.get(FirebasePerformanceInterface),
    activeUser: locator.get(ActiveUserService),
    navigation: locator.get(NavigationService),
    isConnectedToTheInternet: () => Utils.instance().isConnectedToTheInternet(),
    imagePicker: browserImagePicker((picture) => registrationViews().cropProfileImage(picture)),
    views: registrationViews(),
  };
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
 */
export class RegistrationBloc {
  formType: FormType;
  readonly teamModel: TeamModel | null;
  readonly teamId: string | null;
  readonly isCoach: boolean | null;
  /** The draft of the profile being edited; null in the other modes. */
  userModel: UserModel | null = null;
  /** The draft of the latest measurement; null in the other modes or when there is none. */
  userMeasurementsModel: UserMeasurementsModel | null = null;
  /** Addresses whose invitation the server refused as already on the team. */
  athletesAlreadyOnTeam: string[] = [];
  /** Addresses whose invitation failed for any other reason. */
  athletesNotInvited: string[] = [];
  userImageBytes: Uint8Array | null = null;
  userImagePath: string | null = null;

  heightPickerController = new PickerPosition(kIndexOf180Cm);
  inchesPickerController = new PickerPosition(kIndexOfEightInches);
  weightPickerController = new PickerPosition(kIndexOf80Kg);

  readonly givenNameController = new TextEditingController();
  readonly familyNameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly inviteAthleteControllers: TextEditingController[] = [];

  private readonly _userImage = new BehaviorSubject<ProfilePicture>(
    ProfilePicture.asset(DEFAULT_PROFILE_PICTURE),
  );
  private readonly _weightMetric = new BehaviorSubject<WeightMetric | null>(null);
  private readonly _heightMetric = new BehaviorSubject<HeightMetric | null>(null);
  private readonly _gender = new BehaviorSubject<Gender | null>(null);
  private readonly _skillLevel = new BehaviorSubject<string | null>(null);
  private readonly _height = new BehaviorSubject<string | null>(null);
  private readonly _weight = new BehaviorSubject<string | null>(null);
  private readonly _dateOfBirth = new BehaviorSubject<DateTime | null>(null);
  private readonly _isInviteFormFilled = new BehaviorSubject(false);
  private readonly _isFormValid = new BehaviorSubject(false);
  private readonly _isAlwaysEnabled = new BehaviorSubject(true);
  private readonly _inviteRows = new BehaviorSubject<readonly TextEditingController[]>([]);
  private readonly subscriptions: Subscription[] = [];
  private overlay: RegistrationOverlay | null = null;
  /** A submission runs: a second tap waits for nothing and sends nothing. */
  private submitting = false;
  private disposed = false;
  /** Settles once the profile defaults are in (at once in the other modes). */
  readonly defaultsLoaded: Promise<void>;

  private readonly deps: RegistrationDeps;

  constructor(
    formType: FormType,
    { isCoach = null, teamId = null, teamModel = null }: RegistrationOptions = {},
    deps: RegistrationDeps = registrationDepsFromLocator(),
  ) {
    this.deps = deps;
    this.formType = formType;
    this.isCoach = isCoach;
    this.teamId = teamId;
    this.teamModel = teamModel;
    if (formType === FormType.EDIT_PROFILE) {
      this.defaultsLoaded = this.loadUserDefaults().catch(log('Loading the profile failed'));
      this.listenToNames();
    } else {
      const coachUnit = deps.activeUser.coachUserModel?.weightUnit;
      this._weightMetric.next(coachUnit === 'kg' || coachUnit === 'lbs' ? coachUnit : 'lbs');
      this._heightMetric.next('ft / in');
      this._gender.next('Male');
      this._skillLevel.next('beginner');
      this.defaultsLoaded = Promise.resolve();
    }
  }

  // ---- streams the screen reads ----

  get userImage(): Observable<ProfilePicture> {
    return this._userImage;
  }
  get weightMetric(): Observable<WeightMetric | null> {
    return this._weightMetric;
  }
  get heightMetric(): Observable<HeightMetric | null> {
    return this._heightMetric;
  }
  get gender(): Observable<Gender | null> {
    return this._gender;
  }
  get skillLevel(): Observable<string | null> {
    return this._skillLevel;
  }
  get height(): Observable<string | null> {
    return this._height;
  }
  get weight(): Observable<string | null> {
    return this._weight;
  }
  get dateOfBirth(): Observable<DateTime | null> {
    return this._dateOfBirth;
  }
  get currentWeightMetric(): WeightMetric | null {
    return this._weightMetric.value;
  }
  get currentHeightMetric(): HeightMetric | null {
    return this._heightMetric.value;
  }
  get currentDateOfBirth(): DateTime | null {
    return this._dateOfBirth.value;
  }

  /** The enable flag of a page's button. */
  getIsCTAButtonEnableStream(isInviteForm: boolean): Observable<boolean> {
    if (isInviteForm) return this._isInviteFormFilled;
    switch (this.formType) {
      case FormType.EDIT_PROFILE:
      case FormType.CREATE_ATHLETE:
      case FormType.ADD_ATHLETE_TO_TEAM:
        return this._isFormValid;
      default:
        return this._isAlwaysEnabled;
    }
  }

  // ---- rows chosen by their label ----

  getMeasurementStream(label: string): Observable<string | null> {
    return label === 'Weight' ? this._weight : this._height;
  }
  getWeightMetricStream(label: string): Observable<string | null> {
    return label === 'Weight' ? this._weightMetric : this._heightMetric;
  }
  getSetWeightMetricCallback(label: string): (unit: string) => void {
    return label === 'Weight'
      ? (unit) => this.setWeightMetric(unit as WeightMetric)
      : (unit) => this.setHeightMetric(unit as HeightMetric);
  }
  getDropdownListOptions(label: string): readonly string[] {
    return label === 'Weight' ? WEIGHT_METRICS : HEIGHT_METRICS;
  }

  // ---- profile defaults ----

  private async loadUserDefaults(): Promise<void> {
    const activeUser = this.deps.activeUser;
    await activeUser.updateUserDocuments();
    const live = activeUser.activeUserModel;
    if (live === null) return;
    // Drafts: nothing the form does reaches the live models before a save.
    const user = UserModel.fromJson(structuredClone(live.toMap()));
    this.userModel = user;
    const measurement = activeUser.userMeasurement;
    this.userMeasurementsModel =
      measurement === null
        ? null
        : UserMeasurementsModel.fromJson(structuredClone(measurement.toMap()));
    this._gender.next(user.gender === 'f' ? 'Female' : 'Male');
    this._skillLevel.next(
      SkillLevelType.isValidSkillLevel(user.skillLevel) ? user.skillLevel : 'beginner',
    );
    if (user.userId !== null) {
      this.deps.cloudStorage
        .getUserImage(user.userId)
        .then((picture) => {
          // A picture picked meanwhile wins.
          if (this.userImagePath === null) this._userImage.next(picture);
        })
        .catch(log('Loading the profile picture failed'));
    }
    this.givenNameController.setText(user.givenName ?? '');
    this.familyNameController.setText(user.familyName ?? '');
    this.emailController.setText(user.email ?? '');
    this._weightMetric.next(UnitHelpers.weightUnitOf(user.weightUnit));
    this._heightMetric.next(user.heightUnit === 'ft' ? 'ft / in' : 'cm');
    const weightKg = this.userMeasurementsModel?.weightKg ?? null;
    const heightM = this.userMeasurementsModel?.heightM ?? null;
    if (weightKg !== null) this._weight.next(getWeight(user.weightUnit, weightKg));
    if (heightM !== null) this._height.next(getHeight(user.heightUnit, heightM));
    const birth = user.dateOfBirth === null ? null : toDate(user.dateOfBirth);
    if (birth !== null) this._dateOfBirth.next(birth);
  }

  private listenToNames(): void {
    this.subscriptions.push(
      this.givenNameController.textStream.subscribe((text) => {
        if (this.userModel) this.userModel.givenName = text.trim();
      }),
      this.familyNameController.textStream.subscribe((text) => {
        if (this.userModel) this.userModel.familyName = text.trim();
      }),
    );
  }

  // ---- units and values ----

  private formWeightKg(unit = this._weightMetric.value): number | null {
    return formWeightKg(this._weight.value, unit);
  }

  private formHeightM(unit = this._heightMetric.value): number | null {
    return formHeightM(this._height.value, unit);
  }

  setWeightMetric(unit: WeightMetric): void {
    const kilograms = this.formWeightKg();
    this._weight.next(null);
    this.weightPickerController = new PickerPosition(unit === 'kg' ? kIndexOf80Kg : kIndexOf170Lbs);
    this._weightMetric.next(unit);
    if (this.userModel) this.userModel.weightUnit = unit;
    if (kilograms !== null) this.setWeight(getWeight(unit, kilograms));
  }

  setHeightMetric(unit: HeightMetric): void {
    const metres = this.formHeightM();
    this._height.next(null);
    if (unit === 'cm') {
      this.heightPickerController = new PickerPosition(kIndexOf180Cm);
    } else {
      this.heightPickerController = new PickerPosition(kIndexOfFiveFeet);
      this.inchesPickerController = new PickerPosition(kIndexOfEightInches);
    }
    this._heightMetric.next(unit);
    if (this.userModel) this.userModel.heightUnit = storedHeightUnit(unit);
    if (metres !== null) this.setHeight(getHeight(storedHeightUnit(unit), metres));
  }

  setWeight(text: string | null): void {
    this._weight.next(text);
    if (text === null) return;
    const measurement = this.userMeasurementsModel;
    if (measurement) {
      const kilograms = this.formWeightKg();
      if (kilograms !== measurement.weightKg) {
        measurement.weightKg = kilograms;
        this.onProfileChanged();
      }
    } else {
      // Without a measurement to compare with, every pick may complete the form.
      this.onProfileChanged();
    }
  }

  setHeight(text: string | null): void {
    this._height.next(text);
    if (text === null) return;
    const measurement = this.userMeasurementsModel;
    if (measurement) {
      const metres = this.formHeightM();
      if (metres !== measurement.heightM) {
        measurement.heightM = metres;
        this.onProfileChanged();
      }
    } else {
      this.onProfileChanged();
    }
  }

  setGender(text: Gender | null): void {
    const gender = text ?? 'Male';
    this._gender.next(gender);
    const code = gender === 'Female' ? 'f' : 'm';
    if (this.userModel?.gender === code) return;
    if (this.userModel) this.userModel.gender = code;
    this.onProfileChanged();
  }

  setSkillLevel(text: string): void {
    this._skillLevel.next(text);
    if (this.userModel?.skillLevel === text) return;
    if (this.userModel) this.userModel.skillLevel = text;
    this.onProfileChanged();
  }

  setDateOfBirth(date: DateTime): void {
    this._dateOfBirth.next(date);
    const text = UnitHelpers.getFormattedDateOfBirth(date);
    if (this.userModel?.dateOfBirth === text) return;
    if (this.userModel) this.userModel.dateOfBirth = text;
    this.onProfileChanged();
  }

  setUserImage(picture: ProfilePicture): void {
    this._userImage.next(picture);
    this.onProfileChanged();
  }

  /** The earliest and latest birth dates the picker offers. */
  static dateOfBirthRange(): { first: DateTime; last: DateTime } {
    return { first: DateTime.local(1900, 1, 1), last: DateTime.local(2020, 12, 30) };
  }

  /**
   * Before the date picker opens: a date to start from, 1980-01-01 when there is none,
   * moved to 1900-01-01 or 2020-01-01 when it lies before or after them.
   */
  prepareDateOfBirthForPicker(): DateTime {
    const earliest = DateTime.local(1900, 1, 1);
    const latestStart = DateTime.local(2020, 1, 1);
    let date = this._dateOfBirth.value ?? DateTime.local(1980, 1, 1);
    if (date.isBefore(earliest)) date = earliest;
    if (date.isAfter(latestStart)) date = latestStart;
    this.setDateOfBirth(date);
    return date;
  }

  // ---- pickers ----

  /** The value lists of a unit's wheels; null for any other unit. */
  getRange(unit: string): (readonly number[])[] | null {
    switch (unit) {
      case 'kg':
        return [PICKER_RANGES.kg];
      case 'lbs':
        return [PICKER_RANGES.lbs];
      case 'cm':
        return [PICKER_RANGES.cm];
      case 'ft / in':
        return [PICKER_RANGES.feet, PICKER_RANGES.inches];
      default:
        return null;
    }
  }

  /** New wheel positions at the current value, kept as the unit's controllers. */
  getController(unit: string): PickerPosition[] {
    switch (unit) {
      case 'kg':
      case 'lbs':
        this.weightPickerController = new PickerPosition(this.lastSelectedLoadIndex);
        return [this.weightPickerController];
      case 'cm':
        this.heightPickerController = new PickerPosition(this.lastSelectedCmIndex);
        return [this.heightPickerController];
      case 'ft / in':
        this.heightPickerController = new PickerPosition(this.lastSelectedFeetIndex);
        this.inchesPickerController = new PickerPosition(this.lastSelectedInchesIndex);
        return [this.heightPickerController, this.inchesPickerController];
      default:
        return [];
    }
  }

  get lastSelectedLoadIndex(): number {
    const kg = this._weightMetric.value === 'kg';
    const value = formWeightKg(this._weight.value, 'kg');
    const rounded = value === null ? (kg ? 80 : 170) : Math.round(value);
    return rowOf(kg ? PICKER_RANGES.kg : PICKER_RANGES.lbs, rounded);
  }

  get lastSelectedCmIndex(): number {
    const value = formWeightKg(this._height.value, 'kg');
    return rowOf(PICKER_RANGES.cm, value === null ? 180 : Math.round(value));
  }

  get lastSelectedFeetIndex(): number {
    return rowOf(PICKER_RANGES.feet, feetAndInches(this._height.value || null).feet);
  }

  get lastSelectedInchesIndex(): number {
    return rowOf(PICKER_RANGES.inches, feetAndInches(this._height.value || null).inches);
  }

  /** After a picker closes, "Done" or not: the wheels' values become the form's. */
  updateValues(unit: PickerUnit): void {
    const at = (values: readonly number[], position: PickerPosition) =>
      values[Math.max(0, Math.min(values.length - 1, position.selectedItem))] ?? values[0]!;
    switch (unit) {
      case 'kg':
      case 'lbs':
        this.setWeight(String(at(PICKER_RANGES[unit], this.weightPickerController)));
        return;
      case 'cm':
        this.setHeight(String(at(PICKER_RANGES.cm, this.heightPickerController)));
        return;
      case 'ft / in':
        this.setHeight(
          feetAndInchesText(
            at(PICKER_RANGES.feet, this.heightPickerController),
            at(PICKER_RANGES.inches, this.inchesPickerController),
          ),
        );
        return;
    }
  }

  // ---- validity ----

  /** The failing fields, in the order the dialog lists them. */
  validateInputFields(): RequiredField[] {
    const codes: RequiredField[] = [];
    if (this.givenNameController.text.trim() === '') codes.push('NAME');
    if (this.familyNameController.text.trim() === '') codes.push('FAMILY');
    if (!StringHelpers.isEmailValid(this.emailController.text.trim(), this.formType)) {
      codes.push('EMAIL');
    }
    if (
      (this.formType === FormType.CREATE_ATHLETE || this.formType === FormType.LOGIN) &&
      this.passwordController.text.length < 6
    ) {
      codes.push('PASSWORD');
    }
    if (this._weight.value === null) codes.push('WEIGHT');
    if (this._height.value === null) codes.push('HEIGHT');
    if (this._dateOfBirth.value === null) codes.push('DOB');
    return codes;
  }

  onProfileChanged(): void {
    if (this.disposed) return;
    this._isFormValid.next(this.validateInputFields().length === 0);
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
    switch (code) {
      case 'NAME':
        return t('First Name');
      case 'FAMILY':
        return t('Last Name');
      case 'PASSWORD':
        return t('Password');
      case 'EMAIL':
        return t('Email');
      case 'WEIGHT':
        return t('Weight');
      case 'HEIGHT':
        return t('Height');
      case 'DOB':
        return t('Date of Birth');
      case '409':
        return t(EMAIL_TAKEN);
      case '429':
        return t(TOO_MANY_ATTEMPTS);
      default:
        return t(GENERIC_FAILURE);
    }
  }

  getErrorMessagesForRequiredField(codes: readonly string[]): string {
    const texts = codes.map((code) => ` ${this.getErrorMessageForUser(code)}`);
    return t('Please review the following fields:') + texts.join(',');
  }

  // ---- invite fields ----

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
        if (filled !== this._isInviteFormFilled.value) this._isInviteFormFilled.next(filled);
      }),
    );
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
    this.userImagePath = picked.path;
    this.userImageBytes = picked.bytes;
    this.setUserImage(ProfilePicture.fromBytes(picked.bytes));
    this.deps.activeUser.setNewUserImage(picked.bytes);
  }

  // ---- dialogs and overlays ----

  showRegistrationErrorAlert(
    message: string,
    { title = 'Registration Error', buttonTitle = 'Got It' } = {},
  ): Promise<void> {
    this.hideRegistrationInProgressOverlay();
    return this.deps.views.showAlert({
      title: t(title),
      message,
      buttonTitle: t(buttonTitle),
      isInfo: false,
    });
  }

  private showRegistrationInProgressOverlay(text: string): void {
    this.overlay?.remove();
    this.overlay = this.deps.views.showOverlay(`${t(text)}...`);
  }

  private hideRegistrationInProgressOverlay(): void {
    this.overlay?.remove();
    this.overlay = null;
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
        if (await this.updateUserData()) await this.showConfirmationOverlay();
        return;
      }
      if (!(await this.deps.isConnectedToTheInternet())) {
        await this.deps.views.showConnectionDialog();
        return;
      }
      this.showRegistrationInProgressOverlay('Signing you up');
      await this.createNewUser();
    } finally {
      this.submitting = false;
    }
  }

  async createNewUser(): Promise<void> {
    try {
      const model = this.createRegistrationUserModel();
      if (this.teamId === null) {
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
      await this.showRegistrationErrorAlert(this.getErrorMessageForUser(code));
    }
  }

  /** Own sign-up, athlete or coach: the picture goes with the request. */
  async registerNewCoach(model: UserModel): Promise<void> {
    this.deps.activeUser.setNewUserImage(null);
    const body = this.createRegistrationFormBody(model);
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) fields[key] = String(value);
    await this.deps.auth.register(fields, this.userImagePath);
    this.hideRegistrationInProgressOverlay();
    this.deps.views.openOnboardingCards();
  }

  /** A coach's new athlete; an address generated for it is made anew should it be taken. */
  async registerAthleteOnTeam(model: UserModel): Promise<void> {
    const generated = this.emailController.text.trim() === '';
    for (let attempt = 1; ; attempt++) {
      try {
        await this.deps.auth.registerAthleteOnTeam(
          this.createRegistrationFormBody(model),
          this.teamId ?? '',
        );
        break;
      } catch (error) {
        const taken = error instanceof Error && error.message === '409';
        if (!generated || !taken || attempt >= GENERATED_EMAIL_TRIES) throw error;
        model.email = this.generateEmail();
      }
    }
    this.hideRegistrationInProgressOverlay();
    this.deps.navigation.pop(1);
  }

  createRegistrationUserModel(): UserModel {
    const user = UserModel.fromJson({});
    user.givenName = this.givenNameController.text.trim();
    user.familyName = this.familyNameController.text.trim();
    const typed = this.emailController.text.trimEnd();
    user.email = (typed === '' ? this.generateEmail() : typed).toLowerCase();
    const birth = this._dateOfBirth.value;
    user.dateOfBirth = birth === null ? null : UnitHelpers.getFormattedDateOfBirth(birth);
    user.gender = this._gender.value === 'Female' ? 'f' : 'm';
    user.skillLevel = this._skillLevel.value;
    user.weightUnit = this._weightMetric.value;
    user.heightUnit = storedHeightUnit(this._heightMetric.value);
    if (this.teamId === null && this.isCoach === true) user.role = 'coach';
    return user;
  }

  createRegistrationFormBody(model: UserModel): Record<string, string | boolean> {
    const body: Record<string, string | boolean> = {
      givenName: model.givenName ?? '',
      familyName: model.familyName ?? '',
      email: (model.email ?? '').toLowerCase(),
      dateOfBirth: model.dateOfBirth ?? '',
      gender: model.gender ?? 'm',
      skillLevel: model.skillLevel ?? 'beginner',
      weightUnit: UnitHelpers.weightUnitOf(model.weightUnit),
      heightUnit: model.heightUnit ?? 'ft',
      weightKg: String(this.formWeightKg() ?? ''),
      heightM: String(this.formHeightM() ?? ''),
      password:
        this.passwordController.text === ''
          ? Utils.instance().uuid()
          : this.passwordController.text,
    };
    if (this.teamId !== null) {
      body.teamId = this.teamId;
      body.addToTeam = true;
    } else if (this.isCoach === true) {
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
    const members = Object.keys(this.teamModel?.members ?? {}).length;
    const random = Utils.instance().uuid().replace(/-/g, '').slice(0, 8);
    const name = [local(this.givenNameController.text), local(this.familyNameController.text)]
      .filter((part) => part !== '')
      .join('_')
      // Within the 64 characters a local part may have, with the count and random part.
      .slice(0, 40);
    // A host name takes letters and digits (no underscore), 63 at most.
    const team = (this.teamModel?.name ?? '')
      .replace(/[^A-Za-z0-9]/g, '')
      .toLowerCase()
      .slice(0, 63);
    return `${name || 'athlete'}_${members}_${random}@${team || 'team'}.invalid`;
  }

  // ---- inviting ----

  /** The invite page's button; the screen calls it with the page's form once it validated. */
  async submitInviteForm(form: ValidatableForm): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.showRegistrationInProgressOverlay('Inviting Athletes');
    this.formType = FormType.INVITE_ATHLETE_TO_TEAM;
    try {
      if (this.isInviteFormValid(form)) {
        this.deps.analytics.logEvent(AnalyticsEvents.Coach_Invited_Athlete);
        const result = await this.inviteFormResult();
        this.showInviteAlert(result).catch(log('Showing the invitation result failed'));
      }
    } finally {
      this.hideRegistrationInProgressOverlay();
      this.formType = FormType.ADD_ATHLETE_TO_TEAM;
      this.submitting = false;
    }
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
      teamId: this.teamId ?? '',
      coachName,
      coachId: coach?.userId ?? '',
      teamName: this.teamModel?.name ?? '',
      language: this.deps.activeUser.activeUserModel?.userPreferredLanguage ?? '',
      createdBy: coachName,
      updatedBy: coachName,
      orgId: this.teamModel?.id ?? '',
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

  // ---- saving a profile ----

  /** True when everything was saved; a failure is told and leaves the form open. */
  async updateUserData(): Promise<boolean> {
    this.showRegistrationInProgressOverlay('Updating user data');
    try {
      await this.updateUserModel();
      await this.updateUserMeasurementModel();
      this.hideRegistrationInProgressOverlay();
      return true;
    } catch (error) {
      TavoLogger.instance().e('Saving the profile failed', error);
      await this.showRegistrationErrorAlert(t(SAVE_FAILED), { title: 'Something went wrong' });
      return false;
    }
  }

  /** The form's values go into the live user, which is saved (the address stays). */
  async updateUserModel(): Promise<void> {
    const model = this.deps.activeUser.activeUserModel;
    if (model === null) throw new Error('Nobody is signed in');
    model.givenName = this.givenNameController.text.trim();
    model.familyName = this.familyNameController.text.trim();
    const birth = this._dateOfBirth.value;
    if (birth !== null) model.dateOfBirth = UnitHelpers.getFormattedDateOfBirth(birth);
    model.gender = this._gender.value === 'Female' ? 'f' : 'm';
    model.skillLevel = this._skillLevel.value;
    model.weightUnit = this._weightMetric.value;
    model.heightUnit = storedHeightUnit(this._heightMetric.value);
    await this.deps.database.updateUser(model);
    if (this.userImageBytes !== null) await this.uploadUserImage(model);
    await this.deps.activeUser.updateQuickAccessUserModels();
  }

  async uploadUserImage(model: UserModel): Promise<void> {
    if (this.userImagePath === null || this.userImageBytes === null) return;
    await this.deps.cloudStorage.uploadUserImage(model, this.userImageBytes);
  }

  /** Every save adds a measurement, dated now, and makes it the user's latest. */
  async updateUserMeasurementModel(): Promise<void> {
    const published = this.deps.activeUser.userMeasurement;
    let measurement: UserMeasurementsModel;
    if (published) {
      measurement = published.clone();
    } else {
      measurement = UserMeasurementsModel.fromJson({ type: 'userMeasurement' });
      measurement.userId = this.deps.activeUser.activeUserModel?.userId ?? null;
      measurement.createdAt = Utils.instance().getCurrentDateTime();
    }
    measurement.heightM = this.formHeightM();
    measurement.weightKg = this.formWeightKg();
    this.deps.activeUser.setUserMeasurement(measurement);
    await this.deps.database.createUserMeasurements(measurement);
  }

  private async showConfirmationOverlay(): Promise<void> {
    this.overlay?.remove();
    this.overlay = this.deps.views.showOverlay(t('User data saved'));
    await new Promise((resolve) => setTimeout(resolve, this.deps.confirmationMs ?? 1000));
    this.hideRegistrationInProgressOverlay();
    this.deps.navigation.pop();
  }

  // ---- leaving ----

  /** Back: the picked picture is no new user's any more, and the draft is dropped. */
  onWillPop(): boolean {
    this.deps.activeUser.setNewUserImage(null);
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    for (const controller of this.inviteAthleteControllers) controller.clear();
    this.disposed = true;
    this._isInviteFormFilled.complete();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}

/** The addresses, each with its line break, separated by a blank. */
export function emailsAsString(emails: readonly string[]): string {
  return emails.join(' ');
}
