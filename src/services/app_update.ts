import { TavoLogger } from '../helpers/tavo_logger';
import type { PreferencesStore } from '../platform/preferences_store';

/** The build that ran at the last start (a preference, so it outlives the page). */
export const LAST_BUILD_KEY = 'APP_BUILD_ID_';

/** This build's name; set by the build, and fixed in development. */
export const BUILD_ID = (import.meta.env.VITE_TAVO_BUILD_ID as string | undefined) ?? 'development';

/**
 * Whether this start runs a newer build than the last start did (never on the first start),
 * recording this build for the next one.
 */
export async function startsNewBuild(
  store: Pick<PreferencesStore, 'getString' | 'setString'>,
  buildId: string = BUILD_ID,
): Promise<boolean> {
  const last = store.getString(LAST_BUILD_KEY);
  if (last === buildId) return false;
  await store.setString(LAST_BUILD_KEY, buildId);
  return last !== null;
}

/**
 * Registers the service worker of built apps (which keeps the app shell for starts without
 * network). A new build's worker installs in the background and waits for the next start, so
 * nothing is swapped while the app runs.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const log = (error: unknown) => TavoLogger.instance().e('The service worker failed', error);
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true, onRegisterError: log }))
    .catch(log);
}
