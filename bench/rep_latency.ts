// A rep, from the motion core's event on the rep-detected channel to the frame that
// shows it: the app's active set screen against a bare page drawing the same value
// from the same event.
import type { Page } from 'playwright-core';
import { launchChromium, paintProbe, phoneContext, serveStatic, type Served } from './browser.ts';
import { percentile, type Figure } from './figures.ts';

const REPS = 200;
const FRAME_MS = 16.7;

/**
 * A page that shows a running set: `open` leaves it with a set in progress and the band
 * streaming, so that `window.tavoSimulation.performReps(1)` reports a rep, and
 * `repCount` is the element that shows the rep count (drawn in the frame the dial is).
 */
export interface RepScreen {
  open(page: Page, served: { app: string | null; pages: string }): Promise<void>;
  readonly repCount: string;
}

const BARE_PAGE: RepScreen = {
  open: async (page, served) => {
    await page.goto(`${served.pages}rep_bare.html`);
    await page.waitForFunction(() => 'tavoSimulation' in window);
  },
  repCount: '#rep-count',
};

/**
 * Where the app's active set screen plugs in, once it exists: open the exercise, start
 * a set through the band (`window.tavoSimulation.pressButton()`), wait for the active
 * set screen and name its rep count. Until then the app's figures wait.
 */
export const APP_ACTIVE_SET: RepScreen | null = null;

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
        const simulation = (window as { tavoSimulation?: { performReps(count: number): number } })
          .tavoSimulation;
        if (simulation?.performReps(1) !== 1) throw new Error('No set is running');
        await changed;
        return (await window.benchNextFrame()) - start;
      }, repCount),
    );
    await page.waitForTimeout(20);
  }
  return times;
}

async function measure(screen: RepScreen, served: { app: string | null; pages: string }) {
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.addInitScript(paintProbe, null);
    await screen.open(page, served);
    const times = await repTimes(page, screen.repCount);
    return { p50: percentile(times, 50), p99: percentile(times, 99) };
  } finally {
    await browser.close();
  }
}

export async function repLatency(
  pagesDir: string,
  appUrl: string | null = null,
): Promise<Figure[]> {
  const pages: Served = await serveStatic(pagesDir);
  try {
    const served = { app: appUrl, pages: pages.url };
    const bare = await measure(BARE_PAGE, served);
    const app = APP_ACTIVE_SET === null ? null : await measure(APP_ACTIVE_SET, served);
    const note = app === null ? 'waiting for the active set screen' : undefined;
    const section = 'rep to screen';
    return (['p50', 'p99'] as const).map((p) => ({
      section,
      what: `rep event to dial and rep count drawn, ${p} of ${REPS} reps`,
      value: app?.[p] ?? null,
      unit: 'ms' as const,
      baselineName: 'bare page',
      baseline: bare[p],
      ...(p === 'p99' ? { goal: { max: FRAME_MS } } : {}),
      ...(note ? { note } : {}),
    }));
  } finally {
    await pages.close();
  }
}
