/**
 * What the simulated motion core knows of each exercise, by core name (the catalogue's
 * `tavoCoreName`, equal to the exercise id). The ids are those of the seed catalogue.
 */
export interface CoreExercise {
  /** Mean velocity at zero load and at the one-rep max, m/s. */
  zeroLoadVelocity: number;
  minimalVelocity: number;
  /** Peak velocity over mean velocity of one rep. */
  peakRatio: number;
  /** Vertical travel of the band in one rep, m. */
  rangeOfMotionM: number;
  /** Share of the body mass that the lifter moves along with the load. */
  bodyMassShare: number;
  /** A plausible one-rep max as a multiple of body mass, for a man; a woman's is 0.65 of it. */
  oneRmPerBodyMass: number;
  goals: string[];
  realTime: boolean;
  /** The exercise whose one-rep max this one's can be derived from, with the ratio. */
  parent?: { name: string; ratio: number };
  /** The tests this exercise serves. */
  tests?: string[];
}

const STRENGTH = ['Strength', 'Hypertrophy', 'Power', 'Speed', 'MuscularEndurance'];
const EXPLOSIVE = ['Power', 'Speed'];

export const CORE_EXERCISES: Record<string, CoreExercise> = {
  BACKSQUAT_BARBELL: {
    zeroLoadVelocity: 1.75,
    minimalVelocity: 0.3,
    peakRatio: 1.4,
    rangeOfMotionM: 0.55,
    bodyMassShare: 0.85,
    oneRmPerBodyMass: 1.5,
    goals: STRENGTH,
    realTime: true,
    tests: ['testOneRm'],
  },
  FRONTSQUAT_BARBELL: {
    zeroLoadVelocity: 1.7,
    minimalVelocity: 0.3,
    peakRatio: 1.4,
    rangeOfMotionM: 0.55,
    bodyMassShare: 0.85,
    oneRmPerBodyMass: 1.25,
    goals: STRENGTH,
    realTime: true,
    parent: { name: 'BACKSQUAT_BARBELL', ratio: 0.85 },
  },
  BENCHPRESS_BARBELL: {
    zeroLoadVelocity: 1.65,
    minimalVelocity: 0.17,
    peakRatio: 1.35,
    rangeOfMotionM: 0.4,
    bodyMassShare: 0,
    oneRmPerBodyMass: 1.1,
    goals: STRENGTH,
    realTime: true,
    tests: ['testOneRm'],
  },
  BENCHPRESS_DUMBBELL: {
    zeroLoadVelocity: 1.6,
    minimalVelocity: 0.2,
    peakRatio: 1.35,
    rangeOfMotionM: 0.42,
    bodyMassShare: 0,
    oneRmPerBodyMass: 0.4,
    goals: STRENGTH,
    realTime: true,
    parent: { name: 'BENCHPRESS_BARBELL', ratio: 0.36 },
  },
  DEADLIFT_BARBELL: {
    zeroLoadVelocity: 1.55,
    minimalVelocity: 0.15,
    peakRatio: 1.45,
    rangeOfMotionM: 0.5,
    bodyMassShare: 0.5,
    oneRmPerBodyMass: 1.8,
    goals: STRENGTH,
    realTime: true,
    tests: ['testOneRm'],
  },
  DEADLIFT_TRAPBAR: {
    zeroLoadVelocity: 1.6,
    minimalVelocity: 0.25,
    peakRatio: 1.45,
    rangeOfMotionM: 0.48,
    bodyMassShare: 0.5,
    oneRmPerBodyMass: 1.9,
    goals: STRENGTH,
    realTime: true,
    parent: { name: 'DEADLIFT_BARBELL', ratio: 1.05 },
  },
  ROMANIANDEADLIFT_BARBELL: {
    zeroLoadVelocity: 1.4,
    minimalVelocity: 0.2,
    peakRatio: 1.4,
    rangeOfMotionM: 0.45,
    bodyMassShare: 0.4,
    oneRmPerBodyMass: 1.3,
    goals: STRENGTH,
    realTime: true,
    parent: { name: 'DEADLIFT_BARBELL', ratio: 0.72 },
  },
  OVERHEADPRESS_BARBELL: {
    zeroLoadVelocity: 1.5,
    minimalVelocity: 0.19,
    peakRatio: 1.35,
    rangeOfMotionM: 0.5,
    bodyMassShare: 0,
    oneRmPerBodyMass: 0.7,
    goals: STRENGTH,
    realTime: true,
    parent: { name: 'BENCHPRESS_BARBELL', ratio: 0.64 },
  },
  BENTOVERROW_BARBELL: {
    zeroLoadVelocity: 1.5,
    minimalVelocity: 0.3,
    peakRatio: 1.4,
    rangeOfMotionM: 0.35,
    bodyMassShare: 0,
    oneRmPerBodyMass: 0.9,
    goals: STRENGTH,
    realTime: true,
  },
  HIPTHRUST_BARBELL: {
    zeroLoadVelocity: 1.3,
    minimalVelocity: 0.25,
    peakRatio: 1.4,
    rangeOfMotionM: 0.3,
    bodyMassShare: 0.3,
    oneRmPerBodyMass: 1.8,
    goals: STRENGTH,
    realTime: true,
  },
  POWERCLEAN_BARBELL: {
    zeroLoadVelocity: 1.9,
    minimalVelocity: 0.3,
    peakRatio: 1.5,
    rangeOfMotionM: 0.9,
    bodyMassShare: 0.2,
    oneRmPerBodyMass: 1.0,
    goals: EXPLOSIVE,
    realTime: true,
  },
  GOBLETSQUAT_DUMBBELL: {
    zeroLoadVelocity: 1.6,
    minimalVelocity: 0.3,
    peakRatio: 1.4,
    rangeOfMotionM: 0.5,
    bodyMassShare: 0.85,
    oneRmPerBodyMass: 0.6,
    goals: ['Strength', 'Hypertrophy', 'MuscularEndurance'],
    realTime: false,
  },
  VERTICAL_JUMPSQUAT: {
    zeroLoadVelocity: 1.9,
    minimalVelocity: 0.3,
    peakRatio: 1.5,
    rangeOfMotionM: 0.45,
    bodyMassShare: 1,
    oneRmPerBodyMass: 1.2,
    goals: EXPLOSIVE,
    realTime: false,
    tests: ['testVertical'],
  },
  VERTICAL_COUNTERMOVEMENTJUMP: {
    zeroLoadVelocity: 1.8,
    minimalVelocity: 0.3,
    peakRatio: 1.5,
    rangeOfMotionM: 0.45,
    bodyMassShare: 1,
    oneRmPerBodyMass: 1.2,
    goals: EXPLOSIVE,
    realTime: false,
    tests: ['testVertical'],
  },
  VERTICAL_COUNTERMOVEMENTJUMPWITHARMSWING: {
    zeroLoadVelocity: 1.95,
    minimalVelocity: 0.3,
    peakRatio: 1.5,
    rangeOfMotionM: 0.5,
    bodyMassShare: 1,
    oneRmPerBodyMass: 1.2,
    goals: EXPLOSIVE,
    realTime: false,
    tests: ['testVertical'],
  },
  RSI_DROPJUMP: {
    zeroLoadVelocity: 1.7,
    minimalVelocity: 0.3,
    peakRatio: 1.5,
    rangeOfMotionM: 0.35,
    bodyMassShare: 1,
    oneRmPerBodyMass: 1.2,
    goals: EXPLOSIVE,
    realTime: false,
    tests: ['testReactiveStrengthIndex'],
  },
  STIFFNESS_RSI_POGOJUMP: {
    zeroLoadVelocity: 1.4,
    minimalVelocity: 0.3,
    peakRatio: 1.5,
    rangeOfMotionM: 0.2,
    bodyMassShare: 1,
    oneRmPerBodyMass: 1.2,
    goals: EXPLOSIVE,
    realTime: false,
    tests: ['testStiffnessRSI'],
  },
};

/** Exercises recorded as free movement: the core keeps the raw data but counts no reps. */
export const FREE_MOVEMENT_EXERCISES = ['OVERHEADSLAM_MEDBALL', 'ROTATIONALTHROW_MEDBALL'];

/**
 * Velocity zones of the training goals (mean velocity, m/s), with the set rules around them.
 * The load range and the velocity-loss cutoff are fractions (0.75 is 75 % of the one-rep
 * max, 0.2 a loss of 20 %): the app multiplies them by 100 to show them.
 */
export interface GoalZone {
  velocityMin: number;
  velocityMax: number;
  repMin: number;
  repMax: number;
  restS: number;
  loadShareMin: number;
  loadShareMax: number;
  velocityLossCutoff: number;
}

export const GOAL_ZONES: Record<string, GoalZone> = {
  Strength: {
    velocityMin: 0.5,
    velocityMax: 0.75,
    repMin: 3,
    repMax: 6,
    restS: 180,
    loadShareMin: 0.75,
    loadShareMax: 0.9,
    velocityLossCutoff: 0.2,
  },
  Hypertrophy: {
    velocityMin: 0.55,
    velocityMax: 0.8,
    repMin: 6,
    repMax: 12,
    restS: 90,
    loadShareMin: 0.65,
    loadShareMax: 0.8,
    velocityLossCutoff: 0.3,
  },
  Power: {
    velocityMin: 0.75,
    velocityMax: 1.0,
    repMin: 3,
    repMax: 5,
    restS: 150,
    loadShareMin: 0.5,
    loadShareMax: 0.7,
    velocityLossCutoff: 0.15,
  },
  Speed: {
    velocityMin: 1.0,
    velocityMax: 1.3,
    repMin: 2,
    repMax: 5,
    restS: 120,
    loadShareMin: 0.3,
    loadShareMax: 0.5,
    velocityLossCutoff: 0.1,
  },
  MuscularEndurance: {
    velocityMin: 0.8,
    velocityMax: 1.1,
    repMin: 12,
    repMax: 20,
    restS: 60,
    loadShareMin: 0.4,
    loadShareMax: 0.6,
    velocityLossCutoff: 0.4,
  },
};
