// What the browser benchmarks share: builds, servers, Chromium and a paint probe.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find_chromium.ts';

export const OUT = join(import.meta.dirname, '.out');
const ROOT = join(import.meta.dirname, '..');

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
}

/** The app's production build, as users get it. */
export async function buildApp(): Promise<string> {
  const outDir = join(OUT, 'app');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * The app's test build, as the browser tests use it: a production build that also carries
 * the shell's test handle (`window.tavoShell`), for the benchmarks that open a screen
 * directly.
 */
export async function buildTestApp(): Promise<string> {
  const outDir = join(OUT, 'app_test');
  await build({
    root: ROOT,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A Vite + React hello-world, built in the same run as the app's baseline. */
export async function buildHelloWorld(): Promise<string> {
  const outDir = join(OUT, 'hello_world');
  await build({
    root: join(import.meta.dirname, 'hello_world'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The bench's own pages (pages/*.html), built for production like the app. */
export async function buildBenchPages(): Promise<string> {
  const outDir = join(OUT, 'pages');
  await build({
    root: join(import.meta.dirname, 'pages'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          queries: join(import.meta.dirname, 'pages/queries.html'),
          first_pull: join(import.meta.dirname, 'pages/first_pull.html'),
          rep: join(import.meta.dirname, 'pages/rep_bare.html'),
          static: join(import.meta.dirname, 'pages/static.html'),
        },
      },
    },
  });
  return outDir;
}

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

/** A plain static file server on a free loopback port. */
export async function serveStatic(dir: string): Promise<Served> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return listening(server);
}

/** `server` listening on a free loopback port; closing it drops its open connections. */
export async function listening(server: Server): Promise<Served> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The built app behind Vite's preview server, which proxies to the stand-in server. */
export async function serveApp(outDir: string, serverPort: number): Promise<Served> {
  process.env.TAVO_SERVER_PORT = String(serverPort);
  return servePreview(ROOT, outDir);
}

/**
 * A build behind a Vite preview server, which compresses answers as it sends them; with
 * `configFile: false` the project's own settings (its proxy) stay out.
 */
export async function servePreview(
  root: string,
  outDir: string,
  options: { configFile?: false } = {},
): Promise<Served> {
  const server = await preview({
    root,
    ...options,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not report its address');
  return { url, close: () => server.close() };
}

/**
 * Runs before any script of the page (through `addInitScript`): `benchNextPaint()`
 * resolves with the time (ms since navigation) just after the next frame is painted,
 * `benchNextFrame()` with the start of the next frame, and with a selector,
 * `benchPaintedAt` with the paint time of the first frame that holds an element
 * matching it.
 */
export function paintProbe(selector: string | null): void {
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  window.benchNextPaint = afterPaint;
  window.benchNextFrame = () =>
    new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  if (selector === null) return;
  window.benchPaintedAt = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      void afterPaint().then(resolve);
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

declare global {
  interface Window {
    benchPaintedAt?: Promise<number>;
    benchNextPaint(): Promise<number>;
    /** The start of the next frame: what changed before it is drawn in it. */
    benchNextFrame(): Promise<number>;
  }
}

/**
 * A fresh phone-sized context. Functions handed to the page are compiled by tsx, whose
 * esbuild names inner functions through a `__name` helper the page lacks: the page
 * gets a stand-in for it.
 */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  const newPage = context.newPage.bind(context);
  context.newPage = async () => throttled(await newPage());
  return context;
}

/**
 * How much slower than this machine the pages' CPU runs: 1, or 4 for a phone's CPU
 * (Chromium's own throttling through the DevTools protocol). Set per suite by the runner.
 */
let cpuSlowdown = 1;

export function setCpuSlowdown(rate: number): void {
  cpuSlowdown = rate;
}

export function cpuSlowdownRate(): number {
  return cpuSlowdown;
}

/** The page with its CPU slowed down as the run asks (it stays so across navigations). */
export async function throttled(page: Page): Promise<Page> {
  if (cpuSlowdown === 1) return page;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

export interface Painted {
  /** When the frame was painted, in ms since navigation. */
  readonly ms: number;
  /** The scripts the page had asked for by then (their paths). */
  readonly scripts: ReadonlySet<string>;
}

/** Opens `url` in a fresh phone-sized page: when its `selector` was first painted. */
export async function timeToPaint(
  browser: Browser,
  url: string,
  selector: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Painted> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(paintProbe, selector);
    await prepare?.(page);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await page.evaluate(() => window.benchPaintedAt!);
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (entry) => entry.startTime <= before && new URL(entry.name).pathname.endsWith('.js'),
          )
          .map((entry) => new URL(entry.name).pathname),
      ms,
    );
    return { ms, scripts: new Set(scripts) };
  } finally {
    await context.close();
  }
}

/** A new athlete account, made through the sign-up endpoint at `baseUrl` (ending in "/"). */
export async function signUpAthlete(
  baseUrl: string,
  email: string,
  password: string,
  name: { firstName: string; lastName: string },
): Promise<void> {
  const body = new FormData();
  body.set('email', email);
  body.set('password', Buffer.from(password, 'utf8').toString('base64'));
  body.set('role', 'athlete');
  // The profile's fields, as the server keeps them.
  body.set('givenName', name.firstName);
  body.set('familyName', name.lastName);
  const response = await fetch(`${baseUrl}api/v2/signup`, { method: 'POST', body });
  if (response.status !== 201) throw new Error(`Sign-up failed with ${response.status}`);
}
