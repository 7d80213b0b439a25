import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, type Plugin, type ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { configDefaults } from 'vitest/config';
import { bootSplash } from './scripts/boot_splash.ts';
import { earlyRequests } from './scripts/early_requests.ts';
import { signedInChunk } from './scripts/signed_in_chunk.ts';
import {
  API_PATH,
  DATABASE_PATH,
  PROXY_SECRET_HEADER,
  proxySecretSetting,
  serverPort,
} from './server/settings.ts';

// The app is served same-origin with the stand-in server, so cookies and the
// replication endpoint behave as they would behind one host name. The proxy names each
// request's peer (X-Forwarded-For), so the server keeps the limits of its users apart,
// and sends this start's secret, without which the server believes no forwarded address.
function standInProxy(): Record<string, ProxyOptions> {
  const target = `http://127.0.0.1:${serverPort()}`;
  const secret = proxySecretSetting();
  const headers = secret === null ? {} : { [PROXY_SECRET_HEADER]: secret };
  return {
    [API_PATH]: { target, changeOrigin: false, xfwd: true, headers },
    [DATABASE_PATH]: { target, changeOrigin: false, ws: false, xfwd: true, headers },
  };
}

/** Names this build, so a start can tell that a new one has taken over. */
const BUILD_ID = new Date().toISOString();

/**
 * Installable and offline: the manifest, and a service worker that precaches the built app
 * (shell, pictures, sounds, fonts, translations, configuration) and then controls the first
 * visit's page too. Nothing else is cached: the server API and the replication database
 * always go to the network, and the app's data lives in its local database. A new worker
 * waits until the app is next started ("prompt"), so a build never changes under a running
 * set; it is built for `vite build` only.
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'TAVO',
      short_name: 'TAVO',
      description: 'Velocity-based strength training with the Tavo band',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#1B2129',
      theme_color: '#1B2129',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,ico,png,svg,gif,mp3,json,woff,woff2,ttf}'],
      navigateFallback: 'index.html',
      // Files of the site itself (robots.txt) are never answered with the app's page.
      navigateFallbackDenylist: [
        new RegExp(`^${API_PATH}/`),
        new RegExp(`^${DATABASE_PATH}(/|$)`),
        /^\/robots\.txt$/,
      ],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first worker takes the page it was installed from, so the screens loaded later
      // come from its cache even when the network goes before the next start. A new
      // build's worker still waits for the next start (no skipWaiting): when it activates,
      // no page of the old build is left to take.
      clientsClaim: true,
      skipWaiting: false,
    },
    devOptions: { enabled: false },
  });
}

/**
 * The test build (`vite build --mode e2e`) carries the shell's test handle; it leaves a
 * mark in the output, so the browser tests can tell it from what users get.
 */
export const TEST_BUILD_MARK = 'test-build.txt';
function testBuildMark(): Plugin {
  return {
    name: 'tavo-test-build-mark',
    apply: (_config, env) => env.command === 'build' && env.mode === 'e2e',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: TEST_BUILD_MARK, source: 'window.tavoShell\n' });
    },
  };
}

export default defineConfig({
  plugins: [react(), bootSplash(), earlyRequests(), installableApp(), testBuildMark()],
  define: { 'import.meta.env.VITE_TAVO_BUILD_ID': JSON.stringify(BUILD_ID) },
  // Packages that ship an ES2015 build (rxjs) give it, not their ES5 one with its class
  // helpers: smaller, and native classes; every browser the app supports runs it.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  server: { host: '127.0.0.1', strictPort: true, proxy: standInProxy() },
  preview: { host: '127.0.0.1', strictPort: true, proxy: standInProxy() },
  build: {
    sourcemap: true,
    // The entry chunk carries the file name of every chunk a lazy import preloads (about
    // 190): names of their hash alone took 1.3 kB (gzipped) off the first load. The source
    // maps still name the sources.
    // The code on the way from a sign-in to home comes as one chunk (`signedInChunk`).
    rolldownOptions: {
      output: {
        chunkFileNames: 'assets/[hash].js',
        hashCharacters: 'base36',
        codeSplitting: {
          // The group's own modules only: what they import from the first load stays there.
          includeDependenciesRecursively: false,
          groups: [
            // Without it the automatic split takes the modules the signed-in chunk shares
            // with the entry out of the entry, into chunks of their own.
            { name: 'first-load', tags: ['$initial'], priority: 1 },
            { name: signedInChunk(import.meta.dirname), debugName: 'signed-in' },
          ],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/dom_setup.ts'],
        },
      },
    ],
  },
});
