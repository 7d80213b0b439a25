/*
 * Runs the session viewer's bloc end to end against a harness that supplies the store, the clock,
 * the navigation and the dialogs. Two openers bring up either a scheduled run or a stored
 * train-mode session; the tests then act on the bloc, save changed models and wait until the
 * rebuilt rows show the change. Hours of inactivity pass through h.settle, which takes
 * milliseconds. Row checks use fixed indexes into bloc.exerciseList, so they depend on the order
 * and size of the fixture's components.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../helpers/duration';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { SessionModel } from '../../models/session_model';
import { CompletionType } from '../../models/session_set_model';
import { SetRepModel } from '../../models/set_rep_model';
import { WCSExerciseModel } from '../../models/wcs_exercise_model';
import {
  customWcsItem,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
} from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import {
  openScheduledRun,
  scheduledRunDoc,
  storeRunCatalogue,
} from '../../test_support/session_runner_fixture';
import { SessionViewerBloc } from './session_viewer_bloc';

/**
 * Assigned by the harness callback below, so it may be read only inside helpers and tests, not
 * while the module loads.
 */
let h: SetRoadHarness;
withSetRoadHarness((harness) => {
  h = harness;
});

const MINUTE = 60_000;

async function openScheduled(): Promise<SessionViewerBloc> {
  const { bloc } = await openScheduledRun(h, (run) =>
    SessionViewerBloc.fromScheduledSession(run, h.user),
  );
  return bloc;
}

/** A stored, running train-mode session with one set done at the harness's now. */
async function openTrainMode(): Promise<SessionViewerBloc> {
  await storeRunCatalogue(h);
  const now = h.services().now();
  // Two rounds of one set each: a is finished and b is still open, so the session has work left
  // when it opens.
  const doc = sessionDoc({
    startDateTime: now.toIso8601String(),
    endDateTime: now.toIso8601String(),
    grouping: [
      sessionGroupMap({
        sets: [
          [
            sessionSetMap({
              setId: 'a',
              startDateTime: now.toIso8601String(),
              endDateTime: now.toIso8601String(),
            }),
          ],
          [sessionSetMap({ setId: 'b' })],
        ],
      }),
    ],
  });
  // Stored before the bloc is built, because the bloc follows the stored document and not just the
  // model it is given.
  await h.couchbase.saveDocumentToCouchbase(doc);
  h.push('/HomeScreen');
  const bloc = SessionViewerBloc.fromTrainMode(SessionModel.fromJson(doc), h.user);
  h.push('/SessionViewerScreen', bloc);
  // Rows are built asynchronously after opening, so a test that went on at once could find an
  // empty list.
  await h.until(() => bloc.exerciseList.length > 0);
  return bloc;
}

/**
 * Reads the run back from the store, so that assertions check what was saved and not the bloc's
 * own copy.
 */
async function storedRun(bloc: SessionViewerBloc) {
  return (await h.couchbase.getStartedSessionModelById(bloc.startedSessionModel!.id!))!;
}

describe('running a scheduled session', () => {
  it('goes through start, completions, skip, undo, a time-out question, "Still training", the rating and the summary', async () => {
    const bloc = await openScheduled();
    expect(bloc.isStarted).toBe(false);
    // Before the start this call must leave the timer unarmed; readyButtonPressed is what arms it.
    await bloc.addTimeoutListener();
    expect(bloc.isTimeoutArmed).toBe(false);

    await bloc.readyButtonPressed();
    expect(bloc.isStarted).toBe(true);
    expect(bloc.isTimeoutArmed).toBe(true);
    const started = bloc.startedSessionModel!;
    const [warmUp, coolDown] = started.componentStartedModels;

    // The warm-up: one item by hand, then the whole component.
    await bloc.manualCompleteExerciseInList({ exerciseListItem: warmUp!.exerciseList[0]! });
    const firstDone = warmUp!.exerciseList[0]!.completedAt;
    await h.couchbase.saveComponentStartedModel(warmUp!);
    // Five seconds pass so that a second write of completedAt would differ from the first.
    // Completing the whole component must keep the time of an item that is already done.
    await h.settle(5000);
    await bloc.completeOrUndoEntireComponent({ component: warmUp!, isComplete: true });
    expect(warmUp!.exerciseList[0]!.completedAt).toBe(firstDone);
    expect(warmUp!.exerciseList.every((item) => item.isCompleted)).toBe(true);
    // Index 2 is the second warm-up item, after the component's header at 0 and its first item at
    // 1.
    await h.until(() => bloc.exerciseList[2]?.isCompletedOrSkipped === true);

    // A set skipped and taken back; the test skipped.
    const resistance = bloc.startedSessionModel!.sessionModels[0]!;
    const firstSet = resistance.grouping[0]!.sets[0]![0]!;
    bloc.skipIndividualExercise({ resistanceSet: firstSet });
    // Saving creates a new stored version, and that version is what rebuilds the rows. Index 4 is
    // the first set, after three warm-up rows and the resistance header.
    await h.couchbase.saveSessionModel(resistance);
    await h.until(() => bloc.exerciseList[4]?.isCompletedOrSkipped === true);
    await bloc.undoExerciseInList({ sessionSetModel: firstSet });
    await h.couchbase.saveSessionModel(resistance);
    await h.until(() => bloc.exerciseList[4]?.isCompletedOrSkipped === false);
    // The set comes back trained from the set road: 3 reps at 80 kg in 40 s.
    const end = h.services().now();
    firstSet.startDateTime = end.subtract(new Duration({ seconds: 40 }));
    firstSet.endDateTime = end;
    firstSet.reps = SetRepModel.fromJson(setRepMap(3));
    await h.couchbase.saveSessionModel(resistance);
    await h.until(() => bloc.exerciseList[4]?.isCompletedOrSkipped === true);
    // Taken from the bloc again, since each stored version replaces the model it holds.
    const test = bloc.startedSessionModel!.testStartedModels[0]!;
    bloc.skipIndividualExercise({ testStartedModel: test });
    await h.couchbase.saveTestStartedModel(test);
    // The test sits at index 10: three warm-up rows, one resistance header and six set rows come
    // before it.
    await h.until(() => bloc.exerciseList[10]?.isCompletedOrSkipped === true);
    // One event for the set and one for the test; taking the skip back logs no further event of
    // this name.
    expect(h.analytics.events.filter((e) => e.name === 'Skip_Exercise_Pressed')).toHaveLength(2);

    // An hour without activity: the question, then "Still training".
    await h.settle(60 * MINUTE);
    await h.dialogTitled('Are you still training?');
    await h.press('Still training');
    expect(h.openDialog).toBeNull();
    // The answer restarts the hour: 59 minutes bring no question, and the next two minutes cross
    // the limit.
    await h.settle(59 * MINUTE);
    expect(h.openDialog).toBeNull();
    await h.settle(2 * MINUTE);
    await h.dialogTitled('Are you still training?');
    await h.press('Still training');

    // The cool-down by hand, then the end with its rating.
    await bloc.completeOrUndoEntireComponent({ component: coolDown!, isComplete: true });
    await bloc.ctaButtonPressed();
    expect(bloc.isCompleted).toBe(true);
    expect(bloc.isTimeoutArmed).toBe(false);
    const ended = await storedRun(bloc);
    expect([ended.userEnded, ended.timedOut, ended.rpeScoreOutOfTen]).toEqual([true, false, 7]);
    // The summary must see the ended version, so the test waits until it has come back from the
    // store.
    await h.until(() => bloc.startedSessionModel?.userEnded === true);
    // The waits of 60, 59 and 2 minutes plus the 5 seconds make 02:01:05. The one trained set
    // gives 3 x 80 = 240 kg and its 40 seconds of active time.
    expect(await bloc.summaryStatistics()).toEqual({
      sessionTime: '02:01:05',
      totalWork: '1.2 kJ',
      setCompletion: '1/9',
      activeTime: '00:00:40',
      rpeScore: '7/10',
      totalWeight: '240.0 KG',
    });
    bloc.dispose();
  });
});

describe('the inactivity time-out', () => {
  it('ends an unanswered session as timed out after 601 s, closing only its own dialog', async () => {
    const bloc = await openTrainMode();
    await bloc.readyButtonPressed();
    await h.settle(60 * MINUTE);
    await h.dialogTitled('Are you still training?');
    // A screen opened above the dialog stays where it is until the home screen replaces all.
    const routesWithDialog = h.routeNames().length;
    // At 600 s the dialog is still open, and one more second reaches the limit of 601 s.
    await h.settle(600_000);
    expect(h.routeNames()).toHaveLength(routesWithDialog);
    await h.settle(1000);
    await h.until(() => h.routeNames().join() === '/HomeScreen');
    const stored = (await h.storedSession('session-1'))!;
    // The two flags tell the endings apart: here the time-out ended the session and not the user.
    expect([stored.timedOut, stored.userEndedSession]).toEqual([true, false]);
    bloc.dispose();
  });

  it('never pops a screen that covers its dialog at zero', async () => {
    const bloc = await openTrainMode();
    await bloc.readyButtonPressed();
    await h.settle(60 * MINUTE);
    const dialog = await h.dialogTitled('Are you still training?');
    // Puts another screen on top, so a plain pop at zero would close that screen instead of the
    // dialog.
    h.push('/SomewhereElse');
    await h.settle(10);
    const popped: string[] = [];
    // Bound to the navigation object, because the wrapper calls it as a bare function and it would
    // otherwise lose its this.
    const pop = h.navigation.pop.bind(h.navigation);
    h.navigation.pop = (result?: unknown) => {
      // The name is recorded before popping, since afterwards the top route is a different one.
      popped.push(h.topRoute?.name ?? '?');
      pop(result);
    };
    await h.settle(601_000);
    expect(popped).toEqual([]);
    // The dialog's route must be gone although pop was never called.
    expect(h.navigation.navigator.routes).not.toContain(dialog.route);
    bloc.dispose();
  });

  it('stops counting while the rating sheet is open, and a submitted rating ends the session as the user’s', async () => {
    const bloc = await openTrainMode();
    await bloc.readyButtonPressed();
    await h.settle(60 * MINUTE);
    const dialog = await h.dialogTitled('Are you still training?');
    // Keeps the rating sheet open until the test presses Submit, so time can pass while it is
    // showing.
    h.holdRpeSheet = true;
    // Not awaited, because the sheet is being held open and the test itself has to answer it.
    void dialog.buttons.find((b) => b.label === 'End Session')!.onPressed();
    await h.dialogTitled('Rate your session');
    // 700 s is longer than the 601 s countdown, so a count still running behind the sheet would
    // have ended the session by now.
    await h.settle(700_000);
    expect((await h.storedSession('session-1'))!.timedOut).toBe(false);
    await h.press('Submit');
    await h.until(() => h.routeNames().join() === '/HomeScreen');
    const stored = (await h.storedSession('session-1'))!;
    expect([stored.timedOut, stored.userEndedSession, stored.rpeScoreOutOfTen]).toEqual([
      false,
      true,
      7,
    ]);
    // Leaves room for a leftover countdown to fire, which would overwrite the user's ending with a
    // time-out.
    await h.settle(10_000);
    expect((await h.storedSession('session-1'))!.timedOut).toBe(false);
    bloc.dispose();
  });

  it('keeps the dialog counting when the rating is dismissed', async () => {
    const bloc = await openTrainMode();
    await bloc.readyButtonPressed();
    await h.settle(60 * MINUTE);
    // A null score plays the part of a rating sheet closed without an answer.
    h.rpeScore = null;
    await h.dialogTitled('Are you still training?');
    await h.press('End Session');
    expect(h.openDialog?.title).toBe('Are you still training?');
    // The full 601 s are waited after the dismissal, so the session has to end unanswered, as
    // timed out.
    await h.settle(601_000);
    await h.until(() => h.routeNames().join() === '/HomeScreen');
    expect((await h.storedSession('session-1'))!.timedOut).toBe(true);
    bloc.dispose();
  });

  it('arms nothing once disposed, and disposing cancels an armed timer', async () => {
    const bloc = await openTrainMode();
    await bloc.readyButtonPressed();
    expect(bloc.isTimeoutArmed).toBe(true);
    bloc.dispose();
    expect(bloc.isTimeoutArmed).toBe(false);
    // Two hours are twice the inactivity limit, so a timer that survived dispose would have opened
    // the question.
    await h.settle(2 * 60 * MINUTE);
    expect(h.openDialog).toBeNull();
  });
});

describe('replacing and adding', () => {
  // Answers the exercise selection: waits until its screen is on top, then pops it with the chosen
  // exercise as the result.
  async function pick(chosen: unknown): Promise<void> {
    await h.until(() => h.topRoute?.name === '/ExerciseSelectionScreen');
    h.navigation.pop(chosen);
    await h.settle();
  }

  it('replaces the exercise of an untouched group, and refuses a group with a completed set', async () => {
    const bloc = await openScheduled();
    const session = bloc.startedSessionModel!.sessionModels[0]!;
    const [plain, superset] = session.grouping;
    // The promise is kept and awaited only after pick, because the replacement cannot finish
    // before the selection screen returns an exercise.
    const replacing = bloc.replaceResistanceExercise(plain!.sets[1]![0]!);
    await pick(await h.exercise());
    await replacing;
    expect(plain!.name).toBe('Back Squat');
    // Only the set of the second round was passed in, yet both sets of the group change, and each
    // keeps the earlier exercise id in replacedExerciseId.
    expect(plain!.sets.flat().map((set) => [set.exerciseId, set.replacedExerciseId])).toEqual([
      ['BACKSQUAT_BARBELL', 'BENCHPRESS_BARBELL'],
      ['BACKSQUAT_BARBELL', 'BENCHPRESS_BARBELL'],
    ]);
    expect((await h.storedSession(session.id))!.grouping[0]!.name).toBe('Back Squat');

    // One finished set blocks its whole group: the request below is for a different set, in
    // another round, and is refused all the same.
    superset!.sets[0]![0]!.endDateTime = h.services().now();
    await bloc.replaceResistanceExercise(superset!.sets[1]![1]!);
    await h.dialogTitled("Can't Replace This Exercise");
    expect(h.routeNames()).not.toContain('/ExerciseSelectionScreen');
    bloc.dispose();
  });

  it('adds a whole superset round as a pending copy, and an inline warm-up item', async () => {
    const bloc = await openScheduled();
    const session = bloc.startedSessionModel!.sessionModels[0]!;
    const superset = session.grouping[1]!;
    const done = superset.sets[0]![0]!;
    // Gives the source set completion data, so the assertions below can show that the copies come
    // back without it.
    done.endDateTime = h.services().now();
    done.completionType = CompletionType.CompletedInActiveSet;
    done.onTargetPercentage = 80;
    await bloc.addSetToScheduledSessionGroup(done);
    // Passing one set copies its complete round, so two rounds become three and the new one holds
    // both exercises.
    expect(superset.sets).toHaveLength(3);
    const copies = superset.sets[2]!;
    expect(
      copies.map((set) => [
        set.exerciseId,
        set.endDateTime,
        set.completionType,
        set.onTargetPercentage,
      ]),
    ).toEqual([
      ['BACKSQUAT_BARBELL', null, CompletionType.NotCompleted, null],
      ['BENCHPRESS_BARBELL', null, CompletionType.NotCompleted, null],
    ]);
    // A new id matters because the set's id is part of its list key.
    expect(copies[0]!.setId).not.toBe(done.setId);
    expect((await h.storedSession(session.id))!.grouping[1]!.sets).toHaveLength(3);

    const warmUp = bloc.startedSessionModel!.componentStartedModels[0]!;
    const adding = bloc.addExerciseToComponent(false, { wcsComponent: warmUp });
    await pick(WCSExerciseModel.fromJson(customWcsItem()));
    await adding;
    const added = warmUp.exerciseList[2]!;
    // The inline item is identified by its name alone, with no exercise id.
    expect([added.name, added.exerciseId]).toEqual(['Foam roll', null]);
    // The copied round adds two set rows and the warm-up one item row, which takes the list from
    // 13 to 16.
    await h.until(() => bloc.exerciseList.length === 16);
    bloc.dispose();
  });
});

describe('opening the runner', () => {
  it('opens a one-rep-max session as a test, and a scheduled session as a new run above only the home screen', async () => {
    await storeRunCatalogue(h);
    h.push('/HomeScreen');
    h.push('/SomewhereElse');
    const test = SessionModel.fromJson(sessionDoc({ oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL' }));
    await NavigationHelpers.openSessionViewer(test);
    await h.settle();
    // The runner's route carries its bloc as the arguments, which is how the test gets hold of it.
    const testRunner = h.topRoute!.settings.arguments as SessionViewerBloc;
    expect(testRunner.testModel?.name).toBe('Bench Press 1RM');

    await NavigationHelpers.openSessionViewer(ScheduledSessionModel.fromJson(scheduledRunDoc()), {
      isFromModal: true,
      isFromSwitchAthlete: true,
    });
    await h.settle();
    // Both the extra screen and the first runner have left the stack, so only the home screen lies
    // under the new run.
    expect(h.routeNames()).toEqual(['/HomeScreen', '/SessionViewerScreen']);
    const runner = h.topRoute!.settings.arguments as SessionViewerBloc;
    expect([runner.isFromModal, runner.title]).toEqual([true, 'TUESDAY STRENGTH']);
    // The four components are the warm-up, the resistance session, the test and the cool-down.
    expect(runner.startedSessionModel?.componentModels).toHaveLength(4);
    expect(h.analytics.events.filter((e) => e.name === 'Opened_Session_Viewer')).toHaveLength(2);
    await expect(NavigationHelpers.openSessionViewer(null)).rejects.toThrow(
      'session is null, cant open session viewer',
    );
    // Both runners build their rows in the background, so the test lets them finish before
    // disposing. The first one needs its own dispose although its route is gone.
    await h.until(() => runner.exerciseList.length > 0 && testRunner.exerciseList.length > 0);
    testRunner.dispose();
    runner.dispose();
  });
});

describe('the row option menus', () => {
  it('offers each kind of row its actions, in order', async () => {
    const bloc = await openScheduled();
    const run = bloc.startedSessionModel!;
    const session = run.sessionModels[0]!;
    const [warmUp] = run.componentStartedModels;
    const superset = session.grouping[1]!;
    const labels = (parts: Parameters<SessionViewerBloc['getExerciseListItemMoreOptions']>[0]) =>
      bloc.getExerciseListItemMoreOptions(parts).map((option) => option.label);

    const done = superset.sets[0]![0]!;
    // An end time alone turns the set into a finished one: Edit is offered, and Replace and Skip
    // are not.
    done.endDateTime = h.services().now();
    expect(labels({ resistanceSet: done, resistanceComponent: session })).toEqual([
      'History',
      'Coach note',
      'Add Set',
      'Edit',
    ]);
    const pending = session.grouping[0]!.sets[0]![0]!;
    expect(labels({ resistanceSet: pending, resistanceComponent: session })).toEqual([
      'History',
      'Add Set',
      'Replace',
      'Skip',
    ]);
    expect(labels({ resistanceComponent: session })).toEqual(['Add Exercise']);
    expect(labels({ wcsComponent: warmUp! })).toEqual(['Add Exercise', 'Skip']);
    expect(labels({ exerciseListItem: warmUp!.exerciseList[0]!, wcsComponent: warmUp! })).toEqual([
      'Replace',
      'Skip',
    ]);
    const test = run.testStartedModels[0]!;
    expect(labels({ testStartedModel: test })).toEqual(['Skip']);
    // A skipped test has no action left, so its menu is empty, as is the menu for no parts at all.
    test.isSkipped = true;
    expect(labels({ testStartedModel: test })).toEqual([]);
    expect(labels({})).toEqual([]);

    // "Skip" on a warm-up header skips its items and stores the component.
    h.push('/sheet');
    await bloc
      .getExerciseListItemMoreOptions({ wcsComponent: warmUp! })
      .find((option) => option.label === 'Skip')!
      .callback();
    // Row 0 is the warm-up's header, whose flag comes from component.completed, so skipping the
    // items has to make the component count as completed.
    await h.until(() => bloc.exerciseList[0]?.isCompletedOrSkipped === true);
    expect(h.routeNames()).not.toContain('/sheet');
    bloc.dispose();
  });
});
