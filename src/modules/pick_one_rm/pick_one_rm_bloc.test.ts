import { describe, expect, it } from 'vitest';
import { TestModel } from '../../models/test_model';
import { UserMeasurementsModel } from '../../models/user_measurements_model';
import {
  currentOneRmDoc,
  exerciseDoc,
  testDoc,
  userMeasurementDoc,
} from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import type { SessionViewerBloc } from '../session_viewer/session_viewer_bloc';
import { PickOneRmBloc } from './pick_one_rm_bloc';

let h: SetRoadHarness;
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start([
    exerciseDoc({ _id: 'BENCHPRESS_BARBELL', tavoCoreName: 'BENCHPRESS_BARBELL', name: 'Bench' }),
  ]);
  h.users.setUserMeasurement(UserMeasurementsModel.fromJson(userMeasurementDoc()));
  h.push('/HomeScreen');
  h.push('/TestHistoryScreen');
});

async function pick(currentKg: number | null, unit = 'kg'): Promise<PickOneRmBloc> {
  h.user.weightUnit = unit;
  if (currentKg !== null) {
    await h.couchbase.saveDocumentToCouchbase(
      currentOneRmDoc({ exerciseId: 'BENCHPRESS_BARBELL', userId: 'user-1', loadKg: currentKg }),
    );
  }
  const bloc = new PickOneRmBloc(
    TestModel.fromJson(testDoc()),
    h.users.userMeasurement,
    h.user,
    h.services(),
  );
  await bloc.getLastTestResult();
  h.push('/PickOneRmScreen', bloc);
  return bloc;
}

describe('choosing what a one-rep-max test is based on', () => {
  it.each([
    [null, 'kg', '0 kg'],
    [100, 'lbs', '220 lbs'],
  ])('labels a current one-rep max of %s kg for a user in %s as %s', async (kg, unit, label) => {
    expect((await pick(kg, unit)).previousOneRm).toBe(label);
  });

  it.each([
    [null, false],
    [25 / 2.20462, false],
    [11.34, true],
  ])('a current one-rep max of %s kg starts the test: %s', async (kg, starts) => {
    const bloc = await pick(kg);
    const using = bloc.onUseLastButtonPressed();
    if (!starts) {
      await h.dialogTitled('1RM Estimate is too low');
      await h.press('Got It');
    }
    await using;
    expect(h.routeNames().at(-1)).toBe(starts ? '/SessionViewerScreen' : '/PickOneRmScreen');
  });

  it('hands the routine the estimate in pounds, unrounded, and opens it over the history', async () => {
    const bloc = await pick(100, 'lbs');
    await bloc.onUseLastButtonPressed();
    expect(h.routeNames().slice(-2)).toEqual(['/TestHistoryScreen', '/SessionViewerScreen']);
    const routine = h.simulation.core.calls.find((call) => call.method === 'getRoutine');
    expect(routine?.argument).toMatchObject({ oneRmEstimate: 220.462, isImperial: true });
    expect(h.analytics.events.map((e) => e.name)).toContain('Opened_Session_Viewer');
    (h.topRoute!.settings.arguments as SessionViewerBloc).dispose();
  });
});
