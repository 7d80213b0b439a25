/*
 * Follows a fitness test from its opening, through the checks before it, to a recorded jump or a
 * built one-rep-max session. `startWith` stores the exercises and puts the home screen on the
 * stack; the tests then drive `TestHelpers` while the harness simulates the band and the core.
 * Results are read from the route names, the stored documents and the analytics events. Starting a
 * jump set runs through the band's stream-mode callback, so the tests wait for a route or a flag
 * and not for the call alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateBloc } from '../services/state_bloc';
import type { ActiveSetBloc } from '../modules/active_set/active_set_bloc';
import { ExerciseInfoBloc } from '../modules/exercise_info/exercise_info_bloc';
import { TestHistoryBloc } from '../modules/test_history/test_history_bloc';
import { SessionModel } from '../models/session_model';
import { TestModel } from '../models/test_model';
import { UserMeasurementsModel } from '../models/user_measurements_model';
import {
  exerciseDoc,
  sessionDoc,
  testDoc,
  testResultDoc,
  userMeasurementDoc,
} from '../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../test_support/set_road_harness';
import { TestHelpers } from './test_helpers';

let h: SetRoadHarness;
withSetRoadHarness((harness) => {
  h = harness;
  // The flag is static and outlives a test; left true, it would make the next start from the band
  // return without a set.
  TestHelpers.isExerciseStarted = false;
});

/**
 * Serves as the id of both the test and its exercise, which the start looks up separately.
 */
const JUMP = 'VERTICAL_COUNTERMOVEMENTJUMP';
const jumpTest = () =>
  TestModel.fromJson(
    testDoc({ _id: JUMP, exerciseId: JUMP, testType: 'testVertical', name: 'Jump Test' }),
  );
const benchTest = () => TestModel.fromJson(testDoc());

async function startWith(...exerciseIds: string[]): Promise<void> {
  // Starting a set throws when the test's exercise is not stored, so the ids a test needs are
  // saved up front.
  await h.start(
    exerciseIds.map((id) =>
      exerciseDoc({ _id: id, tavoCoreName: id, name: id, equipment: 'None' }),
    ),
  );
  // Jumps are done with the band on the body.
  vi.spyOn(h.localCache, 'getBarModeValue').mockResolvedValue(false);
  h.push('/HomeScreen');
}

const startTestEvents = () => h.analytics.events.filter((e) => e.name === 'Start_Test').length;

describe('opening a test', () => {
  // Estimates are filtered out for a one-rep-max test, so a lone `CoachEstimate` leads to the
  // information screen. A jump test skips that filter and opens its history on any stored result.
  it.each([
    ['a one-rep-max test with estimates only', benchTest, 'CoachEstimate', '/ExerciseInfoScreen'],
    ['a one-rep-max test with a measured result', benchTest, null, '/TestHistoryScreen'],
    ['a jump test with any result', jumpTest, 'CoachEstimate', '/TestHistoryScreen'],
  ])('%s opens %s', async (_name, make, category, route) => {
    await startWith('BENCHPRESS_BARBELL', JUMP);
    const test = make();
    await h.couchbase.saveDocumentToCouchbase(
      testResultDoc({ oneRmTestId: test.id, testType: test.testType, category }),
    );
    // Not awaited, because the method itself awaits the push of its screen. A failure would show
    // as a route that never arrives.
    TestHelpers.navigateToTest(test).catch(() => undefined);
    await h.until(() => h.routeNames().at(-1) === route);
    const argument = h.topRoute!.settings.arguments;
    expect(argument).toBeInstanceOf(
      route === '/TestHistoryScreen' ? TestHistoryBloc : ExerciseInfoBloc,
    );
  });
});

describe('the checks before a test', () => {
  it('asks for the band first, even with a session running, and starts nothing', async () => {
    await startWith(JUMP);
    await h.band.disconnectFromTavoBand(false);
    await h.settle(100);
    // A session that would block the start by itself, so the test can tell which of the two checks
    // comes first.
    const running = SessionModel.fromJson(sessionDoc({ userId: h.user.userId }));
    running.endDateTime = null;
    vi.spyOn(StateBloc.instance(), 'getNextSession').mockResolvedValue(running);
    let ready = false;
    await TestHelpers.checkUserTestReady(false, () => (ready = true));
    await h.dialogTitled('TAVO Band Not Connected');
    expect(ready).toBe(false);
    // The session is looked up first, but a missing band returns before it is judged, so the
    // session dialog never gets its turn.
    expect(h.dialogs.map((d) => d.title)).not.toContain('Session in Progress');
  });
});

describe('a jump test on the band', () => {
  it('records the height from the flight times, sends "Start_Test" once, and keeps its session', async () => {
    await startWith(JUMP);
    const test = jumpTest();
    // Resolves before the live set is open: the begin step is started without waiting, and the set
    // follows once the band answers with stream mode.
    await TestHelpers.startTest(test, '/ExerciseInfoScreen', false);
    await h.until(() => h.routeNames().at(-1) === '/ActiveSetScreen');
    const live = h.topRoute!.settings.arguments as ActiveSetBloc;
    live.setOnStream();
    // A flight of 0.6 s is a jump of g·t²/8 = 44.1 cm.
    h.simulation.performReps(1, { flightTimeS: 0.5 });
    // The first flight of 0.5 s gives 9.81 · 0.25 / 8 = 30.7 cm, so the stored 44.1 comes from
    // this second, higher jump.
    h.simulation.performReps(1, { flightTimeS: 0.6 });
    h.simulation.pressButton();
    await h.until(() => h.routeNames().at(-1) === '/TestResultsScreen');
    const [result] = await h.storedDocs('testResult');
    expect(result).toMatchObject({ heightCm: 44.1, testType: 'testVertical', oneRmTestId: JUMP });
    const [session] = await h.storedDocs('session');
    // The result id on the session is what keeps it: a session without one is deleted when the
    // live set closes.
    expect(session).toMatchObject({ name: 'Test - Jump Test', testResultId: result!._id });
    // `startTest` sends the event itself just for one-rep-max tests; for a jump it comes from
    // `startSet`, hence one and not two.
    expect(startTestEvents()).toBe(1);
  });

  it('leaves no session behind when the set ends without a result, and can start again', async () => {
    await startWith(JUMP);
    const test = jumpTest();
    // Goes straight to the begin step, past the band and session checks.
    await TestHelpers.onBeginPressed('/ExerciseInfoScreen', test, null, h.user);
    await h.until(() => h.routeNames().at(-1) === '/ActiveSetScreen');
    expect(TestHelpers.isExerciseStarted).toBe(true);
    // The session is saved before the set starts, so it exists while the live set is open.
    expect(await h.storedDocs('session')).toHaveLength(1);
    h.navigation.pop();
    // The flag is cleared after the session's deletion has been awaited, so once it is false the
    // store can be read.
    await h.until(() => !TestHelpers.isExerciseStarted);
    expect(await h.storedDocs('session')).toEqual([]);
  });

  it('starts nothing from the band for a one-rep-max test but command mode', async () => {
    await startWith('BENCHPRESS_BARBELL');
    // Switches the band to command mode and returns before any exercise lookup or session.
    await TestHelpers.onStreamModeValueChanged('/TestHistoryScreen', benchTest(), h.user);
    // Leaves time for a wrongly started set to appear before the absence is checked.
    await h.settle(100);
    expect(h.routeNames()).not.toContain('/ActiveSetScreen');
    expect(await h.storedDocs('session')).toEqual([]);
  });
});

describe('a one-rep-max test session', () => {
  it('is the core’s routine for the estimate, unsaved, asked for a man when no gender is known', async () => {
    await startWith('BENCHPRESS_BARBELL');
    // Without a gender the routine request falls back to `m`, as the assertion on the core's call
    // shows.
    h.user.gender = null;
    const measurements = UserMeasurementsModel.fromJson(userMeasurementDoc({ weightKg: 80 }));
    // Taken before the session is built and searched afterwards, so the same list has to receive
    // the new calls.
    const calls = h.simulation.core.calls;
    const session = await TestHelpers.createOneRmSession(
      '1',
      '1.0+1',
      '3',
      'AA',
      100,
      '4.2',
      benchTest(),
      h.user,
      h.user.userId,
      measurements,
      'kg',
    );
    const routine = calls.find((call) => call.method === 'getRoutine')!.argument;
    expect(routine).toMatchObject({ gender: 'm', oneRmEstimate: 100, bodyMassKg: 80 });
    // Takes the first set of each round. With an estimate of 100 kg the five loads read directly
    // as percentages of it, from 40 up to 90.
    const sets = session.grouping[0]!.sets.map((round) => round[0]!);
    expect(sets.map((set) => set.loadKg)).toEqual([40, 55, 70, 80, 90]);
    expect(session.oneRmTestId).toBe('ONE_RM_BENCHPRESS_BARBELL');
    // The session is just returned; storing it is left to the caller.
    expect(await h.storedDocs('session')).toEqual([]);
  });
});
