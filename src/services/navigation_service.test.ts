/*
 * Checks which debug lines the navigation service writes and what its pops leave on the
 * navigator's stack. Before each test `lines` is emptied and a logger that feeds it is put in
 * place; `serviceWith` then builds the starting stack. Afterwards the logger and the singleton are
 * dropped, so no stack carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TavoLogger } from '../helpers/tavo_logger';
import { Route } from '../navigator/route';
import { NavigationService } from './navigation_service';

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  TavoLogger.setForTests(
    new TavoLogger(true, {
      // Cuts everything up to the level, so `x DEBUG TAVO_NAVIGATOR: pop` is kept as
      // `TAVO_NAVIGATOR: pop` and can be compared whole.
      debug: (line) => lines.push(line.split('\n')[0]!.replace(/^\S+ DEBUG /, '')),
      error: () => undefined,
    }),
  );
});

afterEach(() => {
  TavoLogger.setForTests(null);
  NavigationService.resetForTests();
});

function serviceWith(...names: string[]): NavigationService {
  const service = NavigationService.instance();
  service.setRouteFactory((settings) => new Route(() => null, { settings }));
  // Pushing on the navigator itself keeps the setup out of `lines`, because only the service's own
  // methods log.
  for (const name of names) void service.navigator.pushNamed(name);
  return service;
}

describe('NavigationService', () => {
  it('is one instance', () => {
    expect(NavigationService.instance()).toBe(NavigationService.instance());
  });

  it('logs pushNamed without a blank after the colon', () => {
    const service = serviceWith('/');
    void service.pushNamed('/HomeScreen', { arguments: 'bloc' });
    expect(lines).toEqual(['TAVO_NAVIGATOR: pushNamed route:/HomeScreen']);
    expect(service.navigator.currentRoute?.settings.arguments).toBe('bloc');
  });

  it('pops until a name, logging every route tested', () => {
    const service = serviceWith('/', '/HomeScreen', '/SessionViewerScreen');
    // Two routes are tested: the session viewer fails and is popped, then the home screen matches
    // and stays, though its line also says "popping".
    service.popUntil('/HomeScreen');
    expect(service.navigator.routes.map((r) => r.name)).toEqual(['/', '/HomeScreen']);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^TAVO_NAVIGATOR: popping route .*"\/SessionViewerScreen"/);
    expect(lines[1]).toMatch(/^TAVO_NAVIGATOR: popping route .*"\/HomeScreen"/);
  });

  it.each([
    ['a name not on the stack', (s: NavigationService) => s.popUntil('/missing'), 3],
    ['an empty list of names', (s: NavigationService) => s.popUntilRoutes([]), 3],
    ['a list holding the home route', (s: NavigationService) => s.popUntilRoutes(['/x', '/a']), 2],
    ['the first screen', (s: NavigationService) => s.popToFirstScreen(), 3],
  ])('pops until %s, never past the first route', (_label, action, logged) => {
    const service = serviceWith('/', '/a', '/b');
    action(service);
    // Three lines mean the walk reached the first route and left it alone; two mean it stopped at
    // `/a`, leaving `/` and `/a`.
    expect(service.navigator.routes.length).toBe(logged === 3 ? 1 : 2);
    expect(lines).toHaveLength(logged);
  });

  it('pops nothing to the first screen from one route, logging one line', () => {
    const service = serviceWith('/');
    service.popToFirstScreen();
    expect(service.navigator.routes).toHaveLength(1);
    expect(lines).toHaveLength(1);
  });

  it('writes nothing for push-and-remove-until and remove-route; logs pop and replacements', () => {
    const service = serviceWith('/', '/a');
    void service.pushNamedAndRemoveUntil('/Login', () => false);
    const dialog = new Route(() => null, { kind: 'dialog' });
    void service.navigator.push(dialog);
    service.removeRoute(dialog);
    expect(lines).toEqual([]);
    void service.pushReplacementNamed('/Home');
    void service.push(new Route(() => null, { settings: { name: '/x' } }));
    service.pop();
    // This predicate is passed on unwrapped, so its function name is logged once and the routes it
    // tests are not; an anonymous one would log `predicate`.
    service.popUntilPredicate(function untilHome(route) {
      return route.name === '/Home';
    });
    expect(lines).toEqual([
      'TAVO_NAVIGATOR: pushReplacementNamed route:/Home',
      expect.stringMatching(/^TAVO_NAVIGATOR: push route: PageRoute\("\/x"/),
      'TAVO_NAVIGATOR: pop',
      'TAVO_NAVIGATOR: push route: untilHome',
    ]);
    expect(service.navigator.routes.map((r) => r.name)).toEqual(['/Home']);
  });
});
