/*
 * Tests the layout bloc and the team list bloc against the harness's database, cache and dialogs.
 * Most cases build a bloc with `layout`, change the lock or the tiles, and then compare two
 * things: what the bloc's streams show and what the flags document holds. Cases that open a dialog
 * leave the bloc's promise pending, answer the dialog through the harness and only then check the
 * result.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { TeamFlagsModel } from '../../models/team_flags_model';
import { TeamModel } from '../../models/team_model';
import { teamDoc } from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { SyncExerciseTileBloc } from '../sync_exercise_tile/sync_exercise_tile_bloc';
import { SyncTeamExerciseTileBloc } from './sync_team_exercise_tile_bloc';

let h: SetRoadHarness;
// The harness is started before the screen's route is pushed, so that dialogs open above a route
// and their buttons have something to pop back to.
withSetRoadHarness(async (harness) => {
  h = harness;
  await h.start();
  h.push('/SyncTeamExerciseTileScreen');
});

const varsity = () => TeamModel.fromJson(teamDoc({ _id: 'team-1', name: 'Varsity' }));

/** The layout screen's bloc over the team's stored (or new) flags. */
async function layout() {
  // Read anew on each call, so a second bloc in the same test starts from what the first one
  // saved.
  const flags = await h.couchbase.getTeamFlags('team-1', 'user-1');
  const services = h.services();
  return new SyncTeamExerciseTileBloc(h.user, varsity(), flags, {
    database: services.database,
    localCache: services.localCache,
    // Wrapped in arrow functions so that each method is still called on its own service object.
    showModal: (spec) => services.prompts.showModal(spec),
    pop: (result) => services.navigation.pop(result),
  });
}

/**
 * Null means that no flags document exists yet, which lets a test tell "never written" from
 * "written as off".
 */
const stored = async () => {
  const map = await h.couchbase.getDocumentWithId(TeamFlagsModel.getDocumentId('team-1'));
  return map === null ? null : TeamFlagsModel.fromJson(map);
};
/**
 * The stream comes from a BehaviorSubject, so its first value is the current one and this doesn't
 * wait for a change.
 */
const locked = (bloc: SyncTeamExerciseTileBloc) => firstValueFrom(bloc.isSyncEnabledStream);

describe("a team's lock", () => {
  it('asks before locking: "Cancel" writes nothing, "Sync" writes it; unlocking asks nothing', async () => {
    const bloc = await layout();
    // Not awaited: the promise settles only after a button is pressed, so awaiting it here would
    // hang the test.
    void bloc.onChangedSyncEnabled(true);
    const dialog = await h.dialogTitled('Sync Exercise Tile?');
    expect(dialog.spec?.content).toBe(
      'Are you sure you would like to sync this exercise tile layout with Varsity?',
    );
    await h.press('Cancel');
    expect(await stored()).toBeNull();
    expect(await locked(bloc)).toBe(false);

    void bloc.onChangedSyncEnabled(true);
    await h.dialogTitled('Sync Exercise Tile?');
    await h.press('Sync');
    // The dialog closes before the save is done, so the test waits for the closing and then lets
    // the pending work settle before it reads the document.
    await h.until(() => h.openDialog === null);
    await h.settle();
    expect((await stored())?.isSyncQuickStartExerciseIdsEnabled).toBe(true);
    expect(await locked(bloc)).toBe(true);

    await bloc.onChangedSyncEnabled(false);
    expect((await stored())?.isSyncQuickStartExerciseIdsEnabled).toBe(false);
    // One dialog for the cancelled try and one for the confirmed one; unlocking added none.
    expect(h.dialogs).toHaveLength(2);
  });

  it('locks at once once "Don\'t show me again" was ticked, whichever button followed', async () => {
    const bloc = await layout();
    void bloc.onChangedSyncEnabled(true);
    const dialog = await h.dialogTitled('Sync Exercise Tile?');
    // Ticking the box stores the choice at once, apart from the answer, which is why "Cancel"
    // afterwards doesn't undo it.
    await dialog.spec?.onCheckDoNotShow?.(true);
    await h.press('Cancel');
    // Can be awaited, since no dialog opens and nothing has to be pressed.
    await bloc.onChangedSyncEnabled(true);
    expect(h.dialogs).toHaveLength(1);
    expect(await locked(bloc)).toBe(true);
  });

  it('shows and keeps nothing of a change whose save failed', async () => {
    const bloc = await layout();
    // Only the next save fails. The second argument in the call below stands for a confirmed
    // dialog, so the save is reached without a prompt.
    const save = vi.spyOn(h.couchbase, 'saveTeamFlags').mockRejectedValueOnce(new Error('full'));
    await expect(bloc.onChangedSyncEnabled(true, true)).rejects.toThrow('full');
    expect(await locked(bloc)).toBe(false);
    save.mockRestore();
    // The next change must not carry the lock that failed to save.
    await bloc.onAddExerciseToQuickAccess('BACKSQUAT_BARBELL', 0);
    // The tile was saved from a fresh copy of the shown flags, which the failed lock never
    // reached.
    expect((await stored())?.isSyncQuickStartExerciseIdsEnabled).toBe(false);
  });
});

describe("a team's tiles", () => {
  it('replace the slot held, or go after the last one; the list has no gaps', async () => {
    const bloc = await layout();
    // From an empty list: A at 0 is appended, B at 5 lies past the end and is appended as slot 1,
    // C at 1 replaces B, and A at 2 is appended again. A duplicate is allowed, so the result is A,
    // C, A.
    await bloc.onAddExerciseToQuickAccess('A', 0);
    await bloc.onAddExerciseToQuickAccess('B', 5);
    await bloc.onAddExerciseToQuickAccess('C', 1);
    await bloc.onAddExerciseToQuickAccess('A', 2);
    expect(await firstValueFrom(bloc.exerciseIdsStream)).toEqual(['A', 'C', 'A']);
    expect((await stored())?.quickStartExerciseIds).toEqual(['A', 'C', 'A']);
    expect((await stored())?.updatedBy).toBe('user-1');
  });

  it('hint at the layout on every opening until its box is ticked', async () => {
    const bloc = await layout();
    void bloc.showCustomizeTileInfoModal();
    const hint = await h.dialogTitled('Customize exercise tiles');
    await h.press('Okay');
    void bloc.showCustomizeTileInfoModal();
    await h.dialogTitled('Customize exercise tiles');
    // Ticks the box through the first hint's spec while the second hint is open; both callbacks
    // write the same cache setting.
    await hint.spec?.onCheckDoNotShow?.(true);
    await h.press('Okay');
    await bloc.showCustomizeTileInfoModal();
    expect(h.dialogs).toHaveLength(2);
  });
});

describe('the team list', () => {
  it('sorts by name, marks a team only once its lock is saved, and opening writes nothing', async () => {
    for (const [id, name] of [
      ['team-1', 'Varsity'],
      ['team-2', 'alpha'],
    ]) {
      await h.couchbase.addTeam(TeamModel.fromJson(teamDoc({ _id: id, name })));
    }
    const opened: TeamFlagsModel[] = [];
    const list = new SyncExerciseTileBloc(h.user, {
      database: h.couchbase,
      // Stands in for opening the screen: it records the flags passed and resolves at once.
      openTeamLayout: (_team, flags) => Promise.resolve(void opened.push(flags)),
    });
    // The order ignores case: comparing character codes would put "Varsity" before "alpha".
    expect((await list.allTeams()).map((t) => t.name)).toEqual(['alpha', 'Varsity']);
    await list.navigateToSyncTeamExerciseTile(varsity());
    expect(opened[0]?.isSyncQuickStartExerciseIdsEnabled).toBe(false);
    // Opening handed over flags for a team without a document, yet stored none.
    expect(await stored()).toBeNull();
    expect(await list.isSyncEnabled('team-1')).toBe(false);
    await (await layout()).onChangedSyncEnabled(true, true);
    expect(await list.isSyncEnabled('team-1')).toBe(true);
    expect(await list.isSyncEnabled('team-2')).toBe(false);
  });
});
