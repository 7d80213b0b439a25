/*
 * Exercises the catalogue reads through the `couchbase` object of an in-memory document store,
 * with documents written straight to its `db`. Calls cross the native database channel, where a
 * wrapper notes each method name, rejects the names in `failing` and passes the others to the
 * harness's own handler. `logged`, `failing` and `calls` are shared by the tests and renewed
 * before each one, so a test fills them only after that and calls `store()` for a database of its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TavoLogger } from '../../helpers/tavo_logger';
import { channelRegistry } from '../../platform/channel_registry';
import { PlatformException } from '../../platform/channels';
import { memoryDocumentStore } from '../../test_support/database_harness';
import { exerciseDoc, wcsExerciseDoc } from '../../test_support/fixtures/document_builders';
import { DATABASE_CHANNEL_NAME } from './couchbase_interface';
import {
  RetrieveExerciseListStatus as Status,
  WCSExerciseType,
  type RetrieveExerciseListState,
} from './exercise_repository';

let logged: string[];
let failing: Set<string>;
let calls: string[];

function store() {
  const harness = memoryDocumentStore();
  const handle = harness.native.handle;
  // `failing` is looked up at each call, so a test can let a method succeed first and break it
  // later on the same store.
  channelRegistry.setMethodHandler(DATABASE_CHANNEL_NAME, (method, argument) => {
    calls.push(method);
    if (failing.has(method)) {
      // The class matters: `isChannelError` accepts this exception, while a plain `Error` would be
      // rethrown as it is, with no error state and no null result.
      return Promise.reject(new PlatformException({ code: 'DB', message: 'disk gone' }));
    }
    return handle(method, argument);
  });
  return harness;
}

beforeEach(() => {
  logged = [];
  failing = new Set();
  calls = [];
  // Debug lines are collected too, because a failed component list is logged with `d`, not `e`.
  TavoLogger.setForTests(
    new TavoLogger(true, {
      debug: (line) => logged.push(line),
      error: (line) => logged.push(line),
    }),
  );
});
// The channel handler and the logger outlive a test, so both are put back here.
afterEach(() => {
  channelRegistry.reset();
  TavoLogger.setForTests(null);
});

/**
 * A state without a list gives null, which stays distinct from the empty array of a catalogue with
 * no exercises.
 */
const summary = (state: RetrieveExerciseListState) => [
  state.status,
  state.exercises?.map((exercise) => exercise.id) ?? null,
];

describe('the catalogue load', () => {
  it('shows loading only on the first load, then each result; an error reaches later listeners', async () => {
    const { couchbase, db } = store();
    await db.put(exerciseDoc({ _id: 'BARBELL_BACK_SQUAT', tavoCoreName: 'BARBELL_BACK_SQUAT' }));
    const seen: unknown[] = [];
    // Subscribed before the first load: the stream replays one state, so a later listener would
    // miss the loading state.
    couchbase.retrieveExerciseListStream.subscribe((state) => seen.push(summary(state)));

    expect((await couchbase.getExerciseList()).map((e) => e.name)).toEqual(['Bench Press']);
    await couchbase.getExerciseList();
    // Third load: the first gave two states and the reload one, so this failure adds the fourth.
    // It reaches the caller as a rejection as well.
    failing.add('getExerciseListFromCouchbase');
    await expect(couchbase.getExerciseList()).rejects.toThrow(
      'Failed to return exercise list from Couchbase: PlatformException(DB, disk gone, null)',
    );

    expect(seen).toEqual([
      [Status.FETCHING_EXERCISE_LIST, null],
      [Status.FETCHING_COMPLETE, ['BARBELL_BACK_SQUAT']],
      [Status.FETCHING_COMPLETE, ['BARBELL_BACK_SQUAT']],
      [Status.FETCHING_ERROR, null],
    ]);
    // The failure was sent as an ordinary value, so the stream is still open and replays just that
    // last state.
    const late: unknown[] = [];
    couchbase.retrieveExerciseListStream.subscribe((state) => late.push(summary(state)));
    expect(late).toEqual([[Status.FETCHING_ERROR, null]]);
  });

  it('skips an exercise that cannot be read and loads the rest', async () => {
    const { couchbase, db } = store();
    await db.put(exerciseDoc({ _id: 'DEADLIFT_BARBELL' }));
    // The numeric name makes the reader fail for this document alone.
    await db.put(exerciseDoc({ _id: 'BROKEN', name: 7 }));
    expect((await couchbase.getExerciseList()).map((e) => e.id)).toEqual(['DEADLIFT_BARBELL']);
  });
});

describe('reads by id and the component lists', () => {
  it('gives null for a missing exercise and an empty map for a missing translation', async () => {
    const { couchbase, db } = store();
    await db.put({ _id: 'translation_de', type: 'translation', localizedText: { Yes: 'Ja' } });
    expect(await couchbase.getExerciseById('NOPE')).toBeNull();
    expect(await couchbase.getWCSExerciseById('NOPE')).toBeNull();
    expect(await couchbase.getTranslationDoc('translation_fr')).toEqual({});
    expect((await couchbase.getTranslationDoc('translation_de')).localizedText).toEqual({
      Yes: 'Ja',
    });
  });

  it('lists each kind, gives null for no kind without a call, and null after a channel error', async () => {
    const { couchbase, db } = store();
    await db.bulkDocs([
      wcsExerciseDoc({ _id: 'arm-circles', type: 'warmUpExercise' }),
      wcsExerciseDoc({ _id: 'hamstring-stretch', type: 'coolDownExercise' }),
      wcsExerciseDoc({ _id: 'broad-jump', type: 'speedExercise' }),
    ]);
    const ids = async (type: WCSExerciseType | null) =>
      (await couchbase.getWCSExercisesByType(type))?.map((e) => e.id) ?? null;
    expect(await ids(WCSExerciseType.WarmUp)).toEqual(['arm-circles']);
    expect(await ids(WCSExerciseType.CoolDown)).toEqual(['hamstring-stretch']);
    expect(await ids(WCSExerciseType.Speed)).toEqual(['broad-jump']);
    // Drops the names noted by the three reads above, so the empty check proves that a null kind
    // returns before the channel is used.
    calls.length = 0;
    expect(await ids(null)).toBeNull();
    expect(calls).toEqual([]);
    // Unlike the catalogue load, which rejects, a component list turns the channel error into null
    // and a log line.
    failing.add('getAllSpeedExercises');
    expect(await couchbase.getSpeedExerciseList()).toBeNull();
    expect(logged.at(-1)).toContain('Failed to return speed exercises from Couchbase: ');
  });
});
