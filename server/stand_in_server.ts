import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import expressPouchDB from 'express-pouchdb';
import { createApiApp } from './api.ts';
import { serverPouchDB } from './database.ts';
import { API_PATH, DATABASE_PATH } from './settings.ts';

export interface StandInServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface StandInServerOptions {
  /** 0 picks a free port. */
  port?: number;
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
  const pouchApp = expressPouchDB(serverPouchDB(), {
    mode: 'minimumForPouchDB',
    overrideMode: { include: ['routes/find'] },
    inMemoryConfig: true,
    logPath: join(workDir, 'pouchdb.log'),
  });
  const apiApp = createApiApp();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    const databaseUrl = below(DATABASE_PATH, url);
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
    close: async () => {
      // Long-poll changes requests would otherwise keep the server open.
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
