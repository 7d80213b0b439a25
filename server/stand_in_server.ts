import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import expressPouchDB from 'express-pouchdb';
import { randomBytes } from 'node:crypto';
import { AccountStore, SessionStore } from './accounts.ts';
import { createApiApp, type ApiState } from './api.ts';
import { answerSizingRequest, isSizingRequest } from './changes_sizing.ts';
import { serverPouchDB } from './database.ts';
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
}

export interface StandInServer {
  readonly url: string;
  readonly port: number;
  /** The server's own stores, for tests that arrange accounts or documents directly. */
  readonly state: ApiState;
  close(): Promise<void>;
}

async function seedAccounts(state: ApiState, explicit: readonly SeedAccount[] | undefined) {
  const fromSetting = explicit ?? seedAccountsSetting();
  if (fromSetting) {
    for (const account of fromSetting) await state.accounts.create(account);
    return;
  }
  const password = randomBytes(9).toString('base64url');
  const development: SeedAccount[] = [
    { email: 'athlete@tavo.local', password, role: 'athlete' },
    { email: 'coach@tavo.local', password, role: 'coach' },
  ];
  for (const account of development) await state.accounts.create(account);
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
 * routed here, at the plain HTTP level, because express-pouchdb's live changes feed
 * breaks when it is mounted inside an Express 5 app.
 */
export async function startStandInServer(
  options: StandInServerOptions = {},
): Promise<StandInServer> {
  const workDir = mkdtempSync(join(tmpdir(), 'tavo-stand-in-'));
  const PouchDB = serverPouchDB();
  const pouchApp = expressPouchDB(PouchDB, {
    mode: 'minimumForPouchDB',
    overrideMode: { include: ['routes/find'] },
    inMemoryConfig: true,
    logPath: join(workDir, 'pouchdb.log'),
  });
  const state: ApiState = {
    accounts: new AccountStore(),
    sessions: new SessionStore(),
    teams: new TeamStore(),
    minimumBuildNumber: options.minimumBuildNumber ?? minimumBuildNumber(),
  };
  await seedAccounts(state, options.accounts);
  const apiApp = createApiApp(state);
  const replicationDatabase = new PouchDB(REPLICATION_DATABASE);

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    const databaseUrl = below(DATABASE_PATH, url);
    if (databaseUrl !== null && isSizingRequest(req.method, databaseUrl)) {
      answerSizingRequest(state, replicationDatabase, req, res).catch((error: unknown) => {
        console.error('Stand-in sizing request failed:', (error as Error).message);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'internal_error' }));
      });
      return;
    }
    if (databaseUrl !== null) {
      req.url = databaseUrl;
      pouchApp(req, res);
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
    close: async () => {
      // Long-poll changes requests would otherwise keep the server open.
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      await replicationDatabase.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
