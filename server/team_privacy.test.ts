/*
 * Checks what each session can read and learn through the CouchDB-style endpoints under
 * `/db/tavo`. Every test begins with a fresh server holding one coach and two athletes of the same
 * team, kept in module variables that the `db` helper and the tests share. Documents are written
 * as one person and then read as the others, with Yuri mostly as the team-mate who must see
 * nothing personal of Xena's. The later groups extend this to revisions, deletions, conflicts and
 * a document whose audience changes while it is being read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import {
  base64,
  call,
  login,
  phoneDatabase,
  remoteDatabase,
  signUp,
  type Session,
} from './test_client.ts';

let server: StandInServer;
let coach: Session;
let xena: Session;
let yuri: Session;

/**
 * Adds the athlete through the coach's session, then logs in with the same password to return the
 * athlete's own session. `coach` must therefore be signed up before this is called.
 */
async function addAthlete(email: string, profile: Record<string, string> = {}): Promise<Session> {
  const answer = await call(server.url, 'POST', '/api/teams/add-athlete', {
    session: coach,
    body: { teamId: 'team-1', email, password: base64(`${email} pass`), ...profile },
  });
  expect(answer.status).toBe(201);
  return login(server.url, email, `${email} pass`);
}

// A coach and two athletes of one team: team-mates share the team channel.
beforeEach(async () => {
  server = await startStandInServer({ accounts: [] });
  coach = await signUp(server.url, 'coach@example.test', 'coach pass', 'coach');
  // The weight and height sent here are what the first test later looks for as Xena's
  // `userMeasurement`, a document that no test writes itself.
  xena = await addAthlete('xena@example.test', { weightKg: '61.5', heightM: '1.68' });
  yuri = await addAthlete('yuri@example.test');
});
afterEach(() => server.close());

const db = (method: string, path: string, session: Session | null, body?: unknown) =>
  call(server.url, method, `/db/tavo${path}`, { session, body });

/**
 * Reads the feed from sequence 0, so the result covers all that the session may see, not just what
 * changed since an earlier call.
 */
async function changedDocs(session: Session): Promise<Record<string, unknown>[]> {
  const answer = await db('GET', '/_changes?since=0&include_docs=true', session);
  return (answer.json!.results as { doc: Record<string, unknown> }[]).map((change) => change.doc);
}

describe("an athlete's personal documents", () => {
  it('reach the athlete and the coach, never a team-mate, even when they name the team', async () => {
    // The coach writes this one, yet `userId` names Xena: the document belongs to the athlete it
    // is about, not to its writer. It also carries `teamId`, which must not be enough to open it
    // to the team.
    const planned = await db('PUT', '/planned-1', coach, {
      type: 'scheduledSession',
      userId: xena.uuid,
      teamId: 'team-1',
      name: 'Monday Strength',
    });
    expect(planned.status).toBe(201);
    const result = await db('PUT', '/result-1', xena, {
      type: 'testResult',
      userId: xena.uuid,
      teamId: 'team-1',
      oneRmValue: 80,
    });
    expect(result.status).toBe(201);

    const kinds = (docs: Record<string, unknown>[]) =>
      docs.filter((doc) => doc.userId === xena.uuid).map((doc) => doc.type);
    const personal = ['userMeasurement', 'scheduledSession', 'testResult'];
    expect(kinds(await changedDocs(yuri))).toEqual([]);
    for (const id of ['planned-1', 'result-1']) {
      // A hidden document answers 404, as an absent one would, where 403 would confirm that it
      // exists.
      expect((await db('GET', `/${id}`, yuri)).status).toBe(404);
    }
    expect(kinds(await changedDocs(xena))).toEqual(expect.arrayContaining(personal));
    const forCoach = await changedDocs(coach);
    expect(kinds(forCoach)).toEqual(expect.arrayContaining(personal));
    // The profile was sent as strings, '61.5' and '1.68', and must come back as numbers.
    expect(forCoach.find((doc) => doc.type === 'userMeasurement')).toMatchObject({
      weightKg: 61.5,
      heightM: 1.68,
    });
    // The athlete's channel alone is enough for the coach too, since `channelsOf` gives a coach
    // the user channel of each athlete in the coach's teams. A team channel in this list would let
    // Yuri in.
    expect(server.documentChannels('planned-1')).toEqual([`user::${xena.uuid}`]);
  });

  it("leave a team-wide document to the whole team, and the coach still edits the athlete's", async () => {
    // Here the document is the coach's own and lists its audience in `teamIds`, so both athletes
    // can read it.
    const test = await db('PUT', '/test-1', coach, {
      type: 'test',
      userId: coach.uuid,
      teamIds: ['team-1'],
      name: 'Squat 1RM',
    });
    expect(test.status).toBe(201);
    expect((await db('GET', '/test-1', yuri)).status).toBe(200);
    expect((await db('GET', '/test-1', xena)).status).toBe(200);

    const planned = await db('PUT', '/planned-2', coach, {
      type: 'scheduledSession',
      userId: xena.uuid,
      teamId: 'team-1',
    });
    // Each write passes the revision returned by the one before as `_rev`; a stale one would be
    // refused as a conflict and say nothing about permissions.
    const moved = await db('PUT', '/planned-2', xena, {
      _rev: planned.json!.rev,
      type: 'scheduledSession',
      userId: xena.uuid,
      teamId: 'team-1',
      startDateTime: '2026-12-28T10:00:00+0100',
    });
    expect(moved.status).toBe(201);
    const edited = await db('PUT', '/planned-2', coach, {
      _rev: moved.json!.rev,
      type: 'scheduledSession',
      userId: xena.uuid,
      teamId: 'team-1',
      name: 'Renamed',
    });
    expect(edited.status).toBe(201);
    // A team-mate may not take it over either.
    const taken = await db('PUT', '/planned-2', yuri, {
      _rev: edited.json!.rev,
      type: 'scheduledSession',
      userId: yuri.uuid,
    });
    expect(taken.status).toBe(403);
  });
});

describe('what a session learns of documents outside its channels', () => {
  it('is what it learns of ids that do not exist: no revision, no deletion, no count', async () => {
    const kept = await db('PUT', '/xena-note', xena, { userId: xena.uuid, text: 'private' });
    const gone = await db('PUT', '/xena-gone', xena, { userId: xena.uuid });
    const deleted = await db('DELETE', `/xena-gone?rev=${String(gone.json!.rev)}`, xena);
    expect(deleted.status).toBe(200);
    // Index 0 is the live note's revision and index 1 that of the deletion, which is itself a
    // revision.
    const revs = [String(kept.json!.rev), String(deleted.json!.rev)];

    // `_revs_diff` lists the revisions a server lacks. Leaving Xena's out of the answer would tell
    // Yuri that they exist, so they must be reported missing just like the made-up '1-a'.
    const diff = await db('POST', '/_revs_diff', yuri, {
      'xena-note': [revs[0]],
      'xena-gone': [revs[1]],
      'never-written': ['1-a'],
    });
    expect(diff.json).toEqual({
      'xena-note': { missing: [revs[0]] },
      'xena-gone': { missing: [revs[1]] },
      'never-written': { missing: ['1-a'] },
    });
    // The same question from Xena gives an empty object, because the server does hold her
    // revision.
    expect((await db('POST', '/_revs_diff', xena, { 'xena-note': [revs[0]] })).json).toEqual({});

    const bulk = await db('POST', '/_bulk_get', yuri, {
      docs: [{ id: 'xena-note' }, { id: 'xena-gone' }],
    });
    expect(bulk.status).toBe(200);
    const all = await db('POST', '/_all_docs', yuri, { keys: ['xena-note', 'xena-gone', 'none'] });
    expect(all.json!.rows).toEqual([
      { key: 'xena-note', error: 'not_found' },
      { key: 'xena-gone', error: 'not_found' },
      { key: 'none', error: 'not_found' },
    ]);
    const read = await db('GET', '/xena-gone', yuri);
    expect(read.json).toEqual({ error: 'not_found', reason: 'missing' });
    // Searching the raw text catches a revision or deletion mark in whatever field it might
    // appear, including the bulk answer, of which only the status was checked so far.
    for (const answer of [bulk, all, read]) {
      for (const rev of revs) expect(answer.text).not.toContain(rev);
      expect(answer.text).not.toContain('deleted');
    }
    // Xena herself still learns all of it.
    const own = await db('POST', '/_all_docs', xena, { keys: ['xena-gone'] });
    expect(own.json!.rows).toEqual([
      { id: 'xena-gone', key: 'xena-gone', value: { rev: revs[1], deleted: true } },
    ]);

    // The count is of what the session reads (its own documents, the team's, the notice).
    const count = async (session: Session) =>
      (await db('GET', '/', session)).json!.doc_count as number;
    // Deleted entries stay in a changes feed but do not belong in `doc_count`, so they are
    // filtered out before the two are compared.
    const live = async (session: Session) =>
      (
        (await db('GET', '/_changes?since=0', session)).json!.results as { deleted?: boolean }[]
      ).filter((change) => change.deleted !== true).length;
    expect(await count(yuri)).toBe(await live(yuri));
    expect(await count(xena)).toBe(await live(xena));
    // Equal counts for both athletes would mean that the number is not limited to what each one
    // reads; Xena also has her note and her measurement.
    expect(await count(xena)).toBeGreaterThan(await count(yuri));
  });
  it('reads a foreign document as one that was never written', async () => {
    // The attachment named `a` gives the `/ID/a` read below a real target to hide.
    const kept = await db('PUT', '/xena-own', xena, {
      userId: xena.uuid,
      text: 'private',
      _attachments: { a: { content_type: 'text/plain', data: 'aGk=' } },
    });
    const rev = String(kept.json!.rev);
    // `ID` marks where a document id goes. Every route runs once with the foreign id and once with
    // an unwritten one, and both times with the real revision of the foreign document.
    const reads: [string, string, unknown?][] = [
      ['GET', '/ID'],
      ['GET', `/ID?rev=${rev}`],
      ['GET', '/ID?open_revs=all'],
      ['GET', `/ID?open_revs=${JSON.stringify([rev])}`],
      ['GET', '/ID/a'],
      ['POST', '/_bulk_get', { docs: [{ id: 'ID' }] }],
      ['POST', '/_bulk_get?revs=true&latest=true', { docs: [{ id: 'ID', rev }] }],
    ];
    for (const [method, path, body] of reads) {
      // Puts the id into the path and body, then turns it back into `ID` in the reply, so that two
      // answers differing in nothing but the id compare as equal.
      const answer = async (id: string) => {
        const read = await db(
          method,
          path.replace('ID', id),
          yuri,
          body && JSON.parse(JSON.stringify(body).replace('ID', id)),
        );
        return { status: read.status, text: read.text.replaceAll(id, 'ID') };
      };
      const foreign = await answer('xena-own');
      expect(foreign, `${method} ${path}`).toEqual(await answer('never-written'));
      // Equality alone would also hold if both ids were answered with a refusal, so that is ruled
      // out separately.
      expect(foreign.text).not.toContain('forbidden');
    }
  });
});

describe('earlier revisions of a document shared later', () => {
  const privately = { type: 'appLibrarySession', userId: '', note: 'private draft' };

  /** Xena's private document, then the coach's revision of it for the whole team. */
  async function sharedByCoach() {
    const first = await db('PUT', '/library-1', xena, { ...privately, userId: xena.uuid });
    // Building on the first revision makes this its successor, not a conflict, and `teamIds` is
    // what opens the document to the team.
    const shared = await db('PUT', '/library-1', coach, {
      _rev: first.json!.rev,
      type: 'appLibrarySession',
      userId: xena.uuid,
      teamIds: ['team-1'],
      note: 'for the team',
    });
    expect(shared.status).toBe(201);
    return { first: String(first.json!.rev), shared: String(shared.json!.rev) };
  }

  it('stay with those who could read them when they were written', async () => {
    const revs = await sharedByCoach();
    expect((await db('GET', '/library-1', yuri)).json).toMatchObject({ note: 'for the team' });
    // Asks for the old body by revision, as a named leaf, among all leaves, and in bulk with and
    // without a revision, since each route could hand it out separately.
    const reads = [
      await db('GET', `/library-1?rev=${revs.first}`, yuri),
      await db('GET', `/library-1?open_revs=${JSON.stringify([revs.first])}`, yuri),
      await db('GET', '/library-1?open_revs=all', yuri),
      await db('POST', '/_bulk_get', yuri, { docs: [{ id: 'library-1', rev: revs.first }] }),
      await db('POST', '/_bulk_get?revs=true', yuri, { docs: [{ id: 'library-1' }] }),
    ];
    for (const answer of reads) expect(answer.text).not.toContain('private draft');
    // Not even Xena gets the superseded body back: it is no longer stored.
    expect((await db('GET', `/library-1?rev=${revs.first}`, xena)).status).toBe(404);
  });

  it('keep a conflicting private leaf from the team, whose phones still replicate', async () => {
    const revs = await sharedByCoach();
    // A revision is its generation, a dash and a hash; `_revisions` below wants the hash alone.
    // With `start: 2`, the ids listed newest first read as 2-ffff… following 1-`firstHash`.
    const [, firstHash] = revs.first.split('-');
    // Xena's other phone had edited the first revision offline, and pushes it now.
    const pushed = await db('POST', '/_bulk_docs', xena, {
      new_edits: false,
      docs: [
        {
          _id: 'library-1',
          _rev: '2-ffffffffffffffffffffffffffffffff',
          _revisions: { start: 2, ids: ['ffffffffffffffffffffffffffffffff', firstHash] },
          ...privately,
          userId: xena.uuid,
        },
      ],
    });
    expect(pushed.status).toBe(201);
    const leaves = (session: Session) => db('GET', '/library-1?open_revs=all', session);
    // Xena and the coach both read her user channel and so see both leaves, while Yuri sees the
    // shared one.
    expect((await leaves(xena)).json).toHaveLength(2);
    expect((await leaves(coach)).json).toHaveLength(2);
    expect((await leaves(yuri)).json).toHaveLength(1);
    expect((await leaves(yuri)).text).not.toContain('private draft');

    // `style=all_docs` lists all leaves of a document, not just the winner. Under CouchDB's rule
    // the higher hash wins within a generation, which favours the private all-f leaf, so the feed
    // has to show Yuri a revision other than the winner.
    const feed = await db('GET', '/_changes?since=0&style=all_docs&include_docs=true', yuri);
    const listed = (feed.json!.results as { id: string; changes: unknown[] }[]).find(
      (change) => change.id === 'library-1',
    );
    expect(listed?.changes).toEqual([{ rev: revs.shared }]);
    expect(feed.text).not.toContain('private draft');
    const forbidden = await db('POST', '/_bulk_get', yuri, {
      docs: [{ id: 'library-1', rev: '2-ffffffffffffffffffffffffffffffff' }],
    });
    expect(forbidden.text).not.toContain('private draft');

    // A real replication confirms that the hidden leaf neither stops the pull nor arrives as a
    // conflict on the phone.
    const phone = phoneDatabase();
    const pulled = await phone.replicate.from(remoteDatabase(server.url, yuri));
    expect(pulled.ok).toBe(true);
    const copy = await phone.get('library-1', { conflicts: true });
    expect(copy).toMatchObject({ _rev: revs.shared, note: 'for the team' });
    expect(copy._conflicts).toBeUndefined();
    await phone.destroy();
  });
});

describe('a document switched between a team-wide kind and a private one', () => {
  it("never reaches a team-mate's changes feed in its private revision", async () => {
    const teamWide = {
      type: 'exercise',
      userId: xena.uuid,
      teamId: 'team-1',
      note: 'for the team',
    };
    const personal = { type: 'session', userId: xena.uuid, teamId: 'team-1', note: 'private' };
    let rev = String((await db('PUT', '/switched', xena, teamWide)).json!.rev);
    let reading = true;
    // Runs beside the readers and flips the document on every write: odd `n` makes it private,
    // even `n` team-wide. Each write waits for the previous answer, as it needs that revision.
    const writer = (async () => {
      for (let n = 1; reading; n += 1) {
        const body = n % 2 === 1 ? personal : teamWide;
        const answer = await db('PUT', '/switched', xena, { ...body, _rev: rev });
        expect(answer.status).toBe(201);
        rev = String(answer.json!.rev);
      }
    })();
    const queries = [
      'since=0&include_docs=true',
      'since=0&include_docs=true&style=all_docs',
      'feed=longpoll&timeout=500&include_docs=true&style=all_docs&since=',
    ];
    let leaks = 0;
    let bodies = 0;
    // Four readers step by 4 from 0, 1, 2 and 3, sharing out 1000 reads. As 4 and 3 have no common
    // factor, each one still rotates through all three queries: reader 0 takes n = 0, 4, 8 and so
    // queries 0, 1, 2.
    const reader = async (from: number) => {
      let lastSeq = 0;
      for (let n = from; n < 1000; n += 4) {
        const query = queries[n % queries.length]!;
        // Stepping back by one puts the last seen change in range again: after `last_seq` 7 the
        // poll asks since 6. The lower bound keeps the first poll at 0.
        const since = query.endsWith('since=') ? String(Math.max(0, lastSeq - 1)) : '';
        const answer = await db('GET', `/_changes?${query}${since}`, yuri);
        expect(answer.status).toBe(200);
        lastSeq = Number(answer.json!.last_seq);
        for (const change of answer.json!.results as { id: string; doc?: { note?: string } }[]) {
          if (change.id !== 'switched' || !change.doc) continue;
          bodies += 1;
          // Any body without the team-wide note counts as a leak, not just one that says
          // 'private'.
          if (change.doc.note !== 'for the team') leaks += 1;
        }
      }
    };
    try {
      await Promise.all([0, 1, 2, 3].map(reader));
    } finally {
      // Clearing the flag in `finally` ends the writer's loop even when a reader fails. Awaiting
      // it lets the last write finish before the server closes and brings up any failure of its
      // own.
      reading = false;
      await writer;
    }
    expect(leaks).toBe(0);
    // Without at least one body seen, zero leaks would prove nothing.
    expect(bodies).toBeGreaterThan(0);
  }, 60_000);
});
