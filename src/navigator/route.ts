import type { ReactNode } from 'react';

/** A screen's state holder: plain class, private subjects, streams and methods out. */
export interface ScreenBloc {
  dispose(): void;
}

/** The name and argument a route was opened with; a route without a name matches no name. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;
}

/** Pages cover the screen; dialogs and bottom sheets sit above a page on a barrier. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/**
 * How a page comes in: the platform's standard slide, a fade, or up from the bottom as a
 * full-screen dialog.
 */
export type RouteTransition = 'standard' | 'fade' | 'fromBottom' | 'none';

/** Answers whether the route may be popped by the system back or a barrier tap. */
export type PopGuard = () => boolean | Promise<boolean>;

export type RouteBuilder = (route: Route) => ReactNode;

export interface RouteOptions {
  readonly settings?: Partial<RouteSettings>;
  readonly kind?: RouteKind;
  readonly transition?: RouteTransition;
  /** Dialogs and sheets: whether a tap on the barrier asks to close the route. */
  readonly barrierDismissible?: boolean;
  /** Dialogs and sheets: the colour of the barrier behind them. */
  readonly barrierColor?: string;
}

/**
 * The stack a route is on, as the route and what it draws reach it (the navigator of
 * `navigator.ts`).
 */
export interface RouteNavigator {
  /** The stack, bottom first. */
  readonly routes: readonly Route[];
  isCurrent(route: Route): boolean;
  push<T>(route: Route<T>): Promise<T | null>;
  pop(result?: unknown): boolean;
  maybePop(result?: unknown): Promise<boolean>;
  removeRoute(route: Route, result?: unknown): void;
}

let nextRouteId = 1;

/**
 * One entry of the navigator's stack. Its `popped` promise settles with the route's
 * result when it leaves the stack: the value given to `pop`, or null.
 */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly transition: RouteTransition;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly popped: Promise<T | null>;

  /** Set while the route is on a navigator's stack. */
  navigator: RouteNavigator | null = null;

  private readonly guards = new Set<PopGuard>();
  // Results are not checked at run time: whoever pops the route names its result.
  private complete!: (result: unknown) => void;
  private completed = false;

  constructor(
    readonly builder: RouteBuilder,
    options: RouteOptions = {},
  ) {
    this.settings = {
      name: options.settings?.name ?? null,
      arguments: options.settings?.arguments ?? null,
    };
    this.kind = options.kind ?? 'page';
    this.transition = options.transition ?? (this.kind === 'page' ? 'standard' : 'fade');
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
    this.popped = new Promise<T | null>(
      (resolve) => (this.complete = (result) => resolve(result as T | null)),
    );
  }

  get name(): string | null {
    return this.settings.name;
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  /** On a stack. */
  get isActive(): boolean {
    return this.navigator !== null;
  }

  get isCurrent(): boolean {
    return this.navigator?.isCurrent(this) ?? false;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** A view's back guard; the returned function takes it away again. */
  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => this.guards.delete(guard);
  }

  /** Every guard is asked; any refusal keeps the route. A failing guard refuses. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this.guards]) {
      try {
        if (!(await guard())) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  /** Left its stack; a route is pushed once only. */
  get hasCompleted(): boolean {
    return this.completed;
  }

  /** The navigator calls this once, when the route leaves its stack. */
  didComplete(result: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.navigator = null;
    this.complete(result);
  }

  toString(): string {
    const name = this.name === null ? 'null' : `"${this.name}"`;
    return `${this.kind === 'page' ? 'PageRoute' : this.kind === 'dialog' ? 'DialogRoute' : 'SheetRoute'}(${name}, ${this.id})`;
  }
}

/** Matches a route by the name it was opened with. */
export function withName(name: string): (route: Route) => boolean {
  const predicate = (route: Route) => route.name === name;
  Object.defineProperty(predicate, 'name', { value: `withName("${name}")` });
  return predicate;
}
