/*
 * Tests the Train tab's bloc against a harness with a document store, a band, routes and dialogs,
 * plus the grid layout function that arranges its tiles. The first group counts reads and follows
 * a session through its stages, the second checks whose tile list applies and who may edit it, and
 * the last is a table of grid sizes. The tests share one harness variable that the setup callback
 * fills. Since the bloc starts reading in its constructor, documents, spies and mocked answers
 * have to be in place before it is built.
 */
import { firstValueFrom, skip } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { quickStartGridLayout } from '../../components/quick_exercise_tile/quick_start_grid_layout';
import { ScheduledSessionModel } from '../../models/scheduled_session_model';
import { StartedSessionModel } from '../../models/started_session_model';
import { UserModel } from '../../models/user_model';
import type { NextSession } from '../../services/state_bloc';
import {
  exerciseDoc,
  scheduledSessionDoc,
  teamDoc,
  teamFlagsDoc,
  userDoc,
  userFlagsDoc,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { withSetRoadHarness } from '../../test_support/set_road_harness';
import { DEFAULT_QUICK_START_EXERCISES, TrainModeBloc } from './train_mode_bloc';

/**
 * Assigned by the callback below, so it may be used inside tests and helpers but not while the
 * file is loading.
 */
let h: SetRoadHarness;

// The user document is stored before a test builds its bloc, and a route is pushed so that later
// route checks start from a known screen.
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.couchbase.saveDocumentToCouchbase(h.user.toMap());
  h.push('/HomeScreen');
});

/**
 * Building the bloc already subscribes to the active user and triggers a first read, without any
 * call from the test.
 */
const newBloc = () => new TrainModeBloc({ services: h.services() });

/** The first ids list the tiles of `userId` give. */
const tilesOf = (bloc: TrainModeBloc, userId: string) =>
  firstValueFrom(bloc.getUserExerciseIdsStream(userId));

describe('what the tab reads, and when', () => {
  it('reads the session and the recent list on a user change, a selection and an uncovering only', async () => {
    // The spies still call the real methods; they only count. Placed after newBloc they would miss
    // the first read.
    const nextSession = vi.spyOn(h.services().state, 'getNextSession');
    const recent = vi.spyOn(h.localCache, 'getLastCompletedExercises');
    const stop = vi.spyOn(h.band, 'stopListening');
    const bloc = newBloc();
    await h.settle();
    // This one read comes from the active user that the constructor's subscription receives.
    expect(nextSession).toHaveBeenCalledTimes(1);
    expect(recent).toHaveBeenCalledTimes(1);

    // Each of the two calls refreshes once, taking the count from 1 to 3. Only the uncovering also
    // releases the band, hence a single stopListening.
    bloc.onSelected();
    bloc.onUncovered();
    await h.settle();
    expect(nextSession).toHaveBeenCalledTimes(3);
    expect(recent).toHaveBeenCalledTimes(3);
    expect(stop).toHaveBeenCalledTimes(1);

    // Reading its streams, as every draw of the screen does, queries nothing.
    for (let draw = 0; draw < 5; draw++) {
      // Both streams replay their latest value to a new subscriber, so these resolve without
      // another read.
      await firstValueFrom(bloc.recentCompletedExercisesStream);
      await firstValueFrom(bloc.nextSessionSubject);
    }
    expect(nextSession).toHaveBeenCalledTimes(3);

    // The bloc compares users by userId, so a model with the same id would cause no read; this
    // different id brings the count from 3 to 4.
    h.users.setActiveUserByModel(UserModel.fromJson(userDoc({ _id: 'user-2', userId: 'user-2' })));
    await h.settle();
    expect(nextSession).toHaveBeenCalledTimes(4);
    bloc.dispose();
  });

  it("follows the day's session while the tab shows: scheduled, started and ended on another phone", async () => {
    const bloc = newBloc();
    // Undefined means that nothing was published yet, null that a read found no session. The first
    // wait relies on that difference.
    let shown: NextSession | null | undefined;
    bloc.nextSessionSubject.subscribe((session) => (shown = session));
    await h.until(() => shown === null);
    // Following has to start before the documents below are stored, because nothing else in this
    // test makes the bloc read the session again.
    const stop = bloc.followNextSession();
    // What another phone stores reaches this one by the pull, not by its own saves.
    const scheduled = scheduledSessionDoc({
      _id: 's-today',
      userId: 'user-1',
      startDateTime: '2024-03-05T09:00:00+0000',
    });
    await h.db.put(scheduled);
    await h.until(() => shown instanceof ScheduledSessionModel);
    // The run is built from the same scheduled document and linked to it by id; the tile is then
    // expected to switch from the scheduled session to this run.
    const run = new StartedSessionModel(ScheduledSessionModel.fromJson(scheduled), 'user-1', null);
    run.scheduledSessionId = 's-today';
    await h.db.put(run.toMap());
    await h.until(() => shown instanceof StartedSessionModel);

    // A tap on the tile read before the run arrived opens that run, not a second one.
    vi.spyOn(h.band, 'isConnectedValue', 'get').mockReturnValue(true);
    // Passes the outdated scheduled model on purpose. With the band reported as connected, the
    // bloc skips its alert and goes straight to opening the session.
    await bloc.onSessionTileTap(ScheduledSessionModel.fromJson(scheduled));
    await h.until(() => h.routeNames().at(-1) === '/SessionViewerScreen');
    const runner = h.topRoute?.settings.arguments as { startedSessionModel: StartedSessionModel };
    expect(runner.startedSessionModel.id).toBe(run.id);

    // The stored run is read back first so that the put changes userEnded and keeps the other
    // fields.
    await h.db.put({ ...(await h.db.get(run.id!)), userEnded: true });
    await h.until(() => shown === null);
    stop();
    // Spied only after stop, so the earlier reads do not count. The longer settle gives a delayed
    // read time to show up.
    const reads = vi.spyOn(h.services().state, 'getNextSession');
    await h.db.put({ ...scheduled, _id: 's-later' });
    await h.settle(100);
    expect(reads).not.toHaveBeenCalled();
    bloc.dispose();
  });

  it('shows the latest completed exercise first and leaves out one whose document is gone', async () => {
    await h.couchbase.saveDocumentToCouchbase(exerciseDoc({ _id: 'A', name: 'A' }));
    await h.couchbase.saveDocumentToCouchbase(exerciseDoc({ _id: 'B', name: 'B' }));
    // The stored order is oldest first. The bloc drops 'gone', which has no document, and reverses
    // the rest: A, gone, B becomes B, A.
    vi.spyOn(h.localCache, 'getLastCompletedExercises').mockResolvedValue(['A', 'gone', 'B']);
    const bloc = newBloc();
    // The exercises stream starts with null, which skip(1) passes over to reach the first real
    // list.
    const shown = await firstValueFrom(bloc.recentExercises.pipe(skip(1)));
    expect(shown?.map((exercise) => exercise.id)).toEqual(['B', 'A']);
  });
});

describe('the quick-start tiles', () => {
  it('are the default three without a list of the user, and a filled slot past them is appended', async () => {
    const bloc = newBloc();
    expect(await tilesOf(bloc, 'user-1')).toEqual([...DEFAULT_QUICK_START_EXERCISES]);
    // Slot 4 lies past the three defaults, so the id is appended as the fourth entry. Slot 1 in
    // the next call exists and is overwritten, replacing the deadlift.
    await bloc.onAddExerciseToQuickAccess('POWERCLEAN_BARBELL', 4);
    await bloc.onAddExerciseToQuickAccess('FRONTSQUAT_BARBELL', 1);
    expect((await h.couchbase.getUserFlagsModel('user-1')).quickStartExercises).toEqual([
      'BACKSQUAT_BARBELL',
      'FRONTSQUAT_BARBELL',
      'BENCHPRESS_BARBELL',
      'POWERCLEAN_BARBELL',
    ]);
  });

  it('of an athlete alone in two syncing teams are both lists once each, locked', async () => {
    for (const [team, ids] of [
      ['team-1', ['A', 'B']],
      ['team-2', ['B', 'C']],
    ] as const) {
      await h.couchbase.saveDocumentToCouchbase(teamDoc({ _id: team }));
      await h.couchbase.saveDocumentToCouchbase(
        teamFlagsDoc({ _id: `teamFlags::${team}`, teamId: team, quickStartExerciseIds: [...ids] }),
      );
    }
    const bloc = newBloc();
    // Joined in team order the lists are A, B, B, C; the second B is dropped.
    expect(await tilesOf(bloc, 'user-1')).toEqual(['A', 'B', 'C']);
    expect(await bloc.quickExerciseContainerCubit.canUserEditTiles()).toBe(false);
  });

  it("of an athlete a coach selected without a recorded team are the athlete's own, editable", async () => {
    const coach = UserModel.fromJson(userDoc({ _id: 'coach-1', userId: 'coach-1', role: 'coach' }));
    await h.users.setCoach(coach);
    await h.couchbase.saveDocumentToCouchbase(
      userFlagsDoc({ quickStartExercises: ['DEADLIFT_TRAPBAR'] }),
    );
    await h.couchbase.saveDocumentToCouchbase(teamFlagsDoc());
    // Confirms the precondition: team flags are stored, but no team path leads from the athlete to
    // them, so they must not decide the tiles.
    expect(h.users.getUserTeamPath('user-1')).toBeNull();
    const bloc = newBloc();
    expect(await tilesOf(bloc, 'user-1')).toEqual(['DEADLIFT_TRAPBAR']);
    expect(await bloc.quickExerciseContainerCubit.canUserEditTiles()).toBe(true);
  });

  it('a locked tile slot says so instead of opening the picker', async () => {
    await h.couchbase.saveDocumentToCouchbase(teamDoc());
    await h.couchbase.saveDocumentToCouchbase(teamFlagsDoc());
    const bloc = newBloc();
    // Not awaited yet, because the call finishes only once the dialog is answered; waiting here
    // would block the press that closes it.
    const pressing = bloc.quickExerciseContainerCubit.navigateToExerciseSelection(0);
    await h.dialogTitled('This action is locked');
    await h.press('Okay');
    await pressing;
    expect(h.routeNames()).not.toContain('/ExerciseSelectionScreen');
  });
});

describe('the grid', () => {
  // The width limit is inclusive: 600 pixels still give three columns, 600.5 give four. Three ids
  // on three columns get a second row, while 18 fill six rows exactly and 19 need a seventh.
  it.each([
    [0, 390, 3, 1],
    [3, 390, 3, 2],
    [5, 390, 3, 2],
    [18, 390, 3, 6],
    [19, 390, 3, 7],
    [24, 601, 4, 6],
    [3, 600, 3, 2],
    [3, 600.5, 4, 1],
  ])('%i ids on %d pixels: %i columns, %i rows', (count, width, columns, rows) => {
    expect(quickStartGridLayout(count, width)).toEqual({ columns, rows, slots: columns * rows });
  });
});
