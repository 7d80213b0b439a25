import { Button } from '@mui/material';
import { Fonts } from '../../components/color_extensions';
import { FeatureCardsCarousel } from '../../components/feature_cards_carousel';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { TavoLogger } from '../../helpers/tavo_logger';
import { blocRoute } from '../../navigator/bloc_route';
import { locator } from '../../services/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { SelectAccountTypeBloc } from '../account_type_selection/select_account_type_bloc';
import { SelectAccountTypeScreen } from '../account_type_selection/select_account_type_screen';
import { createLoginBloc, LoginScreen } from '../login/login_screen';
import { LOGIN_BACKGROUND } from './feature_cards_background';

const logFailure = (error: unknown) =>
  TavoLogger.instance().e('Opening a sign-in screen failed', error);

/** The welcome screen of a user who is not signed in: the feature cards, "Join now" and "Login". */
export function FeatureCardsScreen() {
  const width = appScreenWidth();
  const height = appScreenHeight();
  const navigation = locator.get(NavigationService);
  const joinNow = () => {
    // A fresh choice each time.
    navigation
      .push(
        blocRoute(new SelectAccountTypeBloc(navigation), () => <SelectAccountTypeScreen />, {
          settings: { name: null },
        }),
      )
      .catch(logFailure);
  };
  const openLogin = () => {
    navigation
      .push(blocRoute(createLoginBloc(), () => <LoginScreen />, { settings: { name: null } }))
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
          <Button
            variant="outlined"
            onClick={joinNow}
            sx={{ width: '100%', height: height * 0.09, borderColor: '#fff', borderRadius: 0 }}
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
          </Button>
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
