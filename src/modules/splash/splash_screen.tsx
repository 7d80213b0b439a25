import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { useLayoutEffect } from 'react';
import { StartCache } from '../../api/local_cache_interface/start_cache';
import { AppConfig } from '../../app_config/app_config';
import { takeEarlyAnswer } from '../../app_config/early_answers';
import { OnlineConfig, onlineConfigFromAnswer } from '../../app_config/online_config';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { getDevicePlatform } from '../../platform/device_platform';
import { showDialog } from '../../navigator/dialogs';
import { useRoute } from '../../navigator/navigator_view';
import type { Route } from '../../navigator/route';
import { appServicesLoaded, appServicesReady } from '../../services/app_services_ready';
import { locator } from '../../services/service_locator';
import { loadSignedInApp } from '../../services/signed_in_app';
import { NavigationService } from '../../services/navigation_service';
import { appState } from '../loading/app_state_port';
import { SplashStartUp, USER_SESSION_INVALID } from './splash_start_up';

/**
 * The dialog's code loads when an outdated build needs it, not with the first screen, and
 * the store pages of the app (deployment settings) with it.
 */
async function showUpdateRequired(navigation: NavigationService): Promise<unknown> {
  const [{ TavoDynamicModal }, { Utils }, { EXTERNAL_LINKS, openExternalLink }] = await Promise.all(
    [
      import('../../components/tavo_dynamic_modal'),
      import('../../helpers/utils'),
      import('../../app_config/external_links'),
    ],
  );
  const openStore = () => {
    const address = Utils.instance().isIOS ? EXTERNAL_LINKS.iosStore : EXTERNAL_LINKS.androidStore;
    openExternalLink(address);
  };
  return showDialog(navigation.getOverlayContext(), () => (
    <TavoDynamicModal
      isInfo={false}
      title={StringEx.translate('App Update Required')}
      content={StringEx.translate(
        'We have made significant improvements to the app. You need to update to continue using your app',
      )}
      buttons={[{ [StringEx.translate('Update App')]: openStore }]}
    />
  ));
}

let prefetchedOnlineConfig: Promise<OnlineConfig> | null = null;

// Loaded with the app's services, which the welcome is drawn without (`appServicesReady`).
async function tavoApi() {
  const [{ TavoApi }] = await Promise.all([
    import('../../api/tavo_server_interface/tavo_api'),
    appServicesReady(),
  ]);
  return locator.get(TavoApi);
}

async function localCache() {
  const [{ LocalCacheInterface }] = await Promise.all([
    import('../../api/local_cache_interface/local_cache_interface'),
    appServicesReady(),
  ]);
  return locator.get(LocalCacheInterface);
}

/**
 * The server's minimum build: the page's early answer when it asked for one. Never fails:
 * an odd answer, or none, never forces an update.
 */
async function getOnlineConfig(): Promise<OnlineConfig> {
  try {
    const early = takeEarlyAnswer(AppConfig.instance().minimumBuildNumberUrl);
    const answer = early === null ? null : await early;
    if (answer === null) return await (await tavoApi()).getOnlineConfig();
    return onlineConfigFromAnswer(answer.status, answer.text);
  } catch {
    return new OnlineConfig();
  }
}

/**
 * Asks the server for its minimum build before the first frame is drawn; the splash
 * takes that answer for its version check.
 */
export function prefetchOnlineConfig(): void {
  prefetchedOnlineConfig = getOnlineConfig();
}

/**
 * The splash's start-up. A first run's welcome needs only the start-up's part of the cache
 * and the server's minimum build; the other steps wait for the app's services.
 */
export function createSplashStartUp(): SplashStartUp {
  const navigation = locator.get(NavigationService);
  const start = locator.get(StartCache);
  return new SplashStartUp({
    localCache: {
      get isFirstRun() {
        return start.isFirstRun;
      },
      disableFirstRun: () => start.disableFirstRun(),
      // A first run's wipe: no reason to fetch the services before the welcome is drawn.
      clearSecureStorage: async () => {
        await appServicesLoaded();
        return (await localCache()).clearSecureStorage();
      },
      getCookie: () => start.getCookie(),
      saveCookie: async (record) => (await localCache()).saveCookie(record),
    },
    // Logged in is having a login record (as `AuthInterface` tells): read without waiting
    // for the services, so that a stored login's signed-in code is asked for at once.
    auth: {
      get isLoggedIn() {
        return start.getCookie().then((text) => text !== null);
      },
    },
    // The document store loads with a stored login only.
    database: {
      getOnlineConfig: () => {
        const early = prefetchedOnlineConfig;
        prefetchedOnlineConfig = null;
        return early ?? getOnlineConfig();
      },
      initializeCouchbase: async () => {
        await loadSignedInApp();
        await locator.get(DOCUMENT_STORE).initializeCouchbase();
      },
      startReplication: () => locator.get(DOCUMENT_STORE).startReplication(),
    },
    tavoApi: {
      retrieveChannelList: async (record) => (await tavoApi()).retrieveChannelList(record),
    },
    // The device status starts its own connection probe as it is made: not before a first
    // run's welcome, which needs the build number only.
    utils: {
      isConnectedToTheInternet: async () => {
        const [{ DeviceStatus }] = await Promise.all([
          import('../../services/device_status'),
          appServicesReady(),
        ]);
        return DeviceStatus.instance().isConnectedToTheInternet();
      },
      getBuildNumber: () => getDevicePlatform().buildNumber(),
    },
    navigation,
    logout: async () => {
      await appServicesReady();
      await appState().logoutAndResetState();
    },
    showUpdateRequired: () => showUpdateRequired(navigation),
  });
}

const started = new WeakMap<Route, Promise<void>>();

/**
 * Starts the splash's start-up for its route, once: as the root view pushes "/", before
 * anything is drawn, or else as the splash is committed. It settles once the start-up has
 * decided the first screen (`SplashStartUp.decided`).
 */
export function startSplash(route: Route): Promise<void> {
  const running = started.get(route);
  if (running) return running;
  const startUp = createSplashStartUp();
  started.set(route, startUp.decided);
  startUp.onInit().catch((error: unknown) => {
    if (error instanceof Error && error.message === USER_SESSION_INVALID) return;
    // A database that cannot open would leave the picture up for good.
    TavoLogger.instance().e('The start-up failed', error);
    locator
      .get(NavigationService)
      .pushReplacementNamed('/ErrorScreen')
      .catch((e: unknown) => TavoLogger.instance().e('Opening the error screen failed', e));
  });
  return startUp.decided;
}

/** The first screen of every run: a picture while the start-up decides where to go. */
export function SplashScreen() {
  const route = useRoute();
  // Started as the splash is committed at the latest, not a frame later with React's
  // effects (a development build mounts every view twice: once per route).
  useLayoutEffect(() => {
    if (route) void startSplash(route);
  }, [route]);
  // The picture itself is index.html's, painted before any script and left beneath the
  // routes: the splash shows it through, so nothing changes when the app takes over.
  return <div data-testid="splash-screen" style={{ height: '100%' }} />;
}
