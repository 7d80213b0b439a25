// The session walks and totals, as scenario tables over small sessions. A set is named
// by its exercise letter and its place ("A2" is exercise A's second set); a completed
// set carries the minute at which it ended.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, fixedOffsetTimeZone } from '../helpers/date_time';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  exerciseDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
  userDoc,
} from '../test_support/fixtures/document_builders';
import { ExerciseModel } from './exercise_model';
import { LoadGraphResult } from './load_graph_result';
import { SessionModel } from './session_model';
import type { SessionSetModel } from './session_set_model';
import { UserModel } from './user_model';

// 2024-03-05T12:00:00Z: 13:00 in the pinned zone, well after every set below.
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);

// Both halves of the pin matter. The offset of 60 minutes makes `DateTime.local(2024, 3, 5, 10,
// 5)` and the text `2024-03-05T10:05:00+0100` the same instant, which several tests compare, and
// the fixed clock gives the start-time test an exact "now".
beforeEach(() => installFakeDevice({ nowMilliseconds: NOW, zone: fixedOffsetTimeZone(60) }));
afterEach(resetFakeDevice);

/**
 * The minute goes straight into the minute field, so it has to lie between 0 and 59. Padding keeps
 * the field two digits wide: 5 gives `2024-03-05T10:05:00+0100`.
 */
const atMinute = (minute: number) => `2024-03-05T10:${String(minute).padStart(2, '0')}:00+0100`;

/**
 * The outer list holds a group's rounds, the inner one the sets of a round. `[['A1'], ['A2']]` is
 * two rounds of one set, `[['A1', 'B1']]` a single superset round.
 */
type Rounds = string[][];
interface Progress {
  /**
   * Maps a set id to its end minute. The minutes decide which set ended last; the order of the
   * keys means nothing.
   */
  done?: Record<string, number>;
  skipped?: string[];
}

/**
 * Builds the session through its JSON form, so these tests also pass through `fromJson`. Ids must
 * be unique within a session, because `setOf` and the lookups by `setId` stop at the first match.
 * The first character becomes the exercise id, so A1 and A4 share an exercise even when they sit
 * in different groups.
 */
function sessionOf(
  groups: [type: string, rounds: Rounds][],
  progress: Progress = {},
): SessionModel {
  const { done = {}, skipped = [] } = progress;
  // An end time is left out only when the id is missing from `done`. Comparing with `undefined`
  // rather than testing for truth lets minute 0 count as a completed set.
  const grouping = groups.map(([type, rounds]) =>
    sessionGroupMap({
      name: type,
      type,
      sets: rounds.map((round) =>
        round.map((id) =>
          sessionSetMap({
            setId: id,
            exerciseId: id.charAt(0),
            endDateTime: done[id] === undefined ? null : atMinute(done[id]),
            isSkipped: skipped.includes(id),
          }),
        ),
      ),
    }),
  );
  return SessionModel.fromJson(sessionDoc({ grouping }));
}

/**
 * Returns the session's own set object, not a copy, so a test can change its dates or flags and
 * the session sees the change. It throws on an unknown id so that a mistyped one fails here and
 * not as a puzzling null further on.
 */
function setOf(session: SessionModel, id: string): SessionSetModel {
  const found = session.grouping.flatMap((g) => g.sets.flat()).find((s) => s.setId === id);
  if (found === undefined) throw new Error(`no set ${id}`);
  return found;
}

const straight3AndB: [string, Rounds][] = [
  ['set', [['A1'], ['A2'], ['A3']]],
  ['set', [['B1'], ['B2']]],
];
const superset2: [string, Rounds][] = [
  [
    'superset',
    [
      ['A1', 'B1', 'C1'],
      ['A2', 'B2', 'C2'],
    ],
  ],
];

// The search starts from the set with the latest end and looks at the rest of its round, the
// group's later rounds, the later groups, and finally the groups from the first up to its own.
// With B1 done at minute 1 and A1 at minute 2, A1 is the latest; its round has nothing left, so
// round two gives A2. In the superset with B1 latest at position 1, the search resumes at position
// 2 and finds C1.
describe('the next set', () => {
  it.each<[string, [string, Rounds][], Progress, string | null]>([
    ['a new session: its first set', straight3AndB, {}, 'A1'],
    ['after the first of three rounds: the second', straight3AndB, { done: { A1: 1 } }, 'A2'],
    [
      'after the last set of a group: the next group',
      straight3AndB,
      { done: { A1: 1, A2: 2, A3: 3 } },
      'B1',
    ],
    [
      'the only pending set, in an earlier round',
      straight3AndB,
      { done: { A1: 1, A3: 2, B1: 3, B2: 4 } },
      'A2',
    ],
    [
      'after the set that ended last, not the one placed last',
      straight3AndB,
      { done: { B1: 1, A1: 2 } },
      'A2',
    ],
    [
      'a superset: B done last, A skipped: C',
      superset2,
      { done: { B1: 1 }, skipped: ['A1'] },
      'C1',
    ],
    [
      'then C done: skipped A is not offered, the next round is',
      superset2,
      { done: { B1: 1, C1: 2 }, skipped: ['A1'] },
      'A2',
    ],
    [
      'pending sets before the latest in its round wait for the later groups',
      [
        ['superset', [['A1', 'B1']]],
        ['set', [['C1']]],
      ],
      { done: { B1: 1 } },
      'C1',
    ],
    [
      'and come next once those are done',
      [
        ['superset', [['A1', 'B1']]],
        ['set', [['C1']]],
      ],
      { done: { B1: 1, C1: 2 } },
      'A1',
    ],
    [
      'every set skipped: none',
      superset2.slice(0, 1),
      { skipped: ['A1', 'B1', 'C1', 'A2', 'B2', 'C2'] },
      null,
    ],
    ['every set done: none', [['set', [['A1']]]], { done: { A1: 1 } }, null],
    ['no sets: none', [], {}, null],
  ])('%s', (_, groups, progress, expected) => {
    const session = sessionOf(groups, progress);
    expect(session.getNextSetInSession()?.setId ?? null).toBe(expected);
    // The flag has to agree with the search in both directions: true when a set is found, false
    // when the session is empty, all done or all skipped.
    expect(session.isNextSetToComplete).toBe(expected !== null);
  });

  // The choice is held between calls. B1 is given an end at 10:05, later than A1's 10:01, so a
  // fresh search would already answer B2; getting the same A2 object back shows that no new search
  // took place.
  it('stays the chosen set until it is done or the choice is cleared', () => {
    const session = sessionOf(straight3AndB, { done: { A1: 1 } });
    const chosen = session.getNextSetInSession();
    expect(chosen?.setId).toBe('A2');
    const b1 = setOf(session, 'B1');
    b1.endDateTime = DateTime.local(2024, 3, 5, 10, 5);
    expect(session.getNextSetInSession()).toBe(chosen);
    // Calling it without an argument drops the held choice. The next call searches again from B1,
    // now the latest to end, and reaches B2.
    session.setNextSet();
    expect(session.getNextSetInSession()?.setId).toBe('B2');
  });

  // No `setNextSet()` call is needed here. Ending A1 moves the answer to A2. After B1 is removed
  // and A2 skipped, A1 is still the latest completed set, and the search from it passes over A2 to
  // A3.
  it('moves on by itself once the chosen set is done, and after a removal', () => {
    const session = sessionOf(straight3AndB);
    const a1 = session.getNextSetInSession()!;
    a1.endDateTime = DateTime.local(2024, 3, 5, 10, 1);
    expect(session.getNextSetInSession()?.setId).toBe('A2');
    session.removeSetFromSession(setOf(session, 'B1'));
    setOf(session, 'A2').isSkipped = true;
    expect(session.getNextSetInSession()?.setId).toBe('A3');
  });
});

describe('finding sets', () => {
  // A later set replaces the current latest only if its end is strictly after it. A2 and B1 both
  // end at minute 5, so A2, met first in session order, stays.
  it('takes the first in session order of two sets that ended at the same instant', () => {
    const session = sessionOf(straight3AndB, { done: { A2: 5, B1: 5, A1: 1 } });
    expect(session.mostRecentCompletedSet?.setId).toBe('A2');
    // Dates are objects, so the instants are compared with `equals`; identity would fail for two
    // equal dates built separately.
    expect(
      session.getLastCompletedSetEndDateTime()?.equals(DateTime.local(2024, 3, 5, 10, 5)),
    ).toBe(true);
    expect(session.getPreviouslyCompletedSetOfExercise('A')?.setId).toBe('A2');
    expect(session.getPreviouslyCompletedSetOfExercise('C')).toBeNull();
  });

  // Despite the method's name, neither set given a start here has an end. The earliest time wins,
  // not the earliest place: B2 at 10:09 comes before A3 at 10:20 although A3 stands first in the
  // session.
  it('finds the earliest set start, completed or not', () => {
    const session = sessionOf(straight3AndB);
    expect(session.getFirstCompletedSetStartDateTime()).toBeNull();
    setOf(session, 'B2').startDateTime = DateTime.local(2024, 3, 5, 10, 9);
    setOf(session, 'A3').startDateTime = DateTime.local(2024, 3, 5, 10, 20);
    expect(session.getFirstCompletedSetStartDateTime()?.minute).toBe(9);
  });

  // `getPreviousSet` takes a round and looks only within the last group. The group's first round
  // has nothing before it, and a round of an earlier group gives null even though A1 does precede
  // it. The last round is checked with `toBe`, so the session must hand out its own array and not
  // a copy.
  it('gives the last set and round, and the set before a round of the last group', () => {
    const session = sessionOf(straight3AndB);
    expect(session.getLastSet()?.setId).toBe('B2');
    const lastGroup = session.grouping[1]!;
    expect(session.getLastSessionSetGroup()).toBe(lastGroup.sets[1]);
    expect(session.getPreviousSet(lastGroup.sets[1]!)?.setId).toBe('B1');
    expect(session.getPreviousSet(lastGroup.sets[0]!)).toBeNull();
    expect(session.getPreviousSet(session.grouping[0]!.sets[1]!)).toBeNull();
    const empty = sessionOf([]);
    expect([empty.getLastSet(), empty.getLastSessionSetGroup()]).toEqual([null, null]);
  });

  // An exercise id is listed where it first appears: the walk meets A, B, A, C and gives A, B, C.
  it('lists the sets and the exercises of the session in order', () => {
    const session = sessionOf([
      ['superset', [['A1', 'B1']]],
      ['set', [['A2'], ['C1']]],
    ]);
    expect(session.getAllSetsOfExercise('A').map((s) => s.setId)).toEqual(['A1', 'A2']);
    expect(session.allUniqueExerciseIds).toEqual(['A', 'B', 'C']);
  });

  // The list is searched from its end: `other` holds no A, so `early` is the answer, although
  // `late` holds A too. Callers must therefore pass the list already in the order they mean.
  it('finds the last session of a list holding an exercise, by list order alone', () => {
    const early = sessionOf([['set', [['A1']]]]);
    const late = sessionOf([['set', [['A1'], ['B1']]]]);
    const other = sessionOf([['set', [['C1']]]]);
    expect(SessionModel.getMostRecentSessionWithExercise([late, early, other], 'A')).toBe(early);
    expect(SessionModel.getMostRecentSessionWithExercise([], 'A')).toBeNull();
  });

  // A set that is itself the latest completed one of its exercise gets null, not the one before
  // it: A2 does not fall back to A1. B1 ended later still, at minute 9, but belongs to another
  // exercise and is ignored.
  it('walks the session from a set to the latest completed set of its exercise', () => {
    const session = sessionOf(straight3AndB, { done: { A1: 3, A2: 7, B1: 9 } });
    expect(setOf(session, 'A2').lastCompletedSetWithSameExercise).toBeNull();
    expect(setOf(session, 'A1').lastCompletedSetWithSameExercise?.setId).toBe('A2');
    expect(setOf(session, 'A3').lastCompletedSetWithSameExercise?.setId).toBe('A2');
    expect(setOf(session, 'A3').firstCompletedSetWithSameExercise?.setId).toBe('A1');
  });
});

describe('set labels', () => {
  const session = () =>
    sessionOf([
      ['set', [['A1'], ['A2'], ['A3']]],
      [
        'superset',
        [
          ['B1', 'C1'],
          ['B2', 'C2'],
          ['B3', 'C3'],
        ],
      ],
      ['set', [['D1']]],
    ]);

  // The number is the round's index plus one and restarts with each group, which is why D1 is "1"
  // again. A letter is added only in rounds of two or more sets: C3 is in round index 2 at
  // position 1, giving "3B".
  it.each<[string, string]>([
    ['A1', '1'],
    ['A3', '3'],
    ['B1', '1A'],
    ['C1', '1B'],
    ['B2', '2A'],
    ['C3', '3B'],
    ['D1', '1'],
  ])('%s is %s', (id, label) => {
    const s = session();
    expect(s.getSetNumber(setOf(s, id))).toBe(label);
  });

  it('labels a set the session does not hold "--"', () => {
    expect(session().getSetNumber(setOf(sessionOf([['set', [['Z1']]]]), 'Z1'))).toBe('--');
  });

  // A has four sets, three of them done across two groups, so the next number is 3 + 1 = 4. The
  // pending A3 is not counted, and an exercise with no sets starts at 1.
  it('numbers the next set of an exercise across all groups', () => {
    const s = sessionOf(
      [
        ['set', [['A1'], ['A2'], ['A3']]],
        ['set', [['A4']]],
      ],
      { done: { A1: 1, A2: 2, A4: 3 } },
    );
    expect(s.getNextSetNumber('A')).toBe(4);
    expect(s.getNextSetNumber('B')).toBe(1);
  });
});

describe('the kind of session', () => {
  // Each case lists only the getters it is about; the others go unchecked. `timedOut` completes a
  // session with or without an end date, while a missing end alone leaves it running. An empty
  // test id counts as no test.
  it.each<[string, JsonMap, Record<string, boolean>]>([
    [
      'a running train-mode session',
      {},
      { completed: false, isTrainModeSession: true, isPredefined: false },
    ],
    ['a timed-out one', { timedOut: true }, { completed: true }],
    ['one read without dates', { startDateTime: null, endDateTime: null }, { completed: false }],
    ['one with a start but no end: still running', { endDateTime: null }, { completed: false }],
    ['a timed-out one without an end', { endDateTime: null, timedOut: true }, { completed: true }],
    ['an ended one', { endDateTime: atMinute(45) }, { completed: true }],
    [
      'a test id of the empty text',
      { oneRmTestId: '' },
      { isTest: false, isTrainModeSession: true },
    ],
    [
      'a one-rep-max test',
      { oneRmTestId: 'ONE_RM_BACKSQUAT_BARBELL' },
      {
        isTest: true,
        isOneRmTest: true,
        isJumpTest: false,
        isPredefined: true,
        isTrainModeSession: false,
      },
    ],
    [
      'a jump test',
      { oneRmTestId: 'VERTICAL_JUMPSQUAT' },
      {
        isTest: true,
        isOneRmTest: false,
        isJumpTest: true,
        isPredefined: false,
        isTrainModeSession: false,
      },
    ],
    [
      'a scheduled session',
      { scheduledSessionId: 's-1' },
      { isTrainModeSession: false, isPredefined: true },
    ],
  ])('%s', (_, overrides, expected) => {
    // The cast allows getters to be read by name. They are picked by the keys of `expected`, so a
    // misspelt name reads as undefined and fails the comparison.
    const session = SessionModel.fromJson(sessionDoc(overrides)) as unknown as JsonMap;
    const actual = Object.fromEntries(Object.keys(expected).map((key) => [key, session[key]]));
    expect(actual).toEqual(expected);
  });

  // A skipped set counts as finished for `isAllExercisesCompleted` but does not start the session.
  // `isSkipped` needs every set skipped. A session without sets meets both "every" conditions
  // trivially, hence true for each while `isStarted` is false.
  it.each<[string, [string, Rounds][], Progress, boolean[]]>([
    ['no sets', [], {}, [false, true, true]],
    [
      'one set done, one skipped',
      [['set', [['A1'], ['A2']]]],
      { done: { A1: 1 }, skipped: ['A2'] },
      [true, true, false],
    ],
    ['one set pending', [['set', [['A1'], ['A2']]]], { done: { A1: 1 } }, [true, false, false]],
    [
      'every set skipped',
      [['set', [['A1'], ['A2']]]],
      { skipped: ['A1', 'A2'] },
      [false, true, true],
    ],
  ])('%s: started, all done, skipped', (_, groups, progress, [started, allDone, skipped]) => {
    const session = sessionOf(groups, progress);
    expect([session.isStarted(), session.isAllExercisesCompleted, session.isSkipped]).toEqual([
      started,
      allDone,
      skipped,
    ]);
  });

  // The first check relies on the set builder giving a training type other than "None". The loop
  // then overwrites it on the session's own sets, so the second call must read the current values.
  it('has a training goal when some set has one other than "None"', () => {
    const session = sessionOf([['set', [['A1'], ['A2']]]]);
    expect(session.isTrainingGoalInScheduledSession).toBe(true);
    for (const s of session.grouping[0]!.sets.flat()) s.trainingType = 'None';
    expect(session.isTrainingGoalInScheduledSession).toBe(false);
    expect([session.hasSetWithExerciseId('A'), session.hasSetWithExerciseId('B')]).toEqual([
      true,
      false,
    ]);
  });
});

describe('totals', () => {
  // Each kind of set, with its figures worked out by hand. Rep data of n reps holds the
  // work 400, 395, 390, … (6 reps: 2325; 3 reps: 1185).
  const kinds: Record<string, JsonMap> = {
    band: { loadKg: 100, userReportedReps: 5, reps: setRepMap(6), endDateTime: atMinute(1) },
    bandNoLoad: { loadKg: null, reps: setRepMap(6), endDateTime: atMinute(2) },
    recordedOnly: { loadKg: 100, reps: setRepMap(3), endDateTime: atMinute(3) },
    manual: {
      loadKg: 60,
      userReportedReps: 8,
      estimatedWorkPerRepW: 250,
      endDateTime: atMinute(4),
    },
    reportedWithWork: {
      loadKg: 100,
      userReportedReps: 5,
      estimatedWorkPerRepW: 400,
      reps: setRepMap(6),
      endDateTime: atMinute(5),
    },
    markedComplete: { loadKg: 80, targetMaxRepRange: 5, endDateTime: atMinute(6) },
    pending: { loadKg: 80, targetMaxRepRange: 5 },
    skipped: { loadKg: 80, isSkipped: true },
  };
  // Puts each named kind in a round of its own within one group. The exercise id is left to the
  // builder's default, which the exercise totals below look up as `BENCHPRESS_BARBELL`.
  const sessionOfKinds = (names: string[]) =>
    SessionModel.fromJson(
      sessionDoc({
        grouping: [
          sessionGroupMap({
            sets: names.map((name, i) => [sessionSetMap({ setId: `s${i}`, ...kinds[name] })]),
          }),
        ],
      }),
    );

  // Session figures prefer reported reps to recorded ones, while exercise figures use recorded
  // reps and rep data only. So `band` gives 5 reps and 500 kg for the session, but 6 and 600 for
  // the exercise. `reportedWithWork` counts 5 × 400 = 2000 of work against 2325 from its rep data.
  // Without a load, a set adds no session reps or tonnage but keeps its work. Only the in-progress
  // tonnage falls back on prescribed reps, 80 × 5 = 400 for `markedComplete`, and it requires an
  // end date, so `pending` stays at 0.
  it.each<[string, string[], number[]]>([
    // reps, tonnage, tonnage in progress, work | exercise: reps, volume, work
    ['a band set with reported reps', ['band'], [5, 500, 500, 2325, 6, 600, 2325]],
    ['a band set without a load', ['bandNoLoad'], [0, 0, 0, 2325, 6, 0, 2325]],
    ['a band set without reported reps', ['recordedOnly'], [3, 300, 300, 1185, 3, 300, 1185]],
    ['a manual set', ['manual'], [8, 480, 480, 2000, 0, 0, 0]],
    ['reported reps with a work per rep', ['reportedWithWork'], [5, 500, 500, 2000, 6, 600, 2325]],
    ['a set marked complete without reps', ['markedComplete'], [0, 0, 400, 0, 0, 0, 0]],
    ['a pending set', ['pending'], [0, 0, 0, 0, 0, 0, 0]],
    ['a skipped set', ['skipped'], [0, 0, 0, 0, 0, 0, 0]],
    [
      'all of them',
      Object.keys(kinds),
      [
        5 + 3 + 8 + 5,
        500 + 300 + 480 + 500,
        500 + 300 + 480 + 500 + 400,
        2325 * 2 + 1185 + 2000 * 2,
        21,
        1500,
        2325 * 3 + 1185,
      ],
    ],
  ])('%s', (_, names, [reps, tonnage, inProgress, work, exReps, exVolume, exWork]) => {
    const session = sessionOfKinds(names);
    const id = 'BENCHPRESS_BARBELL';
    expect([
      session.totalRepsForSession,
      session.totalTonnageInKg,
      session.totalTonnageInKgInProgressSession,
      session.totalWork,
      session.getTotalNumberOfRepsForExercise(id),
      session.getVolumeLoadKgExercise(id),
      session.getTotalWorkKjExercise(id),
    ]).toEqual([reps, tonnage, inProgress, work, exReps, exVolume, exWork]);
  });

  // There are three rounds: two in the superset and one of C. Only the first is complete, since B2
  // and C1 are pending; the finished A2 alone does not complete its round.
  it('counts a superset round once, and as completed only when all its sets are', () => {
    const session = sessionOf(
      [
        [
          'superset',
          [
            ['A1', 'B1'],
            ['A2', 'B2'],
          ],
        ],
        ['set', [['C1']]],
      ],
      { done: { A1: 1, B1: 2, A2: 3 } },
    );
    expect([session.totalNumberOfSets, session.totalNumberOfCompletedSets]).toEqual([3, 1]);
  });

  // The session's active time cuts each set to whole seconds before adding: 1.6 s twice is 1 + 1 =
  // 2. The exercise figures add milliseconds first and round once: 3200 ms gives 3 s, and rests of
  // 90500 + 60400 = 150900 ms give 151 s. Merging the two ways of rounding would change one of the
  // figures.
  it('adds set times and rests in whole seconds, as each figure rounds them', () => {
    const timed = (start: string, end: string, rest: number) =>
      sessionSetMap({ startDateTime: start, endDateTime: end, restTimeBeforeSetMS: rest });
    const session = SessionModel.fromJson(
      sessionDoc({
        grouping: [
          sessionGroupMap({
            sets: [
              [timed('2024-03-05T10:00:00.000', '2024-03-05T10:00:01.600', 90500)],
              [timed('2024-03-05T10:03:00.000', '2024-03-05T10:03:01.600', 60400)],
              // No dates: its rest does not count.
              [sessionSetMap({ restTimeBeforeSetMS: 30000 })],
            ],
          }),
        ],
      }),
    );
    expect(session.activeTimeInSeconds).toBe(2);
    expect(session.getTotalActiveTimeForExercise('BENCHPRESS_BARBELL')).toBe(3);
    expect(session.getTotalRestTimeForExercise('BENCHPRESS_BARBELL')).toBe(151);
  });

  // The fraction is cut, not rounded: 5400 + 59.9 s gives 5459. A running session and one without
  // a start both report 0.
  it.each<[string, JsonMap, number]>([
    ['a running session', {}, 0],
    ['1 h 30 min 59.9 s', { endDateTime: '2024-03-05T11:30:59.900+0100' }, 5459],
    ['no start', { startDateTime: null }, 0],
  ])('gives the total time of %s', (_, overrides, seconds) => {
    expect(SessionModel.fromJson(sessionDoc(overrides)).totalTimeInSeconds).toBe(seconds);
  });

  // The two lists are matched by index, so both must leave out the same sets. `bandNoLoad` lacks a
  // load and `manual` lacks rep data; dropping either from just one list would pair later
  // velocities with the wrong loads.
  it('pairs the mean velocities of sets with rep data with their loads', () => {
    const session = sessionOfKinds(['band', 'bandNoLoad', 'manual', 'recordedOnly']);
    expect(session.loadKgsList).toEqual([100, 100]);
    const velocities = session.averageVelocitiesList;
    expect(velocities).toHaveLength(2);
    // 0.8 down by 0.04 a rep: six reps average 0.7, three 0.76.
    expect(velocities[0]).toBeCloseTo(0.7, 10);
    expect(velocities[1]).toBeCloseTo(0.76, 10);
  });
});

describe('changing the sets', () => {
  const exercise = (id: string) => ExerciseModel.fromJson(exerciseDoc({ _id: id, name: id }));
  // Adds a set that is already completed, as it has an end date, but has no rep data. Only the
  // exercise varies, so the grouping tests below depend on nothing else.
  const record = (session: SessionModel, id: string) =>
    session.addSetToSession({
      exercise: exercise(id),
      isTrackable: true,
      loadKg: 50,
      reps: null,
      startDateTime: DateTime.local(2024, 3, 5, 10),
      endDateTime: DateTime.local(2024, 3, 5, 10, 1),
      restTimeBeforeSetMS: 60000,
    });
  // Reduces the grouping to exercise letters, one text per round: a superset round followed by a
  // group of C reads `[['A+B'], ['C']]`.
  const shape = (session: SessionModel) =>
    session.grouping.map((g) => g.sets.map((round) => round.map((s) => s.exerciseId).join('+')));

  // Only the last group is considered for joining. The final A therefore opens a third group,
  // although the first group already holds A.
  it('joins consecutive sets of one exercise into one group, and starts a group otherwise', () => {
    const session = SessionModel.trainMode(null, null, null, null, null, 'user-1');
    record(session, 'A');
    record(session, 'A');
    expect(shape(session)).toEqual([['A', 'A']]);
    record(session, 'B');
    record(session, 'A');
    expect(shape(session)).toEqual([['A', 'A'], ['B'], ['A']]);
    // The new set's `parent` must be the group it was put in, because the next-set search first
    // looks for the latest set's group through that link.
    const last = session.getLastSet()!;
    expect([last.parent, last.loadKg, last.restTimeBeforeSetMS, last.trainingType]).toEqual([
      session.grouping[2],
      50,
      60000,
      'None',
    ]);
  });

  // The last set of the superset is already B, so matching the exercise alone would append to it.
  // The group's being a superset is enough to force a new one.
  it('starts a new group after a superset, even for the same exercise', () => {
    const session = sessionOf([['superset', [['A1', 'B1']]]]);
    record(session, 'B');
    expect(session.grouping).toHaveLength(2);
  });

  // The result tells whether the group went too, not whether something was removed: taking out B1
  // removes A1 with it yet returns false, as the second round remains. C1 was its group's only
  // round, so that call returns true.
  it('removes the whole round of a set, and the group with its last round', () => {
    const session = sessionOf([
      [
        'superset',
        [
          ['A1', 'B1'],
          ['A2', 'B2'],
        ],
      ],
      ['set', [['C1']]],
    ]);
    expect(session.removeSetFromSession(setOf(session, 'B1'))).toBe(false);
    expect(shape(session)).toEqual([['A+B'], ['C']]);
    expect(session.removeSetFromSession(setOf(session, 'C1'))).toBe(true);
    expect(shape(session)).toEqual([['A+B']]);
  });

  // The foreign set has the same `setId` as one this session holds, so an equal id is not enough
  // for a removal. Set numbers, by contrast, are looked up by `setId`.
  it('removes nothing for a set it does not hold', () => {
    const session = sessionOf(straight3AndB);
    const foreign = setOf(sessionOf(straight3AndB), 'A1');
    expect(session.removeSetFromSession(foreign)).toBe(false);
    expect(session.totalNumberOfSets).toBe(5);
  });

  // Equal start and end dates stand for a running session here, so both are set to minute 0 and
  // only `timedOut` makes a case completed. Only running prescribed sessions move, to their first
  // set's start if there is one and otherwise to the pinned clock, 13:00 at +01:00.
  it.each<[string, JsonMap, string | null, string]>([
    ['a train-mode session is left alone', {}, null, atMinute(0)],
    [
      'a running prescribed session without set starts moves to now',
      { scheduledSessionId: 's' },
      null,
      '2024-03-05T13:00:00+0100',
    ],
    [
      'a running prescribed session moves to its first set start',
      { scheduledSessionId: 's' },
      atMinute(7),
      atMinute(7),
    ],
    [
      'a completed prescribed session is left alone',
      { scheduledSessionId: 's', timedOut: true },
      atMinute(7),
      atMinute(0),
    ],
  ])('%s', async (_, overrides, setStart, start) => {
    const session = SessionModel.fromJson(
      sessionDoc({
        startDateTime: atMinute(0),
        endDateTime: atMinute(0),
        ...overrides,
        grouping: [sessionGroupMap({ sets: [[sessionSetMap({ startDateTime: setStart })]] })],
      }),
    );
    // Read before the update, which may change the end in place. When the start moves, the end
    // must move with it to the same instant; otherwise it has to stay as it was.
    const endBefore = session.toMap().endDateTime;
    await session.updateScheduledSessionsStartTime();
    const map = session.toMap();
    expect(map.startDateTime).toBe(start);
    expect(map.endDateTime).toBe(start === atMinute(0) ? endBefore : start);
  });
});

describe('the two-week load graph', () => {
  // This session supplies only the day for the label, "4 MAR" from its end date. The sets to be
  // compared are passed in separately and need not belong to it.
  const session = SessionModel.fromJson(sessionDoc({ endDateTime: '2024-03-04T18:30:00+0100' }));
  // Each map gets a small session of its own, so the sets are real models read from JSON, returned
  // in the order given. That order matters, since it settles ties between equal loads.
  const sets = (...maps: JsonMap[]) =>
    maps.map((m) =>
      SessionModel.fromJson(
        sessionDoc({ grouping: [sessionGroupMap({ sets: [[sessionSetMap(m)]] })] }),
      ).getLastSet()!,
    );
  const previous = (highestLoad: number) => {
    const p = new LoadGraphResult();
    Object.assign(p, { label: '2 MAR', highestLoad, reps: 2, averageVelocity: 0.5 });
    return p;
  };

  // A set is passed over when its load is below the best so far, so an equal load replaces it: 100
  // after 100 leaves 3 reps, not 5. Starting from -1 lets any load of 0 or more win the first
  // comparison. If no set qualifies, the start values remain: an empty label, -1 and 0, or all the
  // fields of the earlier result when one is given.
  it.each<
    [string, JsonMap[], LoadGraphResult | null, [string | null, number | null, number | null]]
  >([
    [
      'a later set of equal load wins',
      [
        { loadKg: 100, userReportedReps: 5 },
        { loadKg: 100, userReportedReps: 3 },
      ],
      null,
      ['4 MAR', 100, 3],
    ],
    [
      'a heavier set wins over a later lighter one',
      [
        { loadKg: 110, userReportedReps: 2 },
        { loadKg: 100, userReportedReps: 8 },
      ],
      null,
      ['4 MAR', 110, 2],
    ],
    [
      'a heavier earlier day stays',
      [{ loadKg: 100, userReportedReps: 5 }],
      previous(120),
      ['2 MAR', 120, 2],
    ],
    [
      'no set with reps gives the start values',
      [{ loadKg: 100, userReportedReps: 0, targetMaxRepRange: 0 }],
      null,
      ['', -1, 0],
    ],
    [
      'a set without a load does not count',
      [{ loadKg: null, userReportedReps: 5 }],
      null,
      ['', -1, 0],
    ],
  ])('%s', (_, maps, before, [label, load, reps]) => {
    const best = session.getTwoWeekLoadGraphRequirements(sets(...maps), before);
    expect([best.label, best.highestLoad, best.reps]).toEqual([label, load, reps]);
    // The earlier result is copied into a new object, so the caller's own must come through
    // unchanged.
    if (before !== null) expect(before.highestLoad).toBe(120);
  });

  // Null and 0 differ here. With equal loads the later `manual` wins and has no rep data, so the
  // velocity becomes null instead of keeping the 0.76 of `band`. The 0 is the start value, left
  // when no set was considered at all.
  it('takes the velocity of the best set from its rep data, none without', () => {
    const [band, manual] = sets(
      { loadKg: 100, reps: setRepMap(3) },
      { loadKg: 100, userReportedReps: 4 },
    );
    expect(session.getTwoWeekLoadGraphRequirements([band!], null).averageVelocity).toBeCloseTo(
      0.76,
      10,
    );
    expect(
      session.getTwoWeekLoadGraphRequirements([band!, manual!], null).averageVelocity,
    ).toBeNull();
    expect(session.getTwoWeekLoadGraphRequirements([], null).averageVelocity).toBe(0);
  });

  // The conversion to pounds comes back rounded to two decimals, about 220.462 to 220.46, which is
  // why an exact `toBe` works. A missing load stays null instead of turning into 0.
  it.each<[string, number | null, number | null]>([
    ['lbs', 100, 220.46],
    ['kg', 100, 100],
    ['lbs', null, null],
  ])('gives the best load in %s', (weightUnit, highestLoad, expected) => {
    const result = new LoadGraphResult();
    result.highestLoad = highestLoad;
    expect(result.getHighestLoadInPreferredUnit(UserModel.fromJson(userDoc({ weightUnit })))).toBe(
      expected,
    );
  });
});
