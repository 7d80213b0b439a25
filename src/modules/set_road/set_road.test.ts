/*
 * Drives the blocs of a set through a simulated band, with navigation, storage and dialogs read
 * back from a shared harness. The helpers build on one another: the exercise detail is opened, a
 * band press leads to the live set, and reps with a second press lead to the post-set step. Each
 * test then checks the route stack, the stored session, or both. Steps that finish in the
 * background are awaited through a route name or a dialog title, so those waits have to come
 * before the checks.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionModel } from '../../models/session_model';
import { CompletionType } from '../../models/session_set_model';
import { StartedSessionModel } from '../../models/started_session_model';
import { BlocHelpers } from '../../flows/bloc_helpers';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { StateBloc } from '../../services/state_bloc';
import {
  scheduledSessionDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { SQUAT_ID, withSetRoadHarness } from '../../test_support/set_road_harness';
import type { ActiveSetBloc, ChartData } from '../active_set/active_set_bloc';
import type { ExerciseDetailBloc } from '../exercise_detail/exercise_detail_bloc';
import { GoalTabController } from '../exercise_detail/goal_tab_controller';
import type { PostSetBloc } from '../post_set/post_set_bloc';

/**
 * Shared by the helpers and tests below; it has no value until the harness callback has run, so it
 * must not be read while the describe blocks are being collected.
 */
let h: SetRoadHarness;

withSetRoadHarness((harness) => {
  h = harness;
});

async function openExerciseDetail(): Promise<ExerciseDetailBloc> {
  await h.start();
  // The waiver is stored as completed before navigating, so the detail opens for a user who has
  // already accepted it.
  const flags = await h.couchbase.getUserFlagsModel('user-1');
  flags.isTrainingGoalsWaiverCompleted = true;
  await h.couchbase.saveUserFlags(flags);
  h.push('/HomeScreen');
  await NavigationHelpers.navigateToExerciseDetail(await h.exercise(), '/HomeScreen');
  // The route's arguments carry the bloc itself, which lets the tests act on the very instance
  // that navigation created.
  const detail = h.topRoute!.settings.arguments as ExerciseDetailBloc;
  // The tab controller and the stream are set up by hand here, in this order, before a band press
  // is simulated. Tests that later pop back to the detail call setOnStream again before they
  // press.
  await detail.initializeTabController(new GoalTabController());
  detail.setOnStream();
  return detail;
}

/**
 * Reads the stack afresh on each call, which is what lets it serve as the condition in h.until; it
 * gives undefined when there are no routes.
 */
const top = () => h.routeNames().at(-1);

/** The band's button starts the set; the live set is on top once the band accepted it. */
async function startSetOnTheBand(): Promise<ActiveSetBloc> {
  // The press returns before the set has started, so the route is awaited first; reading topRoute
  // straight away could still give the bloc of the screen below.
  h.simulation.pressButton();
  await h.until(() => top() === '/ActiveSetScreen');
  return h.topRoute!.settings.arguments as ActiveSetBloc;
}

/** Reps, then the band's button ends the set; the post-set step is on top. */
async function liftAndEnd(reps: number): Promise<PostSetBloc> {
  // The simulation reports how many reps it performed, and a shortfall fails here rather than
  // later in the stored counts. Zero is allowed: a caller that has already done its reps passes 0
  // to end the set only.
  expect(h.simulation.performReps(reps)).toBe(reps);
  h.simulation.pressButton();
  await h.until(() => top() === '/PostSetScreen');
  return h.topRoute!.settings.arguments as PostSetBloc;
}

describe('the road of one set', () => {
  it('records a set from the exercise detail to the post-set step and keeps it in its session', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    const active = await startSetOnTheBand();
    expect(detail.isStartingSet).toBe(false);
    // Subscribed before the first rep, so the list also holds the chart without reps: five reps
    // give six charts, with 0 to 5 velocities.
    const charts: ChartData[] = [];
    active.chartData.subscribe((chart) => charts.push(chart));
    expect(h.simulation.performReps(5)).toBe(5);
    await h.settle();
    expect(charts.map((chart) => chart.setData.averageVelocity.length)).toEqual([0, 1, 2, 3, 4, 5]);

    // The five reps are already done, so this just presses the button and waits. The stored set
    // must therefore count 5, not 0.
    const postSet = await liftAndEnd(0);
    // The live set has left the stack: the post-set step stands directly on the exercise detail.
    expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseDetailScreen', '/PostSetScreen']);
    const stored = await h.storedSession(active.sessionModel.id);
    const set = stored!.getLastSet()!;
    expect(set).toMatchObject({
      exerciseId: SQUAT_ID,
      loadKg: 100,
      completionType: CompletionType.CompletedInActiveSet,
      numCountedReps: 5,
      trainingType: 'Strength',
    });
    expect(set.reps?.averageVelocity).toHaveLength(5);
    expect(set.pbFilePath).toMatch(/ANA-EXAMPLE-COM_BACKSQUAT_BARBELL_\d+\.pb$/);
    // The post-set step must show the set that was stored, not a copy under another id.
    expect(postSet.sessionSetModel.setId).toBe(set.setId);
    expect(postSet.rootRouteName).toBe('/HomeScreen');
    // The rest is measured, the next set's advice cached, the load remembered.
    expect(h.services().state.trainModeSessionTimer.isWatchRunning).toBe(true);
    // Looked up by user, exercise and training type, the same 'Strength' the stored set carries.
    const cached = await h.localCache.getRecommendation('user-1', SQUAT_ID, 'Strength');
    expect(cached).not.toBeNull();
    const metadata = await h.localCache.getExerciseMetadataWithExerciseId('user-1', SQUAT_ID);
    expect(metadata?.previousLoadKg).toBe(100);
    expect(h.analytics.events.map((e) => e.name)).toEqual(
      expect.arrayContaining(['Start_Set', 'Completed_Set']),
    );
    // The core's request is built from values it accepts: nothing is sanitised or logged.
    expect(h.errors).toEqual([]);
  });

  it('starts the next set with a band press on the post-set step and saves it into the same group', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    await startSetOnTheBand();
    const first = await liftAndEnd(4);

    h.simulation.pressButton();
    await h.until(() => top() === '/ActiveSetScreen');
    // Unlike the first start, the post-set step stays beneath the live set while the second set
    // runs.
    expect(h.routeNames()).toEqual([
      '/HomeScreen',
      '/ExerciseDetailScreen',
      '/PostSetScreen',
      '/ActiveSetScreen',
    ]);
    const second = await liftAndEnd(3);
    // A new bloc serves the second set, yet the root route is still the home screen, so leaving
    // the road leads to the same place.
    expect(second).not.toBe(first);
    expect(second.rootRouteName).toBe('/HomeScreen');
    const stored = await h.storedSession(first.sessionModel.id);
    expect(stored!.grouping).toHaveLength(1);
    // Each set forms a round of its own within the single group: rounds of 4 and 3 reps give [4,
    // 3], and one set per round is read through round[0].
    expect(stored!.grouping[0]!.sets.map((round) => round[0]!.numCountedReps)).toEqual([4, 3]);
    expect(stored!.totalNumberOfCompletedSets).toBe(2);
  });

  it('ends the set once when "End" and the band’s button both ask', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '80';
    const active = await startSetOnTheBand();
    h.simulation.performReps(3);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // ending the set. Awaiting them one by one would not test the overlap.
    const ending = active.endButtonPressed();
    const again = active.endButtonPressed();
    await Promise.all([ending, again]);
    await h.until(() => top() === '/PostSetScreen');
    const stored = await h.storedSession(active.sessionModel.id);
    // A second save would show up here as two completed sets.
    expect(stored!.totalNumberOfCompletedSets).toBe(1);
    // The second press still asked for command mode.
    const commands = h.simulation.band.calls.filter((c) => c.method === 'turnOnCommandMode');
    expect(commands.length).toBeGreaterThanOrEqual(2);
  });
});

describe('faults of the road, mended', () => {
  it('keeps a recorded set and hands it over when the core fails after the set', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    const active = await startSetOnTheBand();
    h.simulation.performReps(4);
    // The failures are armed after the reps and before the press that ends the set, so they strike
    // the work done around the ending and not the start.
    for (const method of [
      'getIsDeviceOrientationCorrect',
      'getPostSetRecommendations',
      'getOnTargetPercentage',
      'isTAVOBandHealthy',
    ]) {
      h.simulation.failNext(method);
    }
    const postSet = await liftAndEnd(0);
    const stored = await h.storedSession(active.sessionModel.id);
    // The four velocities and the count must survive although the later calls fail; the failed
    // caching of the advice shows up in the log alone.
    expect(stored!.getLastSet()!.reps?.averageVelocity).toHaveLength(4);
    expect(postSet.sessionSetModel.numCountedReps).toBe(4);
    expect(h.errors.some((line) => line.includes('Caching the next recommendation failed'))).toBe(
      true,
    );
  });

  it('ignores the back gesture while the set is being ended, until it is saved', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    const active = await startSetOnTheBand();
    h.simulation.performReps(2);
    // Left pending on purpose: the back gesture has to arrive while the ending is still under way.
    const ending = active.endButtonPressed();
    // False refuses the pop, so the live set stays on top until the ending itself moves on to the
    // post-set step.
    expect(await active.onWillPop()).toBe(false);
    expect(top()).toBe('/ActiveSetScreen');
    await ending;
    await h.until(() => top() === '/PostSetScreen');
    const stored = await h.storedSession(active.sessionModel.id);
    expect(stored!.totalNumberOfCompletedSets).toBe(1);
  });

  it('opens no live set when the band refuses the start, and removes the session made for it', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    // Armed for the next start only, which is why the press at the end of this test can succeed.
    h.simulation.failNext('startSet');
    h.simulation.pressButton();
    await h.dialogTitled('Set not started');
    expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseDetailScreen', '(dialog)']);
    expect(detail.isStartingSet).toBe(false);
    // Both the detail's starting flag and the band's set flag must be released, or the athlete's
    // next press could be taken for one during a running set.
    expect(h.band.setInProgress).toBe(false);
    // Gives the band time to return to command mode before its state is read.
    await h.settle(200);
    expect(h.simulation.state().mode).toBe('command');
    expect(await StateBloc.instance().getTrainModeSessionInProgress('user-1')).toBeNull();
    await h.press('Got It');

    // The athlete may press again, and this time the set starts.
    await startSetOnTheBand();
  });

  it('never deletes a train-mode session that holds completed sets when a start is refused', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    await startSetOnTheBand();
    const postSet = await liftAndEnd(3);
    // Back on the detail with one completed set stored, the refused start now meets a session that
    // must not be removed as an empty one.
    h.navigation.popUntil('/ExerciseDetailScreen');
    detail.setOnStream();
    h.simulation.failNext('startSet');
    h.simulation.pressButton();
    await h.dialogTitled('Set not started');
    // The count is still 1: the first set is kept and the refused one adds nothing.
    expect((await h.storedSession(postSet.sessionModel.id))?.totalNumberOfCompletedSets).toBe(1);
  });

  it('keeps the train-mode session with its sets when a started session blocks the start', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    await startSetOnTheBand();
    const postSet = await liftAndEnd(3);
    // A started session for the same user, saved next to the train-mode one, is what blocks the
    // next start.
    const run = new StartedSessionModel(
      ScheduledSessionModel.fromJson(scheduledSessionDoc()),
      'user-1',
      {
        appBuild: '45',
        appVersion: '1.2.3',
        deviceMacAddress: '',
        bandFirmwareVersion: '',
        tavoCoreVersion: '',
      },
    );
    await h.couchbase.saveStartedSessionModel(run);
    h.navigation.popUntil('/ExerciseDetailScreen');
    detail.setOnStream();
    h.simulation.pressButton();
    await h.dialogTitled('Session in Progress');
    // Blocking the start must leave the earlier session as it was, with its one completed set.
    expect((await h.storedSession(postSet.sessionModel.id))?.totalNumberOfCompletedSets).toBe(1);
  });

  it('takes back the band and tells the athlete when the next set from the post-set step is refused', async () => {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    await startSetOnTheBand();
    const postSet = await liftAndEnd(3);
    h.simulation.failNext('startSet');
    h.simulation.pressButton();
    await h.dialogTitled('Set not started');
    // No live set may be left anywhere in the stack, not merely absent from the top.
    expect(h.routeNames().filter((name) => name === '/ActiveSetScreen')).toEqual([]);
    // Were this flag still set, the band press further down could be ignored; the second attempt
    // shows that the step accepts presses again.
    expect(postSet.isHandlingBandPress).toBe(false);
    await h.press('Got It');
    await h.settle(200);
    h.simulation.pressButton();
    await h.until(() => top() === '/ActiveSetScreen');
  });
});

describe('no reps detected', () => {
  // Presses the button without reps and waits for the dialog; liftAndEnd would not do, as it waits
  // for a post-set step that does not open before the dialog is answered.
  async function endWithoutReps(): Promise<ActiveSetBloc> {
    const detail = await openExerciseDetail();
    detail.weightController.text = '100';
    const active = await startSetOnTheBand();
    h.simulation.pressButton();
    await h.dialogTitled('No Reps Detected');
    return active;
  }

  it('"Retry" in train mode opens the exercise detail again, once, and drops the empty session', async () => {
    const active = await endWithoutReps();
    await h.press('Retry');
    await h.until(() => top() === '/ExerciseDetailScreen');
    await h.settle(100);
    expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseDetailScreen']);
    // The exercise detail is opened again with its own arguments, not with the bloc of the set
    // that was given up.
    expect(h.topRoute!.settings.arguments).not.toBe(active);
    // The session held nothing but the empty set, so it is gone from storage too.
    expect(await h.storedSession(active.sessionModel.id)).toBeNull();
  });

  it('a tap outside leaves the live set, once', async () => {
    await endWithoutReps();
    // The barrier belongs to the route on top, here the dialog, so the tap closes it without
    // pressing either button.
    await h.navigation.navigator.barrierTapped(h.topRoute!);
    await h.settle(100);
    expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseDetailScreen']);
  });

  it('"Ignore" saves the empty set and opens its editor before the post-set step', async () => {
    const active = await endWithoutReps();
    await h.press('Ignore');
    const editor = await h.editorOnTop();
    expect(editor.fullScreenDialog).toBe(false);
    // The editor lies over the live set, which stays in the stack until the edit is saved.
    expect(h.routeNames()).toEqual([
      '/HomeScreen',
      '/ExerciseDetailScreen',
      '/ActiveSetScreen',
      '(page)',
    ]);
    editor.bloc.setReps(6);
    await editor.bloc.save();
    await h.until(() => top() === '/PostSetScreen');
    expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseDetailScreen', '/PostSetScreen']);
    await h.settle(100);
    const stored = await h.storedSession(active.sessionModel.id);
    // The athlete's 6 is kept beside the band's count of 0 and does not overwrite it.
    expect(stored!.getLastSet()).toMatchObject({ userReportedReps: 6, numCountedReps: 0 });
  });

  it('"Retry" of an empty set in a scheduled session leaves the live set and keeps the session', async () => {
    await h.start();
    const session = SessionModel.fromJson(
      sessionDoc({
        _id: 'scheduled-run-1',
        scheduledSessionId: 'scheduled-1',
        grouping: [sessionGroupMap({ sets: [[sessionSetMap({ exerciseId: SQUAT_ID })]] })],
      }),
    );
    // Stored before the set starts, so that the check at the end can tell a kept session from one
    // that was never saved.
    await h.couchbase.saveSessionModel(session);
    h.push('/SessionViewerScreen');
    const active = await BlocHelpers.getActiveSetBloc(
      '/SessionViewerScreen',
      session,
      session.getLastSet()!,
      h.user,
      null,
    );
    h.push('/ActiveSetScreen', active);
    active.setOnStream();
    // Held rather than awaited, because the dialog has to be answered in between; it is awaited
    // once "Retry" has been pressed.
    const ending = active.endButtonPressed();
    await h.dialogTitled('No Reps Detected');
    await h.press('Retry');
    await h.settle(100);
    await ending;
    expect(h.routeNames()).toEqual(['/SessionViewerScreen']);
    // In contrast to train mode, where the empty session is dropped, a scheduled run remains
    // stored after "Retry".
    expect(await h.storedSession('scheduled-run-1')).not.toBeNull();
  });
});
