import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes, randomUUID } from 'node:crypto';
import { AccountStore, SessionStore } from './accounts.ts';
import { createApiApp, type ApiState } from './api.ts';
import { serverPouchDB } from './database.ts';
import { ReplicationGateway } from './replication_gateway.ts';
import { seedCatalogue } from './seed_catalogue.ts';
import { ServerDocuments } from './server_documents.ts';
import {
  API_PATH,
  DATABASE_PATH,
  minimumBuildNumber,
  seedAccountsSetting,
  type SeedAccount,
} from './settings.ts';
import { TeamStore } from './teams.ts';

/** The replication database that the app's configuration names. */
export const REPLICATION_DATABASE = 'tavo';

export interface StandInServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Accounts to create at start. Without this option they come from the
   * TAVO_SEED_ACCOUNTS setting, or else two development accounts are made with a
   * one-time password printed once to the console.
   */
  accounts?: readonly SeedAccount[];
  minimumBuildNumber?: number;
  /** Loads the shared catalogue of `server/seed/` into the replication database. */
  seedCatalogue?: boolean;
}

export interface StandInServer {
  readonly url: string;
  readonly port: number;
  /** The server's own stores, for tests that arrange accounts or documents directly. */
  readonly state: ApiState;
  /** The replication database itself, for tests that look at what reached the server. */
  readonly database: PouchDB.Database;
  close(): Promise<void>;
}

async function seedAccounts(state: ApiState, explicit: readonly SeedAccount[] | undefined) {
  const fromSetting = explicit ?? seedAccountsSetting();
  if (fromSetting) {
    for (const account of fromSetting) {
      await state.documents.accountCreated(await state.accounts.create(account));
    }
    return;
  }
  const password = randomBytes(9).toString('base64url');
  const development: SeedAccount[] = [
    { email: 'athlete@tavo.local', password, role: 'athlete' },
    { email: 'coach@tavo.local', password, role: 'coach' },
  ];
  for (const account of development) {
    await state.documents.accountCreated(await state.accounts.create(account));
  }
  console.log(
    `Stand-in accounts athlete@tavo.local and coach@tavo.local, one-time password for this run: ${password}`,
  );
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
  const PouchDB = serverPouchDB();
  const replicationDatabase = new PouchDB(REPLICATION_DATABASE);
  const state: ApiState = {
    documents: new ServerDocuments(replicationDatabase),
    accounts: new AccountStore(),
    sessions: new SessionStore(),
    teams: new TeamStore(),
    minimumBuildNumber: options.minimumBuildNumber ?? minimumBuildNumber(),
  };
  await seedAccounts(state, options.accounts);
  const apiApp = createApiApp(state);
  if (options.seedCatalogue) await seedCatalogue(replicationDatabase);
  const gateway = new ReplicationGateway(state, replicationDatabase);
  const serverUuid = randomUUID();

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
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ couchdb: 'Welcome', uuid: serverUuid, version: '2.3.0' }));
      return;
    }
    const apiUrl = below(API_PATH, url);
    if (apiUrl !== null) {
      req.url = apiUrl;
      apiApp(req, res);
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: 'not_found' }));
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
    close: async () => {
      // Long-poll changes requests would otherwise keep the server open.
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      await replicationDatabase.destroy();
    },
  };
}
