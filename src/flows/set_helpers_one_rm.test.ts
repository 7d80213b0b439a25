/*
 * Checks how the one-rep max of an exercise is found and how a percentage of it becomes a load.
 * The database is an in-memory store holding a single record, 102 kg on the barbell bench press
 * for user-1, and the motion core is a stub that knows one parent exercise. The first group goes
 * through the lookup order of own record, parent record and no result. The second covers single
 * sets and then whole sessions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlgorithmInterfaceBloc } from '../api/algorithm_interface/algorithm_interface_bloc';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { DatabaseInterface } from '../api/tavo_interface/database_interface';
import { SessionModel } from '../models/session_model';
import { SessionSetModel } from '../models/session_set_model';
import { UserModel } from '../models/user_model';
import { channelRegistry } from '../platform/channel_registry';
import { locator } from '../services/service_locator';
import { memoryDocumentStore } from '../test_support/database_harness';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  currentOneRmDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  userDoc,
} from '../test_support/fixtures/document_builders';
import { fixedOffsetTimeZone } from '../helpers/date_time';
import { ACTIVE_USER_SOURCE, SetHelpers } from './set_helpers';

let couchbase: CouchbaseInterface;
/**
 * Read by the stub at call time, so a test can change the core's answer after the stub is
 * installed.
 */
let derivedOneRm: number;
/**
 * Holds just the members these tests need, hence the cast through unknown on installation. An
 * empty string is its answer for an exercise without a parent.
 */
const core = {
  subscription: { unsubscribe: () => undefined },
  getDerivativeExerciseParent: vi.fn((exercise: string) =>
    Promise.resolve(exercise === 'CLOSEGRIP_BENCHPRESS' ? 'BENCHPRESS_BARBELL' : ''),
  ),
  getDerivativeOneRm: vi.fn(() => Promise.resolve(derivedOneRm)),
};

beforeEach(async () => {
  installFakeDevice({
    nowMilliseconds: Date.UTC(2024, 2, 5, 9, 0, 0),
    zone: fixedOffsetTimeZone(60),
  });
  couchbase = memoryDocumentStore().couchbase;
  locator.registerSingleton(DatabaseInterface, couchbase);
  const user = UserModel.fromJson(userDoc({ _id: 'user-1', userId: 'user-1' }));
  locator.registerSingleton(ACTIVE_USER_SOURCE, { activeUserModel: user });
  AlgorithmInterfaceBloc.setForTests(core as unknown as AlgorithmInterfaceBloc);
  derivedOneRm = 88;
  // The mocks outlive a single test. Clearing drops their recorded calls but keeps their
  // implementations; otherwise the check that the core was not asked could see calls of an earlier
  // test.
  core.getDerivativeExerciseParent.mockClear();
  core.getDerivativeOneRm.mockClear();
  await couchbase.saveDocumentToCouchbase(currentOneRmDoc({ loadKg: 102 }));
});
afterEach(() => {
  AlgorithmInterfaceBloc.setForTests(null);
  locator.reset();
  channelRegistry.reset();
  resetFakeDevice();
});

describe('the one-rep max of an exercise', () => {
  it('is the user’s own record, without asking the core', async () => {
    expect(await SetHelpers.getOneRmForExercise('BENCHPRESS_BARBELL')).toBe(102);
    expect(core.getDerivativeExerciseParent).not.toHaveBeenCalled();
  });

  it('is derived by the core from the parent exercise’s record', async () => {
    // The close-grip press has no record of its own, so its parent's 102 kg goes to the core, and
    // the core's 88 is returned unrounded.
    expect(await SetHelpers.getOneRmForExercise('CLOSEGRIP_BENCHPRESS')).toBe(88);
    expect(core.getDerivativeOneRm).toHaveBeenCalledWith(
      102,
      'BENCHPRESS_BARBELL',
      'CLOSEGRIP_BENCHPRESS',
    );
  });

  it('is none without a record or parent, and when the core fails to derive one', async () => {
    // The squat has neither a record nor a parent, so the lookup ends before any derivation. The
    // second case gets as far as the core, whose -1.0 must not pass for a weight.
    expect(await SetHelpers.getOneRmForExercise('SQUAT_BARBELL')).toBeNull();
    derivedOneRm = -1.0;
    expect(await SetHelpers.getOneRmForExercise('CLOSEGRIP_BENCHPRESS')).toBeNull();
  });

  it('fails without an active user', async () => {
    locator.unregister(ACTIVE_USER_SOURCE);
    locator.registerSingleton(ACTIVE_USER_SOURCE, { activeUserModel: null });
    // The bench press does have a record, so the rejection comes from the missing user alone.
    await expect(SetHelpers.getOneRmForExercise('BENCHPRESS_BARBELL')).rejects.toThrow();
  });
});

describe('loads from a percentage of the one-rep max', () => {
  // Starts from 60 kg, a value no computed row yields, so an untouched load is easy to tell from a
  // filled one.
  const set = (overrides = {}) =>
    SessionSetModel.fromJson(sessionSetMap({ loadKg: 60, ...overrides }), null);

  // 80 % of 102 kg is 81.6 kg, which rounds to 80. In pounds it is about 179.9, which rounds to
  // 180 and is stored back in kg as about 81.65. A percentage of 0 or null leaves the load alone.
  it.each([
    ['kg', 80, 80],
    ['lbs', 80, 180 / 2.20462],
    ['kg', 0, 60],
    ['kg', null, 60],
  ])('in %s at %s %% of 102 kg gives %s kg', async (unit, percentage, expected) => {
    const s = set({ oneRepMaxPercentage: percentage });
    await SetHelpers.updateLoadKgUsingOneRMPercentage(new Map(), s, 'user-1', unit);
    expect(s.loadKg).toBeCloseTo(expected, 3);
  });

  it('keeps the load when the user has no one-rep max of the exercise', async () => {
    // Only stored records are consulted for this load, and the store has none for the squat.
    const s = set({ oneRepMaxPercentage: 80, exerciseId: 'SQUAT_BARBELL' });
    await SetHelpers.updateLoadKgUsingOneRMPercentage(new Map(), s, 'user-1', 'kg');
    expect(s.loadKg).toBe(60);
  });

  it('fills a session before it runs, reading each exercise’s record once', async () => {
    const sets = [
      [sessionSetMap({ setId: 'a', oneRepMaxPercentage: 70 })],
      [sessionSetMap({ setId: 'b', oneRepMaxPercentage: 90 })],
    ];
    const session = SessionModel.fromJson(sessionDoc({ grouping: [sessionGroupMap({ sets })] }));
    // The spy still calls through to the store; it only counts the reads.
    const reads = vi.spyOn(couchbase, 'getCurrentOneRm');
    await session.prepareLoadFromOneRmPercentages('kg', (user, exercise) =>
      couchbase.getCurrentOneRm(user, exercise),
    );
    // 70 % gives 71.4 and 90 % gives 91.8, rounded to 70 and 90. Both sets are of the same
    // exercise, so one read serves them.
    expect(session.grouping[0]!.sets.flat().map((s) => s.loadKg)).toEqual([70, 90]);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('leaves a session with a completed set as it is', async () => {
    const sets = [
      [sessionSetMap({ setId: 'a', endDateTime: '2024-03-05T10:05:00+0100' })],
      [sessionSetMap({ setId: 'b', oneRepMaxPercentage: 90 })],
    ];
    const session = SessionModel.fromJson(sessionDoc({ grouping: [sessionGroupMap({ sets })] }));
    await session.prepareLoadFromOneRmPercentages('kg', (user, exercise) =>
      couchbase.getCurrentOneRm(user, exercise),
    );
    // 80 is the fixture's load. Had the second set been filled, it would show 90, so one finished
    // set is enough to freeze the loads of the rest.
    expect(session.grouping[0]!.sets[1]![0]!.loadKg).toBe(80);
  });
});
