import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import type { ExerciseMetadataModel } from '../models/exercise_metadata_model';
import type { ExerciseModel } from '../models/exercise_model';
import type { SessionSetModel } from '../models/session_set_model';
import type { Recommendation } from '../models/tavocore_models/recommendation';
import type { UserModel } from '../models/user_model';
import { VbtSetting } from '../models/vbt_setting';
import { locator, ServiceToken } from '../services/service_locator';

/** The training goals by name, in their order. */
export const TRAINING_GOALS = [
  'None',
  'Strength',
  'Hypertrophy',
  'Power',
  'Speed',
  'MuscularEndurance',
] as const;

/** The goals that a stored setting may keep when the core supports them. */
const GOALS_KEPT_FROM_METADATA = ['Strength', 'Power', 'Speed', 'None'];

const NO_ONE_RM_KG = -1.0;
const DEFAULT_SKILL_LEVEL = 'beginner';

export type VbtSettingsButtonState = 'DEFAULT' | 'VLC' | 'AVC' | 'TRAINING_GOAL';

/**
 * What the recommendation before a set reads besides the cache and the core: the active
 * user's skill level and the user's current one-rep max. The app registers it once the
 * active-user service and the one-rep-max repository exist.
 */
export interface PreSetRecommendationSources {
  /** The skill level of the active user; null when nobody is active or none is set. */
  activeUserSkillLevel(): string | null;
  getCurrentOneRm(userId: string, exerciseId: string): Promise<{ loadKg: number | null } | null>;
}

export const PRE_SET_RECOMMENDATION_SOURCES = new ServiceToken<PreSetRecommendationSources>(
  'PreSetRecommendationSources',
);

function isKnownGoal(value: string | null): boolean {
  return (TRAINING_GOALS as readonly (string | null)[]).includes(value);
}

/**
 * The training goal and velocity setting of an exercise as the exercise, active set and
 * post-set screens and the session runner share them.
 */
export class VbtHelpers {
  /** The stored goal when the core supports it for the exercise, else Strength or None. */
  static async getSupportedTrainingGoal(
    metadata: ExerciseMetadataModel | null,
    exercise: ExerciseModel,
  ): Promise<string> {
    const supported = await AlgorithmInterfaceBloc.instance().getSupportedTrainingGoalsForExercise(
      exercise.id ?? '',
    );
    const stored = metadata?.trainingGoal ?? '';
    const goal = stored.charAt(0).toUpperCase() + stored.slice(1);
    if (metadata && GOALS_KEPT_FROM_METADATA.includes(goal) && supported.includes(goal)) {
      // As stored: a goal written in lower case comes back so.
      return stored;
    }
    if (supported.includes('Strength')) return goal === 'None' ? 'None' : 'Strength';
    return 'None';
  }

  /** The core's load recommendation before the next set (or the first) of an exercise. */
  static async getPreSetRecommendation(
    exercise: ExerciseModel,
    nextSet: SessionSetModel | null,
    user: UserModel,
  ): Promise<Recommendation> {
    const sources = locator.get(PRE_SET_RECOMMENDATION_SOURCES);
    const skill = sources.activeUserSkillLevel();
    const userId = user.userId ?? '';
    const exerciseId = exercise.id ?? '';
    const oneRm = await sources.getCurrentOneRm(userId, exerciseId);
    const metadata = await locator
      .get(LocalCacheInterface)
      .getExerciseMetadataWithExerciseId(userId, exerciseId);
    const goal = nextSet
      ? (nextSet.trainingType ?? 'None')
      : await VbtHelpers.getSupportedTrainingGoal(metadata, exercise);
    return AlgorithmInterfaceBloc.instance().getPreSetRecommendation(
      oneRm?.loadKg ?? NO_ONE_RM_KG,
      exerciseId,
      skill ?? DEFAULT_SKILL_LEVEL,
      goal,
    );
  }

  /** The state of the exercise screen's settings button for a goal or a cutoff kind. */
  static getVbtSettingsButtonState(value: string | null): VbtSettingsButtonState {
    if (value === 'None' || value === '') return 'DEFAULT';
    if (value === 'velocityLossCutoff') return 'VLC';
    if (value === 'absoluteVelocityCutoff') return 'AVC';
    return isKnownGoal(value) ? 'TRAINING_GOAL' : 'DEFAULT';
  }

  /** The velocity setting a set was recorded with. */
  static getVbtSettings(set: SessionSetModel): VbtSetting {
    const setting = new VbtSetting();
    setting.minVelocityRangeMPerS = set.targetMinVelocityRangeMPerS;
    setting.maxVelocityRangeMPerS = set.targetMaxVelocityRangeMPerS;
    setting.minAbsoluteVelocityCutoff = set.minAbsoluteVelocityCutoff;
    setting.minVelocityLossPercent = set.minVelocityLossPercent;
    setting.versusRep = set.versusRep;
    setting.vbtSettingTrainingGoal = null;
    return setting;
  }

  /** The reference rep's velocity: the best with "bestRep", else the first. */
  static targetVelocity(
    velocities: readonly number[] | null,
    versusRep: string | null,
  ): number | null {
    if (!velocities || velocities.length === 0) return null;
    return versusRep === 'bestRep' ? Math.max(...velocities) : (velocities[0] ?? null);
  }

  /** The velocity below which a rep has lost more than the setting's fraction. */
  static upperVelocityLimitForVlc(
    setting: VbtSetting,
    velocities: readonly number[] | null,
  ): number | null {
    const target = VbtHelpers.targetVelocity(velocities, setting.versusRep);
    const loss = setting.minVelocityLossPercent;
    if (target === null || loss === null) return null;
    return target - target * loss;
  }

  static isTrainingFocusEnabled(goal: string | null): boolean {
    return goal !== 'None' && isKnownGoal(goal);
  }
}
