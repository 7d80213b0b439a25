// Start-up to home: a signed-in athlete reloads the app, with an empty account and with
// a long history; a static page from the same machine is the baseline.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStandInServer, type StandInServer } from '../server/stand_in_server.ts';
import {
  cpuSlowdownRate,
  launchChromium,
  phoneContext,
  serveApp,
  serveStatic,
  signUpAthlete,
  timeToPaint,
} from './browser.ts';
import { median, type Figure } from './figures.ts';
import { athleteHistory, storeInChannel } from './history.ts';

const HOME = '[data-testid="home-screen"]';
const RELOADS = 5;
/** Logins of empty accounts, each new: one login swings most of all the suite's figures. */
const EMPTY_LOGINS = 3;
/**
 * What a start to home must wait for whatever the app does: the loading screen's 500 ms
 * debounce after the pull and home's 300 ms entrance, added to the static page's paint.
 */
const FIXED_MS = 500 + 300;
const PASSWORD = 'bench password 1';

/**
 * Counts the records PouchDB reads from IndexedDB (every database, index ones too):
 * a full scan of the local database shows as thousands of them.
 */
function readCounter(): void {
  const counts = { reads: 0 };
  (window as unknown as { benchReads: typeof counts }).benchReads = counts;
  const wrap = (proto: IDBObjectStore | IDBIndex) => {
    const { get, getAll, openCursor } = proto;
    proto.get = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['get']>) {
      counts.reads++;
      return get.apply(this, args);
    };
    proto.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
      const request = getAll.apply(this, args);
      request.addEventListener('success', () => (counts.reads += request.result.length));
      return request;
    };
    proto.openCursor = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['openCursor']>
    ) {
      const request = openCursor.apply(this, args);
      request.addEventListener('success', () => {
        if (request.result) counts.reads++;
      });
      return request;
    };
  };
  wrap(IDBObjectStore.prototype);
  wrap(IDBIndex.prototype);
}

interface OnScreen {
  /** The first frame that holds home (ms since navigation): its entrance begins. */
  first: number;
  /** The first frame with home on screen and still, its entrance (a 300 ms slide) ended. */
  settled: number;
}

/**
 * Runs before any script of the page: `benchOnScreen` resolves with the moments of
 * `OnScreen` for the first element matching the selector. Home slides in over the
 * loading screen, and its first frames show little or none of it.
 */
function onScreenProbe(selector: string): void {
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const moments = async (element: Element) => {
    const page = element.closest('.tavo-page') ?? element;
    const entrance = page.getAnimations().map((animation) => animation.finished);
    const first = await afterPaint();
    await Promise.all(entrance);
    return { first, settled: entrance.length === 0 ? first : await afterPaint() };
  };
  (window as unknown as { benchOnScreen: Promise<OnScreen> }).benchOnScreen = new Promise(
    (resolve) => {
      const observer = new MutationObserver(() => {
        const element = document.querySelector(selector);
        if (element === null) return;
        observer.disconnect();
        void moments(element).then(resolve);
      });
      observer.observe(document, { subtree: true, childList: true });
    },
  );
}

const onScreen = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchOnScreen: Promise<OnScreen> }).benchOnScreen);

/** A new athlete account on the server; its id. */
export async function signUp(server: StandInServer, email: string): Promise<string> {
  await signUpAthlete(`${server.url}/`, email, PASSWORD, {
    firstName: 'Bench',
    lastName: 'Athlete',
  });
  const account = server.state.accounts.findByEmail(email);
  if (!account) throw new Error('The new account is not there');
  return account.uuid;
}

async function seedHistory(server: StandInServer, uuid: string, documents: number): Promise<void> {
  await storeInChannel(server.database, uuid, athleteHistory(uuid, documents).docs);
}

/**
 * Logs the account made by `signUp` in and waits for home: the ms from the press of the
 * login button until home is on screen, its entrance ended.
 */
export async function logIn(page: Page, url: string, email: string): Promise<number> {
  // Also for the page's reloads afterwards.
  await page.addInitScript(onScreenProbe, HOME);
  await page.goto(url);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  const button = page.getByTestId('loginButton').getByRole('button');
  await button.waitFor();
  const pressedAt = await page.evaluate(() => performance.now());
  await button.click();
  await page.waitForSelector(HOME, { timeout: 600_000 });
  return (await onScreen(page)).settled - pressedAt;
}

interface Account {
  context: BrowserContext;
  page: Page;
  loginMs: number;
}

async function signedIn(browser: Browser, url: string, email: string): Promise<Account> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(readCounter);
  const loginMs = await logIn(page, url, email);
  return { context, page, loginMs };
}

interface Reload {
  /** Home on screen and still. */
  ms: number;
  /** Home's first frame. */
  firstMs: number;
  reads: number;
}

/** One warm reload to home: when it was painted, and the records read meanwhile. */
async function reload(account: Account): Promise<Reload> {
  await account.page.reload({ waitUntil: 'commit' });
  const { first, settled } = await onScreen(account.page);
  // What runs alongside the first frame of home counts too.
  await account.page.waitForTimeout(1500);
  const reads = await account.page.evaluate(
    () => (window as unknown as { benchReads: { reads: number } }).benchReads.reads,
  );
  return { ms: settled, firstMs: first, reads };
}

export async function startUp(appDir: string, documents: number): Promise<Figure[]> {
  const server = await startStandInServer({ port: 0, accounts: [], seedCatalogue: true });
  const app = await serveApp(appDir, server.port);
  const pages = await serveStatic(`${import.meta.dirname}/.out/pages`);
  const browser = await launchChromium();
  try {
    const stamp = Date.now();
    const emptyEmail = `empty-${stamp}@bench.local`;
    const fullEmail = `history-${stamp}@bench.local`;
    await signUp(server, emptyEmail);
    await seedHistory(server, await signUp(server, fullEmail), documents);
    const empty = await signedIn(browser, app.url, emptyEmail);
    const emptyLogins = [empty.loginMs];
    for (let i = 1; i < EMPTY_LOGINS; i++) {
      const email = `empty-${stamp}-${i}@bench.local`;
      await signUp(server, email);
      const another = await signedIn(browser, app.url, email);
      emptyLogins.push(another.loginMs);
      await another.context.close();
    }
    const emptyLoginMs = median(emptyLogins);
    const full = await signedIn(browser, app.url, fullEmail);
    const staticPaint: number[] = [];
    const emptyRuns: Reload[] = [];
    const fullRuns: Reload[] = [];
    for (let i = 0; i < RELOADS; i++) {
      staticPaint.push((await timeToPaint(browser, `${pages.url}static.html`, '#static-page')).ms);
      emptyRuns.push(await reload(empty));
      fullRuns.push(await reload(full));
    }
    const section = 'start-up';
    const emptyMs = median(emptyRuns.map((run) => run.ms));
    const fullMs = median(fullRuns.map((run) => run.ms));
    const staticMs = median(staticPaint);
    const fixedName = 'static page painted, the 500 ms debounce and the 300 ms entrance';
    const fixedMs = staticMs + FIXED_MS;
    // A phone's CPU has more of its own work on the way.
    const reloadGoal = cpuSlowdownRate() === 1 ? 1.1 : 1.3;
    return [
      {
        section,
        what: `warm reload to home, empty account (median of ${RELOADS}, the 500 ms debounce and home's entrance included)`,
        value: emptyMs,
        unit: 'ms',
        baselineName: fixedName,
        baseline: fixedMs,
        goal: { maxRatio: reloadGoal },
      },
      {
        section,
        what: `warm reload to home's first frame, its entrance begun, empty account (median of ${RELOADS})`,
        value: median(emptyRuns.map((run) => run.firstMs)),
        unit: 'ms',
        baselineName: 'static page painted',
        baseline: staticMs,
      },
      {
        section,
        what: `warm reload to home, ${documents} documents (median of ${RELOADS})`,
        value: fullMs,
        unit: 'ms',
        baselineName: 'empty account',
        baseline: emptyMs,
        goal: { maxRatio: 1.5 },
      },
      {
        section,
        what: `records read from IndexedDB in a reload, ${documents} documents`,
        value: median(fullRuns.map((run) => run.reads)),
        unit: 'reads',
        baselineName: 'empty account',
        baseline: median(emptyRuns.map((run) => run.reads)),
      },
      {
        section,
        what: `login to home from the press of its button, ${documents} documents (the first pull included)`,
        value: full.loginMs,
        unit: 'ms',
        baselineName: 'empty account',
        baseline: emptyLoginMs,
      },
      {
        section,
        what: `login to home from the press of its button, empty account (median of ${EMPTY_LOGINS} accounts, the 500 ms debounce and home's entrance included)`,
        value: emptyLoginMs,
        unit: 'ms',
        baselineName: fixedName,
        baseline: fixedMs,
        goal: { maxRatio: 1.3 },
      },
    ];
  } finally {
    await browser.close();
    await pages.close();
    await app.close();
    await server.close();
  }
}
