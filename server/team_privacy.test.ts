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
