import { createTheme, ThemeProvider, useMediaQuery } from '@mui/material';
import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { BluetoothInterfaceBloc } from './api/bluetooth_interface/bluetooth_interface_bloc';
import { CrashlyticsInterfaceBloc } from './api/crashlytics_interface/crashlytics_interface_bloc';
import { AppConfig } from './app_config/app_config';
import { Alerts } from './components/alerts';
import { LocalCacheInterface } from './api/local_cache_interface/local_cache_interface';
import { recordScreenSizeFromWindow } from './components/screen_size';
import { useStream } from './components/use_stream';
import { TavoLogger } from './helpers/tavo_logger';
import { AppLocalizations, AppLocalizationsDelegate } from './localization/app_localizations';
import { Locale } from './localization/locale';
import type { RouteFactory } from './navigator/navigator';
import { blocRoute, type ScreenBloc } from './navigator/bloc_route';
import { NavigatorView } from './navigator/navigator_view';
import { Route, type RouteSettings } from './navigator/route';
import { ActiveSetScreen } from './modules/active_set/active_set_screen';
import { ExerciseDetailScreen } from './modules/exercise_detail/exercise_detail_screen';
import { PostSetScreen } from './modules/post_set/post_set_screen';
import { KeypadScreen } from './modules/enter_one_rm/keypad_screen';
import { VbtSettingsScreen } from './modules/vbt_settings/vbt_settings_screen';
import { ErrorScreen } from './modules/error/error_screen';
import { SessionInvalidScreen } from './modules/error/session_invalid_screen';
import { FeatureCardsScreen } from './modules/feature_cards/feature_cards_screen';
import { createHomeBloc, HomeScreen } from './modules/home/home_screen';
import { LoadingScreen } from './modules/loading/loading_screen';
import { createLoginBloc, LoginScreen } from './modules/login/login_screen';
import { SelectAccountTypeScreen } from './modules/account_type_selection/select_account_type_screen';
import { RegistrationScreen } from './modules/registration/registration_screen';
import { SplashScreen } from './modules/splash/splash_screen';
import { locator } from './services/service_locator';
import { NavigationService } from './services/navigation_service';

// The developer gallery exists in development builds only; production leaves it out.
const StoryboardScreen = import.meta.env.DEV
  ? lazy(() =>
      import('./storyboard/storyboard_screen').then((m) => ({ default: m.StoryboardScreen })),
    )
  : null;

/**
 * A screen opened by name: its view alone, or its view with the bloc its route creates
 * (once per route, disposed when the route leaves the stack).
 */
export type RouteEntry =
  (() => ReactNode) | { readonly createBloc: () => ScreenBloc; readonly screen: () => ReactNode };

/** The screens opened by name alone; none takes an argument. */
export const STATIC_ROUTES: Readonly<Record<string, RouteEntry>> = {
  '/': () => {
    recordScreenSizeFromWindow();
    return <SplashScreen />;
  },
  '/HomeScreen': { createBloc: createHomeBloc, screen: () => <HomeScreen /> },
  '/LoginScreen': { createBloc: createLoginBloc, screen: () => <LoginScreen /> },
  '/FeatureCardsScreen': () => <FeatureCardsScreen />,
  [SessionInvalidScreen.routeName]: () => (
    <SessionInvalidScreen navigationService={locator.get(NavigationService)} />
  ),
  '/loadingScreen': () => <LoadingScreen />,
  '/ErrorScreen': () => <ErrorScreen />,
  ...(StoryboardScreen && {
    '/storyboard': () => (
      <Suspense fallback={null}>
        <StoryboardScreen />
      </Suspense>
    ),
  }),
};

/**
 * The screens opened by name with their bloc as the argument, made by the caller: the
 * route hands it to the screen and disposes it when it leaves (the route's own settings
 * keep only the name).
 */
export const GENERATED_ROUTES: Readonly<Record<string, () => ReactNode>> = {
  '/RegistrationScreen': () => <RegistrationScreen />,
  '/SelectAccountTypeScreen': () => <SelectAccountTypeScreen />,
  '/ExerciseDetailScreen': () => <ExerciseDetailScreen />,
  '/ActiveSetScreen': () => <ActiveSetScreen />,
  '/PostSetScreen': () => <PostSetScreen />,
  '/EnterOneRmScreen': () => <KeypadScreen />,
  '/VbtSettingsScren': () => <VbtSettingsScreen />,
};

/** Builds the route of a name of the table; any other name has no route. */
export const tavoRouteFactory: RouteFactory = (settings: RouteSettings) => {
  if (settings.name === null) return null;
  const generated = GENERATED_ROUTES[settings.name];
  if (generated) {
    return blocRoute(settings.arguments as ScreenBloc, generated, {
      settings: { name: settings.name },
    });
  }
  const entry = STATIC_ROUTES[settings.name];
  if (entry === undefined) return null;
  if (typeof entry === 'function') return new Route(() => entry(), { settings });
  return blocRoute(entry.createBloc(), entry.screen, { settings });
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

interface BoundaryState {
  error: unknown;
}

/**
 * The handler of errors raised while views build: a production build reports them to
 * the crash reporter and shows the error screen; a development build prints them and
 * shows their text. The production flag is read at each error.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error('A view failed to build') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (AppConfig.instance().isProduction === true) {
      CrashlyticsInterfaceBloc.instance()
        .recordUiError({
          exception: error,
          stack: info.componentStack ?? null,
          context: 'while building a view',
        })
        .catch((e: unknown) => TavoLogger.instance().e('Reporting a view error failed', e));
    } else {
      console.error('A view failed to build', error, info.componentStack);
    }
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    if (AppConfig.instance().isProduction === true) return <ErrorScreen />;
    return (
      <pre
        role="alert"
        style={{
          color: '#fff',
          background: '#B00020',
          padding: 16,
          whiteSpace: 'pre-wrap',
          margin: 0,
          height: '100%',
        }}
      >
        {String(this.state.error)}
      </pre>
    );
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
          // "?storyboard" opens the gallery in development builds, in place of the
          // start-up (whose replacement of the top route would take the gallery away).
          if (
            import.meta.env.DEV &&
            new URLSearchParams(window.location.search).has('storyboard')
          ) {
            recordScreenSizeFromWindow();
            void navigation.navigator.pushNamed('/storyboard');
          } else {
            void navigation.navigator.pushNamed('/');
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
      .catch((error: unknown) => {
        TavoLogger.instance().e('The app failed to start', error);
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [navigation]);

  return (
    <ThemeProvider theme={theme}>
      <AppErrorBoundary>
        {ready && <NavigatorView navigator={navigation.navigator} />}
      </AppErrorBoundary>
    </ThemeProvider>
  );
}
