/*
 * Clears the singletons that outlive a test, then builds one navigation service and renders its
 * navigator, so a test can push routes through the returned service and check them in the returned
 * view.
 */
import { render } from '@testing-library/react';
import { StringEx } from '../helpers/extensions/string_extensions';
import { installShellPrompts } from '../components/shell_prompts';
import { setTextTranslator } from '../helpers/texts';
import { AppLocalizations } from '../localization/app_localizations';
import { NavigatorView } from '../navigator/navigator_view';
import { Route } from '../navigator/route';
import { NavigationService } from '../services/navigation_service';
import { locator } from '../services/service_locator';

/**
 * A fresh navigation service in the locator with a home page on its stack, rendered;
 * texts translate through the given localisations (English keys by default).
 */
export function renderShellForTests(localizations = new AppLocalizations()) {
  locator.reset();
  NavigationService.resetForTests();
  StringEx.resetForTests();
  setTextTranslator((text) => StringEx.translate(text));
  AppLocalizations.setForTests(localizations);
  const navigation = NavigationService.instance();
  // The locator gets the same instance that is rendered below, so code that looks the service up
  // moves the stack on screen.
  locator.registerSingleton(NavigationService, navigation);
  navigation.attachNavigatorContext({ localizations });
  installShellPrompts();
  // Not awaited: the promise of a push settles with the route's result when it is popped, and home
  // stays on the stack.
  void navigation.navigator.push(
    new Route(() => <main>Home page</main>, { settings: { name: '/' } }),
  );
  const view = render(<NavigatorView navigator={navigation.navigator} />);
  return { navigation, navigator: navigation.navigator, view };
}
