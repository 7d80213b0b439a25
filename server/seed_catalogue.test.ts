/*
 * Checks the seed documents in two ways. The first two tests work on the parsed list alone: its
 * exercise ids against the motion core's, each document against the model that reads it, and the
 * ids documents refer to against the ids that exist. The last test starts a server with the
 * catalogue seeded, logs in as an athlete, and uses that session's cookie and channels to read the
 * changes and attempt an overwrite.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLibrarySession } from '../src/models/app_library_session.ts';
import { ExerciseModel } from '../src/models/exercise_model.ts';
import { Questionnaire } from '../src/models/questionnaire.ts';
import { TestModel } from '../src/models/test_model.ts';
import { WCSExerciseModel } from '../src/models/wcs_exercise_model.ts';
import { CORE_EXERCISES } from '../src/platform/stand_ins/motion_core/core_exercises.ts';
import { catalogueDocuments } from './seed_catalogue.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

/**
 * Keyed by a document's `type`. A seed document of a type without an entry here fails the reader
 * test, so a new type needs its reader added.
 */
const READERS: Record<string, (map: Record<string, unknown>) => unknown> = {
  exercise: ExerciseModel.fromJson,
  warmUpExercise: WCSExerciseModel.fromJson,
  coolDownExercise: WCSExerciseModel.fromJson,
  speedExercise: WCSExerciseModel.fromJson,
  test: TestModel.fromJson,
  questionnaire: Questionnaire.fromJson,
  appLibrarySession: AppLibrarySession.fromJson,
};

let server: StandInServer | null = null;
// Runs after a failed test too, so no server outlives its test; the tests that start none leave
// null and skip the close.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('the seed catalogue', () => {
  const documents = catalogueDocuments();

  it('has one exercise for each exercise the motion core knows, under its core name', () => {
    const exercises = documents.filter((doc) => doc.type === 'exercise');
    expect(exercises.map((doc) => doc._id).sort()).toEqual(Object.keys(CORE_EXERCISES).sort());
    for (const doc of exercises) expect(doc.tavoCoreName).toBe(doc._id);
  });

  it('reads every document with its model, and refers only to documents it has', () => {
    const ids = new Set(documents.map((doc) => doc._id));
    expect(ids.size).toBe(documents.length);
    for (const doc of documents) {
      const reader = READERS[String(doc.type)];
      expect(reader, `a reader for ${doc._id}`).toBeDefined();
      // The reader gets a shallow copy, so top-level changes it makes do not reach the list the
      // tests share.
      expect(() => reader?.({ ...doc })).not.toThrow();
    }
    const referenced = JSON.stringify(documents).match(
      /"(exerciseId|questionnaireId|testId)": ?"[^"]+"/g,
    );
    for (const reference of referenced ?? []) {
      // Splitting `"exerciseId":"BACKSQUAT_BARBELL"` at the quotes gives an empty text, the key,
      // the colon and then the id, at index 3.
      expect(ids.has(reference.split('"')[3] ?? '')).toBe(true);
    }
  });

  it('replicates to every session, and no session can replace it', async () => {
    server = await startStandInServer({
      accounts: [{ email: 'ana@example.test', password: 'pw-ana-1', role: 'athlete' }],
      seedCatalogue: true,
    });
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: 'ana@example.test', password: 'pw-ana-1' }),
    });
    const record = (await login.json()) as { replicationChannels: string[] };
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const changes = await fetch(
      `${server.url}/db/tavo/_changes?filter=sync_gateway/bychannel&channels=${encodeURIComponent(record.replicationChannels.join(','))}`,
      { headers: { cookie } },
    );
    const ids = ((await changes.json()) as { results: { id: string }[] }).results.map((r) => r.id);
    expect(ids).toContain('BACKSQUAT_BARBELL');
    expect(ids).toContain('library_jump_day');

    const stored = (await (
      await fetch(`${server.url}/db/tavo/BACKSQUAT_BARBELL`, { headers: { cookie } })
    ).json()) as Record<string, unknown>;
    // The stored body carries its current `_rev`, so the write is refused for lack of permission
    // and not as a revision conflict.
    const overwrite = await fetch(`${server.url}/db/tavo/_bulk_docs`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ docs: [{ ...stored, name: 'Mine now' }] }),
    });
    expect(JSON.stringify(await overwrite.json())).toContain('forbidden');
    expect((await server.database.get<{ name: string }>('BACKSQUAT_BARBELL')).name).toBe(
      'Back Squat',
    );
  });
});
