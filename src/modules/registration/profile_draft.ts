import type { Subscription } from 'rxjs';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger, logFailure as log } from '../../helpers/tavo_logger';
import { toDate } from '../../helpers/types';
import { UnitHelpers } from '../../helpers/unit_helpers';
import { Utils } from '../../helpers/utils';
import { SkillLevelType } from '../../models/tavocore_models/skill_level_type';
import { UserMeasurementsModel } from '../../models/user_measurements_model';
import { UserModel } from '../../models/user_model';
import type { RegistrationAlerts } from './registration_alerts';
import type { RegistrationDeps } from './registration_deps';
import type { RegistrationForm } from './registration_form';
import { getHeight, getWeight, storedHeightUnit } from './registration_measurements';

const SAVE_FAILED = 'Your changes could not be saved, please try again.';

const t = (text: string) => StringEx.translate(text);

/** The user's fields that the profile form edits. */
const PROFILE_KEYS = [
  'givenName',
  'familyName',
  'dateOfBirth',
  'gender',
  'skillLevel',
  'weightUnit',
  'heightUnit',
] as const;
type ProfileFields = { [K in (typeof PROFILE_KEYS)[number]]: string | null | undefined };

/**
 * Editing the active user's profile: the form starts from drafts of the user and its
 * latest measurement, and only a save changes the live ones.
 */
export class ProfileDraft {
  private readonly subscriptions: Subscription[] = [];
  /** The user as the form opened on it, and the fields the form then gave back. */
  private opened: { user: UserModel; form: ProfileFields } | null = null;

  constructor(
    private readonly deps: Pick<
      RegistrationDeps,
      'activeUser' | 'cloudStorage' | 'database' | 'navigation' | 'confirmationMs'
    >,
    private readonly form: RegistrationForm,
    private readonly alerts: RegistrationAlerts,
  ) {}

  async loadUserDefaults(): Promise<void> {
    const form = this.form;
    const activeUser = this.deps.activeUser;
    await activeUser.updateUserDocuments();
    const live = activeUser.activeUserModel;
    if (live === null) return;
    // Drafts: nothing the form does reaches the live models before a save.
    const user = UserModel.fromJson(structuredClone(live.toMap()));
    form.userModel = user;
    const measurement = activeUser.userMeasurement;
    form.userMeasurementsModel =
      measurement === null
        ? null
        : UserMeasurementsModel.fromJson(structuredClone(measurement.toMap()));
    form.gender.next(user.gender === 'f' ? 'Female' : 'Male');
    form.skillLevel.next(
      SkillLevelType.isValidSkillLevel(user.skillLevel) ? user.skillLevel : 'beginner',
    );
    if (user.userId !== null) {
      this.deps.cloudStorage
        .getUserImage(user.userId)
        .then((picture) => {
          // A picture picked meanwhile wins.
          if (form.userImagePath === null) form.userImage.next(picture);
        })
        .catch(log('Loading the profile picture failed'));
    }
    form.givenNameController.setText(user.givenName ?? '');
    form.familyNameController.setText(user.familyName ?? '');
    form.emailController.setText(user.email ?? '');
    form.weightMetric.next(UnitHelpers.weightUnitOf(user.weightUnit));
    form.heightMetric.next(user.heightUnit === 'ft' ? 'ft / in' : 'cm');
    const weightKg = form.userMeasurementsModel?.weightKg ?? null;
    const heightM = form.userMeasurementsModel?.heightM ?? null;
    if (weightKg !== null) form.weight.next(getWeight(user.weightUnit, weightKg));
    if (heightM !== null) form.height.next(getHeight(user.heightUnit, heightM));
    const birth = user.dateOfBirth === null ? null : toDate(user.dateOfBirth);
    if (birth !== null) form.dateOfBirth.next(birth);
    const opened = UserModel.fromJson(structuredClone(live.toMap()));
    this.opened = { user: opened, form: this.formFields() };
  }

  /** The typed names go into the draft as they change. */
  listenToNames(): void {
    const form = this.form;
    this.subscriptions.push(
      form.givenNameController.textStream.subscribe((text) => {
        if (form.userModel) form.userModel.givenName = text.trim();
      }),
      form.familyNameController.textStream.subscribe((text) => {
        if (form.userModel) form.userModel.familyName = text.trim();
      }),
    );
  }

  /** True when everything was saved; a failure is told and leaves the form open. */
  async updateUserData(): Promise<boolean> {
    this.alerts.showInProgressOverlay('Updating user data');
    try {
      await this.updateUserModel();
      await this.updateUserMeasurementModel();
      this.alerts.hideOverlay();
      return true;
    } catch (error) {
      TavoLogger.instance().e('Saving the profile failed', error);
      await this.alerts.showRegistrationErrorAlert(t(SAVE_FAILED), {
        title: 'Something went wrong',
      });
      return false;
    }
  }

  /** The profile fields as the form gives them back; an unset birth date writes none. */
  private formFields(): ProfileFields {
    const form = this.form;
    const birth = form.dateOfBirth.value;
    return {
      givenName: form.givenNameController.text.trim(),
      familyName: form.familyNameController.text.trim(),
      dateOfBirth: birth === null ? undefined : UnitHelpers.getFormattedDateOfBirth(birth),
      gender: form.genderCode(),
      skillLevel: form.skillLevel.value,
      weightUnit: form.weightMetric.value,
      heightUnit: storedHeightUnit(form.heightMetric.value),
    };
  }

  /**
   * The form's values go into the live user, which is saved (the address stays). A field
   * the form left as it showed it keeps what the live user holds when another phone
   * changed it since the form opened; otherwise the form's value is written, as it was.
   */
  async updateUserModel(): Promise<void> {
    const form = this.form;
    const model = this.deps.activeUser.activeUserModel;
    if (model === null) throw new Error('Nobody is signed in');
    const now = this.formFields();
    for (const key of PROFILE_KEYS) {
      const value = now[key];
      if (value === undefined) continue;
      const untouched = this.opened !== null && this.opened.form[key] === value;
      if (untouched && model[key] !== this.opened!.user[key]) continue;
      model[key] = value;
    }
    await this.deps.database.updateUser(model);
    if (form.userImageBytes !== null) await this.uploadUserImage(model);
    await this.deps.activeUser.updateQuickAccessUserModels();
  }

  async uploadUserImage(model: UserModel): Promise<void> {
    if (this.form.userImagePath === null || this.form.userImageBytes === null) return;
    await this.deps.cloudStorage.uploadUserImage(model, this.form.userImageBytes);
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
    measurement.heightM = this.form.heightM();
    measurement.weightKg = this.form.weightKg();
    this.deps.activeUser.setUserMeasurement(measurement);
    await this.deps.database.createUserMeasurements(measurement);
  }

  /** "User data saved" for a moment, then the form closes. */
  async showConfirmationOverlay(): Promise<void> {
    this.alerts.showOverlay(t('User data saved'));
    await new Promise((resolve) => setTimeout(resolve, this.deps.confirmationMs ?? 1000));
    this.alerts.hideOverlay();
    this.deps.navigation.pop();
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}
