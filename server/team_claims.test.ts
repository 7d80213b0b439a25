/*
 * Races requests that would claim one team and checks that exactly one coach ends up holding it.
 * Each test starts its own server, signs up coaches, fires the competing calls together with
 * `Promise.all`, then compares the HTTP answers with the server's in-memory state and, in the
 * first test, the stored team document. The server and its optional data folder live in module
 * variables so that the cleanup after a test can reach them even when an expectation fails midway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { base64, call, signUp, type Session } from './test_client.ts';

let server: StandInServer | null = null;
let folder: string | null = null;
// The server closes before its data folder goes, so nothing is deleted under a running server.
// Both variables return to null because the second test makes no folder and must not inherit one.
afterEach(async () => {
  await server?.close();
  server = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

/**
 * Returns the pending call without awaiting it, which lets callers start several additions before
 * the first is answered.
 */
const add = (url: string, coach: Session, teamId: string, email: string) =>
  call(url, 'POST', '/api/teams/add-athlete', {
    session: coach,
    body: { teamId, email, password: base64('athlete pass'), givenName: 'New' },
  });

describe('athletes added at once', () => {
  it('answers every one of a coach’s parallel additions and makes each a member', async () => {
    // On disk, where each write takes long enough for the others to read the same revision.
    folder = mkdtempSync(join(tmpdir(), 'tavo-team-claims-'));
    server = await startStandInServer({ dataDir: folder });
    const { url } = server;
    const coach = await signUp(url, 'coach@example.test', 'coach pass', 'coach');
    const pushed = await call(url, 'PUT', '/db/tavo/team-many', {
      session: coach,
      body: { type: 'team', owner: coach.uuid, members: {} },
    });
    expect(pushed.status).toBe(201);

    const emails = Array.from({ length: 20 }, (_, n) => `athlete${n}@example.test`);
    const answers = await Promise.all(emails.map((email) => add(url, coach, 'team-many', email)));
    expect(answers.map((answer) => answer.status)).toEqual(emails.map(() => 201));

    const ids = answers.map((answer) => String(answer.json!.athleteId));
    const team = await server.database.get<{ members: Record<string, unknown> }>('team-many');
    // Both sides are sorted because the order in which parallel additions reach the document is
    // not fixed. An addition overwritten by another would show here as a missing id, although its
    // request was answered 201.
    expect(Object.keys(team.members).sort()).toEqual([...ids].sort());
    const channels = server.state.teams.channelsOf(coach.uuid);
    for (const id of ids) expect(channels).toContain(`user::${id}`);
  }, 30_000);

  it('gives a new team to one of two coaches and refuses the other before any account', async () => {
    server = await startStandInServer();
    const { url } = server;
    const coaches = await Promise.all(
      ['one', 'two'].map((name) => signUp(url, `${name}@example.test`, 'coach pass', 'coach')),
    );
    const answers = await Promise.all(
      coaches.map((coach, n) => add(url, coach, 'team-new', `of-coach${n}@example.test`)),
    );
    // Which coach wins is open, so the statuses are sorted: answers of 403 and 201 also compare as
    // [201, 403].
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 403]);

    const winner = answers[0]!.status === 201 ? 0 : 1;
    const loser = 1 - winner;
    expect(server.state.accounts.findByEmail(`of-coach${loser}@example.test`)).toBeNull();
    expect(server.state.teams.mayManage('team-new', coaches[winner]!.uuid)).toBe(true);
    expect(server.state.teams.mayManage('team-new', coaches[loser]!.uuid)).toBe(false);
    // The refused coach may not take the team through the replication database either.
    const claimed = await call(url, 'PUT', '/db/tavo/team-new', {
      session: coaches[loser]!,
      body: { type: 'team', owner: coaches[loser]!.uuid },
    });
    expect(claimed.status).toBe(403);
  });

  it('gives a new team to one coach when another claims it through the replication database at once', async () => {
    // On disk, where the replication write is long enough for an addition to begin meanwhile.
    folder = mkdtempSync(join(tmpdir(), 'tavo-team-claims-'));
    server = await startStandInServer({ dataDir: folder });
    const { url } = server;
    const [one, two] = await Promise.all(
      ['one', 'two'].map((name) => signUp(url, `${name}@example.test`, 'coach pass', 'coach')),
    );
    // A claimed team stays claimed, so each round needs a fresh team id and email to race again.
    for (let round = 0; round < 10; round++) {
      const teamId = `team-raced-${round}`;
      const email = `raced${round}@example.test`;
      const [written, added] = await Promise.all([
        call(url, 'PUT', `/db/tavo/${teamId}`, {
          session: one!,
          body: { type: 'team', owner: one!.uuid },
        }),
        add(url, two!, teamId, email),
      ]);
      // Whoever came first holds the team; the other is refused, and nothing of it lands.
      expect([written.status, added.status].sort()).toEqual([201, 403]);
      // The check above leaves exactly one 201, so the status of the replication write alone tells
      // who owns the team.
      const owner = written.status === 201 ? one! : two!;
      const other = owner === one ? two! : one!;
      expect(server.state.teams.mayManage(teamId, owner.uuid)).toBe(true);
      expect(server.state.teams.mayManage(teamId, other.uuid)).toBe(false);
      if (added.status === 403) expect(server.state.accounts.findByEmail(email)).toBeNull();
    }
  }, 30_000);
});
