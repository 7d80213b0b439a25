import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { test } from './fixtures.ts';

/**
 * Serves the app from Vite's dev server for the tests of one file, so that a page can
 * import the app's own source modules: the same modules, and so the same channel
 * registry, that the entry point wired. The dev server proxies the API and the database
 * to the stand-in server. Gives the address, known once the file's tests have started.
 *
 * `development`: the preview server of the global set-up leaves NODE_ENV at "production",
 * which turns `import.meta.env.DEV` off even on a dev server; code behind it needs this.
 */
export function serveSourceModules(
  entries: string[],
  options: { development?: boolean } = {},
): () => string {
  let vite: ViteDevServer | null = null;
  let cacheDir = '';
  let url = '';
  let nodeEnv: string | undefined;

  test.beforeAll(async () => {
    if (options.development) {
      nodeEnv = process.env.NODE_ENV;
      process.env.NODE_ENV = 'development';
    }
    cacheDir = mkdtempSync(join(tmpdir(), 'tavo-e2e-vite-'));
    for (let attempt = 1; ; attempt++) {
      vite = await createServer({
        // The test build's mode: the pages these tests open need the shell's test handle.
        mode: 'e2e',
        cacheDir,
        logLevel: 'warn',
        server: { port: 0, strictPort: false, hmr: false },
        optimizeDeps: { entries: ['index.html', ...entries] },
      });
      try {
        await vite.listen();
        break;
      } catch (error) {
        await vite.close();
        // Vite finds a free port, then binds it: a parallel worker may take it in between.
        if (attempt >= 3 || !String(error).includes('already in use')) throw error;
      }
    }
    const address = vite.resolvedUrls?.local[0];
    if (!address) throw new Error('The dev server did not report its address');
    url = address;
  });

  // A dev server transforms the app's modules as a page first asks for them, which under a
  // full parallel run takes far longer than loading the built app: give these tests time.
  test.beforeEach(() => test.slow());

  test.afterAll(async () => {
    await vite?.close();
    if (options.development) process.env.NODE_ENV = nodeEnv;
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });

  return () => url;
}
