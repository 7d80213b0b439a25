import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { call, login, type Session } from './test_client.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const BEA = { email: 'bea@example.test', password: 'bea pass', role: 'athlete' } as const;

let dataDir: string;
let server: StandInServer;
let ana: Session;
let bea: Session;

// Accounts and sessions are kept on disk: only the first start makes them.
const start = async (accounts: readonly (typeof ANA | typeof BEA)[] = []) => {
  server = await startStandInServer({ accounts, dataDir });
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'stand-in-malformed-'));
  await start([ANA, BEA]);
  ana = await login(server.url, ANA.email, ANA.password);
  bea = await login(server.url, BEA.email, BEA.password);
  const note = await db(bea, 'PUT', '/bea-note', { type: 'note', userId: bea.uuid, text: 'hi' });
  expect(note.status).toBe(201);
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function db(session: Session, method: string, path: string, body?: unknown) {
  return call(server.url, method, `/db/tavo${path}`, { session, body });
}

let count = 0;
const freshId = () => `doc-${(count += 1)}`;
const note = () => ({ type: 'note', userId: ana.uuid });

/** One replicated document as a replicator pushes it, with these members in place. */
const replicated = (members: Record<string, unknown>) => ({
  new_edits: false,
  docs: [
    {
      _id: freshId(),
      _rev: '2-b',
      _revisions: { start: 2, ids: ['b', 'a'] },
      ...note(),
      ...members,
    },
  ],
});

// Shapes of the revision list that the engine would take as they come.
const revisionLists: [string, unknown][] = [
  ['start a text, ids a number', { start: 'x', ids: 5 }],
  ['ids a number', { start: 2, ids: 5 }],
  ['start a text', { start: 'x', ids: ['b'] }],
  ['ids empty', { start: 2, ids: [] }],
  ['no start', { ids: ['b'] }],
  ['start negative', { start: -1, ids: ['b'] }],
  ['start fractional', { start: 1.5, ids: ['b'] }],
  ['an id a number', { start: 2, ids: [5] }],
  ['start other than the revision', { start: 9, ids: ['b'] }],
  ['first id other than the revision', { start: 2, ids: ['c', 'a'] }],
  ['more ids than start', { start: 2, ids: ['b', 'a', 'z'] }],
  ['a repeated id', { start: 2, ids: ['b', 'b'] }],
  ['null', null],
  ['a list', [2, 'b']],
];

// Attachments the engine would choke on, or answer with a 500.
const attachmentSets: [string, unknown][] = [
  ['a text', 'x'],
  ['a list', []],
  ['an attachment null', { a: null }],
  ['data a number', { a: { content_type: 'text/plain', data: 5 } }],
  ['data true', { a: { content_type: 'text/plain', data: true } }],
  ['data an object', { a: { content_type: 'text/plain', data: {} } }],
  ['data a list', { a: { content_type: 'text/plain', data: [] } }],
  ['data null', { a: { content_type: 'text/plain', data: null } }],
  ['no data', { a: { content_type: 'text/plain' } }],
  ['data to follow', { a: { content_type: 'text/plain', follows: true } }],
  ['data not Base64', { a: { content_type: 'text/plain', data: '@@@@' } }],
  ['data with dropped bits', { a: { content_type: 'text/plain', data: 'aGl=' } }],
  ['a stub without digest', { a: { stub: true } }],
  ['a stub of no attachment held', { a: { stub: true, digest: 'md5-AAAAAAAAAAAAAAAAAAAAAA==' } }],
  ['a content type a number', { a: { content_type: 5, data: 'aGk=' } }],
];

type Request = [method: string, path: () => string, body: () => unknown];

const requests: [string, ...Request][] = [
  ...revisionLists.map(([name, revisions]): [string, ...Request] => [
    `a replicated revision list with ${name}`,
    'POST',
    () => '/_bulk_docs',
    () => replicated({ _revisions: revisions }),
  ]),
  ...attachmentSets.flatMap(([name, attachments]): [string, ...Request][] => [
    [
      `a put with attachments ${name}`,
      'PUT',
      () => `/${freshId()}`,
      () => ({ ...note(), _attachments: attachments }),
    ],
    [
      `a bulk write with attachments ${name}`,
      'POST',
      () => '/_bulk_docs',
      () => ({ docs: [{ _id: freshId(), ...note(), _attachments: attachments }] }),
    ],
    [
      `a replicated write with attachments ${name}`,
      'POST',
      () => '/_bulk_docs',
      () => replicated({ _attachments: attachments }),
    ],
  ]),
  ...(
    [
      ['a number', 5],
      ['empty', ''],
      ['no generation', 'b'],
      ['generation 0', '0-b'],
      ['a negative generation', '-1-b'],
      ['a fractional generation', '1.5-b'],
      ['no hash', '2-'],
    ] as const
  ).flatMap(([name, rev]): [string, ...Request][] => [
    [
      `a put with a revision ${name}`,
      'PUT',
      () => `/${freshId()}`,
      () => ({ ...note(), _rev: rev }),
    ],
    [
      `a replicated write with a revision ${name}`,
      'POST',
      () => '/_bulk_docs',
      () => ({ new_edits: false, docs: [{ _id: freshId(), _rev: rev, ...note() }] }),
    ],
  ]),
  [
    'a replicated write without a revision',
    'POST',
    () => '/_bulk_docs',
    () => ({ new_edits: false, docs: [{ _id: freshId(), ...note() }] }),
  ],
  [
    'a replicated write without an id',
    'POST',
    () => '/_bulk_docs',
    () => ({ new_edits: false, docs: [{ _rev: '1-a', ...note() }] }),
  ],
  [
    'a bulk write with an id a number',
    'POST',
    () => '/_bulk_docs',
    () => ({ docs: [{ _id: 5, ...note() }] }),
  ],
  [
    'a bulk write with an empty id',
    'POST',
    () => '/_bulk_docs',
    () => ({ docs: [{ _id: '', ...note() }] }),
  ],
  ['a bulk write of a list', 'POST', () => '/_bulk_docs', () => ({ docs: [[1]] })],
  [
    'a bulk write whose docs are no list',
    'POST',
    () => '/_bulk_docs',
    () => ({ docs: { _id: 'a' } }),
  ],
  [
    'a put with a deletion flag a text',
    'PUT',
    () => `/${freshId()}`,
    () => ({ ...note(), _deleted: 'yes' }),
  ],
  ['a delete of a revision a text', 'DELETE', () => `/${freshId()}?rev=x`, () => undefined],
  ['a delete without a revision', 'DELETE', () => `/${freshId()}`, () => undefined],
  [
    'a checkpoint with a revision a number',
    'PUT',
    () => '/_local/cp',
    () => ({ _rev: 5, last_seq: 1 }),
  ],
  [
    'a checkpoint with a document revision',
    'PUT',
    () => '/_local/cp',
    () => ({ _rev: '1-a', last_seq: 1 }),
  ],
  [
    'a checkpoint with attachments',
    'PUT',
    () => '/_local/cp',
    () => ({ _attachments: { a: { data: 5 } } }),
  ],
  ['a checkpoint deletion flag a text', 'PUT', () => '/_local/cp', () => ({ _deleted: 'yes' })],
  ['a checkpoint delete without a revision', 'DELETE', () => '/_local/cp', () => undefined],
  ['a revision diff of a text', 'POST', () => '/_revs_diff', () => ({ a: '1-a' })],
  ['a revision diff of numbers', 'POST', () => '/_revs_diff', () => ({ a: [1] })],
  ['a bulk read of numbers', 'POST', () => '/_bulk_get', () => ({ docs: [1] })],
  ['a bulk read of no list', 'POST', () => '/_bulk_get', () => ({ docs: 'a' })],
];

describe('malformed writes on a data folder', () => {
  it.each(requests)(
    '%s is refused with a reason; the server restarts on its folder and serves a bystander',
    async (_, method, path, body) => {
      const answer = await db(ana, method, path(), body());
      expect(answer.status, answer.text).toBe(400);
      expect(answer.json).toMatchObject({ error: expect.any(String), reason: expect.any(String) });
      await server.close();
      await start();
      const read = await db(bea, 'GET', '/bea-note');
      expect(read.status).toBe(200);
      expect(read.json).toMatchObject({ text: 'hi' });
    },
  );
});
