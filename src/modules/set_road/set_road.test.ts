import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigationHelpers } from '../../helpers/navigation_helpers';
import { CompletionType } from '../../models/session_set_model';
import { SetRoadHarness, SQUAT_ID } from '../../test_support/set_road_harness';
import type { ActiveSetBloc, ChartData } from '../active_set/active_set_bloc';
import type { ExerciseDetailBloc } from '../exercise_detail/exercise_detail_bloc';
import { GoalTabController } from '../exercise_detail/goal_tab_controller';
import type { PostSetBloc } from '../post_set/post_set_bloc';

let h: SetRoadHarness;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  h = new SetRoadHarness();
});

afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

async function openExerciseDetail(): Promise<ExerciseDetailBloc> {
  await h.start();
  const flags = await h.couchbase.getUserFlagsModel('user-1');
  flags.isTrainingGoalsWaiverCompleted = true;
  await h.couchbase.saveUserFlags(flags);
  h.push('/HomeScreen');
  await NavigationHelpers.navigateToExerciseDetail(await h.exercise(), '/HomeScreen');
  const detail = h.topRoute!.settings.arguments as ExerciseDetailBloc;
  await detail.initializeTabController(new GoalTabController());
  detail.setOnStream();
  return detail;
}

it('records a whole set from the exercise detail to the post-set step and keeps it in its session', async () => {
  const detail = await openExerciseDetail();
  detail.weightController.text = '100';
  h.simulation.pressButton();
  await h.until(() => h.routeNames().at(-1) === '/ActiveSetScreen');
  const active = h.topRoute!.settings.arguments as ActiveSetBloc;
  const charts: ChartData[] = [];
  active.chartData.subscribe((chart) => charts.push(chart));
  expect(h.simulation.performReps(5)).toBe(5);
  await h.settle();
  expect(charts.at(-1)?.setData.averageVelocity).toHaveLength(5);

  h.simulation.pressButton();
  await h.until(() => h.routeNames().at(-1) === '/PostSetScreen');
  expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseDetailScreen', '/PostSetScreen']);
  const postSet = h.topRoute!.settings.arguments as PostSetBloc;
  const stored = await h.storedSession(active.sessionModel.id);
  const set = stored!.getLastSet()!;
  expect(set.exerciseId).toBe(SQUAT_ID);
  expect(set.loadKg).toBe(100);
  expect(set.completionType).toBe(CompletionType.CompletedInActiveSet);
  expect(set.reps?.averageVelocity).toHaveLength(5);
  expect(postSet.sessionSetModel.setId).toBe(set.setId);
});
