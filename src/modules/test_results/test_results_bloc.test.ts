/*
 * Runs TestResultsBloc against a simulated band, a database and a route stack from the shared
 * harness. The first group follows a new attempt from button press to live set, including the
 * guard against double starts and the recovery after a failure. The second checks which routes
 * "Finish" leaves on the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionModel } from '../../models/session_model';
import { TestModel } from '../../models/test_model';
import { TestResultModel } from '../../models/test_result_model';
import {
  exerciseDoc,
  sessionDoc,
  testDoc,
  testResultDoc,
} from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { TestResultsBloc } from './test_results_bloc';

const JUMP = 'VERTICAL_COUNTERMOVEMENTJUMP';

/**
 * Assigned inside the harness callback, so it can be read within tests and helpers but not while
 * the module loads.
 */
let h: SetRoadHarness;
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start([exerciseDoc({ _id: JUMP, tavoCoreName: JUMP, name: 'Jump', equipment: 'None' })]);
  vi.spyOn(h.localCache, 'getBarModeValue').mockResolvedValue(false);
  // These two routes lie beneath the results screen, and the "Finish" tests depend on them to show
  // how far back it goes.
  h.push('/HomeScreen');
  h.push('/ExerciseInfoScreen');
});

/**
 * Counts stored sessions, which reveals both a duplicate attempt and one left behind after a
 * failure.
 */
async function sessions(): Promise<number> {
  const { rows } = await h.db.allDocs({ include_docs: true });
  return rows.filter((row) => (row.doc as { type?: string }).type === 'session').length;
}

/**
 * Without fields the test document is a one-rep-max test. The session takes the test's id as its
 * oneRmTestId, from which the bloc tells the kinds apart. Constructing the bloc already hooks up
 * the band's button.
 */
function openResults(testFields: Record<string, unknown>, options = {}): TestResultsBloc {
  const test = TestModel.fromJson(testDoc(testFields));
  const session = SessionModel.fromJson(sessionDoc({ oneRmTestId: test.id }));
  const result = TestResultModel.fromJson(testResultDoc({ testType: test.testType }));
  const bloc = new TestResultsBloc(session, test, result, h.user, {
    services: h.services(),
    ...options,
  });
  h.push('/TestResultsScreen', bloc);
  return bloc;
}

const jumpFields = {
  _id: 'VERTICAL_COUNTERMOVEMENTJUMP_TEST',
  exerciseId: JUMP,
  testType: 'testVertical',
  name: 'Jump',
};

describe('a new attempt from the results', () => {
  it('starts once however often the band is pressed, and again once another page covered it', async () => {
    const bloc = openResults(jumpFields);
    // The first press sets the guard before its first await, so the second returns early and one
    // session is saved.
    h.simulation.pressButton();
    h.simulation.pressButton();
    await h.until(() => h.routeNames().at(-1) === '/ActiveSetScreen');
    expect(await sessions()).toBe(1);
    expect(bloc.isRestarting).toBe(true);
    bloc.onCovered();
    expect(bloc.isRestarting).toBe(false);
  });

  it('is released when an attempt fails to start, so the next press starts one', async () => {
    const bloc = openResults(jumpFields);
    h.simulation.failNext('startSet');
    await bloc.onTestAgainButtonPressed();
    // The guard is also down before the attempt begins, so the recorded error is what proves that
    // it ran and failed.
    await h.until(() => !bloc.isRestarting && h.errors.length > 0);
    expect(h.routeNames().at(-1)).toBe('/TestResultsScreen');
    expect(await sessions()).toBe(0);
    h.simulation.pressButton();
    h.simulation.pressButton();
    await h.until(() => h.routeNames().at(-1) === '/ActiveSetScreen');
  });

  it('of a one-rep-max test only puts the band back in command mode', async () => {
    const bloc = openResults({});
    expect(bloc.showsTestAgain).toBe(false);
    h.simulation.pressButton();
    // Nothing should navigate, so there is no event to wait for; the test lets time pass and then
    // looks at the route.
    await h.settle(500);
    expect(h.routeNames().at(-1)).toBe('/TestResultsScreen');
    expect(h.simulation.state().mode).toBe('command');
  });
});

describe('"Finish"', () => {
  it('of a result looked at again closes the results alone', async () => {
    const bloc = openResults(jumpFields, { isPreviewing: true });
    await bloc.goBack();
    expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseInfoScreen']);
  });

  it('without a scheduled session in progress goes back to the home screen', async () => {
    const bloc = openResults(jumpFields);
    await bloc.goBack();
    // ExerciseInfoScreen isn't among the routes goBack stops at, so it is popped along with the
    // results.
    expect(h.routeNames()).toEqual(['/HomeScreen']);
  });
});
