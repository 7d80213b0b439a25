/*
 * Fills the page with a panel that asks the user to log in again, with one button leading to the
 * login route. `screenRoute` is the entry for the route table: it takes the navigation service
 * from the locator and passes it to the screen as a prop, so the screen itself doesn't depend on
 * the locator.
 */
import { Button } from '@mui/material';
import { Fonts } from '../../components/color_extensions';
import { StringEx } from '../../helpers/extensions/string_extensions';
import type { ScreenEntry } from '../../navigator/lazy_route';
import { locator } from '../../services/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { PAGE_BACKGROUND } from './error_screen';
import { SESSION_INVALID_ROUTE } from './session_invalid_route';

/** The route table loads this module on demand. */
export const screenRoute: ScreenEntry = () => (
  <SessionInvalidScreen navigationService={locator.get(NavigationService)} />
);

/** The one route left when the server refuses the session: the way back is a new login. */
export function SessionInvalidScreen({
  navigationService,
}: {
  navigationService: NavigationService;
}) {
  // The button's predicate answers false for whatever route it is asked about, so no earlier page
  // is picked as the one to keep under the login.
  return (
    <main
      style={{
        height: '100%',
        background: PAGE_BACKGROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <section
        role="alertdialog"
        aria-labelledby="session-invalid-title"
        style={{ background: '#fff', borderRadius: 14, padding: '20px 20px 8px', maxWidth: 320 }}
      >
        <h2
          id="session-invalid-title"
          // The page's text is light; the panel is white.
          style={{ margin: 0, fontFamily: Fonts.din, fontSize: 20, color: '#2D3642' }}
        >
          {StringEx.translate('Session Expired')}
        </h2>
        <p style={{ fontFamily: Fonts.roboto, fontSize: 15, color: '#2D3642' }}>
          {StringEx.translate(
            "Looks like you've changed your email or password in Portal. Please log in again to use the app.",
          )}
        </p>
        <div style={{ textAlign: 'right' }}>
          <Button
            onClick={() =>
              void navigationService.pushNamedAndRemoveUntil('/LoginScreen', () => false)
            }
          >
            {StringEx.translate('Ok')}
          </Button>
        </div>
      </section>
    </main>
  );
}
// TypeScript accepts this property because it is assigned to a function declared in the same
// module. Code that holds the component can read its route from it.
SessionInvalidScreen.routeName = SESSION_INVALID_ROUTE;
