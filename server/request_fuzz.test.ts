import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REPLICATION_ROUTES } from './replication_gateway.ts';
import { createApiApp } from './api.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';
import { base64, call, login, type Session } from './test_client.ts';

// Every route of the server, fed what a broken or hostile client sends: wrong types for
// each field, missing and repeated fields, bad JSON, wrong content types, odd ids and
// queries, bad cookies, multipart bodies cut short, bodies abandoned half sent. Each
// request must be answered in time and without a 5xx, leak nothing, and leave a
// bystander able to work; afterwards the data folder must start again.

const FUZZER = { email: 'fuzz@example.test', password: 'fuzz pass', role: 'athlete' } as const;
const COACH = { email: 'fuzz.coach@example.test', password: 'coach pass', role: 'coach' } as const;
const BYSTANDER = {
  email: 'bystander@example.test',
  password: 'bystander pass',
  role: 'athlete',
} as const;
const LOOSE = {
  perAddress: { attempts: 1e6, seconds: 60 },
  perClient: { attempts: 1e6, seconds: 60 },
};
const LIMITS = { login: LOOSE, signup: LOOSE, recovery: LOOSE, addAthlete: LOOSE };

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_227);
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 14);
// Time for an answer to start, on a loaded machine.
const ANSWER_BOUND_MS = 8000;

type BodyKind = 'none' | 'form' | 'json' | 'multipart';

interface RouteCase {
  /** Method and path as the server registers it; `{id}`-like parts are filled in. */
  readonly route: string;
  readonly body: BodyKind;
  /** Fields the route reads, fed wrong values. */
  readonly fields: readonly string[];
  /** Query options the route reads. */
  readonly query?: readonly string[];
  /** A file part the route keeps. */
  readonly file?: string;
}

const CHANGES_QUERY = [
  'since',
  'limit',
  'filter',
  'channels',
  'heartbeat',
  'timeout',
  'style',
  'feed',
  'include_docs',
];
const READ_QUERY = ['rev', 'open_revs', 'revs', 'attachments', 'latest', 'conflicts'];

/** The server's routes: the API's and the replication database's, and the database root. */
const ROUTES: readonly RouteCase[] = [
  { route: 'GET /api/health', body: 'none', fields: [] },
  { route: 'POST /api/login', body: 'form', fields: ['email', 'password'] },
  { route: 'POST /api/logout', body: 'form', fields: [] },
  {
    route: 'POST /api/v2/signup',
    body: 'multipart',
    fields: ['email', 'password', 'role', 'givenName', 'familyName', 'dateOfBirth', 'weightKg'],
    file: 'profileImage',
  },
  { route: 'POST /api/recover-password', body: 'form', fields: ['email'] },
  { route: 'POST /api/replication-channels', body: 'form', fields: ['userId'] },
  {
    route: 'POST /api/teams/add-athlete',
    body: 'json',
    fields: ['teamId', 'email', 'password', 'givenName', 'addToTeam'],
  },
  { route: 'POST /api/teams/invite', body: 'json', fields: ['athleteEmail', 'teamId', 'coachId'] },
  { route: 'POST /api/error-logs', body: 'form', fields: ['message', 'level', 'deviceId'] },
  { route: 'GET /api/error-logs/result/:id', body: 'none', fields: [] },
  { route: 'POST /api/upload', body: 'multipart', fields: ['name'], file: 'file' },
  { route: 'GET /api/upload', body: 'none', fields: [] },
  { route: 'GET /api/minimum-build-number', body: 'none', fields: [] },
  { route: 'GET /db', body: 'none', fields: [] },
  { route: 'GET /db/tavo', body: 'none', fields: [] },
  { route: 'GET /db/tavo/_changes', body: 'none', fields: [], query: CHANGES_QUERY },
  { route: 'POST /db/tavo/_changes', body: 'json', fields: ['filter', 'channels'] },
  { route: 'POST /db/tavo/_revs_diff', body: 'json', fields: ['doc-1', '__proto__'] },
  { route: 'POST /db/tavo/_bulk_get', body: 'json', fields: ['docs'], query: READ_QUERY },
  { route: 'POST /db/tavo/_all_docs', body: 'json', fields: ['keys'], query: READ_QUERY },
  { route: 'POST /db/tavo/_bulk_docs', body: 'json', fields: ['docs', 'new_edits'] },
  { route: 'GET /db/tavo/_local/{id}', body: 'none', fields: [], query: ['rev'] },
  { route: 'PUT /db/tavo/_local/{id}', body: 'json', fields: ['_rev', 'last_seq', '_deleted'] },
  { route: 'DELETE /db/tavo/_local/{id}', body: 'none', fields: [], query: ['rev'] },
  { route: 'GET /db/tavo/{id}', body: 'none', fields: [], query: READ_QUERY },
  {
    route: 'PUT /db/tavo/{id}',
    body: 'json',
    fields: ['_rev', '_revisions', '_attachments', '_deleted', 'type', 'userId', 'channels'],
    query: ['rev', 'new_edits'],
  },
  { route: 'DELETE /db/tavo/{id}', body: 'none', fields: [], query: ['rev'] },
  { route: 'GET /db/tavo/{id}/{attachment}', body: 'none', fields: [], query: ['rev'] },
];

interface RegisteredLayer {
  readonly rawPath?: unknown;
  readonly route?: { readonly path: string; readonly methods: Record<string, boolean> };
  readonly handle?: { readonly stack?: readonly RegisteredLayer[] };
}

/** The API's routes as its routers register them, "METHOD /path", mounted routers included. */
function apiRoutes(): string[] {
  const app = createApiApp(server.state) as unknown as { router: { stack: RegisteredLayer[] } };
  const walk = (stack: readonly RegisteredLayer[], prefix: string): string[] =>
    stack.flatMap((layer) => {
      if (layer.route) {
        const path = prefix !== '' && layer.route.path === '/' ? prefix : prefix + layer.route.path;
        return Object.keys(layer.route.methods).map((method) => `${method.toUpperCase()} ${path}`);
      }
      const mounted = layer.handle?.stack;
      return mounted ? walk(mounted, prefix + String(layer.rawPath)) : [];
    });
  return walk(app.router.stack, '');
}

// ---- what a client sends ----

const LONG = 'x'.repeat(70_000);
const oddTexts = [
  '',
  ' ',
  'a',
  '%',
  '%zz',
  '%2F',
  '\u0000',
  '\ud800',
  '😀',
  '__proto__',
  'constructor',
  'toString',
  '../../etc/passwd',
  '1-a',
  '0-1',
  '2-b',
  'now',
  'all',
  '-1',
  '0',
  '1e400',
  '99999999999999999999',
  'NaN',
  '[',
  '["1-a"]',
  '[1]',
  '{}',
  'true',
  'longpoll',
  'continuous',
  'eventsource',
  'all_docs',
  'sync_gateway/bychannel',
  'user::x,team::y',
  'new-user@example.test',
  'cGFzc3dvcmQx',
  'coach',
  'z'.repeat(8000),
  LONG,
];
const oddText = fc.constantFrom(...oddTexts);

const deep = (depth: number, leaf: unknown = 1): unknown => {
  let value = leaf;
  for (let n = 0; n < depth; n += 1) value = n % 2 === 0 ? [value] : { a: value };
  return value;
};
const protoObject = () =>
  JSON.parse(
    '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"x": 1}}}',
  ) as unknown;

/** A value of the wrong kind, or an odd one of the right kind. */
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: oddText },
  fc.constantFrom(null, true, false, 0, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER),
  fc.constant(undefined),
  fc.constantFrom<unknown>([], [null], ['1-a', 5], {}, { a: null }, { start: 'x', ids: 5 }),
  fc.constant('big').map(() => 'y'.repeat(2 * 1024 * 1024)),
  fc.constantFrom(10, 70, 1000).map((depth) => deep(depth)),
  fc.constant(null).map(protoObject),
  fc.jsonValue({ maxDepth: 3 }),
);

/** A JSON body's text: an object of the route's fields, or something that is no object. */
const jsonText = (fields: readonly string[]): fc.Arbitrary<string> =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .dictionary(fc.constantFrom(...fields, '__proto__', 'constructor', '_x'), wrongValue, {
          maxKeys: 5,
        })
        .map((object) => JSON.stringify(object)),
    },
    fc.constantFrom(
      '',
      '{',
      'null',
      '[]',
      '"x"',
      '5',
      '{"a":1,"a":2}',
      '{"__proto__":null}',
      '\ufeff{}',
      '{"docs":[{"_id":"a","_rev":"2-b","_revisions":{"start":"x","ids":5}}],"new_edits":false}',
      '['.repeat(200_000) + ']'.repeat(200_000),
    ),
    fc.string({ maxLength: 40 }),
  );

const formValue = fc.oneof(oddText, fc.string({ maxLength: 20 }));
/** A form body's text: the route's fields (some repeated), odd names and odd encodings. */
const formText = (fields: readonly string[]): fc.Arbitrary<string> =>
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .array(
          fc.tuple(fc.constantFrom(...fields, 'email', '__proto__', 'constructor'), formValue),
          {
            maxLength: 6,
          },
        )
        .map((pairs) => new URLSearchParams(pairs).toString()),
    },
    fc.constantFrom('', '=', '&&&', 'email', 'email=%zz', '%', 'a=' + LONG, '\u0000=\u0000'),
  );

interface Part {
  readonly headers: string[];
  readonly body: string;
}

const BOUNDARY = 'fuzzboundary';

/** A multipart body with odd parts, whole or cut short at any byte. */
const multipartBody = (fields: readonly string[], file: string): fc.Arbitrary<Buffer> => {
  const name = fc.constantFrom(...fields, file, '', '__proto__', 'email');
  const part: fc.Arbitrary<Part> = fc.oneof(
    fc.tuple(name, formValue).map(([field, value]) => ({
      headers: [`Content-Disposition: form-data; name="${field}"`],
      body: value,
    })),
    fc
      .tuple(
        name,
        fc.constantFrom('set.zip', '', '../up.zip', 'a/b.zip', '..', 'x'.repeat(300), 'é.zip'),
        fc.constantFrom('', 'PK\u0003\u0004data', LONG),
      )
      .map(([field, fileName, bytes]) => ({
        headers: [
          `Content-Disposition: form-data; name="${field}"; filename="${fileName}"`,
          'Content-Type: application/zip',
        ],
        body: bytes,
      })),
    fc.constantFrom<Part>(
      { headers: [], body: 'no disposition' },
      { headers: ['Content-Disposition: attachment'], body: 'x' },
      {
        headers: ['Content-Disposition: form-data; name="email"; filename*=UTF-8\'\'%zz'],
        body: 'x',
      },
      {
        headers: [
          'Content-Disposition: form-data; name="email"',
          'Content-Type: text/plain; charset=utf-16le',
        ],
        body: '\u00d8\u0000',
      },
      {
        headers: [
          'Content-Disposition: form-data; name="email"',
          'Content-Transfer-Encoding: base64',
        ],
        body: '%%%',
      },
    ),
  );
  return fc
    .tuple(
      fc.array(part, { maxLength: 5 }),
      fc.boolean(),
      fc.double({ min: 0, max: 1, noNaN: true }),
    )
    .map(([parts, whole, cut]) => {
      const text =
        parts
          .map((p) => `--${BOUNDARY}\r\n${p.headers.join('\r\n')}\r\n\r\n${p.body}\r\n`)
          .join('') + `--${BOUNDARY}--\r\n`;
      const bytes = Buffer.from(text, 'latin1');
      return whole ? bytes : bytes.subarray(0, Math.floor(bytes.length * cut));
    });
};

type CookieKind = 'fuzzer' | 'coach' | 'none' | 'garbage' | 'long' | 'two' | 'ended' | 'empty';
const cookieKind = fc.constantFrom<CookieKind>(
  'fuzzer',
  'fuzzer',
  'coach',
  'none',
  'garbage',
  'long',
  'two',
  'ended',
  'empty',
);

interface Fuzzed {
  readonly method: string;
  readonly path: string;
  readonly cookie: CookieKind;
  /** One content type, or several (a repeated header); undefined for none. */
  readonly contentType: string | string[] | undefined;
  readonly body: Buffer | null;
  /** Sent halfway, then the connection is dropped. */
  readonly abandoned: boolean;
  readonly longPoll: boolean;
}

const oddSegment = fc.constantFrom(
  'doc-1',
  'bystander-note',
  '_design/x',
  '_design',
  '%zz',
  '%2F',
  '%00',
  '%E2%82',
  '..',
  '.',
  '__proto__',
  'constructor',
  'a%20b',
  encodeURIComponent('😀'),
  '_local%2Fx',
  'd'.repeat(9000),
);

const queryText = (keys: readonly string[]): fc.Arbitrary<string> =>
  keys.length === 0
    ? fc.constantFrom('', '?x=1', '?%zz', '?__proto__=1')
    : fc
        .array(
          fc.tuple(
            fc.constantFrom(...keys, '__proto__'),
            fc.oneof(oddText, fc.string({ maxLength: 10 })),
          ),
          {
            maxLength: 4,
          },
        )
        .map((pairs) => (pairs.length === 0 ? '' : `?${new URLSearchParams(pairs).toString()}`));

const TYPES: Record<BodyKind, string> = {
  none: 'text/plain',
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  multipart: `multipart/form-data; boundary=${BOUNDARY}`,
};

const contentType = (kind: BodyKind): fc.Arbitrary<string | string[] | undefined> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constant(TYPES[kind]) },
    fc.constantFrom<string | string[] | undefined>(
      undefined,
      'text/plain',
      'application/json; charset=utf-16',
      'APPLICATION/JSON',
      'application/x-www-form-urlencoded; charset=utf-16le',
      'multipart/form-data',
      'multipart/form-data; boundary=',
      'multipart/form-data; boundary=other',
      ';;;',
      [TYPES[kind], 'text/plain'],
      ['text/plain', TYPES[kind]],
    ),
  );

function fuzzedRequest(route: RouteCase): fc.Arbitrary<Fuzzed> {
  const [method, template] = route.route.split(' ') as [string, string];
  const body: fc.Arbitrary<Buffer | null> =
    route.body === 'json'
      ? jsonText(route.fields).map((text) => Buffer.from(text, 'utf8'))
      : route.body === 'form'
        ? formText(route.fields).map((text) => Buffer.from(text, 'utf8'))
        : route.body === 'multipart'
          ? multipartBody(route.fields, route.file ?? 'file')
          : fc.constantFrom(null, Buffer.from('{}'), Buffer.from('x'.repeat(100)));
  const segments = fc.tuple(oddSegment, oddSegment);
  return fc
    .record({
      segments,
      query: queryText(route.query ?? []),
      cookie: cookieKind,
      contentType: contentType(route.body),
      body: fc.oneof({ weight: 5, arbitrary: body }, fc.constant(null)),
      abandoned: fc.boolean().map((b) => b && route.body !== 'none'),
      emptyType: fc.boolean(),
    })
    .map(({ segments: [id, attachment], query, cookie, contentType, body, abandoned }) => {
      const path =
        template.replace('{id}', id).replace('{attachment}', attachment).replace(':id', id) + query;
      return {
        method,
        path,
        cookie,
        contentType,
        body,
        abandoned: abandoned && body !== null && body.length > 1,
        longPoll: /[?&]feed=longpoll/.test(query),
      };
    });
}

// ---- the server and its users ----

let dataDir: string;
let server: StandInServer;
let fuzzer: Session;
let coach: Session;
let ended: Session;
let bystander: Session;
/** What the bystander wrote, by id: text and revision. */
const bystanderNotes = new Map<string, { text: string; rev: string }>();
const secrets: string[] = [];

const start = () =>
  startStandInServer({
    dataDir,
    accounts: [FUZZER, COACH, BYSTANDER],
    attemptLimits: LIMITS,
  });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'stand-in-fuzz-'));
  server = await start();
  fuzzer = await login(server.url, FUZZER.email, FUZZER.password);
  coach = await login(server.url, COACH.email, COACH.password);
  ended = await login(server.url, FUZZER.email, FUZZER.password);
  await call(server.url, 'POST', '/api/logout', { session: ended, body: new URLSearchParams() });
  bystander = await login(server.url, BYSTANDER.email, BYSTANDER.password);
  await bystanderWrites('first');
  // A team of the coach's, so the coach's routes reach past their checks.
  await call(server.url, 'POST', '/api/teams/add-athlete', {
    session: coach,
    body: { teamId: 'team-1', email: 'member@example.test', password: base64('member pass') },
  });
  secrets.push(BYSTANDER.password, bystander.sessionId, coach.sessionId, dataDir);
}, 60_000);

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function cookieHeader(kind: CookieKind): string | undefined {
  switch (kind) {
    case 'fuzzer':
      return fuzzer.cookie;
    case 'coach':
      return coach.cookie;
    case 'none':
      return undefined;
    case 'garbage':
      return 'SyncGatewaySession=%zz; =; ;;';
    case 'long':
      return `SyncGatewaySession=${'a'.repeat(7000)}`;
    case 'two':
      return `SyncGatewaySession=nobody; ${fuzzer.cookie}`;
    case 'ended':
      return ended.cookie;
    case 'empty':
      return 'SyncGatewaySession=';
  }
}

type Outcome =
  | { kind: 'answer'; status: number; type: string; text: string }
  | { kind: 'hang' }
  | { kind: 'reset'; code: string }
  | { kind: 'abandoned' };

/** Sends one request as raw as Node's client allows, and waits a bounded time for its answer. */
function send(fuzzed: Fuzzed): Promise<Outcome> {
  return new Promise((resolve) => {
    const headers: OutgoingHttpHeaders = { connection: 'close' };
    const cookie = cookieHeader(fuzzed.cookie);
    if (cookie !== undefined) headers.cookie = cookie;
    if (fuzzed.contentType !== undefined) headers['content-type'] = fuzzed.contentType;
    if (fuzzed.body !== null) headers['content-length'] = fuzzed.body.length;
    let done = false;
    const finish = (outcome: Outcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const req = httpRequest({
      host: '127.0.0.1',
      port: server.port,
      method: fuzzed.method,
      path: fuzzed.path,
      headers,
      agent: false,
    });
    const timer = setTimeout(() => {
      req.destroy();
      finish({ kind: 'hang' });
    }, ANSWER_BOUND_MS);
    req.on('response', (res) => {
      const type = String(res.headers['content-type'] ?? '');
      if (fuzzed.longPoll && res.statusCode === 200) {
        // A long poll waits for a change by design: that it answered is enough.
        res.destroy();
        finish({ kind: 'answer', status: 200, type, text: '' });
        return;
      }
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      res.on('end', () =>
        finish({
          kind: 'answer',
          status: res.statusCode ?? 0,
          type,
          text: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', (error: NodeJS.ErrnoException) =>
        finish({ kind: 'reset', code: error.code ?? 'error' }),
      );
    });
    req.on('error', (error: NodeJS.ErrnoException) =>
      finish({ kind: 'reset', code: error.code ?? 'error' }),
    );
    if (fuzzed.body === null) {
      req.end();
    } else if (fuzzed.abandoned) {
      req.write(fuzzed.body.subarray(0, Math.floor(fuzzed.body.length / 2)));
      setTimeout(() => {
        req.destroy();
        finish({ kind: 'abandoned' });
      }, 20);
    } else {
      req.end(fuzzed.body);
    }
  });
}

let written = 0;
async function bystanderWrites(text: string): Promise<void> {
  written += 1;
  const id = `bystander-note-${written}`;
  const answer = await call(server.url, 'PUT', `/db/tavo/${id}`, {
    session: bystander,
    body: { type: 'note', userId: bystander.uuid, text },
  });
  expect(answer.status, answer.text).toBe(201);
  bystanderNotes.set(id, { text, rev: String(answer.json!.rev) });
}

/** The bystander logs in, reads everything they wrote, and writes once more. */
async function bystanderStillWorks(): Promise<void> {
  bystander = await login(server.url, BYSTANDER.email, BYSTANDER.password);
  await bystanderReadsAll();
  await bystanderWrites(`note ${written}`);
}

async function bystanderReadsAll(): Promise<void> {
  const answer = await call(server.url, 'POST', '/db/tavo/_all_docs?include_docs=true', {
    session: bystander,
    body: { keys: [...bystanderNotes.keys()] },
  });
  expect(answer.status, answer.text).toBe(200);
  const rows = answer.json!.rows as { id: string; doc?: { text?: string; _rev?: string } }[];
  expect(rows.map((row) => [row.id, row.doc?.text, row.doc?._rev])).toEqual(
    [...bystanderNotes].map(([id, note]) => [id, note.text, note.rev]),
  );
}

/** A session the fuzz ended (a logout with its cookie) is opened anew. */
async function keepSessionsOpen(): Promise<void> {
  for (const [who, account] of [
    ['fuzzer', FUZZER],
    ['coach', COACH],
  ] as const) {
    const session = who === 'fuzzer' ? fuzzer : coach;
    const probe = await call(server.url, 'GET', '/db/tavo', { session });
    if (probe.status === 401) {
      const fresh = await login(server.url, account.email, account.password);
      if (who === 'fuzzer') fuzzer = fresh;
      else coach = fresh;
    }
  }
}

const describeRequest = (fuzzed: Fuzzed) =>
  `${fuzzed.method} ${fuzzed.path.slice(0, 200)} cookie=${fuzzed.cookie} type=${String(fuzzed.contentType)} ` +
  `abandoned=${fuzzed.abandoned} body=${fuzzed.body?.subarray(0, 200).toString('latin1') ?? 'none'}` +
  ` (${fuzzed.body?.length ?? 0} bytes)`;

function judge(fuzzed: Fuzzed, outcome: Outcome): void {
  const what = describeRequest(fuzzed);
  if (outcome.kind === 'abandoned') return;
  expect(outcome.kind, what).toBe('answer');
  if (outcome.kind !== 'answer') return;
  expect(outcome.status, `${what}\n→ ${outcome.text.slice(0, 300)}`).toBeLessThan(500);
  for (const secret of secrets) expect(outcome.text, what).not.toContain(secret);
  expect(outcome.text, what).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/);
  // Node's own parser refuses what it cannot read (a head too large) with a bare status.
  const byNode = outcome.text === '' && [400, 431].includes(outcome.status);
  if (outcome.status >= 400 && !byNode) {
    // A refusal is JSON with a code, which is what a replicator and the app read.
    expect(outcome.type, `${what} → ${outcome.status}`).toMatch(/^application\/json/);
    expect(() => JSON.parse(outcome.text) as unknown, what).not.toThrow();
  }
}

/** Sends one request and judges its answer, and that the server logged no failure of its own. */
async function sendAndJudge(fuzzed: Fuzzed): Promise<void> {
  const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let logged: string[];
  try {
    judge(fuzzed, await send(fuzzed));
    // An abandoned body's end reaches the server a moment after the client left.
    if (fuzzed.abandoned) await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    logged = failures.mock.calls.map((args) => args.map(String).join(' '));
    failures.mockRestore();
  }
  // The server logs only its own failures: a client's fault is none.
  expect(logged, describeRequest(fuzzed)).toEqual([]);
}

describe('every route of the server, fed malformed requests', () => {
  it('names every route the server registers', () => {
    const table = new Set(ROUTES.map((route) => route.route));
    const registered = [
      ...apiRoutes().map((route) => route.replace(' /', ' /api/')),
      'GET /db',
      ...REPLICATION_ROUTES.map((route) => route.replace(' /', ' /db/tavo/').replace(/\/$/, '')),
    ];
    expect(registered.filter((route) => !table.has(route))).toEqual([]);
    expect([...table].filter((route) => !registered.includes(route))).toEqual([]);
  });

  it.each(ROUTES.map((route, n) => [route.route, route, n] as const))(
    '%s answers each in time, below 500, leaking nothing; a bystander still works',
    async (_, route, n) => {
      await fc.assert(
        fc.asyncProperty(fuzzedRequest(route), async (fuzzed) => {
          await sendAndJudge(fuzzed);
          await keepSessionsOpen();
          await bystanderStillWorks();
        }),
        {
          seed: SEED + n,
          numRuns: RUNS_PER_ROUTE,
          endOnFailure: true,
          // The request in a few lines: its bodies can be megabytes.
          reporter: (run) => {
            if (!run.failed) return;
            const [fuzzed] = run.counterexample ?? [];
            const cause = run.errorInstance instanceof Error ? run.errorInstance.message : '';
            throw new Error(
              `seed ${run.seed}, path ${run.counterexamplePath}: ` +
                `${fuzzed ? describeRequest(fuzzed) : 'no request'}\n${cause.slice(0, 1500)}`,
            );
          },
        },
      );
    },
    120_000,
  );

  const abandoned = (method: string, path: string, type: string, body: string): Fuzzed => ({
    method,
    path,
    cookie: 'fuzzer',
    contentType: type,
    body: Buffer.from(body),
    abandoned: true,
    longPoll: false,
  });
  it.each<[string, Fuzzed]>([
    [
      'a form abandoned halfway',
      abandoned('POST', '/api/error-logs', TYPES.form, 'message=a+long+message'),
    ],
    [
      'a JSON body of the API abandoned halfway',
      abandoned('POST', '/api/teams/invite', TYPES.json, '{"teamId":"team-1"}'),
    ],
    [
      'a document abandoned halfway',
      abandoned('PUT', '/db/tavo/half', TYPES.json, '{"type":"note","text":"half"}'),
    ],
    [
      'a checkpoint abandoned halfway',
      abandoned('PUT', '/db/tavo/_local/half', TYPES.json, '{"last_seq":"12"}'),
    ],
    [
      'a bulk read abandoned halfway',
      abandoned('POST', '/db/tavo/_bulk_get', TYPES.json, '{"docs":[{"id":"a"}]}'),
    ],
  ])('%s is no failure of the server', async (_, fuzzed) => {
    await sendAndJudge(fuzzed);
    await bystanderStillWorks();
  });

  it('the data folder starts again with the bystander whole', async () => {
    await server.close();
    server = await start();
    bystander = await login(server.url, BYSTANDER.email, BYSTANDER.password);
    await bystanderReadsAll();
    await bystanderWrites('after the restart');
  }, 60_000);
});
