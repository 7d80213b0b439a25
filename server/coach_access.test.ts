import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { addAthlete, call, signUp, type Session } from './test_client.ts';

let server: StandInServer;
let cora: Session;
let otto: Session;
let xena: Session;

// Two coaches, each with a team; Xena trains in Cora's.
beforeEach(async () => {
  server = await startStandInServer({ accounts: [] });
  cora = await signUp(server.url, 'cora@example.test', 'cora pass', 'coach');
  otto = await signUp(server.url, 'otto@example.test', 'otto pass', 'coach');
  xena = await addAthlete(server.url, cora, 'team-1', 'xena@example.test', 'xena pass');
  await addAthlete(server.url, otto, 'team-2', 'yuri@example.test', 'yuri pass');
});
afterEach(() => server.close());

/**
 * Reads server when called, not when defined, so it follows the fresh server of each test. The
 * path brings its own leading slash.
 */
const db = (method: string, path: string, session: Session, body?: unknown) =>
  call(server.url, method, `/db/tavo${path}`, { session, body });

/**
 * Starting at 0 asks for the whole feed, so an id missing from the answer is hidden from this
 * session, not merely listed by an earlier call.
 */
async function changedIds(session: Session): Promise<string[]> {
  const answer = await db('GET', '/_changes?since=0', session);
  return (answer.json!.results as { id: string }[]).map((change) => change.id);
}

const session = (id: string, userId: string) => ({
  _id: id,
  type: 'session',
  userId,
  grouping: [],
});

describe("a coach and an athlete's data", () => {
  it('reads what the athlete recorded and writes for the athlete; another coach neither', async () => {
    // Xena's own session, recorded on her phone without a team.
    expect((await db('PUT', '/own-1', xena, session('own-1', xena.uuid))).status).toBe(201);
    // Cora records a set for Xena, as the active athlete on the coach's phone.
    expect((await db('PUT', '/coach-1', cora, session('coach-1', xena.uuid))).status).toBe(201);
    // The channel follows the userId in the body, not the writer: Cora wrote this document, yet it
    // lies in Xena's channel alone.
    expect(server.documentChannels('coach-1')).toEqual([`user::${xena.uuid}`]);

    expect(await changedIds(cora)).toEqual(expect.arrayContaining(['own-1', 'coach-1']));
    expect(await changedIds(xena)).toEqual(expect.arrayContaining(['own-1', 'coach-1']));
    const channels = await call(server.url, 'POST', '/api/replication-channels', {
      session: cora,
      body: new URLSearchParams({ userId: cora.uuid }),
    });
    expect(channels.json?.replicationChannels).toContain(`user::${xena.uuid}`);

    const theirs = await changedIds(otto);
    expect(theirs).not.toContain('own-1');
    expect(theirs).not.toContain('coach-1');
    expect(theirs).not.toContain(xena.uuid);
    expect((await db('GET', '/own-1', otto)).status).toBe(404);
    expect((await db('PUT', '/otto-1', otto, session('otto-1', xena.uuid))).status).toBe(403);
    // Xena fetches the revision because Otto gets a 404. With the current revision the refusal is
    // no mere conflict, and since the body names Otto himself as userId, it has to rest on the
    // stored document.
    const rev = (await db('GET', '/own-1', xena)).json!._rev;
    expect(
      (await db('PUT', '/own-1', otto, { ...session('own-1', otto.uuid), _rev: rev })).status,
    ).toBe(403);
  });

  it("keeps another coach from a team's document and its quick-start lock", async () => {
    const team = { _id: 'team-1', type: 'team', name: 'Varsity', owner: cora.uuid, members: {} };
    const created = await db('PUT', '/team-1', cora, team);
    expect(created.status).toBe(201);
    const flags = { _id: 'teamFlags::team-1', type: 'teamFlags', teamId: 'team-1' };
    const locked = await db('PUT', '/teamFlags::team-1', cora, {
      ...flags,
      isSyncQuickStartExerciseIdsEnabled: true,
    });
    expect(locked.status).toBe(201);

    const rev = String(created.json!.rev);
    expect((await db('PUT', '/team-1', otto, { ...team, _rev: rev, name: 'Mine' })).status).toBe(
      403,
    );
    expect((await db('DELETE', `/team-1?rev=${rev}`, otto)).status).toBe(403);
    const flagsRev = String(locked.json!.rev);
    expect(
      (
        await db('PUT', '/teamFlags::team-1', otto, {
          ...flags,
          _rev: flagsRev,
          isSyncQuickStartExerciseIdsEnabled: false,
        })
      ).status,
    ).toBe(403);
    expect(await changedIds(otto)).not.toContain('teamFlags::team-1');
    // Cora's athlete reads the lock; Cora may take it off.
    expect(await changedIds(xena)).toContain('teamFlags::team-1');
    // Reuses the revision from Cora's first write, so the 201 also shows that Otto's refused write
    // left no newer revision behind.
    expect(
      (
        await db('PUT', '/teamFlags::team-1', cora, {
          ...flags,
          _rev: flagsRev,
          isSyncQuickStartExerciseIdsEnabled: false,
        })
      ).status,
    ).toBe(201);
  });
});
