import type { NavigatorObserver } from './navigator';
import type { Route } from './route';

/** What a page learns about its place on the stack. */
export interface RouteAware {
  /** The page's route was pushed (told at once when the page subscribes). */
  didPush?(): void;
  /** The page's route was popped. */
  didPop?(): void;
  /** Another page was pushed over this one. */
  didPushNext?(): void;
  /** The page above this one was popped: this one shows again. */
  didPopNext?(): void;
}

/**
 * Tells subscribed pages when another page covers or uncovers them. Only page routes
 * take part: pushing or popping a dialog or a sheet tells nobody.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  subscribe(routeAware: RouteAware, route: Route): void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    if (set.has(routeAware)) return;
    set.add(routeAware);
    routeAware.didPush?.();
  }

  unsubscribe(routeAware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(routeAware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute?.isPage) {
      for (const aware of this.awareOf(previousRoute)) aware.didPushNext?.();
    }
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute?.isPage) {
      for (const aware of this.awareOf(previousRoute)) aware.didPopNext?.();
      for (const aware of this.awareOf(route)) aware.didPop?.();
    }
  }

  private awareOf(route: Route): RouteAware[] {
    return [...(this.listeners.get(route) ?? [])];
  }
}
