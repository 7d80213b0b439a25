// A rep, from the motion core's event on the rep-detected channel to the frame that
// shows it: the app's active set screen against a bare page drawing the same value
// from the same event.
import type { Page } from 'playwright-core';
import { startStandInServer } from '../server/stand_in_server.ts';
import {
  launchChromium,
  paintProbe,
  phoneContext,
  serveApp,
  serveStatic,
  signUpAthlete,
  type Served,
} from './browser.ts';
import { percentile, type Figure } from './figures.ts';

const REPS = 200;

/**
 * A page that shows a running set: `open` leaves it with a set in progress and the band
 * streaming, so that `window.tavoSimulation.performReps(1)` reports a rep (the band and
 * the core run in their worker, on either page, so it answers with a promise), and
 * `repCount` is the element that shows the rep count (drawn in the frame the dial is).
 */
export interface RepScreen {
  open(page: Page, served: { app: string | null; pages: string }): Promise<void>;
  readonly repCount: string;
}

const BARE_PAGE: RepScreen = {
  open: async (page, served) => {
    await page.goto(`${served.pages}rep_bare.html`);
    await page.waitForFunction(() => document.body.dataset.set === 'running');
  },
  repCount: '#rep-count',
};

const PASSWORD = 'bench password 1';

/**
 * The app's active set screen: a new athlete signs in, pairs the simulated band, opens
 * the back squat's exercise detail (Custom goal, no cutoff), types 60 and starts the set
 * with "Ready". The rep count is the live set's rep line ("REP n"). Every press is a tap,
 * as on a phone: a click would leave a mouse pointer over the screen, whose hover Chromium
 * updates after every layout of a rep.
 */
export const APP_ACTIVE_SET: RepScreen = {
  open: async (page, served) => {
    if (served.app === null) throw new Error('The app is not served');
    const email = `rep-${Date.now()}@bench.local`;
    await signUpAthlete(served.app, email, PASSWORD, { firstName: 'Rep', lastName: 'Bench' });

    await page.goto(served.app);
    await page.getByRole('button', { name: 'LOGIN' }).tap();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByTestId('loginButton').getByRole('button').tap();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });

    await page.getByRole('button', { name: 'Band settings' }).tap();
    const modal = page.getByTestId('band-connection-modal');
    await modal.getByRole('button', { name: 'PAIR BAND' }).tap();
    await modal.getByRole('button', { name: 'TAVO1A2B' }).tap();
    await modal.getByRole('heading', { name: 'BAND CONNECTED' }).waitFor();
    await modal.getByRole('button', { name: 'DONE' }).tap();
    await modal.waitFor({ state: 'hidden' });

    await page.evaluate(() =>
      (
        window as unknown as { tavoShell: { openExerciseDetail(id: string): Promise<void> } }
      ).tavoShell.openExerciseDetail('BACKSQUAT_BARBELL'),
    );
    await page.getByRole('button', { name: 'USE CUSTOM' }).tap();
    const detail = page.getByTestId('exercise-detail-screen');
    for (const digit of '60') await detail.getByTestId(`number_button_${digit}`).tap();
    await detail.getByTestId('ready_button').tap();
    await page.getByTestId('active-set-screen').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="rep-line"]')?.textContent === 'REP 0',
    );
  },
  repCount: '[data-testid="rep-line"]',
};

/** Milliseconds from each rep's event to the start of the frame that draws it. */
async function repTimes(page: Page, repCount: string): Promise<number[]> {
  const times: number[] = [];
  for (let rep = 0; rep < REPS; rep++) {
    times.push(
      await page.evaluate(async (selector) => {
        const shown = () => document.querySelector(selector)?.textContent ?? null;
        const before = shown();
        const changed = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (shown() === before) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        const start = performance.now();
        const simulation = (
          window as { tavoSimulation?: { performReps(count: number): Promise<number> } }
        ).tavoSimulation;
        // The rep is done in the band's worker; its event comes back before the answer,
        // which may come after the frame that shows the rep, so the frame is not waited on it.
        const failed = Promise.resolve(simulation?.performReps(1)).then((performed) => {
          if (performed !== 1) throw new Error('No set is running');
          return new Promise<never>(() => undefined);
        });
        await Promise.race([changed, failed]);
        return (await window.benchNextFrame()) - start;
      }, repCount),
    );
    await page.waitForTimeout(20);
  }
  return times;
}

/**
 * What a rep's windows of main-thread work are timed over: all that a rep sets going, its
 * count, its chart drawn a frame later and the dial's 650 ms sweep. A window shorter than
 * the sweep would leave part of it to the window without a rep that follows, and take it
 * off the rep's figure.
 */
const WORK_WINDOW_MS = 800;
const WORK_WINDOWS = 40;

/**
 * The main thread's work a rep costs: the renderer's task time over a window that starts
 * with a rep, less that over as long a window without one (timers and the probe's own
 * calls run in both). Medians of windows taken in turns.
 */
async function repWork(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const timeWindow = async (withRep: boolean) => {
    const before = await taskSeconds();
    await page.evaluate(
      async ([rep, ms]) => {
        const end = performance.now() + (ms as number);
        if (rep) {
          const simulation = (
            window as { tavoSimulation?: { performReps(count: number): Promise<number> } }
          ).tavoSimulation;
          if ((await simulation?.performReps(1)) !== 1) throw new Error('No set is running');
        }
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - performance.now())));
      },
      [withRep, WORK_WINDOW_MS] as const,
    );
    return ((await taskSeconds()) - before) * 1000;
  };
  const withRep: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < WORK_WINDOWS; i++) {
    withRep.push(await timeWindow(true));
    without.push(await timeWindow(false));
  }
  await session.detach();
  return Math.max(0, percentile(withRep, 50) - percentile(without, 50));
}

async function measure(screen: RepScreen, served: { app: string | null; pages: string }) {
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.addInitScript(paintProbe, null);
    await screen.open(page, served);
    const times = await repTimes(page, screen.repCount);
    const work = await repWork(page);
    return { p50: percentile(times, 50), p99: percentile(times, 99), work };
  } finally {
    await browser.close();
  }
}

/** The bare page and the app's built active set screen (`appDir`), at 390 x 844. */
export async function repLatency(pagesDir: string, appDir: string): Promise<Figure[]> {
  const pages: Served = await serveStatic(pagesDir);
  const server = await startStandInServer({ port: 0, accounts: [], seedCatalogue: true });
  const appServed = await serveApp(appDir, server.port);
  try {
    const served = { app: appServed.url, pages: pages.url };
    const bare = await measure(BARE_PAGE, served);
    const app = await measure(APP_ACTIVE_SET, served);
    const section = 'rep to screen';
    return [
      ...(['p50', 'p99'] as const).map((p) => ({
        section,
        what: `rep event to dial and rep count drawn, ${p} of ${REPS} reps`,
        value: app[p],
        unit: 'ms' as const,
        baselineName: 'bare page',
        baseline: bare[p],
        ...(p === 'p99' ? { goal: { maxRatio: 1.2 } } : {}),
      })),
      {
        section,
        what: `a rep's main-thread work, the chart's included (median of ${WORK_WINDOWS})`,
        value: app.work,
        unit: 'ms' as const,
        baselineName: 'bare page',
        baseline: bare.work,
        goal: { max: 4 },
      },
    ];
  } finally {
    await appServed.close();
    await server.close();
    await pages.close();
  }
}
