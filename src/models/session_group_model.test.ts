/*
 * Covers a session group: reading it from a stored or template map, finding and removing sets,
 * marking coach's notes as shown, building new groups and replacing an exercise. Sets are held as
 * a list of rounds, each a list of sets, and many expectations flatten them to compare one value
 * per set. The replacement tests install a stub in place of the shared algorithm object, so it is
 * reset after each test together with the fake device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import { fixedOffsetTimeZone } from '../helpers/date_time';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  exerciseDoc,
  sessionGroupMap,
  sessionSetMap,
  templateSetMap,
} from '../test_support/fixtures/document_builders';
import { ExerciseModel } from './exercise_model';
import { SessionGroupModel } from './session_group_model';
import { SessionSetModel } from './session_set_model';

beforeEach(() => installFakeDevice({ zone: fixedOffsetTimeZone(60) }));
afterEach(() => {
  // Both are shared between tests: without the second reset, a stub core installed by one test
  // would still answer in the next.
  resetFakeDevice();
  AlgorithmInterfaceBloc.resetForTests();
});

/**
 * An end time marks a set as recorded; its offset matches the 60 minutes of the installed zone.
 */
const END = '2024-03-05T10:12:41+0100';
/**
 * Overrides replace whole top-level keys of the fixture group, so a test that passes "sets"
 * supplies all of its rounds.
 */
const read = (overrides: JsonMap = {}, routineMode = false) =>
  SessionGroupModel.fromJson(sessionGroupMap(overrides), null, routineMode);
const set = (setId: string, overrides: JsonMap = {}) => sessionSetMap({ setId, ...overrides });

describe('reading and writing a group', () => {
  // The type is matched without regard to case, and null counts as a straight set.
  it.each<[unknown, boolean, boolean]>([
    ['set', true, false],
    ['SuperSet', false, true],
    ['SET', true, false],
    [null, true, false],
  ])('type %s: straight %s, superset %s', (type, straight, superset) => {
    const group = read({ type });
    expect([group.isTypeSet(), group.isTypeSuperSet()]).toEqual([straight, superset]);
  });

  it('treats a group without a type as straight and writes the type back as null', () => {
    const map = sessionGroupMap();
    delete map.type;
    const group = SessionGroupModel.fromJson(map, null, false);
    // The type is read as straight but not filled in: the group still knows its exercise, and the
    // missing type goes back as null.
    expect(group.isSameExercise('BENCHPRESS_BARBELL')).toBe(true);
    expect(group.toMap().type).toBeNull();
  });

  it('reads a group without "sets" as one without rounds, and writes an empty list', () => {
    const map = sessionGroupMap();
    delete map.sets;
    const group = SessionGroupModel.fromJson(map, null, false);
    expect(group.sets).toEqual([]);
    // With no rounds there is no set that was touched and none left to do, so the group is
    // pristine and complete at once.
    expect([group.isPristine, group.isGroupingComplete()]).toEqual([true, true]);
    expect(group.toMap().sets).toEqual([]);
  });

  it('reads its sets from copies of their maps, each with the group as parent', () => {
    const map = sessionGroupMap();
    const group = SessionGroupModel.fromJson(map, null, false);
    const first = group.sets[0]![0]!;
    expect(first.parent).toBe(group);
    first.comment = 'heavy';
    // The comment is held by the set until the group is written, so the source map has none yet;
    // toMap then collects it from the set.
    expect((map.sets as JsonMap[][])[0]![0]!.comment).toBeUndefined();
    expect((group.toMap().sets as JsonMap[][])[0]![0]!.comment).toBe('heavy');
  });

  it('reads template sets in routine mode', () => {
    const group = read({ sets: [[templateSetMap({ minRepRange: 6, maxRepRange: 8 })]] }, true);
    // In routine mode the template's minRepRange and maxRepRange arrive as the set's target range,
    // here 6 to 8.
    const only = group.sets[0]![0]!;
    expect([only.targetMinRepRange, only.targetMaxRepRange, only.targetTempo]).toEqual([
      6,
      8,
      '3100',
    ]);
    expect(only.setId).not.toBeNull();
  });

  it.each<[string, JsonMap]>([
    ['a name that is not text', { name: 1 }],
    ['"sets" that is not a list', { sets: {} }],
    ['a round that is not a list', { sets: [sessionSetMap()] }],
    ['a set that is not a map', { sets: [['set-1']] }],
  ])('refuses %s', (_, overrides) => {
    expect(() => read(overrides)).toThrow(TypeError);
  });
});

describe('the sets of a group', () => {
  it('gives the next set neither recorded nor skipped, from a round on', () => {
    const group = read({
      sets: [
        [set('done', { endDateTime: END })],
        [set('skipped', { isSkipped: true })],
        [set('next')],
        [set('last')],
      ],
    });
    expect(group.getNextSetInGroup()?.setId).toBe('next');
    // The argument is a zero-based round index and is itself included: 3 starts at the fourth
    // round and finds "last", while 4 lies past the end and gives null.
    expect(group.getNextSetInGroup(3)?.setId).toBe('last');
    expect(group.getNextSetInGroup(4)).toBeNull();
    // One recorded and one skipped set end the pristine state, and two open sets keep the group
    // from being complete.
    expect([group.isPristine, group.isGroupingComplete()]).toEqual([false, false]);
  });

  it('finds a set by id but removes only the very set, with its whole round', () => {
    const group = read({ type: 'superset', sets: [[set('a'), set('b')], [set('c')]] });
    // Same id, different object: containsSessionSetModel compares ids and finds it, while
    // removeSet looks for the object itself and so leaves both rounds in place.
    const copy = SessionSetModel.fromJson(set('a'), null);
    expect(group.containsSessionSetModel(copy)).toBe(true);
    group.removeSet(copy);
    expect(group.sets).toHaveLength(2);
    // Removing "b" takes "a" with it, since the two share a round; only the round of "c" remains.
    group.removeSet(group.sets[0]![1]!);
    expect(group.sets.map((round) => round.map((s) => s.setId))).toEqual([['c']]);
  });

  it('marks the notes of every set of a straight group as shown', () => {
    const group = read({ sets: [[set('a')], [set('b', { customInstructions: 'Slow.' })]] });
    // The notes of the two sets differ, yet both are marked: in a straight group neither the notes
    // nor the round matter.
    group.disableShowCoachesNotes(group.sets[0]![0]!);
    expect(group.sets.flat().map((s) => s.didShowCoachesNotes)).toEqual([true, true]);
  });

  it('marks in a superset only the sets of the same exercise with the same notes', () => {
    const group = read({
      type: 'superset',
      sets: [
        [
          set('a', { customInstructions: 'Slow.' }),
          set('b', { customInstructions: 'Fast.' }),
          set('c', { exerciseId: 'ROW', customInstructions: 'Slow.' }),
        ],
        [set('d', { customInstructions: 'Slow.' })],
      ],
    });
    group.disableShowCoachesNotes(group.sets[0]![0]!);
    // Starting from "a", "b" fails on its notes and "c" on its exercise. "d" matches on both and
    // is marked although it sits in another round.
    expect(group.sets.flat().map((s) => s.didShowCoachesNotes)).toEqual([true, false, false, true]);
  });
});

describe('building a group', () => {
  const bench = () => ExerciseModel.fromJson(exerciseDoc());

  it('starts a group of one exercise with one recorded set, goal "None" by default', () => {
    // No training goal is passed, which is what brings out the default "None" checked below.
    const group = new SessionGroupModel({
      session: null,
      exercise: bench(),
      isTrackable: true,
      loadKg: 80,
      reps: null,
      startDateTime: null,
      endDateTime: null,
    });
    expect([group.name, group.type, group.sets.length]).toEqual(['Bench Press', 'set', 1]);
    const only = group.sets[0]![0]!;
    expect([only.exerciseId, only.loadKg, only.trainingType]).toEqual([
      'BENCHPRESS_BARBELL',
      80,
      'None',
    ]);
    expect(only.parent).toBe(group);
  });

  it('adds a prescribed set as a new round', () => {
    const group = SessionGroupModel.empty('Squat', null);
    // After the load of 100 the upper rep bound comes before the lower one: 5 is the maximum and 3
    // the minimum.
    group.addEmptySetToGroup('BACKSQUAT_BARBELL', false, 100, 5, 3);
    const only = group.sets[0]![0]!;
    expect([only.loadKg, only.targetMaxRepRange, only.targetMinRepRange, only.isTrackable]).toEqual(
      [100, 5, 3, false],
    );
  });
});

describe('replacing an exercise in a group', () => {
  // The instance is looked up at the time of the call, so the stub that a test installs first is
  // the one that answers.
  const goalsOfCore = (id: string) =>
    AlgorithmInterfaceBloc.instance().getSupportedTrainingGoalsForExercise(id);

  // Makes the core report the given goals for whichever exercise is asked about. The returned list
  // is live: it gains an id at each call, so a test can check it after the update.
  function stubCore(goals: string[]): string[] {
    const asked: string[] = [];
    // Only the one core call is needed; the subscription is what a reset ends.
    AlgorithmInterfaceBloc.setForTests({
      subscription: { unsubscribe: () => undefined },
      getSupportedTrainingGoalsForExercise: (id: string) => {
        asked.push(id);
        return Promise.resolve(goals);
      },
    } as unknown as AlgorithmInterfaceBloc);
    return asked;
  }
  const squat = (name = 'Back Squat') =>
    ExerciseModel.fromJson(exerciseDoc({ _id: 'BACKSQUAT_BARBELL', name }));

  it('moves the sets of the old exercise to the new one, asking the core only about goals', async () => {
    // Sets "a" and "b" have no real goal to check, so a single question to the core is enough,
    // caused by "c".
    const asked = stubCore(['Strength']);
    const group = read({
      sets: [
        [set('a', { trainingType: 'None' })],
        [set('b', { trainingType: null })],
        [set('c', { trainingType: 'Strength' })],
        [set('d', { exerciseId: 'ROW' })],
      ],
    });
    await group.updateGroup(squat(), 'BENCHPRESS_BARBELL', goalsOfCore);
    expect(asked).toEqual(['BACKSQUAT_BARBELL']);
    expect(group.name).toBe('Back Squat');
    // Each moved set remembers the exercise it had before. "d" belonged to another exercise, so it
    // keeps "ROW" and has nothing recorded as replaced.
    expect(group.sets.flat().map((s) => [s.exerciseId, s.replacedExerciseId])).toEqual([
      ['BACKSQUAT_BARBELL', 'BENCHPRESS_BARBELL'],
      ['BACKSQUAT_BARBELL', 'BENCHPRESS_BARBELL'],
      ['BACKSQUAT_BARBELL', 'BENCHPRESS_BARBELL'],
      ['ROW', null],
    ]);
    // The core supports "Strength" for the new exercise, so this set keeps its load of 80.
    expect(group.sets[2]![0]!.loadKg).toBe(80);
  });

  it('lets the athlete enter the load when the new exercise lacks the set goal', async () => {
    // The set's goal "Strength" is not among the supported ones, so its load drops to 0, its goal
    // becomes "None" and the athlete has to enter the load.
    stubCore(['Power']);
    const group = read({ sets: [[set('a', { trainingType: 'Strength' })]] });
    await group.updateGroup(squat(), 'BENCHPRESS_BARBELL', goalsOfCore);
    const only = group.sets[0]![0]!;
    expect([only.loadKg, only.trainingType, only.athleteEntersLoad]).toEqual([0, 'None', true]);
  });

  it('keeps the name of a superset group, and changes nothing for no exercise', async () => {
    stubCore([]);
    const group = read({ name: 'Legs' });
    // Unlike the plain "Back Squat" above, a new exercise with "SuperSet" in its name does not
    // rename the group.
    await group.updateGroup(squat('Squat SuperSet'), 'BENCHPRESS_BARBELL', goalsOfCore);
    expect(group.name).toBe('Legs');
    const untouched = read();
    await untouched.updateGroup(null, 'BENCHPRESS_BARBELL', goalsOfCore);
    expect(untouched.sets[0]![0]!.exerciseId).toBe('BENCHPRESS_BARBELL');
  });
});
