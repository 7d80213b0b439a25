import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { TEST_BUILD_MARK } from '../vite.config.ts';
import { DEFAULT_ATTEMPT_LIMITS } from '../server/attempt_limits.ts';
import { newProxySecret } from '../server/settings.ts';
import { startStandInServer } from '../server/stand_in_server.ts';
import { SEEDED_ATHLETES, SEEDED_COACH } from './seeded_accounts.ts';

/**
 * Serves the built app and the stand-in server on free loopback ports for the whole
 * run; the browser tests reach them through TAVO_E2E_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The tests drive the shell through its test handle, which only the test build has.
  if (!existsSync(join('dist', TEST_BUILD_MARK))) {
    console.log('dist/ is not the test build: building it (npm run build:test)');
    await build({ mode: 'e2e', logLevel: 'warn' });
  }
  // The seeded accounts of this run, each with its seeded week; the password is new each run.
  const password = randomBytes(9).toString('base64url');
  process.env.TAVO_E2E_SEED_PASSWORD = password;
  const standIn = await startStandInServer({
    port: 0,
    seedCatalogue: true,
    proxySecret: newProxySecret(),
    // Most tests sign a new athlete up, all from this one client: a run makes more than a
    // person's hour of sign-ups allows. The other limits stay as users meet them.
    attemptLimits: {
      signup: {
        perAddress: DEFAULT_ATTEMPT_LIMITS.signup.perAddress,
        perClient: { attempts: 1000, seconds: 60 * 60 },
      },
    },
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
