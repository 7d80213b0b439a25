// npm run bench [-- suite ...] [--cpu 1|4]: runs the benchmarks, prints each figure beside
// its baseline, and (for a full run) writes the table into bench/README.md. The browser
// suites run at this machine's speed and with Chromium's CPU slowed down 4x, as a phone's
// is; `--cpu` picks one of the two.
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { createServer, type ViteDevServer } from 'vite';
import { buildApp, buildBenchPages, buildTestApp, setCpuSlowdown } from './browser.ts';
import { concurrentWrites } from './concurrent_writes.ts';
import { markdownTable, type Figure } from './figures.ts';
import { firstLoad } from './first_load.ts';
import { lighthouseMobile } from './lighthouse.ts';
import type * as FirstPullModule from './first_pull.ts';
import type * as QueriesModule from './queries.ts';
import { queriesInChromium } from './queries_browser.ts';
import { firstPullInChromium } from './first_pull_browser.ts';
import { pickerScroll } from './picker_scroll.ts';
import { repLatency } from './rep_latency.ts';
import { setCycles } from './set_cycles.ts';
import { startUp } from './start_up.ts';

const DOCUMENTS = 10_000;

// Every build here is a production build, the app's and the baselines' alike: Vite's dev
// server (for the Node suites) would otherwise leave NODE_ENV at "development".
process.env.NODE_ENV = 'production';

interface Suite {
  readonly name: string;
  readonly section: string;
  /** Runs in Chromium, so it runs again with the CPU slowed down. */
  readonly browser: boolean;
  run(): Promise<Figure[]>;
}

/** The CPU slowdowns of a browser suite's runs: this machine's speed and a phone's. */
const SLOWDOWNS = [1, 4] as const;

let vite: ViteDevServer | null = null;

/**
 * A bench module that imports the app's source, loaded as the unit tests load it
 * (the app's modules read `import.meta.env`, which only Vite fills in).
 */
async function appModule<T>(path: string): Promise<T> {
  vite ??= await createServer({
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true },
  });
  return (await vite.ssrLoadModule(path)) as T;
}

// Built once per run, for the suites that need them.
let appBuild: Promise<string> | null = null;
let pagesBuild: Promise<string> | null = null;
let testAppBuild: Promise<string> | null = null;
const app = () => (appBuild ??= buildApp());
const testApp = () => (testAppBuild ??= buildTestApp());
const pages = () => (pagesBuild ??= buildBenchPages());

const SUITES: readonly Suite[] = [
  {
    name: 'queries',
    section: 'queries, Node',
    browser: false,
    run: async () =>
      (await appModule<typeof QueriesModule>('/bench/queries.ts')).queriesInNode(DOCUMENTS),
  },
  {
    name: 'queries-chromium',
    section: 'queries, Chromium',
    browser: true,
    run: async () => queriesInChromium(await pages(), DOCUMENTS),
  },
  {
    name: 'start-up',
    section: 'start-up',
    browser: true,
    run: async () => {
      await pages();
      return startUp(await app(), DOCUMENTS);
    },
  },
  {
    name: 'first-pull',
    section: 'first pull',
    browser: false,
    run: async () =>
      (await appModule<typeof FirstPullModule>('/bench/first_pull.ts')).firstPull(5_000),
  },
  {
    name: 'first-pull-chromium',
    section: 'first pull, Chromium',
    browser: true,
    run: async () => firstPullInChromium(await pages(), 5_000),
  },
  {
    name: 'first-load',
    section: 'first load',
    browser: true,
    run: async () => firstLoad(await app()),
  },
  {
    name: 'lighthouse',
    section: 'Lighthouse, mobile',
    browser: false,
    run: async () => lighthouseMobile(await app(), await pages()),
  },
  {
    name: 'rep',
    section: 'rep to screen',
    browser: true,
    run: async () => repLatency(await pages(), await testApp()),
  },
  {
    name: 'set-cycles',
    section: 'set cycles',
    browser: true,
    run: async () => setCycles(await testApp()),
  },
  {
    name: 'picker',
    section: 'picker scroll',
    browser: true,
    run: async () => pickerScroll(await testApp()),
  },
  { name: 'writers', section: 'concurrent writes', browser: false, run: concurrentWrites },
];

const README = new URL('./README.md', import.meta.url);
const START = '<!-- bench:table:start -->';
const END = '<!-- bench:table:end -->';

const loadAverage = () => os.loadavg()[0]?.toFixed(1) ?? '?';

function machine(): string {
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  return `${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${os.cpus().length} x ${cpu}, load average ${loadAverage()} at the end`;
}

async function writeReadme(table: string, loads: readonly string[]): Promise<void> {
  const text = readFileSync(README, 'utf8');
  const from = text.indexOf(START);
  const to = text.indexOf(END);
  if (from < 0 || to < from)
    throw new Error(`bench/README.md lacks the ${START} ... ${END} markers`);
  const block =
    `${START}\nLatest run: ${machine()}.\n\n${table}\n\n` +
    `Load average (1 minute) as each suite started: ${loads.join('; ')}.\n${END}`;
  // Laid out as the rest of the repository, so that the lint stays content.
  const written = await format(text.slice(0, from) + block + text.slice(to + END.length), {
    ...(await resolveConfig(fileURLToPath(README))),
    parser: 'markdown',
  });
  writeFileSync(README, written);
}

/** `--cpu N` out of the arguments: the slowdowns asked for, and the suites' names. */
function parseArguments(args: readonly string[]): { names: string[]; slowdowns: number[] } {
  const names: string[] = [];
  let slowdowns: number[] = [...SLOWDOWNS];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--cpu' || arg.startsWith('--cpu=')) {
      const value = Number(arg === '--cpu' ? args[++i] : arg.slice('--cpu='.length));
      if (!Number.isFinite(value) || value < 1) throw new Error(`--cpu takes a rate of 1 or more`);
      slowdowns = [value];
    } else {
      names.push(arg);
    }
  }
  return { names, slowdowns };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const { names: asked, slowdowns } = parseArguments(args);
  const unknown = asked.filter((name) => !SUITES.some((suite) => suite.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown suite ${unknown.join(', ')}; known: ${SUITES.map((s) => s.name).join(', ')}`,
    );
  }
  const chosen = asked.length === 0 ? SUITES : SUITES.filter((suite) => asked.includes(suite.name));
  const figures: Figure[] = [];
  const loads: string[] = [];
  for (const suite of chosen) {
    for (const rate of suite.browser ? slowdowns : [1]) {
      const section = rate === 1 ? suite.section : `${suite.section}, ${rate}x CPU`;
      const load = loadAverage();
      loads.push(`${section} ${load}`);
      console.log(`::: ${suite.name}${rate === 1 ? '' : ` (CPU ${rate}x slower)`}, load ${load}`);
      setCpuSlowdown(rate);
      try {
        const found = (await suite.run()).map((figure) => ({ ...figure, section }));
        figures.push(...found);
        console.log(markdownTable(found));
      } catch (error) {
        console.error(`The ${suite.name} benchmark failed:`, error);
        figures.push({
          section,
          what: `${suite.name} benchmark`,
          value: null,
          unit: 'ms',
          baselineName: 'none',
          baseline: null,
          note: `failed: ${error instanceof Error ? error.message : String(error)}`,
        });
      }
    }
  }
  const table = markdownTable(figures);
  console.log(`\n${table}\n\nLoad average as each suite started: ${loads.join('; ')}`);
  if (args.length === 0) {
    await writeReadme(table, loads);
    console.log('\nWritten into bench/README.md.');
  }
  await vite?.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
