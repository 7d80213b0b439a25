/*
 * Checks over HTTP what one session may see or change of another user's data, and how the server
 * words its errors and serves attachments. Each test gets a fresh server, a coach who signs up,
 * and two athletes the coach adds to `team-1`; server and sessions sit in module variables that
 * the set-up fills, so requests work only after it has run. Requests go through `db` under a
 * chosen session, and the answers are compared by status, body, headers or stored channels. A
 * hidden document is expected to answer 404 like an absent one, while a refused write to an
 * ordinary document answers 403.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { addAthlete, call, signUp, type Session } from './test_client.ts';

let server: StandInServer;
let coach: Session;
let xena: Session;
let yuri: Session;

// A coach and two athletes of one team: team-mates share the team channel.
beforeEach(async () => {
  server = await startStandInServer({ accounts: [] });
  // The coach comes first because `addAthlete` needs the coach's session to add the two athletes.
  coach = await signUp(server.url, 'coach@example.test', 'coach pass', 'coach');
  xena = await addAthlete(server.url, coach, 'team-1', 'xena@example.test', 'xena pass');
  yuri = await addAthlete(server.url, coach, 'team-1', 'yuri@example.test', 'yuri pass');
});
afterEach(() => server.close());

/**
 * Reads `server` at call time, so each test reaches its own instance. `path` needs its leading
 * slash: `/_changes` becomes `/db/tavo/_changes`.
 */
const db = (method: string, path: string, session: Session | null, body?: unknown) =>
  call(server.url, method, `/db/tavo${path}`, { session, body });

/**
 * Reads the feed from `since=0`, so an id absent from the result was not skipped by a later
 * starting point.
 */
async function changedIds(session: Session): Promise<string[]> {
  const answer = await db('GET', '/_changes?since=0', session);
  return (answer.json!.results as { id: string }[]).map((change) => change.id);
}

describe('_local documents', () => {
  it("keep each user's checkpoints apart: another user can neither read, overwrite nor delete them", async () => {
    const written = await db('PUT', '/_local/checkpoint', xena, { last_seq: 7 });
    expect(written.status).toBe(201);
    expect(written.json).toMatchObject({ ok: true, id: '_local/checkpoint' });
    const rev = String(written.json!.rev);

    // Yuri must read before his own write below, which would turn this 404 into a found document.
    expect((await db('GET', '/_local/checkpoint', yuri)).status).toBe(404);
    // Yuri sends the correct revision, so the 404 cannot come from a wrong one.
    expect((await db('DELETE', `/_local/checkpoint?rev=${rev}`, yuri)).status).toBe(404);
    // Yuri's write of the same id makes Yuri's own document.
    expect((await db('PUT', '/_local/checkpoint', yuri, { last_seq: 99 })).status).toBe(201);

    const mine = await db('GET', '/_local/checkpoint', xena);
    expect(mine.json).toMatchObject({ _id: '_local/checkpoint', _rev: rev, last_seq: 7 });
  });
});

describe('documents whose id names their owner', () => {
  // The ids are built by functions because the table is read before `beforeEach` has given Xena a
  // uuid.
  it.each([
    ['a current one-rep max', (user: string) => `currentOneRm::${user}::squat`],
    ['a performance profile', (user: string) => `performanceProfile::${user}::squat`],
    ['the flags of a user', (user: string) => `userFlags::${user}`],
    ['a seeded scheduled session', (user: string) => `scheduled_seed::${user}::2026-12-28`],
  ])('%s can be written first by nobody but its user or their coach', async (_kind, idOf) => {
    const id = idOf(xena.uuid);
    // Yuri names himself as owner in the body: the id says Xena.
    const squat = await db('PUT', `/${id}`, yuri, { userId: yuri.uuid, teamId: 'team-1' });
    expect(squat.status).toBe(403);

    // This create carries no `_rev`, so its 201 also shows that Yuri's refused attempt stored
    // nothing under the id.
    const own = await db('PUT', `/${id}`, xena, { userId: xena.uuid, loadKg: 100 });
    expect(own.status).toBe(201);
    expect(server.documentChannels(id)).toEqual([`user::${xena.uuid}`]);
    const repaired = await db('PUT', `/${id}`, coach, {
      _rev: own.json!.rev,
      userId: xena.uuid,
      loadKg: 105,
    });
    expect(repaired.status).toBe(201);
  });

  it("refuses a team-mate a document under another user's id, whatever its type", async () => {
    // The counter-example: an id that merely begins with Xena's uuid is open to Yuri, so the rule
    // must match the whole id.
    const answer = await db('PUT', `/${xena.uuid}-not`, yuri, {});
    expect(answer.status).toBe(201);
    expect((await db('PUT', `/${xena.uuid}`, yuri, { type: 'session' })).status).toBe(403);
  });
});

describe('user documents', () => {
  it('reach their user and the coach of their team, not a team-mate', async () => {
    const path = `/${xena.uuid}`;
    expect((await db('GET', path, yuri)).status).toBe(404);
    expect(await changedIds(yuri)).not.toContain(xena.uuid);
    // A bulk read reports trouble per document inside its body, so the whole text is searched for
    // the address instead of checking a status.
    const bulk = await db('POST', '/_bulk_get', yuri, { docs: [{ id: xena.uuid }] });
    expect(JSON.stringify(bulk.json)).not.toContain('xena@example.test');

    const forCoach = await db('GET', path, coach);
    expect(forCoach.status).toBe(200);
    expect(forCoach.json).toMatchObject({ type: 'user', email: 'xena@example.test' });
    expect(await changedIds(coach)).toEqual(expect.arrayContaining([xena.uuid, yuri.uuid]));
    expect((await db('GET', path, xena)).status).toBe(200);
  });
});

describe('error answers', () => {
  it('carry a code and a reason, never a stack or a path of the server', async () => {
    const answers = [
      await db('POST', '/_bulk_get', xena, { docs: [{ id: 'missing' }] }),
      await db('GET', '/missing', xena),
      await db('GET', '/_local/missing', xena),
      await db('PUT', '/some-doc', xena, { _rev: '1-abc' }),
    ];
    for (const answer of answers) {
      expect(answer.text).not.toMatch(/stack|node_modules|\/work\/|\.ts\b|\.js\b/);
    }
    // The request names no revision, so `rev` is the text 'undefined', not an absent field;
    // `toEqual` would accept no extra field such as a stack.
    expect(answers[0]!.json).toEqual({
      results: [
        {
          id: 'missing',
          docs: [
            { error: { id: 'missing', rev: 'undefined', error: 'not_found', reason: 'missing' } },
          ],
        },
      ],
    });
    expect(answers[1]).toMatchObject({
      status: 404,
      json: { error: 'not_found', reason: 'missing' },
    });
  });
});

describe('attachments', () => {
  // The third column is the expected `content-disposition`; null means the header is absent, which
  // is what `headers.get` returns then.
  it.each([
    ['text/html', '<script>alert(1)</script>', 'attachment'],
    ['image/svg+xml', '<svg onload="alert(1)"/>', 'attachment'],
    ['image/png', 'png bytes', null],
  ])(
    'of type %s are served unsniffed, sandboxed, downloaded unless a plain image',
    async (type, content, disposition) => {
      const written = await db('PUT', '/with-attachment', xena, {
        userId: xena.uuid,
        _attachments: {
          file: { content_type: type, data: Buffer.from(content).toString('base64') },
        },
      });
      expect(written.status).toBe(201);
      const answer = await db('GET', '/with-attachment/file', xena);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(content);
      expect(answer.headers.get('content-type')).toBe(type);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
      expect(answer.headers.get('content-disposition')).toBe(disposition);
    },
  );
});
