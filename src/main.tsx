import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { AnalyticsRouteObserver } from './api/firebase_interface/analytics_route_observer';
import { FirebaseAnalyticsInterface } from './api/firebase_interface/firebase_analytics_interface';
import { FirebasePerformanceInterface } from './api/firebase_interface/firebase_performance_interface';
import type { CouchbaseInterface } from './api/couchbase_interface/couchbase_interface';
import { LocalCacheInterface } from './api/local_cache_interface/local_cache_interface';
import { DatabaseInterface } from './api/tavo_interface/database_interface';
import { AppLocalizations } from './localization/app_localizations';
import { openPreferencesStore } from './platform/preferences_store';
import { installStandIns } from './platform/install';
import {
  RecordingAnalytics,
  RecordingPerformance,
} from './platform/stand_ins/analytics/recording_analytics';
import { locator } from './services/service_locator';
import { NavigationService } from './services/navigation_service';
import { installBrowserTestHandle } from './test_support/browser_test_handle';
import { TavoApp } from './tavo_app';

installStandIns();

const analyticsPlatform = new RecordingAnalytics(import.meta.env.DEV);
const navigationService = locator.registerSingleton(
  NavigationService,
  NavigationService.instance(),
);
navigationService.navigator.addObserver(
  new AnalyticsRouteObserver((screenName) => analyticsPlatform.logScreenView(screenName)),
);
locator.registerSingleton(LocalCacheInterface, new LocalCacheInterface(openPreferencesStore()));
locator.registerSingleton(
  FirebaseAnalyticsInterface,
  new FirebaseAnalyticsInterface(analyticsPlatform),
);
locator.registerSingleton(
  FirebasePerformanceInterface,
  new FirebasePerformanceInterface(new RecordingPerformance()),
);
// Translation documents come from the database once one is registered; until then the
// asset files answer.
AppLocalizations.instance().setTranslationDocumentLookup((id) =>
  locator.isRegistered(DatabaseInterface)
    ? (locator.get(DatabaseInterface) as CouchbaseInterface).getTranslationDoc(id)
    : Promise.resolve({}),
);
installBrowserTestHandle();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <div className="phone-column">
      <TavoApp />
    </div>
  </StrictMode>,
);
