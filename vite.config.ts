import react from '@vitejs/plugin-react';
import { defineConfig, type ProxyOptions } from 'vite';
import { configDefaults } from 'vitest/config';
import { bootSplash } from './scripts/boot_splash.ts';
import { API_PATH, DATABASE_PATH, serverPort } from './server/settings.ts';

// The app is served same-origin with the stand-in server, so cookies and the
// replication endpoint behave as they would behind one host name.
function standInProxy(): Record<string, ProxyOptions> {
  const target = `http://127.0.0.1:${serverPort()}`;
  return {
    [API_PATH]: { target, changeOrigin: false },
    [DATABASE_PATH]: { target, changeOrigin: false, ws: false },
  };
}

export default defineConfig({
  plugins: [react(), bootSplash()],
  server: { host: '127.0.0.1', strictPort: true, proxy: standInProxy() },
  preview: { host: '127.0.0.1', strictPort: true, proxy: standInProxy() },
  build: { sourcemap: true },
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
