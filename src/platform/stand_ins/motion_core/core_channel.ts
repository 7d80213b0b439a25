import { channelName } from '../../channels';
import { CORE_EXERCISES, FREE_MOVEMENT_EXERCISES } from './core_exercises';

export const CORE_CHANNEL = channelName('algorithmInterface/');
export const REP_DETECTED_CHANNEL = channelName('algorithmInterface/repDetected');

export const SIMULATED_CORE_VERSION = '4.2.0-sim';

/** The core's methods whose answers never change, which the start-up asks. */
export const CORE_CONSTANT_METHODS: ReadonlySet<string> = new Set([
  'getTrackableExerciseList',
  'getRealTimeExerciseList',
  'getFreeMovementExerciseList',
  'getTavoCoreVersion',
]);

/**
 * The answer of one of `CORE_CONSTANT_METHODS`, without the simulated core itself, so the
 * start-up can ask them before the core's module is loaded.
 */
export function coreConstant(method: string, version = SIMULATED_CORE_VERSION): unknown {
  switch (method) {
    case 'getTrackableExerciseList':
      return Object.keys(CORE_EXERCISES);
    case 'getRealTimeExerciseList':
      return Object.entries(CORE_EXERCISES)
        .filter(([, exercise]) => exercise.realTime)
        .map(([name]) => name);
    case 'getFreeMovementExerciseList':
      return [...FREE_MOVEMENT_EXERCISES];
    case 'getTavoCoreVersion':
      return version;
    default:
      throw new RangeError(`${method} is not a constant of the core`);
  }
}
