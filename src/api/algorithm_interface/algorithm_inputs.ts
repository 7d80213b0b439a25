import type { SessionSetModel } from '../../models/session_set_model';
import type { TestModel } from '../../models/test_model';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { UserModel } from '../../models/user_model';

/**
 * What the motion-core calls read of the documents they are given; the session's
 * load-velocity points have no model of their own here yet. The models satisfy these
 * shapes; tests pass small fixtures.
 */
export interface PredictionSession {
  readonly loadKgsList: number[];
  readonly averageVelocitiesList: number[];
}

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
