import type { ReactNode } from 'react';
import type { Route, RouteNavigator, RouteSettings } from './route';

/** Told about every change of the stack, in the order the changes happen. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

/** Builds the route for a name of the route table; null when the name has no route. */
export type RouteFactory = (settings: RouteSettings) => Route | null;

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route is named "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

/** A view above every route (the loading overlay); removed by its owner. */
export class OverlayEntry {
  private overlay: OverlayState | null = null;
  readonly id = nextEntryId++;

  constructor(readonly builder: () => ReactNode) {}

  get mounted(): boolean {
    return this.overlay !== null;
  }

  /** @internal The overlay calls this on insertion and removal. */
  attach(overlay: OverlayState | null): void {
    this.overlay = overlay;
  }

  remove(): void {
    this.overlay?.remove(this);
  }
}

let nextEntryId = 1;

/** The layer above all routes; entries stack in insertion order. */
export class OverlayState {
  private _entries: readonly OverlayEntry[] = [];

  constructor(private readonly changed: () => void) {}

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(entry: OverlayEntry): void {
    if (entry.mounted) throw new Error('The overlay entry is already inserted');
    entry.attach(this);
    this._entries = [...this._entries, entry];
    this.changed();
  }

  remove(entry: OverlayEntry): void {
    if (!this._entries.includes(entry)) return;
    entry.attach(null);
    this._entries = this._entries.filter((e) => e !== entry);
    this.changed();
  }
}

/**
 * The app's one stack of routes, driven from plain code: blocs and helpers call it
 * without any React context. Pages, dialogs and bottom sheets are all routes of this
 * stack, so `pop()` closes whichever is on top. The view (`NavigatorView`) renders
 * the stack and follows its changes.
 */
/** A page taken off the top of the stack that is still drawn while it fades out. */
export interface LeavingRoute {
  readonly route: Route;
  /** The route it lay on that is still on the stack (null: none); it is drawn just above it. */
  readonly above: Route | null;
}

export class Navigator implements RouteNavigator {
  private _routes: readonly Route[] = [];
  private _leaving: readonly LeavingRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly observers: NavigatorObserver[];
  private _version = 0;
  private firstRoute: Route | null = null;
  private firstScreenRoute: Route | null = null;
  readonly overlay = new OverlayState(() => this.notify());

  constructor(
    private readonly routeFactory: RouteFactory = () => null,
    observers: readonly NavigatorObserver[] = [],
  ) {
    this.observers = [...observers];
  }

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  /**
   * Pages that faded in and have left the top of the stack, drawn until their fade-out
   * has run (`leftScreen`); no longer routes of the stack.
   */
  get leaving(): readonly LeavingRoute[] {
    return this._leaving;
  }

  /** The view tells that a leaving page's fade-out has run: it is drawn no more. */
  leftScreen(route: Route): void {
    if (!this._leaving.some((entry) => entry.route === route)) return;
    this._leaving = this._leaving.filter((entry) => entry.route !== route);
    this.notify();
  }

  get currentRoute(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  /** Changes with every change of the stack or the overlay (for the view's store). */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  isCurrent(route: Route): boolean {
    return this.currentRoute === route;
  }

  /** Whether `pop` would take a route away: the first route is never popped. */
  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** Builds the route of a name from the route table; throws for an unknown name. */
  routeNamed(name: string, args: unknown = null): Route {
    const route = this.routeFactory({ name, arguments: args });
    if (!route) throw new UnknownRouteError(name);
    return route;
  }

  /**
   * The run's first route and the page that first takes its place (the splash, then the
   * welcome or the loading screen): they need no entrance, as nothing was on screen
   * before them but the page's own picture. A slide from off-screen would also leave the
   * first paint with nothing to show.
   */
  entersWithoutTransition(route: Route): boolean {
    return route === this.firstRoute || route === this.firstScreenRoute;
  }

  push<T>(route: Route<T>): Promise<T | null> {
    this.firstRoute ??= route;
    this.adopt(route);
    const previous = this.currentRoute;
    this.setStack([...this._routes, route]);
    this.notify();
    this.each((o) => o.didPush?.(route, previous));
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args: unknown = null): Promise<T | null> {
    return this.push(this.routeNamed(name, args) as Route<T>);
  }

  /** Replaces the top route; the replaced route completes with `result`. */
  pushReplacement<T>(route: Route<T>, result: unknown = null): Promise<T | null> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    if (old === this.firstRoute && this.firstScreenRoute === null) this.firstScreenRoute = route;
    this.adopt(route);
    this.setStack([...this._routes.slice(0, -1), route]);
    this.notify();
    old.didComplete(result);
    this.each((o) => o.didReplace?.(route, old));
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    args: unknown = null,
    result: unknown = null,
  ): Promise<T | null> {
    return this.pushReplacement(this.routeNamed(name, args) as Route<T>, result);
  }

  /**
   * Pushes the route, then removes the routes below it, from the top down, until the
   * predicate holds for one. A predicate that is always false clears the stack.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route) => boolean): Promise<T | null> {
    const top = this.currentRoute;
    const result = this.push(route);
    const below = this._routes.slice(0, -1);
    let keep = below.length;
    while (keep > 0 && !predicate(below[keep - 1]!)) keep--;
    const removed = below.slice(keep).reverse();
    if (removed.length > 0) {
      this.setStack([...below.slice(0, keep), route], top);
      this.notify();
      for (const gone of removed) {
        gone.didComplete(null);
        this.each((o) => o.didRemove?.(gone, below[keep - 1] ?? null));
      }
    }
    return result;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: Route) => boolean,
    args: unknown = null,
  ): Promise<T | null> {
    return this.pushAndRemoveUntil(this.routeNamed(name, args) as Route<T>, predicate);
  }

  /**
   * Pops the top route, completing its promise with the result. Back guards are not
   * asked (they answer the system back only). The first route stays: an empty stack
   * would leave nothing on screen.
   */
  pop(result: unknown = null): boolean {
    const route = this.currentRoute;
    if (!route || !this.canPop()) return false;
    this.setStack(this._routes.slice(0, -1));
    this.notify();
    route.didComplete(result);
    this.each((o) => o.didPop?.(route, this.currentRoute));
    return true;
  }

  /** Pops until the predicate holds for the top route; never pops the first route. */
  popUntil(predicate: (route: Route) => boolean): void {
    for (let top = this.currentRoute; top && !predicate(top) && this.canPop();) {
      this.pop();
      top = this.currentRoute;
    }
  }

  /** Takes the route away wherever it is, without touching the routes above it. */
  removeRoute(route: Route, result: unknown = null): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    this.setStack(this._routes.filter((r) => r !== route));
    this.notify();
    route.didComplete(result);
    this.each((o) => o.didRemove?.(route, this._routes[index - 1] ?? null));
  }

  /**
   * The system back (the phone's back gesture, the browser's back button): asks the
   * top route's guards, then pops it. Answers whether it popped.
   */
  async maybePop(result: unknown = null): Promise<boolean> {
    const route = this.currentRoute;
    if (!route || !this.canPop()) return false;
    if (!(await route.willPop())) return false;
    // A guard may have navigated meanwhile; pop only the route that was asked.
    if (this.currentRoute !== route) return false;
    return this.pop(result);
  }

  /** A tap on the barrier behind a dialog or sheet: the system back for that route. */
  async barrierTapped(route: Route): Promise<boolean> {
    if (!route.barrierDismissible || !this.isCurrent(route)) return false;
    return this.maybePop();
  }

  /**
   * The new stack. A page that faded in and leaves the top fades out (a pop, or a removal
   * under a new page): it is kept as leaving, above the route beneath it that stays.
   */
  private setStack(next: readonly Route[], top = this.currentRoute): void {
    const before = this._routes;
    this._routes = next;
    // The nearest route under `route` that stays (a pop of several keeps a fading page up).
    const staying = (route: Route | null): Route | null =>
      route === null || next.includes(route)
        ? route
        : (before.slice(0, before.indexOf(route)).findLast((r) => next.includes(r)) ?? null);
    const leaving = this._leaving.map(({ route, above }) => ({ route, above: staying(above) }));
    if (top !== null && !next.includes(top) && top.isPage && top.transition === 'fade') {
      leaving.push({ route: top, above: staying(top) });
    }
    this._leaving = leaving;
  }

  private adopt(route: Route): void {
    if (route.navigator || route.hasCompleted) throw new Error(`${route} is already on a stack`);
    route.navigator = this;
  }

  private each(action: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) action(observer);
  }

  private notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
