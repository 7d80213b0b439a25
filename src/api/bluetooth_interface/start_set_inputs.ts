import { isJsonMap } from '../../helpers/types';
import type { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { SessionModel } from '../../models/session_model';
import type { TestModel } from '../../models/test_model';
import type { UserModel } from '../../models/user_model';

/**
 * What the start of a set reads of the documents it is given: the session, the user,
 * the measurements, the performance profile and the test. The models satisfy these
 * shapes; tests pass small fixtures.
 */
export type StartSetSession = Pick<
  SessionModel,
  | 'id'
  | 'isTest'
  | 'totalNumberOfCompletedSets'
  | 'getNextSetNumber'
  | 'totalRepsForSession'
  | 'totalWork'
  | 'totalTonnageInKg'
  | 'activeTimeInSeconds'
  | 'totalTimeInSeconds'
>;

export type StartSetUser = Pick<UserModel, 'userId' | 'email' | 'age' | 'toMap'>;
export type StartSetMeasurements = Pick<UserMeasurementsModel, 'heightM' | 'weightKg'>;

export interface StartSetPerformanceProfile {
  toMap(): { [key: string]: unknown };
}

export type StartSetTest = Pick<TestModel, 'testType'>;

/** The user's cached settings of one exercise, of which the start of a set reads the goal. */
export type StartSetExerciseMetadata = Pick<ExerciseMetadataModel, 'trainingGoal'>;

export type SubmitErrorLog = (
  params: { [key: string]: unknown },
  onResult: (reply: string) => void | Promise<void>,
) => Promise<void>;

export type SaveLog = (
  userId: string,
  logs: { [key: string]: unknown },
  incidentType: string,
) => Promise<void>;

/**
 * User fields that must never reach a crash report, an error log or a log document:
 * contact details, the birth date, body measurements and messaging tokens.
 */
const PRIVATE_USER_KEYS = new Set([
  'email',
  'dateOfBirth',
  'birthDate',
  'height',
  'weight',
  'heightM',
  'weightKg',
  'measurements',
  'firebaseTokens',
  'phoneNumber',
]);

const EMAIL_LIKE = /[^\s"'/:@]+@[^\s"'/:@_]+(?:\.[^\s"'/:@_]+)*/g;

/**
 * A copy of a value fit for a log: user maps without their private fields, and
 * anything that looks like an e-mail address (a file name may carry one) blanked out.
 */
export function redactForLog(value: unknown, key: string | null = null): unknown {
  if (typeof value === 'string') return value.replace(EMAIL_LIKE, '<redacted>');
  if (Array.isArray(value)) return value.map((item) => redactForLog(item));
  // Only plain maps are opened; other values (a date-time, say) are logged as they are.
  if (!isJsonMap(value)) return value;
  const source = key === 'user' ? redactUserMap(value as { [key: string]: unknown }) : value;
  const copy: { [key: string]: unknown } = {};
  for (const [name, item] of Object.entries(source)) copy[name] = redactForLog(item, name);
  return copy;
}

/** A copy of a user map without the private fields. */
export function redactUserMap(user: { [key: string]: unknown }): { [key: string]: unknown } {
  const copy: { [key: string]: unknown } = {};
  for (const [key, value] of Object.entries(user)) {
    if (!PRIVATE_USER_KEYS.has(key)) copy[key] = value;
  }
  return copy;
}
