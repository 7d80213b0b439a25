import { CouchbaseAuthInterface } from './api/couchbase_interface/couchbase_auth_interface';
import { DOCUMENT_STORE } from './api/couchbase_interface/document_store';
import type { AnalyticsClient, PerformanceClient } from './platform/analytics_client';
import type { MessagingClient } from './platform/messaging_client';
import { FirebaseAnalyticsInterface } from './api/firebase_interface/firebase_analytics_interface';
import { FirebasePerformanceInterface } from './api/firebase_interface/firebase_performance_interface';
import { MESSAGING } from './api/firebase_interface/firebase_messaging';
import { LocalCacheInterface } from './api/local_cache_interface/local_cache_interface';
import { StartCache } from './api/local_cache_interface/start_cache';
import { AuthInterface } from './api/tavo_interface/auth_interface';
import { TavoApi } from './api/tavo_server_interface/tavo_api';
import { StringEx } from './helpers/extensions/string_extensions';
import { setTextTranslator } from './helpers/texts';
import { APP_STATE } from './modules/loading/app_state_port';
import { openPreferencesStore } from './platform/preferences_store';
import { locator } from './services/service_locator';
import { loadSignedInApp } from './services/signed_in_app';
import { NavigationService } from './services/navigation_service';

export interface AppPlatformClients {
  /** A client of its own: the root view's route reports use another one. */
  analytics: AnalyticsClient;
  performance: PerformanceClient;
  /** Remote notifications, where the platform has them. */
  messaging?: MessagingClient;
}

/** The state bloc, once the signed-in services are there. */
async function stateBloc() {
  await loadSignedInApp();
  return (await import('./services/state_bloc')).StateBloc.instance();
}

/**
 * Fills the locator in the order the services need each other: each entry after the
 * local cache looks up what it is built from. The signed-in services load on demand
 * (`loadSignedInApp`, `setupSignedInApp`), so the welcome cards come with the first load
 * alone. The entry point runs it once the welcome is drawn (`app_services.tsx`): until
 * then the locator holds the navigation and the start-up's part of the cache
 * (`StartCache`).
 */
export function setupAppDependencies(clients: AppPlatformClients): void {
  locator.reset();
  // Rules that build visible texts translate through the shell's localisations.
  setTextTranslator((text) => StringEx.translate(text));
  locator.registerSingleton(NavigationService, NavigationService.instance());
  locator.registerSingleton(TavoApi, new TavoApi());
  // The store opens in the background; the cache awaits it at its first use.
  const localCache = locator.registerSingleton(
    LocalCacheInterface,
    new LocalCacheInterface(openPreferencesStore()),
  );
  // The start-up's part of it, which the entry point registered before the rest.
  locator.registerSingleton(StartCache, localCache);
  locator.registerSingleton(
    AuthInterface,
    new CouchbaseAuthInterface(
      locator.get(TavoApi),
      locator.get(LocalCacheInterface),
      undefined,
      loadSignedInApp,
    ),
  );
  locator.registerSingleton(
    FirebaseAnalyticsInterface,
    new FirebaseAnalyticsInterface(clients.analytics, {
      // Looked up at each use: the document store belongs to one signed-in run.
      userProperties: () => locator.get(DOCUMENT_STORE),
      // Asked with a started session, so the session models are loaded by then.
      loadCompletedTestSessions: async (started) => {
        const [{ StartedSessionModel }, { SessionHelpers }] = await Promise.all([
          import('./models/started_session_model'),
          import('./flows/session_helpers'),
        ]);
        if (started instanceof StartedSessionModel) {
          await SessionHelpers.loadStartedSessionsCompletedTestSessions(started);
        }
      },
    }),
  );
  locator.registerSingleton(
    FirebasePerformanceInterface,
    new FirebasePerformanceInterface(clients.performance),
  );
  if (clients.messaging) locator.registerSingleton(MESSAGING, clients.messaging);
  // The state bloc's instance changes at every logout, so each call asks for the current one.
  locator.registerSingleton(APP_STATE, {
    initApp: async () => (await stateBloc()).initApp(),
    logoutAndResetState: async () => (await stateBloc()).logoutAndResetState(),
    logoutAskingAboutUnsent: async () => (await stateBloc()).logoutAskingAboutUnsent(),
  });
}
