// A plain HTTP and PouchDB client of the stand-in server for its own tests: it speaks
// only what any client would, so the tests need nothing of the app.
import PouchDB from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import MemoryAdapter from 'pouchdb-adapter-memory';
import Replication from 'pouchdb-replication';

PouchDB.plugin(HttpAdapter);
PouchDB.plugin(MemoryAdapter);
// Another module of the process may have added replication already (it may only be added once).
if (typeof (PouchDB as { replicate?: unknown }).replicate !== 'function')
  PouchDB.plugin(Replication);

export interface Session {
  readonly cookie: string;
  readonly uuid: string;
  readonly sessionId: string;
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body as JSON, or null when it is none. */
  readonly json: Record<string, unknown> | null;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: Record<string, unknown> | null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** One request to the server; a plain object body goes as JSON. */
export async function call(
  url: string,
  method: string,
  path: string,
  options: { session?: Session | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.session) headers.cookie = options.session.cookie;
  let body: BodyInit | undefined;
  if (options.body instanceof URLSearchParams || options.body instanceof FormData) {
    body = options.body;
  } else if (typeof options.body === 'string') {
    body = options.body;
  } else if (options.body instanceof Uint8Array) {
    body = new Blob([new Uint8Array(options.body)]);
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  return answerOf(await fetch(`${url}${path}`, { method, headers, body }));
}

function sessionOf(answer: Answer): Session {
  if (answer.status < 200 || answer.status > 299 || !answer.json) {
    throw new Error(`Signing in failed with ${answer.status}: ${answer.text}`);
  }
  const sessionId = String(answer.json.session_id);
  return { cookie: `SyncGatewaySession=${sessionId}`, uuid: String(answer.json.uuid), sessionId };
}

export async function login(url: string, email: string, password: string): Promise<Session> {
  return sessionOf(await loginAnswer(url, email, password));
}

export function loginAnswer(url: string, email: string, password: string): Promise<Answer> {
  return call(url, 'POST', '/api/login', { body: new URLSearchParams({ email, password }) });
}

export const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

export function signUpAnswer(url: string, fields: Record<string, string>): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return call(url, 'POST', '/api/v2/signup', { body: form });
}

/** Signs up as the app does (the password in Base64) and gives the new session. */
export async function signUp(
  url: string,
  email: string,
  password: string,
  role: 'athlete' | 'coach' = 'athlete',
): Promise<Session> {
  return sessionOf(await signUpAnswer(url, { email, password: base64(password), role }));
}

/** A coach creates an athlete account in a team, then that athlete logs in. */
export async function addAthlete(
  url: string,
  coach: Session,
  teamId: string,
  email: string,
  password: string,
): Promise<Session> {
  const answer = await call(url, 'POST', '/api/teams/add-athlete', {
    session: coach,
    body: { teamId, email, password: base64(password), givenName: 'Athlete', addToTeam: true },
  });
  if (answer.status !== 201) throw new Error(`Adding an athlete failed with ${answer.status}`);
  return login(url, email, password);
}

/** The replication database as a remote PouchDB of one session. */
export function remoteDatabase(url: string, session: Session): PouchDB.Database {
  return new PouchDB(`${url}/db/tavo`, {
    fetch: (input: string | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      headers.set('cookie', session.cookie);
      return fetch(input, { ...init, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

let phones = 0;

/** A phone's own database, in memory. */
export function phoneDatabase(): PouchDB.Database {
  phones += 1;
  return new PouchDB(`phone-${process.pid}-${phones}-${crypto.randomUUID()}`, {
    adapter: 'memory',
  });
}

/**
 * A big body sent in chunks without a length, as a client that lies about nothing but
 * never ends would: the same chunk over and over, so the sender holds almost nothing.
 */
export function endlessBody(
  totalBytes: number,
  prefix = '',
  chunkBytes = 64 * 1024,
): ReadableStream<Uint8Array> {
  const chunk = new Uint8Array(chunkBytes).fill(0x61);
  let sent = 0;
  let head = prefix === '' ? null : new TextEncoder().encode(prefix);
  return new ReadableStream({
    pull(controller) {
      if (head) {
        controller.enqueue(head);
        head = null;
      } else if (sent >= totalBytes) {
        controller.close();
      } else {
        sent += chunk.length;
        controller.enqueue(chunk);
      }
    },
  });
}
