/*
 * Sends malformed, mistyped and well-formed requests to the replication database over HTTP and
 * checks the status, the error body and what is stored afterwards. Each test gets a fresh server
 * without accounts and signs up one user, whose session the db helper attaches. Tests that need
 * exact headers or raw bytes call fetch themselves and pass that user's cookie by hand.
 */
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
    // The last row sends an object where the list belongs; the others send a list whose single
    // entry is bad. All of them must end in the same 400.
    const answer = await db('POST', '/_bulk_get', { docs });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: 'bad_request' });
  });

  it.each(['_sync', '_purged', '_anything'])(
    'a document holding %s is refused as CouchDB refuses it, and nothing is stored',
    async (member) => {
      // The document belongs to the user who sends it, so the special member is what gets it
      // refused, not a lack of rights.
      const doc = { userId: ana.uuid, [member]: { rev: '1-a' } };
      const put = await db('PUT', '/with-member', doc);
      expect(put.status).toBe(400);
      expect(put.json).toEqual({
        error: 'doc_validation',
        reason: `Bad special document member: ${member}`,
      });
      // The acceptable document comes first in the batch, so its 404 below shows that one bad
      // entry keeps the whole batch from being stored.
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
    // With new_edits false the revisions are stored as given instead of being made anew, which is
    // why 2-b must read back unchanged. The ids run from newest to oldest: 2-b, then its parent
    // 1-a.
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

describe('the types of request bodies', () => {
  const routes: [string, string, unknown][] = [
    ['PUT', '/typed', { userId: '' }],
    ['POST', '/_bulk_docs', { docs: [{ _id: 'typed', userId: '' }] }],
    ['PUT', '/_local/checkpoint', { last_seq: 1 }],
    ['POST', '/_revs_diff', { typed: ['1-a'] }],
    ['POST', '/_bulk_get', { docs: [{ id: 'typed' }] }],
    ['POST', '/_all_docs', { keys: ['typed'] }],
    ['POST', '/_changes', { filter: 'sync_gateway/bychannel', channels: 'a' }],
  ];
  const types = [
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/jsonp',
    null,
  ];

  it.each(routes)(
    '%s %s takes JSON only: any other type is 415 and stores nothing',
    async (method, path, body) => {
      // The table above is built before anyone has signed up, so the user's id goes into the body
      // text here.
      const text = JSON.stringify(body).replaceAll('""', JSON.stringify(ana.uuid));
      for (const type of types) {
        const headers: Record<string, string> = { cookie: ana.cookie };
        if (type) headers['content-type'] = type;
        // For a plain string fetch adds a text/plain type of its own; a Blob without a type adds
        // none, so the null case really goes out without a Content-Type.
        const answer = await fetch(`${server.url}/db/tavo${path}`, {
          method,
          headers,
          body: type ? text : new Blob([text]),
        });
        expect(answer.status, String(type)).toBe(415);
        expect(await answer.json()).toMatchObject({ error: 'bad_content_type' });
      }
      expect((await db('GET', '/typed')).status).toBe(404);
      // The same text passes once it is declared as JSON, even with a charset parameter, so the
      // refusals above came from the type alone.
      const json = await call(server.url, method, `/db/tavo${path}`, {
        session: ana,
        body: text,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
      expect(json.status).toBeLessThan(300);
    },
  );
});

it('takes a stub of an attachment the document holds, and keeps its data', async () => {
  const first = await db('PUT', '/pictured', {
    userId: ana.uuid,
    _attachments: { picture: { content_type: 'image/png', data: 'aGk=' } },
  });
  const stored = (await db('GET', '/pictured')).json!;
  // A stub carries no data and names the stored attachment by its digest, so the digest has to
  // come from the document as stored.
  const digest = (stored._attachments as Record<string, { digest: string }>).picture!.digest;
  const next = await db('PUT', '/pictured', {
    _rev: first.json!.rev,
    userId: ana.uuid,
    _attachments: { picture: { stub: true, digest, content_type: 'image/png' } },
  });
  expect(next.status).toBe(201);
  // Reading the bytes through the new revision shows that the stub carried the data over.
  const picture = await call(server.url, 'GET', '/db/tavo/pictured/picture', { session: ana });
  expect(picture.text).toBe('hi');
});

// 6 MiB of bytes become 8 MiB of Base64, four characters for every three bytes, which stays within
// the gateway's 20 MiB for a write.
it.each([
  ['empty', ''],
  ['of 6 MB', Buffer.alloc(6 * 1024 * 1024, 7).toString('base64')],
])('takes an attachment %s, written and replicated', async (_, data) => {
  const attachments = { picture: { content_type: 'image/png', data } };
  const put = await db('PUT', '/with-picture', { userId: ana.uuid, _attachments: attachments });
  expect(put.status).toBe(201);
  // The same attachment takes the replicator's path too, where the revision is given by the
  // sender.
  const pushed = await db('POST', '/_bulk_docs', {
    new_edits: false,
    docs: [{ _id: 'pushed-picture', _rev: '1-a', userId: ana.uuid, _attachments: attachments }],
  });
  expect(pushed.status).toBe(201);
  const picture = await fetch(`${server.url}/db/tavo/pushed-picture/picture`, {
    headers: { cookie: ana.cookie },
  });
  expect((await picture.arrayBuffer()).byteLength).toBe(Buffer.from(data, 'base64').length);
});
