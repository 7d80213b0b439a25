/*
 * Checks what happens when several writes reach the database together. Two tests go over HTTP with
 * two signed-in athletes: one slips a small write into a running bulk, the other races two first
 * writes for the same id. The last test drives the batching writer directly on a memory database
 * and looks at how answers are handed back to the callers whose writes were merged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryEngine } from './database.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { call, login } from './test_client.ts';
import { BatchedWriter } from './write_batches.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const BEN = { email: 'ben@example.test', password: 'ben pass', role: 'athlete' } as const;

let server: StandInServer | null = null;
// The merged-writes test starts no server, hence the optional call. Resetting to null keeps a
// later test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('writers at once', () => {
  it("answers another user's write while a large bulk is still being stored", async () => {
    server = await startStandInServer({ accounts: [ANA, BEN] });
    const [ana, ben] = await Promise.all([
      login(server.url, ANA.email, ANA.password),
      login(server.url, BEN.email, BEN.password),
    ]);
    const docs = Array.from({ length: 5000 }, (_, n) => ({
      _id: `ana-set-${n}`,
      type: 'session',
      userId: ana.uuid,
    }));
    // Records the order in which the answers arrive, which the statuses alone would not reveal.
    const answered: string[] = [];
    const bulk = call(server.url, 'POST', '/db/tavo/_bulk_docs', {
      session: ana,
      body: { docs },
    }).then((answer) => {
      answered.push('bulk');
      return answer;
    });
    // Once the bulk's first documents are stored, Ben writes one of his own.
    const db = server.database;
    // The get rejects until the first document exists, and waitFor then tries again every 5 ms.
    // Once it resolves, the bulk is known to be under way.
    await vi.waitFor(() => db.get('ana-set-0'), { timeout: 30_000, interval: 5 });
    const single = await call(server.url, 'PUT', '/db/tavo/ben-weight', {
      session: ben,
      body: { type: 'bodyMeasurement', userId: ben.uuid, weightKg: 80 },
    });
    answered.push('single');

    expect(single.status).toBe(201);
    // The bulk must still be open at this point. Were its 5000 documents stored in one
    // uninterrupted step, the single write would have to wait and be answered second.
    expect(answered).toEqual(['single']);
    const all = await bulk;
    expect(all.status).toBe(201);
    expect((all.json as unknown as { ok?: boolean }[]).every((entry) => entry.ok)).toBe(true);
    expect(answered).toEqual(['single', 'bulk']);
    expect(server.documentChannels('ana-set-4999')).toEqual([`user::${ana.uuid}`]);
  }, 60_000);

  it('stores one of two first writes of one id at once and refuses the other, keeping its channels', async () => {
    server = await startStandInServer({ accounts: [ANA, BEN] });
    const sessions = await Promise.all([
      login(server.url, ANA.email, ANA.password),
      login(server.url, BEN.email, BEN.password),
    ]);
    const answers = await Promise.all(
      sessions.map((session) =>
        call(server!.url, 'PUT', '/db/tavo/shared-note', {
          session,
          body: { type: 'note', userId: session.uuid },
        }),
      ),
    );
    // Either user may win, so the statuses are sorted. The loser gets 403 and not 409, since by
    // then the document belongs to someone else.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 403]);
    const winner = sessions[answers.findIndex((answer) => answer.status === 201)]!;
    expect(server.documentChannels('shared-note')).toEqual([`user::${winner.uuid}`]);
    const doc = (await server.database.get('shared-note', { conflicts: true })) as {
      userId?: string;
      _conflicts?: unknown;
    };
    // Body and channels must come from the same winner; a mixture would show one user's document
    // to the other.
    expect(doc.userId).toBe(winner.uuid);
    expect(doc._conflicts).toBeUndefined();
  });
});

describe('merged writes', () => {
  it("keeps one caller's malformed write from failing the others merged with it", async () => {
    const engine = memoryEngine();
    const db = engine.open('merged');
    const writer = new BatchedWriter(db);
    try {
      // The first write keeps the database busy, so the next two wait and go together.
      const first = writer.bulkDocs([{ _id: 'first' }]);
      const malformed = writer.bulkDocs([{ _id: 'bad', _rev: 'not a revision' }]);
      const good = writer.bulkDocs([{ _id: 'good' }, { _id: 'first' }]);
      await expect(first).resolves.toMatchObject([{ ok: true, id: 'first' }]);
      await expect(malformed).rejects.toMatchObject({ status: 400 });
      // Each caller gets its own answers, in its own order: the second "first" conflicts.
      await expect(good).resolves.toMatchObject([
        { ok: true, id: 'good' },
        { id: 'first', error: true, status: 409 },
      ]);
      // allDocs sorts by id, and the malformed document is absent. The second "first" added no
      // row.
      expect((await db.allDocs()).rows.map((row) => row.id)).toEqual(['first', 'good']);
    } finally {
      await engine.release(db);
    }
  });
});
