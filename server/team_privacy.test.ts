import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { base64, call, login, signUp, type Session } from './test_client.ts';

let server: StandInServer;
let coach: Session;
let xena: Session;
let yuri: Session;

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
  xena = await addAthlete('xena@example.test', { weightKg: '61.5', heightM: '1.68' });
  yuri = await addAthlete('yuri@example.test');
});
afterEach(() => server.close());

const db = (method: string, path: string, session: Session | null, body?: unknown) =>
  call(server.url, method, `/db/tavo${path}`, { session, body });

async function changedDocs(session: Session): Promise<Record<string, unknown>[]> {
  const answer = await db('GET', '/_changes?since=0&include_docs=true', session);
  return (answer.json!.results as { doc: Record<string, unknown> }[]).map((change) => change.doc);
}

describe("an athlete's personal documents", () => {
  it('reach the athlete and the coach, never a team-mate, even when they name the team', async () => {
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
      expect((await db('GET', `/${id}`, yuri)).status).toBe(403);
    }
    expect(kinds(await changedDocs(xena))).toEqual(expect.arrayContaining(personal));
    const forCoach = await changedDocs(coach);
    expect(kinds(forCoach)).toEqual(expect.arrayContaining(personal));
    expect(forCoach.find((doc) => doc.type === 'userMeasurement')).toMatchObject({
      weightKg: 61.5,
      heightM: 1.68,
    });
    expect(server.documentChannels('planned-1')).toEqual([`user::${xena.uuid}`]);
  });

  it("leave a team-wide document to the whole team, and the coach still edits the athlete's", async () => {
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
    const revs = [String(kept.json!.rev), String(deleted.json!.rev)];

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
    const live = async (session: Session) =>
      (
        (await db('GET', '/_changes?since=0', session)).json!.results as { deleted?: boolean }[]
      ).filter((change) => change.deleted !== true).length;
    expect(await count(yuri)).toBe(await live(yuri));
    expect(await count(xena)).toBe(await live(xena));
    expect(await count(xena)).toBeGreaterThan(await count(yuri));
  });
});
