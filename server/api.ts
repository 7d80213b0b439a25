import { Readable } from 'node:stream';
import express, { type Express, type Request, type Response } from 'express';
import {
  DuplicateAccountError,
  normalizeEmail,
  SESSION_COOKIE_NAME,
  sessionCookie,
  sessionIdFromCookieHeader,
  type Account,
  type AccountStore,
  type Role,
  type SessionStore,
} from './accounts.ts';
import type { ServerDocuments } from './server_documents.ts';
import type { TeamStore } from './teams.ts';
import { errorLogRouter } from './error_log_endpoint.ts';
import { setDataUploadRouter } from './set_data_upload_endpoint.ts';

export interface ApiState {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly teams: TeamStore;
  readonly minimumBuildNumber: number;
  /** What the server writes into the replication database itself. */
  readonly documents: ServerDocuments;
}

const MAX_SIGNUP_BYTES = 10 * 1024 * 1024;

/** The profile fields of a sign-up that the server keeps with the account. */
const PROFILE_FIELDS = [
  'givenName',
  'familyName',
  'dateOfBirth',
  'gender',
  'skillLevel',
  'weightUnit',
  'heightUnit',
  'weightKg',
  'heightM',
] as const;

function text(body: unknown, key: string): string | null {
  if (body === null || typeof body !== 'object') return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A sign-up password travels as Base64 of its UTF-8 bytes; anything else is refused. */
function decodeBase64Password(encoded: string): string | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) return null;
  const decoded = Buffer.from(encoded, 'base64').toString('utf8');
  return decoded === '' ? null : decoded;
}

function refuse(res: Response, status: 401 | 403): void {
  // This JSON body is what makes a replicator stop retrying a refused session.
  res.status(status).json({ error: status === 401 ? 'unauthorized' : 'forbidden' });
}

export function sessionAccount(state: ApiState, cookieHeader: string | undefined): Account | null {
  const uuid = state.sessions.lookup(sessionIdFromCookieHeader(cookieHeader));
  return uuid === null ? null : state.accounts.findByUuid(uuid);
}

/** The login record's server part, with a fresh session set as an HttpOnly cookie. */
function startSession(state: ApiState, res: Response, account: Account, status: number): void {
  const sessionId = state.sessions.create(account.uuid);
  res.setHeader('Set-Cookie', sessionCookie(sessionId, state.sessions.lifetimeSeconds));
  res.status(status).json({
    session_id: sessionId,
    cookie_name: SESSION_COOKIE_NAME,
    uuid: account.uuid,
    role: account.role,
    email: account.email,
    replicationChannels: state.teams.readableChannelsOf(account.uuid),
  });
}

async function multipartFields(req: Request): Promise<Map<string, string> | null> {
  const length = Number.parseInt(req.headers['content-length'] ?? '', 10);
  if (Number.isFinite(length) && length > MAX_SIGNUP_BYTES) return null;
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === 'string') headers.set(name, value);
  }
  const request = new globalThis.Request('http://stand-in/', {
    method: 'POST',
    headers,
    body: Readable.toWeb(req) as ReadableStream<Uint8Array>,
    duplex: 'half',
  } as RequestInit);
  const form = await request.formData();
  const fields = new Map<string, string>();
  // The profile image is accepted and not kept: pictures live in the user document.
  form.forEach((value, key) => {
    if (typeof value === 'string') fields.set(key, value);
  });
  return fields;
}

function profileOf(get: (key: string) => string | null): Record<string, string> {
  const profile: Record<string, string> = {};
  for (const key of PROFILE_FIELDS) {
    const value = get(key);
    if (value !== null) profile[key] = value;
  }
  return profile;
}

/** The server API: accounts, teams, replication channels and the minimum build number. */
export function createApiApp(state: ApiState): Express {
  const app = express();
  app.disable('x-powered-by');
  const form = express.urlencoded({ extended: false, limit: '64kb' });
  const json = express.json({ limit: '64kb' });
  // Runs before any body is read, so a request without a live session always gets 401.
  const withSession = (req: Request, res: Response, next: express.NextFunction) => {
    const account = sessionAccount(state, req.headers.cookie);
    if (!account) {
      refuse(res, 401);
      return;
    }
    res.locals.account = account;
    next();
  };
  const accountOf = (res: Response) => res.locals.account as Account;

  app.get('/health', (_req, res) => {
    res.json({ ok: true });
  });

  app.post('/login', form, async (req, res) => {
    const email = text(req.body, 'email');
    const password = text(req.body, 'password');
    if (email === null || password === null) {
      res.status(400).json({ error: 'bad_request', reason: 'email and password are required' });
      return;
    }
    const account = await state.accounts.verify(email, password);
    if (!account) {
      refuse(res, 401);
      return;
    }
    startSession(state, res, account, 200);
  });

  app.post('/v2/signup', async (req, res) => {
    let fields: Map<string, string> | null;
    try {
      fields = await multipartFields(req);
    } catch {
      fields = null;
    }
    if (fields === null) {
      res.status(400).json({ error: 'bad_request', reason: 'a multipart form is required' });
      return;
    }
    const get = (key: string) => {
      const value = fields.get(key);
      return value === undefined || value.trim() === '' ? null : value;
    };
    const email = get('email');
    const password = get('password') === null ? null : decodeBase64Password(get('password')!);
    if (email === null || password === null) {
      res.status(400).json({ error: 'bad_request', reason: 'email and password are required' });
      return;
    }
    const role: Role = get('role') === 'coach' ? 'coach' : 'athlete';
    try {
      const account = await state.accounts.create({
        email,
        password,
        role,
        profile: profileOf(get),
      });
      await state.documents.accountCreated(account);
      startSession(state, res, account, 201);
    } catch (error) {
      if (!(error instanceof DuplicateAccountError)) throw error;
      res.status(409).json({ error: 'conflict', reason: 'account exists' });
    }
  });

  app.post('/recover-password', form, (req, res) => {
    const email = text(req.body, 'email');
    if (email === null) {
      res.status(400).json({ error: 'bad_request' });
      return;
    }
    if (!state.accounts.findByEmail(email)) {
      res.status(404).json({ error: 'not_found' });
      return;
    }
    // The stand-in sends no mail; the request is only acknowledged.
    res.status(200).json({ ok: true });
  });

  app.post('/replication-channels', withSession, form, (req, res) => {
    const account = accountOf(res);
    const userId = text(req.body, 'userId');
    if (userId === null) {
      res.status(400).json({ error: 'bad_request', reason: 'Missing userId' });
      return;
    }
    // A session may ask only for its own channels.
    if (userId !== account.uuid) {
      refuse(res, 401);
      return;
    }
    res.status(200).json({ replicationChannels: state.teams.readableChannelsOf(account.uuid) });
  });

  app.post('/teams/add-athlete', withSession, json, async (req, res) => {
    const coach = accountOf(res);
    const body: unknown = req.body;
    const get = (key: string) => text(body, key);
    const teamId = get('teamId');
    const email = get('email');
    const encoded = get('password');
    const password = encoded === null ? null : decodeBase64Password(encoded);
    if (teamId === null || email === null || password === null) {
      res
        .status(400)
        .json({ error: 'bad_request', reason: 'teamId, email and password are required' });
      return;
    }
    if (coach.role !== 'coach' || !state.teams.claimForCoach(teamId, coach.uuid)) {
      refuse(res, 403);
      return;
    }
    try {
      const athlete = await state.accounts.create({
        email,
        password,
        role: 'athlete',
        profile: profileOf(get),
      });
      state.teams.addAthlete(teamId, athlete.uuid);
      await state.documents.athleteAdded(athlete, teamId, coach);
      res.status(201).json({ athleteId: athlete.uuid, email: athlete.email, teamId });
    } catch (error) {
      if (!(error instanceof DuplicateAccountError)) throw error;
      res.status(409).json({ error: 'conflict', reason: 'account exists' });
    }
  });

  app.post('/teams/invite', withSession, json, (req, res) => {
    const coach = accountOf(res);
    const athleteEmail = text(req.body, 'athleteEmail');
    const teamId = text(req.body, 'teamId');
    if (athleteEmail === null || teamId === null) {
      res
        .status(400)
        .json({ error: 'bad_request', reason: 'athleteEmail and teamId are required' });
      return;
    }
    // The inviting coach is the session's account, whatever the body names.
    const coachId = text(req.body, 'coachId');
    if (
      coach.role !== 'coach' ||
      (coachId !== null && coachId !== coach.uuid) ||
      !state.teams.claimForCoach(teamId, coach.uuid)
    ) {
      refuse(res, 403);
      return;
    }
    const email = normalizeEmail(athleteEmail);
    const athlete = state.accounts.findByEmail(email);
    if (state.teams.isMemberOrInvited(teamId, athlete?.uuid ?? null, email)) {
      res.status(409).json({ error: 'conflict', reason: 'already in the team' });
      return;
    }
    state.teams.invite(teamId, email);
    res.status(200).json({ status: 'Success' });
  });

  app.use('/error-logs', form, errorLogRouter());
  app.use(
    '/upload',
    setDataUploadRouter((cookie) => sessionAccount(state, cookie)),
  );

  app.get('/minimum-build-number', (_req, res) => {
    res.status(200).json({ buildNumber: state.minimumBuildNumber });
  });

  app.use((_req, res) => {
    res.status(404).json({ error: 'not_found' });
  });
  // Express's default error page would echo the error; answer a bare 500 instead.
  app.use((error: unknown, _req: Request, res: Response, _next: express.NextFunction) => {
    const status =
      typeof (error as { status?: unknown }).status === 'number'
        ? (error as { status: number }).status
        : 500;
    if (status >= 500) console.error('Stand-in API failure:', (error as Error).message);
    res.status(status).json({ error: status >= 500 ? 'internal_error' : 'bad_request' });
  });
  return app;
}
