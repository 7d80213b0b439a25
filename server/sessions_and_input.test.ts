import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { clientOf } from './attempt_limits.ts';
import { acceptedEmail, acceptedPassword } from './credential_rules.ts';
import {
  startStandInServer,
  type StandInServer,
  type StandInServerOptions,
} from './stand_in_server.ts';
import {
  addAthlete,
  base64,
  call,
  login,
  loginAnswer,
  signUp,
  signUpAnswer,
} from './test_client.ts';

const ANA = { email: 'ana@example.test', password: 'ana pass', role: 'athlete' } as const;
/**
 * Given to the server at start and sent along by throughProxy. A forwarded address counts only
 * when a loopback peer sends this same value with it.
 */
const PROXY_SECRET = 'this start of the proxy';
/** The headers our dev and preview proxies add for a client they serve. */
const VICTIM = '198.51.100.2';
/**
 * The address is fixed, so two clients that send this form compete for the same account; only the
 * password varies.
 */
const signUpForm = (password: string) => {
  const form = new FormData();
  form.append('email', 'victim@example.test');
  form.append('password', base64(password));
  return form;
};
/**
 * Lets one test process play several clients: with the secret beside it, the server takes the
 * named address as the peer, though the connection itself comes from this machine.
 */
const throughProxy = (client: string) => ({
  'x-forwarded-for': client,
  'x-tavo-proxy': PROXY_SECRET,
});

/**
 * Set by started() and null between tests. Tests that need the server's own state read it from
 * here.
 */
let server: StandInServer | null = null;
// Runs after a failed test too, so no server outlives its test. Tests that start none find null
// here, which is why it is reset after closing.
afterEach(async () => {
  await server?.close();
  server = null;
});

async function started(options: StandInServerOptions = {}): Promise<StandInServer> {
  // The options are spread last, so a test that passes its own accounts replaces this list and has
  // to name ANA again if it logs her in.
  server = await startStandInServer({ accounts: [ANA], proxySecret: PROXY_SECRET, ...options });
  return server;
}

describe('logout', () => {
  it('revokes the session at once, for the API and the replication database, and only that one', async () => {
    const { url } = await started();
    const first = await login(url, ANA.email, ANA.password);
    const second = await login(url, ANA.email, ANA.password);
    // Shows that the session worked before the logout, so the 401 further down can only come from
    // the logout.
    expect((await call(url, 'GET', '/db/tavo/', { session: first })).status).toBe(200);

    const out = await call(url, 'POST', '/api/logout', { session: first });
    expect(out).toMatchObject({ status: 200, json: { ok: true } });

    expect((await call(url, 'GET', '/db/tavo/', { session: first })).status).toBe(401);
    // The user id is the session's own, so the refusal is about the ended session and not about
    // asking for somebody else's channels.
    const channels = await call(url, 'POST', '/api/replication-channels', {
      session: first,
      body: new URLSearchParams({ userId: first.uuid }),
    });
    expect(channels.status).toBe(401);
    // The second session belongs to the same user: a logout ends one session, not all those of the
    // account.
    expect((await call(url, 'GET', '/db/tavo/', { session: second })).status).toBe(200);
    // Logging out again, or without a session, still ends well.
    expect((await call(url, 'POST', '/api/logout', { session: first })).status).toBe(200);
    expect((await call(url, 'POST', '/api/logout')).status).toBe(200);
  });
});

describe('attempt limits', () => {
  it('stops a guessing run at the address limit with 429 and a clear JSON error', async () => {
    const { url } = await started();
    const statuses: number[] = [];
    for (let guess = 0; guess < 200; guess += 1) {
      statuses.push((await loginAnswer(url, ANA.email, `guess ${guess}`)).status);
    }
    // Ten wrong passwords are answered as such and the eleventh is the first to be cut off. The
    // set squeezes the other 190 answers into their distinct statuses, so a single 401 among them
    // would fail the test.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(new Set(statuses.slice(10))).toEqual(new Set([429]));

    // Even the right password waits now.
    const locked = await loginAnswer(url, ANA.email, ANA.password);
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({
      error: 'too_many_requests',
      reason: expect.stringMatching(/^Too many attempts; try again in \d+ seconds$/),
    });
    // A missing header reads as null, which Number turns into 0, so this fails for an absent
    // header as well as for a wait of zero.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // 200 logins, each hashed: slow on a busy machine.
  }, 30_000);

  it('never locks the owner out on their own device, whatever another client guesses', async () => {
    const { url } = await started();
    // Both reach the server through our proxy, which names each one's peer.
    const from = (client: string, password: string) =>
      call(url, 'POST', '/api/login', {
        body: new URLSearchParams({ email: ANA.email, password }),
        headers: throughProxy(client),
      });
    const guesses: number[] = [];
    for (let guess = 0; guess < 12; guess += 1) {
      guesses.push((await from('203.0.113.7', `guess ${guess}`)).status);
    }
    // Guesses 0 to 9 use up the limit, and guesses 10 and 11 are refused without a verdict on the
    // password.
    expect(guesses).toEqual([...Array(10).fill(401), 429, 429]);
    expect((await from('203.0.113.7', ANA.password)).status).toBe(429);
    // What the guessing client writes before the proxy's entry does not make it the owner.
    expect((await from('198.51.100.2, 203.0.113.7', ANA.password)).status).toBe(429);
    // The same account and password were refused a moment ago for the other client, so the count
    // that locks belongs to the client and the address together, not to the address alone.
    expect((await from('198.51.100.2', ANA.password)).status).toBe(200);
  });

  it('keeps a loopback client that names a new peer at each guess to the limit', async () => {
    const { url } = await started();
    const statuses = [];
    for (let guess = 0; guess < 12; guess += 1) {
      const forged = { 'x-forwarded-for': `203.0.113.${guess}` };
      // Even guesses send no secret and odd ones a wrong secret, picked by guess % 2 below, so
      // both ways of lacking it are mixed into one run.
      const secrets: Record<string, string>[] = [{}, { 'x-tavo-proxy': 'a guess' }];
      const answer = await call(url, 'POST', '/api/login', {
        body: new URLSearchParams({ email: ANA.email, password: `guess ${guess}` }),
        headers: { ...forged, ...secrets[guess % 2] },
      });
      statuses.push(answer.status);
    }
    // Twelve different forwarded addresses still share one count: had any been believed, its guess
    // would have started a new count and been answered with 401.
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
  });

  // The columns are the case, the socket's peer, the forwarded header, the secret sent and the
  // client expected; undefined leaves that header out. In the row with two forwarded entries the
  // last one wins, because a proxy appends the peer it saw after whatever the client wrote.
  it.each([
    ['a direct peer', '198.51.100.9', undefined, PROXY_SECRET, '198.51.100.9'],
    ['a direct peer naming another', '198.51.100.9', '203.0.113.7', PROXY_SECRET, '198.51.100.9'],
    ['the proxy on the loopback', '127.0.0.1', '203.0.113.7', PROXY_SECRET, '203.0.113.7'],
    [
      'the proxy after what the client wrote',
      '::1',
      'forged, 203.0.113.7',
      PROXY_SECRET,
      '203.0.113.7',
    ],
    ['the proxy, mapped address', '::ffff:127.0.0.1', '203.0.113.7', PROXY_SECRET, '203.0.113.7'],
    ['the loopback without the header', '127.0.0.1', undefined, PROXY_SECRET, '127.0.0.1'],
    ['a loopback client without the secret', '127.0.0.1', '203.0.113.7', undefined, '127.0.0.1'],
    ['a loopback client with a wrong one', '127.0.0.1', '203.0.113.7', 'guess', '127.0.0.1'],
  ])('takes the client of %s', (_case, peer, forwarded, secret, client) => {
    // A bare object with just the peer address and the two headers is enough here. It makes peers
    // possible that a local connection could not have, such as 198.51.100.9.
    const req = {
      socket: { remoteAddress: peer },
      headers: {
        ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
        ...(secret === undefined ? {} : { 'x-tavo-proxy': secret }),
      },
    } as unknown as IncomingMessage;
    expect(clientOf(req, PROXY_SECRET)).toBe(client);
    // A server that was given no secret believes no forwarded address.
    expect(clientOf(req, null)).toBe(peer);
  });

  it('limits the athletes a coach creates, and how often one address is tried', async () => {
    const CAL = { email: 'cal@example.test', password: 'cal pass', role: 'coach' } as const;
    const { url } = await started({
      accounts: [ANA, CAL],
      attemptLimits: {
        addAthlete: {
          perAddress: { attempts: 2, seconds: 60 },
          // Refused attempts count too: 3 at the one address, 2 created, then refused.
          perClient: { attempts: 5, seconds: 60 },
        },
      },
    });
    const [cal, other] = [
      await login(url, CAL.email, CAL.password),
      await signUp(url, 'dee@example.test', 'dee pass', 'coach'),
    ];
    // The default team is derived from the coach's id, so the two coaches add to different teams
    // and neither is refused over the other's team.
    const add = (coach: typeof cal, email: string, teamId = `team-${coach.uuid}`) =>
      call(url, 'POST', '/api/teams/add-athlete', {
        session: coach,
        body: { teamId, email, password: base64('new pass'), givenName: 'New' },
      });
    const statuses = [];
    // Trying whether an address has an account is cut short as at sign-up...
    for (let n = 0; n < 3; n += 1) statuses.push((await add(cal, ANA.email)).status);
    // ...and so is creating account after account.
    for (let n = 0; n < 3; n += 1) statuses.push((await add(cal, `new${n}@example.test`)).status);
    // ANA's address allows two tries, so the third is 429. Those three count towards the coach's
    // five, which leaves room for new0 and new1; new2 is the sixth try and is refused although its
    // own address is fresh.
    expect(statuses).toEqual([409, 409, 429, 201, 201, 429]);
    const refused = await add(cal, 'new9@example.test');
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ error: 'too_many_requests' });
    // The refusal has to come before the account is made. The last expectation needs this too,
    // since the other coach can only create this address while it is still free.
    expect(server!.state.accounts.findByEmail('new9@example.test')).toBeNull();
    // Another coach's limits are their own.
    expect((await add(other, ANA.email)).status).toBe(409);
    expect((await add(other, 'new9@example.test')).status).toBe(201);
  });

  it('counts failed logins per client across addresses, and successful ones not at all', async () => {
    const { url } = await started({
      attemptLimits: {
        login: {
          perAddress: { attempts: 3, seconds: 60 },
          perClient: { attempts: 5, seconds: 60 },
        },
      },
    });
    // Six logins are more than either limit allows. If successes counted, the client would already
    // be over its five and the first failure below would be 429 instead of 401.
    for (let n = 0; n < 6; n += 1) await login(url, ANA.email, ANA.password);
    const statuses = [];
    for (let n = 0; n < 6; n += 1) {
      // Each try names a different address, so the limit of three per address is never reached and
      // the sixth answer can only come from the limit of five per client.
      statuses.push((await loginAnswer(url, `user${n}@example.test`, 'x')).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it.each([
    [
      'sign-up',
      (url: string, n: number) =>
        signUpAnswer(url, { email: `new${n}@example.test`, password: base64('pass word') }),
    ],
    [
      'password recovery',
      (url: string) =>
        call(url, 'POST', '/api/recover-password', {
          body: new URLSearchParams({ email: ANA.email }),
        }),
    ],
  ])('limits %s per client and per address', async (_kind, attempt) => {
    // Both limits get the same small window. Sign-up uses a new address each time and so meets
    // only the client's limit, while recovery repeats one address and reaches both limits at the
    // third try.
    const window = { attempts: 2, seconds: 60 };
    const { url } = await started({
      attemptLimits: {
        signup: { perAddress: window, perClient: window },
        recovery: { perAddress: window, perClient: window },
      },
    });
    const statuses = [];
    for (let n = 0; n < 3; n += 1) statuses.push((await attempt(url, n)).status);
    // Compared as a range because the routes succeed with different codes, 201 for sign-up and 200
    // for recovery.
    expect(statuses.slice(0, 2).every((status) => status < 300)).toBe(true);
    expect(statuses[2]).toBe(429);
  });

  // The last column is the status the owner should get. Both rows run against the server's default
  // limits, as no others are passed.
  it.each([
    [
      'recovery',
      (url: string, client: string) =>
        call(url, 'POST', '/api/recover-password', {
          body: new URLSearchParams({ email: 'victim@example.test' }),
          headers: throughProxy(client),
        }),
      200,
    ],
    [
      'sign-up',
      // The other client's tries are refused (an over-long password); the victim's is not.
      (url: string, client: string) =>
        call(url, 'POST', '/api/v2/signup', {
          body: signUpForm(client === VICTIM ? 'pass word' : 'p'.repeat(300)),
          headers: throughProxy(client),
        }),
      201,
    ],
  ])(
    'leaves %s of an address open to its owner whatever another client tries',
    async (_kind, attempt, served) => {
      const { url } = await started();
      const statuses = [];
      for (let n = 0; n < 6; n += 1) statuses.push((await attempt(url, '203.0.113.7')).status);
      // Only the sixth answer is pinned, so the test does not depend on how many tries the
      // defaults allow, as long as it is at most five.
      expect(statuses.slice(5)).toEqual([429]);
      // Sign-up can give 201 here only because the other client's tries created nothing; had one
      // succeeded, the address would be taken and the answer 409.
      expect((await attempt(url, VICTIM)).status).toBe(served);
    },
  );
});

/** A sign-up whose address part is sent in UTF-16, which may hold any code unit. */
function utf16SignUp(url: string, email: string, password: string) {
  const boundary = 'utf16-boundary';
  // Extra header lines go into head, each with its own line end, so the last line break here
  // always forms the blank line that separates headers from content.
  const part = (name: string, head = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n${head}\r\n`;
  // Each piece is turned into hex in its own encoding, so pieces of different encodings can be
  // joined as text and decoded once. UTF-16 keeps a lone surrogate as it is, where UTF-8 would put
  // a replacement character in its place.
  const hex = (text: string, encoding: BufferEncoding = 'latin1') =>
    Buffer.from(text, encoding).toString('hex');
  const body = Buffer.from(
    hex(part('email', 'Content-Type: text/plain; charset=utf-16le\r\n')) +
      hex(email, 'utf16le') +
      hex(`\r\n${part('password')}${base64(password)}\r\n--${boundary}--\r\n`),
    'hex',
  );
  // The body is raw bytes, not a FormData, so nothing adds the boundary to the content type and it
  // has to be spelled out here.
  return call(url, 'POST', '/api/v2/signup', {
    body: new Uint8Array(body),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

describe('the one e-mail and password rule', () => {
  // On the right is the form that is stored, or null for a refusal. Accepted addresses are
  // trimmed, lower-cased and composed, so the letter e followed by U+0301 becomes the one
  // character U+00E9. The last row comes to 263 characters.
  it.each([
    ['Ana@Example.TEST ', 'ana@example.test'],
    ['jose\u0301@example.test', 'jos\u00e9@example.test'],
    ['not-an-email', null],
    ['a@b', null],
    ['ana@example.test\r\nBcc: x@example.test', null],
    ['two words@example.test', null],
    ['ana\ud800@example.test', null],
    [`${'a'.repeat(250)}@example.test`, null],
  ])('takes the address %j as %j', (given, stored) => {
    expect(acceptedEmail(given)).toBe(stored);
  });

  // Unlike an address, a password keeps its outer spaces and its case; only its accents are
  // composed. Nothing but spaces, a tab inside, or 257 characters is refused.
  it.each([
    ['pass word ', 'pass word '],
    ['A\u030angstr\u00f6m', '\u00c5ngstr\u00f6m'],
    ['', null],
    ['   ', null],
    ['tab\there', null],
    ['x'.repeat(257), null],
  ])('takes the password %j as %j', (given, hashed) => {
    expect(acceptedPassword(given)).toBe(hashed);
  });

  it('is the same at sign-up and login: refused inputs, one account for two spellings', async () => {
    const { url } = await started();
    const signUpWith = (email: string, password: string) =>
      signUpAnswer(url, { email, password: base64(password) });
    expect((await signUpWith('not-an-email', 'pass')).status).toBe(400);
    expect((await signUpWith('crlf@example.test\r\nBcc: x@example.test', 'pass')).status).toBe(400);
    expect((await signUpWith('blank@example.test', '  ')).status).toBe(400);
    // A part in UTF-16 is the one way a multipart field holds half a character.
    expect((await utf16SignUp(url, 'ana\ud800@example.test', 'pass word')).status).toBe(400);
    // This password would break the length rule as well, yet the answer is 413 and not 400: the
    // size of the body is judged before the password is.
    expect((await signUpWith('huge@example.test', 'p'.repeat(5 * 1024 * 1024))).status).toBe(413);
    expect((await loginAnswer(url, 'huge@example.test', 'p'.repeat(5 * 1024 * 1024))).status).toBe(
      413,
    );

    const composed = await signUp(url, 'Jos\u00e9@example.test', 'caf\u00e9');
    expect((await signUpWith('jose\u0301@example.test', 'other')).status).toBe(409);
    // The account was made with composed characters. This login differs in case, in a trailing
    // space and in decomposed accents, in the password too, and still has to reach the same
    // account.
    const decomposed = await login(url, 'JOSE\u0301@example.test ', 'cafe\u0301');
    expect(decomposed.uuid).toBe(composed.uuid);
  });
});

describe('malformed requests', () => {
  // The word nested stands for the deep document built below. The broken escape ends in a percent
  // sign with a single hex digit, which cannot be decoded.
  it.each([
    ['open_revs that is no JSON', 'GET', '/db/tavo/doc?open_revs=notjson', undefined, 400],
    ['a bad percent-escape', 'GET', '/db/tavo/%E0%A4%A', undefined, 400],
    ['a deeply nested document', 'PUT', '/db/tavo/deep', 'nested', 400],
    ['a body that is no JSON', 'POST', '/db/tavo/_bulk_docs', '{"docs": [', 400],
  ])('answer %s with 400', async (_case, method, path, body, status) => {
    const { url } = await started();
    const session = await login(url, ANA.email, ANA.password);
    // Valid JSON, 5000 objects inside one another, so what gets refused is the depth and not the
    // syntax.
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const answer = await call(url, method, path, {
      session,
      body: body === 'nested' ? deep : body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(status);
    // Besides the status, the answer must be the usual JSON error with a reason in words.
    expect(answer.json).toMatchObject({ error: 'bad_request', reason: expect.any(String) });
  });
});

describe('the body types of the API', () => {
  const PLAIN = 'text/plain';
  const FORM = 'application/x-www-form-urlencoded';
  // Each write route takes what the app sends it; a plain-text body is what a page of
  // another site can post unasked.
  it.each([
    ['/api/login', PLAIN, 'email=ana@example.test&password=x'],
    ['/api/login', 'application/json', '{"email":"ana@example.test","password":"x"}'],
    ['/api/logout', PLAIN, 'x'],
    ['/api/v2/signup', FORM, 'email=new@example.test&password=eA=='],
    ['/api/v2/signup', PLAIN, ''],
    ['/api/recover-password', PLAIN, 'email=ana@example.test'],
    ['/api/replication-channels', PLAIN, 'userId=x'],
    [
      '/api/teams/add-athlete',
      PLAIN,
      '{"teamId":"t","email":"new@example.test","password":"eA=="}',
    ],
    ['/api/teams/add-athlete', FORM, 'teamId=t&email=new@example.test&password=eA=='],
    ['/api/teams/invite', PLAIN, '{"athleteEmail":"new@example.test","teamId":"t"}'],
    ['/api/error-logs', PLAIN, 'message=x'],
    ['/api/upload', PLAIN, 'x'],
  ])('%s refuses %s with 415', async (path, type, body) => {
    const { url } = await started({
      accounts: [ANA, { email: 'cal@example.test', password: 'cal pass', role: 'coach' }],
    });
    // With a valid coach session on every row, a 415 cannot be mistaken for a missing login or the
    // wrong role.
    const coach = await login(url, 'cal@example.test', 'cal pass');
    const answer = await call(url, 'POST', path, {
      session: coach,
      body,
      headers: { 'content-type': type },
    });
    expect(answer.status).toBe(415);
    expect(answer.json).toMatchObject({ error: 'bad_content_type', reason: expect.any(String) });
    // Several rows carry this address in an otherwise plausible body, so the type has to be
    // refused before an account is created from it.
    expect(server!.state.accounts.findByEmail('new@example.test')).toBeNull();
  });
});

describe('a refused write', () => {
  it('claims no team, in the replication database or when adding an athlete', async () => {
    const { url } = await started();
    const first = await signUp(url, 'first@example.test', 'coach pass', 'coach');
    const second = await signUp(url, 'second@example.test', 'coach pass', 'coach');
    // Makes team-b the second coach's, which the mixed write below depends on.
    await addAthlete(url, second, 'team-b', 'bo@example.test', 'bo pass');

    // team-a is new, team-b is the second coach's: the write is refused as a whole.
    const refused = await call(url, 'POST', '/db/tavo/_bulk_docs', {
      session: first,
      body: {
        docs: [
          {
            _id: 'both',
            type: 'appLibrarySession',
            userId: first.uuid,
            teamIds: ['team-a', 'team-b'],
          },
        ],
      },
    });
    // A bulk write answers for each document in its body, so the refusal is found in the list and
    // not in the status.
    expect(refused.json).toEqual([
      { id: 'both', error: 'forbidden', reason: 'not in your channels' },
    ]);
    // An athlete creation refused as a duplicate claims its team neither.
    const duplicate = await call(url, 'POST', '/api/teams/add-athlete', {
      session: first,
      body: { teamId: 'team-c', email: 'bo@example.test', password: base64('x pass') },
    });
    expect(duplicate.status).toBe(409);

    for (const team of ['team-a', 'team-c']) {
      // Ownership is tested by trying to take it: the second coach can create these team documents
      // only if the first coach's refused requests left both ids unclaimed.
      const claimed = await call(url, 'POST', '/db/tavo/_bulk_docs', {
        session: second,
        body: { docs: [{ _id: team, type: 'team', owner: second.uuid }] },
      });
      expect(claimed.json).toEqual([expect.objectContaining({ ok: true, id: team })]);
    }
  });
});
