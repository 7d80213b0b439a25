/*
 * Runs the session operations of the repository through a couchbase interface backed by an
 * in-memory document store, with a fake device supplying the clock and the time zone. Each test
 * starts from a new store, saves documents or models into it, calls one operation and then checks
 * the stored documents, the models read back or the calls made on the way. The clock stands still
 * unless a test moves it, so stamps can be compared as exact texts. Spies are set after a test's
 * own setup wherever calls are counted, so the counts cover only the operation under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, namedTimeZone } from '../../helpers/date_time';
import type { JsonMap } from '../../helpers/types';
import { AppLibrarySession } from '../../models/app_library_session';
import { ComponentStartedModel } from '../../models/component_started_model';
import type { QuestionnaireResult } from '../../models/questionnaire_result';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { SessionModel } from '../../models/session_model';
import {
  StartedSessionModel,
  type StartedSessionContext,
} from '../../models/started_session_model';
import { TestStartedModel } from '../../models/test_started_model';
import { channelRegistry } from '../../platform/channel_registry';
import { memoryDocumentStore } from '../../test_support/database_harness';
import { installFakeDevice, resetFakeDevice } from '../../test_support/fixtures/device';
import {
  appLibrarySessionDoc,
  currentOneRmDoc,
  scheduledSessionDoc,
  sessionDoc,
  testDoc,
  testResultDoc,
} from '../../test_support/fixtures/document_builders';
import type { CouchbaseInterface } from './couchbase_interface';
import { SharedRangeReads } from './session_repository';

const context: StartedSessionContext = {
  appBuild: '320',
  appVersion: '3.2.0',
  deviceMacAddress: 'AA:BB:CC:DD:EE:FF',
  bandFirmwareVersion: '2.1.4',
  tavoCoreVersion: '1.9.0',
};
/**
 * A zero timeout fires after the promise callbacks already queued, which gives stream deliveries a
 * chance to reach their subscribers before an expectation looks at them.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The athlete trains in Kathmandu (+0545). 2024-03-06 04:00 UTC is 09:45 there.
let platform: ReturnType<typeof installFakeDevice>;
let couchbase: CouchbaseInterface;

beforeEach(() => {
  platform = installFakeDevice({
    nowMilliseconds: Date.UTC(2024, 2, 6, 4, 0, 0),
    zone: namedTimeZone('Asia/Kathmandu'),
  });
  couchbase = memoryDocumentStore().couchbase;
});
// The channel registry and the fake device are shared by the whole module, not held by the store,
// so replacing `couchbase` alone would leave them in place for the next test.
afterEach(() => {
  channelRegistry.reset();
  resetFakeDevice();
});

/**
 * Each call gives a run with ids of its own, though the scheduled session is the same. The tests
 * rely on its four components and their order: a warm-up at 0, a resistance session at 1, a
 * questionnaire at 2 and a test at 3, with `exerciseList` holding their ids in the same order.
 */
function newRun(): StartedSessionModel {
  return new StartedSessionModel(
    ScheduledSessionModel.fromJson(scheduledSessionDoc()),
    'user-1',
    context,
  );
}

/**
 * Counts from the fixed start, not from the last call, and Date.UTC carries seconds over:
 * `later(60)` means 04:01:00 UTC, which is 09:46 local time.
 */
function later(seconds: number): void {
  platform.nowMilliseconds = () => Date.UTC(2024, 2, 6, 4, 0, seconds);
}

/**
 * Saves one document after the other, so the insertion order is the argument order.
 */
async function store(...docs: JsonMap[]): Promise<void> {
  for (const doc of docs) await couchbase.saveDocumentToCouchbase(doc);
}

describe('saving a started session', () => {
  it('stores the components first, stamped with the run’s creation, then the run; later saves only the run', async () => {
    const run = newRun();
    const saved: string[] = [];
    // Taken before the spy replaces the method. Calling `couchbase.saveDocumentToCouchbase` inside
    // the mock would call the mock again without end.
    const save = couchbase.saveDocumentToCouchbase.bind(couchbase);
    vi.spyOn(couchbase, 'saveDocumentToCouchbase').mockImplementation((doc, time) => {
      saved.push(doc._id as string);
      return save(doc, time);
    });
    await couchbase.saveStartedSessionModel(run);
    // The run's document comes last, so a first save that breaks off midway leaves no stored run
    // naming components that were never written.
    expect(saved).toEqual([...run.exerciseList, run.id]);
    expect(run.isPersisted).toBe(true);
    for (const id of run.exerciseList) {
      const doc = (await couchbase.getDocumentWithId(id))!;
      // Both stamps are the run's creation time; the model's own dates keep their form.
      expect(doc.updatedAt).toBe('2024-03-06T09:45:00.000');
      // Both texts mean the same moment, 04:00 UTC. A test component is given its dates as plain
      // ISO text, while the other components are given the DateTime and write it in their own
      // form.
      expect(['2024-03-06T09:45:00+0545', '2024-03-06T09:45:00.000']).toContain(doc.createdAt);
    }

    later(30);
    // Emptied in place because the mock keeps pushing into this same array.
    saved.length = 0;
    await couchbase.saveStartedSessionModel(run);
    // `isPersisted` is now true, so the component loop is skipped and only the run is stamped 30
    // seconds later.
    expect(saved).toEqual([run.id]);
    expect((await couchbase.getDocumentWithId(run.id!))!.updatedAt).toBe('2024-03-06T09:45:30.000');
  });

  it('retries the components at the next save when the first one fails', async () => {
    const run = newRun();
    const save = vi.spyOn(couchbase, 'saveDocumentToCouchbase');
    // Rejects one call only, here the save of the first component; later calls would reach the
    // real method again.
    save.mockRejectedValueOnce(new Error('disk full'));
    await expect(couchbase.saveStartedSessionModel(run)).rejects.toThrow('disk full');
    // The flag is set only after the component loop has finished. Were it set earlier, the next
    // save would skip the components and they would stay unstored.
    expect(run.isPersisted).toBe(false);
    expect(await couchbase.getDocumentWithId(run.id!)).toBeNull();
    save.mockRestore();
    await couchbase.saveStartedSessionModel(run);
    expect(await couchbase.getDocumentWithId(run.exerciseList[0]!)).not.toBeNull();
  });

  it('saves a component, then its run; a train-mode session alone and into its stream', async () => {
    const run = newRun();
    await couchbase.saveStartedSessionModel(run);
    // Moves the clock so that the run's new stamp shows it was saved again along with its
    // component, and not merely left from the first save.
    later(60);
    const warmUp = run.componentStartedModels[0]!;
    warmUp.completed = true;
    await couchbase.saveComponentStartedModel(warmUp);
    expect((await couchbase.getDocumentWithId(warmUp.id!))!.completed).toBe(true);
    expect((await couchbase.getDocumentWithId(run.id!))!.updatedAt).toBe('2024-03-06T09:46:00.000');

    // This session has no started session as parent, so saving it writes a single document.
    const train = SessionModel.trainMode('320', '3.2.0', null, null, null, 'user-1');
    const seen: SessionModel[] = [];
    // Subscribed before the save because a saved model is handed only to a stream that is already
    // open. With nothing stored yet, the initial read gives null, which the stream filters out.
    couchbase.getSessionStream(train.id!).subscribe((s) => seen.push(s));
    await flush();
    expect(seen).toEqual([]);
    const saves = vi.spyOn(couchbase, 'saveDocumentToCouchbase');
    await couchbase.saveSessionModel(train);
    await flush();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([train]);
  });
});

describe('reading a started session', () => {
  it('loads its components in order, linked to it, leaving out deleted ones', async () => {
    const run = newRun();
    await couchbase.saveStartedSessionModel(run);
    // Removes the questionnaire's document but leaves its id in the run's `exerciseList`, so the
    // read meets an id without a document.
    await couchbase.deleteDocumentWithId(run.exerciseList[2]!);

    const read = (await couchbase.getStartedSessionModelById(run.id!))!;
    // The class of each component follows from the "type" in its document, so this also checks
    // that the type survives the save.
    expect(read.componentModels.map((c) => c.constructor)).toEqual([
      ComponentStartedModel,
      SessionModel,
      TestStartedModel,
    ]);
    expect(read.componentModels.map((c) => c.id)).toEqual([
      run.exerciseList[0],
      run.exerciseList[1],
      run.exerciseList[3],
    ]);
    expect(read.componentModels.every((c) => c.parent === read)).toBe(true);
    // A run read back must count as persisted; otherwise its next save would renew `createdAt` and
    // store and stamp all its components again.
    expect(read.isPersisted).toBe(true);
    expect(await couchbase.getStartedSessionModelById('none')).toBeNull();
  });

  it('streams the stored run, then every save of it', async () => {
    const run = newRun();
    await couchbase.saveStartedSessionModel(run);
    const seen: StartedSessionModel[] = [];
    couchbase.getStartedSessionStream(run.id!).subscribe((s) => seen.push(s));
    // The first value needs two asynchronous reads, the run and then its components, so the
    // expectation is retried until it has arrived.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]!.componentModels).toHaveLength(4);
    run.userEnded = true;
    await couchbase.saveStartedSessionModel(run);
    await flush();
    // Identity, not equality: the saved model itself is passed to the stream, whereas the first
    // value was a model built from the stored document. Taking the last entry allows for further
    // deliveries in between.
    expect(seen.at(-1)).toBe(run);
  });
});

describe('date-range queries', () => {
  // The day of 6 March in Kathmandu, from 00:00 to 23:59:59.999 local time.
  const dayStart = () => DateTime.local(2024, 3, 6);
  // The end belongs to the range. The 'utc' session at 18:14:59.999Z is exactly this moment, and
  // 'after' comes one millisecond later.
  const dayEnd = () => DateTime.local(2024, 3, 6, 23, 59, 59, 999);
  // The overrides are spread last, so they can replace any field, the user included.
  const at = (id: string, startDateTime: string, overrides: JsonMap = {}) =>
    sessionDoc({ _id: id, startDateTime, endDateTime: startDateTime, ...overrides });

  // Runs after the outer `beforeEach`, so the store it fills is already the new one.
  beforeEach(async () => {
    await store(
      // 23:50 on the 5th in Kathmandu: the day before.
      at('before', '2024-03-05T23:50:00+0545'),
      // Recorded in Berlin at 19:30 on the 5th: 00:15 on the 6th here. As text it sorts
      // before the day; as an instant it is in it.
      at('berlin', '2024-03-05T19:30:00+0100'),
      at('local', '2024-03-06T00:10:00.000', { timedOut: true }),
      at('test', '2024-03-06T08:00:00.000', { oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL' }),
      at('utc', '2024-03-06T18:14:59.999Z'),
      // 00:00:00.000 on the 7th here.
      at('after', '2024-03-06T18:15:00.000Z'),
      at('someone-else', '2024-03-06T08:00:00.000', { userId: 'user-2' }),
    );
  });

  it('selects the user’s sessions of the range by instant, whatever the stored form', async () => {
    const sessions = await couchbase.getSessionModelsOverDateRange(dayEnd(), dayStart(), 'user-1');
    // The order is by instant too: 'local' at 00:10 precedes 'berlin' at 00:15, though Berlin's
    // text is the smaller one and it was stored first.
    expect(sessions!.map((s) => s.id)).toEqual(['local', 'berlin', 'test', 'utc']);
  });

  // In the first row both flags are set and the train filter wins, since the test filter is only
  // its else branch. 'local' stays in that row because timed-out sessions are included by default.
  it.each([
    [{ onlyTrainSessions: true, onlyTestSessions: true }, ['local', 'berlin', 'utc']],
    [{ onlyTestSessions: true }, ['test']],
    [{ includesTimedOut: false }, ['berlin', 'test', 'utc']],
  ])('filters with %o', async (options, expected) => {
    const sessions = await couchbase.getSessionModelsOverDateRange(
      dayEnd(),
      dayStart(),
      'user-1',
      options,
    );
    expect(sessions!.map((s) => s.id)).toEqual(expected);
  });

  // The timed-out document has no `exerciseList`, which reads as a run without components. Its
  // 01:00 at +0100 is 05:45 in Kathmandu, ahead of the run at 07:00. Leaving out finished runs
  // drops those ended by the user as well as those timed out.
  it('reads started sessions with their components, and can leave out finished ones', async () => {
    const run = newRun();
    run.startDateTime = DateTime.local(2024, 3, 6, 7);
    await couchbase.saveStartedSessionModel(run);
    const ended = StartedSessionModel.fromAppLibrary(
      AppLibrarySession.fromJson(appLibrarySessionDoc()),
      'user-1',
      context,
    );
    ended.userEnded = true;
    await couchbase.saveStartedSessionModel(ended);
    await store({
      _id: 'timed-out',
      type: 'startedSession',
      userId: 'user-1',
      startDateTime: '2024-03-06T01:00:00+0100',
      timedOut: true,
    });

    const all = await couchbase.getStartedSessionsOverDateRange(dayEnd(), dayStart(), 'user-1');
    expect(all!.map((s) => s.id)).toEqual(['timed-out', run.id, ended.id]);
    expect(all![1]!.componentModels).toHaveLength(4);
    const open = await couchbase.getStartedSessionsOverDateRange(dayEnd(), dayStart(), 'user-1', {
      includesCompleted: false,
    });
    expect(open!.map((s) => s.id)).toEqual([run.id]);
  });

  it('reads the components of every started session of the range in one call', async () => {
    const first = newRun();
    first.startDateTime = DateTime.local(2024, 3, 6, 7);
    await couchbase.saveStartedSessionModel(first);
    const second = newRun();
    second.startDateTime = DateTime.local(2024, 3, 6, 9);
    await couchbase.saveStartedSessionModel(second);
    await couchbase.deleteDocumentWithId(second.exerciseList[0]!);
    // A run naming the first one's warm-up gets a model of its own.
    await store({
      _id: 'borrowing',
      type: 'startedSession',
      userId: 'user-1',
      startDateTime: '2024-03-06T10:00:00.000',
      exerciseList: [first.exerciseList[0]!, 'never-stored'],
    });
    // Set after the setup, so the saves and the deletion above are not among the recorded calls.
    const invoke = vi.spyOn(couchbase.methodChannel, 'invokeMethod');

    const runs = await couchbase.getStartedSessionsOverDateRange(dayEnd(), dayStart(), 'user-1');
    expect(invoke.mock.calls.map(([method]) => method)).toEqual([
      'getStartedSessionsOverDateRange',
      'getDocumentsWithIds',
    ]);
    expect(runs!.map((run) => run.id)).toEqual([first.id, second.id, 'borrowing']);
    // The second run lost its warm-up, leaving three, and 'never-stored' has no document, leaving
    // the borrowing run with one.
    expect(runs!.map((run) => run.componentModels.length)).toEqual([4, 3, 1]);
    expect(runs![2]!.componentModels[0]!.id).toBe(first.exerciseList[0]);
    // A component points to one parent, so a model shared by two runs would have the wrong parent
    // in one of them.
    expect(runs![2]!.componentModels[0]).not.toBe(runs![0]!.componentModels[0]);
  });

  // The shared answer is keyed by method and range only. The train and test filters are applied
  // afterwards to each look-up's own copy, so differing filters still share one channel call.
  it('lets look-ups that ask the same range read it once, each with models of its own', async () => {
    const invoke = vi.spyOn(couchbase.methodChannel, 'invokeMethod');
    const sharedReads = new SharedRangeReads();
    const ask = (kind: { onlyTrainSessions?: boolean; onlyTestSessions?: boolean }) =>
      couchbase.getSessionModelsOverDateRange(dayEnd(), dayStart(), 'user-1', {
        ...kind,
        sharedReads,
      });
    const train = await ask({ onlyTrainSessions: true });
    const tests = await ask({ onlyTestSessions: true });
    const all = await ask({});
    expect(invoke).toHaveBeenCalledOnce();
    expect(train!.map((s) => s.id)).toEqual(['local', 'berlin', 'utc']);
    expect(tests!.map((s) => s.id)).toEqual(['test']);
    expect(all!.find((s) => s.id === 'local')).not.toBe(train![0]);
  });

  // 03:00 UTC is 08:45 on the 6th in Kathmandu, so this one falls within the day.
  it('finds scheduled sessions of the day', async () => {
    await store(
      scheduledSessionDoc({
        _id: 'today',
        userId: 'user-1',
        startDateTime: '2024-03-06T03:00:00+0000',
      }),
      scheduledSessionDoc({
        _id: 'tomorrow',
        userId: 'user-1',
        startDateTime: '2024-03-07T09:00:00+0545',
      }),
    );
    const scheduled = await couchbase.getScheduledSessionsOverDateRange(
      dayEnd(),
      dayStart(),
      'user-1',
    );
    expect(scheduled!.map((s) => s.id)).toEqual(['today']);
  });

  // Subtracting 14 days, 15 hours and 42 minutes from 20 June 15:42:10 gives 6 June 00:00:10, as
  // the seconds are not subtracted.
  it('asks for two weeks from midnight fourteen days back, keeping now’s seconds', async () => {
    platform.nowMilliseconds = () => DateTime.local(2024, 6, 20, 15, 42, 10).millisecondsSinceEpoch;
    const invoke = vi.spyOn(couchbase.methodChannel, 'invokeMethod');
    await couchbase.getTwoWeeksSessions('user-1');
    expect(invoke).toHaveBeenCalledWith('getSessionModelsOverDateRange', {
      userId: 'user-1',
      startDate: '2024-06-06T00:00:10.000',
      endDate: '2024-06-20T15:42:10.000',
    });
  });
});

describe('deleting', () => {
  it('a started session takes its answers, test results with their sessions, and its scheduled session', async () => {
    await store(scheduledSessionDoc(), testDoc(), sessionDoc({ _id: 'test-session' }));
    const run = newRun();
    const test = run.testStartedModels[0]!;
    // Links the run's test to a stored result, which in turn names 'test-session'. The deletion
    // follows this chain; a test without a result id would be passed over.
    test.testResultId = 'test-result-1';
    await store(testResultDoc({ sessionId: 'test-session' }), currentOneRmDoc());
    await couchbase.saveStartedSessionModel(run);
    const [warmUp, routine, questionnaire] = run.componentModels as [
      ComponentStartedModel,
      SessionModel,
      QuestionnaireResult,
    ];

    await couchbase.deleteStartedSession(run);
    for (const gone of [
      run.id!,
      questionnaire.id!,
      'test-result-1',
      'test-session',
      'scheduled-1',
    ]) {
      expect(await couchbase.getDocumentWithId(gone)).toBeNull();
    }
    // The only real result went, so the current one-rep max taken from it went too.
    expect(await couchbase.getCurrentOneRm('user-1', 'BENCHPRESS_BARBELL')).toBeNull();
    // The warm-up, the resistance session and the test component keep their documents, even though
    // the run that named them is gone.
    for (const kept of [warmUp.id!, routine.id!, test.id!]) {
      expect(await couchbase.getDocumentWithId(kept)).not.toBeNull();
    }
  });

  // The scheduled session is deleted only for a run that is not marked as coming from the library.
  it('a library run leaves every scheduled session alone', async () => {
    await store(scheduledSessionDoc({ _id: 'library-1' }));
    const run = StartedSessionModel.fromAppLibrary(
      AppLibrarySession.fromJson(appLibrarySessionDoc()),
      'user-1',
      context,
    );
    await couchbase.saveStartedSessionModel(run);
    await couchbase.deleteStartedSession(run);
    expect(await couchbase.getDocumentWithId(run.id!)).toBeNull();
    expect(await couchbase.getDocumentWithId('library-1')).not.toBeNull();
  });

  // The session is deleted before its result is looked up, so a result that is not found ends the
  // work there and leaves other results untouched.
  it('a test session whose result is not stored deletes only the session', async () => {
    await store(sessionDoc({ _id: 's', testResultId: 'missing' }), testResultDoc());
    await couchbase.deleteTestSession((await couchbase.getSessionModelById('s'))!);
    expect(await couchbase.getSessionModelById('s')).toBeNull();
    expect(await couchbase.getTestResult('test-result-1')).not.toBeNull();
  });
});
