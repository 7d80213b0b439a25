/*
 * Exercises the changes feed over HTTP as two athletes, then the work limit of a session directly,
 * without a server. Each feed test gets its own server and fresh logins; it writes documents with
 * `write`, reads them back with `changes` or a sizing POST, and compares ids and sequences. The
 * `last_seq` of one read is the `since` of the next, which is how paging and the long poll go on
 * without gaps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from './http_answers.ts';
import { SessionWorkLimit } from './session_work_limit.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { call, login, type Session } from './test_client.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const BEN = { email: 'ben@example.test', password: 'ben pass', role: 'athlete' } as const;

let server: StandInServer;
let ana: Session;
let ben: Session;

beforeEach(async () => {
  server = await startStandInServer({ accounts: [ANA, BEN] });
  ana = await login(server.url, ANA.email, ANA.password);
  ben = await login(server.url, BEN.email, BEN.password);
});
// Returns what `close` gives, so the runner waits for it when it is a promise.
afterEach(() => server.close());

interface Change {
  seq: number;
  id: string;
  changes: { rev: string }[];
  deleted?: boolean;
  doc?: Record<string, unknown>;
}

async function changes(session: Session, query: string) {
  const answer = await call(server.url, 'GET', `/db/tavo/_changes?${query}`, { session });
  expect(answer.status).toBe(200);
  return answer.json as { results: Change[]; last_seq: number };
}

/**
 * With `newEdits` false the given `_rev` is stored as it stands instead of a new one being made
 * from it, which is how a test creates a conflicting branch.
 */
const write = (session: Session, docs: Record<string, unknown>[], newEdits = true) =>
  call(server.url, 'POST', '/db/tavo/_bulk_docs', {
    session,
    body: { docs, ...(newEdits ? {} : { new_edits: false }) },
  });

describe('the changes feed', () => {
  it("reads only the session's channels from its last sequence, never the whole database", async () => {
    await write(ana, [{ _id: 'a1', userId: ana.uuid }]);
    await write(ben, [{ _id: 'b1', userId: ben.uuid }]);
    const { last_seq: since } = await changes(ana, 'since=0');
    // The spies go in after the read from 0, so only reads made from here on are counted. They
    // still call through to the database.
    const reads = [vi.spyOn(server.database, 'changes'), vi.spyOn(server.database, 'allDocs')];

    await write(ana, [{ _id: 'a2', userId: ana.uuid }]);
    expect((await changes(ana, `since=${since}`)).results.map((c) => c.id)).toEqual(['a2']);
    const sizing = await call(server.url, 'POST', '/db/tavo/_changes', {
      session: ana,
      body: { filter: 'sync_gateway/bychannel', channels: `user::${ana.uuid}`, since: 0 },
    });
    // The `_user/` entry comes first and stands for no document; the live documents follow in
    // sequence order. Ben's `b1` must be absent.
    expect((sizing.json!.results as { id: string }[]).map((entry) => entry.id)).toEqual([
      `_user/${ana.uuid}`,
      ana.uuid,
      `appNotify::${ana.uuid}`,
      'a1',
      'a2',
    ]);

    expect(reads[1]!).not.toHaveBeenCalled();
    // Reading the database's changes is allowed, but only from `since` onwards; with no such call
    // the loop has nothing to check.
    for (const [options] of reads[0]!.mock.calls) {
      expect((options as { since?: number }).since).toBeGreaterThanOrEqual(since);
    }
  });

  it('lists each document once at its latest change, deletions and conflicts included, page by page', async () => {
    const first = await write(ana, [
      { _id: 'keep', userId: ana.uuid, v: 1 },
      { _id: 'gone', userId: ana.uuid },
      { _id: 'moved', userId: ana.uuid, v: 1 },
    ]);
    const revOf = (id: string) =>
      (first.json as unknown as { id: string; rev: string }[]).find((r) => r.id === id)!.rev;
    await write(ana, [{ _id: 'gone', _rev: revOf('gone'), _deleted: true, userId: ana.uuid }]);
    await write(ana, [{ _id: 'moved', _rev: revOf('moved'), userId: ana.uuid, v: 2 }]);
    // A second branch of "keep", as another phone's offline edit arrives.
    await write(ana, [{ _id: 'keep', _rev: '1-fromanotherphone', userId: ana.uuid }], false);

    const seen: Change[] = [];
    let since = 0;
    // Five documents at two a page come as 2, 2 and 1, then an empty page ends the loop. The cap
    // of 10 keeps a `last_seq` that never advances from looping for ever.
    for (let page = 0; page < 10; page += 1) {
      const { results, last_seq } = await changes(
        ana,
        `since=${since}&limit=2&style=all_docs&filter=sync_gateway/bychannel&channels=user::${ana.uuid}`,
      );
      if (results.length === 0) break;
      seen.push(...results);
      since = last_seq;
    }
    // `keep` was written first but comes last, because its second branch is the newest change; a
    // document's earlier sequences no longer count.
    expect(seen.map((change) => change.id)).toEqual([
      ana.uuid,
      `appNotify::${ana.uuid}`,
      'gone',
      'moved',
      'keep',
    ]);
    expect(seen.map((change) => change.seq)).toEqual(
      [...seen.map((c) => c.seq)].sort((a, b) => a - b),
    );
    expect(seen.find((change) => change.id === 'gone')).toMatchObject({ deleted: true });
    // Both branches are leaves: the first revision and `1-fromanotherphone`.
    expect(seen.find((change) => change.id === 'keep')!.changes).toHaveLength(2);

    const withDocs = await changes(ana, `since=0&include_docs=true`);
    expect(withDocs.results.find((change) => change.id === 'moved')!.doc).toMatchObject({ v: 2 });
    expect(withDocs.results.find((change) => change.id === 'gone')!.doc).toMatchObject({
      _deleted: true,
    });
  });

  it('wakes a long poll with a change in its channels only', async () => {
    const { last_seq } = await changes(ana, 'since=0');
    // Not awaited, because the request has to stay open while the writes below happen.
    const polled = changes(ana, `since=${last_seq}&feed=longpoll&timeout=5000`);
    // Gives the poll time to reach the server and start waiting; otherwise it could find the
    // change already there and answer without being woken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Ben's write goes first: a poll that woke for any change would answer before `for-ana` is
    // there.
    await write(ben, [{ _id: 'not-for-ana', userId: ben.uuid }]);
    await write(ana, [{ _id: 'for-ana', userId: ana.uuid }]);
    expect((await polled).results.map((change) => change.id)).toEqual(['for-ana']);
  });

  it("serves a session's burst of expensive requests in turn instead of refusing it", async () => {
    const sizing = () =>
      call(server.url, 'POST', '/db/tavo/_changes', {
        session: ben,
        body: { filter: 'sync_gateway/bychannel', channels: `user::${ben.uuid}` },
      });
    // All ten requests are started before any answer is awaited, so they compete for the one
    // session's limit.
    const answers = await Promise.all(Array.from({ length: 10 }, sizing));
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
  });
});

describe('the work limit of a session', () => {
  it('runs a few requests of one session at once, queues some, refuses the rest with 429', async () => {
    // Two may run and three may wait, so five tasks are accepted and a sixth is refused.
    const limit = new SessionWorkLimit(2, 3);
    let running = 0;
    let most = 0;
    // Each running task parks its `resolve` here and holds its place until the test calls it.
    const gates: (() => void)[] = [];
    const task = () =>
      limit.run('session-b', async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => gates.push(resolve));
        running -= 1;
      });
    const tasks = Array.from({ length: 5 }, task);
    // The `catch` turns the refusal into a value to inspect. It must come while the five are still
    // held, before any gate opens.
    const refused = await task().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ status: 429, error: 'too_many_requests' });
    // Another session is not held up by this one.
    await expect(limit.run('session-a', () => Promise.resolve('done'))).resolves.toBe('done');

    // Opens one gate per turn; the zero timeout lets the finished task leave and a queued one add
    // its gate before the condition is read again.
    while (gates.length > 0 || running > 0) {
      gates.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(tasks);
    // Exactly 2 shows that the limit was reached as well as never exceeded.
    expect(most).toBe(2);
    expect(limit.runningFor('session-b')).toBe(0);
  });
});
