import type { IncomingMessage } from 'node:http';
import express, { type Express, type Request, type Response } from 'express';
import {
  DuplicateAccountError,
  SESSION_COOKIE_NAME,
  sessionCookie,
  sessionIdFromCookieHeader,
  type Account,
  type AccountStore,
  type Role,
  type SessionStore,
} from './accounts.ts';
import { limitedAttempt, type AttemptLimiters } from './attempt_limits.ts';
import { acceptedEmail, acceptedPassword, normalizeEmail } from './credential_rules.ts';
import { passwordRecoveryRouter } from './account_recovery.ts';
import { errorLogRouter } from './error_log_endpoint.ts';
import { HttpError, sendFailure } from './http_answers.ts';
import { readMultipartForm } from './multipart_form.ts';
import { formBody, jsonBody } from './request_bodies.ts';
import type { ServerDocuments } from './server_documents.ts';
import type { SessionWorkLimit } from './session_work_limit.ts';
import { setDataUploadRouter, type SetDataUploadStore } from './set_data_upload_endpoint.ts';
import type { TeamStore } from './teams.ts';

export interface ApiState {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly teams: TeamStore;
  readonly uploads: SetDataUploadStore;
  readonly attemptLimits: AttemptLimiters;
  /** Who sent a request, for the attempt limits: the peer, or the one our proxy names. */
  readonly clientOf: (req: IncomingMessage) => string;
  readonly uploadQuotaBytes: number;
  /** Each user's lanes for large bodies, shared by uploads and document writes. */
  readonly largeBodies: SessionWorkLimit;
  readonly minimumBuildNumber: number;
  /** What the server writes into the replication database itself. */
  readonly documents: ServerDocuments;
}

/** Sign-up fields are short texts; the profile picture is read past and dropped. */
const SIGNUP_LIMITS = { fieldBytes: 4 * 1024, fields: 32, fileBytes: 10 * 1024 * 1024, files: 1 };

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
  return acceptedPassword(Buffer.from(encoded, 'base64').toString('utf8'));
}

/** The address and password of a new account by the one rule, or a 400. */
function newCredentials(email: string | null, encodedPassword: string | null) {
  const address = acceptedEmail(email);
  const password = encodedPassword === null ? null : decodeBase64Password(encodedPassword);
  if (address === null || password === null) {
    throw new HttpError(400, 'bad_request', 'a valid email and password are required');
  }
  return { email: address, password };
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
async function startSession(
  state: ApiState,
  res: Response,
  account: Account,
  status: number,
): Promise<void> {
  const sessionId = await state.sessions.create(account.uuid);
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
  app.use((_req, res, next) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });
  const form = formBody(64 * 1024);
  const json = jsonBody(64 * 1024);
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
  const limits = state.attemptLimits;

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
    // What the sign-up rule refuses can match no account.
    const address = acceptedEmail(email);
    const accepted = acceptedPassword(password);
    const who = {
      address: address ?? normalizeEmail(email).slice(0, 320),
      client: state.clientOf(req),
    };
    await limitedAttempt(
      limits.login,
      who,
      res,
      async () => {
        const account =
          address !== null && accepted !== null
            ? await state.accounts.verify(address, accepted)
            : null;
        if (!account) {
          refuse(res, 401);
          return false;
        }
        await startSession(state, res, account, 200);
        return true;
      },
      true,
    );
  });

  app.post('/logout', form, async (req, res) => {
    // Ending a session that is already over is no failure: the phone logs out either way.
    // The cookie is left as it is: a late answer must not clear the next login's cookie,
    // and a revoked id opens nothing.
    const sessionId = sessionIdFromCookieHeader(req.headers.cookie);
    if (sessionId !== null) await state.sessions.end(sessionId);
    res.status(200).json({ ok: true });
  });

  app.post('/v2/signup', async (req, res) => {
    // The picture becomes the user document's attachment, as the app stores it itself.
    const { fields, files } = await readMultipartForm(
      req,
      SIGNUP_LIMITS,
      new Set(['profileImage']),
    );
    const profileImage = files.find((file) => file.field === 'profileImage')?.bytes ?? null;
    const get = (key: string) => {
      const value = fields.get(key);
      return value === undefined || value.trim() === '' ? null : value;
    };
    const email = get('email');
    const password = get('password');
    if (email === null || password === null) {
      res.status(400).json({ error: 'bad_request', reason: 'email and password are required' });
      return;
    }
    const who = { address: normalizeEmail(email).slice(0, 320), client: state.clientOf(req) };
    await limitedAttempt(limits.signup, who, res, async () => {
      const credentials = newCredentials(email, password);
      const role: Role = get('role') === 'coach' ? 'coach' : 'athlete';
      try {
        const account = await state.accounts.create({
          ...credentials,
          role,
          profile: profileOf(get),
        });
        await state.documents.accountCreated(account, profileImage);
        await startSession(state, res, account, 201);
      } catch (error) {
        if (!(error instanceof DuplicateAccountError)) throw error;
        res.status(409).json({ error: 'conflict', reason: 'account exists' });
      }
      return true;
    });
  });

  app.use('/recover-password', passwordRecoveryRouter(limits.recovery, state.clientOf));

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
    if (teamId === null || email === null || encoded === null) {
      res
        .status(400)
        .json({ error: 'bad_request', reason: 'teamId, email and password are required' });
      return;
    }
    const credentials = newCredentials(email, encoded);
    // An unseen team is kept for this coach until the athlete is in it, so another coach
    // adding into the same new id meanwhile is refused before any account is made.
    const release = coach.role === 'coach' ? state.teams.hold(teamId, coach.uuid) : null;
    if (release === null) {
      refuse(res, 403);
      return;
    }
    // The app's form needs the 409 of a taken address (it says so, and makes a generated
    // address anew), so the route tells what sign-up tells: limited per address as
    // sign-up is, and per coach, which also bounds the accounts one coach creates.
    const who = { address: credentials.email, client: `coach:${coach.uuid}` };
    try {
      await limitedAttempt(limits.addAthlete, who, res, async () => {
        try {
          const athlete = await state.accounts.create({
            ...credentials,
            role: 'athlete',
            profile: profileOf(get),
          });
          // The team becomes the coach's only now: a refused creation claims nothing.
          await state.teams.claimForCoach(teamId, coach.uuid);
          await state.teams.addAthlete(teamId, athlete.uuid);
          await state.documents.athleteAdded(athlete, teamId, coach);
          res.status(201).json({ athleteId: athlete.uuid, email: athlete.email, teamId });
        } catch (error) {
          if (!(error instanceof DuplicateAccountError)) throw error;
          res.status(409).json({ error: 'conflict', reason: 'account exists' });
        }
        return true;
      });
    } finally {
      release();
    }
  });

  app.post('/teams/invite', withSession, json, async (req, res) => {
    const coach = accountOf(res);
    const athleteEmail = text(req.body, 'athleteEmail');
    const teamId = text(req.body, 'teamId');
    if (athleteEmail === null || teamId === null) {
      res
        .status(400)
        .json({ error: 'bad_request', reason: 'athleteEmail and teamId are required' });
      return;
    }
    const email = acceptedEmail(athleteEmail);
    if (email === null) {
      res.status(400).json({ error: 'bad_request', reason: 'athleteEmail is no e-mail address' });
      return;
    }
    // The inviting coach is the session's account, whatever the body names.
    const coachId = text(req.body, 'coachId');
    if (
      coach.role !== 'coach' ||
      (coachId !== null && coachId !== coach.uuid) ||
      !state.teams.mayManage(teamId, coach.uuid)
    ) {
      refuse(res, 403);
      return;
    }
    const athlete = state.accounts.findByEmail(email);
    if (state.teams.isMemberOrInvited(teamId, athlete?.uuid ?? null, email)) {
      res.status(409).json({ error: 'conflict', reason: 'already in the team' });
      return;
    }
    await state.teams.claimForCoach(teamId, coach.uuid);
    await state.teams.invite(teamId, email);
    res.status(200).json({ status: 'Success' });
  });

  app.use('/error-logs', form, errorLogRouter());
  app.use(
    '/upload',
    setDataUploadRouter(
      (cookie) => sessionAccount(state, cookie),
      state.uploads,
      state.uploadQuotaBytes,
      state.largeBodies,
    ),
  );

  app.get('/minimum-build-number', (_req, res) => {
    res.status(200).json({ buildNumber: state.minimumBuildNumber });
  });

  app.use((_req, res) => {
    res.status(404).json({ error: 'not_found' });
  });
  // Express's default error page would echo the error: answer the code and reason only.
  app.use((error: unknown, req: Request, res: Response, _next: express.NextFunction) => {
    sendFailure(req, res, asApiError(error), 'API');
  });
  return app;
}

/** The body parsers' refusals (too large, unreadable) as answers of their own. */
function asApiError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 413) return new HttpError(413, 'too_large', 'the request body is too large');
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new HttpError(status, 'bad_request', 'the request could not be read');
  }
  return error;
}
