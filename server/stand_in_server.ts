import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Account, AccountStore, SessionStore } from './accounts.ts';
import { createApiApp, type ApiState } from './api.ts';
import {
  attemptLimiters,
  clientOf,
  type AttemptKind,
  type AttemptLimits,
} from './attempt_limits.ts';
import { ChannelIndex } from './channel_index.ts';
import { ChannelRecords } from './channel_records.ts';
import { diskEngine, memoryEngine } from './database.ts';
import { sendJson } from './http_answers.ts';
import { RecordStore } from './record_store.ts';
import { ReplicationGateway } from './replication_gateway.ts';
import { seedCatalogue } from './seed_catalogue.ts';
import { seedPeople } from './seed_people.ts';
import { ServerDocuments } from './server_documents.ts';
import { largeBodyLanes, SessionWorkLimit } from './session_work_limit.ts';
import { DEFAULT_UPLOAD_QUOTA_BYTES, SetDataUploadStore } from './set_data_upload_endpoint.ts';
import {
  API_PATH,
  DATABASE_PATH,
  minimumBuildNumber,
  proxySecretSetting,
  seedAccountsSetting,
  type SeedAccount,
} from './settings.ts';
import { TeamStore } from './teams.ts';

/** The replication database that the app's configuration names. */
export const REPLICATION_DATABASE = 'tavo';
/** The server's own records: accounts, sessions, teams, uploads. */
const RECORDS_DATABASE = 'stand-in-records';

export interface StandInServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * The folder that keeps everything on disk across restarts; without it the server
   * lives in memory and forgets everything when it stops (tests).
   */
  dataDir?: string | null;
  /**
   * Accounts to create at start. Without this option they come from the
   * TAVO_SEED_ACCOUNTS setting, or else two development accounts are made with a
   * one-time password printed once to the console. An account that exists already
   * keeps its id and data and takes the password given.
   */
  accounts?: readonly SeedAccount[];
  minimumBuildNumber?: number;
  /**
   * Loads the shared catalogue of `server/seed/` into the replication database, and for
   * the seeded accounts a team (when a coach is among them) and each athlete's week.
   */
  seedCatalogue?: boolean;
  /** Tighter or looser limits of logins, sign-ups and recoveries than the defaults. */
  attemptLimits?: Partial<Record<AttemptKind, AttemptLimits>>;
  uploadQuotaBytes?: number;
  /**
   * The secret our dev and preview proxies send, which makes the server believe the
   * client they name (X-Forwarded-For); TAVO_PROXY_SECRET without it, none without both.
   */
  proxySecret?: string | null;
  /** Expensive requests one session may run at once, and may have waiting. */
  sessionWork?: { concurrent: number; queued: number };
}

export interface StandInServer {
  readonly url: string;
  readonly port: number;
  /** The server's own stores, for tests that arrange accounts or documents directly. */
  readonly state: ApiState;
  /** The replication database itself, for tests that look at what reached the server. */
  readonly database: PouchDB.Database;
  /** The channels the server gave a document a device wrote (kept beside it, not in it). */
  documentChannels(id: string): readonly string[];
  close(): Promise<void>;
}

/** Creates the accounts that are missing; those that exist take the given password. */
async function ensureAccounts(
  state: ApiState,
  accounts: readonly SeedAccount[],
): Promise<Account[]> {
  const seeded: Account[] = [];
  for (const account of accounts) {
    const existing = state.accounts.findByEmail(account.email);
    if (existing) await state.accounts.setPassword(existing.uuid, account.password, state.sessions);
    else await state.documents.accountCreated(await state.accounts.create(account));
    const stored = state.accounts.findByEmail(account.email);
    if (stored) seeded.push(stored);
  }
  return seeded;
}

/** The seeded accounts, created or given their password. */
async function seedAccounts(
  state: ApiState,
  explicit: readonly SeedAccount[] | undefined,
): Promise<Account[]> {
  const fromSetting = explicit ?? seedAccountsSetting();
  if (fromSetting) return ensureAccounts(state, fromSetting);
  const password = randomBytes(9).toString('base64url');
  const seeded = await ensureAccounts(state, [
    { email: 'athlete@tavo.local', password, role: 'athlete' },
    { email: 'coach@tavo.local', password, role: 'coach' },
  ]);
  console.log(
    `Stand-in accounts athlete@tavo.local and coach@tavo.local, one-time password for this run: ${password}`,
  );
  return seeded;
}

/** The server's id, kept: the replicator names its checkpoints after it. */
async function serverUuid(records: RecordStore): Promise<string> {
  const stored = (await records.load<string>('server')).get('uuid');
  if (stored) return stored;
  const uuid = randomUUID();
  await records.save('server', 'uuid', uuid);
  return uuid;
}

/** Everything below `prefix`, with the prefix taken off, or null when the path is not below it. */
function below(prefix: string, url: string): string | null {
  if (url === prefix) return '/';
  if (url.startsWith(prefix + '/') || url.startsWith(prefix + '?')) {
    const rest = url.slice(prefix.length);
    return rest.startsWith('?') ? '/' + rest : rest;
  }
  return null;
}

/**
 * The local stand-in of the maker's server, on 127.0.0.1 only: the server API under
 * its path and the replication database (CouchDB protocol) under its own. The two are
 * routed here, at the plain HTTP level; the replication database is served by the
 * gateway, which checks the session and the channels of every document.
 */
export async function startStandInServer(
  options: StandInServerOptions = {},
): Promise<StandInServer> {
  const engine = options.dataDir ? diskEngine(options.dataDir) : memoryEngine();
  // Compacted on every write, and once at start for what an older server kept: a
  // superseded revision's body is gone, so it can reach nobody its channels did not.
  // A document an older server stored from a malformed write would end every start.
  await engine.setAsideUnreadable(REPLICATION_DATABASE);
  const replicationDatabase = engine.open(REPLICATION_DATABASE, { autoCompaction: true });
  await replicationDatabase.compact();
  const recordsDatabase = engine.open(RECORDS_DATABASE, { autoCompaction: true });
  const records = new RecordStore(recordsDatabase);
  // Uploaded files are kept beside the databases; a memory server's last as long as it.
  const uploadsFolder = options.dataDir
    ? join(options.dataDir, 'uploads')
    : await mkdtemp(join(tmpdir(), 'tavo-uploads-'));
  const [accounts, sessions, teams, uploads, uuid] = await Promise.all([
    AccountStore.open(records),
    SessionStore.open(records),
    TeamStore.open(records),
    SetDataUploadStore.open(records, uploadsFolder),
    serverUuid(records),
  ]);
  const proxySecret =
    options.proxySecret === undefined ? proxySecretSetting() : options.proxySecret;
  const state: ApiState = {
    documents: new ServerDocuments(replicationDatabase),
    accounts,
    sessions,
    teams,
    uploads,
    attemptLimits: attemptLimiters(options.attemptLimits),
    clientOf: (req) => clientOf(req, proxySecret),
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
    largeBodies: largeBodyLanes(),
    minimumBuildNumber: options.minimumBuildNumber ?? minimumBuildNumber(),
  };
  const seeded = await seedAccounts(state, options.accounts);
  const apiApp = createApiApp(state);
  if (options.seedCatalogue) {
    await seedCatalogue(replicationDatabase);
    await seedPeople(replicationDatabase, teams, seeded);
  }
  const channels = await ChannelRecords.open(records);
  const index = new ChannelIndex(replicationDatabase, (id, leaves, winner) =>
    channels.leafChannels(id, leaves, winner),
  );
  await index.start();
  const work = options.sessionWork;
  const gateway = new ReplicationGateway(
    state,
    replicationDatabase,
    index,
    new SessionWorkLimit(work?.concurrent, work?.queued),
    channels,
  );

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    const databaseUrl = below(DATABASE_PATH, url);
    const replicationUrl =
      databaseUrl === null ? null : below(`/${REPLICATION_DATABASE}`, databaseUrl);
    if (replicationUrl !== null) {
      gateway.handle(req, res, replicationUrl === '/' ? '' : replicationUrl);
      return;
    }
    if (databaseUrl === '/' && req.method === 'GET') {
      // The replicator names its checkpoints after the server's id.
      sendJson(res, 200, { couchdb: 'Welcome', uuid, version: '2.3.0' });
      return;
    }
    const apiUrl = below(API_PATH, url);
    if (apiUrl !== null) {
      req.url = apiUrl;
      apiApp(req, res);
      return;
    }
    sendJson(res, 404, { error: 'not_found' });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    database: replicationDatabase,
    documentChannels: (id) => channels.recorded(id) ?? [],
    close: async () => {
      // Long-poll changes requests would otherwise keep the server open.
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      index.stop();
      await records.settled();
      await Promise.all([engine.release(recordsDatabase), engine.release(replicationDatabase)]);
      if (!options.dataDir) await rm(uploadsFolder, { recursive: true, force: true });
    },
  };
}
