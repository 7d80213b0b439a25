// A rep, from the motion core's event on the rep-detected channel to the frame on screen
// that shows it: the app's active set screen against a bare page drawing the same values
// from the same event. Reps come a second apart, as an athlete's do, and the frames are
// read from a trace of the page.
import type { CDPSession, Page } from 'playwright-core';
import { startStandInServer } from '../server/stand_in_server.ts';
import {
  cpuSlowdownRate,
  launchChromium,
  phoneContext,
  serveApp,
  serveStatic,
  signUpAthlete,
  type Served,
} from './browser.ts';
import { median, percentile, type Figure } from './figures.ts';

const REPS = 60;
const REP_INTERVAL_MS = 1000;
/** Seconds without a rep before the first, whose work is the page's own. */
const IDLE_SECONDS = 5;
/** Rounds of the bare page and the app in turn; each figure is the median of its rounds. */
const ROUNDS = 3;

/**
 * A page that shows a running set: `open` leaves it with a set in progress and the band
 * streaming, so that `window.tavoSimulation.performReps(1)` reports a rep (the band and
 * the core run in their worker, on either page, so it answers with a promise). `repCount`
 * is the element that shows the rep count and `dial` the one a rep's dial value is written
 * to: a rep is drawn in the first frame presented after both changed.
 */
export interface RepScreen {
  open(page: Page, served: { app: string | null; pages: string }): Promise<void>;
  readonly repCount: string;
  readonly dial: string;
}

const BARE_PAGE: RepScreen = {
  open: async (page, served) => {
    await page.goto(`${served.pages}rep_bare.html`);
    await page.waitForFunction(() => document.body.dataset.set === 'running');
  },
  repCount: '#rep-count',
  dial: '#dial-value',
};

const PASSWORD = 'bench password 1';

/**
 * The app's active set screen: a new athlete signs in, pairs the simulated band, opens
 * the back squat's exercise detail (Custom goal, no cutoff), types 60 and starts the set
 * with "Ready". The rep count is the live set's rep line ("REP n"); the dial's sweep is
 * handed to the live ring's canvas as its value is written on the ring. Every press is a
 * tap, as on a phone: a click would leave a mouse pointer over the screen, whose hover
 * Chromium updates after every layout of a rep.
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
  dial: '[data-testid="live-ring"]',
};

/**
 * Runs in the page: `IDLE_SECONDS` without a rep, then `REPS` reps `REP_INTERVAL_MS` apart,
 * each started on the band's worker with the user timing mark "rep-start", and marked
 * "rep-shown" once its count and its dial value are both in the page.
 */
async function performRepsInPage([reps, intervalMs, idleSeconds, countSelector, dialSelector]: [
  number,
  number,
  number,
  string,
  string,
]): Promise<void> {
  const simulation = (
    window as { tavoSimulation?: { performReps(count: number): Promise<number> } }
  ).tavoSimulation;
  if (simulation === undefined) throw new Error('The band simulation is not there');
  const sleepUntil = (at: number) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
  const count = document.querySelector(countSelector);
  const dial = document.querySelector(dialSelector);
  if (count === null || dial === null) throw new Error('The rep count or the dial is missing');
  performance.mark('idle-start');
  let at = performance.now() + idleSeconds * 1000;
  for (let rep = 0; rep < reps; rep++, at += intervalMs) {
    await sleepUntil(at);
    const before = count.textContent;
    let dialWritten = false;
    // Only the two elements are watched, so that the page's other writes cost the watch nothing.
    const shown = new Promise<void>((resolve) => {
      const observer = new MutationObserver((records) => {
        dialWritten ||= records.some((record) => dial.contains(record.target));
        if (!dialWritten || count.textContent === before) return;
        observer.disconnect();
        performance.mark('rep-shown');
        resolve();
      });
      const text = { subtree: true, childList: true, characterData: true };
      observer.observe(count, text);
      observer.observe(dial, { ...text, attributes: true });
    });
    performance.mark('rep-start');
    const performed = await simulation.performReps(1);
    if (performed !== 1) throw new Error('No set is running');
    await shown;
  }
  await sleepUntil(at);
  performance.mark('reps-end');
}

/** Trace events of the DevTools protocol, with the fields read here. */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { readonly id?: string };
}

/** What the DevTools performance panel records: frames, tasks and user timing marks. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
];

async function traced(session: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) =>
    session.once('Tracing.tracingComplete', () => resolve()),
  );
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await session.send('Tracing.end');
    await complete;
    session.off('Tracing.dataCollected', collect);
  }
  return events;
}

const ms = (microseconds: number) => microseconds / 1000;

/**
 * Each rep's time to screen (from "rep-start" to the presentation of the first frame whose
 * rendering ended after "rep-shown") and the main thread's work of each second that holds a
 * rep, less that of a second without one (the median of the idle seconds).
 */
function readRepTrace(events: readonly TraceEvent[]): { times: number[]; work: number[] } {
  const marks = (name: string) =>
    events.filter((e) => e.cat === 'blink.user_timing' && e.name === name);
  const starts = marks('rep-start');
  const shown = marks('rep-shown');
  const [idle] = marks('idle-start');
  const [end] = marks('reps-end');
  if (idle === undefined || end === undefined || starts.length !== shown.length) {
    throw new Error('The trace lacks the reps’ marks');
  }
  const main = idle.tid;
  // The main thread's frames follow one another, so their begin and end events pair in order.
  const frameEvents = (ph: string) =>
    events
      .filter((e) => e.tid === main && e.name === 'AnimationFrame' && e.ph === ph)
      .sort((a, b) => a.ts - b.ts);
  const [begins, ends] = [frameEvents('b'), frameEvents('e')];
  const presented = new Map(
    events
      .filter((e) => e.name === 'AnimationFrame::Presentation' && e.args?.id !== undefined)
      .map((e) => [e.args!.id!, e.ts]),
  );
  const times = starts.map((start, i) => {
    const change = shown[i]!.ts;
    for (let f = 0; f < ends.length; f++) {
      if (ends[f]!.ts < change) continue;
      const id = begins[f]?.args?.id;
      const at = id === undefined ? undefined : presented.get(id);
      if (at !== undefined) return ms(at - start.ts);
    }
    throw new Error(`Rep ${i + 1} was never presented`);
  });

  const tasks = events
    .filter((e) => e.tid === main && e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const workBetween = (from: number, to: number) => {
    let sum = 0;
    let until = -Infinity;
    for (const task of tasks) {
      // Only the outermost of nested tasks.
      if (task.ts < until) continue;
      until = task.ts + task.dur!;
      if (task.ts >= from && task.ts < to) sum += task.dur!;
    }
    return ms(sum);
  };
  const idleSeconds: number[] = [];
  for (let at = idle.ts; at + 1e6 <= starts[0]!.ts; at += 1e6) {
    idleSeconds.push(workBetween(at, at + 1e6));
  }
  const idleWork = idleSeconds.length > 0 ? median(idleSeconds) : 0;
  const work = starts.map((start, i) =>
    Math.max(0, workBetween(start.ts, starts[i + 1]?.ts ?? end.ts) - idleWork),
  );
  return { times, work };
}

async function measure(
  screen: RepScreen,
  served: { app: string | null; pages: string },
): Promise<RepFigures> {
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await screen.open(page, served);
    const session = await page.context().newCDPSession(page);
    const events = await traced(session, () =>
      page.evaluate(performRepsInPage, [
        REPS,
        REP_INTERVAL_MS,
        IDLE_SECONDS,
        screen.repCount,
        screen.dial,
      ] as [number, number, number, string, string]),
    );
    await session.detach();
    const { times, work } = readRepTrace(events);
    return { p50: percentile(times, 50), p99: percentile(times, 99), work: median(work) };
  } finally {
    await browser.close();
  }
}

interface RepFigures {
  readonly p50: number;
  readonly p99: number;
  readonly work: number;
}

const medianOf = (rounds: readonly RepFigures[], key: keyof RepFigures) =>
  median(rounds.map((round) => round[key]));

/** The bare page and the app's built active set screen (`appDir`), at 390 x 844, in turns. */
export async function repLatency(pagesDir: string, appDir: string): Promise<Figure[]> {
  const pages: Served = await serveStatic(pagesDir);
  const server = await startStandInServer({ port: 0, accounts: [], seedCatalogue: true });
  const appServed = await serveApp(appDir, server.port);
  try {
    const served = { app: appServed.url, pages: pages.url };
    const bare: RepFigures[] = [];
    const app: RepFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await measure(BARE_PAGE, served));
      app.push(await measure(APP_ACTIVE_SET, served));
    }
    const section = 'rep to screen';
    const slow = cpuSlowdownRate() > 1;
    const of = `${REPS} reps a second apart, median of ${ROUNDS} rounds`;
    return [
      ...(['p50', 'p99'] as const).map((p) => ({
        section,
        what: `rep event to dial and rep count on screen, ${p} of ${of}`,
        value: medianOf(app, p),
        unit: 'ms' as const,
        baselineName: 'bare page',
        baseline: medianOf(bare, p),
        ...(p === 'p99' ? { goal: { maxRatio: slow ? 1.5 : 1.3 } } : {}),
      })),
      {
        section,
        what: `a rep's main-thread work, the chart's included (median of ${of})`,
        value: medianOf(app, 'work'),
        unit: 'ms' as const,
        baselineName: 'bare page',
        baseline: medianOf(bare, 'work'),
        goal: { maxRatio: 1.5 },
      },
    ];
  } finally {
    await appServed.close();
    await server.close();
    await pages.close();
  }
}
