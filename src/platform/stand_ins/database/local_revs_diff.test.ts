/*
 * Compares the one-read `revsDiff` with PouchDB's own on one memory database, covering ids without
 * a document and ids whose revision tree has to be walked.
 */
import { describe, expect, it } from 'vitest';
import { answerRevsDiffInOneRead } from './local_revs_diff';
import { memoryPouch } from './memory_pouch';

describe('revsDiff answered in one read', () => {
  it("gives PouchDB's own answer for absent, stored, deleted and conflicting documents", async () => {
    const db = memoryPouch();
    const stored = await db.put({ _id: 'stored', n: 1 });
    const updated = await db.put({ _id: 'stored', _rev: stored.rev, n: 2 });
    const gone = await db.put({ _id: 'gone' });
    const deleted = await db.remove('gone', gone.rev);
    // Two branches of one document, as replication can leave them.
    await db.bulkDocs(
      [
        { _id: 'split', _rev: '1-a' },
        { _id: 'split', _rev: '1-b' },
      ],
      { new_edits: false },
    );
    // `gone` still has a revision tree after its removal, so just the made-up 9-q is missing
    // there.
    const request = {
      absent: ['1-x', '2-y'],
      stored: [stored.rev, updated.rev, '3-z'],
      gone: [deleted.rev, '9-q'],
      split: ['1-a', '1-b', '1-c'],
    };
    // Taken before the replacement below, which overwrites `revsDiff` on this same `db`.
    const own = await db.revsDiff(request);
    expect(own).toEqual({
      absent: { missing: ['1-x', '2-y'] },
      stored: { missing: ['3-z'] },
      gone: { missing: ['9-q'] },
      split: { missing: ['1-c'] },
    });

    answerRevsDiffInOneRead(db);
    expect(await db.revsDiff(request)).toEqual(own);
    expect(await db.revsDiff({})).toEqual({});
    // A call with a callback is handed to PouchDB's own method, so this covers the other path.
    const viaCallback = await new Promise((resolve, reject) =>
      db.revsDiff(request, (error, answer) => (error ? reject(error) : resolve(answer))),
    );
    expect(viaCallback).toEqual(own);
  });
});
