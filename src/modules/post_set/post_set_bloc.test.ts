/*
 * Runs the post-set step against the set-road harness and checks the state it shows, where a press
 * of the band leads and what its buttons do. A case builds a session, mostly through
 * `postSetAfter`, puts the step on the route stack, acts on it, and then reads the route names,
 * dialogs, stored session or simulated band. The cases share `h`, which the harness setup fills
 * in, and a running counter for set ids. Time is advanced by hand, so presses are followed by
 * harness waits rather than real delays.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Duration } from '../../helpers/duration';
import type { JsonMap } from '../../helpers/types';
import { SessionModel } from '../../models/session_model';
import type { VbtSetting } from '../../models/vbt_setting';
import {
  exerciseDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { SQUAT_ID, withSetRoadHarness } from '../../test_support/set_road_harness';
import type { ExerciseDetailBloc } from '../exercise_detail/exercise_detail_bloc';
import type { SessionViewerBloc } from '../session_viewer/session_viewer_bloc';
import { PostSetBloc } from './post_set_bloc';

/**
 * Stands for an exercise the band cannot record, which is what sends a next set to the entry by
 * hand.
 */
const CURL_ID = 'CUSTOM_CURL';
const BENCH_ID = 'BENCHPRESS_BARBELL';

let h: SetRoadHarness;

// The three exercises are stored first because starting a set looks its exercise up by id and
// throws when it is not there.
withSetRoadHarness(
  async (harness) => {
    h = harness;
    await h.start([
      exerciseDoc({ _id: SQUAT_ID, tavoCoreName: SQUAT_ID, name: 'Back Squat' }),
      exerciseDoc({ _id: BENCH_ID, tavoCoreName: BENCH_ID, name: 'Bench Press' }),
      exerciseDoc({ _id: CURL_ID, tavoCoreName: CURL_ID, name: 'Curl', equipment: 'Dumbbell' }),
    ]);
  },
  { fakePerformance: true },
);

/**
 * A finished set of 5 reps that lasted 30 s, from 11:59:00 to 11:59:30. The overrides are spread
 * last, so a case can replace any of these fields.
 */
const done = (values: JsonMap = {}) =>
  sessionSetMap({
    exerciseId: SQUAT_ID,
    reps: setRepMap(5),
    numCountedReps: 5,
    startDateTime: '2024-03-05T11:59:00+0000',
    endDateTime: '2024-03-05T11:59:30+0000',
    completionType: 'CompletionType.CompletedInActiveSet',
    ...values,
  });
/**
 * Runs on across the cases, so two pending sets in one session get different ids, such as
 * `pending-1` and `pending-2`.
 */
let setIds = 0;
/**
 * With the training type 'None', starting this set skips the velocity recommendation, so a case
 * depends only on the load and exercise it sets.
 */
const pending = (values: JsonMap = {}) =>
  sessionSetMap({
    exerciseId: SQUAT_ID,
    setId: `pending-${++setIds}`,
    trainingType: 'None',
    ...values,
  });

/** A post-set step after the first set of these groups (each a list of rounds of one set). */
async function postSetAfter(
  groups: JsonMap[][],
  options: { scheduled?: boolean; type?: string; vbtSetting?: VbtSetting | null } = {},
): Promise<PostSetBloc> {
  // Each set is wrapped in a list of its own, one set per round. `options.type` applies to the
  // first group only; later groups are plain sets.
  const session = SessionModel.fromJson(
    sessionDoc({
      _id: 'session-1',
      scheduledSessionId: options.scheduled === false ? null : 'scheduled-1',
      grouping: groups.map((rounds, i) =>
        sessionGroupMap({
          type: i === 0 ? (options.type ?? 'set') : 'set',
          sets: rounds.map((set) => [set]),
        }),
      ),
    }),
  );
  // Stored before the step exists, so a case can read the session back by its id after an update.
  await h.couchbase.saveSessionModel(session);
  h.push(options.scheduled === false ? '/HomeScreen' : '/SessionViewerScreen');
  // The finished set is the first set of the first group. The step's own training type is 'None',
  // which keeps the peak-velocity rule out of these cases.
  const bloc = new PostSetBloc(
    await h.exercise(),
    options.scheduled === false ? '/HomeScreen' : '/SessionViewerScreen',
    session,
    session.grouping[0]!.sets[0]![0]!,
    'None',
    options.vbtSetting ?? null,
    { initialOnTargetPercentage: -1.0 },
  );
  h.push('/PostSetScreen', bloc);
  return bloc;
}

const top = () => h.routeNames().at(-1);

describe('the post-set state', () => {
  it('repeats the set in train mode; a prescribed session goes on to its next set, or finishes', async () => {
    const train = await postSetAfter([[done()]], { scheduled: false });
    // `toBe` compares identity: train mode repeats the same set object, not a copy. That is why
    // `showNextSet` is false although a next set exists.
    expect(train.nextSet).toBe(train.sessionSetModel);
    expect([train.showNextSet, train.showNextSetOrFinish]).toEqual([false, true]);

    const finished = await postSetAfter([[done()]]);
    expect(finished.nextSet).toBeNull();
    expect([finished.showNextSet, finished.showNextSetOrFinish]).toEqual([false, false]);
    // Without a next set the load text falls back to '0' rather than to an empty value.
    expect(finished.nextSetLoadKg).toBe('0');
  });

  // With a target the text is the distance to it: 90 - 30 leaves 60 s, and 100 s is 10 s past it,
  // shown as 00:10 without a sign. The half second of 90.5 does not show, and without a target the
  // elapsed 75 s read 01:15.
  it.each([
    ['a target of 90 s after 30 s', 90, 30, '01:00'],
    ['a target of 90 s after 90 s', 90, 90, '00:00'],
    ['a target of 90 s after 100 s, counting up', 90, 100, '00:10'],
    ['a target of 90.5 s after 30 s', 90.5, 30, '01:00'],
    ['no target after 75 s', null, 75, '01:15'],
  ])('shows the rest: %s', async (_name, target, seconds, text) => {
    const bloc = await postSetAfter([[done({ targetRestTimeS: target })]]);
    const timer = bloc.timerBloc;
    // Brings the timer back to its start before the clock is advanced, so the elapsed time is
    // exactly the seconds of the row.
    timer.setStartTime(null);
    timer.resetTimer();
    timer.startWatch();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect(await firstValueFrom(bloc.restTime())).toBe(text);
  });

  // The set ended 300 s ago. Without a target all of it shows as 05:00; with 240 s the rest is 60
  // s over, shown as 01:00.
  it.each([
    [null, '05:00'],
    [240, '01:00'],
  ])(
    'back from the background, the rest counts from the set’s end (target %s)',
    async (target, text) => {
      const bloc = await postSetAfter([[done({ targetRestTimeS: target })]]);
      bloc.sessionSetModel.endDateTime = h
        .services()
        .now()
        .subtract(new Duration({ minutes: 5 }));
      // The watch has only just started, so five minutes can come only from the set's end time.
      bloc.timerBloc.startWatch();
      bloc.resetTimerWithBackgroundTime();
      expect(await firstValueFrom(bloc.restTime())).toBe(text);
    },
  );

  // The done set has 100 kg and the pending one 80 kg. The load carries over only when both
  // conditions hold, the same exercise and a load entered by the athlete; each of the other rows
  // breaks one of them.
  it.each([
    [
      'a next set of the exercise whose load the athlete enters takes this load',
      SQUAT_ID,
      true,
      100,
    ],
    ['a next set of another exercise keeps its own', BENCH_ID, true, 80],
    ['a set with a prescribed load keeps it', SQUAT_ID, false, 80],
  ])('%s', async (_name, exerciseId, athleteEntersLoad, load) => {
    const bloc = await postSetAfter([
      [done({ loadKg: 100 }), pending({ exerciseId, athleteEntersLoad, loadKg: 80 })],
    ]);
    bloc.updateNextSetLoad();
    expect(bloc.nextSet?.loadKg).toBe(load);
  });

  it('takes back a correction of a set without a setting: no on-target percentage, stored', async () => {
    const bloc = await postSetAfter([[done()]]);
    const onTarget: (number | null)[] = [];
    // Subscribed before the update, so the list first holds the initial -1.0 and then the null
    // that the update sends because the step has no velocity setting.
    bloc.currentOnTargetController.subscribe((value) => onTarget.push(value));
    bloc.sessionSetModel.userReportedReps = 7;
    bloc.sessionSetModel.loadKg = 90;
    await bloc.updateSet(bloc.sessionSetModel);
    expect(onTarget).toEqual([-1.0, null]);
    // The 7 reps the athlete reported take precedence over the 5 counted ones.
    expect(await firstValueFrom(bloc.reps)).toBe('7');
    const stored = await h.storedSession('session-1');
    expect(stored!.getLastSet()).toMatchObject({ userReportedReps: 7, loadKg: 90 });
  });
});

describe('the band press on the post-set step', () => {
  it('does nothing after the last set of a prescribed session but hand the band back', async () => {
    const bloc = await postSetAfter([[done()]]);
    h.simulation.pressButton();
    // No page or dialog is expected, so there is nothing to wait for; a fixed wait gives the press
    // time to run its course.
    await h.settle(300);
    expect(top()).toBe('/PostSetScreen');
    expect(bloc.isHandlingBandPress).toBe(false);
    expect(h.simulation.state().mode).toBe('command');
  });

  it('starts the next set of the same group at once, above the post-set step', async () => {
    const bloc = await postSetAfter([[done(), pending({ loadKg: 82.5 })]]);
    h.simulation.pressButton();
    await h.until(() => top() === '/ActiveSetScreen');
    expect(h.routeNames()).toEqual(['/SessionViewerScreen', '/PostSetScreen', '/ActiveSetScreen']);
    expect(h.simulation.state().loadKg).toBe(82.5);
    // A started set does not release the press, so the flag is still set while the live set lies
    // above the step.
    expect(bloc.isHandlingBandPress).toBe(true);
  });

  it('opens the exercise detail of a next set in another group above the session runner', async () => {
    await postSetAfter([[done()], [pending({ exerciseId: BENCH_ID })]]);
    h.simulation.pressButton();
    await h.until(() => top() === '/ExerciseDetailScreen');
    // The post-set step is gone from the stack, so going back from the exercise detail leads to
    // the session runner.
    expect(h.routeNames()).toEqual(['/SessionViewerScreen', '/ExerciseDetailScreen']);
    const detail = h.topRoute!.settings.arguments as ExerciseDetailBloc;
    expect(detail.exerciseModel.id).toBe(BENCH_ID);
    expect(detail.previousRouteName).toBe('/SessionViewerScreen');
  });

  it('announces a coach’s note on the next set once per session', async () => {
    const note = { customInstructions: 'Slow on the way down' };
    // Both pending sets carry the note, but the step stays on the first set throughout, so the
    // same next set is met by both presses.
    const bloc = await postSetAfter([[done(), pending(note), pending(note)]]);
    h.simulation.pressButton();
    await h.dialogTitled('You have a Coach Note');
    await h.press('Ok');
    await h.until(() => top() === '/ExerciseDetailScreen');

    // Records the announcement for this session, which is what makes the second press skip the
    // dialog.
    await h.localCache.setIsShowingModalForNextSetCoachNote(bloc.sessionModel);
    h.navigation.popUntil('/SessionViewerScreen');
    h.push('/PostSetScreen', bloc);
    // The first press led to another page and was not released. Without this reset the second
    // press would be dropped at the guard.
    bloc.onCovered();
    bloc.setOnStream();
    await h.settle(200);
    h.simulation.pressButton();
    await h.until(() => top() === '/ExerciseDetailScreen');
    expect(h.dialogs.filter((d) => d.title === 'You have a Coach Note')).toHaveLength(1);
  });

  it('leads a next set the band cannot record to the entry by hand', async () => {
    await postSetAfter([[done(), pending({ exerciseId: CURL_ID })]]);
    h.simulation.pressButton();
    await h.until(() => top() === '/ManualEntryUpdateScreen');
    expect(h.routeNames()).toEqual(['/SessionViewerScreen', '/ManualEntryUpdateScreen']);
  });

  it('shows the peak-velocity dialog on a goal and starts nothing, press after press', async () => {
    // Has to match `REAL_TIME_DISPLAY_PEAKS`, because the dialog opens only on that display
    // together with a training goal, here 'Strength'.
    h.user.realTimeDisplayMetric = 4;
    const session = SessionModel.fromJson(
      sessionDoc({ grouping: [sessionGroupMap({ sets: [[done({ scheduledSessionId: null })]] })] }),
    );
    h.push('/HomeScreen');
    const bloc = new PostSetBloc(
      await h.exercise(),
      '/HomeScreen',
      session,
      session.getLastSet()!,
      'Strength',
      null,
    );
    // The second round shows that the first press was released; a flag left set would keep the
    // dialog from opening again.
    for (let press = 0; press < 2; press++) {
      h.simulation.pressButton();
      await h.dialogTitled('Training Goals & Peak Velocity');
      await h.press('Switch to Average Velocity');
      await h.settle(200);
    }
    expect(bloc.isHandlingBandPress).toBe(false);
    expect(h.routeNames()).not.toContain('/ActiveSetScreen');
  });
});

describe('the buttons and the back gesture', () => {
  it('"End Session" in train mode opens the session runner above the post-set step', async () => {
    const bloc = await postSetAfter([[done()]], { scheduled: false });
    bloc.secondaryActionButtonPressed();
    expect(h.routeNames()).toEqual(['/HomeScreen', '/PostSetScreen', '/SessionViewerScreen']);
    const viewer = h.topRoute!.settings.arguments as SessionViewerBloc;
    expect(viewer.rootRouteName).toBe('/PostSetScreen');
  });

  it('back from a set entered by hand on the exercise detail opens the exercise detail again', async () => {
    const session = SessionModel.fromJson(
      sessionDoc({ grouping: [sessionGroupMap({ sets: [[done()]] })] }),
    );
    // The step's root route is the exercise detail here, in contrast to the cases built by
    // `postSetAfter`.
    h.push('/ExerciseDetailScreen');
    const bloc = new PostSetBloc(
      await h.exercise(),
      '/ExerciseDetailScreen',
      session,
      session.getLastSet()!,
      'None',
      null,
    );
    h.push('/PostSetScreen', bloc);
    // False tells the caller not to pop as well, since the bloc has already done the navigation. A
    // new exercise detail has taken the place of the step, above the one that was there before,
    // hence the two equal names.
    expect(await bloc.onWillPop()).toBe(false);
    expect(h.routeNames()).toEqual(['/ExerciseDetailScreen', '/ExerciseDetailScreen']);
    expect((h.topRoute!.settings.arguments as ExerciseDetailBloc).previousRouteName).toBe(
      '/TrainModeScreen',
    );
  });

  it('"Finish" returns to the session runner; nothing happens after "Change Exercise"', async () => {
    const bloc = await postSetAfter([[done()]]);
    // While this flag is set the primary button does nothing. Clearing it and pressing again shows
    // that the flag alone held the button back.
    bloc.isTerminateModalActive = true;
    await bloc.primaryActionButtonPressed();
    expect(top()).toBe('/PostSetScreen');
    bloc.isTerminateModalActive = false;
    await bloc.primaryActionButtonPressed();
    expect(h.routeNames()).toEqual(['/SessionViewerScreen']);
  });

  it('asks for the band before a train-mode next set without one', async () => {
    const bloc = await postSetAfter([[done()]], { scheduled: false });
    await h.band.disconnectFromTavoBand(false);
    await h.settle(500);
    // Not awaited yet, because the press is still pending while the dialog waits for an answer;
    // awaiting it here would block the case.
    const pressing = bloc.primaryActionButtonPressed();
    await h.dialogTitled('TAVO Band Not Connected');
    await h.press('Connect Now');
    await pressing;
    // Only a dialog was shown: the band's button answers again.
    expect(h.band.isListening).toBe(true);
  });

  it('keeps the band listening when the primary button did nothing', async () => {
    const bloc = await postSetAfter([[done()]]);
    bloc.isTerminateModalActive = true;
    await bloc.primaryActionButtonPressed();
    // A press without effect must not leave the band without a listener, or its button would be
    // dead while the step is still shown.
    expect(h.band.isListening).toBe(true);
  });
});
