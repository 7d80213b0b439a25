import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { ExerciseMetadataModel } from '../models/exercise_metadata_model';
import { ExerciseModel } from '../models/exercise_model';
import { SessionSetModel } from '../models/session_set_model';
import { UserModel } from '../models/user_model';
import { VbtSetting } from '../models/vbt_setting';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { locator } from '../services/service_locator';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  exerciseDoc,
  exerciseMetadataMap,
  sessionSetMap,
  userDoc,
} from '../test_support/fixtures/document_builders';
import { ScriptedMotionCore } from '../test_support/scripted_motion_core';
import {
  PRE_SET_RECOMMENDATION_SOURCES,
  VbtHelpers,
  type PreSetRecommendationSources,
} from './vbt_helpers';

const EXERCISE = 'BENCHPRESS_BARBELL';
let core: ScriptedMotionCore;
let cache: LocalCacheInterface;
/**
 * `'none'` means no one-rep max record at all, while null means a record whose load is null. The
 * two take different paths through the helper, so both need a value here.
 */
let sources: { skill: string | null; oneRmKg: number | null | 'none' };

beforeEach(() => {
  installFakeDevice();
  core = new ScriptedMotionCore();
  cache = new LocalCacheInterface(
    Promise.resolve(new MemoryPreferencesStore()),
    new MemorySecureStorage(),
  );
  locator.registerSingleton(LocalCacheInterface, cache);
  sources = { skill: 'advanced', oneRmKg: 120 };
  // The closures read `sources` at call time, so a test can still change the skill or the load
  // after this registration.
  const registered: PreSetRecommendationSources = {
    activeUserSkillLevel: () => sources.skill,
    getCurrentOneRm: () =>
      Promise.resolve(sources.oneRmKg === 'none' ? null : { loadKg: sources.oneRmKg }),
  };
  locator.registerSingleton(PRE_SET_RECOMMENDATION_SOURCES, registered);
});
// Vitest runs this after a failed test too, so no registration or installed core carries over into
// the next one.
afterEach(() => {
  core.uninstall();
  locator.unregister(LocalCacheInterface);
  locator.unregister(PRE_SET_RECOMMENDATION_SOURCES);
  resetFakeDevice();
});

const exercise = () => ExerciseModel.fromJson(exerciseDoc({ _id: EXERCISE }));
const metadata = (trainingGoal: string | null) =>
  ExerciseMetadataModel.fromJson(exerciseMetadataMap({ exerciseId: EXERCISE, trainingGoal }));

describe('supported training goal', () => {
  // Only the first letter is raised before matching: "power" becomes "Power", is found in both
  // lists and comes back as stored, while "POWER" stays unmatched and falls to Strength. A stored
  // "None" that the core doesn't list misses the first branch, yet the Strength branch still
  // returns "None" for it.
  it.each<[string, string | null | 'no metadata', string[], string]>([
    ['no metadata, Strength supported', 'no metadata', ['Strength', 'Power'], 'Strength'],
    ['a supported stored goal', 'Power', ['Strength', 'Power'], 'Power'],
    ['a stored goal in lower case, as stored', 'power', ['Strength', 'Power'], 'power'],
    [
      'Hypertrophy is not kept from metadata',
      'Hypertrophy',
      ['Strength', 'Hypertrophy'],
      'Strength',
    ],
    ['a stored None', 'None', ['Strength'], 'None'],
    ['a stored goal the core does not support', 'Speed', ['Strength'], 'Strength'],
    ['nothing matching, no Strength', 'Speed', ['Power'], 'None'],
    ['no goal in the metadata', null, ['Strength'], 'Strength'],
    ['a stored goal in capitals', 'POWER', ['Strength', 'Power'], 'Strength'],
  ])('%s', async (_, stored, supported, expected) => {
    core.supportedGoals = { [EXERCISE]: supported };
    // The marker gives a null model, whereas a null goal gives a model without a goal; the helper
    // must cope with both.
    const settings = stored === 'no metadata' ? null : metadata(stored);
    expect(await VbtHelpers.getSupportedTrainingGoal(settings, exercise())).toBe(expected);
  });

  // The helper catches nothing, so a core failure reaches the caller instead of turning into a
  // default goal.
  it('fails when the core fails', async () => {
    core.failing = new Error('core gone');
    await expect(VbtHelpers.getSupportedTrainingGoal(null, exercise())).rejects.toThrow();
  });
});

type PreSetSourceCase = Partial<typeof sources>;

describe('recommendation before a set', () => {
  const user = () => UserModel.fromJson(userDoc({ _id: 'user-1', userId: 'user-1' }));
  // Gives the arguments of the first recommendation call, or undefined when none was made.
  const sent = () => core.calls.find(([method]) => method === 'getRecommendation')?.[1];

  it("sends the one-rep max, the skill and the goal of the user's settings", async () => {
    core.supportedGoals = { [EXERCISE]: ['Strength', 'Speed'] };
    // The user and exercise ids must equal those the helper looks up. Strength is supported too
    // and is the fallback, so "Speed" in the sent arguments shows that the cached goal was read.
    await cache.saveExerciseMetadata(
      ExerciseMetadataModel.fromJson(
        exerciseMetadataMap({ userId: 'user-1', exerciseId: EXERCISE, trainingGoal: 'Speed' }),
      ),
    );
    const recommendation = await VbtHelpers.getPreSetRecommendation(exercise(), null, user());
    expect(sent()).toEqual({
      tavoCoreName: EXERCISE,
      trainingGoal: 'Speed',
      skillLevel: 'advanced',
      oneRmKg: 120,
    });
    expect([recommendation.isPreSet, recommendation.loadChangeKg]).toEqual([true, 2.5]);
  });

  it.each<[string, PreSetSourceCase, Record<string, unknown>]>([
    ['no one-rep max', { oneRmKg: 'none' }, { oneRmKg: -1 }],
    ['a one-rep max without a load', { oneRmKg: null }, { oneRmKg: -1 }],
    ['no skill level', { skill: null }, { skillLevel: 'beginner' }],
  ])('with %s', async (_, given, expected) => {
    core.supportedGoals = { [EXERCISE]: ['Strength'] };
    // Changes the object in place; the setup builds a new one for the next test, so the override
    // lasts for one case.
    Object.assign(sources, given);
    await VbtHelpers.getPreSetRecommendation(exercise(), null, user());
    expect(sent()).toMatchObject(expected);
  });

  it("takes a next set's goal, None when it has none, without asking for supported goals", async () => {
    const set = SessionSetModel.fromJson(sessionSetMap({ trainingType: null }), null);
    await VbtHelpers.getPreSetRecommendation(exercise(), set, user());
    expect(sent()).toMatchObject({ trainingGoal: 'None' });
    // A next set settles the goal by itself, so the recommendation is the core's only call, even
    // though the cached metadata is still read.
    expect(core.methods).toEqual(['getRecommendation']);
  });
});

describe('settings button and goals', () => {
  // "None" is itself a known goal, so it has to be caught before the goal lookup or it would give
  // TRAINING_GOAL. Matching is exact: "none" is no known goal and ends at DEFAULT through the last
  // branch.
  it.each<[string | null, string]>([
    ['None', 'DEFAULT'],
    ['', 'DEFAULT'],
    ['velocityLossCutoff', 'VLC'],
    ['absoluteVelocityCutoff', 'AVC'],
    ['MuscularEndurance', 'TRAINING_GOAL'],
    ['Strength', 'TRAINING_GOAL'],
    ['none', 'DEFAULT'],
    [null, 'DEFAULT'],
  ])('%j gives %s', (value, state) => {
    expect(VbtHelpers.getVbtSettingsButtonState(value)).toBe(state);
  });

  it.each<[string | null, boolean]>([
    ['None', false],
    ['Hypertrophy', true],
    ['MuscularEndurance', true],
    ['strength', false],
    [null, false],
  ])('training focus of %j is %s', (goal, enabled) => {
    expect(VbtHelpers.isTrainingFocusEnabled(goal)).toBe(enabled);
  });
});

describe('velocities', () => {
  it('rebuilds the setting a set was recorded with', () => {
    const set = SessionSetModel.fromJson(
      sessionSetMap({ minVelocityLossPercent: 0.2, versusRep: 'firstRep' }),
      null,
    );
    const setting = VbtHelpers.getVbtSettings(set);
    // The goal is null because the helper sets it so for any set; a rebuilt setting carries only
    // the velocity values and the reference rep.
    expect(setting.toMap()).toEqual({
      maxVelocityRangeMPerS: 0.75,
      minVelocityRangeMPerS: 0.5,
      minVelocityLossPercent: 0.2,
      minAbsoluteVelocityCutoff: null,
      versusRep: 'firstRep',
      vbtSettingTrainingGoal: null,
    });
  });

  // The highest value sits in the middle, so taking the first or last rep by mistake would fail
  // the best-rep case. The empty list must return early, since `Math.max` without arguments gives
  // -Infinity.
  it.each<[string, number[] | null, string | null, number | null]>([
    ['best rep', [0.8, 0.95, 0.9], 'bestRep', 0.95],
    ['first rep', [0.8, 0.95, 0.9], 'firstRep', 0.8],
    ['no reference named', [0.8, 0.95], null, 0.8],
    ['an empty list', [], 'bestRep', null],
    ['no list', null, 'bestRep', null],
  ])('reference velocity with %s', (_, velocities, versusRep, expected) => {
    expect(VbtHelpers.targetVelocity(velocities, versusRep)).toBe(expected);
  });

  it('puts the velocity-loss limit at the fraction below the reference rep', () => {
    const setting = (versusRep: string, loss: number | null) =>
      Object.assign(new VbtSetting(), { versusRep, minVelocityLossPercent: loss });
    const reps = [0.8, 0.95, 0.9];
    // Best rep: 0.95 - 0.95 * 0.2 = 0.76. First rep, below: 0.8 - 0.8 * 0.2 = 0.64. The comparison
    // is approximate because these products aren't exact in floating point.
    expect(VbtHelpers.upperVelocityLimitForVlc(setting('bestRep', 0.2), reps)).toBeCloseTo(
      0.76,
      12,
    );
    expect(VbtHelpers.upperVelocityLimitForVlc(setting('firstRep', 0.2), reps)).toBeCloseTo(
      0.64,
      12,
    );
    // Without a loss fraction or a reference rep there is no limit, and null keeps that apart from
    // a limit of zero.
    expect(VbtHelpers.upperVelocityLimitForVlc(setting('bestRep', null), reps)).toBeNull();
    expect(VbtHelpers.upperVelocityLimitForVlc(setting('bestRep', 0.2), [])).toBeNull();
  });
});
