// The first load: the JavaScript a new visitor's phone fetches until the welcome screen
// is painted, and when it is painted, against a Vite + React hello-world built now.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startStandInServer } from '../server/stand_in_server.ts';
import { buildHelloWorld, launchChromium, serveApp, servePreview, timeToPaint } from './browser.ts';
import { median, type Figure } from './figures.ts';

const WELCOME = '[data-testid="feature-cards-screen"]';
const HELLO = '#hello-world';
const TURNS = 7;

function gzipKb(file: string): number {
  return gzipSync(new Uint8Array(readFileSync(file))).length / 1024;
}

/** The gzipped size of every script the page fetched, read from the build it came from. */
function fetchedKb(outDir: string, paths: ReadonlySet<string>): number {
  let total = 0;
  for (const path of paths) total += gzipKb(join(outDir, path));
  return total;
}

function allScriptsKb(outDir: string): number {
  const dir = join(outDir, 'assets');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipKb(join(dir, name)), 0);
}

export async function firstLoad(appDir: string): Promise<Figure[]> {
  const helloDir = await buildHelloWorld();
  const server = await startStandInServer({ port: 0, accounts: [], seedCatalogue: true });
  const app = await serveApp(appDir, server.port);
  // Behind a preview server as the app is, so both pages pay for compressing answers.
  const hello = await servePreview(join(import.meta.dirname, 'hello_world'), helloDir, {
    configFile: false,
  });
  const browser = await launchChromium();
  try {
    let appScripts: ReadonlySet<string> = new Set();
    let helloScripts: ReadonlySet<string> = new Set();
    const welcome: number[] = [];
    const helloPaint: number[] = [];
    // The first turn warms the servers up: its times are left out.
    for (let turn = 0; turn < TURNS; turn++) {
      const painted = await timeToPaint(browser, app.url, WELCOME);
      const helloPainted = await timeToPaint(browser, hello.url, HELLO);
      welcome.push(painted.ms);
      helloPaint.push(helloPainted.ms);
      appScripts = painted.scripts;
      helloScripts = helloPainted.scripts;
    }
    const section = 'first load';
    const baselineName = 'hello-world';
    const appKb = fetchedKb(appDir, appScripts);
    const helloKb = fetchedKb(helloDir, helloScripts);
    const recharts = [...appScripts].some((path) =>
      readFileSync(join(appDir, path), 'utf8').includes('recharts'),
    );
    return [
      {
        section,
        what: `JavaScript until the welcome screen, gzipped (${appScripts.size} files${recharts ? ', with the charts' : ''})`,
        value: appKb,
        unit: 'kB',
        baselineName,
        baseline: helloKb,
        goal: { maxRatio: 1.4 },
      },
      {
        section,
        what: "all of the app's JavaScript, gzipped (loaded on demand)",
        value: allScriptsKb(appDir),
        unit: 'kB',
        baselineName,
        baseline: helloKb,
      },
      {
        section,
        what: `welcome screen painted (median of ${TURNS - 1} fresh loads)`,
        value: median(welcome.slice(1)),
        unit: 'ms',
        baselineName,
        baseline: median(helloPaint.slice(1)),
        goal: { maxRatio: 1.3 },
      },
    ];
  } finally {
    await browser.close();
    await hello.close();
    await app.close();
    await server.close();
  }
}
