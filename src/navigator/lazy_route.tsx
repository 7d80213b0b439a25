import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { BlocProvider } from './bloc_provider';
import { TavoLogger } from '../helpers/tavo_logger';
import { blocRoute, type ScreenBloc } from './bloc_route';
import { Route, type RouteOptions } from './route';

/**
 * A screen as its route shows it: its view alone, or its view with the bloc its route
 * creates (once per route, disposed when the route leaves the stack).
 */
export type ScreenEntry =
  (() => ReactNode) | { readonly createBloc: () => ScreenBloc; readonly screen: () => ReactNode };

/** What a screen's module exports so that its route can load it on demand. */
export interface ScreenModule {
  readonly screenRoute: ScreenEntry;
}

/**
 * A screen whose module loads when its route is first shown (or ahead of it, through
 * `load`); once loaded, `loaded` holds the module.
 */
export interface LazyScreenEntry {
  readonly load: () => Promise<ScreenModule>;
  readonly loaded: ScreenModule | null;
}

export type RouteEntry = ScreenEntry | LazyScreenEntry;

/**
 * A route-table entry for a screen kept out of the first load:
 * `lazyScreen(() => import('./modules/home/home_screen'))`, the module exporting
 * `screenRoute`. The literal `import()` is what makes the bundler split the screen off.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreenEntry {
  let loading: Promise<ScreenModule> | null = null;
  const entry: { load: () => Promise<ScreenModule>; loaded: ScreenModule | null } = {
    loaded: null,
    load: () =>
      (loading ??= load().then(
        (module) => (entry.loaded = module),
        (error: unknown) => {
          // A failed fetch is tried again at the next showing.
          loading = null;
          throw error;
        },
      )),
  };
  return entry;
}

/**
 * A screen's view whose module loads when first shown, for a route whose bloc its opener
 * made: `blocRoute(bloc, lazyView(() => import('./x_screen').then((m) => m.XScreen)))`.
 * Made once (at module level, or once per entry), never in a render.
 */
export function lazyView(load: () => Promise<ComponentType>): () => ReactNode {
  const View = lazy(async () => ({ default: await load() }));
  return () => (
    <Suspense fallback={null}>
      <View />
    </Suspense>
  );
}

const log = (error: unknown) => TavoLogger.instance().e('Disposing a screen bloc failed', error);

/**
 * The route of a table entry or of an opener's screen. A screen whose module is there
 * already draws in the route's first frame: React holds a suspended screen back for up
 * to 300 ms after its (empty) fallback showed, however soon its module arrives.
 */
export function routeOf(entry: RouteEntry, options: RouteOptions = {}): Route {
  if (typeof entry === 'function') return new Route(() => entry(), options);
  if ('load' in entry) {
    return entry.loaded
      ? routeOf(entry.loaded.screenRoute, options)
      : lazyRoute(entry.load, options);
  }
  return blocRoute(entry.createBloc(), entry.screen, options);
}

/**
 * A route whose screen module loads when the route is first shown; its bloc is made
 * once the module is there, and disposed when the route leaves the stack (at once, when
 * it left while loading). Until then the route shows its page's background.
 */
export function lazyRoute(load: () => Promise<ScreenModule>, options: RouteOptions = {}): Route {
  let bloc: ScreenBloc | null = null;
  const Screen = lazy(async () => {
    const entry = (await load()).screenRoute;
    if (typeof entry === 'function') return { default: () => entry() };
    const made = entry.createBloc();
    if (route.hasCompleted) made.dispose();
    else bloc = made;
    return { default: () => <BlocProvider bloc={made}>{entry.screen()}</BlocProvider> };
  });
  const route: Route = new Route(
    () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    options,
  );
  route.popped.then(() => bloc?.dispose()).catch(log);
  return route;
}
