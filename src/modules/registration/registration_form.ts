import { BehaviorSubject } from 'rxjs';
import { TOO_MANY_ATTEMPTS } from '../../api/tavo_server_interface/tavo_api';
import {
  DEFAULT_PROFILE_PICTURE,
  ProfilePicture,
} from '../../api/tavo_interface/cloud_storage_interface';
import { TextEditingController } from '../../components/text_editing_controller';
import { DateTime } from '../../helpers/date_time';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { FormType, StringHelpers } from '../../helpers/string_helpers';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { UserModel } from '../../models/user_model';
import {
  formHeightM,
  formWeightKg,
  type HeightMetric,
  type WeightMetric,
} from './registration_measurements';

export type Gender = 'Male' | 'Female';
export const GENDERS: readonly Gender[] = ['Male', 'Female'];
export const SKILL_LEVELS = ['beginner', 'intermediate', 'advanced'] as const;

export type RequiredField = 'NAME' | 'FAMILY' | 'EMAIL' | 'PASSWORD' | 'WEIGHT' | 'HEIGHT' | 'DOB';

const EMAIL_TAKEN =
  'This email address is already taken by another TAVO user. Please choose a different email.';
const GENERIC_FAILURE =
  'There was an error creating your user, please verify everything was entered correctly and try again later.';

const t = (text: string) => StringEx.translate(text);

/**
 * The form's fields and their checks: the values the screen shows, the drafts a profile
 * edit writes into, and whether the form may be sent.
 */
export class RegistrationForm {
  /** The draft of the profile being edited; null in the other modes. */
  userModel: UserModel | null = null;
  /** The draft of the latest measurement; null in the other modes or when there is none. */
  userMeasurementsModel: UserMeasurementsModel | null = null;
  userImageBytes: Uint8Array | null = null;
  userImagePath: string | null = null;

  readonly givenNameController = new TextEditingController();
  readonly familyNameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();

  readonly userImage = new BehaviorSubject<ProfilePicture>(
    ProfilePicture.asset(DEFAULT_PROFILE_PICTURE),
  );
  readonly weightMetric = new BehaviorSubject<WeightMetric | null>(null);
  readonly heightMetric = new BehaviorSubject<HeightMetric | null>(null);
  readonly gender = new BehaviorSubject<Gender | null>(null);
  readonly skillLevel = new BehaviorSubject<string | null>(null);
  readonly height = new BehaviorSubject<string | null>(null);
  readonly weight = new BehaviorSubject<string | null>(null);
  readonly dateOfBirth = new BehaviorSubject<DateTime | null>(null);
  readonly isFormValid = new BehaviorSubject(false);
  private closed = false;

  constructor(public formType: FormType) {}

  /** A new user's form: the coach's weight unit (else pounds), feet and inches, a male beginner. */
  startBlank(coachWeightUnit: string | null | undefined): void {
    this.weightMetric.next(
      coachWeightUnit === 'kg' || coachWeightUnit === 'lbs' ? coachWeightUnit : 'lbs',
    );
    this.heightMetric.next('ft / in');
    this.gender.next('Male');
    this.skillLevel.next('beginner');
  }

  /** The weight in kilograms, read in the given unit (the form's by default). */
  weightKg(unit = this.weightMetric.value): number | null {
    return formWeightKg(this.weight.value, unit);
  }

  /** The height in metres, read in the given unit (the form's by default). */
  heightM(unit = this.heightMetric.value): number | null {
    return formHeightM(this.height.value, unit);
  }

  /** The stored gender code of the chosen one. */
  genderCode(): 'f' | 'm' {
    return this.gender.value === 'Female' ? 'f' : 'm';
  }

  setGender(text: Gender | null): void {
    const gender = text ?? 'Male';
    this.gender.next(gender);
    const code = gender === 'Female' ? 'f' : 'm';
    if (this.userModel?.gender === code) return;
    if (this.userModel) this.userModel.gender = code;
    this.onProfileChanged();
  }

  setSkillLevel(text: string): void {
    this.skillLevel.next(text);
    if (this.userModel?.skillLevel === text) return;
    if (this.userModel) this.userModel.skillLevel = text;
    this.onProfileChanged();
  }

  setDateOfBirth(date: DateTime): void {
    this.dateOfBirth.next(date);
    const text = UnitHelpers.getFormattedDateOfBirth(date);
    if (this.userModel?.dateOfBirth === text) return;
    if (this.userModel) this.userModel.dateOfBirth = text;
    this.onProfileChanged();
  }

  setUserImage(picture: ProfilePicture): void {
    this.userImage.next(picture);
    this.onProfileChanged();
  }

  /**
   * Before the date picker opens: a date to start from, 1980-01-01 when there is none,
   * moved to 1900-01-01 or 2020-01-01 when it lies before or after them.
   */
  prepareDateOfBirthForPicker(): DateTime {
    const earliest = DateTime.local(1900, 1, 1);
    const latestStart = DateTime.local(2020, 1, 1);
    let date = this.dateOfBirth.value ?? DateTime.local(1980, 1, 1);
    if (date.isBefore(earliest)) date = earliest;
    if (date.isAfter(latestStart)) date = latestStart;
    this.setDateOfBirth(date);
    return date;
  }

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
    if (this.weight.value === null) codes.push('WEIGHT');
    if (this.height.value === null) codes.push('HEIGHT');
    if (this.dateOfBirth.value === null) codes.push('DOB');
    return codes;
  }

  onProfileChanged(): void {
    if (this.closed) return;
    this.isFormValid.next(this.validateInputFields().length === 0);
  }

  /** Changes after this publish nothing. */
  close(): void {
    this.closed = true;
  }
}

export function getErrorMessageForUser(code: string | null): string {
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

export function getErrorMessagesForRequiredField(codes: readonly string[]): string {
  const texts = codes.map((code) => ` ${getErrorMessageForUser(code)}`);
  return t('Please review the following fields:') + texts.join(',');
}
