/*
 * Tests the bloc that stands between the app and the motion core, with a simulated band and core
 * behind the platform channel. Reps reach the bloc either through the simulation or by a direct
 * `onRepDetected` call, and the tests read the resulting streams; other calls go out over the
 * channel and their answers or recorded arguments are checked. Where the exact reply matters,
 * `answer` replaces the simulated core with a fixed one. A new harness is built before each test,
 * and the shared instances and channel handlers are reset after it, so no state passes between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { DateTime } from '../../helpers/date_time';
import { SetRepModel } from '../../models/set_rep_model';
import { SignType } from '../../models/tavocore_models/sign_type';
import { channelRegistry } from '../../platform/channel_registry';
import { BandSimulation } from '../../platform/stand_ins/band/band_simulation';
import { CORE_CHANNEL } from '../../platform/stand_ins/motion_core/simulated_motion_core';
import type { AlgorithmUser } from './algorithm_inputs';
import {
  AlgorithmInterfaceBloc,
  RepDataError,
  type AlgorithmInterfaceDeps,
} from './algorithm_interface_bloc';
import { TavoCoreCachedConstants } from '../../models/tavocore_models/tavo_core_cached_constants';

/**
 * Resolves in a later timer turn, by which time promise callbacks that were already queued have
 * run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `files` and `reply` are inputs a test may change at any moment, since the dependencies read them
 * at each call. `uploads`, `posted` and `debug` record what the bloc did.
 */
interface Harness {
  simulation: BandSimulation;
  bloc: AlgorithmInterfaceBloc;
  files: Set<string>;
  uploads: string[];
  posted: { [key: string]: unknown }[];
  debug: string[];
  reply: string;
}

/**
 * The registry is cleared and the simulation installed before the bloc is built, so the bloc meets
 * the simulated channels from the start. The harness object exists before the bloc because the
 * dependencies close over it; its `bloc` is a placeholder until the end.
 */
function harness(): Harness {
  channelRegistry.reset();
  const simulation = new BandSimulation({ core: { seed: 7 } }).install();
  const h: Harness = {
    simulation,
    bloc: null as unknown as AlgorithmInterfaceBloc,
    files: new Set(),
    uploads: [],
    posted: [],
    debug: [],
    reply: '{status: SUCCESS}',
  };
  const deps: AlgorithmInterfaceDeps = {
    // Answers from `h.files` alone. Ending a set writes to the simulated core's own files, so a
    // test that needs the raw file found here has to add its path itself.
    isFileInLocalStorage: (path) => Promise.resolve(h.files.has(path)),
    uploadSinglePbFile: (path) => {
      h.uploads.push(path);
      return Promise.resolve();
    },
    // Awaits the callback, so the caller's handling of the reply belongs to the submission, and an
    // error thrown there rejects it.
    submitErrorLog: async (params, onResult) => {
      h.posted.push(params);
      await onResult(h.reply);
    },
    logger: { d: (message) => h.debug.push(message), e: () => undefined },
  };
  h.bloc = new AlgorithmInterfaceBloc(deps);
  AlgorithmInterfaceBloc.setForTests(h.bloc);
  return h;
}

/**
 * The metric picks the list the live values are taken from: with 0 the cases below expect the
 * average velocities, with 4 the peak velocities.
 */
function user(realTimeDisplayMetric: number | null = 0): AlgorithmUser {
  return { userId: 'user-1', email: 'ann@example.test', gender: 'f', realTimeDisplayMetric };
}

/** A set on the simulated core as the band driver starts it, with the band streaming. */
function startCoreSet(h: Harness, exercise: Record<string, unknown> = {}): void {
  // The overrides are spread last, so `{ loadKg: 60 }` replaces the 100 kg and keeps the one-rep
  // max of 140.
  h.simulation.core.onSetStarted({
    exercise: {
      exerciseName: 'BACKSQUAT_BARBELL',
      loadKg: 100,
      maxOneRM: 140,
      isRealTime: true,
      ...exercise,
    } as never,
    user: { weight: 80, gender: 'm', trainingGoal: 'Strength' },
    performanceProfile: {},
  });
  h.simulation.core.onModeChanged(1);
}

/**
 * The returned array keeps growing, as the subscription stays open. Values the stream replays on
 * subscribing are in it at once; later ones need the event to have been delivered first.
 */
function values<T>(stream: { subscribe(next: (value: T) => void): { unsubscribe(): void } }) {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => {
  AlgorithmInterfaceBloc.resetForTests();
  TavoCoreCachedConstants.resetForTests();
  channelRegistry.reset();
});

describe('live values of the running set', () => {
  async function liveAfter(
    averages: number[],
    options: { peaks?: number[]; metric?: number } = {},
  ): Promise<unknown[]> {
    // The user is set before the rep arrives, so the chosen metric is already in place when the
    // live values are worked out.
    h.bloc.activeUserModel = user(options.metric ?? 0);
    h.bloc.onRepDetected({ averageVelocity: averages, peakVelocity: options.peaks ?? [] });
    const b = h.bloc;
    // The order of the streams is the order of the expected tuples below. The reps are already in,
    // so each stream must replay its latest value; one that did not would leave this waiting.
    return Promise.all(
      [
        b.repCount,
        b.lastVelocity(),
        b.velocityDialValue,
        b.vsLast(),
        b.vsLastSign(),
        b.vsBest,
        b.vsBestSign,
      ].map((stream) => firstValueFrom(stream as never)),
    );
  }

  // Each expected row holds the count, the last velocity as text, the dial, then the difference
  // and sign against the last rep and against the best. The best leaves out the newest rep: 0.5
  // then 0.6 gives +0.1, not 0. The dial is the velocity divided by 2.99 and stops at 1, as 5.2 /
  // 2.99 is about 1.74.
  it.each([
    ['one rep', [0.62], {}, [1, '0.62', 0.62 / 2.99, 0, SignType.none, 0, SignType.none]],
    [
      'a faster second rep',
      [0.5, 0.6],
      {},
      [2, '0.60', 0.6 / 2.99, 0.1, SignType.positive, 0.1, SignType.positive],
    ],
    [
      'a slower second rep',
      [0.6, 0.5],
      {},
      [2, '0.50', 0.5 / 2.99, -0.1, SignType.negative, -0.1, SignType.negative],
    ],
    ['two equal reps', [0.6, 0.6], {}, [2, '0.60', 0.6 / 2.99, 0, SignType.none, 0, SignType.none]],
    [
      'peaks shown',
      [0.6, 0.5],
      { peaks: [0.9, 5.2], metric: 4 },
      [2, '5.20', 1, 4.3, SignType.positive, 4.3, SignType.positive],
    ],
    [
      'peaks shown but none reported',
      [0.6],
      { peaks: [], metric: 4 },
      [0, '--', 0, 0, SignType.none, 0, SignType.none],
    ],
  ])('%s', async (_name, averages, options, expected) => {
    const live = await liveAfter(averages, options);
    // Both sides are rounded to six decimals, because differences such as 0.6 - 0.5 are not
    // exactly 0.1 in floating point.
    expect(live.map((v) => (typeof v === 'number' ? Number(v.toFixed(6)) : v))).toEqual(
      expected.map((v) => (typeof v === 'number' ? Number(v.toFixed(6)) : v)),
    );
  });

  it('shows nothing before the first rep, no-data values after a reset', async () => {
    const counts = values(h.bloc.repCount);
    // Empty, not `[0]`: until a rep or a reset there is no value to replay. The reset then
    // publishes a count of 0.
    expect(counts).toEqual([]);
    h.bloc.resetReps();
    expect(await firstValueFrom(h.bloc.lastVelocity())).toBe('--');
    expect(counts).toEqual([0]);
  });

  it('passes an error event on and goes on with the next rep', async () => {
    const counts = values(h.bloc.repCount);
    await tick();
    h.simulation.core.emitRepError();
    await tick();
    h.bloc.onRepDetected({ averageVelocity: [0.5] });
    // The error arrives as an ordinary value of the stream. A real stream error would end the
    // subscription, and the rep after it would never be counted.
    expect(counts[0]).toBeInstanceOf(RepDataError);
    expect(counts[1]).toBe(1);
  });
});

describe('a set on the simulated core', () => {
  it('reports each rep live and returns every per-rep list at the end, writing the raw file', async () => {
    h.bloc.activeUserModel = user();
    const counts = values(h.bloc.repCount);
    await tick();
    startCoreSet(h);
    expect(h.simulation.performReps(5)).toBe(5);
    await tick();
    expect(counts).toEqual([1, 2, 3, 4, 5]);

    const result = await h.bloc.endSet('disposal/set-1.pb');
    // Collecting must stop before the set is ended, and the comparison of the whole list also
    // proves that no other call was recorded.
    expect(h.simulation.core.calls.map((c) => c.method)).toEqual(['stopCollecting', 'endSet']);
    expect(result?.averageVelocity).toHaveLength(5);
    expect(result?.rawData?.numOfRealReps).toBe(5);
    expect(Object.keys(result?.rawData ?? {})).toEqual(
      expect.arrayContaining(['peakPower', 'totalWork', 'averagePropulsiveVelocityMperS']),
    );
    // The set was started at 100 kg, so its profile holds that single load.
    expect(result?.loadVelocityProfile?.loadsKg).toEqual([100]);
    expect(await h.simulation.core.files.read('disposal/set-1.pb')).not.toBeNull();
  });

  // A set that was started but has no reps still gives a result, with empty lists. Only a set that
  // never started gives null, as the next test shows, so callers have to tell the two apart.
  it('ends a set without reps with empty lists', async () => {
    startCoreSet(h);
    const result = await h.bloc.endSet('disposal/empty.pb');
    expect(result?.hasData).toBe(false);
    expect(result?.rawData?.numOfRealReps).toBe(0);
    expect(result?.rawData?.peakPower).toEqual([]);
  });

  it('answers null for the end of a set that never started', async () => {
    expect(await h.bloc.endSet('disposal/none.pb')).toBeNull();
  });

  it('recommends before a set (marked pre-set) and after it', async () => {
    const pre = await h.bloc.getPreSetRecommendation(
      140,
      'BACKSQUAT_BARBELL',
      'advanced',
      'Strength',
    );
    expect(pre.isPreSet).toBe(true);
    expect(pre.isRecommendable).toBe(true);
    expect(pre.velocityMinRange).toBe(0.5);
    startCoreSet(h);
    h.simulation.performReps(4);
    await h.bloc.endSet('disposal/set-2.pb');
    const post = await h.bloc.getPostSetRecommendation();
    expect(post?.isPreSet).toBe(false);
    expect(post?.isRecommendable).toBe(true);
    // The bloc rejects with a bare string, and `toBe` compares it exactly, so an `Error` with the
    // same message would not match.
    h.simulation.failNext('getPostSetRecommendations');
    await expect(h.bloc.getPostSetRecommendation()).rejects.toBe(
      'Could not get post set recommendation',
    );
  });

  it('predicts a one-rep max close to the athlete’s from the session’s load-velocity points', async () => {
    const loads: number[] = [];
    const velocities: number[] = [];
    for (const load of [60, 80, 100, 120]) {
      // Each load is a set of its own with one rep, which gives the prediction four load-velocity
      // points.
      startCoreSet(h, { loadKg: load });
      h.simulation.performReps(1);
      const set = await h.bloc.endSet(`disposal/${load}.pb`);
      loads.push(load);
      velocities.push(set?.averageVelocity[0] ?? 0);
    }
    const oneRm = await h.bloc.predictOneRm(
      { loadKgsList: loads, averageVelocitiesList: velocities },
      { exerciseId: 'BACKSQUAT_BARBELL', testType: 'testOneRm' },
      user(),
      { weightKg: 80 },
    );
    // The simulated athlete's one-rep max is 140 kg, so the prediction may be off by less than 15
    // kg either way.
    expect(oneRm).toBeGreaterThan(125);
    expect(oneRm).toBeLessThan(155);
  });
});

describe('calls with a fixed answer', () => {
  // Takes over the core's channel from the simulation and records every call. An `Error` is thrown
  // instead of returned, to play a failing core. It has to run after the harness is built, which
  // installs the simulation's own handler.
  function answer(value: unknown) {
    const seen: { method: string; argument: unknown }[] = [];
    channelRegistry.setMethodHandler(CORE_CHANNEL, (method, argument) => {
      seen.push({ method, argument });
      if (value instanceof Error) throw value;
      return value;
    });
    return seen;
  }

  it.each([
    ['lbs', [100 / 2.20462, 110 / 2.20462]],
    ['kg', [100, 110]],
  ])('reads a routine answered in %s', async (unit, loads) => {
    // The core answers one flat list of load and reps in turn. Loads in pounds are converted, so
    // 100 becomes about 45.36 kg and 110 about 49.90 kg, while kilograms pass unchanged.
    answer([100.0, 5, 110.0, 3]);
    const routine = await h.bloc.getRoutine(80, 'm', 140, 'BACKSQUAT_BARBELL', unit);
    expect(routine.map((s) => s.reps)).toEqual([5, 3]);
    expect(routine.map((s) => s.loadKg)).toEqual(loads);
  });

  it('gives -1.0 for the on-target percentage without a goal or a bound, without a call', async () => {
    const seen = answer(50);
    expect(await h.bloc.getOnTargetPercentage([0.5], 0.4, 'None', 0.6)).toBe(-1);
    expect(await h.bloc.getOnTargetPercentage([0.5], 0.4, null, 0.6)).toBe(-1);
    expect(await h.bloc.getOnTargetPercentage([0.5], null, 'Strength', 0.6)).toBe(-1);
    // None of the three calls above reached the core. Missing velocities are different: they do
    // not stop the call but go out as an empty list.
    expect(seen).toEqual([]);
    expect(await h.bloc.getOnTargetPercentage(null, 0.4, 'Strength', 0.6)).toBe(50);
    expect(seen[0]?.argument).toEqual({
      inRepVelocities: [],
      upperTargetRange: 0.6,
      lowerTargetRange: 0.4,
    });
  });

  // The same failure is treated in two ways: the derivative calls swallow it and answer -1 or an
  // empty string, while the version call passes it on as a rejection.
  it('answers the neutral values when the derivative calls fail', async () => {
    answer(new Error('no'));
    expect(await h.bloc.getDerivativeOneRm(100, 'BACKSQUAT_BARBELL', 'FRONTSQUAT_BARBELL')).toBe(
      -1,
    );
    expect(await h.bloc.getDerivativeExerciseParent('FRONTSQUAT_BARBELL')).toBe('');
    await expect(h.bloc.getTavoCoreVersion()).rejects.toBe('Failed to get TavoCore Version');
  });

  // The core is not told which kind of loss it computes; only the numbers in the list differ.
  it('sends both losses to the same core method with their own list', async () => {
    const seen = answer(12.5);
    await h.bloc.getVelocityLoss([0.6, 0.5]);
    await h.bloc.getPowerLoss([900, 700]);
    expect(seen).toEqual([
      { method: 'getVelocityLossPercent', argument: [0.6, 0.5] },
      { method: 'getVelocityLossPercent', argument: [900, 700] },
    ]);
  });

  it('sends a test with its start in whole milliseconds', async () => {
    const seen = answer(41.5);
    // The odd 123 milliseconds would be lost if the start were cut to whole seconds anywhere on
    // the way.
    const start = DateTime.fromMillisecondsSinceEpoch(1_709_640_000_123);
    const result = await h.bloc.runTest(
      user(),
      {
        exerciseId: 'VERTICAL_JUMPSQUAT',
        startDateTime: start,
        pbFilePath: 'a.pb',
        loadKg: 0,
        userReportedReps: 3,
      },
      { exerciseId: 'VERTICAL_JUMPSQUAT', testType: 'testVertical' },
    );
    expect(result).toBe(41.5);
    expect(seen[0]?.argument).toMatchObject({
      timeStamp: 1_709_640_000_123,
      testType: 'testVertical',
    });
  });
});

describe('corrections and band health', () => {
  const set = (path: string) => ({
    exerciseId: 'BACKSQUAT_BARBELL',
    startDateTime: null,
    pbFilePath: path,
    loadKg: 105,
    userReportedReps: 6,
  });

  it('fails a correction at once when the raw file is gone', async () => {
    const result = await h.bloc.manualEntryUpdate(set('disposal/gone.pb'));
    expect(result.success).toBe(false);
    // The check for the file comes before any work: neither the core nor the upload is reached.
    expect(h.simulation.core.calls).toEqual([]);
    expect(h.uploads).toEqual([]);
  });

  it('recomputes a set from its raw file with the reported load and reps, and uploads it again', async () => {
    startCoreSet(h);
    h.simulation.core.performRepsAt([0.61, 0.59, 0.56, 0.52]);
    // The result as first recorded, at the 100 kg `startCoreSet` gives, is the baseline for both
    // corrections.
    const recorded = SetRepModel.fromJson((await h.bloc.endSet('disposal/set-3.pb'))!.rawData!);
    // Marks the raw file as present; without this the correction would fail at once, as in the
    // test above.
    h.files.add('disposal/set-3.pb');
    const corrected = async (loadKg: number, userReportedReps: number) => {
      const path = 'disposal/set-3.pb';
      const result = await h.bloc.manualEntryUpdate({ ...set(path), loadKg, userReportedReps });
      expect(result.success).toBe(true);
      return result.setRepModel!;
    };
    // The band measured four reps at 100 kg: a fifth and sixth reported rep have no
    // velocity, and a lighter load leaves the velocities as measured, with less force.
    const lighter = await corrected(99, 6);
    expect(lighter.averageVelocity).toEqual([0.61, 0.59, 0.56, 0.52]);
    expect(lighter.peakVelocity).toEqual(recorded.peakVelocity);
    expect(lighter.repDurationConcentricS).toEqual(recorded.repDurationConcentricS);
    const [forces, velocities] = [lighter.averageForce ?? [], lighter.averageVelocity ?? []];
    // A rep without a recorded force is compared with 0, so a missing baseline fails the test
    // instead of passing unnoticed.
    forces.forEach((force, i) => expect(force).toBeLessThan(recorded.averageForce?.[i] ?? 0));
    (lighter.averagePower ?? []).forEach((power, i) =>
      expect(power).toBeCloseTo(forces[i]! * velocities[i]!, 0),
    );
    // Fewer reps keep the first ones; the recorded load again gives the recorded numbers.
    const fewer = await corrected(100, 2);
    // This correction follows one at 99 kg and still matches the recorded numbers, so each
    // correction starts from the raw file and not from the previous result.
    expect(fewer.averageVelocity).toEqual([0.61, 0.59]);
    expect(fewer.averagePower).toEqual(recorded.averagePower?.slice(0, 2));
    expect(fewer.peakForce).toEqual(recorded.peakForce?.slice(0, 2));
    // One upload for each successful correction; ending the set uploaded nothing through this
    // dependency.
    expect(h.uploads).toEqual(['disposal/set-3.pb', 'disposal/set-3.pb']);
  });

  it('posts nothing for a healthy band', async () => {
    startCoreSet(h);
    await h.bloc.endSet('disposal/ok.pb');
    await h.bloc.isTAVOBandHealthy(null, 'disposal/ok.pb', 'AA:BB', () => Promise.resolve());
    expect(h.posted).toEqual([]);
  });

  it('posts an unhealthy band without e-mail addresses and stores the log on success', async () => {
    h.bloc.activeUserModel = user();
    startCoreSet(h);
    // The bad signal is reported while the set is running, so it belongs to the set that is ended
    // next.
    h.simulation.reportUnhealthySignal();
    await h.bloc.endSet('disposal/bad.pb');
    const saved: unknown[] = [];
    await h.bloc.isTAVOBandHealthy(null, 'disposal/bad.pb', 'AA:BB', (owner, logs, incident) => {
      saved.push([owner, logs, incident]);
      return Promise.resolve();
    });
    // Gives the handling of the reply a turn to finish, in case it outlasts the call above.
    await tick();
    const params = {
      logType: 'TAVO Band Health',
      macAddress: 'AA:BB',
      pbFileName: 'bad.pb',
      userId: 'user-1',
      userEmail: null,
      coachId: 'logged in as athlete',
      coachEmail: null,
    };
    // The user does have an e-mail address, but the log must carry null in its place. The file
    // name is only the last part of the path: `disposal/bad.pb` becomes `bad.pb`.
    expect(h.posted).toEqual([params]);
    expect(saved).toEqual([['user-1', { band_health_log: params }, 'band_signal_health_check']]);

    // The dependency reads the reply at call time, so this second report of the same set takes the
    // failure path: a debug line and no saved log.
    h.reply = '{status: ERROR}';
    await h.bloc.isTAVOBandHealthy(null, 'disposal/bad.pb', 'AA:BB', () => {
      throw new Error('must not save');
    });
    await tick();
    expect(h.debug.at(-1)).toMatch(/^Could not save band health log in Google Sheets!/);
  });
});

describe('cached core constants', () => {
  it('asks for the version, then the trackable list, then the real-time list', async () => {
    const constants = TavoCoreCachedConstants.instance();
    await constants.cacheValues(h.bloc);
    expect(h.simulation.core.calls.map((c) => c.method)).toEqual([
      'getTavoCoreVersion',
      'getTrackableExerciseList',
      'getRealTimeExerciseList',
    ]);
    expect(constants.tavoCoreVersion).toBe('4.2.0-sim');
    expect(constants.isTrackable('BACKSQUAT_BARBELL')).toBe(true);
    // The lookup is case-sensitive, so exercise ids have to be passed exactly as the core lists
    // them.
    expect(constants.isTrackable('backsquat_barbell')).toBe(false);
    expect(h.bloc.isRealTimeExercise('BACKSQUAT_BARBELL')).toBe(true);
    expect(h.bloc.isRealTimeExercise('VERTICAL_JUMPSQUAT')).toBe(false);
  });

  // The values are filled one after another and nothing is rolled back: the version fetched before
  // the failure stays, and the lists remain null. Code that reads them after a failed caching must
  // expect this half-filled state.
  it('stops at the first failure and leaves the later lists unfilled', async () => {
    h.simulation.failNext('getTrackableExerciseList');
    const constants = TavoCoreCachedConstants.instance();
    await expect(constants.cacheValues(h.bloc)).rejects.toBeDefined();
    expect(constants.tavoCoreVersion).toBe('4.2.0-sim');
    expect(constants.trackableExerciseList).toBeNull();
    expect(constants.realTimeExerciseList).toBeNull();
  });
});

// Each call carries the whole list of the set so far, so the count is its length and not the
// number of calls. The late subscriber gets 3 at once, without the earlier 2.
it('a new listener first gets the value of the latest rep', async () => {
  h.bloc.onRepDetected({ averageVelocity: [0.4, 0.5] });
  h.bloc.onRepDetected({ averageVelocity: [0.4, 0.5, 0.45] });
  expect(await firstValueFrom(h.bloc.repCount.pipe(take(1), toArray()))).toEqual([3]);
});
