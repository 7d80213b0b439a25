/*
 * Builds the login screen and connects its controller to the app's services, a loading overlay and
 * a failure dialog. The route entry names `createLoginBloc` as the maker of the controller, and
 * the component picks that up with `useBloc`. Typed text collects in text controllers held by the
 * component; the Login button and submitting the password field run the same `login` closure,
 * which passes the texts and a validation callback to `onPressLogin`. From there the controller
 * drives the screen only through the callbacks given to it here. Password recovery and account
 * creation bypass the controller and go straight to the navigation service.
 */
import { Button } from '@mui/material';
import { useState } from 'react';
import { FirebaseAnalyticsInterface } from '../../api/firebase_interface/firebase_analytics_interface';
import { AuthInterface } from '../../api/tavo_interface/auth_interface';
import { AppConfig } from '../../app_config/app_config';
import { useBloc } from '../../navigator/bloc_provider';
import { Colors, cssColor, Fonts } from '../../components/color_extensions';
import { ExternalLink } from '../../components/external_link';
import { LightTextFormField } from '../../components/light_text_form_field';
import { LoadingOverlay } from '../../components/loading_overlay';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoBlueActionButton } from '../../components/tavo_blue_action_button';
import { TavoDynamicModal } from '../../components/tavo_dynamic_modal';
import { FormState, TavoForm } from '../../components/tavo_form';
import { TextEditingController } from '../../components/text_editing_controller';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { FormType, StringHelpers } from '../../helpers/string_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { showDialog } from '../../navigator/dialogs';
import type { ScreenEntry } from '../../navigator/lazy_route';
import { EXTERNAL_LINKS } from '../../app_config/external_links';
import { locator } from '../../services/service_locator';
import { NavigationService } from '../../services/navigation_service';
import { SelectAccountTypeBloc } from '../account_type_selection/select_account_type_bloc';
import { LOGIN_BACKGROUND } from '../feature_cards/feature_cards_background';
import { recoverPasswordRoute } from '../recover_password/recover_password_screen';
import { connectionCheck } from './connection_check';
import { LoginController } from './login_controller';

/** The privacy and terms pages, the same as the settings' (deployment settings). */
export const LEGAL_PAGES = { privacy: EXTERNAL_LINKS.privacy, terms: EXTERNAL_LINKS.terms };

/**
 * Translates the title and the button but shows `text` as it is given, so a caller has to
 * translate that first. The dialog hangs on the navigator's overlay context, which lets the
 * controller's callbacks open it without a component of their own. "Ok" closes it by popping the
 * navigation.
 */
function showInfo(navigation: NavigationService, title: string, text: string): Promise<unknown> {
  return showDialog(navigation.getOverlayContext(), () => (
    <TavoDynamicModal
      isInfo={false}
      title={StringEx.translate(title)}
      content={text}
      buttons={[{ [StringEx.translate('Ok')]: () => navigation.pop() }]}
    />
  ));
}

/**
 * Curried so that it fits straight into `.catch(...)`: the first call fixes the message, the
 * returned function receives the error. The logger is looked up only when something has failed.
 */
const logFailure = (what: string) => (error: unknown) => TavoLogger.instance().e(what, error);

/** The login screen's bloc, with the shell's overlay and dialog. */
export function createLoginBloc(): LoginController {
  // The same navigation service serves the preload, the controller's hand-over and the failure
  // dialog.
  const navigation = locator.get(NavigationService);
  // Shared by the `showOverlay` and `removeOverlay` closures below; null means that no overlay is
  // held.
  let overlay: LoadingOverlay | null = null;
  // The next screen's code comes in while the user types, so a login opens it at once.
  navigation.preloadNamed('/loadingScreen').catch(logFailure('Loading the loading screen failed'));
  return new LoginController({
    auth: locator.get(AuthInterface),
    navigation,
    // Analytics is looked up when the event is logged, not when the controller is created. The
    // controller calls this once per hand-over.
    logLoginEvent: () => locator.get(FirebaseAnalyticsInterface).logEvent('login'),
    checkConnection: connectionCheck(),
    // An overlay still held is removed before the variable is overwritten. Otherwise its only
    // reference here would be lost and `removeOverlay` could no longer take it down.
    showOverlay: () => {
      overlay?.remove();
      overlay = new LoadingOverlay(`${StringEx.translate('Logging you in')}...`, {
        showDelayThreshMS: 0,
      });
    },
    // May be called with nothing showing: a successful login removes the overlay on the
    // AUTHENTICATED status and again when the call returns. Setting the variable to null turns the
    // second call into a no-op.
    removeOverlay: () => {
      overlay?.remove();
      overlay = null;
    },
    // The controller supplies English text, and `showInfo` translates only its title, so the
    // translation of the body happens here.
    showLoginFailed: (text) => showInfo(navigation, 'Login Failed', StringEx.translate(text)),
  });
}

/** The route table and the welcome cards load this module on demand. */
export const screenRoute: ScreenEntry = {
  createBloc: createLoginBloc,
  screen: () => <LoginScreen />,
};

/** The sign-in form: e-mail and password, checked and sent, then the loading screen. */
export function LoginScreen() {
  const controller = useBloc(LoginController);
  const navigation = locator.get(NavigationService);
  // Width and height are read during render and scale the margins and the word mark. At 400 by 800
  // the word mark is 24 px high with a 56 px top and a 48 px left margin, and the form gets 40 px
  // of padding above and at its sides.
  const width = appScreenWidth();
  const height = appScreenHeight();
  // The initialiser function runs once per mount, so typed text and form state survive every
  // re-render, including a switch of `adminMode`. Built directly in the body, each render would
  // hand the fields new, empty controllers. No setter is taken, because these objects are changed
  // in place.
  const [state] = useState(() => ({
    email: new TextEditingController(),
    password: new TextEditingController(),
    customToken: new TextEditingController(),
    form: new FormState(),
  }));
  // Chooses between the token field and the e-mail and password form. The button that flips it is
  // drawn only in an admin build, so it stays false elsewhere.
  const [adminMode, setAdminMode] = useState(false);

  // Compared strictly with true, so an unset value counts as no admin build.
  const isAdminBuild = AppConfig.instance().isAdmin === true;
  const fieldStyle = { color: '#fff', fontSize: 16 };
  // Reads the texts at the moment of the press. Validation goes along as a callback, not as a
  // result, because the controller runs it after the connection check: without a connection the
  // fields show no messages. In admin mode the form is not rendered, hence null.
  const login = () => {
    void controller.onPressLogin(
      state.email.text,
      state.password.text,
      adminMode ? null : () => state.form.validate(),
    );
  };

  // A scrolling column: the middle block takes the spare height and so pushes the legal lines and
  // the buttons to the bottom, while `overflowY` keeps them reachable on a short screen.
  return (
    <main
      onClick={(event) => {
        // Clicks on children bubble up to here with a different `target`. Comparing it with
        // `currentTarget` limits this to clicks on the bare background, so tapping a field does
        // not close the keyboard it has just opened.
        if (event.target === event.currentTarget) Utils.closeTheKeyboard();
      }}
      style={{
        height: '100%',
        overflowY: 'auto',
        background: LOGIN_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div
        aria-hidden
        style={{
          // The app's icon font is not part of the web build: the word mark stands in.
          fontFamily: Fonts.din,
          fontWeight: 700,
          letterSpacing: '0.2em',
          color: '#fff',
          fontSize: width * 0.06,
          margin: `${height * 0.07}px 0 0 ${width * 0.12}px`,
          lineHeight: 1,
          minHeight: width * 0.1,
        }}
      >
        TAVO
      </div>
      <div style={{ flex: 1, padding: `${height * 0.05}px ${width * 0.1}px 0` }}>
        {adminMode ? (
          <LightTextFormField
            controller={state.customToken}
            obscureText={false}
            labelText="Custom Token"
            hintText="Please enter custom token"
            style={{ color: '#fff', fontSize: generateProportionateFontSize(16, width) }}
            textCapitalization="none"
          />
        ) : (
          <TavoForm state={state.form}>
            <div data-key="emailTextFieldLogin">
              <LightTextFormField
                controller={state.email}
                obscureText={false}
                labelText={StringEx.translate('Email')}
                hintText={StringEx.translate('Please enter your email')}
                style={fieldStyle}
                textCapitalization="none"
                autoComplete="username"
                inputMode="email"
                validator={(text) => StringHelpers.isEmailValid(text, FormType.LOGIN)}
                errorMessage={StringEx.translate('Invalid Email')}
                enabledBorder={{ kind: 'underline', color: Colors.white }}
              />
            </div>
            <div data-key="passwordTextFieldLogin">
              <LightTextFormField
                controller={state.password}
                obscureText
                labelText={StringEx.translate('Password')}
                hintText={StringEx.translate('Please enter your password')}
                style={fieldStyle}
                textCapitalization="none"
                autoComplete="current-password"
                validator={(text) => StringHelpers.isPasswordValid(text)}
                errorMessage={StringEx.translate(
                  'Password must be at least 6 characters in length',
                )}
                enabledBorder={{ kind: 'underline', color: Colors.white }}
                onFieldSubmitted={login}
              />
            </div>
            <div style={{ textAlign: 'end' }}>
              <Button
                onClick={() => {
                  // Pushed on top of the login screen rather than replacing it, so the user can
                  // come back to the form. The click handler awaits nothing, so a failed push is
                  // caught and logged here.
                  navigation
                    .push(recoverPasswordRoute(navigation))
                    .catch(logFailure('Opening the password recovery failed'));
                }}
                sx={{ color: '#fff', fontSize: 15, textTransform: 'none' }}
              >
                {StringEx.translate('Forgot Password?')}
              </Button>
            </div>
          </TavoForm>
        )}
      </div>
      <div style={{ textAlign: 'center', color: '#fff', fontFamily: Fonts.roboto, fontSize: 14 }}>
        <div>{StringEx.translate('By logging in, you comply with the')}</div>
        <LegalLink text={StringEx.translate('Privacy Policy')} address={LEGAL_PAGES.privacy} />
        <div>
          {StringEx.translate('and')}{' '}
          <LegalLink text={StringEx.translate('Terms & Conditions')} address={LEGAL_PAGES.terms} />
        </div>
      </div>
      {isAdminBuild && (
        <div style={{ textAlign: 'center', marginTop: 8 }}>
          <Button sx={{ color: '#fff' }} onClick={() => setAdminMode(!adminMode)}>
            {(adminMode ? 'Change to user' : 'Change to admin').toUpperCase()}
          </Button>
          <div style={{ height: 8 }} />
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
        <TavoBlueActionButton
          text={StringEx.translate('Login')}
          onPressed={login}
          testId="loginButton"
        />
      </div>
      <Button
        data-key="createAccountButton"
        onClick={() => {
          // Each press creates a new bloc and hands it over as the route's arguments, so no choice
          // from an earlier visit is carried along.
          navigation
            .pushNamed('/SelectAccountTypeScreen', {
              arguments: new SelectAccountTypeBloc(navigation),
            })
            .catch(logFailure('Opening the account type choice failed'));
        }}
        sx={{ width: '100%', height: 65, flexShrink: 0, color: cssColor(Colors.tavoBlue) }}
      >
        <span style={{ fontFamily: Fonts.din, fontSize: 25 }}>
          {StringEx.translate('Create an account').toUpperCase()}
        </span>
      </Button>
    </main>
  );
}

/**
 * `address` is null when the deployment sets no such page. It is passed on unchanged, which leaves
 * that case to `ExternalLink`.
 */
function LegalLink({ text, address }: { text: string; address: string | null }) {
  return (
    <ExternalLink address={address} linkStyle={{ color: '#fff', textDecoration: 'underline' }}>
      {text}
    </ExternalLink>
  );
}
