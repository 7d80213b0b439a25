/*
 * Tests how the app's shell handles a view that throws and which transition its routes get,
 * without starting the app. The first test renders a navigator whose top route fails to build; the
 * others only inspect the routes that are made. The services are shared singletons, so each test
 * that needs navigation registers its own and the clean-up drops it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app_config/app_config';
import { StringEx } from './helpers/extensions/string_extensions';
import { AppLocalizations } from './localization/app_localizations';
import { NavigatorView } from './navigator/navigator_view';
import { Route } from './navigator/route';
import { NavigationService } from './services/navigation_service';
import { locator } from './services/service_locator';
import { installShellPrompts } from './components/shell_prompts';
import type { EditSetBloc } from './modules/edit_set/edit_set_bloc';
import { userPrompts } from './services/user_prompts';
import { tavoRouteFactory, withAppTheme } from './tavo_app';

function Broken(): never {
  throw new Error('this view cannot build');
}

// Runs after each case, including each row of the table below, which registers a
// `NavigationService` of its own.
afterEach(() => {
  vi.restoreAllMocks();
  AppConfig.resetForTests();
  locator.reset();
  NavigationService.resetForTests();
});

describe('a view that fails to build in a production build', () => {
  it('is replaced by the placeholder alone, which then opens the error screen', async () => {
    // Stays mocked for the whole test, because the error boundary reads the flag both when it
    // reports and when it renders. Outside production it would show the error's text instead of
    // the placeholder.
    vi.spyOn(AppConfig.instance(), 'isProduction', 'get').mockReturnValue(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    NavigationService.resetForTests();
    StringEx.resetForTests();
    const navigation = NavigationService.instance();
    locator.registerSingleton(NavigationService, navigation);
    navigation.attachNavigatorContext({ localizations: new AppLocalizations() });
    // Records the request for the error screen without opening it. The two routes below go through
    // the navigator's own `push`, so they do not count as calls.
    const opened = vi.spyOn(navigation, 'pushNamed').mockResolvedValue(null);
    const nav = navigation.navigator;
    // The road's routes draw without the theme, so the test needs no MUI.
    void nav.push(new Route(() => <p>The home page</p>, { settings: { name: '/' } }));
    // Named after a road route, so `withAppTheme` puts the content in its boundary but leaves out
    // the theme.
    void nav.push(
      new Route(() => <Broken />, { settings: { name: '/FeatureCardsScreen' }, kind: 'dialog' }),
    );
    render(<NavigatorView navigator={nav} wrapContent={withAppTheme} />);
    expect(screen.getByText('The home page')).toBeInTheDocument();
    expect(screen.getByText(/Something unexpected happened/)).toBeInTheDocument();
    // Gives the placeholder time to ask for the error screen, and a repeated request time to show
    // up in the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(opened).toHaveBeenCalledExactlyOnceWith('/ErrorScreen');
  });
});

describe('how screens come in', () => {
  const bloc = { dispose: () => undefined };

  it('fades the post-set screen in and slides the other set screens in from the side', () => {
    // A name the factory does not know gives null here, so the comparison fails with a readable
    // list instead of a thrown error.
    const transition = (name: string) =>
      tavoRouteFactory({ name, arguments: bloc })?.transition ?? null;
    expect(['/PostSetScreen', '/ActiveSetScreen', '/ExerciseDetailScreen'].map(transition)).toEqual(
      ['fade', 'standard', 'standard'],
    );
  });

  it.each([
    [true, 'fromBottom'],
    [false, 'standard'],
  ])(
    'opens the set editor as a full-screen dialog (%s) from the bottom',
    async (full, expected) => {
      const navigation = new NavigationService();
      locator.registerSingleton(NavigationService, navigation);
      installShellPrompts();
      const editor = bloc as unknown as EditSetBloc;
      // Not awaited, since the test looks at the editor's route while it is open; the `catch`
      // keeps a late rejection from surfacing as unhandled.
      userPrompts.openSetEditor(editor, { fullScreenDialog: full }).catch(() => undefined);
      // The route does not have to be there as soon as the call returns, so the test polls for it.
      await vi.waitFor(() => expect(navigation.navigator.routes).toHaveLength(1), {
        timeout: 10_000,
      });
      const route = navigation.navigator.routes[0]!;
      expect([route.name, route.transition]).toEqual(['/EditSet', expected]);
    },
  );
});
