/*
 * Feeds generated requests to the routes in a table and checks after each that an uninvolved user
 * can still log in, read and write. A table row yields a well-formed request, fuzzedRequest swaps
 * generated faults into it, send puts it on the wire and judge rules on the outcome. Sessions,
 * known documents and the bystander's notes are module state filled by beforeAll and kept for the
 * whole run, so data piles up from test to test. The restart test has to stay last, as it checks
 * everything written before it.
 */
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
/**
 * Signs the well-formed requests of the rows marked as the coach's.
 */
const COACH = { email: 'fuzz.coach@example.test', password: 'coach pass', role: 'coach' } as const;
/**
 * No generated request carries this account's session, so its notes can serve as the yardstick for
 * damage done to others.
 */
const BYSTANDER = {
  email: 'bystander@example.test',
  password: 'bystander pass',
  role: 'athlete',
} as const;
/**
 * The bystander logs in after every generated request: 28 routes at 14 runs each make 392 logins,
 * which the rate limits must not cut short.
 */
const LOOSE = {
  perAddress: { attempts: 1e6, seconds: 60 },
  perClient: { attempts: 1e6, seconds: 60 },
};
const LIMITS = { login: LOOSE, signup: LOOSE, recovery: LOOSE, addAthlete: LOOSE };

/**
 * A fixed seed repeats the same requests on every run. Each route adds its index in the table, so
 * the seed printed by a failure in the fourth row is 20261230; take the 3 off again before passing
 * it as FUZZ_SEED.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_227);
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 14);
// Time for an answer to start, on a loaded machine.
const ANSWER_BOUND_MS = 8000;

type BodyKind = 'none' | 'form' | 'json' | 'multipart';

/**
 * One row of the route table. The well-formed body and query are functions because the ids in them
 * exist only after beforeAll has run.
 */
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
  /** A well-formed body, fed with one member wrong or missing, so the fuzz reaches deeper. */
  readonly valid?: (known: Known) => Record<string, unknown>;
  /** The session a well-made request of the route carries. */
  readonly as?: 'coach';
  /** A well-formed query, likewise. */
  readonly validQuery?: (known: Known) => Record<string, string>;
}

/** What exists on the server when the fuzz runs. */
interface Known {
  readonly fuzzer: string;
  /**
   * Belongs to another user, so a request naming it reaches outside the fuzzer's own documents.
   */
  readonly bystanderNote: string;
  /** A document of the fuzzer's with the picture attachment "pic.png". */
  readonly picture: string;
}

/**
 * A pushed revision with its history: start 9 with the ids f and e means that 9-f descends from
 * 8-e. It aims at a document that already exists, with ancestors made up here.
 */
const replicatedNote = (known: Known) => ({
  _id: known.picture,
  _rev: '9-f',
  _revisions: { start: 9, ids: ['f', 'e'] },
  type: 'note',
  userId: known.fuzzer,
});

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
  {
    route: 'POST /api/login',
    body: 'form',
    fields: ['email', 'password'],
    // The password is wrong on purpose of the test: even the well-formed login is a refused one
    // and opens no session.
    valid: () => ({ email: FUZZER.email, password: 'not the password' }),
  },
  { route: 'POST /api/logout', body: 'form', fields: [] },
  {
    route: 'POST /api/v2/signup',
    body: 'multipart',
    fields: ['email', 'password', 'role', 'givenName', 'familyName', 'dateOfBirth', 'weightKg'],
    file: 'profileImage',
    valid: () => ({
      email: 'signed.up@example.test',
      password: base64('a password'),
      role: 'coach',
    }),
  },
  {
    route: 'POST /api/recover-password',
    body: 'form',
    fields: ['email'],
    valid: () => ({ email: 'someone@example.test' }),
  },
  {
    route: 'POST /api/replication-channels',
    body: 'form',
    fields: ['userId'],
    valid: (known) => ({ userId: known.fuzzer }),
  },
  {
    route: 'POST /api/teams/add-athlete',
    body: 'json',
    fields: ['teamId', 'email', 'password', 'givenName', 'addToTeam'],
    as: 'coach',
    // Names the team that beforeAll has the coach set up, so the request gets as far as adding a
    // member.
    valid: () => ({
      teamId: 'team-1',
      email: 'added@example.test',
      password: base64('a password'),
      givenName: 'Added',
      addToTeam: true,
    }),
  },
  {
    route: 'POST /api/teams/invite',
    body: 'json',
    fields: ['athleteEmail', 'teamId', 'coachId'],
    as: 'coach',
    valid: () => ({ athleteEmail: 'invited@example.test', teamId: 'team-1' }),
  },
  {
    route: 'POST /api/error-logs',
    body: 'form',
    fields: ['message', 'level', 'deviceId'],
    valid: () => ({ message: 'a failure', level: 'error' }),
  },
  { route: 'GET /api/error-logs/result/:id', body: 'none', fields: [] },
  {
    route: 'POST /api/upload',
    body: 'multipart',
    fields: ['name'],
    file: 'file',
    valid: () => ({ name: 'set.zip' }),
  },
  { route: 'GET /api/upload', body: 'none', fields: [] },
  { route: 'GET /api/minimum-build-number', body: 'none', fields: [] },
  { route: 'GET /db', body: 'none', fields: [] },
  { route: 'GET /db/tavo', body: 'none', fields: [] },
  {
    route: 'GET /db/tavo/_changes',
    body: 'none',
    fields: [],
    query: CHANGES_QUERY,
    validQuery: (known) => ({
      filter: 'sync_gateway/bychannel',
      channels: `user::${known.fuzzer}`,
      since: '0',
      style: 'all_docs',
      include_docs: 'true',
      limit: '5',
    }),
  },
  {
    route: 'POST /db/tavo/_changes',
    body: 'json',
    fields: ['filter', 'channels'],
    valid: (known) => ({ filter: 'sync_gateway/bychannel', channels: `user::${known.fuzzer}` }),
  },
  {
    route: 'POST /db/tavo/_revs_diff',
    body: 'json',
    fields: ['doc-1', '__proto__'],
    // Document ids are the keys of this body, so the route has no fixed fields; one id is the
    // fuzzer's and the other the bystander's.
    valid: (known) => ({ [known.picture]: ['1-a', '2-b'], [known.bystanderNote]: ['1-a'] }),
  },
  {
    route: 'POST /db/tavo/_bulk_get',
    body: 'json',
    fields: ['docs'],
    query: READ_QUERY,
    // The first entry asks for the document as it stands, the second for a given revision of
    // someone else's document.
    valid: (known) => ({
      docs: [{ id: known.picture }, { id: known.bystanderNote, rev: '1-a' }],
    }),
    validQuery: () => ({ revs: 'true', attachments: 'true', latest: 'true' }),
  },
  {
    route: 'POST /db/tavo/_all_docs',
    body: 'json',
    fields: ['keys'],
    query: READ_QUERY,
    valid: (known) => ({ keys: [known.picture, known.bystanderNote, 'unknown'] }),
    validQuery: () => ({ include_docs: 'true', conflicts: 'true' }),
  },
  {
    route: 'POST /db/tavo/_bulk_docs',
    body: 'json',
    fields: ['docs', 'new_edits'],
    valid: (known) => ({ docs: [replicatedNote(known)], new_edits: false }),
  },
  { route: 'GET /db/tavo/_local/{id}', body: 'none', fields: [], query: ['rev'] },
  {
    route: 'PUT /db/tavo/_local/{id}',
    body: 'json',
    fields: ['_rev', 'last_seq', '_deleted'],
    valid: () => ({ last_seq: '12', history: [{ last_seq: '12', session_id: 's' }] }),
  },
  { route: 'DELETE /db/tavo/_local/{id}', body: 'none', fields: [], query: ['rev'] },
  {
    route: 'GET /db/tavo/{id}',
    body: 'none',
    fields: [],
    query: READ_QUERY,
    // open_revs is a JSON list inside a query option, so it has to survive URL encoding and then
    // parse as JSON.
    validQuery: () => ({ open_revs: '["1-a"]', revs: 'true', attachments: 'true', latest: 'true' }),
  },
  {
    route: 'PUT /db/tavo/{id}',
    body: 'json',
    fields: ['_rev', '_revisions', '_attachments', '_deleted', 'type', 'userId', 'channels'],
    query: ['rev', 'new_edits'],
    valid: (known) => ({
      type: 'note',
      userId: known.fuzzer,
      _attachments: { 'pic.png': { content_type: 'image/png', data: 'aGk=' } },
    }),
  },
  { route: 'DELETE /db/tavo/{id}', body: 'none', fields: [], query: ['rev'] },
  { route: 'GET /db/tavo/{id}/{attachment}', body: 'none', fields: [], query: ['rev'] },
];

/**
 * The part of the router's internals that apiRoutes reads. A layer holds either a route, or a
 * handler that may have a stack of its own when it is a mounted router.
 */
interface RegisteredLayer {
  readonly rawPath?: unknown;
  readonly route?: { readonly path: string; readonly methods: Record<string, boolean> };
  readonly handle?: { readonly stack?: readonly RegisteredLayer[] };
}

/** The API's routes as its routers register them, "METHOD /path", mounted routers included. */
function apiRoutes(): string[] {
  // Builds a second app over the running server's state just to read its routes; no request goes
  // to it. It needs that state, so it may be called only after beforeAll.
  const app = createApiApp(server.state) as unknown as { router: { stack: RegisteredLayer[] } };
  const walk = (stack: readonly RegisteredLayer[], prefix: string): string[] =>
    stack.flatMap((layer) => {
      if (layer.route) {
        // A mounted router's own root takes the prefix alone: prefix "/teams" with path "/" gives
        // "/teams", not "/teams/".
        const path = prefix !== '' && layer.route.path === '/' ? prefix : prefix + layer.route.path;
        return Object.keys(layer.route.methods).map((method) => `${method.toUpperCase()} ${path}`);
      }
      // Plain middleware has no stack and adds no routes; a mounted router is walked with its path
      // added to the prefix.
      const mounted = layer.handle?.stack;
      return mounted ? walk(mounted, prefix + String(layer.rawPath)) : [];
    });
  return walk(app.router.stack, '');
}

// ---- what a client sends ----

const LONG = 'x'.repeat(70_000);
/**
 * Texts that parsers and lookups tend to stumble over: broken percent escapes, a lone surrogate
 * that UTF-8 cannot carry, names every object inherits, and numbers out of range, such as 1e400,
 * which parses to Infinity. Revisions, feed names and JSON fragments are among them because they
 * are valid in one option and wrong in another.
 */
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

/**
 * Wraps the leaf from the inside out, lists and objects in turn: a depth of 3 gives [{ a: [1] }].
 * The loop does not recurse, so the depth costs no stack here.
 */
const deep = (depth: number, leaf: unknown = 1): unknown => {
  let value = leaf;
  for (let n = 0; n < depth; n += 1) value = n % 2 === 0 ? [value] : { a: value };
  return value;
};
/**
 * JSON.parse makes "__proto__" an ordinary own member, where an object literal would set the
 * prototype. Only an own member is written out again when the body is turned into JSON.
 */
const protoObject = () =>
  JSON.parse(
    '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"x": 1}}}',
  ) as unknown;

/** The paths of every member of a body, nested ones too. */
function memberPaths(
  value: unknown,
  prefix: readonly (string | number)[] = [],
): (string | number)[][] {
  // A leaf has no paths of its own; its parent lists it. For { docs: [{ id: 'x' }] } the result is
  // docs, docs/0 and docs/0/id, so a fault can hit the list, an entry or a field.
  if (value === null || typeof value !== 'object') return [];
  const keys: (string | number)[] = Array.isArray(value)
    ? value.map((_, n) => n)
    : Object.keys(value);
  return keys.flatMap((key) => [
    [...prefix, key],
    ...memberPaths((value as Record<string | number, unknown>)[key], [...prefix, key]),
  ]);
}

/**
 * A symbol of its own, because undefined is itself one of the wrong values and must not be taken
 * for "remove this member".
 */
const MISSING = Symbol('missing');

/** A copy of `base` with the member at `path` set to `value`, or taken out. */
function withMember(base: unknown, path: readonly (string | number)[], value: unknown): unknown {
  // Works on a clone, since the same well-formed object is the base for every case drawn from it.
  const copy = structuredClone(base) as Record<string | number, unknown>;
  let holder = copy;
  // Walks to the holder of the last key, which is then changed in place within the clone.
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (value === MISSING) {
    // splice closes the gap, so taking the first of three keys leaves a list of two instead of one
    // with a hole.
    if (Array.isArray(holder)) holder.splice(Number(last), 1);
    else delete holder[last];
  } else {
    // With undefined as the value, JSON drops the member from an object but writes null in its
    // place in a list.
    holder[last] = value;
  }
  return copy;
}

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

/**
 * Forms and queries carry text only, so their wrong values are texts, unlike the mixed kinds a
 * JSON body gets.
 */
const formValue = fc.oneof(oddText, fc.string({ maxLength: 20 }));

/** A well-formed object with one member wrong or missing (or none: the well-formed one). */
function oneMemberWrong(
  valid: Record<string, unknown>,
  value: fc.Arbitrary<unknown>,
): fc.Arbitrary<Record<string, unknown>> {
  // The object needs at least one member, as constantFrom refuses an empty choice. By the weights
  // one body in seven stays well formed, and about half of the others lose a member instead of
  // getting a wrong value.
  const paths = memberPaths(valid);
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(valid) },
    {
      weight: 6,
      arbitrary: fc
        .tuple(fc.constantFrom(...paths), fc.oneof(value, fc.constant(MISSING)))
        .map(([path, wrong]) => withMember(valid, path, wrong) as Record<string, unknown>),
    },
  );
}

/** Form or query text of an object's text members; other members are left out. */
const formOf = (object: Record<string, unknown>): string =>
  new URLSearchParams(
    Object.entries(object).flatMap(([key, value]) =>
      typeof value === 'string'
        ? [[key, value]]
        : Array.isArray(value)
          ? value.map((v) => [key, String(v)])
          : [],
    ),
  ).toString();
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

/**
 * The headers may be an empty list; the part then goes out without a Content-Disposition.
 */
interface Part {
  readonly headers: string[];
  readonly body: string;
}

/**
 * Bodies and the multipart content type share this boundary and must agree, or no form could be
 * parsed. The mismatch is tried on purpose, through the other boundaries in contentType.
 */
const BOUNDARY = 'fuzzboundary';

/** A multipart body with odd parts, whole or cut short at any byte. */
const multipartBody = (fields: readonly string[], file: string): fc.Arbitrary<Buffer> => {
  // Text parts and file parts draw from the same names, so a text may arrive under the file's name
  // and a file under a text field's.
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
      // latin1 writes one byte per character, so the two characters of the utf-16le part stay two
      // bytes and the accented file name is not valid UTF-8. Characters above 255 keep only their
      // low byte.
      const bytes = Buffer.from(text, 'latin1');
      // Half of the forms stay whole. The others end at a fraction of their length: 200 bytes with
      // a cut of 0.25 leave the first 50, which may fall inside a header or a delimiter.
      return whole ? bytes : bytes.subarray(0, Math.floor(bytes.length * cut));
    });
};

type CookieKind = 'fuzzer' | 'coach' | 'none' | 'garbage' | 'long' | 'two' | 'ended' | 'empty';
/**
 * The fuzzer's cookie is listed twice to double its chance, two draws in nine.
 */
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
  /**
   * Only the kind is kept, and send looks up the real cookie. Sessions can be renewed between
   * requests, so a stored header could be out of date.
   */
  readonly cookie: CookieKind;
  /** One content type, or several (a repeated header); undefined for none. */
  readonly contentType: string | string[] | undefined;
  /**
   * Null sends no body and no length, which differs from an empty buffer, whose length of 0 is
   * declared.
   */
  readonly body: Buffer | null;
  /** Sent halfway, then the connection is dropped. */
  readonly abandoned: boolean;
  /** Sent in chunks, without a declared length. */
  readonly chunked?: boolean;
  /**
   * Tells send that a 200 may stay open, so the end of the body must not be awaited.
   */
  readonly longPoll: boolean;
}

/**
 * These go into the path unencoded, so the escapes reach the server as written. The gateway splits
 * a path before it decodes the parts, so "_local%2Fx" stays one segment that holds a slash.
 */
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

/**
 * Routes without options get one of four fixed texts. Others get up to four pairs in which a key
 * may repeat; URLSearchParams encodes these, so a raw broken escape comes only from the fixed
 * texts.
 */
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

/**
 * The entry for routes without a body is used only when everything is faulty at once, as their
 * well-formed request has no type.
 */
const TYPES: Record<BodyKind, string> = {
  none: 'text/plain',
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  multipart: `multipart/form-data; boundary=${BOUNDARY}`,
};

/**
 * A list stands for a repeated header. Node's parser keeps the first Content-Type it reads, so
 * both orders are tried: the right type first, and the right type second.
 */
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

function bodyOf(route: RouteCase, known: Known): fc.Arbitrary<Buffer | null> {
  // Without a well-formed body in the table, the route gets only bodies that are odd from the
  // ground up.
  const valid = route.valid?.(known);
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  switch (route.body) {
    case 'json': {
      const odd = jsonText(route.fields);
      if (!valid) return odd.map(utf8);
      // Half of the bodies are odd throughout and half are well formed but for one member. The
      // second half gets past the first checks and reaches the code behind them.
      return fc
        .oneof(
          odd,
          oneMemberWrong(valid, wrongValue).map((body) => JSON.stringify(body)),
        )
        .map(utf8);
    }
    case 'form': {
      const odd = formText(route.fields);
      if (!valid) return odd.map(utf8);
      // The same fields twice over, so each name arrives with two values, which a form parser may
      // hand on as a list.
      const repeated = fc.constant(valid).map((body) => `${formOf(body)}&${formOf(body)}`);
      return fc.oneof(odd, repeated, oneMemberWrong(valid, formValue).map(formOf)).map(utf8);
    }
    case 'multipart': {
      const odd = multipartBody(route.fields, route.file ?? 'file');
      if (!valid) return odd;
      return fc.oneof(odd, wellFormedMultipart(valid, route.file ?? 'file'));
    }
    case 'none':
      // A body on a route that expects none must be ignored or refused, not break the answer.
      return fc.constantFrom(null, Buffer.from('{}'), Buffer.from('x'.repeat(100)));
  }
}

/** A whole multipart form of the route's fields (one wrong or missing) and its file. */
function wellFormedMultipart(
  valid: Record<string, unknown>,
  file: string,
  oneWrong = true,
): fc.Arbitrary<Buffer> {
  return fc
    .tuple(
      oneWrong ? oneMemberWrong(valid, formValue) : fc.constant(valid),
      fc.integer({ min: 0, max: 20 }),
      fc.constantFrom('set.zip', 'set-2.zip', '../set.zip', ''),
    )
    .map(([fields, n, fileName]) => {
      const parts = Object.entries(fields).map(([name, value]) => {
        const text =
          name === 'email' && value === valid.email ? `fuzz-${n}-${String(value)}` : value;
        return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(text)}\r\n`;
      });
      parts.push(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file}"; filename="${fileName}"\r\n` +
          `Content-Type: application/zip\r\n\r\nPK\u0003\u0004${n}\r\n`,
      );
      return Buffer.from(`${parts.join('')}--${BOUNDARY}--\r\n`, 'utf8');
    });
}

function queryOf(route: RouteCase, known: Known): fc.Arbitrary<string> {
  const odd = queryText(route.query ?? []);
  const valid = route.validQuery?.(known);
  if (!valid) return odd;
  // A list as the wrong value becomes a repeated option through formOf, for example
  // since=a&since=b.
  return fc.oneof(
    odd,
    oneMemberWrong(valid, fc.oneof(oddText, fc.constant(['a', 'b']))).map(
      (query) => `?${formOf(query)}`,
    ),
  );
}

/** The route's request as a well-made client sends it. */
function wellFormed(route: RouteCase, known: Known) {
  const valid = route.valid?.(known);
  let body: Buffer | null = null;
  if (valid && route.body === 'json') body = Buffer.from(JSON.stringify(valid));
  if (valid && route.body === 'form') body = Buffer.from(formOf(valid));
  if (valid && route.body === 'multipart') {
    // The form exists only as a generator, so one value is drawn with a fixed seed. That gives the
    // same form each time, and the false leaves out the wrong member.
    body = fc.sample(wellFormedMultipart(valid, route.file ?? 'file', false), {
      seed: 1,
      numRuns: 1,
    })[0]!;
  }
  // A checkpoint id names no ordinary document. The other routes with an id aim at the picture
  // document, which exists and has the attachment used below.
  const id = route.route.includes('_local') ? 'fuzz-checkpoint' : known.picture;
  const query = route.validQuery ? `?${formOf(route.validQuery(known))}` : '';
  return {
    body,
    id,
    attachment: 'pic.png',
    query,
    cookie: (route.as ?? 'fuzzer') as CookieKind,
    contentType: route.body === 'none' ? undefined : TYPES[route.body],
  };
}

/**
 * What goes wrong in one request. Each name matches a part that fuzzedRequest swaps or a way of
 * sending; "all" turns every one of them on.
 */
type Fault = 'body' | 'query' | 'path' | 'cookie' | 'type' | 'abandoned' | 'chunked' | 'all';

/**
 * One request of the route: mostly well formed but for one fault (so each reaches past the
 * checks before it), now and then faulty everywhere at once.
 */
function fuzzedRequest(route: RouteCase, known: Known): fc.Arbitrary<Fuzzed> {
  const [method, template] = route.route.split(' ') as [string, string];
  // Made once for the route and shared by all its requests; the generated parts replace its values
  // without changing it.
  const good = wellFormed(route, known);
  const hasBody = route.body !== 'none';
  // A fault that makes no sense for the route weighs 0 and is filtered out below. For GET
  // /api/health that leaves body 4, query 1, cookie 1 and all 1, so four requests in seven carry
  // an unexpected body or none.
  const faults: { weight: number; arbitrary: fc.Arbitrary<Fault> }[] = [
    { weight: 4, arbitrary: fc.constant('body') },
    { weight: route.query || route.validQuery ? 3 : 1, arbitrary: fc.constant('query') },
    { weight: /\{id\}|:id/.test(template) ? 3 : 0, arbitrary: fc.constant('path') },
    { weight: 1, arbitrary: fc.constant('cookie') },
    { weight: hasBody ? 1 : 0, arbitrary: fc.constant('type') },
    { weight: hasBody ? 1 : 0, arbitrary: fc.constant('abandoned') },
    { weight: hasBody ? 1 : 0, arbitrary: fc.constant('chunked') },
    { weight: 1, arbitrary: fc.constant('all') },
  ];
  // Every part is drawn for every request, and the drawn fault then decides which of them replace
  // the well-formed ones.
  return fc
    .record({
      fault: fc.oneof(...faults.filter((fault) => fault.weight > 0)),
      id: fc.oneof(oddSegment, fc.constant(known.bystanderNote)),
      attachment: oddSegment,
      query: queryOf(route, known),
      cookie: cookieKind,
      contentType: contentType(route.body),
      body: fc.oneof({ weight: 5, arbitrary: bodyOf(route, known) }, fc.constant(null)),
    })
    .map((odd) => {
      // True for the one drawn fault, and for every part when the fault is "all".
      const wrong = (fault: Fault) => odd.fault === fault || odd.fault === 'all';
      const id = wrong('path') ? odd.id : good.id;
      const attachment = wrong('path') ? odd.attachment : good.attachment;
      const query = wrong('query') ? odd.query : good.query;
      const body = wrong('body') ? odd.body : good.body;
      const path =
        template.replace('{id}', id).replace('{attachment}', attachment).replace(':id', id) + query;
      // Abandoning needs a body of at least two bytes, since half of a single byte rounds down to
      // nothing sent. The long-poll mark is read from the final query, so a well-formed part
      // cannot leave it out of step.
      return {
        method,
        path,
        cookie: wrong('cookie') ? odd.cookie : good.cookie,
        contentType: wrong('type') ? odd.contentType : good.contentType,
        body,
        abandoned: wrong('abandoned') && body !== null && body.length > 1,
        chunked: wrong('chunked') && body !== null,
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
/**
 * Set by beforeAll, so the functions of the route table can be called only from inside a test, not
 * while the tests are being declared.
 */
let known: Known;
/** What the bystander wrote, by id: text and revision. */
const bystanderNotes = new Map<string, { text: string; rev: string }>();
const secrets: string[] = [];

/**
 * Called again after the restart. The shared data folder carries accounts and documents from one
 * server to the next.
 */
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
  // A second login of the same account, logged out at once: its cookie was valid before, and the
  // fuzzer's own session stays open.
  ended = await login(server.url, FUZZER.email, FUZZER.password);
  await call(server.url, 'POST', '/api/logout', { session: ended, body: new URLSearchParams() });
  bystander = await login(server.url, BYSTANDER.email, BYSTANDER.password);
  // Must be the first write, as the id bystander-note-1 named below comes from the counter in
  // bystanderWrites.
  await bystanderWrites('first');
  // A team of the coach's, so the coach's routes reach past their checks.
  await call(server.url, 'POST', '/api/teams/add-athlete', {
    session: coach,
    body: { teamId: 'team-1', email: 'member@example.test', password: base64('member pass') },
  });
  // Gives the document and attachment routes something real to find; without it, their well-formed
  // requests would end at a 404.
  const picture = await call(server.url, 'PUT', '/db/tavo/fuzz-picture', {
    session: fuzzer,
    body: {
      type: 'note',
      userId: fuzzer.uuid,
      _attachments: { 'pic.png': { content_type: 'image/png', data: 'aGk=' } },
    },
  });
  expect(picture.status, picture.text).toBe(201);
  known = { fuzzer: fuzzer.uuid, bystanderNote: 'bystander-note-1', picture: 'fuzz-picture' };
  // Texts that judge looks for in each answer, the path of the data folder among them.
  secrets.push(BYSTANDER.password, bystander.sessionId, coach.sessionId, dataDir);
}, 60_000);

afterAll(async () => {
  // The server is undefined when beforeAll failed before starting it; the optional call still lets
  // the folder be removed.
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
      // Two cookies of one name, the unknown session first and the real one second.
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
  // Resolves with an outcome in every case and does not reject, so a hang or a dropped connection
  // is judged like an answer, with the request in the message.
  return new Promise((resolve) => {
    // Each request has its own connection, with no agent to reuse one, so an abandoned request
    // cannot disturb the next.
    const headers: OutgoingHttpHeaders = { connection: 'close' };
    const cookie = cookieHeader(fuzzed.cookie);
    if (cookie !== undefined) headers.cookie = cookie;
    if (fuzzed.contentType !== undefined) headers['content-type'] = fuzzed.contentType;
    if (fuzzed.body !== null && !fuzzed.chunked) headers['content-length'] = fuzzed.body.length;
    let done = false;
    const finish = (outcome: Outcome) => {
      // One request can raise several events, such as an error after its own destroy. The first
      // outcome counts and the rest are ignored.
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
    // The error that follows destroy is raised later, so the outcome stays "hang" and does not
    // turn into a reset.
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
      // Half the body goes out under the full declared length, so the server is left waiting for
      // the rest. A form of 22 bytes declares 22 and sends 11.
      req.write(fuzzed.body.subarray(0, Math.floor(fuzzed.body.length / 2)));
      // The 20 ms let the first half leave before the connection drops. If the server completes an
      // answer within that time, the answer counts and is judged.
      setTimeout(() => {
        req.destroy();
        finish({ kind: 'abandoned' });
      }, 20);
    } else {
      req.end(fuzzed.body);
    }
  });
}

/**
 * Counts over the whole run, so every note gets an id of its own and no write meets an earlier
 * revision.
 */
let written = 0;
async function bystanderWrites(text: string): Promise<void> {
  written += 1;
  const id = `bystander-note-${written}`;
  const answer = await call(server.url, 'PUT', `/db/tavo/${id}`, {
    session: bystander,
    body: { type: 'note', userId: bystander.uuid, text },
  });
  expect(answer.status, answer.text).toBe(201);
  // Noted only after the server confirmed the write, so the map holds what must be readable from
  // then on.
  bystanderNotes.set(id, { text, rev: String(answer.json!.rev) });
}

/** The bystander logs in, reads everything they wrote, and writes once more. */
async function bystanderStillWorks(): Promise<void> {
  // A new login each time shows that logging in still works, not just an open session.
  bystander = await login(server.url, BYSTANDER.email, BYSTANDER.password);
  await bystanderReadsAll();
  // The text is built before the counter goes up: with three notes written, the fourth is stored
  // as bystander-note-4 with the text "note 3".
  await bystanderWrites(`note ${written}`);
}

async function bystanderReadsAll(): Promise<void> {
  const answer = await call(server.url, 'POST', '/db/tavo/_all_docs?include_docs=true', {
    session: bystander,
    body: { keys: [...bystanderNotes.keys()] },
  });
  expect(answer.status, answer.text).toBe(200);
  const rows = answer.json!.rows as { id: string; doc?: { text?: string; _rev?: string } }[];
  // The rows must come back in the order of the keys asked for, which is the order of writing, as
  // a Map keeps it. Comparing id, text and revision catches a lost note, a changed one and one
  // written over.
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
    // The database's root answers 401 without a live session, which makes it a cheap probe. Both
    // accounts are checked, because a generated logout may carry either cookie.
    const probe = await call(server.url, 'GET', '/db/tavo', { session });
    if (probe.status === 401) {
      const fresh = await login(server.url, account.email, account.password);
      if (who === 'fuzzer') fuzzer = fresh;
      else coach = fresh;
    }
  }
}

/**
 * Path and body are cut to 200 characters each, as a generated body can be megabytes long; the
 * true size stands at the end.
 */
const describeRequest = (fuzzed: Fuzzed) =>
  `${fuzzed.method} ${fuzzed.path.slice(0, 200)} cookie=${fuzzed.cookie} type=${String(fuzzed.contentType)} ` +
  `abandoned=${fuzzed.abandoned} body=${fuzzed.body?.subarray(0, 200).toString('latin1') ?? 'none'}` +
  ` (${fuzzed.body?.length ?? 0} bytes${fuzzed.chunked ? ', chunked' : ''})`;

function judge(fuzzed: Fuzzed, outcome: Outcome): void {
  const what = describeRequest(fuzzed);
  // Nobody waited for this answer. What still counts is that the server logged no failure, which
  // sendAndJudge checks.
  if (outcome.kind === 'abandoned') return;
  // Hangs and dropped connections both fail here.
  expect(outcome.kind, what).toBe('answer');
  // Narrows the type for the lines below, which expect does not do for the compiler.
  if (outcome.kind !== 'answer') return;
  expect(outcome.status, `${what}\n→ ${outcome.text.slice(0, 300)}`).toBeLessThan(500);
  for (const secret of secrets) expect(outcome.text, what).not.toContain(secret);
  // Looks for the marks of internal errors: a line of a stack trace, the modules folder, or a
  // source position such as api.ts:12.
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
  // The spy takes over the console of the whole process, so requests have to be judged one after
  // another for a logged line to belong to the right one.
  const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let logged: string[];
  try {
    judge(fuzzed, await send(fuzzed));
    // An abandoned body's end reaches the server a moment after the client left.
    if (fuzzed.abandoned) await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    // The calls are copied before the spy is restored, and the restore sits in the finally block
    // so that a failed judgement does not leave the console silenced for later tests.
    logged = failures.mock.calls.map((args) => args.map(String).join(' '));
    failures.mockRestore();
  }
  // The server logs only its own failures: a client's fault is none.
  expect(logged, describeRequest(fuzzed)).toEqual([]);
}

describe('every route of the server, fed malformed requests', () => {
  it('names every route the server registers', () => {
    const table = new Set(ROUTES.map((route) => route.route));
    // Brings both sources to the form used in the table: "POST /login" becomes "POST /api/login",
    // and the database's "GET /" becomes "GET /db/tavo/", which then loses its last slash.
    const registered = [
      ...apiRoutes().map((route) => route.replace(' /', ' /api/')),
      'GET /db',
      ...REPLICATION_ROUTES.map((route) => route.replace(' /', ' /db/tavo/').replace(/\/$/, '')),
    ];
    // Checked both ways: a newly registered route without a row fails here, and a row whose route
    // is gone fails on the next line.
    expect(registered.filter((route) => !table.has(route))).toEqual([]);
    expect([...table].filter((route) => !registered.includes(route))).toEqual([]);
  });

  it.each(ROUTES.map((route, n) => [route.route, route, n] as const))(
    '%s answers each in time, below 500, leaking nothing; a bystander still works',
    async (_, route, n) => {
      await fc.assert(
        fc.asyncProperty(fuzzedRequest(route, known), async (fuzzed) => {
          // The order matters: a generated logout may have ended a session, and unless it is
          // reopened, the following requests would stop at a 401 and test nothing further.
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
            // With a reporter of its own, fast-check leaves the failing to it: returning on a
            // failed run would let the test pass, so the error has to be thrown here.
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
  // Fixed cases for each kind of body reader, so a body that breaks off is covered whatever the
  // seed draws.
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

  // A whole request by the fuzzer; without a body it declares no type either.
  const read = (method: string, path: string, body?: unknown): Fuzzed => ({
    method,
    path,
    cookie: 'fuzzer',
    contentType: body === undefined ? undefined : TYPES.json,
    body: body === undefined ? null : Buffer.from(JSON.stringify(body)),
    abandoned: false,
    longPoll: false,
  });
  // The engine's `latest` read of a revision outside the tree throws inside its storage
  // callback and keeps its read lock: every later request of every user waited forever.
  it.each<[string, Fuzzed, number, unknown]>([
    [
      'a document read of an unknown revision with latest',
      read('GET', '/db/tavo/fuzz-picture?rev=1-zz&latest=true'),
      404,
      { error: 'not_found' },
    ],
    [
      'a leaf read of an unknown revision with latest',
      read('GET', '/db/tavo/fuzz-picture?open_revs=%5B%221-zz%22%5D&latest=true'),
      200,
      [{ missing: '1-zz' }],
    ],
    [
      'a bulk read of an unknown revision with latest',
      read('POST', '/db/tavo/_bulk_get?revs=true&latest=true', {
        docs: [{ id: 'fuzz-picture', rev: '1-zz' }, { id: 'fuzz-picture' }],
      }),
      200,
      {
        results: expect.arrayContaining([
          { id: 'fuzz-picture', docs: [{ error: expect.objectContaining({ rev: '1-zz' }) }] },
          { id: 'fuzz-picture', docs: [{ ok: expect.objectContaining({ _id: 'fuzz-picture' }) }] },
        ]),
      },
    ],
    [
      'a bulk read of an unknown document with latest',
      read('POST', '/db/tavo/_bulk_get?latest=true', { docs: [{ id: 'nobody', rev: '1-a' }] }),
      200,
      {
        results: [
          { id: 'nobody', docs: [{ error: expect.objectContaining({ error: 'not_found' }) }] },
        ],
      },
    ],
    [
      'a bulk read of no documents',
      read('POST', '/db/tavo/_bulk_get', { docs: [] }),
      200,
      { results: [] },
    ],
  ])('%s is answered, and the database still serves everyone', async (_, fuzzed, status, body) => {
    // Sent without judge, because the exact status and body are expected here. A request that
    // hangs fails on the outcome's kind.
    const outcome = await send(fuzzed);
    expect(outcome).toMatchObject({ kind: 'answer', status });
    expect(JSON.parse((outcome as { text: string }).text)).toMatchObject(body as object);
    // An answer alone is not enough: reading and writing as another user shows that the request
    // left nothing locked behind it.
    await bystanderStillWorks();
  });

  it('the data folder starts again with the bystander whole', async () => {
    await server.close();
    // The variable is reassigned, so afterAll closes this second server.
    server = await start();
    bystander = await login(server.url, BYSTANDER.email, BYSTANDER.password);
    // Reads before writing anything new, so the comparison covers what the first server had stored
    // in the folder.
    await bystanderReadsAll();
    await bystanderWrites('after the restart');
  }, 60_000);
});
