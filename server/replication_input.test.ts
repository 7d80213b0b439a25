import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { call, signUp, type Session } from './test_client.ts';

let server: StandInServer;
let ana: Session;

beforeEach(async () => {
  server = await startStandInServer({ accounts: [] });
  ana = await signUp(server.url, 'ana@example.test', 'ana pass');
});
afterEach(() => server.close());

const db = (method: string, path: string, body?: unknown) =>
  call(server.url, method, `/db/tavo${path}`, { session: ana, body });

describe('malformed replication requests', () => {
  it.each([
    ['a number', [1]],
    ['null', [null]],
    ['a text', ['a']],
    ['an entry without an id', [{ rev: '1-a' }]],
    ['a revision that is no text', [{ id: 'a', rev: 2 }]],
    ['no list', { id: 'a' }],
  ])('a bulk read with %s for an entry is a client error', async (_, docs) => {
    const answer = await db('POST', '/_bulk_get', { docs });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: 'bad_request' });
  });

  it.each(['_sync', '_purged', '_anything'])(
    'a document holding %s is refused as CouchDB refuses it, and nothing is stored',
    async (member) => {
      const doc = { userId: ana.uuid, [member]: { rev: '1-a' } };
      const put = await db('PUT', '/with-member', doc);
      expect(put.status).toBe(400);
      expect(put.json).toEqual({
        error: 'doc_validation',
        reason: `Bad special document member: ${member}`,
      });
      const bulk = await db('POST', '/_bulk_docs', {
        docs: [
          { _id: 'fine', userId: ana.uuid },
          { _id: 'with-member', ...doc },
        ],
      });
      expect(bulk.status).toBe(400);
      expect((await db('GET', '/fine')).status).toBe(404);
      expect((await db('GET', '/with-member')).status).toBe(404);
    },
  );

  it('still takes the members a replicator sends', async () => {
    const answer = await db('POST', '/_bulk_docs', {
      new_edits: false,
      docs: [
        {
          _id: 'pushed',
          _rev: '2-b',
          _revisions: { start: 2, ids: ['b', 'a'] },
          userId: ana.uuid,
          _attachments: { note: { content_type: 'text/plain', data: 'aGk=' } },
        },
        { _id: 'gone', _rev: '1-c', _deleted: true, userId: ana.uuid },
      ],
    });
    expect(answer.status).toBe(201);
    expect((await db('GET', '/pushed')).json).toMatchObject({ _rev: '2-b' });
  });
});
