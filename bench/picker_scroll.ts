// Flinging through the exercise picker's whole catalogue: the frames longer than one at
// 60 fps, against a bare page of as many plain rows flung the same way. Then typing a
// search into it and erasing it: the slowest key to the next paint and the longest task,
// against the bare page hiding its rows that do not match.
import type { Page } from 'playwright-core';
import { catalogueDocuments } from '../server/seed_catalogue.ts';
import { startStandInServer, type StandInServer } from '../server/stand_in_server.ts';
import { PUBLIC_CHANNEL } from '../server/teams.ts';
import { launchChromium, phoneContext, serveApp } from './browser.ts';
import { percentile, type Figure, type Goal } from './figures.ts';
import { logIn, signUp } from './start_up.ts';

const EXERCISES = 600;
const FRAME_MS = 16.7;
// rAF times wobble by a fraction of a millisecond around each vsync: a frame counts as
// long only when it missed its vsync by more than that.
const JITTER_MS = 1;
const FLINGS = 4;
const LIST = '[data-testid="exerciseListView"]';
const SEARCH = 'input[type="search"]';
const APP_ROWS = `${LIST} [data-testid="exercise-row"]`;
// Typed a key every 150 ms, as a quick thumb does, and erased the same way.
const TYPED = 'squat';
const KEY_MS = 150;

/**
 * Copies of the seed exercises under new ids and names, up to the catalogue's size: the
 * names of all.
 */
async function seedLargeCatalogue(server: StandInServer): Promise<string[]> {
  const seeds = catalogueDocuments().filter((doc) => doc.type === 'exercise');
  const extra = EXERCISES - seeds.length;
  const docs = Array.from({ length: extra }, (_, n) => {
    const seed = seeds[n % seeds.length]!;
    return {
      ...seed,
      _id: `BENCH_${n}_${seed._id}`,
      name: `${String(seed.name)} variation ${n}`,
      channels: [PUBLIC_CHANNEL],
    };
  });
  await server.database.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
  return [...seeds, ...docs].map((doc) => String(doc.name));
}

/** The search's work on one page. */
interface Searched {
  /** The slowest key's event to the next paint (the browser's event timing, 8 ms steps). */
  key: number;
  /** The longest main-thread task (0 when none reached Chromium's 50 ms). */
  task: number;
  /** From the last key typed to the list showing the matches, and from the last erased. */
  typedShown: number;
  erasedShown: number;
}

/**
 * Types `TYPED` into the search field and erases it, a key at a time, each time waiting
 * for the list (`rows`) to show its answer: `matching` rows, then all of them.
 */
async function typeSearch(
  page: Page,
  rows: string,
  matching: number,
  all: number,
): Promise<Searched> {
  await page.tap(SEARCH);
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { benchKey: number; benchTask: number };
    w.benchKey = 0;
    w.benchTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.benchKey = Math.max(w.benchKey, entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.benchTask = Math.max(w.benchTask, entry.duration);
    }).observe({ type: 'longtask' });
  });
  // A row the search leaves out may stay in the page, hidden.
  const shownAt = async (count: number) =>
    (
      await page.waitForFunction(
        ([selector, expected]) =>
          [...document.querySelectorAll(selector as string)].filter(
            (row) => row.closest('[hidden]') === null,
          ).length === expected
            ? performance.now()
            : false,
        [rows, count] as const,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue() as Promise<number>;
  const now = () => page.evaluate(() => performance.now());
  await page.keyboard.type(TYPED, { delay: KEY_MS });
  const typed = await now();
  const typedShown = (await shownAt(matching)) - typed;
  for (let n = 0; n < TYPED.length; n++) {
    await page.keyboard.press('Backspace');
    if (n < TYPED.length - 1) await page.waitForTimeout(KEY_MS);
  }
  const erased = await now();
  const erasedShown = (await shownAt(all)) - erased;
  await page.waitForTimeout(1_000);
  const { key, task } = await page.evaluate(() => {
    const w = window as unknown as { benchKey: number; benchTask: number };
    return { key: w.benchKey, task: w.benchTask };
  });
  return { key, task, typedShown, erasedShown };
}

/**
 * The intervals between the frames drawn while the list under `selector` is flung down
 * and back up, fast, end to end.
 */
async function flingFrames(page: Page, selector: string): Promise<number[]> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate((listSelector) => {
    const frames: number[] = [];
    const list = document.querySelector(listSelector)!;
    const w = window as unknown as Record<string, unknown>;
    w.benchFrames = frames;
    w.benchFramesOn = true;
    w.benchDeepest = 0;
    const tick = (time: number) => {
      frames.push(time);
      w.benchDeepest = Math.max(w.benchDeepest as number, list.scrollTop);
      if (w.benchFramesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, selector);
  for (let n = 0; n < FLINGS; n++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: n % 2 === 0 ? -40_000 : 40_000,
      speed: 6_000,
      // Headless Chromium does not scroll for synthesised touch gestures; the mouse
      // gesture scrolls the same list through the same compositor path.
      gestureSourceType: 'mouse',
    });
  }
  const { times, deepest } = await page.evaluate(() => {
    const w = window as unknown as {
      benchFrames: number[];
      benchFramesOn: boolean;
      benchDeepest: number;
    };
    w.benchFramesOn = false;
    return { times: w.benchFrames, deepest: w.benchDeepest };
  });
  await cdp.detach();
  // A gesture that missed the list would measure an idle page.
  if (deepest < 20_000) throw new Error(`The fling scrolled ${selector} only ${deepest} px`);
  return times.slice(1).map((time, n) => time - times[n]!);
}

/**
 * Plain rows of the picker's height and names, with no app behind them, and a search
 * field that hides the rows whose name does not hold its text.
 */
function barePage(names: readonly string[]): string {
  const items = names
    .map(
      (name) =>
        `<div class="row" style="height:118px;display:flex;align-items:center;padding:0 16px;border-bottom:1px solid #ddd;font:16px sans-serif">${name.toUpperCase()}</div>`,
    )
    .join('');
  const search = `<input type="search" style="height:44px;width:100%;font:16px sans-serif" oninput="const q=this.value.toLowerCase();for(const r of document.querySelectorAll('.row'))r.hidden=!r.textContent.toLowerCase().includes(q)">`;
  return `<!doctype html><html><body style="margin:0">${search}<div id="list" style="height:calc(100vh - 44px);overflow-y:auto">${items}</div></body></html>`;
}

function searchFigures(count: number, app: Searched, bare: Searched): Figure[] {
  const section = 'picker scroll';
  const what = `typing "${TYPED}" into the search of the ${count} exercises, a key each ${KEY_MS} ms, and erasing it`;
  const baselineName = 'bare page hiding its rows';
  const figure = (part: string, value: number, baseline: number, goal?: Goal): Figure => ({
    section,
    what: `${what}: ${part}`,
    value,
    unit: 'ms',
    baselineName,
    baseline,
    ...(goal ? { goal } : {}),
  });
  return [
    figure('slowest key to the next paint', app.key, bare.key),
    figure('longest task (0: none of 50 ms)', app.task, bare.task),
    figure('last key typed to the matches shown', app.typedShown, bare.typedShown, {
      maxRatio: 1.5,
    }),
    figure('last key erased to every row shown', app.erasedShown, bare.erasedShown),
  ];
}

function figures(what: string, app: number[], bare: number[], note?: string): Figure[] {
  const long = (frames: number[]) => frames.filter((ms) => ms > FRAME_MS + JITTER_MS).length;
  const section = 'picker scroll';
  return [
    {
      section,
      what: `${what}: frames over ${FRAME_MS} ms, ${JITTER_MS} ms of jitter allowed (of ${app.length})`,
      value: long(app),
      unit: 'frames',
      baselineName: `bare page of as many rows (of ${bare.length})`,
      baseline: long(bare),
      ...(note ? { note } : {}),
    },
    {
      section,
      what: `${what}: p99 frame interval`,
      value: percentile(app, 99),
      unit: 'ms',
      baselineName: 'bare page',
      baseline: percentile(bare, 99),
      goal: { max: FRAME_MS + JITTER_MS },
    },
  ];
}

/** Signs a new user in on a fresh server's app and opens the picker with `count` rows listed. */
async function openPicker(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  appDir: string,
  large: boolean,
): Promise<{ page: Page; names: string[]; close(): Promise<void> }> {
  const server = await startStandInServer({ port: 0, accounts: [], seedCatalogue: true });
  const app = await serveApp(appDir, server.port);
  const names = large
    ? await seedLargeCatalogue(server)
    : catalogueDocuments()
        .filter((doc) => doc.type === 'exercise')
        .map((doc) => String(doc.name));
  const email = `picker-${Date.now()}@bench.local`;
  await signUp(server, email);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await logIn(page, app.url, email);
  await page.evaluate(() =>
    (
      window as unknown as { tavoShell: { openExerciseSelection(): Promise<void> } }
    ).tavoShell.openExerciseSelection(),
  );
  await page.waitForSelector(`${LIST} [data-testid="exercise-row"]`);
  // Wait until the whole catalogue has replicated and is listed.
  await page.waitForFunction(
    ([selector, rows]) => {
      const list = document.querySelector(selector as string);
      return list !== null && list.scrollHeight > (rows as number) * 100;
    },
    [LIST, names.length - 20],
    { timeout: 120_000 },
  );
  return {
    page,
    names,
    close: async () => {
      await context.close();
      await app.close();
      await server.close();
    },
  };
}

/** Waits until every one of the `count` rows of the picker is drawn, as after a minute's look. */
async function allRowsDrawn(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ([selector, rows]) =>
      [...document.querySelectorAll(selector as string)].filter(
        (row) => row.closest('[hidden]') === null,
      ).length === rows,
    [APP_ROWS, count] as const,
    { timeout: 120_000 },
  );
}

/**
 * Types the search into the picker and into `bare`, the bare page of the same names (as
 * the picker's, laid out already: a page's first layout of its rows would time that).
 */
async function searchBoth(page: Page, bare: Page, names: readonly string[]): Promise<Figure[]> {
  const count = names.length;
  const matching = names.filter((name) => name.toLowerCase().includes(TYPED)).length;
  await allRowsDrawn(page, count);
  const appSearch = await typeSearch(page, APP_ROWS, matching, count);
  const bareSearch = await typeSearch(bare, '#list .row', matching, count);
  return searchFigures(count, appSearch, bareSearch);
}

async function openBarePage(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  names: readonly string[],
): Promise<Page> {
  const bare = await (await phoneContext(browser)).newPage();
  await bare.setContent(barePage(names));
  return bare;
}

export async function pickerScroll(appDir: string): Promise<Figure[]> {
  const browser = await launchChromium();
  try {
    const large = await openPicker(browser, appDir, true);
    let figuresOfLarge: Figure[];
    try {
      const appFrames = await flingFrames(large.page, LIST);
      const bare = await openBarePage(browser, large.names);
      const bareFrames = await flingFrames(bare, '#list');
      figuresOfLarge = [
        ...figures(`flinging the picker's ${large.names.length} exercises`, appFrames, bareFrames),
        ...(await searchBoth(large.page, bare, large.names)),
      ];
      await bare.context().close();
    } finally {
      await large.close();
    }
    // The catalogue as shipped, as most users have it.
    const shipped = await openPicker(browser, appDir, false);
    try {
      const bare = await openBarePage(browser, shipped.names);
      await bare.waitForTimeout(1_000);
      const searched = await searchBoth(shipped.page, bare, shipped.names);
      await bare.context().close();
      return [...figuresOfLarge, ...searched];
    } finally {
      await shipped.close();
    }
  } finally {
    await browser.close();
  }
}
