/*
 * Builds the password recovery page and connects it to the bloc that does the work. The route
 * function hands the bloc its visible effects as callbacks: the overlay, the two dialogs and the
 * way back, so the bloc itself needs no navigator. The page keeps the typed address and the form's
 * validation state, and passes both to the bloc on send. The bloc then checks the connection,
 * validates, makes the request and calls back into the route's functions. Success ends with the
 * page closed; a failed request leaves it open for another try.
 */
import { Button, IconButton } from '@mui/material';
import { mailLink } from '../../app_config/external_links';
import { useState } from 'react';
import { AuthInterface } from '../../api/tavo_interface/auth_interface';
import { BackArrowGlyph } from '../../components/back_title_bar';
import { BlocProvider, useBloc } from '../../navigator/bloc_provider';
import { Colors, cssColor, Fonts } from '../../components/color_extensions';
import { ExternalLink } from '../../components/external_link';
import { LightTextFormField, TavoFormFieldConstants } from '../../components/light_text_form_field';
import { LoadingOverlay } from '../../components/loading_overlay';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenHeight, appScreenWidth } from '../../components/screen_size';
import { TavoDynamicModal } from '../../components/tavo_dynamic_modal';
import { FormState, TavoForm } from '../../components/tavo_form';
import { TextEditingController } from '../../components/text_editing_controller';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { FormType, StringHelpers } from '../../helpers/string_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import { Utils } from '../../helpers/utils';
import { showDialog } from '../../navigator/dialogs';
import { Route } from '../../navigator/route';
import { NavigationService } from '../../services/navigation_service';
import { locator } from '../../services/service_locator';
import { LOGIN_BACKGROUND } from '../feature_cards/feature_cards_background';
import { connectionCheck } from '../login/connection_check';
import { RecoverPasswordBloc } from './recover_password_bloc';

/** Deployment settings: where users write for help, and the sample address of the field. */
export const SUPPORT_EMAIL =
  (import.meta.env.VITE_TAVO_SUPPORT_EMAIL as string | undefined) ?? 'support@example.com';
/**
 * `??` steps in only when the variable is unset; one set to an empty string is used as it is.
 */
export const SAMPLE_EMAIL =
  (import.meta.env.VITE_TAVO_SAMPLE_EMAIL as string | undefined) ?? 'name@example.com';

const t = (text: string) => StringEx.translate(text);

/** The recovery page on top of the login screen, with its bloc. */
export function recoverPasswordRoute(navigation: NavigationService): Route {
  // Created once per route, outside the builder below, so building the page again keeps the same
  // bloc and with it the guard against a second send while one is running.
  const bloc = new RecoverPasswordBloc({
    auth: locator.get(AuthInterface),
    checkConnection: connectionCheck(),
    // The bloc holds the returned overlay and removes it as soon as the request settles, before
    // either dialog opens.
    showOverlay: () => new LoadingOverlay(t('Checking the Server'), { showDelayThreshMS: 0 }),
    // Leaving after success takes two pops in a fixed order: the button's pop closes this dialog,
    // which settles the promise, and only then does the bloc call `close`, whose pop takes the
    // page away. The barrier ignores taps, so the message stays until the button is pressed.
    showSent: async () => {
      await showDialog(
        navigation.getOverlayContext(),
        () => (
          <TavoDynamicModal
            isInfo={false}
            title={t('Forgot Password Email Sent')}
            content={t(
              'Success! You should soon be receiving an email with a link to recover your password',
            )}
            buttons={[{ [t('Got It')]: () => navigation.pop() }]}
          />
        ),
        { barrierDismissible: false },
      );
    },
    // The message arrives in English and serves as the translation key, so it must be passed on
    // unchanged. The bloc doesn't call `close` after this dialog, so the button's pop returns the
    // user to the form.
    showFailure: async (message) => {
      // Measured once when the dialog opens; at a width of 400 the paragraph is 280 wide.
      const width = appScreenWidth();
      await showDialog(
        navigation.getOverlayContext(),
        () => (
          <TavoDynamicModal
            isInfo={false}
            title={t('Something is not quite right.')}
            content={null}
            alternateContentWidget={
              <p
                style={{
                  width: width * 0.7,
                  margin: '0 0 18px',
                  textAlign: 'center',
                  color: cssColor(Colors.midGrey),
                  fontFamily: Fonts.roboto,
                  fontSize: generateProportionateFontSize(15, width),
                }}
              >
                {`${t(message)} `}
                <ExternalLink
                  address={mailLink(SUPPORT_EMAIL)}
                  linkStyle={{ color: 'inherit', textDecoration: 'underline' }}
                >
                  {SUPPORT_EMAIL}
                </ExternalLink>
              </p>
            }
            buttons={[{ [t('Ok')]: () => navigation.pop() }]}
          />
        ),
        { barrierDismissible: false },
      );
    },
    close: () => navigation.pop(),
  });
  // The provider must wrap the screen, because the screen gets its bloc through `useBloc` and not
  // as a prop.
  return new Route(
    () => (
      <BlocProvider bloc={bloc}>
        <RecoverPasswordScreen />
      </BlocProvider>
    ),
    { settings: { name: null } },
  );
}

/** One address, checked and sent; the server's answer in a dialog. */
export function RecoverPasswordScreen() {
  const bloc = useBloc(RecoverPasswordBloc);
  const navigation = locator.get(NavigationService);
  const width = appScreenWidth();
  const height = appScreenHeight();
  // The initializer runs on the first render only, so the controller and form state outlive later
  // renders; creating them in the body would drop the typed address each time.
  const [state] = useState(() => ({ email: new TextEditingController(), form: new FormState() }));
  const send = () => {
    // Validation goes in as a callback because the bloc runs it only after the connection check.
    // Failed requests already end in a dialog there, so this catch is for what else can reject,
    // such as the check or a dialog.
    bloc
      .send(state.email.text, () => state.form.validate())
      .catch((error: unknown) => TavoLogger.instance().e('Sending the recovery failed', error));
  };
  return (
    <main
      data-testid="recover-password-screen"
      onClick={(event) => {
        // Clicks in the field or on a button bubble up to here too; comparing the targets lets
        // only a click on the page element itself close the keyboard.
        if (event.target === event.currentTarget) Utils.closeTheKeyboard();
      }}
      style={{
        height: '100%',
        background: LOGIN_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
      }}
    >
      <div style={{ flex: 2, display: 'flex', alignItems: 'center', paddingLeft: 8 }}>
        <IconButton aria-label={t('Back')} onClick={() => navigation.pop()} sx={{ color: '#fff' }}>
          <BackArrowGlyph size={width * 0.1} />
        </IconButton>
      </div>
      <div style={{ flex: 13, padding: `${height * 0.04}px 50px 0` }}>
        <TavoForm state={state.form}>
          <h1
            style={{
              margin: 0,
              fontFamily: Fonts.din,
              fontStyle: 'italic',
              fontWeight: 500,
              fontSize: 28,
            }}
          >
            {t('Forgot Your Password?').toUpperCase()}
          </h1>
          <p style={{ fontSize: 16, margin: '12px 0 24px', lineHeight: 1.35 }}>
            {t(
              "Don't worry, just enter your email address and we will reset your password for you.",
            )}
          </p>
          <LightTextFormField
            controller={state.email}
            obscureText={false}
            labelText={t('Email')}
            hintText={SAMPLE_EMAIL}
            style={TavoFormFieldConstants.getUnderlineStyle()}
            textCapitalization="none"
            inputMode="email"
            autoComplete="email"
            enabledBorder={{ kind: 'underline', color: Colors.white }}
            validator={(text) => StringHelpers.isEmailValid(text, FormType.RECOVERY_PASSWORD)}
            errorMessage={t('Your email format is invalid')}
            onFieldSubmitted={send}
          />
          <Button
            variant="contained"
            onClick={send}
            sx={{
              mt: 3,
              width: 120,
              height: 60,
              background: cssColor(Colors.tavoBlue),
              borderRadius: '4px',
            }}
          >
            <span style={{ fontFamily: Fonts.din, fontSize: 25, color: '#fff' }}>
              {t('Send').toUpperCase()}
            </span>
          </Button>
        </TavoForm>
      </div>
    </main>
  );
}
