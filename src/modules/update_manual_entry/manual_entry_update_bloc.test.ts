/*
 * Runs the manual entry bloc against a harness with a database, a band, dialogs and navigation.
 * Each case stores a session, pushes the screen's route with the bloc as its argument, types into
 * rows or deletes a set, and then compares the session in memory with the stored one. Actions that
 * open a dialog are started without awaiting them, since they finish only after the test has
 * pressed a button.
 */
import { describe, expect, it, vi } from 'vitest';
import { SetHelpers } from '../../flows/set_helpers';
import { SessionModel } from '../../models/session_model';
import { SetRepModel } from '../../models/set_rep_model';
import {
  exerciseDoc,
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { SQUAT_ID, withSetRoadHarness } from '../../test_support/set_road_harness';
import { EditSetResultAction } from '../edit_set/edit_set_bloc';
import { ManualEntryUpdateBloc } from './manual_entry_update_bloc';

let h: SetRoadHarness;
withSetRoadHarness((harness) => {
  h = harness;
});

const CURL_ID = 'CUSTOM_CURL';
/**
 * An unrecorded set: 60 kg and no start or end time. `more` is spread last, so it can override any
 * of these.
 */
const open = (setId: string, exerciseId: string, more = {}) =>
  sessionSetMap({
    setId,
    exerciseId,
    loadKg: 60,
    targetMaxRepRange: 8,
    startDateTime: null,
    endDateTime: null,
    ...more,
  });

/** Squats the band records, curls it cannot, a superset of both and an exercise gone. */
function session(): SessionModel {
  // The groups hold s1 and s2, then two superset rounds of a curl and a squat, then g1, whose
  // exercise is never stored.
  return SessionModel.fromJson(
    sessionDoc({
      name: 'Leg Day',
      scheduledSessionId: 'scheduled-1',
      grouping: [
        sessionGroupMap({
          sets: [[open('s1', SQUAT_ID)], [open('s2', SQUAT_ID, { isMarkAsComplete: true })]],
        }),
        sessionGroupMap({
          type: 'superset',
          sets: [
            [open('c1', CURL_ID), open('s3', SQUAT_ID)],
            [open('c2', CURL_ID), open('s4', SQUAT_ID)],
          ],
        }),
        sessionGroupMap({ sets: [[open('g1', 'GONE')]] }),
      ],
    }),
  );
}

async function opened(connected = true) {
  await h.start([
    exerciseDoc({ _id: SQUAT_ID, tavoCoreName: SQUAT_ID, name: 'Back Squat' }),
    exerciseDoc({ _id: CURL_ID, tavoCoreName: CURL_ID, name: 'Curl', equipment: 'Dumbbell' }),
  ]);
  // The band has to be gone before the bloc is built, because the constructor starts the listing
  // and reads the connection then.
  if (!connected) {
    await h.band.disconnectFromTavoBand(false);
    await h.settle(500);
  }
  const model = session();
  await h.couchbase.saveSessionModel(model);
  h.push('/SessionViewerScreen');
  const bloc = new ManualEntryUpdateBloc(model, 'c1', h.services());
  const closed = h.navigation.pushNamed<EditSetResultAction>('/ManualEntryUpdateScreen', {
    arguments: bloc,
  });
  // The listing reads exercises asynchronously, and `listedSets` is null until it has finished.
  await h.until(() => bloc.listedSets !== null);
  const ids = () => bloc.listedSets!.map((set) => set.setId);
  // The bloc keeps one row per set, so repeated calls reach the same row and the texts typed so
  // far.
  const row = (setId: string) => bloc.rowFor(bloc.listedSets!.find((s) => s.setId === setId)!);
  // Reads the database again on each call, so changes made only in memory do not show.
  const stored = async () => (await h.storedSession(model.id))!;
  return { bloc, model, closed, ids, row, stored };
}

/** Back as the screen's guard does it: the route goes only when the bloc agrees. */
async function back(bloc: ManualEntryUpdateBloc): Promise<void> {
  // After "Confirm" the bloc answers false and closes the screen itself, so popping here as well
  // would remove a second route.
  if (await bloc.onWillPop()) h.navigation.pop();
}

describe('the manual entry update', () => {
  it('lists every set without the band, and with it only what the band cannot record', async () => {
    const withBand = await opened();
    // A set whose exercise is gone cannot be recorded either: it is listed, not a failure.
    expect(withBand.ids()).toEqual(['s2', 'c1', 'c2', 'g1']);
    h.navigation.pop();
    const without = await opened(false);
    expect(without.ids()).toEqual(['s1', 's2', 'c1', 's3', 'c2', 's4', 'g1']);
  });

  it('refuses a row with only one value, saving nothing', async () => {
    const { bloc, row, stored } = await opened();
    row('c1').load.setText('20');
    // Awaiting this at once would hang: the save waits for the "Missing field" dialog to close.
    const saving = bloc.saveChanges();
    await h.dialogTitled('Missing field');
    await h.press('Go Back');
    await saving;
    expect(h.routeNames().at(-1)).toBe('/ManualEntryUpdateScreen');
    expect((await stored()).getAllSetsOfExercise(CURL_ID)[0]!.endDateTime).toBeNull();
  });

  it('saves the session once, after every row has written its set and its recomputed reps', async () => {
    const { bloc, closed, row, stored } = await opened();
    const recomputed = SetRepModel.fromJson(setRepMap(6));
    // The recomputation answers after 300 ms, so a session saved without waiting for the rows
    // would lack the six velocities checked at the end.
    vi.spyOn(SetHelpers, 'manuallyUpdateEntry').mockImplementation(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ success: true, setRepModel: recomputed }), 300),
        ),
    );
    row('c1').reps.setText('6');
    row('c2').reps.setText('7');
    // A decimal comma is accepted: this is stored as 22.5. No load is typed for c1, which keeps
    // its 60.
    row('c2').load.setText('22,5');
    const saving = bloc.saveChanges();
    await h.settle(400);
    await saving;
    expect(await closed).toBe(EditSetResultAction.save);
    const [c1, c2] = (await stored()).getAllSetsOfExercise(CURL_ID);
    expect([c1!.userReportedReps, c1!.loadKg, c2!.userReportedReps, c2!.loadKg]).toEqual([
      6, 60, 7, 22.5,
    ]);
    expect(c1!.reps?.averageVelocity).toHaveLength(6);
  });

  it('"Discard" leaves the session as it was, rounds removed by a swipe included', async () => {
    const { bloc, model, closed, ids, row, stored } = await opened();
    const deleting = bloc.deleteSet(model.getAllSetsOfExercise(CURL_ID)[0]!);
    await h.dialogTitled('Delete this set?');
    await h.press('Confirm');
    await deleting;
    // The whole superset round went.
    expect(ids()).toEqual(['s2', 'c2', 'g1']);
    // Typing is what makes back ask; the swipe alone does not set the unsaved flag.
    row('c2').reps.setText('9');
    const leaving = back(bloc);
    await h.dialogTitled('You have unsaved changes');
    await h.press('Discard');
    await leaving;
    expect(await closed).toBeNull();
    expect(model.grouping[1]!.sets.map((round) => round.map((s) => s.setId))).toEqual([
      ['c1', 's3'],
      ['c2', 's4'],
    ]);
    // The typed 9 lived only in the row, as rows write to their sets on a save.
    expect(model.getAllSetsOfExercise(CURL_ID)[1]!.userReportedReps).toBeNull();
    expect((await stored()).getAllSetsOfExercise(CURL_ID)).toHaveLength(2);
  });

  it('leaves at once after only a swipe, with the round back in place', async () => {
    const { bloc, model, closed } = await opened();
    const deleting = bloc.deleteSet(model.grouping[2]!.sets[0]![0]!);
    await h.dialogTitled('Delete this set?');
    await h.press('Confirm');
    await deleting;
    // g1 was the only round of its group, so the group went with it, and leaving must put the
    // group back at index 2 as well as the round.
    expect(model.grouping).toHaveLength(2);
    await back(bloc);
    expect(await closed).toBeNull();
    expect(model.grouping.map((g) => g.sets[0]![0]!.setId)).toEqual(['s1', 'c1', 'g1']);
  });

  it('"Confirm" of the unsaved-changes dialog with a missing value keeps the screen open', async () => {
    const { bloc, row } = await opened();
    row('c1').load.setText('20');
    const leaving = back(bloc);
    await h.dialogTitled('You have unsaved changes');
    // This press ends only after the second dialog does, so "Go Back" comes first, then the
    // confirm handler closes its own dialog with false, and `back` leaves the route alone.
    const confirming = h.press('Confirm');
    await h.dialogTitled('Missing field');
    await h.press('Go Back');
    await confirming;
    await leaving;
    expect(h.routeNames().at(-1)).toBe('/ManualEntryUpdateScreen');
  });
});
