/*
 * Exercises a started session from creation to its totals: built from a scheduled or library
 * template, read back from a stored map, and asked for its progress. New runs take their times
 * from a fake clock and zone that are installed before each test. Stored runs get their components
 * handed in ready made, so the progress tests can combine sessions, warm-ups, tests and
 * questionnaires freely. The last group tests the warm-up component by itself, including its older
 * stored shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, fixedOffsetTimeZone } from '../helpers/date_time';
import type { JsonMap } from '../helpers/types';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  appLibrarySessionDoc,
  routineComponentMap,
  scheduledSessionDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  testStartedDoc,
} from '../test_support/fixtures/document_builders';
import { AppLibrarySession } from './app_library_session';
import { ComponentStartedModel } from './component_started_model';
import { QuestionnaireResult } from './questionnaire_result';
import { ScheduledSessionModel } from './scheduled_session_model';
import { SessionModel } from './session_model';
import { StartedSessionModel, type StartedSessionContext } from './started_session_model';
import { TestStartedModel } from './test_started_model';

const context: StartedSessionContext = {
  appBuild: '320',
  appVersion: '3.2.0',
  deviceMacAddress: 'AA:BB:CC:DD:EE:FF',
  bandFirmwareVersion: '2.1.4',
  tavoCoreVersion: '1.9.0',
};

// The clock stands at 09:00 UTC in a zone 60 minutes ahead, so new runs start at 10:00 local time,
// written as 2024-03-05T10:00:00+0100. `Date.UTC` counts months from 0, so its 2 is March, while
// `DateTime.local` below takes 3 for the same month.
beforeEach(() => {
  installFakeDevice({
    nowMilliseconds: Date.UTC(2024, 2, 5, 9, 0, 0),
    zone: fixedOffsetTimeZone(60),
  });
});
// The fake device outlives a single test, so it is put back after each one.
afterEach(resetFakeDevice);

function scheduled(overrides: JsonMap = {}): StartedSessionModel {
  return new StartedSessionModel(
    ScheduledSessionModel.fromJson(scheduledSessionDoc(overrides)),
    'user-1',
    context,
  );
}

const item = (overrides: JsonMap = {}): JsonMap => ({ name: 'Arm circles', ...overrides });

/**
 * The end time of 10:20 is set even when `completed` is false. That lets a test flip the flag
 * later and see whether the component's own end or its items' times are used.
 */
function warmUp(items: JsonMap[], completed = false): ComponentStartedModel {
  const component = ComponentStartedModel.fromJson({
    _id: 'warm-up',
    type: 'warmUpComponentStarted',
    endDateTime: '2024-03-05T10:20:00+0100',
    completed,
    exerciseList: items,
  });
  return component;
}

/**
 * Makes a session with a single set, whose end is the only time that varies. A null end gives a
 * set that has not been finished.
 */
function sessionEndingAt(id: string, end: string | null): SessionModel {
  const set = sessionSetMap({ setId: `${id}-set`, startDateTime: null, endDateTime: end });
  return SessionModel.fromJson(
    sessionDoc({ _id: id, grouping: [sessionGroupMap({ sets: [[set]] })] }),
  );
}

describe('a started session built from a template', () => {
  it('creates one component per template part, in order, each linked to the run', () => {
    const run = scheduled();
    expect(run.componentModels.map((c) => c.constructor)).toEqual([
      ComponentStartedModel,
      SessionModel,
      QuestionnaireResult,
      TestStartedModel,
    ]);
    // The stored ids and the components in memory are two parallel lists, filled together in
    // `createComponents`. Four distinct ids show that no two parts would share a document.
    expect(run.exerciseList).toEqual(run.componentModels.map((c) => c.id));
    expect(new Set(run.exerciseList).size).toBe(4);
    const [warm, routine] = run.componentModels as [ComponentStartedModel, SessionModel];
    expect([warm.type, warm.componentDescription, warm.parentId]).toEqual([
      'warmUpComponentStarted',
      'Easy.',
      run.id,
    ]);
    // The routine carries two links: the template's id, and the id of this run. The app build
    // comes from the context, not from the template.
    expect([routine.scheduledSessionId, routine.startedSessionId, routine.appBuild]).toEqual([
      'scheduled-1',
      run.id,
      '320',
    ]);
    expect(run.componentModels.every((c) => c.parent === run)).toBe(true);
    expect(run.toMap()).toMatchObject({
      type: 'startedSession',
      scheduledSessionId: 'scheduled-1',
      coachGivenName: 'Rui',
      isAppLibrarySession: false,
      startDateTime: '2024-03-05T10:00:00+0100',
    });
    // Only `fromJson` marks a run as persisted; a new one stays false so that its first save also
    // stores the components.
    expect(run.isPersisted).toBe(false);
    expect(run.isStarted()).toBe(false);
    // Five sets for the one-rep-max test whether or not it ran, plus the routine's two.
    expect(run.totalNumberOfSets).toBe(7);
  });

  it('with no parts has no components, is not started and totals nothing', () => {
    const run = scheduled({ exerciseList: [] });
    expect(run.componentModels).toEqual([]);
    expect([run.isStarted(), run.hasResistanceComponent]).toEqual([false, false]);
    // The sums start from 0, so a run without components gives 0 and not null or NaN.
    expect([run.totalNumberOfSets, run.totalWork, run.totalTonnageInKg]).toEqual([0, 0, 0]);
  });

  it('from the library has no coach and is a library run; a stored run without the flag is not', () => {
    const run = StartedSessionModel.fromAppLibrary(
      AppLibrarySession.fromJson(appLibrarySessionDoc()),
      'user-1',
      context,
    );
    expect([run.coachGivenName, run.coachFamilyName, run.isAppLibrarySession]).toEqual([
      null,
      null,
      true,
    ]);
    // A missing flag is read as null, which replaces the field's initial false. Code that tests
    // the flag must therefore treat null like false.
    expect(StartedSessionModel.fromJson({ _id: 'x' }).isAppLibrarySession).toBeNull();
  });

  it('passes over a template part of a kind it does not know', () => {
    // The unknown kind is skipped before either list is touched, so two parts give one component
    // and the ids still match the components by index.
    const run = scheduled({ exerciseList: [{ type: 'video' }, routineComponentMap()] });
    expect(run.componentModels).toHaveLength(1);
  });
});

describe('a stored started session', () => {
  it('keeps the map, links the components given and writes the same map back', () => {
    const map: JsonMap = {
      _id: 'run-1',
      exerciseList: ['test-started-1'],
      rpeScoreOutOfTen: 7,
      legacy: 'kept',
    };
    const test = TestStartedModel.fromJson(testStartedDoc());
    // The components are taken as given, without comparing their ids with `exerciseList`; the
    // later tests rely on this when they pass components with an empty map.
    const run = StartedSessionModel.fromJson(map, [test]);
    expect(test.parent).toBe(run);
    expect(run.isPersisted).toBe(true);
    expect(run.toMap()).toBe(map);
    // `legacy` survives because `toMap` overwrites only the fields it knows. `userEnded` was not
    // in the map and is added as false.
    expect(map).toMatchObject({ legacy: 'kept', rpeScoreOutOfTen: 7, userEnded: false });
  });

  it.each([
    ['a fractional rating', { rpeScoreOutOfTen: 7.5 }],
    ['a component id that is no text', { exerciseList: [3] }],
    ['a library flag that is no boolean', { isAppLibrarySession: 'yes' }],
  ])('fails to read with %s', (_, overrides) => {
    // These fields are read strictly, and a wrong kind of value fails the whole read instead of
    // turning into a default.
    expect(() => StartedSessionModel.fromJson({ _id: 'run-1', ...overrides })).toThrow(TypeError);
  });

  it('is completed once ended by the user or timed out', () => {
    const run = StartedSessionModel.fromJson({ _id: 'run-1', timedOut: true });
    expect(run.completed).toBe(true);
    // The end flags go through the lenient `toBool`, so the text 'true' counts as true, unlike the
    // library flag above.
    expect(StartedSessionModel.fromJson({ userEnded: 'true' }).completed).toBe(true);
    expect(StartedSessionModel.fromJson({}).completed).toBe(false);
  });

  it('counts whole seconds from start to end, 0 without an end', () => {
    const run = StartedSessionModel.fromJson({
      startDateTime: '2024-03-05T10:00:00.000',
      endDateTime: '2024-03-05T10:01:30.900',
    });
    // The gap is 90.9 seconds, and the fraction is cut off, not rounded up to 91.
    expect(run.totalTimeInSeconds).toBe(90);
    run.endDateTime = null;
    expect(run.totalTimeInSeconds).toBe(0);
  });
});

describe('progress of a run', () => {
  it('takes the first session’s set when two sessions end at the same instant', () => {
    // The same instant written in both stored forms.
    const first = sessionEndingAt('s1', '2024-03-05T10:10:00+0100');
    const second = sessionEndingAt('s2', '2024-03-05T09:10:00.000Z');
    const run = StartedSessionModel.fromJson({}, [first, second]);
    // Both ends are 09:10 UTC. A later set replaces the current one only when its end is strictly
    // after, so the tie stays with the first session.
    expect(run.mostRecentCompletedSet?.setId).toBe('s1-set');
  });

  it('times the last completion from sets and exercises only, not tests or questionnaires', () => {
    const test = TestStartedModel.fromJson(testStartedDoc({ testResultId: 'result-1' }));
    const answered = QuestionnaireResult.fromJson({
      _id: 'q',
      createdAt: '2024-03-05T09:00:00.000',
      updatedAt: '2024-03-05T11:00:00.000',
    });
    const onlyThose = StartedSessionModel.fromJson({}, [test, answered]);
    // The run counts as started, yet has no completion time: the questionnaire's 11:00 update is
    // ignored. The inactivity time-out therefore has nothing to run from.
    expect(onlyThose.isStarted()).toBe(true);
    expect(onlyThose.getLastCompletedComponentTime()).toBeNull();

    const items = warmUp([
      item({ isCompleted: true, completedAt: '2024-03-05T10:05:00.000' }),
      item({ isCompleted: true, completedAt: '2024-03-05T10:12:00.000' }),
      item({ completedAt: 'not a date' }),
    ]);
    const session = sessionEndingAt('s1', '2024-03-05T10:08:00+0100');
    const run = StartedSessionModel.fromJson({}, [session, items, test]);
    // The item finished at 10:12 beats both the 10:05 item and the set that ended at 10:08. The
    // item with an unreadable date does not disturb the result.
    expect(run.getLastCompletedComponentTime()).toEqual(DateTime.local(2024, 3, 5, 10, 12));
    // Once the component is completed, its own end counts instead of its items'.
    items.completed = true;
    // The end fixed in `warmUp`, 10:20, now replaces 10:12 as the component's time and is still
    // later than the set's 10:08.
    expect(run.getLastCompletedComponentTime()).toEqual(DateTime.local(2024, 3, 5, 10, 20));
  });

  it('leaves the loads alone once a warm-up item is completed', async () => {
    const routine = sessionEndingAt('s1', null);
    routine.grouping[0]!.sets[0]![0]!.oneRepMaxPercentage = 80;
    const run = StartedSessionModel.fromJson({}, [warmUp([item({ isCompleted: true })]), routine]);
    // Any attempt to read a one-rep max fails.
    await run.prepareSessionsLoadFromOneRmPercentage('kg', () =>
      Promise.reject(new Error('no one-rep max may be read')),
    );
    // One completed warm-up item makes the run started, so the method returns before it reaches
    // any session. The 80 here is the set's load in kilograms, not the percentage assigned above.
    expect(routine.grouping[0]!.sets[0]![0]!.loadKg).toBe(80);
  });
});

describe('a warm-up, speed or cool-down component', () => {
  it.each([
    ['all skipped', [item({ isSkipped: true }), item({ isSkipped: true })], true],
    ['one neither done nor skipped', [item({ isCompleted: true }), item()], false],
    ['empty', [], true],
  ])('updateComplete with items %s', (_, items, expected) => {
    const component = warmUp(items);
    component.updateComplete();
    // Skipped items count as dealt with, and an empty list has nothing left to do, so both give
    // true. One open item is enough to give false.
    expect(component.completed).toBe(expected);
  });

  it('reads the legacy nested item list and writes it back as a plain list', () => {
    const map: JsonMap = {
      _id: 'c',
      exerciseList: { exerciseList: [item({ isCompleted: true })] },
    };
    const component = ComponentStartedModel.fromJson(map);
    expect(component.isAnyExerciseCompleted()).toBe(true);
    expect(component.exerciseList[0]!.parent).toBe(component);
    // The inner list moves up one level. Fields the stored item lacked are written as null, and
    // the missing `isSkipped` as false.
    expect(component.toMap().exerciseList).toEqual([
      {
        name: 'Arm circles',
        description: null,
        exerciseId: null,
        customInstructions: null,
        replacedExerciseId: null,
        completedAt: null,
        isCompleted: true,
        isSkipped: false,
      },
    ]);
    expect(() => ComponentStartedModel.fromJson({ exerciseList: [1] })).toThrow(TypeError);
    // An item's flags must be real booleans: the number 1 is refused, not read as true.
    expect(() =>
      ComponentStartedModel.fromJson({ exerciseList: [item({ isSkipped: 1 })] }),
    ).toThrow(TypeError);
  });
});
