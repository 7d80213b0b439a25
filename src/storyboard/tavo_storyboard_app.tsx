import { useLayoutEffect, useState } from 'react';
import { recordScreenSizeFromWindow } from '../components/screen_size';
import { TavoLogger } from '../helpers/tavo_logger';
import { AppLocalizations } from '../localization/app_localizations';
import { NavigatorView } from '../navigator/navigator_view';
import { Route } from '../navigator/route';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';
import { loadSignedInApp } from '../services/signed_in_app';
import { AppErrorBoundary, loadStartLanguage, useAppLanguage, withAppTheme } from '../tavo_app';
import { StoryboardScreen } from './storyboard_screen';

/**
 * The developer gallery's own root view, started by the entry point in place of the app's:
 * the app's navigator, languages and theme, no named routes, and the gallery as its only
 * screen. Its stories use the app's services (the band bridge, the cache, the active
 * user), so they are loaded first.
 */
export function TavoStoryboardApp() {
  const navigation = locator.get(NavigationService);
  const [ready, setReady] = useState(false);
  useAppLanguage();

  useLayoutEffect(() => {
    let live = true;
    navigation.attachNavigatorContext({ localizations: AppLocalizations.instance() });
    recordScreenSizeFromWindow();
    Promise.all([loadStartLanguage(), loadSignedInApp()])
      .catch((error: unknown) => TavoLogger.instance().e('The gallery failed to start', error))
      .finally(() => {
        if (!live) return;
        // Once: a development build runs this effect twice as it mounts.
        if (navigation.navigator.routes.length === 0) {
          void navigation.navigator.push(
            new Route(() => <StoryboardScreen />, { settings: { name: '/' } }),
          );
        }
        setReady(true);
      });
    return () => {
      live = false;
    };
  }, [navigation]);

  return (
    <AppErrorBoundary>
      {ready && <NavigatorView navigator={navigation.navigator} wrapContent={withAppTheme} />}
    </AppErrorBoundary>
  );
}
