/*
 * Sends the server malformed requests and requires a 400 with a reason for each, then restarts it
 * on the same data folder to see that nothing harmful was stored. The tables of odd shapes are
 * spread into `requests`, whose rows build their path and body only when their test runs. The
 * first two groups share `server`, `dataDir` and both sessions; a restart replaces `server`, while
 * the sessions stay valid. The note `bea` stores at the start is the witness that other data is
 * still served. The last group has a folder of its own, with unreadable records written straight
 * through the engine.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { diskEngine } from './database.ts';
import { REPLICATION_DATABASE, startStandInServer, type StandInServer } from './stand_in_server.ts';
import { call, login, type Session } from './test_client.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
const BEA = { email: 'bea@example.test', password: 'bea pass', role: 'athlete' } as const;

let dataDir: string;
/**
 * Replaced at every restart, so requests must read `server.url` when they are sent and not keep an
 * earlier url.
 */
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
  // Every later case reads this note, so a failed setup shows here and not as a failure of them
  // all.
  expect(note.status).toBe(201);
});
afterAll(async () => {
  // The server has the folder's files open, so it is closed before they are removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function db(session: Session, method: string, path: string, body?: unknown) {
  return call(server.url, method, `/db/tavo${path}`, { session, body });
}

let count = 0;
/**
 * The counter runs through the whole file, giving `doc-1`, `doc-2` and so on. No case meets a
 * document of an earlier one, which could answer with a conflict instead of the refusal under
 * test.
 */
const freshId = () => `doc-${(count += 1)}`;
/**
 * A function, because the tables are built before `beforeAll` has set `ana`. The owner is the
 * session that sends the note, so that only the malformed part is wrong with it.
 */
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

/**
 * Path and body are functions so that `freshId` and `ana.uuid` are read inside the test, after the
 * setup.
 */
type Request = [method: string, path: () => string, body: () => unknown];

/**
 * The first member of a row is the test's name, the rest is the request. Each attachment set gives
 * three rows, as a put, a bulk write and a replicated write, so 15 sets make 45 cases. Each odd
 * revision gives two, as a put and a replicated write. A new shape added to a table is thus tried
 * on each of these routes.
 */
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
  ['a revision diff of no revisions', 'POST', () => '/_revs_diff', () => ({ a: ['-1-b'] })],
  [
    'a bulk read of no revision',
    'POST',
    () => '/_bulk_get',
    () => ({ docs: [{ id: 'a', rev: 'x' }] }),
  ],
  ['a bulk read of numbers', 'POST', () => '/_bulk_get', () => ({ docs: [1] })],
  ['a bulk read of no list', 'POST', () => '/_bulk_get', () => ({ docs: 'a' })],
];

describe('malformed writes on a data folder', () => {
  // Only the name fills the `%s`; the functions after it are left out of the title.
  it.each(requests)(
    '%s is refused with a reason; the server restarts on its folder and serves a bystander',
    async (_, method, path, body) => {
      const answer = await db(ana, method, path(), body());
      // The answer's text is the failure message, so a wrong status shows what the server said.
      // Exactly 400 is required: a 500 would mean that the shape got past the checks.
      expect(answer.status, answer.text).toBe(400);
      expect(answer.json).toMatchObject({ error: expect.any(String), reason: expect.any(String) });
      // A bad record may do its harm only when the folder is next opened, so the refusal alone
      // proves too little.
      await server.close();
      // No accounts are passed: those on disk are used, and the sessions from the setup go on
      // working for this and the following cases.
      await start();
      // Read as the other account, to show that one client's bad request does not cost another its
      // data.
      const read = await db(bea, 'GET', '/bea-note');
      expect(read.status).toBe(200);
      expect(read.json).toMatchObject({ text: 'hi' });
    },
  );
});

// The counterpart of the refusals: checks made too strict would fail here. A stemmed list, for
// example, has fewer ids than `start`, which is allowed, while more ids than `start` is refused
// above.
describe('their well-formed neighbours on a data folder', () => {
  // Differs from the refused `aGl=` only in bits that Base64 decoding drops, so the two rows mark
  // the exact border.
  const picture = { a: { content_type: 'image/png', data: 'aGk=' } };
  it.each<[string, Record<string, unknown>]>([
    ['a revision list', { _revisions: { start: 2, ids: ['b', 'a'] } }],
    ['a stemmed revision list', { _revisions: { start: 2, ids: ['b'] } }],
    ['no revision list', { _revisions: undefined }],
    ['attachments', { _attachments: picture }],
    ['a deletion', { _deleted: true }],
  ])('a replicated write with %s is stored and read after a restart', async (_, members) => {
    // The members are spread last and so replace the defaults. With `_revisions: undefined` the
    // list is dropped altogether, as JSON has no undefined members.
    const body = replicated(members);
    // The id is drawn inside `replicated`, so it is taken from the body; another `freshId()` would
    // name a different document.
    const id = body.docs[0]!._id;
    expect((await db(ana, 'POST', '/_bulk_docs', body)).status).toBe(201);
    await server.close();
    await start();
    // `open_revs=all` lists every leaf revision, deleted ones included. A plain read would answer
    // 404 for the deletion case.
    const read = await db(ana, 'GET', `/${id}?open_revs=all`);
    // Exactly one leaf, still under the pushed `2-b`: a replicated write keeps its revision and is
    // not given a new one.
    expect(read.json).toEqual([
      {
        ok: expect.objectContaining({
          _id: id,
          _rev: '2-b',
          ...(members._deleted ? { _deleted: true } : {}),
        }),
      },
    ]);
    expect((await db(bea, 'GET', '/bea-note')).status).toBe(200);
  });
});

describe('a data folder that holds a record the engine cannot read', () => {
  it('starts: the record is set aside and logged, the rest is served', async () => {
    // A folder apart from the shared one, so the unreadable records cannot disturb the other
    // groups.
    const folder = mkdtempSync(join(tmpdir(), 'stand-in-unreadable-'));
    // In place before the first start, so that the lines of all starts are caught for the count at
    // the end.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Null whenever no server is running, so that the `finally` block closes one only if a failed
    // expectation left it open.
    let own: StandInServer | null = await startStandInServer({ accounts: [ANA], dataDir: folder });
    try {
      const owner = await login(own.url, ANA.email, ANA.password);
      const put = (path: string, body: unknown) =>
        call(own!.url, 'PUT', `/db/tavo${path}`, { session: owner, body });
      expect((await put('/kept', { type: 'note', userId: owner.uuid })).status).toBe(201);
      // LevelDB lets a database be open only once at a time, so the server must let go before the
      // engine opens it directly.
      await own.close();
      own = null;

      // As an older server stored them: straight into the engine, unchecked.
      const engine = diskEngine(folder);
      const direct = engine.open(REPLICATION_DATABASE);
      const channels = [`user::${owner.uuid}`];
      for (const [id, revisions] of [
        ['broken', { start: 'x', ids: 5 }],
        ['negative', { start: -1, ids: ['b'] }],
      ] as const) {
        // With `new_edits: false` the engine takes `_rev` and `_revisions` as given, which is how
        // the bad lists reach the disk.
        await direct.bulkDocs(
          [{ _id: id, _rev: '2-b', _revisions: revisions, type: 'note', channels } as object],
          { new_edits: false },
        );
      }
      // Released before the next start, which has to open the same database.
      await engine.release(direct);

      // The first start has to set the records aside; the second shows that the folder then opens
      // with nothing left to set aside.
      for (let start = 0; start < 2; start += 1) {
        own = await startStandInServer({ accounts: [], dataDir: folder });
        // The put carries no revision, so it creates the document in the first round and conflicts
        // with it in the second. The 409 also proves that the first round's write outlived the
        // restart.
        expect((await put('/later', { type: 'note', userId: owner.uuid })).status).toBe(
          start === 0 ? 201 : 409,
        );
        const read = (path: string) => call(own!.url, 'GET', `/db/tavo${path}`, { session: owner });
        expect((await read('/kept')).status).toBe(200);
        expect((await read('/broken')).status).toBe(404);
        expect((await read('/negative')).status).toBe(404);
        const feed = await read('/_changes?since=0');
        const ids = (feed.json!.results as { id: string }[]).map((change) => change.id);
        // Other changes may stand in the feed as well, so it is not compared as a whole.
        expect(ids).toEqual(expect.arrayContaining(['kept', 'later']));
        expect(ids).not.toContain('broken');
        await own.close();
        own = null;
      }
      const setAside = readdirSync(join(folder, 'set-aside'));
      // One file for both records, and none added by the second start.
      expect(setAside).toHaveLength(1);
      const kept = readFileSync(join(folder, 'set-aside', setAside[0]!), 'utf8');
      // The set-aside file still names both records, so what was taken out of service can be found
      // again.
      expect(kept).toContain('broken');
      expect(kept).toContain('negative');
      const lines = logged.mock.calls.map((args) => args.join(' '));
      // Two lines for two records over both starts: a second start that logged them again would
      // make it four.
      expect(lines.filter((line) => line.includes('set aside'))).toHaveLength(2);
    } finally {
      // Restored even after a failed expectation, or `console.error` would stay silent for later
      // tests.
      logged.mockRestore();
      await own?.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
