/*
 * Runs the disk engine on a LevelDB folder to check that reads issued together answer as separate
 * ones would. The test writes 31 documents, asks for 34 ids without waiting in between, and
 * compares the answers by position. The database is released in `finally`, before `afterEach`
 * deletes the temporary folder under it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { diskEngine } from './database.ts';

let folder: string | null = null;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

describe('the disk engine', () => {
  it('answers reads asked for at once each as a read of its own would', async () => {
    folder = mkdtempSync(join(tmpdir(), 'stand-in-engine-'));
    const engine = diskEngine(folder);
    const db = engine.open('reads');
    try {
      const ids = Array.from({ length: 30 }, (_, n) => `doc-${n}`);
      await db.bulkDocs(ids.map((id, n) => ({ _id: id, n })));
      await db.put({ _id: 'empty-body' });
      await db.putAttachment(
        'empty-body',
        'note',
        (await db.get('empty-body'))._rev,
        Buffer.from(''),
        'text/plain',
      );

      // Found and missing ids, and the same id twice, in one turn.
      const asked = [...ids, 'missing-1', 'doc-3', 'missing-2', 'empty-body'];
      // A failed read becomes its status number, so one missing document does not reject the whole
      // `Promise.all`.
      const answers = await Promise.all(
        asked.map((id) =>
          db.get<{ n?: number }>(id).catch((error: { status?: number }) => error.status),
        ),
      );
      expect(answers.slice(0, 30).map((doc) => (doc as { n: number }).n)).toEqual(
        ids.map((_, n) => n),
      );
      expect(
        answers
          .slice(30, 33)
          .map((answer) => (typeof answer === 'number' ? answer : (answer as { n: number }).n)),
      ).toEqual([404, 3, 404]);
      expect(answers[33]).toMatchObject({ _id: 'empty-body' });
      // A zero-length value must come back as an empty buffer: the merged read treats only
      // `undefined` as missing.
      expect((await db.getAttachment('empty-body', 'note')) as Buffer).toHaveLength(0);
    } finally {
      await engine.release(db);
    }
  });
});
