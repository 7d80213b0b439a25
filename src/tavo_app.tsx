import { createTheme, ThemeProvider, useMediaQuery } from '@mui/material';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { BluetoothInterfaceBloc } from './api/bluetooth_interface/bluetooth_interface_bloc';
import { Alerts } from './components/alerts';
import { BandConnectionStatusButton } from './components/band_connection_status_icon';
import { LocalCacheInterface } from './api/local_cache_interface/local_cache_interface';
import { recordScreenSizeFromWindow } from './components/screen_size';
import { useStream } from './components/use_stream';
import { FirstScreen } from './first_screen';
import { TavoLogger } from './helpers/tavo_logger';
import { AppLocalizations, AppLocalizationsDelegate } from './localization/app_localizations';
import { Locale } from './localization/locale';
import type { RouteFactory } from './navigator/navigator';
import { NavigatorView } from './navigator/navigator_view';
import { Route, type RouteSettings } from './navigator/route';
import { locator } from './services/service_locator';
import { NavigationService } from './services/navigation_service';

// The developer gallery exists in development builds only; production leaves it out.
const StoryboardScreen = import.meta.env.DEV
  ? lazy(() =>
      import('./storyboard/storyboard_screen').then((m) => ({ default: m.StoryboardScreen })),
    )
  : null;

/** The screens opened by name alone; none takes an argument. */
export const STATIC_ROUTES: Readonly<Record<string, () => ReactNode>> = {
  '/': () => {
    recordScreenSizeFromWindow();
    return (
      <>
        <FirstScreen />
        <div style={{ position: 'absolute', top: 8, right: 8 }}>
          <BandConnectionStatusButton
            onPressed={() => void Alerts.showBandConnectionModal({ shouldPopFirst: false })}
          />
        </div>
      </>
    );
  },
  ...(StoryboardScreen && {
    '/storyboard': () => (
      <Suspense fallback={null}>
        <StoryboardScreen />
      </Suspense>
    ),
  }),
};

/** Builds the route of a name of the table; any other name has no route. */
export const tavoRouteFactory: RouteFactory = (settings: RouteSettings) => {
  const screen = settings.name === null ? undefined : STATIC_ROUTES[settings.name];
  return screen ? new Route(() => screen(), { settings }) : null;
};

function deviceLocale(): Locale | null {
  return typeof navigator === 'undefined' || !navigator.language
    ? null
    : Locale.parse(navigator.language);
}

/** Loads the language the app starts in: the stored one, else the device's, else English. */
async function loadStartLanguage(): Promise<void> {
  const preferred = locator.get(LocalCacheInterface).getUserPreferredLocale();
  const delegate = new AppLocalizationsDelegate(preferred);
  try {
    await delegate.load(delegate.resolveLocale(deviceLocale()));
  } catch (error) {
    TavoLogger.instance().e('Loading the stored language failed; starting in English', error);
    await AppLocalizations.instance().load(new Locale('en'));
  }
}

/**
 * The root view: the app's one navigator with its route table, the language and the
 * theme. It starts on "/" once the start language is loaded.
 */
export function TavoApp() {
  const navigation = locator.get(NavigationService);
  const [ready, setReady] = useState(false);
  // Re-rendering the routes on a language change shows their texts in the new language.
  useStream(AppLocalizations.instance().languageChanges, null);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(
    () =>
      createTheme({
        palette: { mode: dark ? 'dark' : 'light', primary: { main: '#212121' } },
        components: { MuiAppBar: { defaultProps: { enableColorOnDark: true } } },
      }),
    [dark],
  );

  useEffect(() => {
    let live = true;
    navigation.setRouteFactory(tavoRouteFactory);
    loadStartLanguage()
      .then(() => {
        if (!live) return;
        navigation.attachNavigatorContext({ localizations: AppLocalizations.instance() });
        if (navigation.navigator.routes.length === 0) {
          void navigation.navigator.pushNamed('/');
          // "?storyboard" opens the gallery on top in development builds.
          if (
            import.meta.env.DEV &&
            new URLSearchParams(window.location.search).has('storyboard')
          ) {
            void navigation.navigator.pushNamed('/storyboard');
          }
        }
        setReady(true);
        // For the whole run: a remembered band that drops shows the dialog until it is back.
        BluetoothInterfaceBloc.instance().listenForBandConnectionStatus((connected) => {
          if (connected) Alerts.popBandDisconnectedDialog();
          else
            Alerts.showBandDisconnectedDialog().catch((error: unknown) =>
              TavoLogger.instance().e('Showing the band dialog failed', error),
            );
        });
      })
      .catch((error: unknown) => TavoLogger.instance().e('The app failed to start', error));
    return () => {
      live = false;
    };
  }, [navigation]);

  return (
    <ThemeProvider theme={theme}>
      {ready && <NavigatorView navigator={navigation.navigator} />}
    </ThemeProvider>
  );
}
