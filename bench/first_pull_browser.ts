// A new phone's first pull into Chromium's IndexedDB (pages/first_pull_page.ts): the app's
// live replication until it first reports complete, against PouchDB's own one-shot
// replication of the same documents from the same server, taken in turn.
import type { Page } from 'playwright-core';
import { startStandInServer } from '../server/stand_in_server.ts';
import { launchChromium, serveStatic, throttled, type Served } from './browser.ts';
import { median, type Figure } from './figures.ts';
import { athleteHistory, storeInChannel } from './history.ts';
import type { PullRun } from './pages/first_pull_page.ts';
import { loginRecordOf, oneOrigin } from './queries_browser.ts';

const ACCOUNT = {
  email: 'first-pull@bench.local',
  password: 'bench password 1',
  role: 'athlete',
} as const;
const TURNS = 5;

interface Measured extends PullRun {
  /** The page's main-thread work during the pull (its task time). */
  readonly workMs: number;
}

/**
 * Sorted by kind so that runs read alike: { _changes: 3, _bulk_get: 2 } becomes "2 _bulk_get, 3
 * _changes".
 */
const requestsText = (run: PullRun) =>
  Object.entries(run.requests)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([kind, count]) => `${count} ${kind}`)
    .join(', ');

/** One pull in a fresh page, so that neither side inherits the other's heap. */
async function pullInPage(
  page: Page,
  url: string,
  pull: 'appPull' | 'pouchPull',
  login: Record<string, unknown>,
  documents: number,
): Promise<Measured> {
  page.setDefaultTimeout(0);
  await page.goto(url);
  // The page's script puts the functions on window; calling one before it has run would throw.
  await page.waitForFunction((fn) => typeof window[fn] === 'function', pull);
  const metrics = await page.context().newCDPSession(page);
  await metrics.send('Performance.enable');
  // Chromium gives TaskDuration in seconds, as a running total: 1.25 becomes 1250 ms. A missing
  // metric reads as 0.
  const taskMs = async () =>
    1000 *
    ((await metrics.send('Performance.getMetrics')).metrics.find(
      (metric) => metric.name === 'TaskDuration',
    )?.value ?? 0);
  // Read once the page's functions are there, so that the work of loading is subtracted: 300 ms
  // before and 1500 after give 1200.
  const before = await taskMs();
  const run = await page.evaluate(([fn, user, count]) => window[fn](user, count), [
    pull,
    login,
    documents,
  ] as const);
  // The page function settles only after its document count check and its clean-up, so workMs
  // takes these in, while ms stops at the end of the pull.
  return { ...run, workMs: (await taskMs()) - before };
}

export async function firstPullInChromium(pagesDir: string, documents: number): Promise<Figure[]> {
  const server = await startStandInServer({ port: 0, accounts: [ACCOUNT] });
  const pages = await serveStatic(pagesDir);
  let origin: Served | null = null;
  const browser = await launchChromium();
  try {
    const record = await loginRecordOf(server, ACCOUNT);
    const uuid = String(record.uuid);
    const { docs } = athleteHistory(uuid, documents);
    await storeInChannel(server.database, uuid, docs);
    const cookie = `${String(record.cookie_name ?? 'SyncGatewaySession')}=${String(record.session_id)}`;
    origin = await oneOrigin(pages.url, server.url, cookie);
    const url = `${origin.url}first_pull.html`;
    // Reduced to its path, which pouchPull resolves against location.origin, so the database is
    // asked through the origin the page came from.
    const login = { ...record, couchbaseUrl: new URL(String(record.couchbaseUrl)).pathname };
    const app: Measured[] = [];
    const pouch: Measured[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      for (const [runs, pull] of [
        [app, 'appPull'],
        [pouch, 'pouchPull'],
      ] as const) {
        const page = await throttled(await browser.newPage());
        try {
          // The count is docs.length, not documents, because the history is filled by whole days
          // and can run over. The page throws if fewer arrive, which ends the suite rather than
          // giving a figure for a partial pull.
          runs.push(await pullInPage(page, url, pull, login, docs.length));
        } finally {
          await page.close();
        }
      }
    }
    const section = 'first pull, Chromium';
    // The request counts shown are those of the last turn, while the times are medians over all
    // the turns.
    const baselineName = `PouchDB's one-shot replication, same server and store (${requestsText(pouch.at(-1)!)})`;
    // A maxRatio of 0.8 asks the app to be faster than its baseline: against 1000 ms it may take
    // at most 800.
    return [
      {
        section,
        what: `the app's live first pull of ${docs.length} documents into IndexedDB (median of ${TURNS}; ${requestsText(app.at(-1)!)})`,
        value: median(app.map((run) => run.ms)),
        unit: 'ms',
        baselineName,
        baseline: median(pouch.map((run) => run.ms)),
        goal: { maxRatio: 0.8 },
      },
      {
        section,
        what: `the page's main-thread work during that pull (median of ${TURNS})`,
        value: median(app.map((run) => run.workMs)),
        unit: 'ms',
        baselineName: "PouchDB's one-shot replication",
        baseline: median(pouch.map((run) => run.workMs)),
      },
    ];
  } finally {
    await browser.close();
    await origin?.close();
    await pages.close();
    await server.close();
  }
}
