import { DOCUMENT_STORE } from './api/couchbase_interface/document_store';
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './app.css';
import { TavoCoreCachedConstants } from './models/tavocore_models/tavo_core_cached_constants';
import { CoreConstantsChannel } from './api/algorithm_interface/core_constants_channel';
import { AnalyticsRouteObserver } from './api/firebase_interface/analytics_route_observer';
import { AppConfig } from './app_config/app_config';
import { TavoLogger, logFailure as log } from './helpers/tavo_logger';
import { AppLocalizations } from './localization/app_localizations';
import { installShellPrompts } from './components/shell_prompts';
import { ErrorScreen } from './modules/error/error_screen';
import { registerRegistrationViews } from './modules/registration/registration_dialogs';
import { prefetchOnlineConfig } from './modules/splash/splash_screen';
import { installStandIns } from './platform/install';
import type { BandSimulationHandle } from './platform/stand_ins/band/band_simulation';
import type { SimulatedMessaging } from './platform/stand_ins/messaging/simulated_messaging';
import {
  RecordingAnalytics,
  RecordingPerformance,
} from './platform/stand_ins/analytics/recording_analytics';
import { openPreferencesStore } from './platform/preferences_store';
import { startsNewBuild } from './services/app_update';
import { locator } from './services/service_locator';
import { loadSignedInApp } from './services/signed_in_app';
import { NavigationService } from './services/navigation_service';
import { setupAppDependencies } from './setup_app_dependencies';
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

/** Prepares what the first screen needs, fills the locator and starts the root view. */
export async function main(): Promise<void> {
  const { bandSimulation, messaging, loadDatabase } = installStandIns();
  mountSimulatorPanel(bandSimulation, messaging);
  // Independent of each other: asked together.
  await Promise.all([
    AppConfig.instance().initAppConfig(),
    TavoCoreCachedConstants.instance().cacheValues(new CoreConstantsChannel()),
  ]);
  setupAppDependencies({
    analytics: new RecordingAnalytics(import.meta.env.DEV),
    performance: new RecordingPerformance(),
    messaging,
  });
  prefetchOnlineConfig();
  registerRegistrationViews();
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
  installShellPrompts();
  // The browser tests' and benchmarks' handle on the shell can log out and add athletes
  // for any script in the page: development and test builds only (`vite build --mode e2e`);
  // in what users get the branch and the handle's code are gone.
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
    (await import('./test_support/browser_test_handle')).installBrowserTestHandle();
  }
  // Development builds open the developer gallery in place of the app with "?storyboard".
  if (import.meta.env.DEV && new URLSearchParams(window.location.search).has('storyboard')) {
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
  // A phone's database is there from the start; here its code comes once the first screen
  // is drawn, so that a sign-in's opening of the database does not wait for it.
  const warmUp = () => {
    loadDatabase().catch(log('Loading the database ahead failed'));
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
