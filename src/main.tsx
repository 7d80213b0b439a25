import { DOCUMENT_STORE } from './api/couchbase_interface/document_store';
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './app.css';
import { StartCache } from './api/local_cache_interface/start_cache';
import { AnalyticsRouteObserver } from './api/firebase_interface/analytics_route_observer';
import { AppConfig } from './app_config/app_config';
import { TavoLogger, logFailure as log } from './helpers/tavo_logger';
import { AppLocalizations } from './localization/app_localizations';
import { ErrorScreen } from './modules/error/error_screen';
import { prefetchOnlineConfig } from './modules/splash/splash_screen';
import type { BandSimulationHandle } from './platform/stand_ins/band/band_simulation';
import type { SimulatedMessaging } from './platform/stand_ins/messaging/simulated_messaging';
import type { InstalledStandIns } from './platform/install';
import {
  RecordingAnalytics,
  RecordingPerformance,
} from './platform/stand_ins/analytics/recording_analytics';
import { openPreferencesStore } from './platform/preferences_store';
import { startsNewBuild } from './services/app_update';
import { appServicesReady, setAppServicesLoader } from './services/app_services_ready';
import { locator } from './services/service_locator';
import { loadSignedInApp } from './services/signed_in_app';
import { NavigationService } from './services/navigation_service';
import { loadStartLanguage, startNavigation, TavoApp } from './tavo_app';

/** The analytics client of the root view's route reports (the locator holds another). */
export const analytics = new RecordingAnalytics(import.meta.env.DEV);
/** Route-aware screens subscribe here to learn when they are covered or shown again. */
export const routeObserver = NavigationService.instance().routeObserver;

function render(view: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // At once, not in a task of React's scheduler that other tasks and a frame may precede.
  flushSync(() =>
    root.render(
      <StrictMode>
        <div className="phone-column">{view}</div>
      </StrictMode>,
    ),
  );
}

/**
 * The band simulator's panel, with the messaging platform's row and the app's own row
 * (what its bridges see), for development builds and any build opened with "?simulator".
 * They load only then, and the simulation with them.
 */
function mountSimulatorPanel(
  loadSimulation: () => Promise<BandSimulationHandle>,
  messaging: SimulatedMessaging,
): void {
  if (!import.meta.env.DEV && !new URLSearchParams(window.location.search).has('simulator')) return;
  Promise.all([
    loadSimulation(),
    import('./platform/stand_ins/band/band_simulation_panel'),
    import('./platform/stand_ins/messaging/messaging_panel_row'),
    import('./dev_tools/band_bridge_controls'),
  ])
    .then(
      ([
        simulation,
        { mountBandSimulationPanel },
        { MessagingPanelRow },
        { BandBridgeControls },
      ]) => {
        const setDataFilePath = () => {
          const path = simulation.band.lastStartSetParams?.pbFilePath;
          return typeof path === 'string' ? path : '';
        };
        mountBandSimulationPanel(simulation, {
          standInRows: (parts) => <MessagingPanelRow parts={parts} messaging={messaging} />,
          appRow: (parts) => <BandBridgeControls parts={parts} setDataFilePath={setDataFilePath} />,
        });
      },
    )
    .catch((error: unknown) => console.error('The band simulator panel did not load', error));
}

let standIns: InstalledStandIns | null = null;
let servicesLoading: Promise<void> | null = null;

/**
 * The stand-ins' channels and the entry point's second half (`app_services.tsx`: the core's
 * constants, the locator's services, the shell's prompts), loaded once (again after a
 * failure). A new visitor's welcome is drawn without them: they load once it is painted,
 * or at once with the first thing that needs them (`appServicesReady`).
 */
function loadAppServices(): Promise<void> {
  return (servicesLoading ??= Promise.all([
    import('./platform/install'),
    import('./app_services'),
  ]).then(
    async ([{ installStandIns }, { startAppServices }]) => {
      if (standIns === null) {
        standIns = installStandIns();
        mountSimulatorPanel(standIns.bandSimulation, standIns.messaging);
      }
      await startAppServices({
        analytics: new RecordingAnalytics(import.meta.env.DEV),
        performance: new RecordingPerformance(),
        messaging: standIns.messaging,
      });
    },
    (error: unknown) => {
      servicesLoading = null;
      throw error;
    },
  ));
}

/** Settles after the next frame is painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Prepares what the first screen needs and starts the root view: the start-up's part of the
 * cache and the navigation here, the rest of the locator's services once a first run's
 * welcome is painted, or at once on any other start (a stored login goes on to the
 * signed-in app, which is built on them).
 */
export async function main(): Promise<void> {
  locator.reset();
  locator.registerSingleton(NavigationService, NavigationService.instance());
  const start = locator.registerSingleton(StartCache, new StartCache(openPreferencesStore()));
  setAppServicesLoader(loadAppServices);
  const firstRun = start.isFirstRun.catch(() => false);
  void firstRun.then((first) => {
    if (!first) appServicesReady().catch(log('Loading the app services failed'));
  });
  await AppConfig.instance().initAppConfig();
  prefetchOnlineConfig();
  // Translation documents come from the database registered now (a logout replaces it),
  // loaded with the first language that is not English.
  AppLocalizations.instance().setTranslationDocumentLookup(async (id) => {
    await loadSignedInApp();
    return locator.get(DOCUMENT_STORE).getTranslationDoc(id);
  });
  // Loaded while the rest is set up, so the root view starts on "/" at its first render; a
  // failure is the root view's to handle, as when it loads the language itself.
  const languageLoaded = loadStartLanguage().then(
    () => true,
    () => false,
  );
  NavigationService.instance().navigator.addObserver(
    new AnalyticsRouteObserver((screenName) => analytics.logScreenView(screenName)),
  );
  // The browser tests' and benchmarks' handle on the shell can log out and add athletes
  // for any script in the page: development and test builds only (`vite build --mode e2e`);
  // in what users get the branch and the handle's code are gone.
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
    (await import('./test_support/browser_test_handle')).installBrowserTestHandle();
  }
  // Development builds open the developer gallery in place of the app with "?storyboard".
  if (import.meta.env.DEV && new URLSearchParams(window.location.search).has('storyboard')) {
    await appServicesReady();
    const { TavoStoryboardApp } = await import('./storyboard/tavo_storyboard_app');
    render(<TavoStoryboardApp />);
    return;
  }
  // Development servers restart at will: only a built app tells of a new build.
  const newBuild = import.meta.env.PROD
    ? openPreferencesStore().then((store) => startsNewBuild(store))
    : Promise.resolve(false);
  const loaded = await languageLoaded;
  // The splash draws nothing of its own (index.html's picture shows through it): the root
  // view is first drawn once it has decided, so a welcome it opens at once is in that
  // first commit rather than a render and a commit later.
  if (loaded) await startNavigation(locator.get(NavigationService));
  render(<TavoApp newBuild={newBuild} languageLoaded={loaded} />);
  if (await firstRun) await afterNextPaint();
  // A failure leaves the first screen up: what needs the services asks for them again.
  appServicesReady().then(warmUpDatabase, log('Loading the app services failed'));
}

/**
 * A phone's database is there from the start; here its code comes once the first screen
 * is drawn, so that a sign-in's opening of the database does not wait for it.
 */
function warmUpDatabase(): void {
  const warmUp = () => {
    standIns?.loadDatabase().catch(log('Loading the database ahead failed'));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmUp, { timeout: 2000 });
  else setTimeout(warmUp, 300);
}

main().catch((error: unknown) => {
  // A blank page tells nobody anything: the error view at least says to restart.
  TavoLogger.instance().e('The app failed to start', error);
  console.error('The app failed to start', error);
  render(<ErrorScreen />);
});
