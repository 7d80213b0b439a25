import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { preview } from 'vite';
import { startStandInServer } from '../server/stand_in_server.ts';
import { SEEDED_ATHLETES, SEEDED_COACH } from './seeded_accounts.ts';

/**
 * Serves the built app and the stand-in server on free loopback ports for the whole
 * run; the browser tests reach them through TAVO_E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html')) {
    throw new Error('No build in dist/: run the browser tests with "npm run test:e2e"');
  }
  // The seeded accounts of this run, each with its seeded week; the password is new each run.
  const password = randomBytes(9).toString('base64url');
  process.env.TAVO_E2E_SEED_PASSWORD = password;
  const standIn = await startStandInServer({
    port: 0,
    seedCatalogue: true,
    accounts: [
      ...SEEDED_ATHLETES.map((email) => ({ email, password, role: 'athlete' as const })),
      { email: SEEDED_COACH, password, role: 'coach' },
    ],
  });
  process.env.TAVO_SERVER_PORT = String(standIn.port);
  const app = await preview({ preview: { port: 0, open: false } });
  const url = app.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not report its address');
  process.env.TAVO_E2E_BASE_URL = url;
  process.env.TAVO_E2E_SERVER_URL = standIn.url;

  return async () => {
    await app.close();
    await standIn.close();
  };
}
