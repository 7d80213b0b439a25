/*
 * Renders one full-width row that opens the registration form in its profile-editing mode. A tap
 * calls openProfileForm, which builds a new RegistrationBloc, wraps it in a route and pushes that
 * on the NavigationService the caller passed in. The row keeps no state and reads no result back
 * from the form.
 */
import { Fonts } from '../../components/color_extensions';
import { generateProportionateFontSize } from '../../components/proportionate_size';
import { appScreenWidth } from '../../components/screen_size';
import { StringEx } from '../../helpers/extensions/string_extensions';
import { FormType } from '../../helpers/string_helpers';
import { TavoLogger } from '../../helpers/tavo_logger';
import type { NavigationService } from '../../services/navigation_service';
import { RegistrationBloc } from '../registration/registration_bloc';
import { registrationRoute } from '../registration/registration_screen';

/** The profile form on a page of its own, a new form each time; not awaited. */
export function openProfileForm(navigation: NavigationService): void {
  // The click handler does not wait for the push, so its rejection has to be caught here; without
  // the catch a failed push would end as an unhandled rejection.
  navigation
    .push(registrationRoute(new RegistrationBloc(FormType.EDIT_PROFILE), null))
    .catch((error: unknown) => TavoLogger.instance().e('Opening the profile failed', error));
}

/** The Settings tab until its screen exists: the one row that edits the profile. */
export function SettingsTabPlaceholder({ navigation }: { navigation: NavigationService }) {
  // The side padding is 5.5 % of this width, so a width of 400 gives 22 px, and the font size is
  // scaled from it too.
  const width = appScreenWidth();
  return (
    <section aria-label={StringEx.translate('Settings')} style={{ flex: 1 }}>
      <button
        type="button"
        onClick={() => openProfileForm(navigation)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `16px ${width * 0.055}px`,
          background: 'none',
          border: 'none',
          borderBottom: '1px solid rgba(255, 255, 255, 0.12)',
          color: '#fff',
          fontFamily: Fonts.din,
          fontSize: generateProportionateFontSize(18, width),
          cursor: 'pointer',
        }}
      >
        <span>{StringEx.translate('Edit Profile')}</span>
        <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden fill="currentColor">
          <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
        </svg>
      </button>
    </section>
  );
}
