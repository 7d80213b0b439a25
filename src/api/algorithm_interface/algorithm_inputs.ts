/*
 * Narrows the app's models to the fields the motion-core calls may read, so that a caller can pass
 * either a full model or a plain object holding just those fields, and reading a further field
 * means adding it to the `Pick` here.
 */
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { TestModel } from '../../models/test_model';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { UserModel } from '../../models/user_model';

/** What the motion-core calls read of the documents they are given (tests pass fixtures). */
export type PredictionSession = Pick<SessionModel, 'loadKgsList' | 'averageVelocitiesList'>;

export type AlgorithmTest = Pick<TestModel, 'exerciseId' | 'testType'>;

export type AlgorithmUser = Pick<
  UserModel,
  'userId' | 'email' | 'gender' | 'realTimeDisplayMetric'
>;
export type AlgorithmMeasurements = Pick<UserMeasurementsModel, 'weightKg'>;
export type RecordedSet = Pick<
  SessionSetModel,
  'exerciseId' | 'startDateTime' | 'pbFilePath' | 'loadKg' | 'userReportedReps'
>;
