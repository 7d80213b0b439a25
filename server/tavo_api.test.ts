/// <reference types="vite/client" />
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../src/app_config/app_config.ts';
import { BrowserLikeTransport } from '../src/api/tavo_server_interface/browser_like_transport.ts';
import type {
  HttpResponse,
  HttpTransport,
} from '../src/api/tavo_server_interface/http_transport.ts';
import {
  CHANNEL_LIST_MESSAGES,
  HttpStatusFailure,
  INVITE_MESSAGES,
  LOGOUT_FAILED,
  RECOVER_PASSWORD_MESSAGES,
  REGISTRATION_FAILED,
  TavoApi,
} from '../src/api/tavo_server_interface/tavo_api.ts';
import type { LocalFileReader } from '../src/api/tavo_server_interface/local_file_reader.ts';
import { UnitHelpers } from '../src/helpers/unit_helpers.ts';
import { TavoLogger } from '../src/helpers/tavo_logger.ts';
import { startStandInServer, type StandInServer } from './stand_in_server.ts';

/**
 * `as const` keeps `role` a literal type, as the seed accounts require. Both accounts live as long
 * as the file's one server, so what a test changes on them stays for the tests after it.
 */
const COACH = { email: 'coach@example.test', password: 'coach pass', role: 'coach' } as const;
const ATHLETE = {
  email: 'athlete@example.test',
  password: 'athlete pass',
  role: 'athlete',
} as const;
/**
 * Handed to the client through `expiresText`, so a record carrying exactly this text shows that
 * the client filled in `expires` itself.
 */
const EXPIRES = '4102444800000';

/**
 * One server serves all tests here and is never reset. A new test needs its own email addresses
 * and team ids, or it meets the 409 answers that earlier tests provoke on purpose.
 */
let server: StandInServer;
let config: AppConfig;

beforeAll(async () => {
  server = await startStandInServer({ accounts: [COACH, ATHLETE], minimumBuildNumber: 120 });
  // The path is relative to the working folder, so the tests have to run from the project's root.
  const committed = JSON.parse(
    readFileSync('public/lib/app_config/app_config.json', 'utf8'),
  ) as Record<string, unknown>;
  config = new AppConfig();
  // The spread comes first so that the address of this run's server, whose port is known only
  // after the start, wins over the committed one.
  config.parseAppConfig({ ...committed, BASE_URL_DEV: server.url });
});
afterAll(() => server.close());

/**
 * Each call without a transport gets a new one and therefore an empty cookie store: `client()` is
 * a caller who is not logged in. `config` is read through a function because it is assigned only
 * in `beforeAll`, and `noFiles` may be declared further down because defaults are evaluated at the
 * call.
 */
function client(transport: HttpTransport = new BrowserLikeTransport(), files = noFiles) {
  return new TavoApi({ transport, config: () => config, files, expiresText: () => EXPIRES });
}

/**
 * Rejects for any path, so a test that names an image without supplying a reader gets the failure
 * of an unreadable file.
 */
const noFiles: LocalFileReader = {
  readBytes: (path) => Promise.reject(new Error(`no file ${path}`)),
};

/** Answers every request with one status and body, for statuses the stand-in never gives. */
function fixedAnswer(status: number, body = '{}'): HttpTransport {
  // No server is involved: the same status and body come back whatever is sent, so only the
  // client's reading of the answer is tested.
  return {
    send: () => Promise.resolve<HttpResponse>({ status, reasonPhrase: 'Fixed', body }),
  };
}

/**
 * Turns an expected rejection into a value whose message can be compared. Both handlers go into
 * one `then` on purpose: the error thrown on success is not caught by the second handler, so a
 * call that wrongly succeeds fails the test instead of passing as the awaited error.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );

/**
 * Encodes the UTF-8 bytes, so a letter such as "ä" survives the round trip to the server.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Logs in over a transport of its own and returns it too, because it holds the session cookie and
 * the last request. The cast types every field as a string although `replicationChannels` is
 * really a list, which is why later tests cast that field again.
 */
async function loggedIn(account: { email: string; password: string }) {
  const transport = new BrowserLikeTransport();
  const api = client(transport);
  const record = await api.loginToTavo(account.email, account.password);
  return {
    transport,
    api,
    record: record as Record<string, string> & { session_id: string; uuid: string },
  };
}

let logged: string[];
beforeEach(() => {
  logged = [];
  // Captures debug and error lines alike, so a test can check both what was logged and what must
  // not be.
  TavoLogger.setForTests(
    new TavoLogger(true, {
      debug: (line) => logged.push(line),
      error: (line) => logged.push(line),
    }),
  );
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so the
  // replaced logger does not leak into the next one.
  return () => TavoLogger.setForTests(null);
});

describe('login', () => {
  it('posts the form and gives the login record with "expires", the session set as a cookie', async () => {
    const { transport, record } = await loggedIn(COACH);
    expect(transport.lastRequest).toMatchObject({
      method: 'POST',
      url: `${server.url}/api/login`,
      body: {
        kind: 'form',
        fields: [
          ['email', COACH.email],
          ['password', COACH.password],
        ],
      },
    });
    expect(record).toMatchObject({
      cookie_name: 'SyncGatewaySession',
      role: 'coach',
      expires: EXPIRES,
      replicationChannels: [`user::${record.uuid}`, '!'],
    });
    expect(record.session_id).toMatch(/^[0-9a-f]{64}$/);
  });

  // Both cases expect the same 401, so the answer does not tell whether the address has an
  // account.
  it.each([
    ['a wrong password', COACH.email, 'nope'],
    ['an unknown address', 'nobody@example.test', COACH.password],
  ])('refuses %s with the status 401 as message', async (_case, email, password) => {
    const error = await failure(client().loginToTavo(email, password));
    expect(error).toBeInstanceOf(HttpStatusFailure);
    expect(error.message).toBe('401');
  });

  it('takes any 2xx answer with a JSON object', async () => {
    // The body holds only `uuid`; `expires` is added by the client, and 201 is accepted just like
    // 200.
    const record = await client(fixedAnswer(201, '{"uuid":"u1"}')).loginToTavo('a', 'b');
    expect(record).toEqual({ uuid: 'u1', expires: EXPIRES });
    // Built without `expiresText` and `files` to reach the client's defaults: `expires` then comes
    // from `UnitHelpers`.
    const byDefault = new TavoApi({ transport: fixedAnswer(200), config: () => config });
    expect((await byDefault.loginToTavo('a', 'b')).expires).toBe(UnitHelpers.getHighUnixEpoch());
  });
});

describe('logout', () => {
  it('ends the session on the server, and fails when the server does not', async () => {
    const { transport, api, record } = await loggedIn(ATHLETE);
    await api.logout(record.session_id);
    expect(transport.lastRequest).toMatchObject({
      method: 'POST',
      url: `${server.url}/api/logout`,
      headers: { Cookie: `SyncGatewaySession=${record.session_id}` },
    });
    // The same client and record are used again, so the refusal can only come from the session
    // having ended on the server.
    expect((await failure(api.retrieveChannelList(record))).message).toBe(
      CHANNEL_LIST_MESSAGES[401],
    );
    expect((await failure(client(fixedAnswer(503)).logout('s'))).message).toBe(LOGOUT_FAILED);
  });
});

describe('sign-up', () => {
  // Weight and height are sent as text, as form fields are, and the password as Base64. The test
  // below expects the numbers 70.5 and 1.8 and the decoded password on the server's side.
  const fields = (email: string) => ({
    givenName: 'Ana',
    familyName: 'Lopez',
    email,
    weightKg: '70.5',
    heightM: '1.8',
    password: base64('s3cret pässword'),
    role: 'coach',
  });

  it('sends a multipart form with the image and logs the new user in', async () => {
    const transport = new BrowserLikeTransport();
    const image = new Uint8Array([0xff, 0xd8, 0xff]);
    const api = client(transport, { readBytes: () => Promise.resolve(image) });
    const record = await api.registerUserWithTavo(fields('new@example.test'), '/images/me.jpg');
    expect(record).toMatchObject({ role: 'coach', expires: EXPIRES });
    expect(transport.lastRequest?.body).toMatchObject({
      kind: 'multipart',
      files: [{ field: 'profileImage', fileName: '/images/me.jpg', contentType: 'image/jpg' }],
    });
    // The server kept the decoded password, not its Base64 form.
    await expect(api.loginToTavo('NEW@example.test', 's3cret pässword')).resolves.toBeTruthy();
    // The app's first pull brings the user's own document: the road into the app needs it.
    expect(await server.database.get(String(record.uuid))).toMatchObject({
      type: 'user',
      userId: record.uuid,
      email: 'new@example.test',
      role: 'coach',
      givenName: 'Ana',
      familyName: 'Lopez',
      dateOfBirth: null,
      channels: [`user::${String(record.uuid)}`],
    });
    // The picture is the document's attachment, the weight and height its first measurement.
    const withPicture = await server.database.get(String(record.uuid), {
      attachments: true,
      binary: true,
    });
    // With `binary: true` PouchDB returns attachment data as a Buffer in Node rather than as
    // Base64 text, so the bytes can be compared directly with the image sent.
    const picture = (withPicture._attachments?.profileImage as { data: Buffer }).data;
    expect(new Uint8Array(picture)).toEqual(image);
    // Other tests' documents share this database, hence the filter by user. Comparing with a list
    // of one also proves that the sign-up wrote exactly one measurement.
    const { rows } = await server.database.allDocs({ include_docs: true });
    expect(
      rows
        .map((row) => row.doc as unknown as Record<string, unknown>)
        .filter((doc) => doc.userId === record.uuid && doc.type === 'userMeasurement'),
    ).toEqual([
      expect.objectContaining({
        weightKg: 70.5,
        heightM: 1.8,
        channels: [`user::${String(record.uuid)}`],
      }),
    ]);
  });

  it('fails with the status for a refused sign-up, and with REGISTRATION FAILED before sending', async () => {
    // The coach's address has been taken since the server started, so this sign-up reaches the
    // server and is refused there.
    expect((await failure(client().registerUserWithTavo(fields(COACH.email)))).message).toBe('409');
    const transport = new BrowserLikeTransport();
    // The default reader rejects the path. The empty `sent` list below shows that the image is
    // read before anything goes out, so no half-complete sign-up reaches the server.
    const error = await failure(
      client(transport).registerUserWithTavo(fields('x@example.test'), '/missing.jpg'),
    );
    expect(error.message).toBe(REGISTRATION_FAILED);
    expect(transport.sent).toEqual([]);
    // A transport that rejects stands for a lost connection; its own text, "fetch failed", must
    // not surface as the message.
    const offline: HttpTransport = { send: () => Promise.reject(new TypeError('fetch failed')) };
    expect((await failure(client(offline).registerUserWithTavo(fields('y@x.test')))).message).toBe(
      REGISTRATION_FAILED,
    );
  });
});

describe('password recovery', () => {
  it.each([
    [COACH.email, 'Success'],
    ['', RECOVER_PASSWORD_MESSAGES[400]],
    // An unknown address is answered as a known one: nobody learns who has an account.
    ['nobody@example.test', 'Success'],
  ])('for "%s" gives %s', async (email, outcome) => {
    // Success resolves to a text and failure rejects, so catching the message lets one comparison
    // serve both kinds of row.
    const result = await client()
      .recoverPassword(email)
      .catch((error: Error) => error.message);
    expect(result).toBe(outcome);
  });

  // 404 and 429 have messages of their own, while 500 stands for the statuses that fall back to
  // `other`.
  it.each([
    [404, RECOVER_PASSWORD_MESSAGES[404]],
    [429, RECOVER_PASSWORD_MESSAGES[429]],
    [500, RECOVER_PASSWORD_MESSAGES.other],
  ])('turns the status %i into its message', async (status, message) => {
    const error = await failure(client(fixedAnswer(status)).recoverPassword('a@b.test'));
    expect(error.message).toBe(message);
  });

  // `unreachable` is separate from `other`: the first means no answer came, the second an answer
  // with a status that has no message of its own.
  it('never shows the client error of a request that got no answer', async () => {
    const offline: HttpTransport = { send: () => Promise.reject(new TypeError('fetch failed')) };
    const error = await failure(client(offline).recoverPassword('a@b.test'));
    expect(error.message).toBe(RECOVER_PASSWORD_MESSAGES.unreachable);
  });
});

describe('replication channel list', () => {
  it('gives the channels for the session, which travels as the server cookie', async () => {
    const { transport, api, record } = await loggedIn(ATHLETE);
    // The login record already lists the channels. They are removed so that the list returned can
    // only come from the request.
    const { replicationChannels: _, ...withoutChannels } = record;
    await expect(api.retrieveChannelList(withoutChannels)).resolves.toEqual([
      `user::${record.uuid}`,
      '!',
    ]);
    expect(transport.lastRequest?.headers).toEqual({
      Cookie: `SyncGatewaySession=${record.session_id}`,
    });
    // The user id travels in the form although the session already identifies the user; the next
    // test shows that the server compares the two.
    expect(transport.lastRequest?.body).toEqual({
      kind: 'form',
      fields: [['userId', record.uuid]],
    });

    // Without the server's cookie the header the client builds is not enough.
    transport.clearCookies();
    expect((await failure(api.retrieveChannelList(withoutChannels))).message).toBe(
      CHANNEL_LIST_MESSAGES[401],
    );
  });

  it('refuses another user id and a missing one', async () => {
    const { api, record } = await loggedIn(ATHLETE);
    // The session stays the athlete's and only the user id changes, so this 401 comes from the
    // mismatch and not from a missing login.
    const other = { ...record, uuid: 'someone-else' } as Record<string, string>;
    expect((await failure(api.retrieveChannelList(other))).message).toBe(
      CHANNEL_LIST_MESSAGES[401],
    );
    const { uuid: _, ...noUser } = record;
    expect((await failure(api.retrieveChannelList(noUser))).message).toBe(
      CHANNEL_LIST_MESSAGES[400],
    );
    // 403 has no message of its own here and must end in `other`.
    expect((await failure(client(fixedAnswer(403)).retrieveChannelList(record))).message).toBe(
      CHANNEL_LIST_MESSAGES.other,
    );
  });
});

describe('teams', () => {
  // All athletes made from this body share one password and, unless overridden, `team-1`, so the
  // address is what keeps them apart.
  const athleteBody = (email: string) => ({
    givenName: 'Bo',
    familyName: 'Kim',
    email,
    password: base64('athlete-1'),
    teamId: 'team-1',
    addToTeam: true,
  });

  it('lets a coach create an athlete in a team, which joins the coach channels', async () => {
    const { api, record } = await loggedIn(COACH);
    const answer = await api.registerAthleteToTeam(
      athleteBody('bo@example.test'),
      record.session_id,
    );
    expect(answer).toMatchObject({ athleteId: expect.any(String), expires: EXPIRES });
    // Asked for again instead of read from `record`, which was filled at login, before the team
    // was joined.
    const channels = await api.retrieveChannelList(record);
    expect(channels).toContain('team::team-1');
    await expect(client().loginToTavo('bo@example.test', 'athlete-1')).resolves.toMatchObject({
      uuid: answer.athleteId,
      replicationChannels: [`user::${String(answer.athleteId)}`, 'team::team-1', '!'],
    });
    // The same address a second time is a conflict, even though the same coach sends it for the
    // same team.
    expect(
      (await failure(api.registerAthleteToTeam(athleteBody('bo@example.test'), record.session_id)))
        .message,
    ).toBe('409');
  });

  it('adds the new athlete to the members of a team document the coach pushed', async () => {
    const { api, record } = await loggedIn(COACH);
    // Written straight into the server's database, which skips the gateway's checks. The existing
    // member is there to show that adding an athlete extends `members` rather than replacing it.
    await server.database.put({
      _id: 'team-3',
      type: 'team',
      name: 'Varsity',
      owner: record.uuid,
      members: { 'earlier-athlete': {} },
      channels: [`user::${record.uuid}`, 'team::team-3'],
    });
    const answer = await api.registerAthleteToTeam(
      { ...athleteBody('fay@example.test'), teamId: 'team-3' },
      record.session_id,
    );
    const team = await server.database.get<{ members: Record<string, unknown> }>('team-3');
    expect(Object.keys(team.members)).toEqual(['earlier-athlete', answer.athleteId]);
  });

  it('refuses athlete creation to an athlete and to a request without a session', async () => {
    const { api, record } = await loggedIn(ATHLETE);
    const body = athleteBody('cy@example.test');
    // The two refusals differ: a valid session of the wrong role gives 403, while no session gives
    // 401. The second call passes the same session id, but its new client has no cookie, so the id
    // alone does not count.
    expect((await failure(api.registerAthleteToTeam(body, record.session_id))).message).toBe('403');
    expect((await failure(client().registerAthleteToTeam(body, record.session_id))).message).toBe(
      '401',
    );
  });

  it('refuses a request without a session before reading its body', async () => {
    // The body is broken JSON on purpose. Parsing it first would lead to a complaint about the
    // body, so the 401 proves that the session is checked earlier. Plain `fetch` is used because
    // the client would build a valid body.
    for (const path of ['/api/teams/invite', '/api/teams/add-athlete']) {
      const response = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{not json',
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: 'unauthorized' });
    }
  });

  it('invites once, then tells the athlete is already in the team', async () => {
    const { api, record } = await loggedIn(COACH);
    const body = { athleteEmail: 'dee@example.test', teamId: 'team-2', coachId: record.uuid };
    await expect(api.inviteAthleteToTeam(body, record.session_id)).resolves.toBe('Success');
    // Exactly the same invitation again: the first one was remembered, so the server answers 409.
    expect((await failure(api.inviteAthleteToTeam(body, record.session_id))).message).toBe(
      INVITE_MESSAGES[409],
    );
    // A fresh address rules out the 409 for a repeated invitation, so the refusal is due to the
    // coach id, which is not the session's user.
    const otherCoach = { ...body, athleteEmail: 'eve@example.test', coachId: 'not-me' };
    expect((await failure(api.inviteAthleteToTeam(otherCoach, record.session_id))).message).toBe(
      INVITE_MESSAGES.other,
    );
    // Unlike login, an invitation does not take any 2xx answer as success: 201 ends in the general
    // message.
    expect((await failure(client(fixedAnswer(201)).inviteAthleteToTeam(body, 's'))).message).toBe(
      INVITE_MESSAGES.other,
    );
  });
});

describe('expected number of documents', () => {
  // Ids run from `doc-0` to `doc-(count - 1)`, and `channels` decides who may read the documents.
  async function storeDocuments(count: number, channels: string[]) {
    const docs = Array.from({ length: count }, (_, i) => ({ _id: `doc-${i}`, channels }));
    // Arranged on the server itself: the replication route gives written documents
    // channels of their own.
    await server.database.bulkDocs(docs);
  }

  it('counts the session user documents, never below 350', async () => {
    const { transport, api, record } = await loggedIn(COACH);
    // The server's own documents (change notices, athletes' user documents) count too.
    const readable = new Set(record.replicationChannels as unknown as string[]);
    const { rows } = await server.database.allDocs({ include_docs: true });
    // Counts what this coach can read already: a document matches when at least one of its
    // channels is among the session's. The number depends on which tests ran before, so it is
    // measured rather than written down.
    const own = rows.filter((row) =>
      ((row.doc as { channels?: string[] }).channels ?? []).some((c) => readable.has(c)),
    ).length;
    // Fills the coach's readable documents up to 999 whatever was there. With 12 found, for
    // example, 987 are added. The total lies well above 350, so the lower bound cannot hide a
    // wrong count.
    await storeDocuments(999 - own, [`user::${record.uuid}`]);
    await storeDocuments(3, ['user::somebody-else']);
    expect(await api.getExpectedNumDocsToReplicate(record)).toBe(999);
    expect(transport.lastRequest).toMatchObject({
      url: `${server.url}/db/tavo/_changes`,
      headers: {
        'Content-Type': 'application/json',
        Cookie: `SyncGatewaySession=${record.session_id}`,
      },
    });
    // Parsed before comparing so that key order does not matter, while `toEqual` still fails on an
    // additional field with a value. The channel list travels as one text joined by commas.
    expect(JSON.parse((transport.lastRequest?.body as { text: string }).text)).toEqual({
      active_only: true,
      filter: 'sync_gateway/bychannel',
      channels: (record.replicationChannels as unknown as string[]).join(','),
      feed: 'normal',
      since: 0,
      heartbeat: 0,
      timeout: 0,
    });

    const { api: athleteApi, record: athlete } = await loggedIn(ATHLETE);
    // Asking for another user's channel counts nothing the session may not read.
    const asking = { ...athlete, replicationChannels: [`user::${record.uuid}`] };
    // The coach's channel holds hundreds of documents by now, so 350, the lower bound, shows that
    // none of them were counted for the athlete.
    expect(await athleteApi.getExpectedNumDocsToReplicate(asking)).toBe(350);
  });

  it('logs a refused or failed request and gives 350', async () => {
    const { record } = await loggedIn(COACH);
    // The record is valid but the new client has no cookie, so the server answers 401. The caller
    // still gets a usable number, and the reason goes only to the log.
    expect(await client().getExpectedNumDocsToReplicate(record)).toBe(350);
    expect(logged.join('\n')).toContain(
      '_changes request failed with status 401, message: Unauthorized',
    );

    // Without the channel list the client fails by itself, which leads to the other log line and
    // to the same 350.
    const { replicationChannels: _, ...noChannels } = record;
    expect(await client().getExpectedNumDocsToReplicate(noChannels)).toBe(350);
    expect(logged.join('\n')).toContain('Error running _changes request');
    // A session id is as good as a login while the session lasts, so it must not end up in the
    // log, not even when a request fails.
    expect(logged.join('\n')).not.toContain(record.session_id);
  });

  // The count is one less than the number of results: five entries give 4 and an empty list gives
  // -1. A body without `results` is read like an empty list. This method applies no lower bound;
  // 350 is what its caller gives.
  it.each([
    ['{"results":[]}', -1],
    ['{}', -1],
    ['{"results":[1,2,3,4,5]}', 4],
  ])('reads %s as %i documents', (body, count) => {
    expect(client().getNumDocsFromChangesResponse(body)).toBe(count);
  });
});

describe('online configuration', () => {
  it('gives the server build number for both platforms', async () => {
    // 120 is the minimum the server was started with in `beforeAll`; its single build number fills
    // the fields of both platforms.
    await expect(client().getOnlineConfig()).resolves.toMatchObject({
      minimumAndroidBuildNumber: 120,
      minimumIOSBuildNumber: 120,
    });
  });

  // Only a successful answer with a whole JSON number counts: 120 as text, a fraction, a body that
  // is not JSON, an error status with a good body and a lost connection all give 0, and the call
  // still resolves. The title uses `%#`, the case's index, because a transport has no readable
  // text.
  it.each([
    [fixedAnswer(200, '{"buildNumber":"120"}')],
    [fixedAnswer(200, '{"buildNumber":12.5}')],
    [fixedAnswer(200, 'not json')],
    [fixedAnswer(503, '{"buildNumber":120}')],
    [{ send: () => Promise.reject(new TypeError('fetch failed')) }],
  ])('gives 0 and 0 for anything else (%#)', async (transport) => {
    await expect(client(transport).getOnlineConfig()).resolves.toMatchObject({
      minimumAndroidBuildNumber: 0,
      minimumIOSBuildNumber: 0,
    });
  });
});
