/*
 * Exercises `SessionHelpers` against in-memory storage, a fake device clock and recording
 * analytics. It covers ending a session, the one-hour time-out, rest times, loading the sessions
 * of completed tests and submitting an exertion score. Most tests build a session or a started run
 * from fixture documents, set the end times of its sets relative to a fixed `NOW`, call the helper
 * and read the stored document back. The setup is rebuilt before each test, and uploads run in the
 * background, so tests that count them wait for the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouchbaseInterface } from '../api/couchbase_interface/couchbase_interface';
import { FirebaseAnalyticsInterface } from '../api/firebase_interface/firebase_analytics_interface';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { DatabaseInterface } from '../api/tavo_interface/database_interface';
import { ExerciseMetadataModel } from '../models/exercise_metadata_model';
import { ScheduledSessionModel } from '../models/scheduled_session_model';
import { SessionModel } from '../models/session_model';
import type { SessionSetModel } from '../models/session_set_model';
import { StartedSessionModel } from '../models/started_session_model';
import { Recommendation } from '../models/tavocore_models/recommendation';
import { UserModel } from '../models/user_model';
import { channelRegistry } from '../platform/channel_registry';
import type { FakeDevicePlatform } from '../platform/device_platform';
import { MemoryPreferencesStore } from '../platform/preferences_store';
import { MemorySecureStorage } from '../platform/secure_storage';
import { RecordingAnalytics } from '../platform/stand_ins/analytics/recording_analytics';
import { locator } from '../services/service_locator';
import { memoryDocumentStore } from '../test_support/database_harness';
import { installFakeDevice, resetFakeDevice } from '../test_support/fixtures/device';
import {
  customWcsItem,
  routineComponentMap,
  scheduledSessionDoc,
  sessionDoc,
  testResultDoc,
  userDoc,
} from '../test_support/fixtures/document_builders';
import { DateTime, namedTimeZone } from '../helpers/date_time';
import { SessionHelpers, SET_FILE_UPLOADER } from './session_helpers';
import { ACTIVE_USER_SOURCE } from './set_helpers';

// 2024-03-06 11:00 UTC; the athlete trains in Kathmandu (+0545).
const NOW = Date.UTC(2024, 2, 6, 11, 0, 0);
/**
 * Times are absolute instants, independent of the zone. `NOW` reads 16:45 in Kathmandu, so
 * `minutesAgo(59, 59)` is 15:45:01 there, one second short of an hour.
 */
const minutesAgo = (minutes: number, seconds = 0) =>
  DateTime.fromMillisecondsSinceEpoch(NOW - minutes * 60_000 - seconds * 1000);

/**
 * Details a new started session takes beside its athlete; no assertion here reads them.
 */
const CONTEXT = {
  appBuild: '320',
  appVersion: '3.2.0',
  deviceMacAddress: null,
  bandFirmwareVersion: null,
  tavoCoreVersion: null,
};

let platform: FakeDevicePlatform;
let couchbase: CouchbaseInterface;
let cache: LocalCacheInterface;
let secure: MemorySecureStorage;
let analytics: RecordingAnalytics;
let uploads: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  // The clock stands at `NOW` until a test calls `platform.advance`, which is why end times can be
  // compared exactly.
  platform = installFakeDevice({ nowMilliseconds: NOW, zone: namedTimeZone('Asia/Kathmandu') });
  couchbase = memoryDocumentStore().couchbase;
  secure = new MemorySecureStorage();
  cache = new LocalCacheInterface(Promise.resolve(new MemoryPreferencesStore()), secure);
  analytics = new RecordingAnalytics(false);
  // Cleared before registering, so each test resolves its own store, cache and analytics.
  locator.reset();
  locator.registerSingleton(DatabaseInterface, couchbase);
  locator.registerSingleton(LocalCacheInterface, cache);
  locator.registerSingleton(FirebaseAnalyticsInterface, new FirebaseAnalyticsInterface(analytics));
  const me = UserModel.fromJson(userDoc());
  locator.registerSingleton(ACTIVE_USER_SOURCE, { activeUserModel: me });
  uploads = vi.fn<() => Promise<void>>(() => Promise.resolve());
  // Registered as a mock so that background uploads can be counted and, in one test, held open.
  locator.registerSingleton(SET_FILE_UPLOADER, { uploadActiveUserPbFiles: uploads });
});

afterEach(() => {
  // Spies on `SessionHelpers` sit on a class shared by all tests, so they have to be removed here;
  // the store and cache are rebuilt anyway.
  vi.restoreAllMocks();
  locator.reset();
  channelRegistry.reset();
  resetFakeDevice();
});

/** A running train-mode session of two bench sets, completed at the given times. */
function trainSession(...ends: (DateTime | null)[]): SessionModel {
  // Equal start and end times mark the session as still running.
  const session = SessionModel.fromJson(
    sessionDoc({
      startDateTime: '2024-03-06T14:00:00+0545',
      endDateTime: '2024-03-06T14:00:00+0545',
    }),
  );
  // Ends are matched to sets by position and missing ones become null, so `trainSession()` has no
  // completed set and `trainSession(a)` only its first.
  sets(session).forEach((set, i) => (set.endDateTime = ends[i] ?? null));
  return session;
}

/**
 * Flattens the groups and the nested lists inside them into one list in training order, so tests
 * can pick a set by index. The sets are the session's own objects, so changing one changes the
 * session.
 */
function sets(session: SessionModel): SessionSetModel[] {
  return session.grouping.flatMap((group) => group.sets.flat());
}

/** A run of a scheduled session: a warm-up with one item, two resistance sessions, a test. */
function startedRun(): StartedSessionModel {
  // The order of the list fixes the indexes used below: `componentStartedModels[0]` is the
  // warm-up, `sessionModels[0]` and `[1]` are the two resistance sessions.
  return new StartedSessionModel(
    ScheduledSessionModel.fromJson(
      scheduledSessionDoc({
        exerciseList: [
          { type: 'warmUpComponent', name: 'Warm-up', exerciseList: [customWcsItem()] },
          routineComponentMap(),
          routineComponentMap({ name: 'Lower body' }),
          { type: 'test', testId: 'ONE_RM_BENCHPRESS_BARBELL' },
        ],
      }),
    ),
    'user-1',
    CONTEXT,
  );
}

/**
 * Reads from the store, so an assertion on the result proves that the change was saved and not
 * merely made in memory. A missing document fails the test.
 */
async function storedSession(id: string): Promise<SessionModel> {
  return (await couchbase.getSessionModelById(id))!;
}

describe('ending a session', () => {
  it('ends at its last completed set, clears the carried-over loads and the recent list, and uploads', async () => {
    const session = trainSession(minutesAgo(60), minutesAgo(40));
    // Seeds a carried-over load and a recent exercise, so the nulls expected further down can only
    // come from ending the session.
    const settings = new ExerciseMetadataModel('BENCHPRESS_BARBELL', 'user-1');
    settings.previousLoadKg = 80;
    await cache.saveExerciseMetadata(settings);
    await cache.saveLastCompletedExercise('user-1', 'BENCHPRESS_BARBELL');

    await SessionHelpers.end(couchbase, cache, { sessionModel: session });

    const stored = await storedSession('session-1');
    // The later of the two set ends, 40 minutes ago, and not the current time.
    expect(stored.endDateTime!.isAtSameMomentAs(minutesAgo(40))).toBe(true);
    expect([stored.userEndedSession, stored.timedOut, stored.completed]).toEqual([
      true,
      false,
      true,
    ]);
    const cached = await cache.getExerciseMetadataWithExerciseId('user-1', 'BENCHPRESS_BARBELL');
    expect(cached?.previousLoadKg).toBeNull();
    expect(await cache.getLastCompletedExercises('user-1')).toBeNull();
    // The upload is started without being awaited by the end, so the count has to be polled.
    await vi.waitFor(() => expect(uploads).toHaveBeenCalledOnce());
  });

  // The expected pair is the user-ended flag, then the timed-out flag. Empty flags show the
  // defaults.
  it.each([
    ['by the user', {}, [true, false]],
    ['by the time-out', { userEndedSession: false, timedOut: true }, [false, true]],
  ])('without a completed set ends now, %s', async (_label, flags, expected) => {
    const session = trainSession();
    await SessionHelpers.end(couchbase, cache, { sessionModel: session, ...flags });
    const stored = await storedSession('session-1');
    expect(stored.endDateTime!.millisecondsSinceEpoch).toBe(NOW);
    expect([stored.userEndedSession, stored.timedOut]).toEqual(expected);
  });

  // Documents keep whole seconds: a set that ends within its session's first second
  // would store end = start, which reads as a session still running.
  it.each([
    ['within the start’s second', 800, '2024-03-06T16:45:01+0545'],
    ['in a later second', 1800, '2024-03-06T16:45:01+0545'],
    ['two seconds later', 2100, '2024-03-06T16:45:02+0545'],
  ])('a set ending %s still ends its session', async (_label, endMs, storedEnd) => {
    // The session starts 300 ms into second :00. An end at 2100 ms truncates to :02 and one at
    // 1800 ms to :01, but 800 ms would truncate to :00, the same as the start, so it must be
    // stored as :01.
    const session = trainSession(DateTime.fromMillisecondsSinceEpoch(NOW + endMs));
    session.startDateTime = DateTime.fromMillisecondsSinceEpoch(NOW + 300);
    session.endDateTime = session.startDateTime;
    await SessionHelpers.end(couchbase, cache, { sessionModel: session });
    const stored = await storedSession('session-1');
    expect(stored.toMap().endDateTime).toBe(storedEnd);
    expect(stored.completed).toBe(true);
  });

  it('a started session ends each resistance session with its flags, then itself, and uploads once', async () => {
    const run = startedRun();
    const [first, second] = run.sessionModels;
    sets(first!)[0]!.endDateTime = minutesAgo(30);
    sets(second!)[0]!.endDateTime = minutesAgo(10);
    // Captured before the end to show later that ending the run leaves its warm-up untouched.
    const warmUp = run.componentStartedModels[0]!;
    const warmUpBefore = JSON.stringify(warmUp.toMap());
    await couchbase.saveStartedSessionModel(run);
    // The run's own end is stamped after its sessions were stored.
    const save = couchbase.saveSessionModel.bind(couchbase);
    // Saving each of the two resistance sessions moves the clock on by a second. A run stamped
    // after both ends at `NOW` + 2000 ms; one stamped too early would show a smaller value.
    vi.spyOn(couchbase, 'saveSessionModel').mockImplementation(async (session) => {
      await save(session);
      platform.advance(1000);
    });

    await SessionHelpers.end(couchbase, cache, {
      startedSessionModel: run,
      userEndedSession: false,
      timedOut: true,
    });

    for (const [session, end] of [
      [first!, minutesAgo(30)],
      [second!, minutesAgo(10)],
    ] as const) {
      // Each session ends at its own last set, 30 and 10 minutes ago, although the clock moved on
      // in between.
      const stored = await storedSession(session.id!);
      expect([stored.userEndedSession, stored.timedOut]).toEqual([false, true]);
      expect(stored.endDateTime!.isAtSameMomentAs(end)).toBe(true);
    }
    const storedRun = (await couchbase.getStartedSessionModelById(run.id!))!;
    expect([storedRun.userEnded, storedRun.timedOut]).toEqual([false, true]);
    expect(storedRun.endDateTime!.millisecondsSinceEpoch).toBe(NOW + 2000);
    expect(JSON.stringify(warmUp.toMap())).toBe(warmUpBefore);
    // Once for the whole run, not once per resistance session.
    await vi.waitFor(() => expect(uploads).toHaveBeenCalledOnce());
  });

  it('runs once however many paths end the session at the same time', async () => {
    const session = trainSession(minutesAgo(20));
    const saving = vi.spyOn(couchbase, 'saveSessionModel');
    // Both calls start before either has finished. The second joins the end in progress for the
    // same id, so its time-out flags are ignored and those of the first call are stored.
    await Promise.all([
      SessionHelpers.end(couchbase, cache, { sessionModel: session }),
      SessionHelpers.end(couchbase, cache, {
        sessionModel: session,
        userEndedSession: false,
        timedOut: true,
      }),
    ]);
    expect(saving).toHaveBeenCalledOnce();
    const stored = await storedSession('session-1');
    expect([stored.userEndedSession, stored.timedOut]).toEqual([true, false]);
    await vi.waitFor(() => expect(uploads).toHaveBeenCalledOnce());
  });

  it('never runs two uploads at once: an end during an upload is served by one more run after it', async () => {
    // Replaced with the resolver of the first upload once the mock is called. Calling it lets that
    // upload complete.
    let finish = (): void => undefined;
    uploads.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    // Each end is awaited, so none joins another. The first starts the upload that hangs; the
    // other two ask for one while it runs.
    await SessionHelpers.end(couchbase, cache, { sessionModel: trainSession() });
    await SessionHelpers.end(couchbase, cache, { sessionModel: trainSession() });
    await SessionHelpers.end(couchbase, cache, { sessionModel: trainSession() });
    expect(uploads).toHaveBeenCalledOnce();
    finish();
    // Two requests made during the first upload share one follow-up run, so the total is two and
    // not three.
    await vi.waitFor(() => expect(uploads).toHaveBeenCalledTimes(2));
  });

  it('needs a session, and writes nothing without one', async () => {
    // Watches the writing of documents itself, whichever kind of model would be saved.
    const saving = vi.spyOn(couchbase, 'saveDocumentToCouchbase');
    await expect(SessionHelpers.end(couchbase, cache, {})).rejects.toThrow(
      'one of startedSessionModel or sessionModel must not be null',
    );
    expect(saving).not.toHaveBeenCalled();
  });
});

describe('the time-out rule', () => {
  // Takes the id in a second step because the session exists only once its row runs. A negative
  // number of minutes puts the extension in the past.
  const extendedBy = (minutes: number) => (id: string) =>
    cache.setUserAddedTimeoutHourToSession(
      id,
      DateTime.fromMillisecondsSinceEpoch(NOW + minutes * 60_000),
    );

  // Sessions are passed as functions because the table is evaluated while tests are collected,
  // before `beforeEach` has installed the clock and the zone. The first two rows pin the limit:
  // 3599 seconds idle is not yet a full hour, 3600 seconds is.
  it.each<[string, () => SessionModel, ((id: string) => Promise<void>) | null, boolean]>([
    ['last set 59 min 59 s ago', () => trainSession(minutesAgo(59, 59)), null, false],
    ['last set an hour ago', () => trainSession(minutesAgo(60)), null, true],
    [
      'two hours idle, extended 10 min ahead',
      () => trainSession(minutesAgo(120)),
      extendedBy(10),
      false,
    ],
    ['two hours idle, extension passed', () => trainSession(minutesAgo(120)), extendedBy(-1), true],
    ['nothing completed', () => trainSession(), null, false],
    [
      'already ended',
      () => {
        // Two hours idle would time out, so the flag alone turns the answer to false.
        const session = trainSession(minutesAgo(120));
        session.timedOut = true;
        return session;
      },
      null,
      false,
    ],
  ])('a session, %s: %s', async (_label, make, extend, expected) => {
    const session = make();
    if (extend) await extend(session.id!);
    expect(await SessionHelpers.hasTimedOut(cache, { sessionModel: session })).toBe(expected);
  });

  it.each<[string, (run: StartedSessionModel) => void, boolean]>([
    ['nothing completed, however old', () => undefined, false],
    [
      'a warm-up item done 61 min ago',
      (run) => {
        const item = run.componentStartedModels[0]!.exerciseList[0]!;
        item.isCompleted = true;
        // Local wall-clock text without an offset: 13:59 in Kathmandu.
        item.completedAt = '2024-03-06T15:44:00.000';
      },
      true,
    ],
    [
      'a set 20 min ago after a warm-up item 90 min ago',
      (run) => {
        // 15:15 is 90 minutes before 16:45 local time and would time out alone. The set of the
        // second session, 20 minutes ago, is later and becomes the reference.
        const item = run.componentStartedModels[0]!.exerciseList[0]!;
        item.isCompleted = true;
        item.completedAt = '2024-03-06T15:15:00.000';
        sets(run.sessionModels[1]!)[0]!.endDateTime = minutesAgo(20);
      },
      false,
    ],
    [
      'ended by the user',
      (run) => {
        // Idle for 90 minutes, so false can only come from the run having been ended already.
        sets(run.sessionModels[0]!)[0]!.endDateTime = minutesAgo(90);
        run.userEnded = true;
      },
      false,
    ],
  ])('a started session, %s', async (_label, arrange, expected) => {
    const run = startedRun();
    arrange(run);
    expect(await SessionHelpers.hasTimedOut(cache, { startedSessionModel: run })).toBe(expected);
  });

  it('reads the extension under the started session’s id', async () => {
    const run = startedRun();
    sets(run.sessionModels[0]!)[0]!.endDateTime = minutesAgo(90);
    // The last set is 90 minutes old, so only an extension found under the run's own id can make
    // the first answer false.
    await extendedBy(30)(run.id!);
    expect(await SessionHelpers.hasTimedOut(cache, { startedSessionModel: run })).toBe(false);
    // The extension lay 30 minutes ahead, so after 31 minutes it is one minute past and no longer
    // protects the run.
    platform.advance(31 * 60_000);
    expect(await SessionHelpers.hasTimedOut(cache, { startedSessionModel: run })).toBe(true);
  });

  it('needs a session', async () => {
    await expect(SessionHelpers.hasTimedOut(cache, {})).rejects.toThrow(
      'one of startedSessionModel or sessionModel must not be null',
    );
  });
});

describe('rest times', () => {
  // The two functions differ on an empty history: the rest before a set is unknown and therefore
  // null, while the running count of seconds shows 0. A null session is treated the same way.
  it('without a completed set: no rest before the set, 0 s since the last', () => {
    const session = trainSession();
    expect(SessionHelpers.getRestTimeBeforeSet(session, minutesAgo(0))).toBeNull();
    expect(SessionHelpers.getNextSetsRestTimeS(session)).toBe(0);
    expect(SessionHelpers.getRestTimeBeforeSet(null, minutesAgo(0))).toBeNull();
    expect(SessionHelpers.getNextSetsRestTimeS(null)).toBe(0);
  });

  // Seconds are rounded to the nearest, halves upwards, so 90,499 ms gives 90 and 90,500 ms gives
  // 91.
  it.each([
    [90_499, 90],
    [90_500, 91],
  ])('%i ms after the last set is %i s', (elapsed, seconds) => {
    const session = trainSession(DateTime.fromMillisecondsSinceEpoch(NOW - elapsed));
    expect(SessionHelpers.getNextSetsRestTimeS(session)).toBe(seconds);
  });

  it('counts whole milliseconds from the latest set of the whole started session', () => {
    const run = startedRun();
    const [first, second] = run.sessionModels;
    // The first session is the one passed in, but the later set is in the second. The count must
    // therefore start two minutes ago and not five.
    sets(first!)[0]!.endDateTime = minutesAgo(5);
    sets(second!)[0]!.endDateTime = minutesAgo(2);
    // The time is 1999 microseconds after `NOW`, so the rest is 120,001.999 ms. Whole milliseconds
    // are cut, not rounded, which gives 120,001.
    const time = DateTime.fromMicrosecondsSinceEpoch(NOW * 1000 + 1999);
    expect(SessionHelpers.getRestTimeBeforeSet(first!, time)).toBe(120_001);
    expect(SessionHelpers.getNextSetsRestTimeS(first!)).toBe(120);
  });
});

describe('the sessions of a started session’s tests', () => {
  it('attaches the recording sessions that still exist', async () => {
    const run = new StartedSessionModel(
      ScheduledSessionModel.fromJson(
        scheduledSessionDoc({
          exerciseList: [
            { type: 'test', testId: 'ONE_RM_BENCHPRESS_BARBELL' },
            { type: 'test', testId: 'ONE_RM_BACKSQUAT_BARBELL' },
            { type: 'test', testId: 'VERTICAL_JUMPSQUAT' },
          ],
        }),
      ),
      'user-1',
      CONTEXT,
    );
    // The three tests cover three cases: the bench result leads to a stored session, the squat
    // result to a session that no longer exists, and the jump test has no result at all. Only the
    // first yields a session, and the others are passed over without an error.
    const [bench, squat] = run.testStartedModels;
    bench!.testResultId = 'result-bench';
    squat!.testResultId = 'result-squat';
    await couchbase.saveDocumentToCouchbase(
      testResultDoc({ _id: 'result-bench', sessionId: 'session-bench' }),
    );
    await couchbase.saveDocumentToCouchbase(
      testResultDoc({ _id: 'result-squat', sessionId: 'session-deleted' }),
    );
    await couchbase.saveDocumentToCouchbase(sessionDoc({ _id: 'session-bench' }));

    await SessionHelpers.loadStartedSessionsCompletedTestSessions(run);

    expect(run.testSessions?.map((s) => s.id)).toEqual(['session-bench']);
    expect(run.totalNumberOfCompletedSets).toBe(0);
  });
});

describe('the rating of perceived exertion', () => {
  // The columns are the scores of the started session, of its first resistance session and of the
  // separate session, then the expected one. The first non-null score in that order wins.
  it.each<[string, number | null, number | null, number | null, number | null]>([
    ['the started session’s own', 6, 8, 3, 6],
    ['its first session’s, when it holds none', null, 8, 3, 8],
    ['the session’s, without a started session’s', null, null, 3, 3],
    ['none', null, null, null, null],
  ])('the stored score is %s', (_label, startedScore, firstScore, sessionScore, expected) => {
    const run = startedRun();
    run.rpeScoreOutOfTen = startedScore;
    run.firstSessionModel!.rpeScoreOutOfTen = firstScore;
    const session = trainSession();
    session.rpeScoreOutOfTen = sessionScore;
    // The last two rows have no score on the started side, so they pass no started session and
    // reach the plain session's score.
    const started = startedScore === null && firstScore === null ? null : run;
    expect(SessionHelpers.getRPE(session, started)).toBe(expected);
  });

  it('without either session fails', async () => {
    const text = "both started session and session model can't be null";
    expect(() => SessionHelpers.getRPE(null, null)).toThrow(text);
    await expect(SessionHelpers.onSubmitRpeScore(5, null, null, null)).rejects.toThrow(text);
  });

  // Seeds a recommendation for the active user's id, so that its absence afterwards shows that
  // submitting a score cleared it.
  async function cachedRecommendation(): Promise<void> {
    await cache.saveRecommendation(
      'BENCHPRESS_BARBELL',
      Recommendation.fromJson({}),
      'Strength',
      'user-1',
    );
  }
  const recommendation = () => cache.getRecommendation('user-1', 'BENCHPRESS_BARBELL', 'Strength');

  it('a running train-mode session is ended by its score and reported', async () => {
    const session = trainSession(minutesAgo(30));
    await cachedRecommendation();
    await SessionHelpers.onSubmitRpeScore(7, session, null, 'user-1');
    const stored = await storedSession('session-1');
    expect(stored.rpeScoreOutOfTen).toBe(7);
    // Submitting a score ends the session by the same rule as an ordinary end, at the last
    // completed set 30 minutes ago.
    expect(stored.endDateTime!.isAtSameMomentAs(minutesAgo(30))).toBe(true);
    expect(stored.userEndedSession).toBe(true);
    expect(analytics.events).toEqual([
      expect.objectContaining({
        name: 'Train_Mode_Completed',
        parameters: expect.objectContaining({ rpe: 7, completed_sets: 1, athlete_id: 'user-1' }),
      }),
    ]);
    expect(await recommendation()).toBeNull();
  });

  it('a session already ended only keeps the new score: no second end, no second report', async () => {
    const session = trainSession(minutesAgo(30));
    await SessionHelpers.end(couchbase, cache, { sessionModel: session });
    // Waits for the first end's upload, so no background work is left when the score is submitted.
    await vi.waitFor(() => expect(uploads).toHaveBeenCalledOnce());
    platform.advance(10 * 60_000);
    await cachedRecommendation();
    // Installed after the real end above, so it counts only calls made by submitting the score.
    const ending = vi.spyOn(SessionHelpers, 'end');

    await SessionHelpers.onSubmitRpeScore(4, session, null, null);

    expect(ending).not.toHaveBeenCalled();
    expect((await storedSession('session-1')).rpeScoreOutOfTen).toBe(4);
    expect(analytics.events).toEqual([]);
    // Cleared for the active user when no user is given.
    expect(await recommendation()).toBeNull();
  });

  it('a scheduled session keeps the score on the started session and is reported as a routine', async () => {
    const run = startedRun();
    sets(run.sessionModels[0]!)[0]!.endDateTime = minutesAgo(15);
    await couchbase.saveStartedSessionModel(run);
    await SessionHelpers.onSubmitRpeScore(9, null, run, 'user-1');
    const storedRun = (await couchbase.getStartedSessionModelById(run.id!))!;
    expect([storedRun.rpeScoreOutOfTen, storedRun.userEnded]).toEqual([9, true]);
    // The score belongs to the run alone. Its resistance sessions are ended with it but stay
    // without a score of their own.
    expect(run.sessionModels.map((s) => s.rpeScoreOutOfTen)).toEqual([null, null]);
    expect(run.sessionModels.map((s) => s.userEndedSession)).toEqual([true, true]);
    // Polled because the report may arrive after the submission has resolved.
    await vi.waitFor(() =>
      expect(analytics.events.map((e) => [e.name, e.parameters.rpe])).toEqual([
        ['Routine_Completed', 9],
      ]),
    );
  });
});
