import { TavoLogger } from '../helpers/tavo_logger';
import { StringEx } from '../helpers/extensions/string_extensions';
import { AppLocalizations } from '../localization/app_localizations';
import { locator } from './service_locator';
import { Navigator, type OverlayState, type RouteFactory } from '../navigator/navigator';
import type { Route } from '../navigator/route';
import { RouteObserver } from '../navigator/route_observer';

/** What the navigator's context offers to code that has no screen of its own. */
export interface NavigatorContext {
  readonly localizations: AppLocalizations | null;
}

/** Where dialogs, sheets and overlay entries are shown: above every route. */
export interface OverlayContext {
  readonly navigator: Navigator;
}

type RoutePredicate = (route: Route) => boolean;

/**
 * One way for screens, blocs and helpers to move between screens and show dialogs:
 * it owns the app's one navigator (the root view renders it) and forwards each step
 * to it, writing most steps to the debug log.
 */
export class NavigationService {
  private static _singleton: NavigationService | null = null;

  static instance(): NavigationService {
    return (NavigationService._singleton ??= new NavigationService());
  }

  static resetForTests(): void {
    NavigationService._singleton = null;
  }

  /** The route observer of page routes that screens subscribe to. */
  readonly routeObserver = new RouteObserver();
  readonly navigator: Navigator;
  private navigatorContext: NavigatorContext | null = null;
  private routeFactory: RouteFactory = () => null;
  private routePreloader: (name: string) => Promise<void> = () => Promise.resolve();

  constructor() {
    this.navigator = new Navigator((settings) => this.routeFactory(settings), [this.routeObserver]);
  }

  /** The root view hands in its route table, and how to load a route's code ahead. */
  setRouteFactory(factory: RouteFactory, preloader?: (name: string) => Promise<void>): void {
    this.routeFactory = factory;
    if (preloader) this.routePreloader = preloader;
  }

  /**
   * Loads the code of the named route ahead of its push, so that it draws in its first
   * frame; resolves once it is there (a name outside the table has nothing to load).
   */
  preloadNamed(name: string): Promise<void> {
    return this.routePreloader(name);
  }

  /** The root view calls this once its navigator is on screen. */
  attachNavigatorContext(context: NavigatorContext | null): void {
    this.navigatorContext = context;
  }

  /** The navigator's context; null before the root view has built its navigator. */
  getNavigatorContext(): NavigatorContext | null {
    return this.navigatorContext;
  }

  getOverlayContext(): OverlayContext {
    return { navigator: this.navigator };
  }

  get overlayState(): OverlayState {
    return this.navigator.overlay;
  }

  push<T>(route: Route<T>): Promise<T | null> {
    this.debugPrint(`push route: ${route}`);
    return this.navigator.push(route);
  }

  pushNamed<T = unknown>(
    routeName: string,
    options: { arguments?: unknown } = {},
  ): Promise<T | null> {
    this.debugPrint(`pushNamed route:${routeName}`);
    return this.navigator.pushNamed<T>(routeName, options.arguments ?? null);
  }

  pushReplacement<T>(route: Route<T>): Promise<T | null> {
    this.debugPrint(`pushReplacement route: ${route}`);
    return this.navigator.pushReplacement(route);
  }

  pushReplacementNamed<T = unknown>(
    routeName: string,
    options: { arguments?: unknown } = {},
  ): Promise<T | null> {
    this.debugPrint(`pushReplacementNamed route:${routeName}`);
    return this.navigator.pushReplacementNamed<T>(routeName, options.arguments ?? null);
  }

  pushNamedAndRemoveUntil<T = unknown>(
    routeName: string,
    predicate: RoutePredicate,
    options: { arguments?: unknown } = {},
  ): Promise<T | null> {
    return this.navigator.pushNamedAndRemoveUntil<T>(
      routeName,
      predicate,
      options.arguments ?? null,
    );
  }

  pop(result: unknown = null): void {
    this.debugPrint('pop');
    this.navigator.pop(result);
  }

  popUntil(routeName: string): void {
    this.navigator.popUntil(this.logged((route) => route.name === routeName));
  }

  popUntilRoutes(routeNames: readonly string[]): void {
    this.navigator.popUntil(
      this.logged((route) => route.name !== null && routeNames.includes(route.name)),
    );
  }

  popUntilPredicate(predicate: RoutePredicate): void {
    this.debugPrint(`push route: ${predicate.name || 'predicate'}`);
    this.navigator.popUntil(predicate);
  }

  popToFirstScreen(): void {
    this.navigator.popUntil(this.logged(() => false));
  }

  removeRoute(route: Route): void {
    this.navigator.removeRoute(route);
  }

  isCurrent(route: Route): boolean {
    return this.navigator.isCurrent(route);
  }

  debugPrint(text: string): void {
    TavoLogger.instance().d(`TAVO_NAVIGATOR: ${text}`);
  }

  /** Logs every route tested; the first route always ends the walk. */
  private logged(matches: RoutePredicate): RoutePredicate {
    return (route) => {
      this.debugPrint(`popping route ${route}`);
      return matches(route) || route.isFirst;
    };
  }
}

// Texts translate through the localisations of the navigator that the locator's navigation
// service shows; tests may register their own service there.
StringEx.bindTranslator(() =>
  AppLocalizations.of(locator.get(NavigationService).getNavigatorContext()),
);
