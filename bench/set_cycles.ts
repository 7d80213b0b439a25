// The heap over recorded sets: the JavaScript heap after garbage collection once one set
// has been recorded, and again after twenty, on the built app at 390 x 844. What a set
// leaves behind (its reps, the session, the screens it passed) must not pile up.
import type { Page } from 'playwright-core';
import { startStandInServer } from '../server/stand_in_server.ts';
import { launchChromium, paintProbe, phoneContext, serveApp } from './browser.ts';
import type { Figure } from './figures.ts';
import { APP_ACTIVE_SET } from './rep_latency.ts';

const CYCLES = 20;
const REPS_PER_SET = 5;

/** One set from "Ready" on the exercise detail through its reps and "End" back to the detail. */
export async function setCycle(page: Page): Promise<void> {
  await page.getByTestId('active-set-screen').last().waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="rep-line"]')?.textContent === 'REP 0',
  );
  for (let rep = 1; rep <= REPS_PER_SET; rep++) {
    await page.evaluate(() =>
      (
        window as { tavoSimulation?: { performReps(count: number): number } }
      ).tavoSimulation?.performReps(1),
    );
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="rep-line"]')?.textContent === `REP ${n}`,
      rep,
    );
    await page.waitForTimeout(50);
  }
  await page.getByTestId('end-button').click();
  const postSet = page.getByTestId('post-set-screen').last();
  await postSet.waitFor({ timeout: 15_000 });
  // One post-set step in ten asks how the counting went: the athlete closes the question.
  const question = page.getByRole('dialog').getByRole('button', { name: 'Close' });
  await question.waitFor({ timeout: 1000 }).then(
    () => question.click(),
    () => undefined,
  );
  await postSet.getByTestId('primary-button').click();
  const detail = page.getByTestId('exercise-detail-screen').last();
  await detail.waitFor();
  await detail.getByTestId('ready_button').click();
}

interface Heap {
  /** V8's heap in use, in kB. */
  readonly used: number;
  /** Of it, the objects: the compiled code left out, which grows as the JIT warms up. */
  readonly objects: number;
}

/** The heap after full garbage collections, read from a heap snapshot. */
async function heapAfterCollection(page: Page): Promise<Heap> {
  const session = await page.context().newCDPSession(page);
  try {
    await page.waitForTimeout(500);
    for (let i = 0; i < 3; i++) await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const kinds = snapshot.snapshot.meta.node_types[0];
    const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
    let code = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      if (kinds[snapshot.nodes[i + typeAt]!] === 'code') code += snapshot.nodes[i + sizeAt]!;
    }
    return { used: usedSize / 1024, objects: (usedSize - code) / 1024 };
  } finally {
    await session.detach();
  }
}

export async function setCycles(appDir: string): Promise<Figure[]> {
  const server = await startStandInServer({ port: 0, accounts: [], seedCatalogue: true });
  const app = await serveApp(appDir, server.port);
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.addInitScript(paintProbe, null);
    await APP_ACTIVE_SET.open(page, { app: app.url, pages: '' });
    await setCycle(page);
    const afterOne = await heapAfterCollection(page);
    for (let cycle = 2; cycle <= CYCLES; cycle++) await setCycle(page);
    const afterAll = await heapAfterCollection(page);
    const section = 'set cycles';
    const what = `after ${CYCLES} recorded sets of ${REPS_PER_SET} reps in one session, collected`;
    return [
      {
        section,
        what: `JavaScript heap ${what}`,
        value: afterAll.used,
        unit: 'kB',
        baselineName: 'after one set',
        baseline: afterOne.used,
      },
      {
        section,
        what: `its objects (compiled code left out) ${what}`,
        value: afterAll.objects,
        unit: 'kB',
        baselineName: 'after one set',
        baseline: afterOne.objects,
        goal: { max: afterOne.objects + 1024 },
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}
