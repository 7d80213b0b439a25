import {
  Component,
  use,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { AppConfig } from './app_config/app_config';
import { StartCache } from './api/local_cache_interface/start_cache';
import { recordScreenSizeFromWindow } from './components/screen_size';
import { useStream } from './components/use_stream';
import { TavoLogger } from './helpers/tavo_logger';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  textDirection,
} from './localization/app_localizations';
import { Locale } from './localization/locale';
import type { RouteFactory } from './navigator/navigator';
import { blocRoute, type ScreenBloc } from './navigator/bloc_route';
import {
  lazyScreen,
  lazyView,
  routeOf,
  type LazyScreenEntry,
  type RouteEntry,
  type ScreenModule,
} from './navigator/lazy_route';
import { NavigatorView } from './navigator/navigator_view';
import type { Route, RouteSettings } from './navigator/route';
import type * as GeneratedRoutes from './generated_routes';
import { ErrorPlaceHolder } from './modules/error/error_place_holder';
import { ErrorScreen } from './modules/error/error_screen';
import { SESSION_INVALID_ROUTE } from './modules/error/session_invalid_route';
import { FeatureCardsScreen } from './modules/feature_cards/feature_cards_screen';
import { SplashScreen, startSplash } from './modules/splash/splash_screen';
import { UpdateNotice } from './components/update_notice';
import { registerServiceWorker } from './services/app_update';
import { locator } from './services/service_locator';
import { loadSignedInApp } from './services/signed_in_app';
import { NavigationService } from './services/navigation_service';

export type { RouteEntry } from './navigator/lazy_route';

/**
 * A screen loaded when its route is first shown, together with the signed-in services it
 * may look up (they are there already once a user is signed in).
 */
function appScreen(load: () => Promise<ScreenModule>): LazyScreenEntry {
  return lazyScreen(async () => (await Promise.all([load(), loadSignedInApp()]))[0]);
}

/**
 * The screens opened by name alone; none takes an argument. The road into the app (the
 * splash, the welcome cards and the error screen: `ROAD_ROUTES`) comes with the first
 * load and draws without MUI; every other screen loads when its route is first shown.
 */
export const STATIC_ROUTES: Readonly<Record<string, RouteEntry>> = {
  '/': () => {
    recordScreenSizeFromWindow();
    return <SplashScreen />;
  },
  '/HomeScreen': appScreen(() => import('./modules/home/home_screen')),
  '/LoginScreen': appScreen(() => import('./modules/login/login_screen')),
  '/FeatureCardsScreen': () => <FeatureCardsScreen />,
  [SESSION_INVALID_ROUTE]: appScreen(() => import('./modules/error/session_invalid_screen')),
  '/loadingScreen': appScreen(() => import('./modules/loading/loading_screen')),
  '/ErrorScreen': () => <ErrorScreen />,
};

/**
 * The screens opened by name with their bloc as the argument, made by the caller: the
 * route hands it to the screen and disposes it when it leaves (the route's own settings
 * keep only the name). Only the names come with the first load: which module draws each
 * is `GENERATED_SCREENS` (`generated_routes.tsx`), loaded once the first screen is there,
 * or with the first of these routes at the latest.
 */
export const GENERATED_ROUTE_NAMES = [
  '/RegistrationScreen',
  '/SelectAccountTypeScreen',
  '/ExerciseDetailScreen',
  '/ActiveSetScreen',
  '/PostSetScreen',
  '/EnterOneRmScreen',
  '/AthleteTestsScreen',
  '/TestHistoryScreen',
  '/TestResultsScreen',
  '/PickOneRmScreen',
  '/OneRmDetailsScreen',
  '/TrainModeScreen',
  '/SessionViewerScreen',
  '/VbtSettingsScren',
  '/ExerciseInfoScreen',
  '/QuestionnaireScreen',
  '/ExerciseSelectionScreen',
  '/TempoActiveSetScreen',
  '/ManualEntryUpdateScreen',
  '/SwitchTeamsScreen',
  '/SwitchAthleteScreen',
  '/AddTeamScreen',
  '/SyncExerciseTileScreen',
  '/SyncTeamExerciseTileScreen',
] as const;

export type GeneratedRouteName = (typeof GENERATED_ROUTE_NAMES)[number];

const GENERATED_NAMES: ReadonlySet<string> = new Set(GENERATED_ROUTE_NAMES);

let generatedScreens: Promise<typeof GeneratedRoutes> | null = null;

/** The table of the generated routes' screens, fetched once (again after a failure). */
function loadGeneratedScreens(): Promise<typeof GeneratedRoutes> {
  return (generatedScreens ??= import('./generated_routes').catch((error: unknown) => {
    generatedScreens = null;
    throw error;
  }));
}

const generatedViews = new Map<string, () => ReactNode>();

/**
 * A generated route's view, made once per name: its screen's module loads when first
 * shown, with the signed-in services it may look up; from then on it draws at once.
 */
function generatedView(name: GeneratedRouteName): () => ReactNode {
  let view = generatedViews.get(name);
  if (!view) {
    view = lazyView(async () => {
      const [{ GENERATED_SCREENS }] = await Promise.all([
        loadGeneratedScreens(),
        loadSignedInApp(),
      ]);
      // A name without its entry in the table fails to compile here.
      return GENERATED_SCREENS[name]();
    });
    generatedViews.set(name, view);
  }
  return view;
}

/** Builds the route of a name of the table; any other name has no route. */
export const tavoRouteFactory: RouteFactory = (settings: RouteSettings) => {
  if (settings.name === null) return null;
  if (GENERATED_NAMES.has(settings.name)) {
    const name = settings.name as GeneratedRouteName;
    return blocRoute(settings.arguments as ScreenBloc, generatedView(name), {
      settings: { name: settings.name },
      ...(settings.name === '/PostSetScreen' ? { transition: 'fade' as const } : {}),
    });
  }
  const entry = STATIC_ROUTES[settings.name];
  return entry === undefined ? null : routeOf(entry, { settings });
};

function deviceLocale(): Locale | null {
  return typeof navigator === 'undefined' || !navigator.language
    ? null
    : Locale.parse(navigator.language);
}

/**
 * Loads the language the app starts in: the stored one, else the device's, else English.
 * The entry point loads it before the root view is first drawn (see `TavoApp`).
 */
export async function loadStartLanguage(): Promise<void> {
  const preferred = locator.get(StartCache).getUserPreferredLocale();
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
 * shows their text. The production flag is read at each error. `inPlace` (one route's
 * content) keeps the failure to that view: a production build shows `ErrorPlaceHolder`
 * there, which opens the error screen above it.
 */
export class AppErrorBoundary extends Component<
  { children: ReactNode; inPlace?: boolean },
  BoundaryState
> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error('A view failed to build') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (AppConfig.instance().isProduction === true) {
      import('./api/crashlytics_interface/crashlytics_interface_bloc')
        .then(({ CrashlyticsInterfaceBloc }) =>
          CrashlyticsInterfaceBloc.instance().recordUiError({
            exception: error,
            stack: info.componentStack ?? null,
            context: 'while building a view',
          }),
        )
        .catch((e: unknown) => TavoLogger.instance().e('Reporting a view error failed', e));
    } else {
      console.error('A view failed to build', error, info.componentStack);
    }
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    if (AppConfig.instance().isProduction === true) {
      return this.props.inPlace === true ? <ErrorPlaceHolder /> : <ErrorScreen />;
    }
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

/** The routes of the first load: they draw without MUI, so it carries none. */
export const ROAD_ROUTES: ReadonlySet<string> = new Set([
  '/',
  '/FeatureCardsScreen',
  '/ErrorScreen',
]);

type ThemeView = ComponentType<{ children: ReactNode }>;
let themeLoading: Promise<ThemeView> | null = null;

/**
 * The theme's module, fetched once; from then on its view draws without suspending: the
 * promise says, once fulfilled, what it holds (the fields `use` reads before it waits).
 */
function loadAppTheme(): Promise<ThemeView> {
  if (themeLoading === null) {
    const loading: Promise<ThemeView> = import('./components/app_theme').then(
      (module) => {
        const settled = loading as Promise<ThemeView> & { status?: 'fulfilled'; value?: ThemeView };
        settled.status = 'fulfilled';
        settled.value = module.default;
        return module.default;
      },
      (error: unknown) => {
        themeLoading = null;
        throw error;
      },
    );
    themeLoading = loading;
  }
  return themeLoading;
}

/**
 * The theme around a route: drawn at once when its module is there, else suspended until
 * it is (React holds a suspended route back for up to 300 ms after its fallback showed).
 * One view either way, so a route drawn before the theme came keeps its state after.
 * `use` at every render: a render that suspended on it must call it again when retried.
 */
function AppThemeView({ children }: { children: ReactNode }) {
  const Theme = use(loadAppTheme());
  // The module's one component, the same at every render.
  // eslint-disable-next-line react-hooks/static-components
  return <Theme>{children}</Theme>;
}

/**
 * Loads a route's code ahead of its showing (the theme too, for a route that draws in
 * it), so that the route draws in its first frame.
 */
export async function preloadRoute(name: string): Promise<void> {
  const entry = STATIC_ROUTES[name];
  const theme = ROAD_ROUTES.has(name) ? null : loadAppTheme();
  await Promise.all([theme, entry !== undefined && 'load' in entry ? entry.load() : null]);
}

/**
 * Every route but the road's draws within the app's MUI theme, loaded with the first one.
 * Each route's content fails on its own (the error screen's own failure is left to the
 * app's boundary, or its placeholder would open it again and again).
 */
export function withAppTheme(route: Route, content: ReactNode): ReactNode {
  const guarded =
    route.name === '/ErrorScreen' ? (
      content
    ) : (
      <AppErrorBoundary inPlace>{content}</AppErrorBoundary>
    );
  if (route.name !== null && ROAD_ROUTES.has(route.name)) return guarded;
  return (
    <Suspense fallback={null}>
      <AppThemeView>{guarded}</AppThemeView>
    </Suspense>
  );
}

/**
 * Once the splash has made way for the first screen, when the page is idle: the theme and
 * the generated routes' table load ahead of the first screen that needs them, for the whole run a remembered band
 * that drops shows the dialog until it is back (no band can be connected before), and
 * the service worker is registered. All load then, not with the first screen.
 */
function afterTheFirstScreen(navigation: NavigationService): void {
  let done = false;
  const work = () => {
    registerServiceWorker();
    loadAppTheme().catch((error: unknown) =>
      TavoLogger.instance().e('Loading the theme failed', error),
    );
    loadGeneratedScreens().catch((error: unknown) =>
      TavoLogger.instance().e('Loading the route table failed', error),
    );
    import('./components/band_drop_dialog')
      .then(({ showBandDropsForTheRun }) => showBandDropsForTheRun())
      .catch((error: unknown) =>
        TavoLogger.instance().e('Following the band connection failed', error),
      );
  };
  const schedule = () => {
    if (done) return;
    done = true;
    // After the first screen's frame (Safari has no idle callback).
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 300);
  };
  navigation.navigator.addObserver({
    didReplace: schedule,
    didPush: (route) => {
      if (route.name !== '/') schedule();
    },
  });
  // The splash may have made way before the root view was first drawn.
  const first = navigation.navigator.currentRoute;
  if (first !== null && first.name !== '/') schedule();
}

/**
 * Puts the root navigator on "/" with the route table, once: the screen size is recorded
 * and the splash's start-up begins. Settles once the splash has decided the first screen,
 * which may then be drawn in the root view's first commit.
 */
export function startNavigation(navigation: NavigationService): Promise<void> {
  navigation.setRouteFactory(tavoRouteFactory, preloadRoute);
  navigation.attachNavigatorContext({ localizations: AppLocalizations.instance() });
  const { navigator } = navigation;
  if (navigator.routes.length > 0) return Promise.resolve();
  recordScreenSizeFromWindow();
  void navigator.pushNamed('/');
  return startSplash(navigator.currentRoute!);
}

/**
 * Re-renders the caller on a language change, so its routes show their texts in the new
 * language, and marks the page with it: a screen reader reads the page with the rules of
 * the language it is written in.
 */
export function useAppLanguage(): void {
  const language = useStream(AppLocalizations.instance().languageChanges, null);
  useEffect(() => {
    if (language === null) return;
    document.documentElement.lang = language;
    document.documentElement.dir = textDirection(language);
  }, [language]);
}

const NO_NEW_BUILD = Promise.resolve(false);

/**
 * The root view: the app's one navigator with its route table, the language and the
 * theme (`withAppTheme`). It starts on "/" once the start language is loaded; with
 * `languageLoaded` (the caller has loaded it) at once, in the commit of its first render,
 * and a navigator the caller has started (`startNavigation`) is drawn in that render.
 */
export function TavoApp({
  newBuild = NO_NEW_BUILD,
  languageLoaded = false,
}: {
  newBuild?: Promise<boolean>;
  languageLoaded?: boolean;
}) {
  const navigation = locator.get(NavigationService);
  const [ready, setReady] = useState(
    () => languageLoaded && navigation.navigator.routes.length > 0,
  );
  const following = useRef(false);
  useAppLanguage();

  // Before the first paint: the start-up need not wait a frame for React's effects (a
  // state set here is drawn before the browser paints).
  useLayoutEffect(() => {
    let live = true;
    navigation.setRouteFactory(tavoRouteFactory, preloadRoute);
    const start = () => {
      void startNavigation(navigation);
      setReady(true);
      // Once per view: a development build runs this effect twice as it mounts.
      if (!following.current) {
        following.current = true;
        afterTheFirstScreen(navigation);
      }
    };
    if (languageLoaded) {
      start();
    } else {
      loadStartLanguage()
        .then(() => {
          if (live) start();
        })
        .catch((error: unknown) => {
          TavoLogger.instance().e('The app failed to start', error);
          if (live) setReady(true);
        });
    }
    return () => {
      live = false;
    };
  }, [navigation, languageLoaded]);

  return (
    <AppErrorBoundary>
      {ready && <NavigatorView navigator={navigation.navigator} wrapContent={withAppTheme} />}
      {ready && <UpdateNotice newBuild={newBuild} />}
    </AppErrorBoundary>
  );
}
