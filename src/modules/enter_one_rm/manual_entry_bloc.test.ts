/*
 * Drives `ManualEntryBloc` without its screen, against a harness that supplies the services, a
 * navigator and a document store. The cases cover its three uses: a one-rep max typed in from the
 * exercise detail, a predicted one that starts a test, and a plain keypad. Each opens a route
 * holding the bloc, calls `onSubmitButtonPressed` as "Confirm" would, and then checks the value
 * the route closed with, the route stack or the stored documents.
 */
import { describe, expect, it } from 'vitest';
import { TestModel } from '../../models/test_model';
import { TestResultModel } from '../../models/test_result_model';
import { UserMeasurementsModel } from '../../models/user_measurements_model';
import { UserModel } from '../../models/user_model';
import {
  exerciseDoc,
  testDoc,
  testResultDoc,
  userDoc,
  userMeasurementDoc,
} from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { ManualEntryBloc } from './manual_entry_bloc';
import type { SessionViewerBloc } from '../session_viewer/session_viewer_bloc';

/**
 * Filled in by the harness callback, so it may be read inside tests and helpers but not while the
 * `describe` blocks are being collected.
 */
let h: SetRoadHarness;
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start([
    exerciseDoc({ _id: 'BENCHPRESS_BARBELL', tavoCoreName: 'BENCHPRESS_BARBELL', name: 'Bench' }),
  ]);
  h.users.setUserMeasurement(UserMeasurementsModel.fromJson(userMeasurementDoc()));
  h.push('/HomeScreen');
});

/** The entry from the exercise detail, opened on top: what it closes with. */
function openDetailEntry(user: UserModel = h.user) {
  const bloc = ManualEntryBloc.enterOnRM(null, null, user, {
    exerciseId: 'BENCHPRESS_BARBELL',
    services: h.services(),
  });
  // Not awaited: the promise settles only when the route is popped, which happens after the caller
  // confirms. Awaiting it here would hang the test.
  const closed = h.navigation.pushNamed('/EnterOneRmScreen', { arguments: bloc });
  return { bloc, closed };
}

function setUnit(unit: string) {
  // Changes the harness user in place. The bloc reads the unit when "Confirm" is handled, so this
  // has to come before the submit.
  h.user.weightUnit = unit;
}

describe('a one-rep max typed in', () => {
  // The limit is 25 lb, and 25 itself is refused. In kilograms it is about 11.3398, so 11.3 falls
  // below it and 11.34 just above.
  it.each([
    ['lbs', '25', false],
    ['lbs', '25.1', true],
    ['kg', '11.3', false],
    ['kg', '11.34', true],
  ])('in %s, %s is accepted: %s', async (unit, text, accepted) => {
    setUnit(unit);
    const { bloc } = openDetailEntry();
    // Kept as a promise because a refused value waits on the warning dialog; awaiting it before
    // "Got It" is pressed would never finish.
    const confirming = bloc.onSubmitButtonPressed(text);
    if (!accepted) {
      await h.dialogTitled('1RM Estimate is too low');
      expect(h.analytics.events.map((e) => e.name)).toContain('OneRM_Test_Limit');
      await h.press('Got It');
    }
    await confirming;
    expect(await h.storedDocs('currentOneRm')).toHaveLength(accepted ? 1 : 0);
    expect(h.routeNames().includes('/EnterOneRmScreen')).toBe(!accepted);
  });

  it('from the exercise detail: a coach estimate, stored before the current one-rep max, closing in kg', async () => {
    setUnit('lbs');
    const { bloc, closed } = openDetailEntry();
    await bloc.onSubmitButtonPressed('100');
    // 100 lb × 0.45359 gives 45.359 kg: the route closes with kilograms although pounds were
    // typed.
    expect(await closed).toBeCloseTo(45.359, 3);
    const [result] = await h.storedDocs('testResult');
    expect(result).toMatchObject({ category: 'CoachEstimate', oneRmTestId: 'PORTAL_CREATED' });
    const [current] = await h.storedDocs('currentOneRm');
    expect(current).toMatchObject({ testResultId: result!._id, userId: 'user-1' });
    const { results } = await h.db.changes({ since: 0 });
    // The changes feed lists documents by their latest write, so a lower index means written
    // earlier. The current one-rep max refers to the result by id and must come second.
    const order = results.map((change) => change.id);
    expect(order.indexOf(result!._id as string)).toBeLessThan(
      order.indexOf(current!._id as string),
    );
  });

  it('is converted and stored for the user it is entered for, in that user’s unit', async () => {
    setUnit('kg');
    // A different user and a different unit from the active user's. Were the active user's
    // kilograms applied, 220.462 would be stored as it stands instead of as 100.
    const athlete = UserModel.fromJson(
      userDoc({ _id: 'athlete-2', userId: 'athlete-2', weightUnit: 'lbs' }),
    );
    const { bloc, closed } = openDetailEntry(athlete);
    expect(bloc.showsUnitDropDown).toBe(false);
    await bloc.onSubmitButtonPressed('220.462');
    expect(await closed).toBeCloseTo(100, 6);
    const [current] = await h.storedDocs('currentOneRm');
    expect(current).toMatchObject({ userId: 'athlete-2', loadKg: expect.closeTo(100, 6) });
  });

  it('stores one result however often "Confirm" is pressed', async () => {
    const { bloc } = openDetailEntry();
    // Both calls start before either is awaited. The first sets `submitting` before its first
    // `await`, so the second returns at once.
    await Promise.all([bloc.onSubmitButtonPressed('100'), bloc.onSubmitButtonPressed('100')]);
    expect(await h.storedDocs('testResult')).toHaveLength(1);
  });
});

describe('the predicted one-rep max before a test', () => {
  const test = () => TestModel.fromJson(testDoc());

  // Puts two routes under the entry, so a case can check which of them remain once the runner
  // opens, then confirms and returns the runner's bloc. The caller has to dispose of that bloc.
  async function enterForTest(estimate: TestResultModel | null, text: string) {
    h.push('/ExerciseInfoScreen');
    h.push('/PickOneRmScreen');
    const bloc = ManualEntryBloc.enterOnRM(test(), estimate, h.user, { services: h.services() });
    h.push('/EnterOneRmScreen', bloc);
    await h.settle();
    await bloc.onSubmitButtonPressed(text);
    await h.until(() => h.routeNames().at(-1) === '/SessionViewerScreen');
    return h.topRoute!.settings.arguments as SessionViewerBloc;
  }

  it('stores a new personal-record estimate and opens the routine in the runner, over the test', async () => {
    const viewer = await enterForTest(null, '100');
    expect(h.routeNames().slice(-2)).toEqual(['/ExerciseInfoScreen', '/SessionViewerScreen']);
    const [result] = await h.storedDocs('testResult');
    expect(result).toMatchObject({
      category: 'PersonalRecordEstimate',
      loadKg: 100,
      oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL',
    });
    const loads = viewer.sessionModel!.grouping[0]!.sets.map((round) => round[0]!.loadKg);
    // With an estimate of 100 kg each warm-up load is also its percentage of the estimate.
    expect(loads).toEqual([40, 55, 70, 80, 90]);
    expect(viewer.testModel?.id).toBe('ONE_RM_BENCHPRESS_BARBELL');
    viewer.dispose();
  });

  it('overwrites the earlier estimate, keeping its id and category', async () => {
    const earlier = TestResultModel.fromJson(
      testResultDoc({ _id: 'estimate-1', category: 'CoachEstimate', loadKg: 80 }),
    );
    // Stored beforehand so that finding one document afterwards proves an overwrite; a newly
    // created result would make two.
    await h.couchbase.saveTestResultModel(earlier);
    const viewer = await enterForTest(earlier, '105');
    const results = await h.storedDocs('testResult');
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ _id: 'estimate-1', category: 'CoachEstimate', loadKg: 105 });
    viewer.dispose();
  });
});

describe('the plain keypad', () => {
  it('closes with the typed number and stores nothing', async () => {
    // `keypad` takes no services, so the bloc falls back on the shared `setRoadServices()` when it
    // pops.
    const bloc = ManualEntryBloc.keypad('3', 'Set Reps', h.user, {
      isEnterRep: true,
      isDecimalAllowed: false,
    });
    const closed = h.navigation.pushNamed('/EnterOneRmScreen', { arguments: bloc });
    expect(bloc.showsUnitDropDown).toBe(false);
    await bloc.onSubmitButtonPressed('4');
    // The opener receives the number 4, not the text "4"; the set editor accepts a result only if
    // it is a number.
    expect(await closed).toBe(4);
    expect(await h.storedDocs('testResult')).toEqual([]);
  });
});
