/*
 * Runs the calls for tests, results, one-rep maxima and performance profiles against a memory
 * store with a pinned clock and zone. Raw documents go in through `store`, models are read back
 * and acted on, and a second read shows what is left. The largest part follows the deletion of a
 * result and what becomes of the current one-rep max that was taken from it. The rest covers
 * choosing the newest entry, ids given on saving, and reads that fail or find nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetTimeZone } from '../../helpers/date_time';
import type { JsonMap } from '../../helpers/types';
import { CurrentOneRm } from '../../models/current_one_rm';
import { PerformanceProfile } from '../../models/performance_profiles/performance_profile';
import { StartedSessionModel } from '../../models/started_session_model';
import { TestResultModel } from '../../models/test_result_model';
import { channelRegistry } from '../../platform/channel_registry';
import { memoryDocumentStore } from '../../test_support/database_harness';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import {
  currentOneRmDoc,
  testDoc,
  testResultDoc,
  testStartedDoc,
} from '../../test_support/fixtures/document_builders';
import type { CouchbaseInterface } from './couchbase_interface';

// 2024-03-06 09:00 UTC, 10:00 in the pinned +0100 zone of the fixtures.
const NOW_MS = Date.UTC(2024, 2, 6, 9, 0, 0);
let couchbase: CouchbaseInterface;

beforeEach(() => {
  installFakeDevice({ nowMilliseconds: NOW_MS, zone: fixedOffsetTimeZone(60) });
  // A new store for each test lets the cases reuse ids such as `taken`.
  couchbase = memoryDocumentStore().couchbase;
});
afterEach(() => {
  channelRegistry.reset();
  resetFakeDevice();
});

/**
 * Takes plain maps rather than models, so a test can also store a document that no model would
 * accept, such as a load held as text.
 */
async function store(...docs: JsonMap[]): Promise<void> {
  for (const doc of docs) await couchbase.saveDocumentToCouchbase(doc);
}

const real = (id: string, createdAt: string, loadKg: number) =>
  testResultDoc({ _id: id, createdAt, loadKg });
/**
 * Differs from `real` only in its category and its missing session.
 */
const estimate = (id: string, createdAt: string, loadKg: number) =>
  testResultDoc({ _id: id, createdAt, loadKg, category: 'CoachEstimate', sessionId: null });

describe('deleting a test result', () => {
  // The current one-rep max was taken from "taken"; the others are the user's other
  // results of the bench-press test. Dates come in both stored forms.
  it.each([
    {
      name: 'the only real result: the current one-rep max goes too',
      others: [],
      taken: real('taken', '2024-03-05T10:30:00+0100', 100),
      expected: null,
    },
    {
      name: 'one of three real results: it moves to the newest of the two others',
      others: [
        real('older', '2024-03-01T10:00:00+0100', 95),
        real('newer', '2024-03-04T08:00:00.000', 97.5),
      ],
      taken: real('taken', '2024-03-05T10:30:00+0100', 100),
      expected: { testResultId: 'newer', loadKg: 97.5, category: null },
    },
    {
      name: 'an estimate while one real result remains: it moves to that result',
      others: [real('measured', '2024-03-01T10:00:00+0100', 90)],
      taken: estimate('taken', '2024-03-05T10:30:00+0100', 110),
      expected: { testResultId: 'measured', loadKg: 90, category: null },
    },
    {
      name: 'an estimate with two real results: it moves to the newer one',
      others: [
        // Later as an instant though earlier as text: 23:30 UTC on the 2nd.
        real('late', '2024-03-03T00:30:00+0100', 92.5),
        real('early', '2024-03-02T12:00:00.000', 91),
      ],
      taken: estimate('taken', '2024-03-05T10:30:00+0100', 110),
      expected: { testResultId: 'late', loadKg: 92.5, category: null },
    },
  ])('$name', async ({ others, taken, expected }) => {
    // The test document is needed because the deletion reads it to learn the exercise whose
    // current max to look up. In the second case 100 kg goes, 95 kg of 1 March and 97.5 kg of 4
    // March remain, and the last after sorting by date, `newer`, supplies the max.
    await store(testDoc(), taken, ...others, currentOneRmDoc({ testResultId: 'taken' }));
    const result = (await couchbase.getTestResult('taken'))!;
    await couchbase.deleteTestResult(result);

    expect(await couchbase.getTestResult('taken')).toBeNull();
    const current = await couchbase.getCurrentOneRm('user-1', 'BENCHPRESS_BARBELL');
    if (expected === null) expect(current).toBeNull();
    else {
      expect(current).toMatchObject({ ...expected, updatedBy: 'user-1' });
      // The pinned clock's local time, written without an offset.
      expect(current!.updatedAt).toBe('2024-03-06T10:00:00.000');
    }
    // The result that supplies the new max has to stay stored, as do the ones passed over.
    for (const other of others) {
      expect(await couchbase.getTestResult(other._id as string)).not.toBeNull();
    }
  });

  it('leaves the current one-rep max alone when it came from another result', async () => {
    // The fixture's current max names `test-result-1` as its source, so the comparison with
    // `other` fails and the deletion leaves the max as it is.
    await store(testDoc(), real('other', '2024-03-05T10:30:00+0100', 100), currentOneRmDoc());
    await couchbase.deleteTestResult((await couchbase.getTestResult('other'))!);
    expect(await couchbase.getTestResult('other')).toBeNull();
    expect(await couchbase.getCurrentOneRm('user-1', 'BENCHPRESS_BARBELL')).toMatchObject({
      testResultId: 'test-result-1',
      loadKg: 100,
    });
  });

  it('deletes a jump result without reading a test (none is stored)', async () => {
    // The max names `jump` as its source on purpose: for a test that is no one-rep max test the
    // deletion never looks at it. Reading the test would reject here and fail this case.
    await store(
      testResultDoc({ _id: 'jump', oneRmTestId: 'VERTICAL_JUMPSQUAT', testType: 'testVertical' }),
      currentOneRmDoc({ testResultId: 'jump' }),
    );
    await couchbase.deleteTestResult((await couchbase.getTestResult('jump'))!);
    expect(await couchbase.getTestResult('jump')).toBeNull();
    expect(await couchbase.getCurrentOneRm('user-1', 'BENCHPRESS_BARBELL')).not.toBeNull();
  });

  it('keeps the result and the current one-rep max when the test cannot be read', async () => {
    await store(
      real('taken', '2024-03-05T10:30:00+0100', 100),
      currentOneRmDoc({ testResultId: 'taken' }),
    );
    // The test is read before anything is deleted, so its rejection leaves both documents in place
    // and the deletion can be tried again. The error text carries the id of the test.
    await expect(
      couchbase.deleteTestResult((await couchbase.getTestResult('taken'))!),
    ).rejects.toThrow('ONE_RM_BENCHPRESS_BARBELL');
    expect(await couchbase.getTestResult('taken')).not.toBeNull();
    expect(await couchbase.getCurrentOneRm('user-1', 'BENCHPRESS_BARBELL')).not.toBeNull();
  });
});

describe('reading results', () => {
  it('finds the newest estimate by instant, and none among real results only', async () => {
    // The real result of 11 March is the newest of all, yet has to be passed over. Of the two
    // estimates, 10 March beats 2 March, although their dates are stored in different forms.
    await store(
      real('measured', '2024-03-11T10:00:00+0100', 100),
      estimate('second', '2024-03-02T10:00:00+0100', 104),
      estimate('tenth', '2024-03-10T08:00:00.000', 106),
    );
    const results = await couchbase.getCompletedTestResults('ONE_RM_BENCHPRESS_BARBELL', 'user-1');
    expect(results?.map((r) => r.id).sort()).toEqual(['measured', 'second', 'tenth']);
    expect((await couchbase.getTestResultEstimate('ONE_RM_BENCHPRESS_BARBELL', 'user-1'))?.id).toBe(
      'tenth',
    );
    // With no stored result for a test the list reads as null, not as an empty array.
    expect(await couchbase.getCompletedTestResults('ONE_RM_DEADLIFT_BARBELL', 'user-1')).toBeNull();
    expect(await couchbase.getTestResultEstimate('ONE_RM_DEADLIFT_BARBELL', 'user-1')).toBeNull();
  });

  it('stores a result without an id under a new one that the model keeps', async () => {
    const result = TestResultModel.fromManuallyEnteredOneRm('BENCHPRESS_BARBELL', 100, 'user-1');
    // Clearing the id forces the save to make one. It is set on the model before the document is
    // written, so the caller can read the result back with it.
    result.id = null;
    await couchbase.saveTestResultModel(result);
    expect(result.id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await couchbase.getTestResult(result.id!))?.isEstimate).toBe(true);
  });

  it('fails on a result it cannot read, and on a read that failed', async () => {
    // A load stored as text is refused instead of being converted to a number.
    await store(testResultDoc({ _id: 'bad', loadKg: '100' }));
    await expect(couchbase.getTestResult('bad')).rejects.toThrow(TypeError);
    // A second store takes the broken `get`, leaving the shared one untouched. Status 500 is not
    // the 404 of a missing document, so the read has to reject; null would wrongly say that the
    // user has no current max.
    const { couchbase: broken, db } = memoryDocumentStore();
    db.get = (() => Promise.reject(Object.assign(new Error('I/O'), { status: 500 }))) as never;
    await expect(broken.getCurrentOneRm('user-1', 'BENCHPRESS_BARBELL')).rejects.toThrow('failed');
  });
});

describe('tests and their components', () => {
  it('lists the tests and fails for a test that is not stored', async () => {
    await store(testDoc(), testDoc({ _id: 'VERTICAL_JUMPSQUAT', testType: 'testVertical' }));
    expect((await couchbase.getAllTests()).map((t) => t.id).sort()).toEqual([
      'ONE_RM_BENCHPRESS_BARBELL',
      'VERTICAL_JUMPSQUAT',
    ]);
    // A missing test rejects, whereas a missing result reads as null.
    await expect(couchbase.getTest('ONE_RM_DEADLIFT_BARBELL')).rejects.toThrow();
  });

  it('gives the newest component of the test, linked only to the run that holds it', async () => {
    // The repository takes the first entry of the list it gets, so `new` is found only if the list
    // comes newest first and leaves out the component of the other test.
    await store(
      testStartedDoc({ _id: 'old', createdAt: '2024-03-01T10:00:00+0100' }),
      testStartedDoc({ _id: 'new', createdAt: '2024-03-05T10:00:00+0100' }),
      testStartedDoc({ _id: 'other-test', oneRmTestId: 'VERTICAL_JUMPSQUAT' }),
    );
    const holder = StartedSessionModel.fromJson({
      _id: 'run-1',
      userId: 'user-1',
      exerciseList: ['new'],
    });
    // Same user as the holder, so the same component is found; only the empty `exerciseList` keeps
    // it from being linked.
    const stranger = StartedSessionModel.fromJson({
      _id: 'run-2',
      userId: 'user-1',
      exerciseList: [],
    });

    const held = await couchbase.getMostRecentTestStartedModel(holder, 'ONE_RM_BENCHPRESS_BARBELL');
    expect(held?.id).toBe('new');
    expect(held?.parent).toBe(holder);
    const elsewhere = await couchbase.getMostRecentTestStartedModel(
      stranger,
      'ONE_RM_BENCHPRESS_BARBELL',
    );
    expect(elsewhere?.id).toBe('new');
    expect(elsewhere?.parent).toBeNull();
    expect(await couchbase.getMostRecentTestStartedModel(holder, 'RSI_DROPJUMP')).toBeNull();
  });
});

describe('current one-rep maxima and performance profiles', () => {
  it('round-trip by their composed ids, absent ones reading as none', async () => {
    const current = new CurrentOneRm(null, null, 'u1', 'e1', 80, 'r1', null, 'u1', 'u1');
    await couchbase.saveCurrentOneRm(current);
    // The lookup builds the id from user and exercise, so it succeeds only if the max was saved
    // under that composed id and not under a random one.
    expect((await couchbase.getCurrentOneRm('u1', 'e1'))?.loadKg).toBe(80);
    await couchbase.deleteCurrentOneRm(current);
    expect(await couchbase.getCurrentOneRm('u1', 'e1')).toBeNull();

    // The constructor takes the exercise first and the user second, the reverse of
    // `getPerformanceProfile`.
    const profile = new PerformanceProfile('e1', 'u1');
    profile.loadVelocityProfile.oneRMKg = 120;
    await couchbase.savePerformanceProfile(profile);
    const read = await couchbase.getPerformanceProfile('u1', 'e1');
    expect(read?.loadVelocityProfile.oneRMKg).toBe(120);
    // The save stamps the time of the save in the plain form.
    expect(read?.updatedAt).toBe('2024-03-06T10:00:00.000');
    expect(await couchbase.getPerformanceProfile('u1', 'e2')).toBeNull();
  });
});
