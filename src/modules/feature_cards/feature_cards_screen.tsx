import { Fonts } from '../../components/color_extensions';
import { FeatureCardsCarousel } from '../../components/feature_cards_carousel';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { lazyRoute } from '../../navigator/lazy_route';
import { locator } from '../../services/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { loadSignedInApp } from '../../services/signed_in_app';
import { LOGIN_BACKGROUND } from './feature_cards_background';

/** A screen module with the signed-in services its blocs look up (a sign-up, a login). */
function withSignedInApp<T>(module: Promise<T>): Promise<T> {
  return Promise.all([module, loadSignedInApp()]).then(([loaded]) => loaded);
}

const logFailure = (error: unknown) =>
  TavoLogger.instance().e('Opening a sign-in screen failed', error);

/**
 * The welcome screen of a user who is not signed in: the feature cards, "Join now" and
 * "Login". It is on the road into the app, so it draws without MUI (see `STATIC_ROUTES`)
 * and the screens it opens load when pressed.
 */
export function FeatureCardsScreen() {
  const width = appScreenWidth();
  const height = appScreenHeight();
  const navigation = locator.get(NavigationService);
  const joinNow = () => {
    // A fresh choice each time: the route makes its bloc.
    navigation
      .push(
        lazyRoute(
          () => withSignedInApp(import('../account_type_selection/select_account_type_screen')),
          { settings: { name: null } },
        ),
      )
      .catch(logFailure);
  };
  const openLogin = () => {
    navigation
      .push(
        lazyRoute(() => withSignedInApp(import('../login/login_screen')), {
          settings: { name: null },
        }),
      )
      .catch(logFailure);
  };
  return (
    <main
      data-testid="feature-cards-screen"
      style={{
        height: '100%',
        background: LOGIN_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 6, minHeight: 0, overflow: 'hidden' }}>
        <FeatureCardsCarousel />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }} />
        <div style={{ flex: 12 }}>
          <button
            type="button"
            className="tavo-plain-button"
            onClick={joinNow}
            style={{ width: '100%', height: height * 0.09, border: '1px solid #fff' }}
          >
            <span
              style={{
                color: '#fff',
                fontFamily: Fonts.din,
                fontSize: generateProportionateFontSize(16, width),
              }}
            >
              {StringEx.translate('Join now').toUpperCase()}
            </span>
          </button>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ flex: 12, height: height * 0.09 }}>
          <TavoBlueActionButton
            text={StringEx.translate('Login')}
            onPressed={openLogin}
            isFullWidth
          />
        </div>
        <div style={{ flex: 1 }} />
      </div>
    </main>
  );
}
