import { TextEditingController } from '../../components/text_editing_controller';
import { tryParseNum } from '../../helpers/types';
import { UnitHelpers } from '../../helpers/unit_helpers';
import type { ExerciseMetadataModel } from '../../models/exercise_metadata_model';
import type { ExerciseModel } from '../../models/exercise_model';
import type { SessionModel } from '../../models/session_model';
import type { SessionSetModel } from '../../models/session_set_model';
import { REAL_TIME_DISPLAY_PEAKS, type UserModel } from '../../models/user_model';
import {
  setRoadServices,
  type ExerciseDetailOptions,
  type SetRoadServices,
} from '../../services/set_road_services';

export type { ExerciseDetailOptions };
import { CUSTOM_TAB, GOAL_TABS, type GoalTabController } from './goal_tab_controller';

export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The exercise detail as it was opened, and what the screen and the start change: the
 * fields of the exercise detail's bloc, which its load field, goal tabs, one-rep max,
 * recommendation and set start read.
 */
export class ExerciseDetailState {
  protected readonly services: SetRoadServices;

  readonly exerciseMetadataModel: ExerciseMetadataModel;
  readonly exerciseModel: ExerciseModel;
  readonly previousRouteName: string;
  readonly userModel: UserModel;
  readonly isTerminateModalActive: boolean;
  readonly sessionModel: SessionModel | null;
  readonly sessionSetModel: SessionSetModel | null;
  readonly shouldShowTempoAnimation: boolean;
  readonly setCustomGoalFromPostSet: boolean;
  tabController: GoalTabController | null = null;
  /** The load field, in the user's unit. */
  readonly weightController = new TextEditingController();
  targetMinVelocityRangeMPerS: number | null = null;
  targetMaxVelocityRangeMPerS: number | null = null;
  isShowingStartSetAlert = false;
  isStartingSet = false;
  loadRangeKg: { low: number | null; high: number | null } = { low: null, high: null };
  /** The load field holds the recommended load the screen copied in. */
  isRecommendedLoadSelected = false;
  isShowingPeakVelocityAlert = false;
  isShowingWaiverModal = false;

  constructor(
    exerciseMetadataModel: ExerciseMetadataModel,
    exerciseModel: ExerciseModel,
    previousRouteName: string,
    userModel: UserModel,
    {
      isTerminateModalActive = false,
      sessionModel = null,
      sessionSetModel = null,
      setCustomGoalFromPostSet = false,
      shouldShowTempoAnimation = false,
      services = setRoadServices(),
    }: ExerciseDetailOptions = {},
  ) {
    this.services = services;
    this.exerciseMetadataModel = exerciseMetadataModel;
    this.exerciseModel = exerciseModel;
    this.previousRouteName = previousRouteName;
    this.userModel = userModel;
    this.isTerminateModalActive = isTerminateModalActive;
    this.sessionModel = sessionModel;
    this.sessionSetModel = sessionSetModel;
    this.setCustomGoalFromPostSet = setCustomGoalFromPostSet;
    this.shouldShowTempoAnimation = shouldShowTempoAnimation;
  }

  get activeUser(): UserModel | null {
    return this.services.users.activeUserModel;
  }

  get activeUserId(): string {
    return this.activeUser?.userId ?? '';
  }

  /** Opened for a prescribed set of a session. */
  get inSessionSet(): boolean {
    return this.sessionModel !== null && this.sessionSetModel !== null;
  }

  get currentlySelectedTrainingGoal(): string {
    const type = this.sessionSetModel?.trainingType ?? null;
    if (type !== null) return capitalised(type);
    return GOAL_TABS[this.tabController?.index ?? 0] ?? 'None';
  }

  getWeightAsString(loadKg: number | null, weightUnit: string | null): string | null {
    if (loadKg === null) return null;
    // An unset unit is kilograms here too, as everywhere else.
    return UnitHelpers.loadFormatted(UnitHelpers.getLoadInPreferredUnitNum(loadKg, weightUnit)!);
  }

  /** The load text in kg; fails for a text that is no number. */
  getLoadKg(text: string): number {
    const value = tryParseNum(text.trim());
    if (value === null) throw new Error(`"${text}" is not a load`);
    return UnitHelpers.getLoadKg(value, this.activeUser?.weightUnit);
  }

  /** Training goals work with average velocity only. */
  isShowPeakVelocityAlertRequired(tabController: GoalTabController | null): boolean {
    if (tabController?.index === CUSTOM_TAB) return false;
    return this.activeUser?.realTimeDisplayMetric === REAL_TIME_DISPLAY_PEAKS;
  }

  async getIsInitialSetOfExerciseInTrainMode(): Promise<boolean> {
    if (this.inSessionSet) return false;
    const train = await this.services.state.getTrainModeSessionInProgress(this.activeUserId);
    return train === null || !train.hasSetWithExerciseId(this.exerciseModel.id);
  }
}
