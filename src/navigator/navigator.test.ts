/*
 * Runs the route stack, its back guards, the route observer and the overlay in plain code, with no
 * view mounted. A test builds a Navigator, changes it through its public methods, then checks what
 * is left on it and what its listeners heard. A push returns a promise that settles when that
 * route leaves the stack, so the tests keep these promises and await them only after a pop,
 * replacement or removal. Awaiting one while its route is still on the stack would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, OverlayEntry, UnknownRouteError } from './navigator';
import { Route, withName, type RouteKind } from './route';
import { RouteObserver, type RouteAware } from './route_observer';

/**
 * Builds a route directly, without the name table, so the test holds the object it later passes to
 * removeRoute, barrierTapped or addPopGuard. Dialogs here are given a null name.
 */
const page = (name: string | null, kind: RouteKind = 'page') =>
  new Route(() => null, { settings: { name }, kind });

/**
 * Pushes the names in order, so `results[i]` is the promise of the route at position i, counted
 * from the bottom. The factory knows only names that begin with a slash; for others it answers
 * null, which routeNamed turns into UnknownRouteError.
 */
function navigatorWith(...names: string[]) {
  const nav = new Navigator((settings) =>
    settings.name?.startsWith('/') ? new Route(() => null, { settings }) : null,
  );
  const results = names.map((name) => nav.pushNamed(name));
  return { nav, results };
}

const names = (nav: Navigator) => nav.routes.map((r) => r.name);

describe('Navigator stack', () => {
  it('pushes named routes with their argument and completes each with its pop result', async () => {
    const { nav } = navigatorWith('/');
    const bloc = { kind: 'bloc' };
    const result = nav.pushNamed<number>('/HomeScreen', bloc);
    expect(nav.currentRoute?.settings).toEqual({ name: '/HomeScreen', arguments: bloc });
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    expect(names(nav)).toEqual(['/']);
  });

  it('completes with null when popped without a result, and never pops the first route', async () => {
    const { nav, results } = navigatorWith('/', '/a');
    nav.pop();
    await expect(results[1]).resolves.toBeNull();
    // With one route left canPop is false, so pop returns before completing anything and 'x' is
    // dropped. The promise of '/' stays pending, which is why it is not awaited.
    expect(nav.pop('x')).toBe(false);
    expect(nav.canPop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('refuses an unknown name and pushes nothing', () => {
    const { nav } = navigatorWith('/');
    // The name is resolved before push runs, so the error is thrown synchronously, not as a
    // rejected promise, and the stack is untouched.
    expect(() => nav.pushNamed('nowhere')).toThrow(UnknownRouteError);
    expect(names(nav)).toEqual(['/']);
  });

  it('refuses to push a route twice', () => {
    const { nav } = navigatorWith('/');
    const route = page('/a');
    void nav.push(route);
    expect(() => nav.push(route)).toThrow('already on a stack');
    nav.pop();
    // Leaving the stack does not make a route reusable: its promise can settle only once, so a
    // second visit needs a new Route.
    expect(() => nav.push(route)).toThrow('already on a stack');
  });

  it('replaces the top route, completing the old one with the given result', async () => {
    const { nav, results } = navigatorWith('/', '/loadingScreen');
    // The third argument goes to the route being replaced, not to the new one; '/HomeScreen' stays
    // pending until its own pop with 7.
    const home = nav.pushReplacementNamed('/HomeScreen', null, 'replaced');
    await expect(results[1]).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/HomeScreen']);
    nav.pop(7);
    await expect(home).resolves.toBe(7);
  });

  // The predicate is asked from the top of the old stack downwards. With '/b' it fails for '/c'
  // and holds for '/b', so three of the four old routes stay and '/Login' lies on them.
  it.each([
    ['an always-false predicate clears the stack', () => false, ['/Login']],
    ['a name keeps that route and those below', withName('/b'), ['/', '/a', '/b', '/Login']],
    ['a predicate true at once removes nothing', () => true, ['/', '/a', '/b', '/c', '/Login']],
  ])('push-and-remove-until: %s', async (_label, predicate, expected) => {
    const { nav, results } = navigatorWith('/', '/a', '/b', '/c');
    void nav.pushNamedAndRemoveUntil('/Login', predicate);
    expect(names(nav)).toEqual(expected);
    // '/Login' is the last expected name, so `expected.length - 1` is the number of old routes
    // kept. For '/b' that is 3 and the slice holds the promise of '/c' alone; when nothing is
    // removed the slice is empty and the check passes on an empty list.
    const removed = results.slice(expected.length - 1);
    await expect(Promise.all(removed)).resolves.toEqual(removed.map(() => null));
  });

  it('pops until a predicate holds, stopping at the first route', () => {
    const { nav } = navigatorWith('/', '/HomeScreen', '/SessionViewerScreen');
    nav.popUntil(withName('/HomeScreen'));
    expect(names(nav)).toEqual(['/', '/HomeScreen']);
    // No route has this name, so the loop ends because canPop turns false, not because the
    // predicate holds.
    nav.popUntil(withName('/missing'));
    expect(names(nav)).toEqual(['/']);
  });

  it('removes a route from the middle without touching the routes above it', async () => {
    const { nav } = navigatorWith('/');
    const dialog = page('dialog', 'dialog');
    const dialogResult = nav.push(dialog);
    void nav.pushNamed('/above');
    nav.removeRoute(dialog, 'gone');
    await expect(dialogResult).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/', '/above']);
    expect(dialog.isActive).toBe(false);
    nav.removeRoute(dialog); // already gone: nothing happens
    expect(names(nav)).toEqual(['/', '/above']);
  });

  it('knows the current and the first route', () => {
    const { nav } = navigatorWith('/', '/a');
    const [first, top] = nav.routes;
    expect(top?.isCurrent).toBe(true);
    expect(first?.isCurrent).toBe(false);
    expect(first?.isFirst).toBe(true);
    expect(nav.isCurrent(first!)).toBe(false);
  });

  it('tells subscribers about each change', () => {
    const { nav } = navigatorWith('/');
    let calls = 0;
    const stop = nav.subscribe(() => calls++);
    // The version has already counted the push of '/', so the test compares with a starting value.
    // Push and pop notify once each, hence two calls and two steps.
    const before = nav.version;
    void nav.pushNamed('/a');
    nav.pop();
    expect(calls).toBe(2);
    expect(nav.version).toBe(before + 2);
    stop();
    void nav.pushNamed('/a');
    expect(calls).toBe(2);
  });
});

describe('Dialogs and back guards', () => {
  it('closes a dialog with pop, as the top route of the same stack', async () => {
    const { nav } = navigatorWith('/', '/home');
    const dialog = page(null, 'dialog');
    const answer = nav.push(dialog);
    expect(nav.currentRoute).toBe(dialog);
    nav.pop(true);
    await expect(answer).resolves.toBe(true);
    expect(names(nav)).toEqual(['/', '/home']);
  });

  it('asks the guards on the system back only, and pops when all agree', async () => {
    const { nav } = navigatorWith('/');
    const dialog = page(null, 'dialog');
    void nav.push(dialog);
    let allow = false;
    // The guard reads `allow` when it is asked, so changing the variable changes the answer
    // without registering again.
    const release = dialog.addPopGuard(() => allow);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.currentRoute).toBe(dialog);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);

    const guarded = page(null, 'dialog');
    void nav.push(guarded);
    guarded.addPopGuard(() => false);
    guarded.addPopGuard(() => Promise.reject(new Error('guard failed')));
    expect(nav.pop()).toBe(true); // a plain pop ignores the guards
    release();
  });

  it('treats a failing guard as a refusal and never pops the first route on back', async () => {
    const { nav } = navigatorWith('/', '/a');
    nav.currentRoute!.addPopGuard(() => Promise.reject(new Error('boom')));
    await expect(nav.maybePop()).resolves.toBe(false);
    // The failing guard is still registered; plain pop does not ask it. That leaves '/', where
    // maybePop returns false before asking a guard.
    nav.pop();
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('closes a dismissible dialog on a barrier tap, unless its guard refuses', async () => {
    const { nav } = navigatorWith('/');
    const open = page(null, 'dialog');
    void nav.push(open);
    await expect(nav.barrierTapped(open)).resolves.toBe(true);

    // A route that is not dismissible is turned away before maybePop, so the refusal needs no
    // guard. It is still on top and has to be popped before the next case.
    const fixed = new Route(() => null, { kind: 'dialog', barrierDismissible: false });
    void nav.push(fixed);
    await expect(nav.barrierTapped(fixed)).resolves.toBe(false);
    nav.pop();

    const guarded = page(null, 'sheet');
    void nav.push(guarded);
    guarded.addPopGuard(() => false);
    await expect(nav.barrierTapped(guarded)).resolves.toBe(false);
    expect(nav.currentRoute).toBe(guarded);
  });
});

describe('RouteObserver', () => {
  function recorder(log: string[], label: string): RouteAware {
    return {
      didPush: () => log.push(`${label} pushed`),
      didPop: () => log.push(`${label} popped`),
      didPushNext: () => log.push(`${label} covered`),
      didPopNext: () => log.push(`${label} uncovered`),
    };
  }

  it('tells pages when they are pushed, covered, uncovered and popped; dialogs tell nobody', () => {
    const observer = new RouteObserver();
    const nav = new Navigator(undefined, [observer]);
    const log: string[] = [];
    const home = page('/home');
    void nav.push(home);
    // The page subscribes after its push and is still told that it was pushed, so a page may
    // subscribe once it is mounted.
    observer.subscribe(recorder(log, 'home'), home);

    const dialog = page(null, 'dialog');
    void nav.push(dialog);
    nav.pop();
    expect(log).toEqual(['home pushed']);

    const detail = page('/detail');
    void nav.push(detail);
    const detailAware = recorder(log, 'detail');
    observer.subscribe(detailAware, detail);
    nav.pop();
    // On the pop the page beneath hears that it is uncovered before the popped page hears that it
    // is gone.
    expect(log).toEqual([
      'home pushed',
      'home covered',
      'detail pushed',
      'home uncovered',
      'detail popped',
    ]);

    observer.unsubscribe(detailAware);
    void nav.push(page('/again'));
    expect(log.at(-1)).toBe('home covered');
  });
});

describe('Overlay', () => {
  it('keeps entries above the routes until they are removed', () => {
    const nav = new Navigator();
    let changes = 0;
    nav.subscribe(() => changes++);
    const entry = new OverlayEntry(() => null);
    nav.overlay.insert(entry);
    expect(nav.overlay.entries).toEqual([entry]);
    expect(entry.mounted).toBe(true);
    expect(() => nav.overlay.insert(entry)).toThrow();
    entry.remove();
    entry.remove();
    expect(nav.overlay.entries).toEqual([]);
    // Only the insertion and the first removal notify. The refused insertion throws before any
    // change, and the second `remove` finds the entry detached.
    expect(changes).toBe(2);
  });
});
