/*
 * Checks the simulated motion core from outside: sets go in through its own methods, and answers
 * come back over its method channel. A test installs a core, starts a set, switches to stream
 * mode, performs reps and ends the set, and only then asks for recommendations or test results,
 * since those are worked out from the ended set. Sets are told apart later by the file path given
 * when they ended. Velocities carry seeded noise, so generated reps are checked against ranges,
 * while reps with given velocities or times are checked against worked-out numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelRegistry } from '../../channel_registry';
import { MethodChannel } from '../../channels';
import { SET_REP_LIST_KEYS, SetRepModel } from '../../../models/set_rep_model';
import { CORE_CHANNEL, PER_REP_KEYS, SimulatedMotionCore } from './simulated_motion_core';
import { CORE_EXERCISES, GOAL_ZONES } from './core_exercises';
import { Recommendation } from '../../../models/tavocore_models/recommendation';
import { ExerciseDetailTexts } from '../../../modules/exercise_detail/exercise_detail_texts';

// The channel registry is shared by the tests, so it is emptied after each one; otherwise a core
// installed earlier could still answer the next test's calls.
afterEach(() => channelRegistry.reset());

/**
 * The order matters: the core is installed first so that channel calls reach it, then the set
 * starts, then the mode changes. The goal is fixed to Strength, which the recommendation tests
 * below rely on for their zone and cutoff.
 */
function coreWithSet(exercise: string, loadKg: number, oneRm: number, seed = 1, isRealTime = true) {
  const core = new SimulatedMotionCore({ seed });
  core.install();
  core.onSetStarted({
    exercise: { exerciseName: exercise, loadKg, maxOneRM: oneRm, isRealTime },
    user: { weight: 80, gender: 'm', trainingGoal: 'Strength' },
    performanceProfile: {},
  });
  // Mode 1 is the stream mode in which reps count; in mode 0 performReps returns 0 and records
  // nothing.
  core.onModeChanged(1);
  return core;
}

/**
 * The path is the key under which the ended set is asked for again, by the orientation check and
 * by runTest. Tests that never ask again can keep the default.
 */
async function endSet(path = 'disposal/x.pb') {
  return new MethodChannel(CORE_CHANNEL).invokeMethod<Record<string, number[]>>('endSet', {
    pbFilePath: path,
  });
}

describe('the simulated athlete', () => {
  it.each(Object.keys(CORE_EXERCISES).filter((name) => !name.includes('JUMP')))(
    '%s: near the one-rep max the mean velocity is 0.15-0.30 m/s, the peak 1.3-1.5 times it',
    async (exercise) => {
      // Load equal to the one-rep max puts the first rep, still without fatigue, at the exercise's
      // minimal velocity. Noise moves it by up to 3 %, so 0.30 m/s can come out near 0.309; the
      // limits below are therefore a little wider than the title's.
      const core = coreWithSet(exercise, 100, 100);
      core.performReps(1);
      const result = await endSet();
      const mean = result.averageVelocity?.[0] ?? 0;
      const peak = result.peakVelocity?.[0] ?? 0;
      expect(mean).toBeGreaterThanOrEqual(0.14);
      expect(mean).toBeLessThanOrEqual(0.32);
      expect(peak / mean).toBeGreaterThanOrEqual(1.25);
      expect(peak / mean).toBeLessThanOrEqual(1.55);
    },
  );

  it('moves lighter loads faster, slows down over a set, and repeats itself for a seed', async () => {
    // Each run builds a new core, so the noise starts again from the seed; reps from a core
    // already used would continue its random sequence and not repeat.
    const run = async (load: number, seed: number) => {
      coreWithSet('BACKSQUAT_BARBELL', load, 150, seed).performReps(8);
      return (await endSet()).averageVelocity ?? [];
    };
    const light = await run(60, 3);
    const heavy = await run(120, 3);
    // The fallbacks make a missing velocity fail the test: nothing is greater than Infinity, and
    // no velocity is below 0.
    expect(light[0]).toBeGreaterThan(heavy[0] ?? Infinity);
    // At 120 of 150 kg each earlier rep costs 0.012 + 0.025 × 0.8 = 3.2 %, so the eighth rep is
    // about 22 % slower than the first, well past the 10 % asked for even with noise.
    expect(heavy.at(-1)).toBeLessThan((heavy[0] ?? 0) * 0.9);
    expect(await run(120, 3)).toEqual(heavy);
    expect(await run(120, 4)).not.toEqual(heavy);
  });

  it('counts no reps before stream mode, and reports none live for an exercise that is not real-time', async () => {
    const core = coreWithSet('VERTICAL_JUMPSQUAT', 0, 0, 1, false);
    const events: unknown[] = [];
    core.repDetected.onListen(null, {
      success: (event) => events.push(event),
      error: () => undefined,
      endOfStream: () => undefined,
    });
    core.onModeChanged(0);
    expect(core.performReps(2)).toBe(0);
    core.onModeChanged(1);
    expect(core.performReps(3)).toBe(3);
    expect(events).toEqual([]);
    // Three, not five: the two reps refused in mode 0 left no trace, and the three without live
    // events are still in the result.
    expect((await endSet()).averageVelocity).toHaveLength(3);
  });

  it('reports a wrong placement on the orientation check of that set only', async () => {
    const core = coreWithSet('BACKSQUAT_BARBELL', 100, 150);
    core.reportWrongPlacement();
    await endSet('disposal/wrong.pb');
    const channel = new MethodChannel(CORE_CHANNEL);
    const check = (path: string) =>
      channel.invokeMethod('getIsDeviceOrientationCorrect', { pbFilePath: path });
    expect(await check('disposal/wrong.pb')).toBe(false);
    // A new set starts with a correct placement again, so the earlier report must not carry over.
    // This set also ends without any reps.
    core.onSetStarted({ exercise: { exerciseName: 'BACKSQUAT_BARBELL', loadKg: 100 } });
    await endSet('disposal/right.pb');
    expect(await check('disposal/right.pb')).toBe(true);
  });

  it('lists the seed catalogue’s exercises by goal and test type', async () => {
    new SimulatedMotionCore().install();
    const channel = new MethodChannel(CORE_CHANNEL);
    // Both filters apply, goal and test, and toEqual also fixes the order, which follows the
    // exercise table.
    expect(
      await channel.invokeMethod('getExercises', {
        testType: 'testOneRm',
        trainingGoalType: 'Strength',
      }),
    ).toEqual(['BACKSQUAT_BARBELL', 'BENCHPRESS_BARBELL', 'DEADLIFT_BARBELL']);
    // With testUnknown the test filter is off and the goal alone decides.
    const speed = await channel.invokeMethod<string[]>('getExercises', {
      testType: 'testUnknown',
      trainingGoalType: 'Speed',
    });
    expect(speed).toContain('VERTICAL_JUMPSQUAT');
    expect(speed).not.toContain('GOBLETSQUAT_DUMBBELL');
  });
});

describe('the per-rep lists', () => {
  it('are the ones the set model reads, in its order, one entry per rep', async () => {
    expect(PER_REP_KEYS).toEqual(SET_REP_LIST_KEYS);
    coreWithSet('BACKSQUAT_BARBELL', 100, 140).performReps(3);
    const reps = SetRepModel.fromJson(await endSet());
    for (const key of SET_REP_LIST_KEYS) expect(reps[key], key).toHaveLength(3);
  });
});

describe('the jump tests', () => {
  // Performs one rep per entry, each with its own flight and contact times; whatever an entry
  // leaves out is generated. The set must end under the same path that runTest then names.
  async function testResult(exercise: string, testType: string, reps: object[]) {
    const core = coreWithSet(exercise, 0, 0, 5, false);
    for (const rep of reps) core.performReps(1, rep);
    await endSet('jump.pb');
    return new MethodChannel(CORE_CHANNEL).invokeMethod<number>('runTest', {
      testType,
      pbFilePath: 'jump.pb',
    });
  }

  it.each([
    // h = g·t²/8: 0.6 s in the air is 44.1 cm; the best jump counts.
    [
      'VERTICAL_COUNTERMOVEMENTJUMP',
      'testVertical',
      [{ flightTimeS: 0.5 }, { flightTimeS: 0.6 }],
      44.1,
    ],
    // The index is the height over the ground contact: 0.2943 m / 0.2 s; the best counts.
    [
      'RSI_DROPJUMP',
      'testReactiveStrengthIndex',
      [
        { flightTimeS: 0.49, contactTimeS: 0.2 },
        { flightTimeS: 0.4, contactTimeS: 0.2 },
      ],
      1.47,
    ],
    // Pogo hops: the mean index of the hops, (0.0766 / 0.16 + 0.0766 / 0.2) / 2.
    [
      'STIFFNESS_RSI_POGOJUMP',
      'testStiffnessRSI',
      [
        { flightTimeS: 0.25, contactTimeS: 0.16 },
        { flightTimeS: 0.25, contactTimeS: 0.2 },
      ],
      0.43,
    ],
  ])('%s: %s from simulated flight and contact times', async (exercise, type, reps, value) => {
    expect(await testResult(exercise, type, reps)).toBeCloseTo(value, 2);
  });

  // Without given times the flight lasts about 2·v/g, so the height is about v²/2g: 30 to 60 cm
  // means a take-off at roughly 2.4 to 3.4 m/s.
  it('times each jump plausibly on its own: a countermovement jump of 30 to 60 cm', async () => {
    const height = await testResult('VERTICAL_COUNTERMOVEMENTJUMP', 'testVertical', [{}, {}, {}]);
    expect(height).toBeGreaterThan(30);
    expect(height).toBeLessThan(60);
  });
});

describe('the units of the answers', () => {
  const channel = () => new MethodChannel(CORE_CHANNEL);
  // The skill level is advanced because a beginner's load is cut to 90 %, which would shift the
  // expected changes.
  const preSet = (goal: string, oneRmKg = 100, name = 'BACKSQUAT_BARBELL') =>
    channel().invokeMethod<Record<string, number | boolean>>('getRecommendation', {
      tavoCoreName: name,
      trainingGoal: goal,
      skillLevel: 'advanced',
      oneRmKg,
    });

  it.each(Object.keys(GOAL_ZONES))(
    '%s: the load range and the velocity-loss cutoff are fractions, read by the app as percent',
    async (goal) => {
      new SimulatedMotionCore().install();
      const rec = Recommendation.fromJson(await preSet(goal));
      for (const fraction of [
        rec.loadRangePercentMin,
        rec.loadRangePercentMax,
        rec.velocityLossCutoffPercentage,
      ]) {
        expect(fraction).toBeGreaterThan(0);
        expect(fraction).toBeLessThan(1);
      }
      // The pattern accepts only two-digit ends from 10 to 99, so a fraction shown unconverted or
      // multiplied by 100 twice would fail.
      expect(rec.loadRangePercentMin).toBeLessThan(rec.loadRangePercentMax);
      // The exercise detail's label: whole percent, as a coach writes them.
      expect(ExerciseDetailTexts.recommendedRange(false, null, rec)).toMatch(
        /^ [1-9]\d-[1-9]\d% 1RM {2}$/,
      );
    },
  );

  it('Strength: 75-90 % of the one-rep max, a 20 % cutoff, 0.5-0.75 m/s; no load change before any set', async () => {
    new SimulatedMotionCore().install();
    // Without a one-rep max (-1) the zone and the cutoff hold; there is no load to advise.
    expect(await preSet('Strength', -1)).toMatchObject({
      isRecommendable: false,
      velocityMinRange: 0.5,
      velocityMaxRange: 0.75,
      velocityLossCutoffPercentage: 0.2,
      loadChangeKg: 0,
    });
    // A load is worked out here, but with no earlier set of the exercise there is nothing to
    // subtract, so the change stays 0.
    expect(await preSet('Strength')).toMatchObject({
      loadRangePercentMin: 0.75,
      loadRangePercentMax: 0.9,
      velocityLossCutoffPercentage: 0.2,
      velocityMinRange: 0.5,
      velocityMaxRange: 0.75,
      loadChangeKg: 0,
      loadChangeLbs: 0,
    });
  });

  it('after a set: the change of the load in kg and in lb, from the set’s load to the one for the zone', async () => {
    // Back squat, one-rep max 100 kg: 0.625 m/s (the middle of the zone) is at
    // (1.75 - 0.625) / (1.75 - 0.3) = 77.6 % of it, 77.5 kg on the plates; after 60 kg
    // the change is +17.5 kg, 38.6 lb.
    const core = coreWithSet('BACKSQUAT_BARBELL', 60, 100);
    // The loss is only 2.2 % and the best rep is far above 0.3 m/s (60 % of the zone's lower end),
    // so neither stop rule applies.
    core.performRepsAt([0.9, 0.88]);
    await endSet();
    const after = await channel().invokeMethod<Record<string, number>>(
      'getPostSetRecommendations',
      null,
    );
    expect(after).toMatchObject({ loadChangeKg: 17.5, loadChangeLbs: 38.6, terminate: false });
    // Asked before the next set of the exercise, the change is the same.
    expect(await preSet('Strength')).toMatchObject({ loadChangeKg: 17.5, loadChangeLbs: 38.6 });
  });

  it('ends the training of the day only past twice the cutoff: a loss of 50 % for Strength’s 20 %', async () => {
    const core = coreWithSet('BACKSQUAT_BARBELL', 60, 100);
    // The best rep, 0.7 m/s, is fast enough, so the stop comes from the loss alone: 50 % is above
    // 2 × 20 %. The steady set below loses about 14 %.
    core.performRepsAt([0.7, 0.35]);
    await endSet();
    expect(await channel().invokeMethod('getPostSetRecommendations', null)).toMatchObject({
      terminate: true,
    });
    const steady = coreWithSet('BACKSQUAT_BARBELL', 60, 100);
    steady.performRepsAt([0.7, 0.6]);
    await endSet();
    expect(await channel().invokeMethod('getPostSetRecommendations', null)).toMatchObject({
      terminate: false,
    });
  });

  it.each([
    ['velocity loss', 'getVelocityLossPercent', [0.7, 0.56], 20],
    ['power loss (the same method)', 'getVelocityLossPercent', [500, 400, 375], 25],
    // Measured from the best rep, not the first: 1 − 1.64 / 1.71 = 4.09 %.
    ['loss after a slower first rep', 'getVelocityLossPercent', [1.52, 1.71, 1.64], 4.1],
    ['no loss over a set that only speeds up', 'getVelocityLossPercent', [0.5, 0.6], 0],
    [
      'on-target percentage',
      'getOnTargetPercentage',
      { inRepVelocities: [0.8, 0.7, 0.6, 0.4], lowerTargetRange: 0.5, upperTargetRange: 0.75 },
      50,
    ],
  ])('%s in percent', async (_, method, argument, percent) => {
    new SimulatedMotionCore().install();
    // toBe compares exactly, so the answer has to arrive rounded. For the on-target row, 0.7 and
    // 0.6 lie within 0.5 to 0.75, two reps of four.
    expect(await channel().invokeMethod(method, argument)).toBe(percent);
  });

  it('one-rep maxima in kg: predicted from load and velocity, derived from the parent', async () => {
    // Two different loads are needed for the line to be used; a single load would be placed on the
    // exercise's typical profile instead.
    new SimulatedMotionCore().install();
    // Two points on a line falling 0.01 m/s per kg: 0.3 m/s, the squat's minimum, at 150 kg.
    expect(
      await channel().invokeMethod('predictOneRm', {
        loadKgs: [60, 100],
        velocities: [1.2, 0.8],
        exerciseId: 'BACKSQUAT_BARBELL',
      }),
    ).toBe(150);
    expect(
      await channel().invokeMethod('getDerivativeOneRm', {
        exerciseName: 'FRONTSQUAT_BARBELL',
        parentExerciseName: 'BACKSQUAT_BARBELL',
        parentOneRm: 100,
      }),
    ).toBe(85);
  });
});
