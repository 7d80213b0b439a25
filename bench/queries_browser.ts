// The native database's queries in Chromium, over IndexedDB (pages/queries_page.ts), after
// the app's own first pull from the stand-in server.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { startStandInServer, type StandInServer } from '../server/stand_in_server.ts';
import { BrowserLikeTransport } from '../src/api/tavo_server_interface/browser_like_transport.ts';
import { TavoApi } from '../src/api/tavo_server_interface/tavo_api.ts';
import { configFor } from '../src/test_support/replication_harness.ts';
import { launchChromium, listening, serveStatic, throttled, type Served } from './browser.ts';
import type { Figure } from './figures.ts';
import { suiteDocuments } from './query_suite.ts';
import { storeInChannel } from './history.ts';

const ACCOUNT = {
  email: 'queries@bench.local',
  password: 'bench password 1',
  role: 'athlete',
} as const;
const DATABASE_PATH = '/db/';

/**
 * One origin for the page and the replication database, as the app has behind its proxy:
 * the database's requests go to the stand-in server with the session's cookie (the one a
 * browser would hold after the login), everything else to the pages.
 */
export async function oneOrigin(pages: string, server: string, cookie: string): Promise<Served> {
  const forward = (target: string, req: IncomingMessage, res: ServerResponse, extra = {}) => {
    const url = new URL(req.url ?? '/', target);
    const upstream = request(
      url,
      { method: req.method, headers: { ...req.headers, host: url.host, ...extra } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  };
  const proxy = createServer((req, res) => {
    if (req.url?.startsWith(DATABASE_PATH)) forward(server, req, res, { cookie });
    else forward(pages, req, res);
  });
  return listening(proxy);
}

/**
 * The login record as the app gets it (loaded outside Vite, its modules lack the build's
 * settings: the session's end is given here).
 */
export async function loginRecordOf(
  server: StandInServer,
  account: { readonly email: string; readonly password: string },
): Promise<Record<string, unknown>> {
  const config = configFor(server);
  const api = new TavoApi({
    transport: new BrowserLikeTransport(),
    config: () => config,
    expiresText: () => String(Date.UTC(2100, 0, 1)),
  });
  return {
    ...(await api.loginToTavo(account.email, account.password)),
    couchbaseUrl: config.couchbaseUrl,
  } as Record<string, unknown>;
}

export async function queriesInChromium(pagesDir: string, documents: number): Promise<Figure[]> {
  const server = await startStandInServer({ port: 0, accounts: [ACCOUNT] });
  const pages = await serveStatic(pagesDir);
  let origin: Served | null = null;
  const browser = await launchChromium();
  try {
    const record = await loginRecordOf(server, ACCOUNT);
    await storeInChannel(server.database, String(record.uuid), suiteDocuments(documents).docs);
    const cookie = `${String(record.cookie_name ?? 'SyncGatewaySession')}=${String(record.session_id)}`;
    origin = await oneOrigin(pages.url, server.url, cookie);
    const page = await throttled(await browser.newPage());
    page.setDefaultTimeout(0);
    await page.goto(`${origin.url}queries.html`);
    await page.waitForFunction(() => typeof window.runQueries === 'function');
    const path = new URL(String(record.couchbaseUrl)).pathname;
    return await page.evaluate(([count, login]) => window.runQueries(count, login), [
      documents,
      { ...record, couchbaseUrl: path },
    ] as const);
  } finally {
    await browser.close();
    await origin?.close();
    await pages.close();
    await server.close();
  }
}
