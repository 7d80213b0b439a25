import type { DateTime } from '../../helpers/date_time';

/**
 * What the motion-core calls read of the documents they are given. The domain models
 * satisfy these shapes; tests pass small fixtures.
 */
export interface AlgorithmUser {
  readonly userId: string | null;
  readonly email: string | null;
  readonly gender: string | null;
  /** 4 shows peak velocity, 0 (or none) mean velocity. */
  readonly realTimeDisplayMetric: number | null;
}

export interface PredictionSession {
  readonly loadKgsList: number[];
  readonly averageVelocitiesList: number[];
}

export interface AlgorithmTest {
  readonly exerciseId: string | null;
  readonly testType: string | null;
}

export interface AlgorithmMeasurements {
  readonly weightKg: number | null;
}

export interface RecordedSet {
  readonly exerciseId: string | null;
  readonly startDateTime: DateTime | null;
  readonly pbFilePath: string | null;
  readonly loadKg: number | null;
  readonly userReportedReps: number | null;
}

/** The per-rep record built from the core's map. */
export interface RepData {
  readonly hasReps: boolean;
}
