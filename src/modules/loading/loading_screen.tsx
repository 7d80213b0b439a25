/*
 * Connects the start-up sequence to the registered services and draws what the user sees while it
 * runs. An effect builds a LoadingStartUp, starts it and disposes of it on cleanup; from then on
 * the sequence decides alone when to navigate or open a dialog. The status text and the bar bypass
 * it and follow the database's streams directly. Control comes back from the screen's side through
 * the failure dialog, whose button calls the same LoadingStartUp instance.
 */
import { DOCUMENT_STORE } from '../../api/couchbase_interface/document_store';
import { mailLink, openExternalLink } from '../../app_config/external_links';
import { LinearProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { FirebasePerformanceInterface } from '../../api/firebase_interface/firebase_performance_interface';
import { Fonts } from '../../components/color_extensions';
import { FeatureCardsCarousel } from '../../components/feature_cards_carousel';
import { TavoDynamicModal } from '../../components/tavo_dynamic_modal';
import { useStream } from '../../components/use_stream';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import { DeviceStatus } from '../../services/device_status';
import { showDialog } from '../../navigator/dialogs';
import type { ScreenEntry } from '../../navigator/lazy_route';
import { useRoute } from '../../navigator/navigator_view';
import { locator } from '../../services/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { PAGE_BACKGROUND } from '../error/error_screen';
import { AuthInterface } from '../../api/tavo_interface/auth_interface';
import { LocalCacheInterface } from '../../api/local_cache_interface/local_cache_interface';
import { appState } from './app_state_port';
import {
  LoadingStartUp,
  loadingProgressOf,
  progressValue,
  type LoadingProgress,
} from './loading_start_up';

/** The support address of "Contact Support"; a deployment setting. */
export const SUPPORT_EMAIL =
  (import.meta.env.VITE_TAVO_SUPPORT_EMAIL as string | undefined) ?? null;

/**
 * The database, performance and app state services are looked up once, here, so they must be
 * registered before the screen mounts. Analytics, auth and the local cache are looked up inside
 * the callbacks, at the moment each is used.
 */
function createLoadingStartUp(navigation: NavigationService): LoadingStartUp {
  const database = locator.get(DOCUMENT_STORE);
  // The dialog callback below refers to this constant from within its own initialiser. That works
  // because the button reads it only when pressed, long after the assignment.
  const startUp: LoadingStartUp = new LoadingStartUp({
    database,
    navigation,
    performance: locator.get(FirebasePerformanceInterface),
    logEvent: (name) => locator.get(FirebaseAnalyticsInterface).logEvent(name),
    appState: appState(),
    // A rejection from either lookup is left to the caller: handleLoginDebounce logs it and treats
    // the document as not here yet.
    hasOwnUserDocument: async () =>
      (await database.getUser(await locator.get(AuthInterface).userId)) !== null,
    // Runs beside the start-up without holding it up: a failure to store the mark is only logged,
    // and without a user id nothing is stored.
    markFirstPullCompleted: () => {
      const cache = locator.get(LocalCacheInterface);
      locator
        .get(AuthInterface)
        .userId.then((userId) => (userId ? cache.setFirstPullCompleted(userId) : undefined))
        .catch(log('Storing the first pull mark failed'));
    },
    connectivity: DeviceStatus.instance().isConnectedToTheInternetController,
    preloadHome: () => {
      // Through the route table: the home route then draws in its first frame.
      navigation.preloadNamed('/HomeScreen').catch(log('Preloading the home screen failed'));
    },
    // LoadingStartUp has already finished when this opens, so the button's onLoginFailedOk is what
    // moves the user on, by logging out and opening the welcome cards.
    showLoginFailed: (message) =>
      showDialog(navigation.getOverlayContext(), () => (
        <TavoDynamicModal
          isInfo={false}
          title={StringEx.translate('Login Failed')}
          content={StringEx.translate(message)}
          buttons={[{ [StringEx.translate('Ok')]: () => startUp.onLoginFailedOk() }]}
        />
      )),
    // By now the app state has been logged out. LoadingStartUp awaits the returned promise before
    // it opens the login screen, so the buttons only close the dialog and need no route of their
    // own.
    showUnexpectedError: () =>
      showDialog(navigation.getOverlayContext(), () => (
        <TavoDynamicModal
          isInfo={false}
          title={StringEx.translate('Well, this is unexpected')}
          content={StringEx.translate(
            'An error has occurred and we’re working to solve this problem! If you need immediate help, please email us. If this is not urgent, please try again later. Thanks for your patience!',
          )}
          buttons={[
            { [StringEx.translate('Got It').toUpperCase()]: () => navigation.pop() },
            {
              [StringEx.translate('Contact Support').toUpperCase()]: () => {
                // Closes the dialog first, so that it does not stay open behind the mail link.
                navigation.pop();
                openExternalLink(mailLink(SUPPORT_EMAIL));
              },
            },
          ]}
        />
      )),
  });
  return startUp;
}

/** Waits for the first pull, prepares the app state and opens the home screen. */
/** The route table loads this module on demand, with the signed-in services. */
export const screenRoute: ScreenEntry = () => <LoadingScreen />;

export function LoadingScreen() {
  const navigation = locator.get(NavigationService);
  const route = useRoute();
  const database = locator.get(DOCUMENT_STORE);
  const status = useStream(database.syncingDataState, '');
  useEffect(() => {
    // Without a route nothing starts; the effect runs again once the route changes.
    if (!route) return undefined;
    // Each run needs its own instance, because the done flag of a finished LoadingStartUp is never
    // reset. The cleanup disposes of exactly the instance this run started.
    const created = createLoadingStartUp(navigation);
    created.start();
    return () => created.dispose();
  }, [navigation, route]);
  // The lazy initialiser keeps one combined stream for the life of the component. Calling
  // loadingProgressOf directly in the render would hand useStream a new observable each time.
  const [progressStream] = useState(() => loadingProgressOf(database));
  // The null fallback draws an empty bar, as progressValue turns it into 0. With 175 of 350
  // documents it returns 0.5, which is multiplied to 50 for the bar's scale of 0 to 100.
  const progress = useStream<LoadingProgress | null>(progressStream, null);

  return (
    <main
      data-testid="loading-screen"
      style={{
        height: '100%',
        background: PAGE_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <FeatureCardsCarousel />
      </div>
      <div style={{ padding: '16px 24px 32px', textAlign: 'center' }}>
        <p
          role="status"
          style={{ color: '#fff', fontFamily: Fonts.din, fontSize: 16, margin: '0 0 12px' }}
        >
          {StringEx.translate(status).toUpperCase()}
        </p>
        <LinearProgress
          variant="determinate"
          value={progressValue(progress) * 100}
          aria-label={StringEx.translate('Loading')}
        />
      </div>
    </main>
  );
}
