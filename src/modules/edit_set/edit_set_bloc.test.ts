/*
 * Drives the set editor through correcting, completing, stepping, deleting and closing. Each case
 * stores a session, opens the editor on one of its sets and then checks up to three things: the
 * set object itself, the result the route closed with, and the session read back from the
 * database. Deleting needs a confirmation, so those cases press the dialog's button while the call
 * is still pending.
 */
import { describe, expect, it } from 'vitest';
import { SessionModel } from '../../models/session_model';
import { Route } from '../../navigator/route';
import { CompletionType } from '../../models/session_set_model';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
  setRepMap,
} from '../../test_support/fixtures/document_builders';
import type { SetRoadHarness } from '../../test_support/set_road_harness';
import { withSetRoadHarness } from '../../test_support/set_road_harness';
import { EditSetBloc, EditSetResult, EditSetResultAction } from './edit_set_bloc';

let h: SetRoadHarness;

withSetRoadHarness((harness) => {
  h = harness;
});

/** A train-mode session of two rounds: a recorded set of 5 reps, and a pending one. */
async function storedSession(
  sets = [
    [
      sessionSetMap({
        setId: 'done',
        reps: setRepMap(5),
        numCountedReps: 5,
        restTimeBeforeSetMS: 90_000,
        startDateTime: '2024-03-05T11:50:00+0000',
        endDateTime: '2024-03-05T11:50:30+0000',
        completionType: 'CompletionType.CompletedInActiveSet',
      }),
    ],
    [sessionSetMap({ setId: 'next', loadKg: null })],
  ],
): Promise<SessionModel> {
  const session = SessionModel.fromJson(
    sessionDoc({ _id: 'train-1', grouping: [sessionGroupMap({ sets })] }),
  );
  // Saved before the editor opens, so that the delete and close cases have a stored document to
  // change and read back.
  await h.couchbase.saveSessionModel(session);
  return session;
}

/** The editor as its opener shows it: a page, closed with its result. */
function openEditor(session: SessionModel, setId: string, options = {}) {
  // Groups hold rounds and rounds hold sets, hence the two levels of flattening. The set found is
  // the session's own object, not a copy, which lets a case check the edits on it directly.
  const set = session.grouping.flatMap((g) => g.sets.flat()).find((s) => s.setId === setId)!;
  const bloc = new EditSetBloc('Bench Press', session, set, options);
  h.push('/PostSetScreen');
  // The promise settles when this route is popped, so a case can await the editor's result. The
  // page pushed beneath it shows whether more than one route was closed.
  const closed = h.navigation.push(new Route<EditSetResult>(() => null));
  return { bloc, set, closed };
}

describe('the set editor', () => {
  it('writes the corrected reps and load, keeping the band’s count and the rest before the set', async () => {
    const session = await storedSession();
    const { bloc, set, closed } = openEditor(session, 'done');
    // The fixture gives this set no load, so the 80 is the builder's default.
    expect([bloc.reps, bloc.loadKg]).toEqual([5, 80]);
    bloc.setReps(6);
    bloc.setLoadKg(82.5);
    expect(bloc.isSessionDataChanged).toBe(true);
    await bloc.save();
    expect(await closed).toEqual(new EditSetResult(set, EditSetResultAction.save));
    // The correction goes into userReportedReps, while the band's own count stays at 5 next to it.
    expect(set).toMatchObject({
      userReportedReps: 6,
      loadKg: 82.5,
      numCountedReps: 5,
      restTimeBeforeSetMS: 90_000,
      completionType: CompletionType.CompletedInActiveSet,
    });
  });

  it('completes a pending set by hand on "Save" without changes, a missing load as 0', async () => {
    const session = await storedSession();
    const { bloc, set } = openEditor(session, 'next');
    expect(bloc.formattedLoad).toBe(0);
    await bloc.save();
    expect(set.completionType).toBe(CompletionType.CompletedManually);
    expect(set.loadKg).toBe(0);
    // The reps were never touched here, yet saving reports 5 for the set.
    expect(set.userReportedReps).toBe(5);
    expect(set.endDateTime).not.toBeNull();
  });

  it('steps the reps between 0 and 99 and the load by one in the unit shown', async () => {
    h.user.weightUnit = 'lbs';
    const session = await storedSession();
    const { bloc } = openEditor(session, 'done');
    bloc.setLoadKg(100);
    // 100 kg times 2.20462 is 220.462, shown rounded as 220.46.
    expect(bloc.formattedLoad).toBe(220.46);
    bloc.stepLoad(1);
    expect(bloc.formattedLoad).toBe(221.46);
    // The step starts from the rounded figure on display: 221.46 lbs is about 100.4527 kg.
    // Stepping from the unrounded 220.462 would give about 100.4536 kg and fail at ten digits.
    expect(bloc.loadKg).toBeCloseTo(221.46 / 2.20462, 10);
    bloc.setReps(99);
    // At either end of the range a further step leaves the value where it is instead of wrapping
    // or going negative.
    bloc.stepReps(1);
    expect(bloc.reps).toBe(99);
    bloc.setReps(0);
    bloc.stepReps(-1);
    expect(bloc.reps).toBe(0);
  });

  it('deletes the set’s round after the confirmation and closes without a set', async () => {
    const session = await storedSession();
    const { bloc, closed } = openEditor(session, 'next');
    // Not awaited yet, because the call finishes only after the dialog is answered; awaiting it
    // here would block the case.
    const deleting = bloc.delete();
    await h.dialogTitled('Delete this set?');
    await h.press('Confirm');
    await deleting;
    expect(await closed).toEqual(new EditSetResult(null, EditSetResultAction.delete));
    // The whole round has to go: if an empty one were left behind, reading the setId of its first
    // set would throw.
    const stored = await h.storedSession('train-1');
    expect(stored!.grouping[0]!.sets.map((round) => round[0]!.setId)).toEqual(['done']);
  });

  it('throws away the only set of a train-mode session and then the empty session', async () => {
    const session = await storedSession([[sessionSetMap({ setId: 'only' })]]);
    const { bloc } = openEditor(session, 'only');
    const deleting = bloc.delete();
    await h.dialogTitled('Delete this set?');
    await h.press('Confirm');
    await deleting;
    // Leaves time for work that may still be running after the delete resolves, before the
    // database is checked for the session.
    await h.settle(100);
    expect(await h.storedSession('train-1')).toBeNull();
  });

  it.each([
    ['a set entered by hand is thrown away', true, ['done']],
    ['any other set stays', false, ['done', 'next']],
  ])('closing the editor: %s', async (_name, isTrainWithoutBand, left) => {
    const session = await storedSession();
    const { bloc, closed } = openEditor(session, 'next', { isTrainWithoutBand });
    expect(await bloc.onClose()).toBe(true);
    // A second close must answer true as well without popping again, which the remaining
    // '/PostSetScreen' confirms below.
    expect(await bloc.onClose()).toBe(true);
    expect(await closed).toBeNull();
    expect(h.routeNames()).toEqual(['/PostSetScreen']);
    const stored = await h.storedSession('train-1');
    expect(stored!.grouping[0]!.sets.map((round) => round[0]!.setId)).toEqual(left);
  });

  it('offers no delete in a one-rep-max test session', async () => {
    const session = await storedSession();
    // Set on the model in memory after it was stored, so the answer has to come from the session
    // handed to the editor.
    session.oneRmTestId = 'ONE_RM_BACKSQUAT_BARBELL';
    expect(openEditor(session, 'done').bloc.canDelete).toBe(false);
  });
});
