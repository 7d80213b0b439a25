/*
 * Shows a short red message and, right after mounting, sends the user on to the error route. The
 * navigation service comes from the locator and not from a hook or a prop, so the view needs
 * nothing from its parents. If the route can't be opened, the failure is logged.
 */
import { useEffect } from 'react';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { locator } from '../../services/service_locator';
import { NavigationService } from '../../services/navigation_service';

/** Stands in a production build for a view that failed to build, and opens the error screen. */
export function ErrorPlaceHolder() {
  // The empty dependency list ties this to mounting, so a new render doesn't push the route again.
  useEffect(() => {
    const timer = setTimeout(() => {
      locator
        .get(NavigationService)
        .pushNamed('/ErrorScreen')
        .catch((error: unknown) =>
          TavoLogger.instance().e('Opening the error screen failed', error),
        );
    }, 1);
    // Unmounting before the timer fires cancels the push.
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <p
        style={{
          whiteSpace: 'pre-line',
          textAlign: 'center',
          fontWeight: 700,
          color: '#F44336',
          fontSize: generateProportionateFontSize(15, appScreenWidth()),
        }}
      >
        {StringEx.translate('Something unexpected happened\nTry restarting the app!')}
      </p>
    </div>
  );
}
