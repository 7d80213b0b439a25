import { isOneRmTest } from '../../helpers/rules/test_ids';
import type { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { ExerciseModel } from '../../models/exercise_model';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import type { Recommendation } from '../../models/tavocore_models/recommendation';
import type { TestModel } from '../../models/test_model';
import type { VbtSetting } from '../../models/vbt_setting';
import {
  setRoadServices,
  type ActiveSetOptions,
  type SetRoadServices,
} from '../../services/set_road_services';

export type { ActiveSetOptions };

/** The velocity alert banner the screen is showing; the hand-over dismisses it. */
export interface AlertBanner {
  dismiss(): Promise<void>;
}

/** How far the end of the set has come; the back gesture waits for the save. */
export interface SetProgress {
  /** The end sequence has begun. */
  ending: boolean;
  /** The set has been written into its session (or the attempt is over). */
  saved: boolean;
}

/**
 * The running set as it was started, and what its end changes: the fields of the active
 * set's bloc, which its live rules, its end, its storing and its hand-over read.
 */
export class ActiveSetState {
  protected readonly services: SetRoadServices;

  readonly exerciseMetadataModel: ExerciseMetadataModel | null;
  readonly exerciseModel: ExerciseModel;
  readonly isRealTime: boolean;
  readonly loadKg: number;
  readonly rootRouteName: string;
  readonly sessionModel: SessionModel;
  /** The set's goal; "None" is a custom goal. The post-set step may set it. */
  trainingType: string;
  readonly vbtSetting: VbtSetting | null;
  recommendation: Recommendation | null;
  readonly recommendedLoadKg: number | null;
  /** The prescribed set, or the set made when this one is saved. */
  sessionSetModel: SessionSetModel | null;
  readonly testModel: TestModel | null;
  /** The prescribed reps, reported with the completed set. */
  readonly prescribedReps: number | null;
  /** Guards the hand-over to the post-set step. */
  isPostSetShown = false;
  /** The banner the screen shows; the screen sets it. */
  alertBanner: AlertBanner | null = null;
  /** The cutoff velocity computed last (per rep while the set runs). */
  velocityCutoff: number | null = null;

  constructor(
    exerciseMetadataModel: ExerciseMetadataModel | null,
    exerciseModel: ExerciseModel,
    isRealTime: boolean,
    loadKg: number,
    rootRouteName: string,
    sessionModel: SessionModel,
    trainingType: string,
    vbtSetting: VbtSetting | null,
    options: ActiveSetOptions = {},
  ) {
    this.services = options.services ?? setRoadServices();
    this.exerciseMetadataModel = exerciseMetadataModel;
    this.exerciseModel = exerciseModel;
    this.isRealTime = isRealTime;
    this.loadKg = loadKg;
    this.rootRouteName = rootRouteName;
    this.sessionModel = sessionModel;
    this.trainingType = trainingType;
    this.vbtSetting = vbtSetting;
    this.recommendation = options.recommendation ?? null;
    this.recommendedLoadKg = options.recommendedLoadKg ?? null;
    this.sessionSetModel = options.sessionSetModel ?? null;
    this.testModel = options.testModel ?? null;
    this.prescribedReps = this.sessionSetModel?.numberOfReps ?? null;
  }

  get isOneRmTest(): boolean {
    return isOneRmTest(this.sessionModel.oneRmTestId);
  }

  get isTest(): boolean {
    return this.testModel !== null;
  }
}

/** A set of a scheduled session, whose cutoffs are the coach's. */
export function isScheduled(state: Pick<ActiveSetState, 'sessionModel'>): boolean {
  return state.sessionModel.scheduledSessionId !== null;
}
