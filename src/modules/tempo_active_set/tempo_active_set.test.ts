/*
 * Runs the tempo set from the exercise detail to the post-set step on frames that the test plays
 * by hand, then checks the timing rules by themselves. `startTempoSet` brings the app to the tempo
 * screen and returns its bloc; the tests start it, play an exact stretch of time and compare the
 * streams, the route stack and the stored set. Frame times count from `start`, so the 4 s
 * countdown comes before any animation time.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHelpers } from '../../flows/navigation_helpers';
import { SessionModel } from '../../models/session_model';
import { CompletionType } from '../../models/session_set_model';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { SQUAT_ID, withSetRoadHarness } from '../../test_support/set_road_harness';
import type { ExerciseDetailBloc } from '../exercise_detail/exercise_detail_bloc';
import { GoalTabController } from '../exercise_detail/goal_tab_controller';
import type { PostSetBloc } from '../post_set/post_set_bloc';
import type { TempoActiveSetBloc } from './tempo_active_set_bloc';
import {
  TempoCurve,
  tempoListOf,
  TempoText,
  totalTempoTimeMs,
} from '../../helpers/rules/tempo_timeline';

let h: SetRoadHarness;

withSetRoadHarness((harness) => {
  h = harness;
});

/** A prescribed set of 5 reps at 3:1:2, started from its exercise detail without a band. */
async function startTempoSet(): Promise<{ tempo: TempoActiveSetBloc; session: SessionModel }> {
  await h.start();
  // A failure to disconnect doesn't matter here, so it is swallowed; the wait after it gives the
  // disconnection time to take effect.
  h.band.disconnectFromTavoBand(false).catch(() => undefined);
  await h.settle(500);
  const session = SessionModel.fromJson(
    sessionDoc({
      _id: 'scheduled-run-1',
      scheduledSessionId: 'scheduled-1',
      grouping: [
        sessionGroupMap({
          sets: [
            [
              sessionSetMap({
                exerciseId: SQUAT_ID,
                setId: 'tempo-set',
                targetTempo: '3:1:2',
                targetMaxRepRange: 5,
                trainingType: 'None',
                loadKg: 60,
              }),
            ],
          ],
        }),
      ],
    }),
  );
  // Stored before the set begins, so that the tests can later read the same session back from the
  // database.
  await h.couchbase.saveSessionModel(session);
  h.push('/SessionViewerScreen');
  await NavigationHelpers.navigateToExerciseDetail(await h.exercise(), '/SessionViewerScreen', {
    sessionModel: session,
    sessionSetModel: session.getLastSet(),
    shouldShowTempoAnimation: true,
  });
  // The route's argument is its bloc, which lets the test drive the detail without rendering it.
  const detail = h.topRoute!.settings.arguments as ExerciseDetailBloc;
  await detail.initializeTabController(new GoalTabController());
  await h.settle(100);
  await detail.readyButtonPressed();
  // The tempo route must be on top before its argument is read, or the cast below would take
  // another screen's bloc.
  await h.until(() => h.routeNames().at(-1) === '/TempoActiveSetScreen');
  const tempo = h.topRoute!.settings.arguments as TempoActiveSetBloc;
  // Gives the band's button to the tempo set; no screen is rendered here, so the test makes the
  // call itself.
  tempo.setOnStream();
  return { tempo, session };
}

describe('the tempo set', () => {
  it('counts down, runs the phases, counts each rep after a top hold and saves itself at the target', async () => {
    const { tempo, session } = await startTempoSet();
    const countdown: (string | null)[] = [];
    const instructions: TempoText[] = [];
    const reps: number[] = [];
    const phaseSeconds: (number | null)[] = [];
    // Subscribed before `start`, so each list opens with the stream's starting value, such as null
    // for the countdown.
    tempo.countdown.subscribe((text) => countdown.push(text));
    tempo.instruction.subscribe((text) => instructions.push(text));
    tempo.repCount.subscribe((count) => reps.push(count));
    tempo.phaseSecondsLeft.subscribe((seconds) => phaseSeconds.push(seconds));
    tempo.start();
    h.frames.play(4000);
    // "3" is sent by `start` itself. The frame at 4000 ms is no longer below the countdown's
    // length, so it sends the closing null.
    expect(countdown).toEqual([null, '3', '2', '1', 'START!', null]);
    // The circle starts at the bottom (RESET, no rep) and grows at once.
    h.frames.play(100);
    // The first Move is the subject's starting value; Reset comes from the frame at animation time
    // 0 and the second Move from the growing circle.
    expect(instructions).toEqual([TempoText.Move, TempoText.Reset, TempoText.Move]);
    expect(reps).toEqual([0]);

    h.frames.play(3000); // the rest of the 3 s move up, into the hold at the top
    expect(instructions.at(-1)).toBe(TempoText.Hold);
    // The Reset frame also sends null, but an equal value in a row is dropped, so only one null
    // stands before the 3.
    expect(phaseSeconds).toEqual([null, 3, 2, 1, null]);
    // The animation is now at 100 + 3000 + 3000 = 6100 ms, just past the first arrival at the
    // bottom, at 3 + 1 + 2 = 6 s.
    h.frames.play(1000 + 2000); // the hold, the 2 s move down, and the bottom: the first rep
    expect(instructions.slice(-3)).toEqual([TempoText.Hold, TempoText.Move, TempoText.Reset]);
    expect(reps).toEqual([0, 1]);

    // Reaches 34,100 ms; the fifth arrival comes at 6000 + 4 * 7000 = 34,000 ms, and the target of
    // 5 stops the frames.
    h.frames.play(4 * 7000);
    expect(reps).toEqual([0, 1, 2, 3, 4, 5]);
    expect(h.frames.running).toBe(false);
    await h.until(() => h.routeNames().at(-1) === '/PostSetScreen');
    // The post-set step replaced the tempo screen, so going back from it leads to the exercise
    // detail.
    expect(h.routeNames()).toEqual([
      '/SessionViewerScreen',
      '/ExerciseDetailScreen',
      '/PostSetScreen',
    ]);
    const postSet = h.topRoute!.settings.arguments as PostSetBloc;
    expect(postSet.rootRouteName).toBe('/SessionViewerScreen');
    const stored = (await h.storedSession(session.id))!.getLastSet()!;
    // The tempo count is saved as the reps the user reported, while the band's own count stays 0.
    expect(stored).toMatchObject({
      userReportedReps: 5,
      numCountedReps: 0,
      loadKg: 60,
      completionType: CompletionType.CompletedWithTempoAnim,
    });
    expect(stored.startDateTime).not.toBeNull();
    expect(stored.endDateTime!.isAfter(stored.startDateTime!)).toBe(true);
  });

  // A phone's frames land when it can draw, rarely on the instant the circle turns.
  it.each([
    ['60 Hz frames', [16.7]],
    ['jittered frames', [9.3, 33.4, 17.9, 61.2, 16.6]],
  ])('counts every rep on %s and ends at the target after as many cycles', async (_, gaps) => {
    // Exact lists are compared below because a rep that was skipped or counted twice on uneven
    // frames would show up in them.
    const { tempo, session } = await startTempoSet();
    const instructions: TempoText[] = [];
    const reps: number[] = [];
    tempo.instruction.subscribe((text) => instructions.push(text));
    tempo.repCount.subscribe((count) => reps.push(count));
    tempo.start();
    // The countdown, then the first move up (3 s) into the hold at the top.
    h.frames.playGaps(4000 + 3300, gaps);
    // 3300 ms into the animation is 300 ms into the hold, which lasts from 3000 to 4000 ms.
    expect(instructions.at(-1)).toBe(TempoText.Hold);
    // The first arrival at the bottom comes 6 s in, each next one a 7 s cycle later.
    h.frames.playGaps(4000 + 6000 - 7300 + 4 * 7000 - 200, gaps);
    // The animation is now at about 33,800 ms, 200 ms short of the fifth arrival, so the set must
    // still be running.
    expect(reps).toEqual([0, 1, 2, 3, 4]);
    expect(h.frames.running).toBe(true);
    // Goes about 100 ms past the fifth arrival, which is more than the longest gap of 61.2 ms.
    h.frames.playGaps(300, gaps);
    expect(reps).toEqual([0, 1, 2, 3, 4, 5]);
    expect(h.frames.running).toBe(false);
    await h.until(() => h.routeNames().at(-1) === '/PostSetScreen');
    expect((await h.storedSession(session.id))!.getLastSet()!.userReportedReps).toBe(5);
  });

  it('ends at the target when frames held back for several reps come again', async () => {
    const { tempo, session } = await startTempoSet();
    tempo.start();
    h.frames.play(4000 + 7000);
    expect(tempo.repCountValue).toBe(1);
    // One frame takes the animation from 7000 to 37,000 ms, over the arrivals at 13,000, 20,000,
    // 27,000 and 34,000 ms, so the count goes from 1 straight to 5.
    h.frames.playGaps(30_000, [30_000]); // a screen that drew nothing for 30 s
    expect(tempo.repCountValue).toBe(5);
    await h.until(() => h.routeNames().at(-1) === '/PostSetScreen');
    expect((await h.storedSession(session.id))!.getLastSet()!.userReportedReps).toBe(5);
  });

  it('ends and saves once, however many ends are asked for', async () => {
    const { tempo } = await startTempoSet();
    tempo.start();
    // 13,100 ms of animation: the arrivals at 6000 and 13,000 ms make two reps, below the target,
    // so the set has not ended by itself.
    h.frames.play(4000 + 7000 + 6000 + 100);
    expect(tempo.repCountValue).toBe(2);
    // The first call marks the set as ended before it awaits anything, so the second returns
    // without saving.
    await Promise.all([tempo.endSet(), tempo.endSet()]);
    h.simulation.pressButton();
    await h.until(() => h.routeNames().at(-1) === '/PostSetScreen');
    await h.settle(200);
    const ends = h.analytics.events.filter((e) => e.name === 'tempo_animation_set_completed');
    expect(ends).toHaveLength(1);
    expect(h.routeNames().filter((name) => name === '/PostSetScreen')).toHaveLength(1);
    // Once the set has ended, the back gesture is refused.
    expect(await tempo.onWillPop()).toBe(false);
  });

  it('saves nothing when left with the back gesture', async () => {
    const { tempo, session } = await startTempoSet();
    tempo.start();
    h.frames.play(12_000);
    // Back stops the frames and saves nothing, although one rep was counted by 8000 ms of
    // animation.
    expect(await tempo.onWillPop()).toBe(true);
    expect(h.frames.running).toBe(false);
    expect((await h.storedSession(session.id))!.getLastSet()!.endDateTime).toBeNull();
  });
});

describe('the tempo curve', () => {
  // The fourth phase is the added rest of 1 s. 3:1:2 gives 3 + 1 + 2 + 1 = 7 s, whereas the zero
  // hold of 3:0:1 still adds 400 ms to its 5 s.
  it.each([
    ['3:1:2', [3, 1, 2, 1], 7000],
    ['3:0:1', [3, 0, 1, 1], 5400],
  ])('%s gives the phases %j and a cycle of %i ms', (tempo, list, cycle) => {
    expect(tempoListOf(tempo)).toEqual(list);
    expect(totalTempoTimeMs(list)).toBe(cycle);
  });

  it('shares the cycle by weights with a floor of 0.3, holding at the top and the bottom', () => {
    const curve = new TempoCurve([3, 0, 1, 1]);
    // Weights 3, 0.3, 1, 1 share 5.4 s: the top hold lasts 0.3 / 5.3 of it.
    expect(curve.scaleAt(0)).toBe(0.25);
    // The top hold runs from 3 / 5.3 to 3.3 / 5.3 of 5400 ms, about 3057 to 3362 ms, so 3100 lies
    // inside it. The rest at the bottom begins near 4381 ms, so 5300 is back at the small scale.
    expect(curve.scaleAt(3100)).toBe(0.7);
    expect(curve.scaleAt(5300)).toBe(0.25);
  });

  it('refuses a tempo that is not three whole numbers', () => {
    // One case has too few parts, the other a part that is no number. The bloc parses the tempo in
    // its constructor, so such a set fails there and not in the middle of the animation.
    expect(() => tempoListOf('3:1')).toThrow(TypeError);
    expect(() => tempoListOf('3:x:1')).toThrow(TypeError);
  });
});
