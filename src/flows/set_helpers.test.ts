/*
 * Checks how a set is stamped when it is completed or edited, and how its reps and load are
 * corrected afterwards. The motion core is scripted and the cache lives in memory. Sets are built
 * inside a parsed session, because recording a recent exercise walks from the set up to its
 * session. Tests call SetHelpers and then read the changed set, the calls and uploads the core
 * noted, or the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { SessionModel } from '../models/session_model';
import { CompletionType, type SessionSetModel } from '../models/session_set_model';
import { SetRepModel } from '../models/set_rep_model';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { locator } from '../services/service_locator';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
} from '../test_support/fixtures/document_builders';
import { ScriptedMotionCore } from '../test_support/scripted_motion_core';
import { DateTime } from '../helpers/date_time';
import { SetHelpers } from './set_helpers';

/**
 * Recording the recent exercise is not awaited by prepareSetToSave, so a test that reads the cache
 * first yields one timer turn, which lets the queued promise callbacks run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const START = DateTime.local(2024, 3, 5, 10, 0);
const END = DateTime.local(2024, 3, 5, 10, 1);

let core: ScriptedMotionCore;
let cache: LocalCacheInterface;

beforeEach(() => {
  installFakeDevice();
  core = new ScriptedMotionCore();
  cache = new LocalCacheInterface(
    Promise.resolve(new MemoryPreferencesStore()),
    new MemorySecureStorage(),
  );
  // SetHelpers finds the cache through the locator, so the instance registered here has to be the
  // one the tests read back.
  locator.registerSingleton(LocalCacheInterface, cache);
});
afterEach(() => {
  core.uninstall();
  locator.unregister(LocalCacheInterface);
  resetFakeDevice();
});

/** The first set of a session; a train-mode session unless overrides say otherwise. */
function firstSet(setOverrides: Record<string, unknown> = {}, sessionOverrides = {}) {
  const session = SessionModel.fromJson(
    sessionDoc({
      grouping: [sessionGroupMap({ sets: [[sessionSetMap(setOverrides)]] })],
      ...sessionOverrides,
    }),
  );
  const set = session.grouping[0]?.sets[0]?.[0];
  // Also narrows the type, so callers get a set that is not undefined.
  if (!set) throw new Error('the fixture has no set');
  return { session, set };
}

/** A set recorded on the band: started, with a raw file and rep data of 3 reps. */
function recordedSet(): SessionSetModel {
  return firstSet({
    startDateTime: '2024-03-05T10:00:00+0100',
    pbFilePath: 'disposal/set-1.pb',
    reps: setRepMap(3),
    completionType: 'CompletionType.CompletedInActiveSet',
  }).set;
}

describe('stamping a set', () => {
  it('takes the rep data of a set completed in the active set, ignoring a reported count', async () => {
    // The reported count of 3 and the load of 200 are decoys: the active-set branch reads neither.
    const { set } = firstSet({ restTimeBeforeSetMS: 60_000 });
    const reps = SetRepModel.fromJson(setRepMap(7));
    await SetHelpers.prepareSetToSave(CompletionType.CompletedInActiveSet, END, set, {
      inStartDateTime: START,
      setRepModel: reps,
      userReportedReps: 3,
      loadKg: 200,
      restTimeBeforeSetMS: 90_000,
    });
    expect(set.startDateTime?.equals(START)).toBe(true);
    expect(set.endDateTime?.equals(END)).toBe(true);
    // The count comes from the length of averageVelocity, here 7.
    expect(set.numCountedReps).toBe(7);
    expect(set.reps).toBe(reps);
    // The load stays at the fixture's 80 and no reported count is stored, while the given rest of
    // 90 s replaces the older 60 s.
    expect([set.userReportedReps, set.loadKg, set.restTimeBeforeSetMS]).toEqual([null, 80, 90_000]);
    expect(set.completionType).toBe(CompletionType.CompletedInActiveSet);
    expect(core.calls).toEqual([]);
  });

  it('gives a manual completion without a count the top of the rep range, and clears the rest', async () => {
    const { set } = firstSet({ targetMaxRepRange: 8, restTimeBeforeSetMS: 60_000 });
    await SetHelpers.prepareSetToSave(CompletionType.CompletedManually, END, set, { loadKg: 90 });
    // With no count given, the empty userReportedReps falls back to targetMaxRepRange, 8. The
    // counted reps are 0 because no rep data came with the call.
    expect([set.userReportedReps, set.numCountedReps, set.loadKg]).toEqual([8, 0, 90]);
    expect(set.restTimeBeforeSetMS).toBeNull();
    expect(set.startDateTime).toBeNull(); // kept as it was
    expect(set.completionType).toBe(CompletionType.CompletedManually);
  });

  it('keeps the completion type of a set already completed, and still applies the correction', async () => {
    const set = recordedSet();
    const reps = set.reps;
    await SetHelpers.prepareSetToSave(CompletionType.CompletedManually, END, set, { loadKg: 85 });
    expect(set.completionType).toBe(CompletionType.CompletedInActiveSet);
    // The 5 is the fixture's targetMaxRepRange, not the 3 recorded reps. As no count was passed,
    // the method returns before it would ask the core, so the rep data stays the same object.
    expect([set.loadKg, set.userReportedReps]).toEqual([85, 5]);
    expect(set.reps).toBe(reps);
  });

  it('gives a set entered into its row a recording id of its own, kept by its edits and the document', async () => {
    const [one, other] = [firstSet().set, firstSet().set];
    for (const set of [one, other]) {
      await SetHelpers.prepareSetToSave(CompletionType.CompletedManually, END, set);
    }
    expect(one.recordingId).not.toBeNull();
    // Both sets come from the same fixture and share a setId, so only the recording id tells the
    // two recordings apart.
    expect(one.setId).toBe(other.setId);
    expect(one.recordingId).not.toBe(other.recordingId);
    // The round trip through toMap and a fresh parse shows that the id is part of the stored
    // document. The clone keeps the two sets from sharing nested objects.
    const stored = firstSet(structuredClone(one.toMap())).set;
    expect(stored.recordingId).toBe(one.recordingId);
    await SetHelpers.prepareSetToSave(CompletionType.CompletedManually, END, stored, {
      loadKg: 85,
    });
    expect(stored.toMap().recordingId).toBe(one.recordingId);
    // A set recorded before recording ids existed stays without one, and writes none.
    const older = firstSet({
      endDateTime: '2024-03-05T10:01:00+0100',
      completionType: 'CompletionType.CompletedManually',
    }).set;
    await SetHelpers.prepareSetToSave(CompletionType.CompletedManually, END, older, { loadKg: 85 });
    // The key has to be absent altogether, which a check for null would not show.
    expect('recordingId' in older.toMap()).toBe(false);
  });

  // The last row sets only completionType, because that field alone decides whether the exercise
  // is recorded; a null result means the cache holds no list for the user.
  it.each([
    ['a train-mode set', {}, {}, ['BENCHPRESS_BARBELL']],
    ['a scheduled session', {}, { scheduledSessionId: 'scheduled-1' }, null],
    ['a set completed before', { completionType: 'CompletionType.CompletedManually' }, {}, null],
  ])(
    'records the exercise as recent for %s only when it is newly completed',
    async (_, setFields, sessionFields, recent) => {
      const { set } = firstSet(setFields, sessionFields);
      await SetHelpers.prepareSetToSave(CompletionType.CompletedManually, END, set);
      await flush();
      expect(await cache.getLastCompletedExercises('user-1')).toEqual(recent);
    },
  );
});

describe('correcting reps and load', () => {
  it('keeps the rep data when the raw file is gone', async () => {
    const set = recordedSet();
    const reps = set.reps;
    // The set is started and a session id is given, so the core is asked. It reports no success
    // because core.files does not hold the path, and only the count changes.
    await SetHelpers.updateSetRepsAndLoadData(null, 'session-1', set, 5);
    expect(set.userReportedReps).toBe(5);
    expect(set.reps).toBe(reps);
    expect(core.uploads).toEqual([]);
  });

  it('replaces the rep data with the core recomputation when the raw file is there', async () => {
    const set = recordedSet();
    // The scripted core finds a raw file only if its path was added here.
    core.files.add('disposal/set-1.pb');
    core.correctedReps = setRepMap(5);
    await SetHelpers.prepareSetToSave(CompletionType.CompletedManually, END, set, {
      sessionId: 'session-1',
      userReportedReps: 5,
      loadKg: 82.5,
    });
    // The load is assigned before the core is asked, so the recomputation already works with the
    // corrected 82.5 and not with the old load.
    expect(core.calls).toContainEqual([
      'manualEntryUpdate',
      { pbFilePath: 'disposal/set-1.pb', loadKg: 82.5, userReportedNumberOfReps: 5 },
    ]);
    expect(set.reps?.averageVelocity).toHaveLength(5);
    expect(core.uploads).toEqual(['disposal/set-1.pb']);
  });

  it('keeps the rep data when the core finds no rep', async () => {
    const set = recordedSet();
    const reps = set.reps;
    core.files.add('disposal/set-1.pb');
    // An answer with zero reps does not count as success, so the 3 recorded reps are not
    // overwritten by empty data.
    core.correctedReps = setRepMap(0);
    await SetHelpers.updateSetRepsAndLoadData(null, 'session-1', set, 2);
    expect(set.reps).toBe(reps);
  });

  // Each row lacks one precondition: the first has a start time but no session id, the second a
  // session id but no start time. The raw file is present in both, so its absence cannot be the
  // reason for the silence.
  it.each([
    ['without a session id', null, recordedSet],
    ['for a set never started', 'session-1', () => firstSet().set],
  ])('asks the core nothing %s', async (_, sessionId, make) => {
    const set = make();
    core.files.add('disposal/set-1.pb');
    await SetHelpers.updateSetRepsAndLoadData(null, sessionId, set, 4);
    expect(set.userReportedReps).toBe(4);
    expect(core.calls).toEqual([]);
  });

  // The core's error reaches the caller, and nothing is rolled back: the end time and the count
  // were assigned before the core was asked. A caller that catches the error holds a partly
  // stamped set.
  it('fails when the core fails, keeping what was already assigned', async () => {
    const set = recordedSet();
    core.files.add('disposal/set-1.pb');
    core.failing = new Error('core gone');
    await expect(
      SetHelpers.prepareSetToSave(CompletionType.CompletedManually, END, set, {
        sessionId: 'session-1',
        userReportedReps: 6,
      }),
    ).rejects.toThrow();
    expect(set.endDateTime?.equals(END)).toBe(true);
    expect(set.userReportedReps).toBe(6);
  });
});
