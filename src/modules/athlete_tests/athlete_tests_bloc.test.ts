/*
 * Checks which tests the bloc lists for a training goal, how the tab is loaded and silenced on
 * selection, which result counts as the last one, and what a switch of athlete does. The cases run
 * against the harness's database and services, seeded with the same six tests, and steer the
 * outcome mostly through h.user.trainingGoal, which the bloc looks up again on each load.
 */
import { describe, expect, it } from 'vitest';
import { TrainingGoal } from '../../models/training_goal';
import { testDoc, testResultDoc } from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { onHomeTabSelected } from '../home/home_tabs';
import { AthleteTestsBloc } from './athlete_tests_bloc';

let h: SetRoadHarness;
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start([]);
  // Stored in a different order from the one expected later, so the sorting is exercised too. Two
  // entries must never be listed: FREE is ruled out by its type before the core is asked, and
  // UNKNOWN_EXERCISE_TEST names an exercise missing from the core's list.
  const tests: [string, string, string][] = [
    ['RSI_DROPJUMP_TEST', 'RSI_DROPJUMP', 'testReactiveStrengthIndex'],
    ['FREE', 'OVERHEADSLAM_MEDBALL', 'testFreeMovement'],
    ['ONE_RM_DEADLIFT_BARBELL', 'DEADLIFT_BARBELL', 'testOneRm'],
    ['CMJ_TEST', 'VERTICAL_COUNTERMOVEMENTJUMP', 'testVertical'],
    ['ONE_RM_BACKSQUAT_BARBELL', 'BACKSQUAT_BARBELL', 'testOneRm'],
    ['UNKNOWN_EXERCISE_TEST', 'NOT_IN_THE_CORE', 'testVertical'],
  ];
  for (const [id, exerciseId, testType] of tests) {
    await h.couchbase.saveDocumentToCouchbase(testDoc({ _id: id, exerciseId, testType }));
  }
});

async function loadedFor(goal: string): Promise<(string | null)[]> {
  // Has to be set before loadTests, which throws without a goal as soon as it meets a test that
  // isn't free movement.
  h.user.trainingGoal = new TrainingGoal(goal);
  const bloc = new AthleteTestsBloc(h.services());
  await bloc.loadTests();
  return (bloc.currentTests ?? []).map((test) => test.id);
}

describe('the Tests tab', () => {
  it('lists the tests the core supports for the goal, one-rep maxima first, then jumps, then indexes', async () => {
    const all = ['ONE_RM_BACKSQUAT_BARBELL', 'ONE_RM_DEADLIFT_BARBELL', 'CMJ_TEST'];
    expect(await loadedFor('Power')).toEqual([...all, 'RSI_DROPJUMP_TEST']);
    // The jumps train power and speed: a strength athlete is offered the one-rep maxima.
    expect(await loadedFor('Strength')).toEqual(all.slice(0, 2));
  });

  it('is loaded before the tab shows, and gives the tab’s band button nothing to do', async () => {
    const bloc = new AthleteTestsBloc(h.services());
    let listening: boolean | null = null;
    await onHomeTabSelected(1, {
      band: { resumeListening: () => (listening = true), stopListening: () => (listening = false) },
      logEvent: () => undefined,
      tabBlocs: [null, bloc],
    });
    // No goal is set in this case before the load, so the two tests follow from the goal the
    // harness's user starts with.
    expect(bloc.currentTests).toHaveLength(2);
    expect(listening).toBe(false);
    // A failed load still shows the tab, with the list it had.
    h.user.trainingGoal = null;
    // Reset so that the false expected below must come from the second selection and can't be left
    // over from the first.
    listening = null;
    await onHomeTabSelected(1, {
      band: { resumeListening: () => (listening = true), stopListening: () => (listening = false) },
      logEvent: () => undefined,
      tabBlocs: [null, bloc],
    });
    // The missing goal makes loadTests reject before it assigns the new list, so the two tests of
    // the first load are still there.
    expect(bloc.currentTests).toHaveLength(2);
    expect(listening).toBe(false);
  });

  it('shows a test’s last measured result, not a later estimate nor one dated after tomorrow', async () => {
    const bloc = new AthleteTestsBloc(h.services());
    await bloc.loadTests();
    const squat = bloc.currentTests!.find((t) => t.id === 'ONE_RM_BACKSQUAT_BARBELL')!;
    const result = (id: string, createdAt: string, category: string | null) =>
      testResultDoc({ _id: id, oneRmTestId: squat.id, createdAt, category, userId: 'user-1' });
    await h.couchbase.saveDocumentToCouchbase(result('old', '2024-03-01T10:00:00+0000', null));
    await h.couchbase.saveDocumentToCouchbase(result('new', '2024-03-04T10:00:00+0000', null));
    await h.couchbase.saveDocumentToCouchbase(
      result('guess', '2024-03-05T10:00:00+0000', 'CoachEstimate'),
    );
    // Sorted by date alone, this one would come last and win, with the estimate of 5 March next.
    // Leaving out both makes the result of 4 March the latest.
    await h.couchbase.saveDocumentToCouchbase(result('typo', '2200-03-04T10:00:00+0000', null));
    expect((await bloc.lastResult(squat))?.id).toBe('new');
  });
});

describe("the tab's athlete strip", () => {
  it('reloads the list for the athlete switched to when the return stays on the tab', async () => {
    h.user.trainingGoal = new TrainingGoal('Strength');
    const bloc = new AthleteTestsBloc(h.services());
    h.users.initQuickAccessAthletesController();
    h.push('/HomeScreen');
    await h.settle();
    // Nothing has been loaded so far, so a list of four can only come from a load made after this
    // change; the earlier goal would give two.
    h.user.trainingGoal = new TrainingGoal('Power');
    await bloc.switchAthleteCallback();
    // The callback starts the reload without awaiting it, so the list has to be polled for.
    await h.until(() => (bloc.currentTests ?? []).length === 4);
    expect(h.routeNames()).toEqual(['/HomeScreen']);
  });
});
