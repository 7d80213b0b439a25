/*
 * Checks how one set of a session is read from its stored map, written back, built from a template
 * or cloned, and how values are derived from it. Most tests build a plain map with a fixture
 * builder, override a few keys, pass it through `SessionSetModel.fromJson` and inspect fields,
 * getters or the `toMap` result. The sets are built with a null parent, except in the block that
 * walks a session, which links sets to groups and groups to a session. Device, time zone and the
 * cached list of trackable exercises are shared state, installed before each test and reset after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TavoCoreCachedConstants } from './tavocore_models/tavo_core_cached_constants';
import { DateTime, fixedOffsetTimeZone } from '../helpers/date_time';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  exerciseDoc,
  sessionSetMap,
  setRepMap,
  templateSetMap,
  userDoc,
  vbtSettingMap,
} from '../test_support/fixtures/document_builders';
import { ExerciseModel } from './exercise_model';
import {
  CompletionType,
  completionTypeFromText,
  SessionSetModel,
  type SessionSetParent,
} from './session_set_model';
import { SetRepModel } from './set_rep_model';
import { UserModel } from './user_model';
import { VbtSetting } from './vbt_setting';

// The zone is pinned 60 minutes ahead of UTC, so local times print with +0100 whatever machine
// runs the tests.
beforeEach(() => installFakeDevice({ zone: fixedOffsetTimeZone(60) }));
afterEach(() => {
  resetFakeDevice();
  // One test below assigns the trackable list on the shared instance; without this reset it would
  // carry over into later tests.
  TavoCoreCachedConstants.resetForTests();
});

/**
 * Whole seconds and the +0100 offset match the fake zone, so the same text serves as stored input
 * and as expected output.
 */
const END = '2024-03-05T10:12:41+0100';

describe('reading a stored set', () => {
  it.each<[string, Record<string, unknown>]>([
    ['"targetLoadKg" without "loadKg"', { loadKg: undefined, targetLoadKg: 60 }],
    ['"targetLoadKg" with "loadKg" null', { loadKg: null, targetLoadKg: 60 }],
  ])(
    'takes the load from the legacy %s, writes it as "loadKg" and keeps the old key',
    (_, keys) => {
      const map = sessionSetMap(keys);
      // Spreading an undefined override can leave the key present, so it is deleted to make it
      // truly absent. The read uses `??`, which falls through to the old key for both absent and
      // null.
      if (keys.loadKg === undefined) delete map.loadKg;
      const set = SessionSetModel.fromJson(map, null);
      expect(set.loadKg).toBe(60);
      const written = set.toMap();
      expect(written.loadKg).toBe(60);
      // The old key survives because `toMap` writes into the kept map and does not touch it. On
      // the next read "loadKg" is set and takes precedence.
      expect(written.targetLoadKg).toBe(60);
    },
  );

  it('reads an absent trackable flag as false, and the ranges and rest as zero, not null', () => {
    const map = sessionSetMap();
    for (const key of [
      'isTrackable',
      'targetMinRepRange',
      'targetMaxRepRange',
      'targetMinVelocityRangeMPerS',
      'targetRestTimeS',
    ]) {
      delete map[key];
    }
    // The field initialiser for `isTrackable` is true, but `fromJson` overwrites it with the
    // converted stored value, so an absent key ends up false.
    const set = SessionSetModel.fromJson(map, null);
    expect(set.isTrackable).toBe(false);
    expect([set.targetMinRepRange, set.targetMaxRepRange]).toEqual([0, 0]);
    expect([set.targetMinVelocityRangeMPerS, set.targetRestTimeS]).toEqual([0, 0]);
    // Nullable numbers keep null to mean "not set". `oneRepMaxPercentage` needs its own null check
    // in `fromJson`, because the double conversion would turn null into 0.
    expect([set.loadKg, set.recommendedLoadKg, set.oneRepMaxPercentage]).toEqual([80, null, null]);
    expect(set.pbFilePath).toBe('');
    expect(set.athleteEntersLoad).toBe(false);
  });

  // The rows pin the order of the checks: end time first, then counted reps, then tempo together
  // with reported reps, and manual completion as the remainder. With 5 counted and 8 reported reps
  // the counted ones decide; without an end time even 5 counted reps give NotCompleted.
  it.each<[string, Record<string, unknown>, CompletionType]>([
    [
      'tempo and reported reps',
      { numCountedReps: 0, userReportedReps: 8, targetTempo: '30X1' },
      CompletionType.CompletedWithTempoAnim,
    ],
    [
      'reported reps, no tempo',
      { numCountedReps: 0, userReportedReps: 8 },
      CompletionType.CompletedManually,
    ],
    [
      'counted reps',
      { numCountedReps: 5, userReportedReps: 8 },
      CompletionType.CompletedInActiveSet,
    ],
    ['an empty tempo', { userReportedReps: 8, targetTempo: '' }, CompletionType.CompletedManually],
    ['no end time', { endDateTime: null, numCountedReps: 5 }, CompletionType.NotCompleted],
  ])('guesses the completion type from %s', (_, keys, expected) => {
    // `keys` is spread last so that the "no end time" row can replace END with null.
    const map = sessionSetMap({ endDateTime: END, ...keys });
    // A valid stored type would win over the guess, so the key has to go.
    delete map.completionType;
    expect(SessionSetModel.fromJson(map, null).completionType).toBe(expected);
  });

  // Each value fails the exact match differently: wrong letter case, no prefix, a prefix with no
  // name after it, and not a string. None of them fails the read; the end time and 2 counted reps
  // then decide.
  it.each(['CompletionType.completedManually', 'CompletedManually', 'CompletionType.', 3])(
    'guesses when the stored completion type is %j',
    (stored) => {
      const set = SessionSetModel.fromJson(
        sessionSetMap({ endDateTime: END, completionType: stored, numCountedReps: 2 }),
        null,
      );
      expect(set.completionType).toBe(CompletionType.CompletedInActiveSet);
    },
  );

  // Values of the wrong type are not coerced here: '80' is not read as 80, nor 1 as true, and a
  // list is not accepted as the rep map. One bad key rejects the set, unlike an unknown completion
  // type, which falls back to a guess.
  it.each<[string, unknown]>([
    ['exerciseId', 7],
    ['isBarMode', 'true'],
    ['athleteEntersLoad', 1],
    ['onTargetPercentage', '80'],
    ['targetVLCPercentBestRep', '20'],
    ['targetMaxRepRange', '5'],
    ['targetMaxRepRange', NaN],
    ['oneRepMaxPercentage', true],
    ['reps', [1]],
  ])('fails the whole read when %s holds %j', (key, value) => {
    expect(() => SessionSetModel.fromJson(sessionSetMap({ [key]: value }), null)).toThrow();
  });

  it('reads its rep data from a copy of the stored map', () => {
    const reps = setRepMap(2, { numOfRealReps: 2 });
    const set = SessionSetModel.fromJson(sessionSetMap({ reps }), null);
    expect(set.reps?.averageVelocity).toHaveLength(2);
    // Writing also runs the rep model's own `toMap`. That model was given a spread copy, so its
    // top-level writes do not land in the caller's object.
    set.toMap();
    expect(reps.numOfRealReps).toBe(2);
  });
});

describe('writing a set', () => {
  it('keeps unknown keys, and writes unset ranges as 0 and missing rep data as null', () => {
    const map = sessionSetMap({ bandFirmware: '2.1' });
    const written = SessionSetModel.fromJson(map, null).toMap();
    // Identity, not equality: the caller gets the set's own map, so changing the result changes
    // what the set holds, and a later `toMap` overwrites the known keys in it.
    expect(written).toBe(map);
    expect(written.bandFirmware).toBe('2.1');

    const made = SessionSetModel.emptySet('SQUAT', true, 100, null, null, null).toMap();
    expect([made.targetMinRepRange, made.targetMaxRepRange, made.reps]).toEqual([0, 0, null]);
    expect(made.completionType).toBe('CompletionType.NotCompleted');
    // JSON text drops undefined values but keeps null, so an unset field must be written as null.
    // An unset `recordingId` is left out altogether.
    expect(Object.values(made)).not.toContain(undefined);
  });

  it('writes its times in the document date form of the local zone', () => {
    // The maximum comes before the minimum in this parameter list: 5 is the upper bound, 3 the
    // lower.
    const set = SessionSetModel.emptySet('SQUAT', true, 100, null, 5, 3);
    set.startDateTime = DateTime.utc(2024, 3, 5, 9, 12, 3, 500);
    set.endDateTime = DateTime.local(2024, 3, 5, 10, 12, 41);
    const written = set.toMap();
    // The 500 ms are dropped, and a UTC time keeps its own +0000 offset instead of being converted
    // to 10:12:03+0100.
    expect(written.startDateTime).toBe('2024-03-05T09:12:03+0000');
    expect(written.endDateTime).toBe(END);
  });
});

describe('constructors', () => {
  it('the full constructor counts the rep data and copies the zone only with a goal', () => {
    const reps = SetRepModel.fromJson(setRepMap(4, { numOfRealReps: 3 }));
    const setting = VbtSetting.fromJson(vbtSettingMap());
    const withGoal = new SessionSetModel(
      CompletionType.CompletedInActiveSet,
      DateTime.local(2024, 3, 5, 10),
      'SQUAT',
      true,
      100,
      null,
      reps,
      DateTime.local(2024, 3, 5, 9, 59),
      'Strength',
      setting,
      { isBarMode: true, onTargetPercentage: 75 },
    );
    // The two counts have different sources: 3 is the stored `numOfRealReps`, 4 is the length of
    // the velocity list.
    expect([withGoal.numRealReps, withGoal.numCountedReps]).toEqual([3, 4]);
    expect(withGoal).toMatchObject({
      targetMinVelocityRangeMPerS: 0.7,
      targetMaxVelocityRangeMPerS: 0.9,
      minVelocityLossPercent: 0.2,
      minAbsoluteVelocityCutoff: 0.5,
      versusRep: 'bestRep',
      isBarMode: true,
      onTargetPercentage: 75,
    });

    // The same setting is passed, but the training type is null. Both must be present before the
    // velocity targets are copied.
    const noGoal = new SessionSetModel(
      null,
      null,
      'SQUAT',
      true,
      100,
      null,
      null,
      null,
      null,
      setting,
    );
    expect(noGoal.completionType).toBe(CompletionType.NotCompleted);
    // Without rep data the constructor marks the real reps as -1, while the counted reps are 0.
    // Sets made through `emptySet` or `fromRoutine` hold null in both instead.
    expect([noGoal.numRealReps, noGoal.numCountedReps]).toEqual([-1, 0]);
    expect([
      noGoal.targetMinVelocityRangeMPerS,
      noGoal.minVelocityLossPercent,
      noGoal.versusRep,
    ]).toEqual([null, null, null]);
    expect(noGoal.setId).not.toBe(withGoal.setId);
  });

  it('builds a set from a template with a fresh id, an empty map and a prepared tempo', () => {
    // Template keys differ from the stored ones: `minRepRange` fills `targetMinRepRange`,
    // `restTimeS` fills `targetRestTimeS`, and `tempo` is normalised into `targetTempo`.
    const template = templateSetMap({ tempo: '3--1', athleteEntersLoad: true, extra: 'not kept' });
    const set = SessionSetModel.fromRoutine(template, null);
    expect(set).toMatchObject({
      exerciseId: 'BENCHPRESS_BARBELL',
      isTrackable: true,
      targetMinRepRange: 3,
      targetMaxRepRange: 5,
      targetRestTimeS: 120,
      targetTempo: '301',
      athleteEntersLoad: true,
      completionType: CompletionType.NotCompleted,
      pbFilePath: '',
      isSkipped: false,
    });
    expect(set.setId).toMatch(/^[0-9a-f-]{36}$/);
    expect(set.toMap().extra).toBeUndefined();
    // A valid type in the template is taken over. Otherwise the result is NotCompleted with no
    // guessing, as a template has no recorded result to guess from.
    expect(
      SessionSetModel.fromRoutine(
        templateSetMap({ completionType: 'CompletionType.CompletedManually' }),
        null,
      ).completionType,
    ).toBe(CompletionType.CompletedManually);
  });

  // Double hyphens must be replaced before single ones: 3--1 becomes 301, whereas the reverse
  // order would give 3001. Empty text and null stay distinct.
  it.each<[string | null, string | null]>([
    ['31-0', '3100'],
    ['3--1', '301'],
    ['30X1', '30X1'],
    ['', ''],
    [null, null],
  ])('prepareTempo(%j) is %j', (tempo, expected) => {
    expect(SessionSetModel.emptySet(null, true, null, null, null, null).prepareTempo(tempo)).toBe(
      expected,
    );
  });

  it('clones the prescription into a new, unrecorded set with the same completion type', () => {
    const source = SessionSetModel.fromJson(
      sessionSetMap({
        endDateTime: END,
        startDateTime: END,
        completionType: 'CompletionType.CompletedInActiveSet',
        reps: setRepMap(3),
        userReportedReps: 3,
        oneRepMaxPercentage: 80,
        targetVLCPercentBestRep: 20,
        customInstructions: 'Slow down',
        pbFilePath: 'pb/x.pb',
      }),
      null,
    );
    // The clone goes through the full constructor with null times and rep data, which is why its
    // counts are -1 and 0 and not null. The completion type is carried over even though the end
    // time is not, so the type alone does not show that a clone was recorded.
    const clone = source.clone();
    expect(clone.setId).not.toBe(source.setId);
    expect(clone.endDateTime).toBeNull();
    expect(clone.completionType).toBe(CompletionType.CompletedInActiveSet);
    expect([clone.numRealReps, clone.numCountedReps, clone.reps]).toEqual([-1, 0, null]);
    expect(clone).toMatchObject({
      targetMaxRepRange: 5,
      targetVLCPercentBestRep: 20,
      customInstructions: 'Slow down',
    });
    expect([clone.oneRepMaxPercentage, clone.userReportedReps, clone.pbFilePath]).toEqual([
      null,
      null,
      '',
    ]);
  });
});

describe('derived values', () => {
  const set = (keys: Record<string, unknown>) =>
    SessionSetModel.fromJson(sessionSetMap(keys), null);

  it('numberOfReps prefers reported reps, then recorded reps, then the prescribed maximum', () => {
    expect(set({ userReportedReps: 7, reps: setRepMap(6) }).numberOfReps).toBe(7);
    expect(set({ targetMaxRepRange: 8, reps: setRepMap(6) }).numberOfReps).toBe(6);
    // The prescribed maximum is used when there is no velocity list at all; a list that is present
    // but empty would count as 0 reps.
    expect(set({ targetMaxRepRange: 8 }).numberOfReps).toBe(8);
    expect(set({ targetMaxRepRange: null }).numberOfReps).toBe(0);
  });

  it('averages and peaks the rep data, and gives 0 or null without it', () => {
    const recorded = set({
      reps: { averageVelocity: [0.8, 0.6], averagePower: [500, 400], peakVelocity: [1.1, 1.3] },
    });
    // (0.8 + 0.6) / 2 is compared with a tolerance because of floating-point rounding. Null
    // entries are left out of both the sum and the divisor.
    expect(recorded.averageOfAllRepsVelocities).toBeCloseTo(0.7, 10);
    expect(recorded.averageOfAllRepsPowers).toBe(450);
    expect(recorded.highestPeakVelocityRep).toBe(1.3);
    expect(recorded.wasCompletedWithBand).toBe(true);
    const none = set({});
    expect([
      none.averageOfAllRepsVelocities,
      none.averageOfAllRepsPowers,
      none.highestPeakVelocityRep,
    ]).toEqual([0, 0, null]);
    expect(none.wasCompletedWithBand).toBe(false);
    // `Math.max` without arguments returns -Infinity, so the getter checks for an empty list first
    // and gives null.
    expect(set({ reps: { peakVelocity: [] } }).highestPeakVelocityRep).toBeNull();
  });

  it('shows the coach notes once, and the tempo animation as the user chose', () => {
    expect(set({ customInstructions: 'Pause' }).shouldShowCoachesNotes).toBe(true);
    expect(
      set({ customInstructions: 'Pause', didShowCoachesNotes: true }).shouldShowCoachesNotes,
    ).toBe(false);
    expect(set({ customInstructions: '' }).shouldShowCoachesNotes).toBe(false);
    const fan = UserModel.fromJson(userDoc());
    const off = UserModel.fromJson(userDoc({ isTempoVisualizerEnabled: false }));
    expect(set({ targetTempo: '30X1' }).getShouldShowTempoAnimation(fan)).toBe(true);
    expect(set({ targetTempo: '30X1' }).getShouldShowTempoAnimation(off)).toBe(false);
    // The tempo is checked before the user's preference, so an enabled visualizer has no effect
    // without one.
    expect(set({ targetTempo: '' }).getShouldShowTempoAnimation(fan)).toBe(false);
  });

  it('asks the motion core whether a scheduled set is trackable', () => {
    TavoCoreCachedConstants.instance().trackableExerciseList = ['BENCHPRESS_BARBELL'];
    const bench = ExerciseModel.fromJson(exerciseDoc());
    const curl = ExerciseModel.fromJson(exerciseDoc({ tavoCoreName: 'CURL_DUMBBELL' }));
    expect(set({}).isScheduledSetTrackableInTavoCore(bench)).toBe(true);
    expect(set({}).isScheduledSetTrackableInTavoCore(curl)).toBe(false);
    expect(set({ isMarkAsComplete: true }).isScheduledSetTrackableInTavoCore(bench)).toBe(false);
    // The mark-as-complete check comes before the null check, so a missing exercise is accepted
    // for such sets and throws for others.
    expect(set({ isMarkAsComplete: true }).isScheduledSetTrackableInTavoCore(null)).toBe(false);
    expect(() => set({}).isScheduledSetTrackableInTavoCore(null)).toThrow(
      "exerciseModel shouldn't be null",
    );
  });
});

describe('walking the session for sets of the same exercise', () => {
  // Two groups of bench press sets and one of squats, ending at the given minutes.
  function session(ends: (number | null)[][]): SessionSetModel[][] {
    // Filled while the sets are being built. Each group points to the session object, which holds
    // this same array, so once the session is complete a set can reach the others through
    // `parent.parent.grouping`.
    const grouping: { parent: unknown; sets: SessionSetModel[][] }[] = [];
    const sessionModel = { grouping: grouping as unknown as SessionSetParent[] };
    return ends.map((roundEnds, g) => {
      const group = { parent: sessionModel, sets: [] as SessionSetModel[][] };
      grouping.push(group);
      const round = roundEnds.map((minute, i) =>
        SessionSetModel.fromJson(
          sessionSetMap({
            setId: `g${g}s${i}`,
            exerciseId: g === 2 ? 'SQUAT' : 'BENCH',
            endDateTime:
              minute === null ? null : `2024-03-05T10:${String(minute).padStart(2, '0')}:00+0100`,
          }),
          group,
        ),
      );
      // Each group gets a single round, added after its sets exist because they need the group as
      // their parent.
      group.sets.push(round);
      return round;
    });
  }

  it('finds the latest and earliest other completed sets of the exercise', () => {
    const [first, second, squats] = session([[10, 20, null], [30, 20], [40]]) as [
      SessionSetModel[],
      SessionSetModel[],
      SessionSetModel[],
    ];
    const pending = first[2]!;
    // A pending set has no end time, so the first completed match, at minute 10, is accepted
    // outright; 20 and then 30 replace it, and the final 20 does not.
    expect(pending.lastCompletedSetWithSameExercise?.setId).toBe('g1s0');
    expect(pending.firstCompletedSetWithSameExercise?.setId).toBe('g0s0');
    // The search starts from the set's own end time and the comparison is strict. Nothing ends
    // after 30, and the set does not find itself.
    expect(second[0]!.lastCompletedSetWithSameExercise).toBeNull();
    expect(first[0]!.firstCompletedSetWithSameExercise).toBeNull();
    expect(first[0]!.lastCompletedSetWithSameExercise?.setId).toBe('g1s0');
    // This set ends at 20, as does g0s1; an equal time is not earlier, so the set ending at 10 is
    // found.
    expect(second[1]!.firstCompletedSetWithSameExercise?.setId).toBe('g0s0');
    expect(squats[0]!.lastCompletedSetWithSameExercise).toBeNull();
  });
});

describe('completion type texts', () => {
  it('match exactly', () => {
    expect(completionTypeFromText('CompletionType.CompletedManually')).toBe(
      CompletionType.CompletedManually,
    );
    // Letter case counts, and a mismatch gives null instead of an error, which lets `fromJson`
    // fall back to its guess.
    expect(completionTypeFromText('CompletionType.completedmanually')).toBeNull();
  });
});
