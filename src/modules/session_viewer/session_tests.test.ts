/*
 * Runs one-rep-max tests through the session viewer bloc against a harness with a document store,
 * a route stack and dialogs. A helper stores a test session and opens it in the runner; the cases
 * then record a set, predict a result, leave the test or meet a result that is absent from the
 * store. Another case starts a test component from a scheduled session. Checks mostly read the
 * stored documents back, since much of the work saves to the store or continues without being
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { SessionModel } from '../../models/session_model';
import { TestModel } from '../../models/test_model';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
  testDoc,
} from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { scheduledRun, storeRunCatalogue } from '../../test_support/session_runner_fixture';
import { SessionViewerBloc } from './session_viewer_bloc';

/**
 * Assigned by the harness callback below, so it may be read only from test bodies and the helpers
 * they call.
 */
let h: SetRoadHarness;
withSetRoadHarness((harness) => {
  h = harness;
});

/** A one-rep-max test session whose sets were recorded at these loads and velocities. */
async function openOneRmTest(points: [number, number][]): Promise<SessionViewerBloc> {
  await storeRunCatalogue(h);
  const now = h.services().now().toIso8601String();
  const doc = sessionDoc({
    _id: 'test-session',
    oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL',
    startDateTime: now,
    endDateTime: now,
    grouping:
      points.length === 0
        ? []
        : [
            sessionGroupMap({
              sets: points.map(([loadKg, velocity], i) => [
                sessionSetMap({
                  setId: `t${i}`,
                  loadKg,
                  startDateTime: now,
                  endDateTime: now,
                  reps: setRepMap(1, { averageVelocity: [velocity] }),
                }),
              ]),
            }),
          ],
  });
  // The bloc gets a model parsed from the same document, so later checks can compare what it
  // writes with this stored copy.
  await h.couchbase.saveDocumentToCouchbase(doc);
  h.push('/HomeScreen');
  const bloc = SessionViewerBloc.fromOneRmTest(
    SessionModel.fromJson(doc),
    TestModel.fromJson(testDoc()),
    h.user,
  );
  h.push('/SessionViewerScreen', bloc);
  return bloc;
}

describe('a one-rep-max test in the runner', () => {
  it('records a test set: a new profile first, then the live set that returns to the runner', async () => {
    const bloc = await openOneRmTest([]);
    // The session was opened without groups, so sets are borrowed from the default session
    // document, in memory only, to give getLastSet something to return.
    bloc.sessionModel!.grouping = SessionModel.fromJson(sessionDoc()).grouping;
    const set = bloc.sessionModel!.getLastSet()!;
    const exercise = (await h.couchbase.getExerciseById('BENCHPRESS_BARBELL'))!;
    const live = await bloc.startOneRmTestSet(exercise, set);
    expect(live.rootRouteName).toBe('/SessionViewerScreen');
    // Starting the set looks the profile up by core name and saves an empty one when none is
    // found, before the band is started.
    expect(
      await h.couchbase.getPerformanceProfile(h.user.userId!, 'BENCHPRESS_BARBELL'),
    ).not.toBeNull();
    // The band's start is not awaited by the call above, so it gets time to run before the bloc is
    // disposed.
    await h.settle(500);
    bloc.dispose();
  });

  it('refuses a prediction that is not a positive load and stores nothing', async () => {
    const bloc = await openOneRmTest([
      [10, 0.1],
      [20, 0.05],
    ]);
    await bloc.ctaButtonPressed();
    await h.dialogTitled('1RM not calculated');
    // The refusal returns before createNewTestResult, the step that saves both the result and the
    // current one-rep max. The session is not ended either, so it keeps a null result id and stays
    // incomplete.
    expect(await h.storedDocs('testResult')).toEqual([]);
    expect(await h.storedDocs('currentOneRm')).toEqual([]);
    const stored = (await h.storedSession('test-session'))!;
    expect([stored.testResultId, stored.completed]).toEqual([null, false]);
    bloc.dispose();
  });

  it('stores the result, links it to the test of the session in progress and ends the test session', async () => {
    const run = scheduledRun();
    run.componentStartedModels[0]!.exerciseList[0]!.isCompleted = true;
    run.componentStartedModels[0]!.exerciseList[0]!.completedAt = h
      .services()
      .now()
      .toIso8601String();
    const bloc = await openOneRmTest([
      [60, 0.8],
      [80, 0.6],
    ]);
    // Has to be stored before the button is pressed, because the session in progress is looked up
    // while the result is being created.
    await h.couchbase.saveStartedSessionModel(run);
    await bloc.ctaButtonPressed();
    await h.until(() => h.routeNames().includes('/TestResultsScreen'));
    // The ended session's save comes back on its stream: the results still open once.
    await h.settle(500);
    // onPredictOneRm remembers the result id before it ends the session. When that save comes
    // back, openTestResults sees the same id and returns, leaving a single results route.
    expect(h.routeNames().filter((name) => name === '/TestResultsScreen')).toHaveLength(1);
    const [result] = await h.storedDocs('testResult');
    expect(result).toMatchObject({ loadKg: 123, sessionId: 'test-session' });
    const stored = (await h.storedSession('test-session'))!;
    // The 0 is written by the prediction step itself, so no rating is asked for here.
    expect([stored.testResultId, stored.rpeScoreOutOfTen, stored.userEndedSession]).toEqual([
      result!._id,
      0,
      true,
    ]);
    // Read back from the store because the link is made on the component of the session that was
    // looked up, not on the run object held by this test.
    const linked = (await h.couchbase.getStartedSessionModelById(run.id!))!.testStartedModels[0]!;
    expect(linked.testResultId).toBe(result!._id);
    bloc.dispose();
  });

  it('links the result nowhere without a session in progress', async () => {
    const bloc = await openOneRmTest([
      [60, 0.8],
      [80, 0.6],
    ]);
    // Called directly with 120, so no prediction is involved and only the storing and linking are
    // exercised. No scheduled run has been saved, so there is no component to link.
    const result = await bloc.createNewTestResult(120);
    expect(result.loadKg).toBe(120);
    expect(await h.storedDocs('testStarted')).toEqual([]);
    bloc.dispose();
  });

  // The second row covers a session whose getLastSet is null: the deletion must still go ahead,
  // while the clearing of recommendations is skipped.
  it.each([
    ['with its sets', [[60, 0.8]] as [number, number][]],
    ['without groups', [] as [number, number][]],
  ])('deletes an unfinished test %s on "Yes"', async (_name, points) => {
    const bloc = await openOneRmTest(points);
    // Not awaited yet, because the answer comes only after the dialog is pressed; awaiting here
    // would block the test.
    const leaving = bloc.willPop();
    await h.dialogTitled('The test is in progress. Are you sure you want to delete this test?');
    await h.press('Yes');
    expect(await leaving).toBe(true);
    // The "Yes" handler starts the deletion without waiting for it, so willPop can answer before
    // the document is gone.
    await h.settle(50);
    expect(await h.storedSession('test-session')).toBeNull();
    expect(h.errors).toEqual([]);
    bloc.dispose();
  });
});

describe('a test component of a scheduled session', () => {
  it('is stamped, runs the test flow, and takes over the result the flow linked to it', async () => {
    await storeRunCatalogue(h);
    const run = scheduledRun();
    await h.couchbase.saveStartedSessionModel(run);
    h.push('/HomeScreen');
    const bloc = SessionViewerBloc.fromScheduledSession(run, h.user, h.services());
    h.push('/SessionViewerScreen', bloc);
    const component = run.testStartedModels[0]!;
    // Left pending on purpose: it resumes only when the test flow's screen is popped further down.
    const running = bloc.performTestCallback(component, TestModel.fromJson(testDoc()));
    // No result yet: the test's information opens; the flow then records a result.
    await h.until(() => h.routeNames().at(-1) === '/ExerciseInfoScreen');
    const stored = (await h.couchbase.getStartedSessionModelById(run.id!))!;
    expect(stored.testStartedModels[0]!.startedAt).not.toBeNull();
    // Stands in for the test flow by writing the result to the stored copy. The in-memory
    // component still has no result at this point.
    stored.testStartedModels[0]!.testResultId = 'result-9';
    await h.couchbase.saveTestStartedModel(stored.testStartedModels[0]!);
    h.navigation.pop();
    await running;
    // On return performTestCallback reads the session again and copies the result id to the
    // component it was given.
    expect(component.testResultId).toBe('result-9');
    expect(bloc.isStarted).toBe(true);
    // The component is saved once more after the flow. Without the copied id that save would put
    // the old empty value over result-9.
    const again = (await h.couchbase.getStartedSessionModelById(run.id!))!;
    expect(again.testStartedModels[0]!.testResultId).toBe('result-9');
    bloc.dispose();
  });
});

describe('a one-rep-max session stored with a result that is not on the device', () => {
  it('opens no result screen and says the result is not there yet', async () => {
    await storeRunCatalogue(h);
    // The session names a result that is not saved here, so the lookup gives null and the runner
    // shows the message instead of pushing the results screen. No button is pressed; the stored id
    // alone sets this off.
    const doc = sessionDoc({
      _id: 'synced-test',
      oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL',
      testResultId: 'elsewhere',
    });
    await h.couchbase.saveDocumentToCouchbase(doc);
    h.push('/HomeScreen');
    const bloc = SessionViewerBloc.fromOneRmTest(
      SessionModel.fromJson(doc),
      TestModel.fromJson(testDoc()),
      h.user,
    );
    h.push('/SessionViewerScreen', bloc);
    await h.dialogTitled('Test result not found');
    expect(h.routeNames()).not.toContain('/TestResultsScreen');
    bloc.dispose();
  });
});
