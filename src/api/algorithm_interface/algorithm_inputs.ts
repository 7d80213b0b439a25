import type { SessionSetModel } from '../../models/session_set_model';
import type { UserMeasurementsModel } from '../../models/user_measurements_model';
import type { UserModel } from '../../models/user_model';

/**
 * What the motion-core calls read of the documents that have no model of their own
 * here yet (the session's load-velocity points, the test). The models satisfy these
 * shapes; tests pass small fixtures.
 */
export interface PredictionSession {
  readonly loadKgsList: number[];
  readonly averageVelocitiesList: number[];
}

export interface AlgorithmTest {
  readonly exerciseId: string | null;
  readonly testType: string | null;
}

export type AlgorithmUser = Pick<
  UserModel,
  'userId' | 'email' | 'gender' | 'realTimeDisplayMetric'
>;
export type AlgorithmMeasurements = Pick<UserMeasurementsModel, 'weightKg'>;
export type RecordedSet = Pick<
  SessionSetModel,
  'exerciseId' | 'startDateTime' | 'pbFilePath' | 'loadKg' | 'userReportedReps'
>;
