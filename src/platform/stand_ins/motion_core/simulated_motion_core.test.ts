import { afterEach, describe, expect, it } from 'vitest';
import { channelRegistry } from '../../channel_registry';
import { MethodChannel } from '../../channels';
import { SET_REP_LIST_KEYS, SetRepModel } from '../../../models/set_rep_model';
import { CORE_CHANNEL, PER_REP_KEYS, SimulatedMotionCore } from './simulated_motion_core';
import { CORE_EXERCISES } from './core_exercises';

afterEach(() => channelRegistry.reset());

function coreWithSet(exercise: string, loadKg: number, oneRm: number, seed = 1, isRealTime = true) {
  const core = new SimulatedMotionCore({ seed });
  core.install();
  core.onSetStarted({
    exercise: { exerciseName: exercise, loadKg, maxOneRM: oneRm, isRealTime },
    user: { weight: 80, gender: 'm', trainingGoal: 'Strength' },
    performanceProfile: {},
  });
  core.onModeChanged(1);
  return core;
}

async function endSet(path = 'disposal/x.pb') {
  return new MethodChannel(CORE_CHANNEL).invokeMethod<Record<string, number[]>>('endSet', {
    pbFilePath: path,
  });
}

describe('the simulated athlete', () => {
  it.each(Object.keys(CORE_EXERCISES).filter((name) => !name.includes('JUMP')))(
    '%s: near the one-rep max the mean velocity is 0.15-0.30 m/s, the peak 1.3-1.5 times it',
    async (exercise) => {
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
    const run = async (load: number, seed: number) => {
      coreWithSet('BACKSQUAT_BARBELL', load, 150, seed).performReps(8);
      return (await endSet()).averageVelocity ?? [];
    };
    const light = await run(60, 3);
    const heavy = await run(120, 3);
    expect(light[0]).toBeGreaterThan(heavy[0] ?? Infinity);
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
    core.onSetStarted({ exercise: { exerciseName: 'BACKSQUAT_BARBELL', loadKg: 100 } });
    await endSet('disposal/right.pb');
    expect(await check('disposal/right.pb')).toBe(true);
  });

  it('lists the seed catalogue’s exercises by goal and test type', async () => {
    new SimulatedMotionCore().install();
    const channel = new MethodChannel(CORE_CHANNEL);
    expect(
      await channel.invokeMethod('getExercises', {
        testType: 'testOneRm',
        trainingGoalType: 'Strength',
      }),
    ).toEqual(['BACKSQUAT_BARBELL', 'BENCHPRESS_BARBELL', 'DEADLIFT_BARBELL']);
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

  it('times each jump plausibly on its own: a countermovement jump of 30 to 60 cm', async () => {
    const height = await testResult('VERTICAL_COUNTERMOVEMENTJUMP', 'testVertical', [{}, {}, {}]);
    expect(height).toBeGreaterThan(30);
    expect(height).toBeLessThan(60);
  });
});
