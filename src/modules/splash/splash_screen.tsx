import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { EXTERNAL_LINKS, openExternalLink } from '../../app_config/external_links';
import { useLayoutEffect } from 'react';
import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { AuthInterface } from '../../api/tavo_interface/auth_interface';
import { TavoApi } from '../../api/tavo_server_interface/tavo_api';
import type { OnlineConfig } from '../../app_config/online_config';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { DeviceStatus } from '../../services/device_status';
import { getDevicePlatform } from '../../platform/device_platform';
import { showDialog } from '../../navigator/dialogs';
import { useRoute } from '../../navigator/navigator_view';
import type { Route } from '../../navigator/route';
import { locator } from '../../services/service_locator';
import { loadSignedInApp } from '../../services/signed_in_app';
import { NavigationService } from '../../services/navigation_service';
import { appState } from '../loading/app_state_port';
import { SplashStartUp, USER_SESSION_INVALID } from './splash_start_up';

/** The store pages of the app; deployment settings. */
export const STORE_PAGES = {
  android: EXTERNAL_LINKS.androidStore,
  ios: EXTERNAL_LINKS.iosStore,
};

/** The dialog's code loads when an outdated build needs it, not with the first screen. */
async function showUpdateRequired(navigation: NavigationService): Promise<unknown> {
  const { TavoDynamicModal } = await import('../../components/tavo_dynamic_modal');
  const openStore = () => {
    const address = Utils.instance().isIOS ? STORE_PAGES.ios : STORE_PAGES.android;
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

/**
 * Asks the server for its minimum build before the first frame is drawn; the splash
 * takes that answer for its version check.
 */
export function prefetchOnlineConfig(): void {
  prefetchedOnlineConfig = locator.get(TavoApi).getOnlineConfig();
}

export function createSplashStartUp(): SplashStartUp {
  const navigation = locator.get(NavigationService);
  const tavoApi = locator.get(TavoApi);
  return new SplashStartUp({
    localCache: locator.get(LocalCacheInterface),
    auth: locator.get(AuthInterface),
    // The document store loads with a stored login only.
    database: {
      getOnlineConfig: () => {
        const early = prefetchedOnlineConfig;
        prefetchedOnlineConfig = null;
        return early ?? tavoApi.getOnlineConfig();
      },
      initializeCouchbase: async () => {
        await loadSignedInApp();
        await locator.get(DOCUMENT_STORE).initializeCouchbase();
      },
      startReplication: () => locator.get(DOCUMENT_STORE).startReplication(),
    },
    tavoApi,
    // The device status starts its own connection probe as it is made: not before a first
    // run's welcome, which needs the build number only.
    utils: {
      isConnectedToTheInternet: () => DeviceStatus.instance().isConnectedToTheInternet(),
      getBuildNumber: () => getDevicePlatform().buildNumber(),
    },
    navigation,
    logout: () => appState().logoutAndResetState(),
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
