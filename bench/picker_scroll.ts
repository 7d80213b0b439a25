// Flinging through the exercise picker's whole catalogue: the frames longer than one at
// 60 fps, against a bare page of as many plain rows flung the same way.
import type { Page } from 'playwright-core';
import { catalogueDocuments } from '../server/seed_catalogue.ts';
import { startStandInServer, type StandInServer } from '../server/stand_in_server.ts';
import { PUBLIC_CHANNEL } from '../server/teams.ts';
import { launchChromium, phoneContext, serveApp } from './browser.ts';
import { percentile, type Figure } from './figures.ts';
import { logIn, signUp } from './start_up.ts';

const EXERCISES = 600;
const FRAME_MS = 16.7;
// rAF times wobble by a fraction of a millisecond around each vsync: a frame counts as
// long only when it missed its vsync by more than that.
const JITTER_MS = 1;
const FLINGS = 4;
const LIST = '[data-testid="exerciseListView"]';

/** Copies of the seed exercises under new ids and names, up to the catalogue's size. */
async function seedLargeCatalogue(server: StandInServer): Promise<number> {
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
  return seeds.length + extra;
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

/** Plain rows of the picker's height, with no app behind them. */
function barePage(rows: number): string {
  const items = Array.from(
    { length: rows },
    (_, n) =>
      `<div style="height:118px;display:flex;align-items:center;padding:0 16px;border-bottom:1px solid #ddd;font:16px sans-serif">Exercise ${n}</div>`,
  ).join('');
  return `<!doctype html><html><body style="margin:0"><div id="list" style="height:100vh;overflow-y:auto">${items}</div></body></html>`;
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

export async function pickerScroll(appDir: string): Promise<Figure[]> {
  const server = await startStandInServer({ port: 0, accounts: [], seedCatalogue: true });
  const app = await serveApp(appDir, server.port);
  const browser = await launchChromium();
  try {
    const count = await seedLargeCatalogue(server);
    const email = `picker-${Date.now()}@bench.local`;
    await signUp(server, email);
    const page = await (await phoneContext(browser)).newPage();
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
      [LIST, count - 20],
      { timeout: 120_000 },
    );
    const appFrames = await flingFrames(page, LIST);
    const bare = await (await phoneContext(browser)).newPage();
    await bare.setContent(barePage(count));
    const bareFrames = await flingFrames(bare, '#list');
    return figures(`flinging the picker's ${count} exercises`, appFrames, bareFrames);
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}
