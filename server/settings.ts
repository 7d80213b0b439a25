import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Ports and paths shared by the dev server, the preview server and the stand-in server.
// Every value can be overridden from the environment so two checkouts can run side by side.
export const API_PATH = '/api';
export const DATABASE_PATH = '/db';

export function settingPort(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw == null || raw === '') return fallback;
  const port = Number.parseInt(raw, 10);
  if (!/^\d+$/.test(raw) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return port;
}

export const serverPort = (): number => settingPort('TAVO_SERVER_PORT', 8787);

/** Where `npm start` and `npm run server` keep the stand-in server's data (git-ignored). */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));

/** The stand-in server's data folder, from TAVO_DATA_DIR (relative to the working folder). */
export function dataDirSetting(): string {
  const raw = process.env.TAVO_DATA_DIR;
  return raw == null || raw.trim() === '' ? DEFAULT_DATA_DIR : resolve(raw);
}
/**
 * The secret by which the dev and preview proxies prove to the stand-in server that a
 * request came through them: new at each start of either (`newProxySecret`), never a
 * setting of its own.
 */
const PROXY_SECRET = 'TAVO_PROXY_SECRET';
export const PROXY_SECRET_HEADER = 'x-tavo-proxy';

export function proxySecretSetting(): string | null {
  const raw = process.env[PROXY_SECRET];
  return raw == null || raw === '' ? null : raw;
}

/** Makes this start's proxy secret and hands it on through the environment. */
export function newProxySecret(): string {
  const secret = randomBytes(32).toString('base64url');
  process.env[PROXY_SECRET] = secret;
  return secret;
}

export const appPort = (): number => settingPort('TAVO_APP_PORT', 5173);
/** Port of `npm run preview`, the built app; apart from the dev server's so both can run. */
export const previewPort = (): number => settingPort('TAVO_PREVIEW_PORT', 4173);

/** The build number below which the app must update; 0 lets every build run. */
export function minimumBuildNumber(): number {
  const raw = process.env.TAVO_MINIMUM_BUILD_NUMBER;
  if (raw == null || raw === '') return 0;
  if (!/^\d+$/.test(raw)) {
    throw new Error(`TAVO_MINIMUM_BUILD_NUMBER must be a whole number, got "${raw}"`);
  }
  return Number.parseInt(raw, 10);
}

export interface SeedAccount {
  email: string;
  password: string;
  role: 'athlete' | 'coach';
}

/**
 * Accounts to create at start, from TAVO_SEED_ACCOUNTS: a JSON list of
 * {"email", "password", "role"}. Null when the setting is absent.
 */
export function seedAccountsSetting(): SeedAccount[] | null {
  const raw = process.env.TAVO_SEED_ACCOUNTS;
  if (raw == null || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('TAVO_SEED_ACCOUNTS must be a JSON list of {email, password, role}');
  }
  const valid =
    Array.isArray(parsed) &&
    parsed.every(
      (entry: unknown) =>
        entry !== null &&
        typeof entry === 'object' &&
        typeof (entry as SeedAccount).email === 'string' &&
        typeof (entry as SeedAccount).password === 'string' &&
        ((entry as SeedAccount).role === 'athlete' || (entry as SeedAccount).role === 'coach'),
    );
  // The message never repeats the value: it holds passwords.
  if (!valid) throw new Error('TAVO_SEED_ACCOUNTS must be a JSON list of {email, password, role}');
  return parsed as SeedAccount[];
}
