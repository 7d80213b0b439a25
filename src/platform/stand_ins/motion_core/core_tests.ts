import { CORE_EXERCISES } from './core_exercises';
import { GRAVITY, LBS_PER_KG, num, round, roundToPlate, text, type StringMap } from './core_math';
import { shareAtVelocity } from './core_recommendations';
import type { Recording } from './core_reps';

/** The warm-up loads and reps of a one-rep-max test, in the user's unit: load, reps, … */
export function routine(map: StringMap): number[] {
  const name = text(map.tavoCoreName);
  const exercise = CORE_EXERCISES[name];
  const imperial = map.isImperial === true;
  // The estimate comes in the user's unit.
  let estimate = num(map.oneRmEstimate, 0) / (imperial ? LBS_PER_KG : 1);
  if (estimate <= 0) {
    const perBodyMass = (exercise?.oneRmPerBodyMass ?? 1) * (text(map.gender) === 'f' ? 0.65 : 1);
    estimate = num(map.bodyMassKg, 75) * perBodyMass;
  }
  const steps: [number, number][] = [
    [0.4, 5],
    [0.55, 3],
    [0.7, 2],
    [0.8, 1],
    [0.9, 1],
  ];
  const out: number[] = [];
  for (const [share, reps] of steps) {
    // The core answers in the user's unit, on the plates of that unit.
    const load = imperial
      ? Math.round((estimate * share * LBS_PER_KG) / 5) * 5
      : roundToPlate(estimate * share);
    out.push(load, reps);
  }
  return out;
}

/** A test's result from the reps of its recorded set: a one-rep max, a height or an index. */
export function testResult(set: Recording, testType: string): number {
  // A jump's height from its flight time (h = g·t²/8), the strength index from the
  // height over the ground contact; reps without times count from their peak velocity.
  const heights = set.reps.map((rep) =>
    rep.flightTimeS !== undefined
      ? (GRAVITY * rep.flightTimeS * rep.flightTimeS) / 8
      : (rep.peakVelocity * rep.peakVelocity) / (2 * GRAVITY),
  );
  const indexes = set.reps.map((rep, i) => (heights[i] ?? 0) / (rep.contactTimeS ?? 0.22));
  const heightM = Math.max(...heights, 0);
  switch (testType) {
    case 'testOneRm': {
      const best = Math.max(...set.reps.map((rep) => rep.averageVelocity), 0);
      const exercise = set.exercise;
      if (!exercise || best === 0) return 0;
      return round(set.loadKg / shareAtVelocity(exercise, best), 1);
    }
    case 'testVertical':
      return round(heightM * 100, 1);
    case 'testReactiveStrengthIndex':
      return round(Math.max(...indexes, 0), 2);
    case 'testStiffnessRSI':
      // Pogo hops are steady: their mean index stands for the leg stiffness.
      return indexes.length === 0
        ? 0
        : round(indexes.reduce((a, b) => a + b, 0) / indexes.length, 2);
    default:
      return 0;
  }
}

/** The exercises of a goal (all for none), or those that run the given test. */
export function exercises(goal: string, testType: string): string[] {
  return Object.entries(CORE_EXERCISES)
    .filter(([, exercise]) => {
      const forGoal = goal === '' || goal === 'None' || exercise.goals.includes(goal);
      // A test is offered for the goals its exercise trains.
      return testType !== '' && testType !== 'testUnknown'
        ? (exercise.tests ?? []).includes(testType) && forGoal
        : forGoal;
    })
    .map(([name]) => name);
}
