import { FormType } from '../../helpers/string_helpers';
import { logFailure as log } from '../../helpers/tavo_logger';
import type { NavigationService } from '../../services/navigation_service';
import { RegistrationBloc } from '../registration/registration_bloc';
import { registrationRoute } from '../registration/registration_screen';

/** The profile form on a page of its own, a new form each time; not awaited. */
export function openProfileForm(navigation: NavigationService): void {
  navigation
    .push(registrationRoute(new RegistrationBloc(FormType.EDIT_PROFILE), null))
    .catch(log('Opening the profile failed'));
}
