/*
 * Shows the sign-up choice between athlete and coach, with a way out to the login. The route entry
 * pairs a bloc factory with the screen, and the screen picks its bloc up through useBloc. Both
 * account buttons call the same bloc method and differ only in the boolean they pass, which ends
 * up in the registration form's bloc. Signing in goes past the bloc and pushes the login route
 * straight through the navigation service.
 */
import { BackTitleBar } from '../../components/back_title_bar';
import { useBloc } from '../../navigator/bloc_provider';
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { ScreenEntry } from '../../navigator/lazy_route';
import { blocRoute } from '../../navigator/bloc_route';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { LOGIN_BACKGROUND } from '../feature_cards/feature_cards_background';
import { createLoginBloc, LoginScreen } from '../login/login_screen';
import { SelectAccountTypeBloc } from './select_account_type_bloc';

/**
 * The English text is itself the argument of the lookup, so rewording a label here also changes
 * what is looked up.
 */
const t = (text: string) => StringEx.translate(text);

/** The welcome cards' "Join now" loads this module on demand, with a fresh choice each time. */
export const screenRoute: ScreenEntry = {
  // The navigation service is fetched when the route creates its bloc, not when the module loads,
  // so it has to be registered only by then.
  createBloc: () => new SelectAccountTypeBloc(locator.get(NavigationService)),
  screen: () => <SelectAccountTypeScreen />,
};

/** Athlete or coach: either opens the sign-up form; "Sign In" leads to the login instead. */
export function SelectAccountTypeScreen() {
  const bloc = useBloc(SelectAccountTypeBloc);
  const width = appScreenWidth();
  const size = (value: number) => generateProportionateFontSize(value, width);
  // Each press builds a new login bloc, so nothing typed in an earlier login form carries over. A
  // failed push is caught and logged, as the click handler leaves no one else to handle the
  // rejection.
  const signIn = () => {
    locator
      .get(NavigationService)
      .push(blocRoute(createLoginBloc(), () => <LoginScreen />, { settings: { name: null } }))
      .catch(log('Opening the login failed'));
  };
  // The four blocks under the title bar have flex weights 42, 14, 33 and 11, which add up to 100,
  // so each weight reads as a percentage of the free height: with 700 px left, the 14 block gets
  // about 98 px. Changing one weight shifts the others. The full height needs a parent with a
  // definite height.
  return (
    <main
      data-testid="select-account-type-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: LOGIN_BACKGROUND,
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <BackTitleBar title={t('Sign Up').toUpperCase()} background="transparent" />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '0 24px' }}>
        <div
          style={{ flex: 42, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
        >
          <h2 style={{ margin: '0 0 12px', fontFamily: Fonts.din, fontSize: size(24) }}>
            {t('Welcome To Tavo').toUpperCase()}
          </h2>
        </div>
        <div style={{ flex: 14, fontSize: size(18), lineHeight: 1.3 }}>
          <div>{t('Prepare to take your training to the next level.')}</div>
          <div>{t('Choose below which type of user profile fits you best.')}</div>
        </div>
        <div
          style={{
            flex: 33,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
          }}
        >
          <TavoBlueActionButton
            testId="athleteButton"
            text={t('Athlete')}
            isRaised
            isFullWidth
            onPressed={() => bloc.navigateToRegistrationScreen(false)}
          />
          <TavoBlueActionButton
            testId="coachButton"
            text={t('Coach')}
            isRaised
            isFullWidth
            onPressed={() => bloc.navigateToRegistrationScreen(true)}
          />
        </div>
        <div style={{ flex: 11, fontSize: size(16) }}>
          <div>{t('Already have an account?')}</div>
          <button
            type="button"
            onClick={signIn}
            className="tavo-hit-area"
            style={{
              background: 'none',
              border: 'none',
              color: '#fff',
              textDecoration: 'underline',
              fontSize: size(16),
              padding: 8,
              cursor: 'pointer',
            }}
          >
            {t('Sign In')}
          </button>
        </div>
      </div>
    </main>
  );
}
