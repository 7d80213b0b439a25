/*
 * Runs the session runner's bloc against the harness's database and checks its flags, title and
 * rows. Each test stores the catalogue, builds a bloc through a factory, and saves changed
 * documents to see whether the bloc follows them. Rows are built asynchronously, so the tests poll
 * with `h.until` for an expected change and let time pass with `h.settle` where nothing may
 * change. Each test disposes its bloc, which ends its hold on the shared harness.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { SessionModel } from '../../models/session_model';
import type { TavoExerciseTileData } from '../../models/tavo_exercise_tile_data';
import {
  sessionDoc,
  sessionGroupMap,
  sessionSetMap,
} from '../../test_support/fixtures/document_builders';
import { withSetRoadHarness, type SetRoadHarness } from '../../test_support/set_road_harness';
import { scheduledRun, storeRunCatalogue } from '../../test_support/session_runner_fixture';
import { SessionViewerBloc } from './session_viewer_bloc';

/**
 * Assigned by the harness callback, so read it inside a running test or a helper called from one;
 * while the file loads it may still be undefined.
 */
let h: SetRoadHarness;
withSetRoadHarness((harness) => {
  h = harness;
});

/** Each row as a short text: its kind, and the flags that matter. */
function describeRows(rows: readonly TavoExerciseTileData[]): string[] {
  // The first field that is not null decides the kind, so the order of the checks matters for a
  // row that carries several models. A row that matches none of them is described as a test.
  return rows.map((row) => {
    const done = row.isCompletedOrSkipped ? ' done' : '';
    if (row.exerciseListItem !== null) {
      return `item ${row.wcsExerciseModel?.name ?? '(missing)'}${done}`;
    }
    if (row.componentStartedModel !== null)
      return `header ${row.componentStartedModel.type}${done}`;
    if (row.setForExercise !== null) {
      const flags = [
        row.isSuperSet ? 'super' : '',
        row.isFirstSetSuperSet ? 'first' : '',
        row.isLastSetSuperSet ? 'last' : '',
        row.showCoachNote ? `note:${row.coachNote ?? '-'}` : '',
      ].filter((f) => f !== '');
      // A first superset row noted "Deep" gives "set Back Squat super,first,note:Deep"; a shown
      // note without text gives "note:-". With no flags the text would end in a space, which
      // `trim` removes.
      return `set ${row.exerciseModel?.name ?? '(missing)'} ${flags.join(',')}${done}`.trim();
    }
    if (row.sessionModel !== null) return `header resistance${done}`;
    if (row.questionnaireResult !== null) return `questionnaire${done}`;
    return `test ${row.testModel?.name ?? ''}${done}`;
  });
}

async function rowsOf(bloc: SessionViewerBloc): Promise<TavoExerciseTileData[]> {
  // An empty list is taken as "not built yet", so this helper does not suit a session that is
  // expected to have no rows.
  await h.until(() => bloc.exerciseList.length > 0);
  return bloc.exerciseList;
}

describe('SessionViewerBloc: state and rows', () => {
  it('lists a scheduled session component by component and follows its saves', async () => {
    await storeRunCatalogue(h);
    const run = scheduledRun();
    const bloc = SessionViewerBloc.fromScheduledSession(run, h.user);
    expect(bloc.title).toBe('TUESDAY STRENGTH');
    // Never saved: the rows come from the model given.
    expect(describeRows(await rowsOf(bloc))).toEqual([
      'header warmUpComponentStarted',
      'item Arm Circles',
      'item (missing)',
      'header resistance',
      'set Bench Press note:-',
      'set Bench Press note:-',
      'set Back Squat super,first,note:Deep',
      'set Bench Press super,last',
      'set Back Squat super,first,note:Deep',
      'set Bench Press super,last,note:Slow',
      'test Bench Press 1RM',
      'header coolDownComponentStarted',
      'item Stretch',
    ]);
    // `firstValueFrom` waits for an emission, so this also shows that the stream hands its current
    // value to a late subscriber.
    expect(await firstValueFrom(bloc.isStartedOrCompleted)).toBe(false);

    // A save comes back through the document's stream and rebuilds the rows.
    await h.couchbase.saveStartedSessionModel(run);
    const stored = await h.couchbase.getStartedSessionModelById(run.id!);
    const warmUp = stored!.componentStartedModels[0]!;
    warmUp.exerciseList[0]!.isCompleted = true;
    await h.couchbase.saveComponentStartedModel(warmUp);
    // Row 0 is the warm-up's header, so the component's first exercise is row 1.
    await h.until(() => bloc.exerciseList[1]?.isCompletedOrSkipped === true);
    expect(bloc.isStarted).toBe(true);
    expect(bloc.isCompleted).toBe(false);

    // The time-out alone ends the session here: one warm-up item is done and the other exercises
    // are still open.
    stored!.timedOut = true;
    await h.couchbase.saveStartedSessionModel(stored!);
    await h.until(() => bloc.isCompleted);
    bloc.dispose();
  });

  it('knows a train-mode session with a completed set as started, and the ready press keeps it so', async () => {
    await storeRunCatalogue(h);
    const doc = sessionDoc({
      name: null,
      grouping: [
        sessionGroupMap({
          sets: [[sessionSetMap({ setId: 'a', endDateTime: '2024-03-05T10:02:00+0100' })]],
        }),
      ],
    });
    await h.couchbase.saveDocumentToCouchbase(doc);
    const session = SessionModel.fromJson(doc);
    const bloc = SessionViewerBloc.fromTrainMode(session, h.user);
    // Checked straight after construction, so the flag must come from the finished set in the
    // model given, not from a later stored version.
    expect(bloc.isStarted).toBe(true);
    expect(bloc.title).toBe('Session');
    expect(bloc.isTrainMode).toBe(true);
    expect(describeRows(await rowsOf(bloc))).toEqual([
      'header resistance done',
      'set Bench Press note:- done',
    ]);
    // Set before the finished set is reopened. Once row 1 is open again no set is completed, and
    // the press alone has to keep `isStarted` true.
    bloc.readyPressed = true;
    const stored = (await h.storedSession('session-1'))!;
    stored.grouping[0]!.sets[0]![0]!.endDateTime = null;
    await h.couchbase.saveSessionModel(stored);
    await h.until(() => bloc.exerciseList[1]?.isCompletedOrSkipped === false);
    expect(bloc.isStarted).toBe(true);
    bloc.dispose();
  });

  it('publishes the rows of the latest version even when an older generation finishes later', async () => {
    await storeRunCatalogue(h);
    const run = scheduledRun();
    await h.couchbase.saveStartedSessionModel(run);
    const bloc = SessionViewerBloc.fromScheduledSession(run, h.user);
    await rowsOf(bloc);
    // The first of two quick versions reads slowly.
    const database = h.couchbase;
    // Taken and bound before the method is replaced; otherwise the replacement would call itself,
    // or the original would lose its `this`.
    const original = database.getExerciseById.bind(database);
    let slow = true;
    let release = (): void => undefined;
    // The executor runs at once, so `release` already holds the real resolver on the next line.
    const gate = new Promise<void>((resolve) => (release = resolve));
    database.getExerciseById = async (id) => {
      if (slow) {
        // Cleared before the wait, so just the first read is held at the gate and the second
        // version's reads pass straight through.
        slow = false;
        await gate;
      }
      return original(id);
    };
    // The cool-down's item is the last read of a generation.
    const readWcs = database.getWCSExerciseById.bind(database);
    let lastReads = 0;
    database.getWCSExerciseById = async (id) => {
      const found = await readWcs(id);
      if (id === 'wcs-2') lastReads++;
      return found;
    };
    const first = (await database.getStartedSessionModelById(run.id!))!;
    first.name = 'First';
    await database.saveStartedSessionModel(first);
    // Gives the first version time to start its generation and reach the gate before the second
    // one is stored.
    await h.settle(10);
    const second = (await database.getStartedSessionModelById(run.id!))!;
    // This skip tells the versions apart: row 1 counts as done in the second, but not in the
    // first, which changes just the name.
    second.componentStartedModels[0]!.exerciseList[0]!.isSkipped = true;
    await database.saveComponentStartedModel(second.componentStartedModels[0]!);
    await h.until(() => bloc.exerciseList[1]?.isCompletedOrSkipped === true);
    // The slow, older generation ends now and is dropped.
    const readsBefore = lastReads;
    release();
    await h.until(() => lastReads > readsBefore);
    // The last read ends before the rows could be published, so a wrong publication gets time to
    // show itself.
    await h.settle(50);
    expect(bloc.exerciseList[1]?.isCompletedOrSkipped).toBe(true);
    bloc.dispose();
  });

  it('stops following the database once disposed', async () => {
    await storeRunCatalogue(h);
    await h.couchbase.saveDocumentToCouchbase(sessionDoc());
    const bloc = SessionViewerBloc.fromTrainMode(SessionModel.fromJson(sessionDoc()), h.user);
    await rowsOf(bloc);
    bloc.dispose();
    const before = bloc.exerciseList;
    const stored = (await h.storedSession('session-1'))!;
    stored.grouping[0]!.sets[0]![0]!.isSkipped = true;
    await h.couchbase.saveSessionModel(stored);
    await h.settle(100);
    // `toBe` compares identity: even an equal list built anew after disposal would fail here.
    expect(bloc.exerciseList).toBe(before);
    expect(bloc.sessionModel?.grouping[0]?.sets[0]?.[0]?.isSkipped).toBe(false);
  });

  it('follows nothing without an athlete', async () => {
    await storeRunCatalogue(h);
    await h.couchbase.saveDocumentToCouchbase(sessionDoc());
    const bloc = SessionViewerBloc.fromTrainMode(SessionModel.fromJson(sessionDoc()), null);
    await rowsOf(bloc);
    const stored = (await h.storedSession('session-1'))!;
    stored.name = 'Renamed';
    await h.couchbase.saveSessionModel(stored);
    await h.settle(100);
    // The fixture's own name stays, although the stored document now says "Renamed".
    expect(bloc.sessionModel?.name).toBe('Train Mode');
    bloc.dispose();
  });
});
