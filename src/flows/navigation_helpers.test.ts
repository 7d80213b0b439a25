/*
 * Runs the opener of the live set against a real `NavigationService` and reads the resulting route
 * stack instead of mocking the calls. A helper builds the starting stack from route names, the
 * opener acts on it, and the names left on the navigator show which routes were kept. The last
 * test covers the returned promise, which follows the life of the route.
 */
import { describe, expect, it } from 'vitest';
import type { ActiveSetBloc } from '../modules/active_set/active_set_bloc';
import { Route, withName } from '../navigator/route';
import { NavigationService } from '../services/navigation_service';
import { NavigationHelpers } from './navigation_helpers';

/** A navigator whose every name opens a plain page carrying its argument. */
function stack(...names: string[]): NavigationService {
  const navigation = new NavigationService();
  navigation.setRouteFactory((settings) => new Route(() => null, { settings }));
  // The promise of a push belongs to the route's whole stay, so it is not awaited here; the empty
  // catch keeps a rejection from surfacing as unhandled.
  for (const name of names) navigation.pushNamed(name).catch(() => undefined);
  return navigation;
}

const names = (navigation: NavigationService) =>
  navigation.navigator.routes.map((route) => route.name);

describe('opening the live set', () => {
  const bloc = { id: 'live' } as unknown as ActiveSetBloc;

  // All rows start from `/`, `/PostSetScreen`, `/EditSet`. Replacing drops only `/EditSet`, and
  // removing until `/PostSetScreen` drops it too, so both end in the same stack.
  it.each([
    ['pushes it', {}, ['/', '/PostSetScreen', '/EditSet', '/ActiveSetScreen']],
    ['replaces the top route', { replace: true }, ['/', '/PostSetScreen', '/ActiveSetScreen']],
    [
      'removes the routes above the one kept',
      { removeUntil: withName('/PostSetScreen') },
      ['/', '/PostSetScreen', '/ActiveSetScreen'],
    ],
  ])('%s, with the bloc as its argument', (_label, opening, expected) => {
    const navigation = stack('/', '/PostSetScreen', '/EditSet');
    const left = NavigationHelpers.navigateToActiveSetScreen(bloc, opening, { navigation });
    expect(names(navigation)).toEqual(expected);
    expect(navigation.navigator.routes.at(-1)!.settings.arguments).toBe(bloc);
    expect(left).toBeInstanceOf(Promise);
  });

  it('settles when the live set leaves, not when it opens', async () => {
    const navigation = stack('/');
    let left = false;
    const opened = NavigationHelpers.navigateToActiveSetScreen(bloc, {}, { navigation });
    opened.then(() => (left = true)).catch(() => undefined);
    // One turn of the microtask queue would run the callback above if `opened` had already
    // settled, so `left` staying false shows it is still pending.
    await Promise.resolve();
    expect(left).toBe(false);
    navigation.pop('done');
    await expect(opened).resolves.toBe('done');
  });
});
