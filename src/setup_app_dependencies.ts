import { DOCUMENT_STORE } from './api/couchbase_interface/document_store';
import { CouchbaseAuthInterface } from './api/couchbase_interface/couchbase_auth_interface';
import type { AnalyticsClient, PerformanceClient } from './platform/analytics_client';
import { FirebaseAnalyticsInterface } from './api/firebase_interface/firebase_analytics_interface';
import { FirebasePerformanceInterface } from './api/firebase_interface/firebase_performance_interface';
import { LocalCacheInterface } from './api/local_cache_interface/local_cache_interface';
import { AuthInterface } from './api/tavo_interface/auth_interface';
import { TavoApi } from './api/tavo_server_interface/tavo_api';
import { SessionHelpers, SET_FILE_UPLOADER } from './helpers/session_helpers';
import { StringEx } from './helpers/extensions/string_extensions';
import { setTextTranslator } from './helpers/texts';
import { ACTIVE_USER_SOURCE } from './helpers/set_helpers';
import { PRE_SET_RECOMMENDATION_SOURCES } from './helpers/vbt_helpers';
import { APP_STATE } from './modules/loading/app_state_port';
import { installSetRoadBlocs } from './modules/set_road/install_set_road_blocs';
import { StartedSessionModel } from './models/started_session_model';
import { openPreferencesStore } from './platform/preferences_store';
import { ActiveUserService } from './services/active_user_service';
import { StateBloc } from './services/state_bloc';
import { locator } from './services/service_locator';
import { SignedInServices } from './services/signed_in_services';
import { NavigationService } from './services/navigation_service';

export interface AppPlatformClients {
  /** A client of its own: the root view's route reports use another one. */
  analytics: AnalyticsClient;
  performance: PerformanceClient;
}

/**
 * Fills the locator in the order the services need each other: each entry after the
 * local cache looks up what it is built from.
 */
export function setupAppDependencies(clients: AppPlatformClients): void {
  locator.reset();
  // Rules that build visible texts translate through the shell's localisations.
  setTextTranslator((text) => StringEx.translate(text));
  locator.registerSingleton(NavigationService, NavigationService.instance());
  locator.registerSingleton(TavoApi, new TavoApi());
  // The store opens in the background; the cache awaits it at its first use.
  locator.registerSingleton(LocalCacheInterface, new LocalCacheInterface(openPreferencesStore()));
  // The document store, the picture store and the active user: renewed at each logout.
  SignedInServices.register();
  locator.registerSingleton(
    AuthInterface,
    new CouchbaseAuthInterface(locator.get(TavoApi), locator.get(LocalCacheInterface)),
  );
  locator.registerSingleton(
    FirebaseAnalyticsInterface,
    new FirebaseAnalyticsInterface(clients.analytics, {
      loadCompletedTestSessions: (started) =>
        started instanceof StartedSessionModel
          ? SessionHelpers.loadStartedSessionsCompletedTestSessions(started)
          : Promise.resolve(),
    }),
  );
  locator.registerSingleton(
    FirebasePerformanceInterface,
    new FirebasePerformanceInterface(clients.performance),
  );
  // The entries below are looked up at each use: a logout replaces the services behind them.
  locator.registerSingleton(ACTIVE_USER_SOURCE, {
    get activeUserModel() {
      return locator.get(ActiveUserService).activeUserModel;
    },
  });
  locator.registerSingleton(PRE_SET_RECOMMENDATION_SOURCES, {
    activeUserSkillLevel: () => locator.get(ActiveUserService).activeUserModel?.skillLevel ?? null,
    getCurrentOneRm: (userId, exerciseId) =>
      locator.get(DOCUMENT_STORE).getCurrentOneRm(userId, exerciseId),
  });
  // The state bloc's instance changes at every logout, so each call asks for the current one.
  locator.registerSingleton(APP_STATE, {
    initApp: () => StateBloc.instance().initApp(),
    logoutAndResetState: () => StateBloc.instance().logoutAndResetState(),
    logoutAskingAboutUnsent: () => StateBloc.instance().logoutAskingAboutUnsent(),
  });
  locator.registerSingleton(SET_FILE_UPLOADER, {
    uploadActiveUserPbFiles: () => StateBloc.instance().uploadActiveUserPbFiles(),
  });
  // The lookups of a session in progress end the abandoned ones by the session rules.
  StateBloc.configureSessionRules(SessionHelpers);
  installSetRoadBlocs();
}
