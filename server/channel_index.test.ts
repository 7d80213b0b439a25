/*
 * Checks when `ChannelIndex` counts an id as possibly existing: from the start of a write, through
 * the wait for its change, and no longer once the write is refused. `indexed` gives each test its
 * own database and started index, and leaves their teardown in `cleanUp` for the hook to run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelIndex } from './channel_index.ts';
import { memoryEngine } from './database.ts';

const engine = memoryEngine();
let cleanUp: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanUp?.();
  cleanUp = null;
});

async function indexed(): Promise<{ db: PouchDB.Database; index: ChannelIndex }> {
  const db = engine.open(`index-${Math.random()}`);
  // Written before the index wraps `bulkDocs`, so this id can be known only from the pass that
  // `start` makes.
  await db.put({ _id: 'before', channels: ['a'] });
  const index = new ChannelIndex(db);
  await index.start();
  cleanUp = async () => {
    index.stop();
    await engine.release(db);
  };
  return { db, index };
}

describe('the changes index', () => {
  it('knows an id may exist from the moment its write begins, before its change is indexed', async () => {
    const { db, index } = await indexed();
    expect(index.mayExist('before')).toBe(true);
    expect(index.mayExist('new')).toBe(false);

    // put, post and bulkDocs all count, whether called with a promise or a callback.
    const put = db.put({ _id: 'new', channels: ['a'] });
    const bulk = db.bulkDocs([{ _id: 'bulk-1' }, { _id: 'bulk-2' }]);
    const byCallback = new Promise((resolve) => {
      db.post({ _id: 'posted' }, {}, resolve);
    });
    for (const id of ['new', 'bulk-1', 'bulk-2', 'posted']) expect(index.mayExist(id)).toBe(true);
    // Still at the sequence of `before`, so the four ids are known from their writes alone.
    expect(index.lastSeq).toBe(1);

    await Promise.all([put, bulk, byCallback]);
    await index.catchUp();
    // Asked again because the ids have moved from the writes under way to the indexed changes, and
    // must not be lost between.
    for (const id of ['new', 'bulk-1', 'bulk-2', 'posted']) expect(index.mayExist(id)).toBe(true);
    expect(index.latestOf('new')?.channels).toEqual(['a']);
  });

  it('forgets the ids of writes the database refused, as a whole or one document', async () => {
    const { db, index } = await indexed();
    // The whole call rejects, so every id it named is forgotten.
    await expect(db.bulkDocs([{ _id: 'refused', _rev: 'not a revision' }])).rejects.toMatchObject({
      status: 400,
    });
    // An edit of a document that is not there is refused alone; the others are stored.
    const answers = await db.bulkDocs([{ _id: 'no-such', _rev: '1-abc' }, { _id: 'stored' }]);
    expect(answers).toMatchObject([
      { id: 'no-such', error: true },
      { id: 'stored', ok: true },
    ]);
    await expect(db.put({ _id: 'no-such-either', _rev: '1-abc' })).rejects.toMatchObject({
      status: 409,
    });
    // Each refused write brings its id's count back to 0 with nothing stored, so the entry is
    // removed.
    expect(['refused', 'no-such', 'no-such-either'].map((id) => index.mayExist(id))).toEqual([
      false,
      false,
      false,
    ]);
    expect(index.mayExist('stored')).toBe(true);
  });
});
