/*
 * Checks where the coach lands once the active athlete has changed, using the harness's navigation
 * stack and user state with the next session stubbed. `switchedTo` prepares a switch to Ben and
 * hands back lists that record what was opened or ended; the tests then call the return directly
 * and read the route names, the strip and those lists. The return starts its transitions without
 * awaiting them, so a test that reads the stack after an asynchronous transition first waits with
 * `until` or `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScheduledSessionModel } from '../models/scheduled_session_model';
import { SessionModel } from '../models/session_model';
import { StartedSessionModel } from '../models/started_session_model';
import { UserModel } from '../models/user_model';
import type { NextSession, SessionEndRules } from '../services/state_bloc';
import {
  scheduledSessionDoc,
  sessionDoc,
  userDoc,
} from '../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../test_support/set_road_harness';
import { NavigationHelpers } from './navigation_helpers';
import { SwitchAthleteHelpers } from './switch_athlete_helpers';

let h: SetRoadHarness;
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start();
});

const ben = () => UserModel.fromJson(userDoc({ _id: 'ben', userId: 'ben', givenName: 'Ben' }));
/**
 * The overrides are spread last, so a test can turn this plain session into a test session through
 * `oneRmTestId`.
 */
const trainMode = (overrides = {}) =>
  SessionModel.fromJson(sessionDoc({ userId: 'ben', ...overrides }));
/**
 * Must be a real `StartedSessionModel`, because the return picks its branch with `instanceof`.
 */
const started = () =>
  new StartedSessionModel(ScheduledSessionModel.fromJson(scheduledSessionDoc()), 'ben', null);

/** Ben becomes the active user with this session next; the stack is Home and `route`. */
async function switchedTo(next: NextSession | null, route: string, timedOut = false) {
  const athlete = ben();
  // The switch below is given an id alone, so Ben's document is stored first.
  await h.couchbase.saveDocumentToCouchbase(athlete.toMap());
  h.users.initQuickAccessAthletesController();
  await h.users.switchAthlete('ben');
  // Answers the same on repeated calls, which matters on the post-set path: `returnToScreen` asks
  // for the next session and `handlePostSetScreenTransition` asks again.
  vi.spyOn(h.services().state, 'getNextSession').mockResolvedValue(next);
  const opened: unknown[] = [];
  // Records the session and pushes no screen, so the runner shows up in `opened` and not in the
  // route names.
  vi.spyOn(NavigationHelpers, 'openSessionViewer').mockImplementation((session) => {
    opened.push(session);
    return Promise.resolve();
  });
  const ended: unknown[] = [];
  // Stands in for the session-end rules: `timedOut` is the answer for whichever session is asked
  // about, and `end` keeps its options without ending anything.
  const rules: SessionEndRules = {
    hasTimedOut: () => Promise.resolve(timedOut),
    end: (_db, _cache, options) => Promise.resolve(void ended.push(options)),
  };
  h.push('/HomeScreen');
  h.push(route);
  await h.settle();
  return { athlete, opened, ended, rules };
}

describe('returning after a switch', () => {
  it.each([
    // A picker's athlete new to the strip goes back where the coach came from, in any case.
    ['/LibaryScreen', '/LibaryScreen'],
    ['/libaryscreen', '/LibaryScreen'],
    ['/TRAINMODESCREEN', '/TrainModeScreen'],
  ])('from the picker on %s puts a new athlete at the front of the strip', async (given, route) => {
    // Ben is not on the strip yet, so the picker branch returns before the next session is looked
    // up; the null here has no influence.
    const { athlete, rules } = await switchedTo(null, route);
    h.push('/SwitchTeamsScreen');
    h.push('/SwitchAthleteScreen');
    await h.settle();
    const result = await SwitchAthleteHelpers.returnToScreen(
      true,
      given,
      athlete,
      { userModelTeamPath: 'team-9' },
      h.services(),
      rules,
    );
    // The result comes back while the transition may still be running: on the train-mode row the
    // pop follows an awaited session lookup. Four routes shrink to two once both pickers are gone.
    await h.until(() => h.routeNames().length === 2);
    expect(result).toBe(true);
    expect(h.routeNames()).toEqual(['/HomeScreen', route]);
    expect(h.users.quickAccessAthletes?.map((u) => u.userId)).toEqual(['ben', 'user-1']);
    // The team path given in the options is used ahead of a stored one and is kept together with
    // the strip entry.
    expect(h.users.getUserTeamPath('ben')).toBe('team-9');
  });

  it('pops back to the library for an athlete already on the strip, whatever the letter case', async () => {
    const { athlete, rules } = await switchedTo(null, '/LibaryScreen');
    // With Ben already on the strip, `fromPicker` no longer matters and the call goes on to the
    // switch over routes.
    h.users.addAthleteToQuickAccess(athlete, null);
    const result = await SwitchAthleteHelpers.returnToScreen(
      true,
      '/LIBARYSCREEN',
      athlete,
      {},
      h.services(),
      rules,
    );
    // False means a plain pop back, done before the call resolves, so the stack can be read
    // without waiting.
    expect(result).toBe(false);
    expect(h.routeNames()).toEqual(['/HomeScreen', '/LibaryScreen']);
  });

  it('opens the runner for a scheduled or running session, and sends a timed-out one to train mode', async () => {
    const scheduled = ScheduledSessionModel.fromJson(scheduledSessionDoc());
    // The time-out rule is not asked for a scheduled session; it goes straight to the runner.
    const first = await switchedTo(scheduled, '/SessionViewerScreen');
    expect(
      await SwitchAthleteHelpers.returnToScreen(
        false,
        '/SessionViewerScreen',
        first.athlete,
        {},
        h.services(),
        first.rules,
      ),
    ).toBe(true);
    // The runner is called before the return resolves, so the list is already filled here.
    expect(first.opened).toEqual([scheduled]);

    // Removes the spies of the first half; the next `switchedTo` sets them up again with the
    // running session and fresh lists.
    vi.restoreAllMocks();
    const run = started();
    const late = await switchedTo(run, '/PostSetScreen', true);
    await SwitchAthleteHelpers.returnToScreen(
      false,
      '/PostSetScreen',
      late.athlete,
      {},
      h.services(),
      late.rules,
    );
    // No train-mode screen is on this stack, so popping towards it stops at the bottom route, the
    // home screen.
    await h.until(() => h.routeNames().length === 1);
    // Ending the session is awaited before the transition starts; the options mark it as timed out
    // and not as ended by the user.
    expect(late.ended).toEqual([
      { startedSessionModel: run, userEndedSession: false, timedOut: true },
    ]);
    expect(late.opened).toEqual([]);
    expect(h.routeNames()).toEqual(['/HomeScreen']);
  });

  it.each([
    ['a train-mode set', null, ['/HomeScreen', '/ExerciseDetailScreen']],
    ['a one-rep-max test set', 'ONE_RM_BENCHPRESS_BARBELL', ['/HomeScreen']],
  ])(
    'from the post-set screen after %s: the home screen, with the exercise for the new athlete unless a test ran',
    async (_what, previousTest, routes) => {
      const { athlete, rules } = await switchedTo(trainMode(), '/PostSetScreen');
      // This session belongs to the athlete active before, and its test id decides the row: null
      // lets the exercise open for Ben, a one-rep-max id leaves just the home screen.
      const previous = SessionModel.fromJson(
        sessionDoc({ _id: 'mine', oneRmTestId: previousTest }),
      );
      const result = await SwitchAthleteHelpers.returnToScreen(
        false,
        '/PostSetScreen',
        athlete,
        { exerciseModel: await h.exercise(), previousAthletesSession: previous },
        h.services(),
        rules,
      );
      // Waits for things to go quiet instead of for a route, since the second row has to show that
      // no exercise screen follows the home screen.
      await h.settle();
      expect(result).toBe(true);
      expect(h.routeNames()).toEqual(routes);
      expect(h.users.quickAccessAthletes?.[0]?.userId).toBe('ben');
    },
  );

  it('opens a test session in progress in the runner instead of the post-set path', async () => {
    // The stub reports no time-out, so the test session is taken before the switch over routes.
    // The post-set path would fail here, as no exercise is handed over.
    const test = trainMode({ oneRmTestId: 'ONE_RM_BENCHPRESS_BARBELL' });
    const { athlete, opened, rules } = await switchedTo(test, '/PostSetScreen');
    await SwitchAthleteHelpers.returnToScreen(
      false,
      '/PostSetScreen',
      athlete,
      {},
      h.services(),
      rules,
    );
    expect(opened).toEqual([test]);
  });

  it('clears the rest clock for an athlete without a train-mode session, and keeps it for one with', async () => {
    const { athlete } = await switchedTo(null, '/TrainModeScreen');
    // The same timer object the transition uses, so the spy sees its calls.
    const clock = h.services().state.trainModeSessionTimer;
    const stop = vi.spyOn(clock, 'stopTimer');
    const spy = vi.spyOn(h.services().state, 'getTrainModeSessionInProgress');
    // Each `Once` answer serves one transition: null first, then a session in progress.
    spy.mockResolvedValueOnce(null);
    await SwitchAthleteHelpers.handleTrainModeScreenTransition(athlete, null, h.services());
    expect(stop).toHaveBeenCalledTimes(1);
    spy.mockResolvedValueOnce(trainMode());
    await SwitchAthleteHelpers.handleTrainModeScreenTransition(athlete, null, h.services());
    // Still one call, the one from the first transition: a running session leaves the clock alone.
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
