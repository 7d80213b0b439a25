import { REP_LIST_KEYS } from '../../../helpers/rep_list_keys';
import type { CoreExercise } from './core_exercises';
import { GRAVITY, round, seeded, type StringMap } from './core_math';

/** The ground contact before take-off of the jumps the core times, s. */
const JUMP_CONTACT_TIMES_S: Record<string, number> = {
  VERTICAL_JUMPSQUAT: 0.5,
  VERTICAL_COUNTERMOVEMENTJUMP: 0.45,
  VERTICAL_COUNTERMOVEMENTJUMPWITHARMSWING: 0.48,
  RSI_DROPJUMP: 0.22,
  STIFFNESS_RSI_POGOJUMP: 0.16,
};

/** One simulated repetition with every per-rep metric the core reports. */
export interface Rep {
  loadKg: number;
  averageVelocity: number;
  peakVelocity: number;
  averageAccel: number;
  peakAccel: number;
  averageForce: number;
  peakForce: number;
  averagePower: number;
  peakPower: number;
  totalWork: number;
  repDurationS: number;
  repDurationConcentricS: number;
  repDurationEccentricS: number;
  displacementVerticalM: number;
  displacementLateralM: number;
  displacementFrontalM: number;
  averagePropulsiveVelocityMperS: number;
  /** Of a jump: time in the air and on the ground before take-off, s (kept by the core). */
  flightTimeS?: number;
  contactTimeS?: number;
}

/** The per-rep lists of a rep event and of the end of a set, each a field of a simulated rep. */
export const PER_REP_KEYS = REP_LIST_KEYS satisfies readonly (keyof Rep)[];

/** A set as the core records it: what the band driver handed over and the reps so far. */
export interface Recording {
  exerciseName: string;
  exercise: CoreExercise | null;
  loadKg: number;
  oneRmKg: number;
  bodyMassKg: number;
  trainingGoal: string;
  isRealTime: boolean;
  profileIn: StringMap;
  reps: Rep[];
  collecting: boolean;
  orientationCorrect: boolean;
  signalHealthy: boolean;
}

export interface RepRequest {
  /** The load moved in this rep, kg (the set's load when absent). */
  loadKg?: number;
  /** The rep's mean velocity, m/s, instead of the athlete's profile. */
  meanVelocity?: number;
  /** The rep's peak velocity, m/s (the exercise's ratio of the mean when absent). */
  peakVelocity?: number;
  /** Of a jump: the time in the air, s (from the take-off velocity when absent). */
  flightTimeS?: number;
  /** Of a jump: the ground contact before take-off, s (typical of the jump when absent). */
  contactTimeS?: number;
}

/**
 * Makes the reps of a set: velocities from the athlete's load-velocity profile, slowed by
 * fatigue over the set, with a little noise from a seeded source.
 */
export class RepGenerator {
  private random: () => number;

  constructor(seed: number) {
    this.random = seeded(seed);
  }

  reseed(seed: number): void {
    this.random = seeded(seed);
  }

  makeRep(set: Recording, request: RepRequest): Rep {
    const rep = this.makeLift(set, request);
    const contact = JUMP_CONTACT_TIMES_S[set.exerciseName];
    if (contact === undefined) return rep;
    // Take-off at about the peak velocity: the body flies 2·v/g seconds.
    rep.flightTimeS = round(
      request.flightTimeS ?? ((2 * rep.peakVelocity) / GRAVITY) * (1 + 0.01 * this.noise()),
      3,
    );
    rep.contactTimeS = round(request.contactTimeS ?? contact * (1 + 0.05 * this.noise()), 3);
    return rep;
  }

  private makeLift(set: Recording, request: RepRequest): Rep {
    const loadKg = request.loadKg ?? set.loadKg;
    const ratio = set.exercise?.peakRatio ?? 1.4;
    if (request.meanVelocity !== undefined) {
      return this.repFrom(
        set,
        loadKg,
        request.meanVelocity,
        request.peakVelocity ?? request.meanVelocity * ratio,
      );
    }
    const share = loadKg / set.oneRmKg;
    const fatigue = 1 - (0.012 + 0.025 * share) * set.reps.length;
    const mean = baseVelocity(set, loadKg) * Math.max(fatigue, 0.3) * (1 + 0.02 * this.noise());
    const peak = mean * (ratio + 0.03 * this.noise());
    return this.repFrom(set, loadKg, mean, peak);
  }

  private repFrom(set: Recording, loadKg: number, mean: number, peak: number): Rep {
    const averageVelocity = round(Math.max(mean, 0.05), 3);
    const peakVelocity = round(Math.max(peak, averageVelocity), 3);
    const rom = rangeOfMotion(set);
    const concentric = rom / averageVelocity;
    const eccentric = rom / 0.45;
    const averageAccel = accelerationOf(set, averageVelocity);
    return {
      averageVelocity,
      peakVelocity,
      averageAccel: round(averageAccel, 3),
      peakAccel: round(averageAccel * 2.5, 3),
      ...loadDependent(set, loadKg, averageVelocity, peakVelocity),
      repDurationS: round(concentric + eccentric + 0.3, 3),
      repDurationConcentricS: round(concentric, 3),
      repDurationEccentricS: round(eccentric, 3),
      displacementVerticalM: round(rom * (1 + 0.02 * this.noise()), 3),
      displacementLateralM: round(Math.abs(0.015 * this.noise()), 3),
      displacementFrontalM: round(Math.abs(0.03 * this.noise()), 3),
      averagePropulsiveVelocityMperS: round(averageVelocity * 1.08, 3),
    };
  }

  /** What a rep's load decides, given the velocities the band measured. */
  private noise(): number {
    // Roughly normal, within about ±1.5.
    return this.random() + this.random() + this.random() - 1.5;
  }
}

/** What a rep's load decides, given the velocities the band measured. */
export function loadDependent(
  set: Recording,
  loadKg: number,
  averageVelocity: number,
  peakVelocity: number,
): Pick<Rep, 'loadKg' | 'averageForce' | 'peakForce' | 'averagePower' | 'peakPower' | 'totalWork'> {
  const mass = loadKg + set.bodyMassKg * (set.exercise?.bodyMassShare ?? 0);
  const averageAccel = accelerationOf(set, averageVelocity);
  const averageForce = mass * (GRAVITY + averageAccel);
  const peakForce = mass * (GRAVITY + averageAccel * 2.5);
  return {
    loadKg,
    averageForce: round(averageForce, 1),
    peakForce: round(peakForce, 1),
    averagePower: round(averageForce * averageVelocity, 1),
    peakPower: round(peakForce * peakVelocity * 0.8, 1),
    totalWork: round(mass * GRAVITY * rangeOfMotion(set), 1),
  };
}

/** The exercise's range of motion, m. */
export function rangeOfMotion(set: Recording): number {
  return set.exercise?.rangeOfMotionM ?? 0.5;
}

/** A rep's mean acceleration from its mean velocity over the exercise's range of motion. */
function accelerationOf(set: Recording, averageVelocity: number): number {
  const rom = rangeOfMotion(set);
  const concentric = rom / averageVelocity;
  return (2 * rom) / (concentric * concentric);
}

/** Mean velocity of a fresh rep at this load, on the athlete's profile. */
function baseVelocity(set: Recording, loadKg: number): number {
  const v0 = set.exercise?.zeroLoadVelocity ?? 1.7;
  const vmin = set.exercise?.minimalVelocity ?? 0.3;
  return Math.max(v0 - (v0 - vmin) * (loadKg / set.oneRmKg), 0.05);
}
