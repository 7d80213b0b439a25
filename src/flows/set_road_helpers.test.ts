/*
 * Checks the helpers around a set on its way through the app: the recommendation request for the
 * motion core, the rules for band mode, goals and advice, the live set's bloc, and entry or
 * correction by hand. All of it runs on a shared harness with a store, a cache, a band, dialogs
 * and a navigation stack. A flow that opens a dialog or screen is started without awaiting it,
 * then driven through the harness and awaited at the end, because it settles only once the user
 * has answered. Outcomes are read from return values, route names and stored sessions.
 */
import { describe, expect, it } from 'vitest';
import { SessionModel } from '../models/session_model';
import { Recommendation } from '../models/tavocore_models/recommendation';
import { EditSetResult, EditSetResultAction } from '../modules/edit_set/edit_set_bloc';
import type { PostSetBloc } from '../modules/post_set/post_set_bloc';
import { StateBloc } from '../services/state_bloc';
import {
  exerciseDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  userFlagsDoc,
} from '../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../test_support/set_road_harness';
import { SQUAT_ID, withSetRoadHarness } from '../test_support/set_road_harness';
import { BlocHelpers } from './bloc_helpers';
import { NavigationHelpers } from './navigation_helpers';
import { SessionHelpers } from './session_helpers';

const CURL_ID = 'CUSTOM_CURL';

let h: SetRoadHarness;

// Stores the two exercises the tests look up and puts the home screen at the bottom of the stack,
// which is why the route lists below begin with it.
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start([
    exerciseDoc({ _id: SQUAT_ID, tavoCoreName: SQUAT_ID, name: 'Back Squat' }),
    exerciseDoc({ _id: CURL_ID, tavoCoreName: CURL_ID, name: 'Curl', equipment: 'Dumbbell' }),
  ]);
  h.push('/HomeScreen');
});

/**
 * The given fields are spread last, so a test can replace any default, even the exercise id.
 */
function session(values: Record<string, unknown> = {}, set: Record<string, unknown> = {}) {
  return SessionModel.fromJson(
    sessionDoc({
      grouping: [sessionGroupMap({ sets: [[sessionSetMap({ exerciseId: SQUAT_ID, ...set })]] })],
      ...values,
    }),
  );
}

describe('the core recommendation request', () => {
  it('sends fifteen zeros, in order, before the first set of a session', async () => {
    const request = await SessionHelpers.getProfobufRecommendationObject(SQUAT_ID, null, null);
    // Object.keys lists these names in insertion order, so the comparison fixes the order of the
    // fields as well as their names.
    expect(Object.keys(request)).toEqual([
      'restTimeBeforeSetS',
      'loadRecommendationOfLastSetKg',
      'setVelocityOfLastSetMPerS',
      'velocityLossPercentageOfTheLastSet',
      'numberOfRepsOfLastSet',
      'totalNumberOfRepsExercise',
      'totalNumberOfRepsSession',
      'totalWorkKjExercise',
      'totalWorkKjSession',
      'volumeLoadKgExercise',
      'volumeLoadKgSession',
      'totalActiveTimeSExercise',
      'totalActiveTimeSession',
      'totalTimeSExercise',
      'totalTimeSSession',
    ]);
    // A Set folds equal values together, so a lone 0 proves that every field is zero.
    expect(new Set(Object.values(request))).toEqual(new Set([0]));
    // No recommendation yet is no change of the load: nothing is reported as a fault.
    expect(h.errors).toEqual([]);
  });

  it('reads the cached recommendation under Strength in a one-rep-max test', async () => {
    const recommendation = Recommendation.fromJson({ loadChangeKg: 2.5 });
    await h.localCache.saveRecommendation(SQUAT_ID, recommendation, 'Strength', 'user-1');
    // The set itself says Power while the recommendation is cached under Strength, so finding 2.5
    // shows that the test session decides the goal, not the set.
    const test = session({ oneRmTestId: 'ONE_RM_BACKSQUAT_BARBELL' }, { trainingType: 'Power' });
    const request = await SessionHelpers.getProfobufRecommendationObject(
      SQUAT_ID,
      test,
      test.getLastSet(),
    );
    expect(request.loadRecommendationOfLastSetKg).toBe(2.5);
  });

  it('keeps a recommended load decrease', async () => {
    const recommendation = Recommendation.fromJson({ loadChangeKg: -5 });
    await h.localCache.saveRecommendation(SQUAT_ID, recommendation, 'Strength', 'user-1');
    const request = await SessionHelpers.getProfobufRecommendationObject(SQUAT_ID, null, null);
    // A negative load change is a valid recommendation to go lighter, so it must not be turned
    // into zero like other negative figures.
    expect(request.loadRecommendationOfLastSetKg).toBe(-5);
    expect(h.errors).toEqual([]);
  });

  it('replaces a negative figure by zero and logs the value it replaced', async () => {
    expect(SessionHelpers._sanitize(-1, 'velocityLossPercentageOfTheLastSet')).toBe(0);
    // Being below zero is not enough to be replaced: -1 becomes 0, but -0.5 comes back unchanged.
    expect(SessionHelpers._sanitize(-0.5, 'velocityLossPercentageOfTheLastSet')).toBe(-0.5);
    expect(
      SessionHelpers._sanitize(null, 'loadRecommendationOfLastSetKg', { logNullValue: false }),
    ).toBe(0);
    // The log document is written in the background, so the test gives it time before reading the
    // store.
    await h.settle(10);
    const { rows } = await h.db.allDocs({ include_docs: true });
    const logs = rows
      .map((row) => row.doc as unknown as Record<string, unknown>)
      .filter((doc) => doc.type === 'log');
    // Three values were passed but only the -1 leaves a log document; the null was sent with
    // logNullValue off.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({
      incidentType: 'createTavoCoreRecommendationJson',
      owner: 'user-1',
      logs: { velocityLossPercentageOfTheLastSet: -1 },
    });
    // The reported errors are counted apart from the stored logs: two entries here against one
    // document.
    expect(h.errors).toHaveLength(2);
  });
});

describe('the set rules', () => {
  it.each([
    ['a barbell exercise in bar mode', 'BARBELL', true],
    ['a trap-bar exercise in bar mode', 'TrapBar', true],
    ['a dumbbell exercise in bar mode', 'Dumbbell', false],
  ])('the band mode allows %s: %s', async (_name, equipment, allowed) => {
    const exercise = await h.exercise();
    exercise.equipment = equipment;
    // Starts from a listening band, so that the last check shows the state was kept or restored.
    h.band.resumeListening();
    // Not awaited yet: in the refused case the promise stays open until the dialog is answered,
    // and awaiting it here would block the test.
    const checking = SessionHelpers.checkSetBandMode({ exerciseModel: exercise });
    if (!allowed) {
      await h.dialogTitled('Incompatible band mode');
      await h.press('Cancel');
    }
    expect(await checking).toBe(allowed);
    // However the dialog closed, the band listens again.
    expect(h.band.isListening).toBe(true);
  });

  it('takes a prescribed goal the core supports in any case, else "None"', async () => {
    const goal = (trainingType: string | null, exerciseId = SQUAT_ID) =>
      SessionHelpers.getSetTrainingTypeFromSupported(
        session({}, { trainingType, exerciseId }).getLastSet()!,
      );
    // The match ignores case, and the goal comes back as the set spells it, not in the core's
    // spelling.
    expect(await goal('power')).toBe('power');
    expect(await goal('Hypertrophy', CURL_ID)).toBe('None');
    expect(await goal(null)).toBe('None');
  });

  it('gives a coach’s session and a one-rep-max test no goal of the user’s', () => {
    expect(
      SessionHelpers.trainingGoalForSession(session({ scheduledSessionId: 's' }), h.user),
    ).toBe('None');
    expect(
      SessionHelpers.trainingGoalForSession(
        session({ oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL' }),
        h.user,
      ),
    ).toBe('None');
    // The counterpart to the cases above: the user does have a goal, so None there comes from the
    // kind of session and not from a missing setting.
    expect(SessionHelpers.trainingGoalForSession(session(), h.user)).toBe('Strength');
  });

  // 0 is a real percentage and has to be shown, so a plain truthiness test would be wrong here.
  // Null and -1 both mean there is nothing to show, and the user's flag overrides even a valid
  // value.
  it.each([
    ['no percentage', null, false, false],
    ['a set without a goal (-1)', -1, false, false],
    ['0 %', 0, false, true],
    ['0 % for a user who turned it off', 0, true, false],
  ])('shows the on-target percentage for %s: %s', async (_name, percentage, disabled, shown) => {
    await h.couchbase.saveDocumentToCouchbase(
      userFlagsDoc({
        userId: h.user.userId,
        _id: `userFlags::${h.user.userId}`,
        onTargetDisabled: disabled,
      }),
    );
    const set = session({}, { onTargetPercentage: 55 }).getLastSet()!;
    // Cleared after parsing, so that the percentage passed as an argument is the only one that can
    // decide the outcome.
    set.onTargetPercentage = null;
    expect(
      await SessionHelpers.isAllowedShowOnTarget({
        initialOnTargetPercentage: percentage,
        sessionSetModel: set,
      }),
    ).toBe(shown);
  });

  it('never advises another exercise for a test or a prescribed set', async () => {
    // The cached advice to stop stays in place for all three calls, so the first two are silent
    // because of the test flag and the prescribed flag, not for lack of advice.
    const terminate = Recommendation.fromJson({ terminate: true });
    await h.localCache.saveRecommendation(SQUAT_ID, terminate, 'None', 'user-1');
    expect(
      await SessionHelpers.showDialogWhenTavoCoreTerminates(SQUAT_ID, false, { isTest: true }),
    ).toBe(false);
    expect(await SessionHelpers.showDialogWhenTavoCoreTerminates(SQUAT_ID, true)).toBe(false);
    const advice = SessionHelpers.showDialogWhenTavoCoreTerminates(SQUAT_ID, false);
    await h.dialogTitled('Time for another exercise');
    await h.press('Ignore');
    // Ignoring the advice also gives false, so the result alone does not tell whether the dialog
    // appeared; waiting for its title does.
    expect(await advice).toBe(false);
  });

  it('records a set without the band in a new train-mode session and opens its editor', async () => {
    await SessionHelpers.startExerciseInTrainSetWithoutBand(await h.exercise(CURL_ID));
    const editor = await h.editorOnTop();
    const set = editor.bloc.sessionSetModel;
    expect(editor.bloc.isTrainWithoutBand).toBe(true);
    // The set gets a nominal length of one second, 1,000,000 microseconds, as no band measured it.
    expect(set.endDateTime!.difference(set.startDateTime!).inMicroseconds).toBe(1_000_000);
    expect(set.loadKg).toBe(0);
    expect(await StateBloc.instance().getTrainModeSessionInProgress('user-1')).not.toBeNull();
  });

  it('checks the trackability of a set without the band by the core name, and drops the set the editor never stored', async () => {
    const squat = await h.exercise();
    // Only the display name is changed. The set still counts as trackable, so the check cannot
    // depend on that name.
    squat.name = 'A name the core does not list';
    await SessionHelpers.startExerciseInTrainSetWithoutBand(squat);
    const editor = await h.editorOnTop();
    const set = editor.bloc.sessionSetModel;
    const session = editor.bloc.sessionModel;
    expect(set.isTrackable).toBe(true);
    // Dismissed without the editor's own close (the route went away).
    h.navigation.pop(null);
    await h.settle(50);
    expect(session.getLastSet()).toBeNull();
    // Accepts either outcome in the store: no session at all, or a session without a last set.
    expect((await h.storedSession(session.id))?.getLastSet() ?? null).toBeNull();
  });
});

describe('the live set of a set started without the exercise detail', () => {
  // A user who never chose has realTimeOn null, which counts as on; only an explicit false turns
  // live feedback off. A test session is not live whatever the user chose.
  it.each([
    ['a real-time exercise for a user who never chose', {}, {}, true],
    ['the user turned live feedback off', { realTimeOn: false }, {}, false],
    ['a test session', {}, { oneRmTestId: 'VERTICAL_JUMPSQUAT' }, false],
  ])('shows %s live: %s', async (_name, user, values, live) => {
    // Resets the preference to null first, then lets the row override it.
    Object.assign(h.user, { realTimeOn: null, ...user });
    const running = session(values);
    const bloc = await BlocHelpers.getActiveSetBloc(
      '/SessionViewerScreen',
      running,
      running.getLastSet()!,
      h.user,
      null,
      {
        recommendedLoadKg: 85,
      },
    );
    expect(bloc.isRealTime).toBe(live);
    expect(bloc.exerciseMetadataModel).toBeNull();
    // The recommendation is carried beside the set's own load and does not replace it: 85 is
    // advised while the load stays at the fixture's 80.
    expect(bloc.recommendedLoadKg).toBe(85);
    expect(bloc.loadKg).toBe(80);
  });

  it('fails for a set whose exercise is not stored', async () => {
    // This id is not among the exercises stored at the start, and the error has to name it.
    const running = session({}, { exerciseId: 'GONE' });
    await expect(
      BlocHelpers.getActiveSetBloc('/HomeScreen', running, running.getLastSet()!, h.user, null),
    ).rejects.toThrow('GONE');
  });
});

describe('entering and correcting a set by hand', () => {
  it('opens the entry of a scheduled session without the band, and the editor in train mode', async () => {
    // Without a band, a scheduled session is sent to the entry screen, while the train-mode
    // session below gets the editor.
    await h.band.disconnectFromTavoBand(false);
    await h.settle(500);
    const scheduled = session({ scheduledSessionId: 's' });
    // The opened screen is never closed in this test, so the flow is not awaited; the catch keeps
    // a late rejection from surfacing as unhandled.
    NavigationHelpers.openManualEditSetScreen(
      'Back Squat',
      true,
      '/SessionViewerScreen',
      scheduled,
      scheduled.getLastSet()!,
    ).catch(() => undefined);
    await h.until(() => h.routeNames().at(-1) === '/ManualEntryUpdateScreen');

    const train = session();
    NavigationHelpers.openManualEditSetScreen(
      'Back Squat',
      false,
      '/TrainModeScreen',
      train,
      train.getLastSet()!,
    ).catch(() => undefined);
    await h.editorOnTop();
  });

  it('stores a saved edit and opens the post-set step from it when asked', async () => {
    h.push('/TrainModeScreen');
    const train = session({}, { trainingType: 'None', targetMinVelocityRangeMPerS: null });
    // Stored up front, so that the edit is applied to an existing document and can be read back at
    // the end.
    await h.couchbase.saveSessionModel(train);
    const flow = NavigationHelpers.openManualEditSetScreen(
      'Back Squat',
      false,
      '/TrainModeScreen',
      train,
      train.getLastSet()!,
      {
        shouldShowPostSet: true,
      },
    );
    const editor = await h.editorOnTop();
    editor.bloc.setReps(4);
    // Saving closes the editor, and only then can the flow go on to open the post-set screen.
    await editor.bloc.save();
    await flow;
    // The editor has left the stack, and the post-set screen lies directly on the route the flow
    // was started from.
    expect(h.routeNames()).toEqual(['/HomeScreen', '/TrainModeScreen', '/PostSetScreen']);
    const postSet = h.topRoute!.settings.arguments as PostSetBloc;
    expect(postSet.rootRouteName).toBe('/TrainModeScreen');
    // The set has no goal, so the value is the -1 that stands for a set without one.
    expect(postSet.currentOnTargetValue).toBe(-1);
    // Read from the store and not from the session in memory, which proves the edit was saved.
    expect((await h.storedSession(train.id))!.getLastSet()!.userReportedReps).toBe(4);
  });

  it('pops back to the return route after a delete from the exercise detail', async () => {
    h.push('/ExerciseDetailScreen');
    // An extra route between the return route and the editor, so that closing the editor alone
    // would not reach the expected stack.
    h.push('/SomewhereElse');
    const train = session();
    await h.couchbase.saveSessionModel(train);
    const flow = NavigationHelpers.openManualEditSetScreen(
      'Back Squat',
      false,
      '/ExerciseDetailScreen',
      train,
      train.getLastSet()!,
    );
    // Waiting matters even though the editor is not used: an earlier pop would take the route
    // beneath it off the stack.
    const editor = await h.editorOnTop();
    // Hands the flow a delete result directly, so this covers only the navigation that follows,
    // not the deletion itself.
    h.navigation.pop(new EditSetResult(null, EditSetResultAction.delete));
    void editor;
    await flow;
    expect(h.routeNames()).toEqual(['/HomeScreen', '/ExerciseDetailScreen']);
  });
});
