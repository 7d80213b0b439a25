/*
 * Checks how sessions are created and how they travel to and from their stored map. Before each
 * test a fake device pins the clock and zone, so dates can be compared as exact text. The first
 * group calls the factories with builder-made templates, then inspects the session's fields and
 * the map from `toMap()`. The second alters a builder-made document, reads it through `fromJson`
 * and checks what is accepted, defaulted or refused. Because `toMap()` writes into the map the
 * session keeps, assertions about a document depend on whether they run before or after that call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetTimeZone } from '../helpers/date_time';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  exerciseDoc,
  routineComponentMap,
  sessionDoc,
  sessionGroupMap,
  testDoc,
  templateSetMap,
} from '../test_support/fixtures/document_builders';
import { ExerciseModel } from './exercise_model';
import { StartedSessionModel } from './started_session_model';
import { SessionModel } from './session_model';
import { RepScheme } from './tavocore_models/rep_scheme';
import { TestModel } from './test_model';

// 2024-03-05T10:00:00Z, 11:00 in the pinned zone.
const NOW = Date.UTC(2024, 2, 5, 10, 0, 0);

// The session constructor takes its start and end from the device clock. An offset of 60 minutes
// is what makes 10:00 UTC appear as "11:00:00+0100" in the expected maps.
beforeEach(() => installFakeDevice({ nowMilliseconds: NOW, zone: fixedOffsetTimeZone(60) }));
afterEach(resetFakeDevice);

/**
 * Ordered as the factories take them: app build, app version, band firmware, device address, core
 * version. `as const` keeps it a tuple of five, which TypeScript needs to spread it into fixed
 * parameters.
 */
const device = ['320', '3.2.0', '2.1.4', 'AA:BB', '1.9.0'] as const;

describe('building a session', () => {
  it('writes a new train-mode session running, with its unset keys as null', () => {
    const map = SessionModel.trainMode(...device, 'user-1').toMap();
    // Equal start and end are what mark a session as running. `toMatchObject` ignores keys not
    // listed, such as the generated id.
    expect(map).toMatchObject({
      type: 'session',
      name: 'Train Mode',
      startDateTime: '2024-03-05T11:00:00+0100',
      endDateTime: '2024-03-05T11:00:00+0100',
      createdAt: null,
      updatedAt: null,
      userEndedSession: null,
      processed: null,
      timedOut: false,
      appBuild: '320',
      tavoCoreVersion: '1.9.0',
      userId: 'user-1',
      grouping: [],
    });
    // Holds because `toMap()` adds the groups after the other fields to a map that began empty; a
    // map that already had the key would keep its old position.
    expect(Object.keys(map).at(-1)).toBe('grouping');
  });

  it('reads a routine in routine mode, named "Routine" when it has no name', () => {
    const routine = routineComponentMap({ name: null });
    const startedSession = StartedSessionModel.fromJson({ _id: 'started-1' });
    const session = SessionModel.routine(
      ...device,
      routine,
      'scheduled-1',
      'started-1',
      startedSession,
      'user-1',
    );
    expect(session.name).toBe('Routine');
    expect([session.scheduledSessionId, session.startedSessionId, session.subtype]).toEqual([
      'scheduled-1',
      'started-1',
      'resistanceTraining',
    ]);
    expect(session.parent).toBe(startedSession);
    const sets = session.grouping[0]!.sets.flat();
    // Template sets: rep ranges from "minRepRange"/"maxRepRange", a tempo with zeros.
    expect(sets.map((s) => [s.targetMinRepRange, s.loadKg, s.targetTempo])).toEqual([
      [3, 80, '3100'],
      [3, 85, '3100'],
    ]);
    expect(session.toMap()).not.toHaveProperty('scheduledRoutine');
    // Checked after `toMap()` on purpose: writing replaces `sets` in each group's map, and only
    // the copy made while reading keeps that from reaching the template.
    expect(routine.grouping).toEqual(routineComponentMap().grouping);
  });

  it('carries the template keys of a group, but not those of a set, into the session', () => {
    const routine = routineComponentMap({
      grouping: [{ name: 'Bench', type: 'set', coachNote: 'x', sets: [[templateSetMap()]] }],
    });
    const session = SessionModel.routine(...device, routine, 's', 'st', null, 'user-1');
    const group = (session.toMap().grouping as JsonMap[])[0]!;
    // The group writes into its copy of the template map, so a key the model has no field for
    // survives.
    expect(group.coachNote).toBe('x');
    expect((group.sets as JsonMap[][])[0]![0]).not.toHaveProperty('minRepRange');
  });

  it('names a jump test after the test and records its id', () => {
    const test = TestModel.fromJson(testDoc({ _id: 'VERTICAL_JUMPSQUAT', name: 'Jump Squat' }));
    const session = SessionModel.jumpTest(...device, test, 'user-1');
    expect([session.name, session.oneRmTestId, session.grouping]).toEqual([
      'Test - Jump Squat',
      'VERTICAL_JUMPSQUAT',
      [],
    ]);
  });

  it('builds a one-rep-max test of one group with one round per step, in order', () => {
    // Pairs 5 with 60, 4 with 70 and so on down to 1 with 100. No two steps are alike, so rounds
    // in the wrong order would fail the comparison.
    const steps = [5, 4, 3, 2, 1].map((reps, i) => new RepScheme(reps, 60 + i * 10));
    // `device` can't be spread here, since the exercise and the trackable flag sit between the
    // device address and the core version.
    const session = SessionModel.oneRmTest(
      device[0],
      device[1],
      device[2],
      device[3],
      ExerciseModel.fromJson(exerciseDoc()),
      true,
      device[4],
      steps,
      TestModel.fromJson(testDoc()),
      'user-1',
    );
    expect(session.name).toBe('Test - Bench Press 1RM');
    expect(session.grouping).toHaveLength(1);
    const group = session.grouping[0]!;
    expect([group.name, group.type, group.sets.length]).toEqual(['Bench Press', 'set', 5]);
    // A step gives one exact rep count, so it is expected as both the minimum and the maximum of
    // the range.
    expect(
      group.sets.map((round) => {
        const s = round[0]!;
        return [s.loadKg, s.targetMinRepRange, s.targetMaxRepRange, s.exerciseId];
      }),
    ).toEqual(steps.map((step) => [step.loadKg, step.reps, step.reps, 'BENCHPRESS_BARBELL']));
  });
});

describe('reading and writing a session', () => {
  it('reads a legacy "oneRMTestId" and writes both keys with the same value', () => {
    const doc = sessionDoc({ oneRmTestId: undefined, oneRMTestId: 'ONE_RM_BACKSQUAT_BARBELL' });
    // An undefined value would still leave the key in the object; deleting it leaves the legacy
    // key alone.
    delete doc.oneRmTestId;
    const session = SessionModel.fromJson(doc);
    expect(session.oneRmTestId).toBe('ONE_RM_BACKSQUAT_BARBELL');
    const map = session.toMap();
    expect([map.oneRmTestId, map.oneRMTestId]).toEqual([
      'ONE_RM_BACKSQUAT_BARBELL',
      'ONE_RM_BACKSQUAT_BARBELL',
    ]);
  });

  // A fraction below 1 counts as a share of ten, and decimals are cut, not rounded: 0.75 gives 7.5
  // and then 7, while 9.9 gives 9. Numeric text is read, but a boolean counts as no rating.
  it.each<[unknown, number | null]>([
    [0.8, 8],
    [0.75, 7],
    [0.9, 9],
    [9.9, 9],
    [7.6, 7],
    [7, 7],
    [0, 0],
    ['8', 8],
    [true, null],
    [null, null],
  ])('reads a rating of %s as %s', (rpeScoreOutOfTen, expected) => {
    expect(SessionModel.fromJson(sessionDoc({ rpeScoreOutOfTen })).rpeScoreOutOfTen).toBe(expected);
  });

  it('reads a session without "grouping" with no groups, and writes an empty list', () => {
    const doc = sessionDoc();
    delete doc.grouping;
    const session = SessionModel.fromJson(doc);
    expect(session.grouping).toEqual([]);
    expect(session.toMap().grouping).toEqual([]);
  });

  it('keeps the very map, each group reading a copy of its own', () => {
    const doc = sessionDoc();
    const session = SessionModel.fromJson(doc);
    session.grouping[0]!.name = 'Renamed';
    expect((doc.grouping as JsonMap[])[0]!.name).toBe('Bench Press');
    // This call also does the work the next line relies on: it puts the groups' own maps into
    // `doc`, which is when the new name first shows there.
    expect(session.toMap()).toBe(doc);
    expect((doc.grouping as JsonMap[])[0]!.name).toBe('Renamed');
    expect(session.grouping[0]!.parent).toBe(session);
  });

  // The last row fails inside the group's reader, showing that an error in a nested round stops
  // the whole session from being read.
  it.each<[string, JsonMap]>([
    ['a name that is not text', { name: 3 }],
    ['"grouping" that is not a list', { grouping: sessionGroupMap() }],
    ['a group that is not a map', { grouping: ['Bench Press'] }],
    ['a group with a round that is not a list', { grouping: [sessionGroupMap({ sets: [{}] })] }],
  ])('refuses %s', (_, overrides) => {
    expect(() => SessionModel.fromJson(sessionDoc(overrides))).toThrow(TypeError);
  });

  // The text 'NaN' belongs here because ratings may arrive as text. The kind of error is left
  // open, unlike the TypeError required for malformed groups.
  it.each([NaN, Infinity, 'NaN'])('refuses a rating of %s, which has no whole value', (value) => {
    expect(() => SessionModel.fromJson(sessionDoc({ rpeScoreOutOfTen: value }))).toThrow();
  });

  it('never fails on the lenient keys, and reads a missing start or end as unset', () => {
    // An unreadable `processed` becomes false, whereas a newly built session has null there.
    const session = SessionModel.fromJson(
      sessionDoc({ startDateTime: null, timedOut: 'yes', processed: 3, estimatedTimeMS: {} }),
    );
    expect([session.startDateTime, session.timedOut, session.processed]).toEqual([
      null,
      false,
      false,
    ]);
    expect(session.estimatedTimeMS).toBeNull();
  });

  // Null means unset, but a value that is present must name a real date. 30 February has the right
  // shape, yet a plain JavaScript `Date.UTC` would roll it over to 1 March.
  it.each([
    ['startDateTime', 'soon'],
    ['endDateTime', 'soon'],
    ['endDateTime', 42],
    ['endDateTime', '2024-13-45T99:99:99'],
    ['endDateTime', '2024-02-30T10:00:00+0100'],
  ])('refuses a session whose %s is there but names no date (%j)', (key, value) => {
    expect(() => SessionModel.fromJson(sessionDoc({ [key]: value }))).toThrow(TypeError);
  });
});
