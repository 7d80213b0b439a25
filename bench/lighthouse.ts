// Lighthouse's mobile run of the built app's welcome screen, against a static page run
// the same way. Lighthouse's mobile setting is a phone of its own (its CPU slowed down
// 4x and a slow 4G link, both simulated), so this suite runs once.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startStandInServer } from '../server/stand_in_server.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find_chromium.ts';
import { serveApp, serveStatic } from './browser.ts';
import { median, type Figure } from './figures.ts';

const RUNS = 3;

interface Run {
  readonly score: number;
  /** null: Lighthouse found no largest contentful paint. */
  readonly lcp: number | null;
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: typeof lcp === 'number' ? lcp : null,
  };
}

/** The median score, and the median paint of the runs that found one (null for none). */
function summary(runs: readonly Run[]): { score: number; lcp: number | null } {
  const paints = runs.flatMap((run) => (run.lcp === null ? [] : [run.lcp]));
  return {
    score: median(runs.map((run) => run.score)),
    lcp: paints.length === runs.length ? median(paints) : null,
  };
}

export async function lighthouseMobile(appDir: string, pagesDir: string): Promise<Figure[]> {
  const server = await startStandInServer({ port: 0, accounts: [], seedCatalogue: true });
  const app = await serveApp(appDir, server.port);
  const pages = await serveStatic(pagesDir);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // As Playwright launches it for the other suites: no sandbox (the bench may run as root).
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const appRuns: Run[] = [];
    const staticRuns: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      appRuns.push(await audit(app.url, chrome.port));
      staticRuns.push(await audit(`${pages.url}static.html`, chrome.port));
    }
    const ours = summary(appRuns);
    const bare = summary(staticRuns);
    const section = 'Lighthouse, mobile';
    const baselineName = 'static page';
    return [
      {
        section,
        what: `performance score of the welcome screen (median of ${RUNS})`,
        value: ours.score,
        unit: 'points',
        baselineName,
        baseline: bare.score,
        goal: { min: 90 },
      },
      {
        section,
        what: `largest contentful paint of the welcome screen (median of ${RUNS})`,
        value: ours.lcp,
        unit: 'ms',
        baselineName,
        baseline: bare.lcp,
        ...(ours.lcp === null ? { note: 'none recorded in a run' } : {}),
      },
    ];
  } finally {
    chrome.kill();
    await pages.close();
    await app.close();
    await server.close();
  }
}
