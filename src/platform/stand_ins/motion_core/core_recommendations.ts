import { PlatformException } from '../../channels';
import { CORE_EXERCISES, GOAL_ZONES, type CoreExercise, type GoalZone } from './core_exercises';
import {
  fit,
  LBS_PER_KG,
  numbers,
  round,
  roundToPlate,
  text,
  velocityLoss,
  type StringMap,
} from './core_math';
import type { Recording } from './core_reps';

/** After a set: the load change toward the goal's velocity zone, or stop when the set faded. */
export function postSetRecommendation(set: Recording | null): StringMap | null {
  if (!set) return null;
  const zone = GOAL_ZONES[set.trainingGoal];
  if (!zone || set.reps.length === 0) return emptyRecommendation();
  const target = (zone.velocityMin + zone.velocityMax) / 2;
  const load = roundToPlate(loadForVelocity(set, target));
  const means = set.reps.map((rep) => rep.averageVelocity);
  const loss = velocityLoss(means);
  const best = Math.max(...means);
  const change = load - set.loadKg;
  // The loss is in percent, the zone's cutoff a fraction.
  return recommendation(zone, {
    loadChangeKg: change,
    terminate: loss > 2 * zone.velocityLossCutoff * 100 || best < zone.velocityMin * 0.6,
  });
}

/** Before a set: the goal's zone and a load from the one-rep max, as a change from the last set. */
export function preSetRecommendation(
  name: string,
  goal: string,
  skillLevel: string,
  oneRmKg: number,
  lastEnded: Recording | null,
): StringMap {
  const zone = GOAL_ZONES[goal];
  const exercise = CORE_EXERCISES[name];
  if (!zone || !exercise) return emptyRecommendation();
  // Without a one-rep max the goal's zone and cutoff still hold; only a load is missing.
  if (oneRmKg <= 0) {
    return recommendation(zone, { loadChangeKg: 0, terminate: false, isRecommendable: false });
  }
  const target = (zone.velocityMin + zone.velocityMax) / 2;
  const share = shareAtVelocity(exercise, target);
  // Beginners start a little lighter than the profile says.
  const caution = skillLevel === 'beginner' ? 0.9 : 1;
  const load = roundToPlate(oneRmKg * share * caution);
  // A change, as after a set: from the last set the core recorded of this exercise; with
  // none there is no load to change from.
  const last = lastEnded?.exerciseName === name ? lastEnded : null;
  return recommendation(zone, {
    loadChangeKg: last === null ? 0 : load - last.loadKg,
    terminate: false,
  });
}

/** A one-rep max from load-velocity points: their line's load at the minimal velocity. */
export function predictOneRm(map: StringMap): number {
  const loads = numbers(map.loadKgs);
  const velocities = numbers(map.velocities);
  const n = Math.min(loads.length, velocities.length);
  const exercise = CORE_EXERCISES[text(map.exerciseId)];
  const vmin = exercise?.minimalVelocity ?? 0.3;
  const v0 = exercise?.zeroLoadVelocity ?? 1.7;
  if (n === 0) {
    throw new PlatformException({ code: 'NO_DATA', message: 'No load-velocity points' });
  }
  const xs = loads.slice(0, n);
  const ys = velocities.slice(0, n);
  const line = fit(xs, ys);
  if (new Set(xs).size >= 2 && line.slope < 0) {
    return round((vmin - line.intercept) / line.slope, 1);
  }
  // One load only: place the heaviest point on the exercise's typical profile.
  const heaviest = xs.indexOf(Math.max(...xs));
  const share = Math.min(Math.max((v0 - (ys[heaviest] ?? v0)) / (v0 - vmin), 0.05), 1);
  return round((xs[heaviest] ?? 0) / share, 1);
}

function emptyRecommendation(): StringMap {
  return {
    isRecommendable: false,
    loadChangeKg: 0,
    loadChangeLbs: 0,
    terminate: false,
    repMinRange: 0,
    repMaxRange: 0,
    velocityMinRange: 0,
    velocityMaxRange: 0,
    restTimeInS: 0,
    loadRangePercentMax: 0,
    loadRangePercentMin: 0,
    velocityLossCutoffPercentage: 0,
  };
}

function recommendation(
  zone: GoalZone,
  values: { loadChangeKg: number; terminate: boolean; isRecommendable?: boolean },
): StringMap {
  return {
    isRecommendable: values.isRecommendable ?? true,
    loadChangeKg: round(values.loadChangeKg, 2),
    loadChangeLbs: round(values.loadChangeKg * LBS_PER_KG, 1),
    terminate: values.terminate,
    repMinRange: zone.repMin,
    repMaxRange: zone.repMax,
    velocityMinRange: zone.velocityMin,
    velocityMaxRange: zone.velocityMax,
    restTimeInS: zone.restS,
    loadRangePercentMax: zone.loadShareMax,
    loadRangePercentMin: zone.loadShareMin,
    velocityLossCutoffPercentage: zone.velocityLossCutoff,
  };
}

function loadForVelocity(set: Recording, velocity: number): number {
  const v0 = set.exercise?.zeroLoadVelocity ?? 1.7;
  const vmin = set.exercise?.minimalVelocity ?? 0.3;
  return Math.max(set.oneRmKg * ((v0 - velocity) / (v0 - vmin)), 0);
}

/** Share of the one-rep max at which a fresh rep moves at this velocity. */
export function shareAtVelocity(exercise: CoreExercise, velocity: number): number {
  const share =
    (exercise.zeroLoadVelocity - velocity) / (exercise.zeroLoadVelocity - exercise.minimalVelocity);
  return Math.min(Math.max(share, 0.05), 1);
}
